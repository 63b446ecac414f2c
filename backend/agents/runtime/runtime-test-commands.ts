/**
 * Test control commands of the agent runtime's turns (development build with
 * `LUMBRA_TEST_CONTROL=1` only):
 *
 * - "fail-next-terminal-commit" {sessionId}: the next commit of a turn's end in that
 *   session fails as a storage failure. Answers {sessionId}.
 * - "set-agent-timings" {cancelDeadlineMs?, silentTurnMs?}: how long a cancelled turn may
 *   take before its agent is stopped; how long a turn may stay silent before it ends as the
 *   model's failure (turns started from then on). Answers the timings now in force.
 *
 * Under the test control, agents may also ask for failures of their own tool calls (the
 * scripted agent's publication failures, `_meta` "lumbra/test-failure").
 */
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../../test-commands/command";

export const agentRuntimeTestCommands: TestControlModuleFactory = () => ({
  attach: (runtime) => runtime.services.agentTuning.allowAgentFailureRequests(),
  commands: {
    "fail-next-terminal-commit": testCommand({ sessionId: z.string().min(1).max(512) }, (fields, { runtime }) => {
      runtime.services.agentTuning.failNextTerminalCommit(fields.sessionId);
      return { sessionId: fields.sessionId };
    }),
    "set-agent-timings": testCommand(
      {
        cancelDeadlineMs: z.number().int().min(1).max(600_000).optional(),
        silentTurnMs: z.number().int().min(1).max(3_600_000).optional(),
      },
      (fields, { runtime }) => ({
        ...runtime.services.agentTuning.setTimings({
          ...(fields.cancelDeadlineMs === undefined ? {} : { cancelDeadlineMs: fields.cancelDeadlineMs }),
          ...(fields.silentTurnMs === undefined ? {} : { silentTurnMs: fields.silentTurnMs }),
        }),
      }),
    ),
  },
});
