/**
 * The file an agent reads for an uploaded attachment of a prompt: a page names an upload by
 * its version reference; the runtime reads the finalized upload of that version in the
 * prompt's project (a later version of an edited upload by its own file), and nothing for a
 * reference of another project or an unknown version.
 */
import { parseUploadVersionReference } from "../../../src/shared/version-locators";
import type { UploadStore } from "../../uploads/upload-store";

export type UploadFileResolver = (path: string, projectId: string) => string | undefined;

export function createUploadFileResolver(
  uploads: () => Pick<UploadStore, "finalizedUploads" | "filePath" | "uploadVersions">,
): UploadFileResolver {
  return (path, projectId) => {
    const reference = parseUploadVersionReference(path);
    if (reference === undefined || (reference.projectId !== undefined && reference.projectId !== projectId))
      return undefined;
    if (reference.fileId !== undefined) {
      const version = uploads()
        .uploadVersions(projectId, reference.fileId)
        .find((entry) => entry.versionId === reference.versionId);
      return version?.path;
    }
    const upload = uploads()
      .finalizedUploads(projectId)
      .find(
        (entry) =>
          entry.versionId === reference.versionId &&
          (reference.fileId === undefined || entry.uploadId === reference.fileId),
      );
    return upload === undefined ? undefined : uploads().filePath(upload.uploadId);
  };
}
