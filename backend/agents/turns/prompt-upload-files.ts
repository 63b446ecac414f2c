/**
 * The file an agent reads for an uploaded attachment of a prompt: a page names an upload by
 * its version reference; the runtime reads the finalized upload of that version in the
 * prompt's project (a later version of an edited upload by its own file), and nothing for a
 * reference of another project or an unknown version. Artefact versions and the library's
 * PDF versions are read by their own resolvers below.
 */
import {
  parseArtifactVersionLocator,
  parseLiteratureAttachmentVersionReference,
  parseUploadVersionReference,
} from "../../../src/shared/version-locators";
import type { ArtifactStore } from "../../artifacts/artifact-store";
import type { LiteratureFiles } from "../../preview/resources/literature-versions";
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

/**
 * The files of the library's PDF versions that a prompt's references name (a PDF read with
 * the agent from the library), looked up ahead of the prompt: a resolver over those found.
 * A version that is no PDF, or whose file is unavailable, resolves to nothing.
 */
export async function resolveLiteraturePdfFiles(
  literature: Pick<LiteratureFiles, "pdfVersion">,
  references: readonly { readonly path: string }[],
): Promise<UploadFileResolver> {
  const files = new Map<string, string>();
  for (const { path } of references) {
    const versionId = parseLiteratureAttachmentVersionReference(path);
    if (versionId === undefined || files.has(path)) continue;
    const found = await literature.pdfVersion(versionId);
    if (found !== undefined) files.set(path, found.path);
  }
  return (path) => files.get(path);
}
