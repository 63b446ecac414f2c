// Test control commands of managed files (development build with test control only):
//
// - "fail-next-managed-file-removal" {[count]}
//     The next `count` (1 by default) removals of a deleted session's managed files fail:
//     the session is deleted, its files stay for the sweep at the next start, and the
//     deletion answers `cleanupPending`. Count 0 ends it. Answers {armed: count}.
// - "remove-managed-file-bytes" {projectId, fileId | artifactId, versionId, [sessionId]}
//     Removes the stored bytes of one version of a generated file or an upload; its record
//     stays, as on a disk that lost them. Answers {removed} (false when there were none).
import { rmSync } from "node:fs";
import { z } from "zod";
import { createArtifactStore } from "../artifacts/artifact-store";
import { readyDatabase } from "../database/ready-database";
import type { BackendServiceContext } from "../services/context";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { createUploadStore } from "../uploads/upload-store";

const id = z.string().min(1).max(512);

/** The file of a generated-file or upload version, when one of that id is stored. */
function storedVersionPath(
  services: BackendServiceContext,
  ref: { projectId: string; fileId: string; versionId: string },
): string | undefined {
  const artifact = createArtifactStore(services.dataRoot).locate({
    projectId: ref.projectId,
    artifactId: ref.fileId,
    versionId: ref.versionId,
  });
  if (artifact !== undefined) return artifact.path;
  const uploads = createUploadStore({ database: () => readyDatabase(services), dataRoot: services.dataRoot });
  if (!uploads.finalizedUploads(ref.projectId).some((upload) => upload.uploadId === ref.fileId)) return undefined;
  return uploads.uploadVersions(ref.projectId, ref.fileId).find((version) => version.versionId === ref.versionId)?.path;
}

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
      { projectId: id, sessionId: id.optional(), artifactId: id.optional(), fileId: id.optional(), versionId: id },
      (fields, { runtime }) => {
        const fileId = fields.fileId ?? fields.artifactId;
        if (fileId === undefined) throw new Error("A managed file is named by its fileId.");
        const path = storedVersionPath(runtime.services, {
          projectId: fields.projectId,
          fileId,
          versionId: fields.versionId,
        });
        if (path === undefined) return { removed: false };
        rmSync(path, { force: true });
        return { removed: true };
      },
    ),
  },
});
