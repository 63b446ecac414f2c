// Test control commands of managed files (development build with test control only):
//
// - "fail-next-managed-file-removal" {[count]}
//     The next `count` (1 by default) removals of a deleted session's managed files fail:
//     the session is deleted, its files stay for the sweep at the next start, and the
//     deletion answers `cleanupPending`. Count 0 ends it. Answers {armed: count}.
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

export const fileRemovalCommands: TestControlModuleFactory = () => ({
  commands: {
    "fail-next-managed-file-removal": testCommand(
      { count: z.number().int().min(0).max(1_000).optional() },
      ({ count }, { runtime }) => {
        const armed = count ?? 1;
        runtime.services.managedFileFaults.failNextRemovals(armed);
        return { armed };
      },
    ),
  },
});
