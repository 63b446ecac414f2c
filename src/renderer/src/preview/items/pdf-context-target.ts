// The PDF a preview item reads as a versioned source (a literature attachment version, an
// upload version or an artefact version), and the preview item of one managed version.
import {
  createArtifactVersionLocator,
  createUploadVersionReference,
  parseArtifactVersionLocator,
  parseLiteratureAttachmentVersionReference,
  parseUploadVersionReference,
} from "../../../../shared/version-locators/index";
import type { PreviewFileItem } from "./preview-item";

export interface PdfContextTarget {
  readonly sourceKind: "literature-attachment-version" | "upload-version" | "artifact-version";
  readonly sourceFileId?: string;
  readonly sourceVersionId: string;
}

const filled = (value: string | undefined): value is string => value !== undefined && value !== "";

export function resolvePdfContextTarget(
  item: Pick<PreviewFileItem, "format" | "source" | "path" | "managedFileId" | "artifactId" | "selectedVersionId">,
): PdfContextTarget | undefined {
  if (item.format !== "pdf" || item.source === "local") return undefined;
  if (item.source === "literature") {
    const versionId = parseLiteratureAttachmentVersionReference(item.path);
    if (versionId === undefined) return undefined;
    return {
      sourceKind: "literature-attachment-version",
      ...(filled(item.managedFileId) ? { sourceFileId: item.managedFileId } : {}),
      sourceVersionId: versionId,
    };
  }
  if (item.source === "upload") {
    const reference = parseUploadVersionReference(item.path);
    const fileId = filled(item.managedFileId) ? item.managedFileId : reference?.fileId;
    if (reference === undefined || !filled(fileId)) return undefined;
    return { sourceKind: "upload-version", sourceFileId: fileId, sourceVersionId: reference.versionId };
  }
  if (item.source !== undefined && item.source !== "artifact") return undefined;
  const fileId = filled(item.managedFileId) ? item.managedFileId : item.artifactId;
  // An artefact's card names its version in the locator it opens by.
  const versionId = filled(item.selectedVersionId)
    ? item.selectedVersionId
    : parseArtifactVersionLocator(item.path)?.versionId;
  if (!filled(fileId) || !filled(versionId)) return undefined;
  return { sourceKind: "artifact-version", sourceFileId: fileId, sourceVersionId: versionId };
}

export interface ManagedVersionFacts {
  readonly id: string;
  readonly fileId: string;
  readonly source: "artifact" | "upload";
}

/** The preview item of one managed file version, its path the version's locator. */
export function createPreviewFileItemForManagedVersion(input: {
  readonly item: PreviewFileItem;
  readonly version: ManagedVersionFacts;
  readonly projectId: string;
  readonly sessionId: string;
}): PreviewFileItem {
  const { item, version, projectId, sessionId } = input;
  const path =
    version.source === "artifact"
      ? createArtifactVersionLocator({
          projectId,
          appSessionId: sessionId,
          artifactId: version.fileId,
          versionId: version.id,
        })
      : createUploadVersionReference(version.id, { projectId, sessionId, fileId: version.fileId });
  return { ...item, projectId, sessionId, path, managedFileId: version.fileId, selectedVersionId: version.id };
}
