/**
 * Test control commands of the agent runtime (development build with
 * `LUMBRA_TEST_CONTROL=1` only; backend/test-control describes the frames).
 *
 * - "set-agent-command" {frameworkId, program, [args]}: the framework's launch descriptor
 *   starts `program` with `args` from now on, whatever its resolved path (tests start the
 *   scripted agent this way). Answers {frameworkId, program, args}.
 * - "clear-agent-command" {[frameworkId]}: that framework, or every one, starts its own
 *   command again. Answers {cleared: count}.
 */
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS } from "../../../src/shared/agent-runtime/index";
import { testCommand, type TestControlModuleFactory } from "../../test-commands/command";

const frameworkId = z.enum(AGENT_FRAMEWORK_IDS);

export const agentTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "set-agent-command": testCommand(
      { frameworkId, program: z.string().min(1).max(4096), args: z.array(z.string().max(8192)).max(256).optional() },
      (fields, { runtime }) => {
        const descriptor = runtime.services.agentLaunch.setCommand(
          fields.frameworkId,
          fields.program,
          fields.args ?? [],
        );
        return { frameworkId: descriptor.frameworkId, program: descriptor.command, args: [...descriptor.args] };
      },
    ),
    "clear-agent-command": testCommand({ frameworkId: frameworkId.optional() }, (fields, { runtime }) => ({
      cleared: runtime.services.agentLaunch.clearCommand(fields.frameworkId),
    })),
  },
});
