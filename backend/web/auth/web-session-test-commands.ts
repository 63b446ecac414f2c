// Test control commands of the browser sessions (development build with test control only):
//
// - "age-web-sessions" {byMs}
//     Ends every browser session that would be past its idle time or its greatest age
//     `byMs` from now, as the sweep at that time would; their web RPC sockets close.
//     Answers {}.
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../../test-commands/command";

export const webSessionTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "age-web-sessions": testCommand(
      {
        byMs: z
          .number()
          .int()
          .min(0)
          .max(365 * 24 * 60 * 60 * 1000),
      },
      ({ byMs }, { runtime }) => {
        runtime.services.web.signIn.sweep(Date.now() + byMs);
        return {};
      },
    ),
  },
});
