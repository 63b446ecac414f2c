/**
 * The file an agent reads for an uploaded attachment of a prompt: a page names an upload by
 * its version reference; the runtime reads the finalized upload of that version in the
 * prompt's project (a later version of an edited upload by its own file), and nothing for a
 * reference of another project or an unknown version.
 */
import { parseArtifactVersionLocator, parseUploadVersionReference } from "../../../src/shared/version-locators";
import type { ArtifactStore } from "../../artifacts/artifact-store";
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

/**
 * The file of an artefact version a page names by its version locator (an image point's
 * image, for example): that version's own file in the prompt's project, else nothing.
 */
export function createArtifactVersionFileResolver(artifacts: () => Pick<ArtifactStore, "locate">): UploadFileResolver {
  return (path, projectId) => {
    const locator = parseArtifactVersionLocator(path);
    if (locator === undefined || locator.projectId !== projectId) return undefined;
    return artifacts().locate({
      projectId,
      sessionId: locator.appSessionId,
      artifactId: locator.artifactId,
      versionId: locator.versionId,
    })?.path;
  };
}
