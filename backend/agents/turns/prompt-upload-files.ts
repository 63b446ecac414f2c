/**
 * The file an agent reads for an uploaded attachment of a prompt: a page names an upload by
 * its version reference; the runtime reads the finalized upload of that version in the
 * prompt's project, and nothing for a reference of another project or an unknown version.
 */
import { parseUploadVersionReference } from "../../../src/shared/version-locators";
import type { UploadStore } from "../../uploads/upload-store";

export type UploadFileResolver = (path: string, projectId: string) => string | undefined;

export function createUploadFileResolver(
  uploads: () => Pick<UploadStore, "finalizedUploads" | "filePath">,
): UploadFileResolver {
  return (path, projectId) => {
    const reference = parseUploadVersionReference(path);
    if (reference === undefined || (reference.projectId !== undefined && reference.projectId !== projectId))
      return undefined;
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
