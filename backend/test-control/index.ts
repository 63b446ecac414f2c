/**
 * Test control of the backend.
 *
 * Exists only in a development build (the backend runs from its TypeScript sources and
 * `LUMBRA_HOST_PACKAGED` is not "1") started with `LUMBRA_TEST_CONTROL=1`. Otherwise this
 * module is never loaded and the host operation "test-control" is an unknown operation.
 *
 * Commands arrive as host frames
 *   {kind:"host", id, operation:"test-control", args:[{command:"...", ...fields}]}
 * and are answered with an ordinary reply frame: `ok:true` with the command's result,
 * or `ok:false` with {message} for a command that is invalid. The commands, their fields
 * and the environment variables read at start are described in the modules that serve
 * them (./modules.ts lists them).
 */
import { z } from "zod";
import type { HostOperation } from "../desktop/connection-hub";
import type { BackendRuntimeInternals, TestControlHooks } from "../process/internals";
import type { TestCommand, TestControlModule } from "../test-commands/command";
import { TEST_CONTROL_MODULES } from "./modules";

export const TEST_CONTROL_HOST_OPERATION = "test-control";
const INVALID_COMMAND = "Invalid test control command.";

function commandTable(modules: readonly TestControlModule[]): Map<string, { schema: z.ZodType; command: TestCommand }> {
  const table = new Map<string, { schema: z.ZodType; command: TestCommand }>();
  for (const module of modules) {
    for (const [name, command] of Object.entries(module.commands ?? {})) {
      if (table.has(name)) throw new Error(`Test control command defined twice: ${name}`);
      table.set(name, { schema: z.strictObject({ command: z.literal(name), ...command.fields }), command });
    }
  }
  return table;
}

function hostOperation(modules: readonly TestControlModule[], runtime: BackendRuntimeInternals): HostOperation {
  const table = commandTable(modules);
  return async (args, context) => {
    const name = (args[0] as { command?: unknown } | null | undefined)?.command;
    const entry = typeof name === "string" ? table.get(name) : undefined;
    const parsed = entry?.schema.safeParse(args[0]);
    if (entry === undefined || parsed?.success !== true || args.length !== 1) throw new Error(INVALID_COMMAND);
    const { command: _name, ...fields } = parsed.data as Record<string, unknown>;
    return entry.command.run(fields as never, { connectionId: context.connectionId, runtime });
  };
}

/** The test control of one backend run. */
export function createTestControl(env: NodeJS.ProcessEnv): TestControlHooks {
  const modules = TEST_CONTROL_MODULES.map((create) => create(env));
  return {
    async enterPhase(phase) {
      for (const module of modules) await module.enterPhase?.(phase);
    },
    forcedBlock() {
      for (const module of modules) {
        const block = module.forcedBlock?.();
        if (block !== undefined) return block;
      }
      return undefined;
    },
    channelFailure(channel) {
      for (const module of modules) {
        const failure = module.channelFailure?.(channel);
        if (failure !== undefined) return failure;
      }
      return undefined;
    },
    ignoreShutdown: () => modules.some((module) => module.ignoreShutdown?.() === true),
    attach(runtime) {
      runtime.services.addHostOperation(TEST_CONTROL_HOST_OPERATION, hostOperation(modules, runtime));
      for (const module of modules) module.attach?.(runtime);
    },
  };
}
