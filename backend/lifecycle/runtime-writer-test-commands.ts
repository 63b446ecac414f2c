// Test control command of the runtime writer lease (development build with test control only):
//
// - "runtime-writer" {}
//     Answers the page document that holds the runtime writer lease now:
//     {holder: {clientId, remainingMs, saves}} (saves: page saves taken under its token) or {holder: null} when no valid grant exists.
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

export const runtimeWriterTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "runtime-writer": testCommand({}, (_fields, { runtime }) => ({
      holder: runtime.services.runtimeWriter.holder() ?? null,
    })),
  },
});
