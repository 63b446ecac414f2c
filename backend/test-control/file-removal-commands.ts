// Test control commands of managed files (development build with test control only):
//
// - "fail-next-managed-file-removal" {[count]}
//     The next `count` (1 by default) removals of a deleted session's managed files fail:
//     the session is deleted, its files stay for the sweep at the next start, and the
//     deletion answers `cleanupPending`. Count 0 ends it. Answers {armed: count}.
// - "remove-managed-file-bytes" {projectId, sessionId, artifactId, versionId}
//     Removes the stored bytes of one version of a session's file; its record stays, as on a
//     disk that lost them. Answers {removed} (false when there were none).
import { rmSync } from "node:fs";
import { z } from "zod";
import { createArtifactStore } from "../artifacts/artifact-store";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

const id = z.string().min(1).max(512);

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
    "remove-managed-file-bytes": testCommand(
      { projectId: id, sessionId: id, artifactId: id, versionId: id },
      (ref, { runtime }) => {
        const version = createArtifactStore(runtime.services.dataRoot).locate(ref);
        if (version === undefined) return { removed: false };
        rmSync(version.path, { force: true });
        return { removed: true };
      },
    ),
  },
});
