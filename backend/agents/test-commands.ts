/**
 * Test control commands of the agent runtime (development build with
 * `LUMBRA_TEST_CONTROL=1` only; see backend/test-control.ts for the frames).
 *
 * - "set-agent-command" {frameworkId, program, [args]}: the framework's launch descriptor
 *   starts `program` with `args` from now on, whatever its resolved path (tests start the
 *   scripted agent this way). Answers {frameworkId, program, args}.
 * - "clear-agent-command" {[frameworkId]}: that framework, or every one, starts its own
 *   command again. Answers {cleared: count}.
 */
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS } from "../../src/shared/agent-runtime/index";
import type { AgentLaunchTable } from "./frameworks";

const commandSchema = z.discriminatedUnion("command", [
  z.strictObject({
    command: z.literal("set-agent-command"),
    frameworkId: z.enum(AGENT_FRAMEWORK_IDS),
    program: z.string().min(1).max(4096),
    args: z.array(z.string().max(8192)).max(256).optional(),
  }),
  z.strictObject({ command: z.literal("clear-agent-command"), frameworkId: z.enum(AGENT_FRAMEWORK_IDS).optional() }),
]);

export interface AgentTestCommandContext {
  readonly agentLaunch: AgentLaunchTable;
}

export const agentTestCommands = {
  names: ["set-agent-command", "clear-agent-command"] as const,
  run(record: unknown, context: AgentTestCommandContext): unknown {
    const parsed = commandSchema.safeParse(record);
    if (!parsed.success) throw new Error("Invalid test control command.");
    const command = parsed.data;
    if (command.command === "clear-agent-command") return { cleared: context.agentLaunch.clearCommand(command.frameworkId) };
    const descriptor = context.agentLaunch.setCommand(command.frameworkId, command.program, command.args ?? []);
    return { frameworkId: descriptor.frameworkId, program: descriptor.command, args: [...descriptor.args] };
  },
};
