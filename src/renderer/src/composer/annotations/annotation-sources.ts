// Which file version an annotation names: the managed-file identity of a quote from a project
// file, and whether a PDF or image annotation names one fixed version through its path.
import {
  parseArtifactVersionLocator,
  parseLiteratureAttachmentVersionReference,
  parseUploadVersionReference,
} from "../../../../shared/version-locators";
import {
  SUPPORTED_ANNOTATION_IMAGE_MIME_TYPES,
  type ImageAnnotationSource,
  type PdfAnnotationSource,
  type ProjectFileTextSource,
} from "./annotation-types";

/**
 * "none" means that neither the fields nor the path give a complete file identity, which is
 * acceptable for an ordinary project file. "inconsistent" means that they contradict each other or
 * are half filled in.
 */
export type ManagedFileAnnotationIdentity =
  | {
      readonly kind: "identity";
      readonly fileSource: "artifact" | "upload";
      readonly fileId: string;
      readonly versionId: string;
    }
  | { readonly kind: "none" }
  | { readonly kind: "inconsistent" };

const NONE: ManagedFileAnnotationIdentity = { kind: "none" };
const INCONSISTENT: ManagedFileAnnotationIdentity = { kind: "inconsistent" };

type ProjectFileFields = Pick<
  ProjectFileTextSource,
  "projectId" | "path" | "fileSource" | "sourceFileId" | "versionId" | "sessionId"
>;

/**
 * Checks whatever the path reveals against the separate fields first, then takes the identity from
 * the fields when they name a file, and otherwise from the path. Optional fields that are absent
 * are skipped, not counted as a mismatch.
 */
export function resolveManagedProjectFileAnnotationIdentity(source: ProjectFileFields): ManagedFileAnnotationIdentity {
  const artifact = parseArtifactVersionLocator(source.path);
  const upload = parseUploadVersionReference(source.path);
  if ((source.fileSource === undefined) !== (source.sourceFileId === undefined)) return INCONSISTENT;
  if (artifact !== undefined) {
    if (artifact.projectId !== source.projectId) return INCONSISTENT;
    if (source.sessionId !== undefined && artifact.appSessionId !== source.sessionId) return INCONSISTENT;
    if (source.versionId !== undefined && artifact.versionId !== source.versionId) return INCONSISTENT;
  }
  if (upload !== undefined) {
    // An upload reference may lack its project or session, so these are compared only when it has
    // them; its version is compared whenever the source gives one.
    if (upload.projectId !== undefined && upload.projectId !== source.projectId) return INCONSISTENT;
    if (source.sessionId !== undefined && upload.sessionId !== undefined && upload.sessionId !== source.sessionId)
      return INCONSISTENT;
    if (source.versionId !== undefined && upload.versionId !== source.versionId) return INCONSISTENT;
  }
  if (source.fileSource !== undefined && source.sourceFileId !== undefined) {
    // A file named by the fields needs its version there too, even when the path already carries
    // one.
    if (source.versionId === undefined) return INCONSISTENT;
    if (source.fileSource === "artifact" ? upload !== undefined : artifact !== undefined) return INCONSISTENT;
    // The path's file id must agree when it has one. With an ordinary path, fileSource "upload",
    // sourceFileId "f1" and versionId "v2", there is nothing to compare and the identity is
    // upload, f1, v2.
    const locatorFileId = artifact?.artifactId ?? upload?.fileId;
    if (locatorFileId !== undefined && locatorFileId !== source.sourceFileId) return INCONSISTENT;
    return {
      kind: "identity",
      fileSource: source.fileSource,
      fileId: source.sourceFileId,
      versionId: source.versionId,
    };
  }
  if (artifact !== undefined)
    return { kind: "identity", fileSource: "artifact", fileId: artifact.artifactId, versionId: artifact.versionId };
  // An upload reference without a file id cannot name a file by itself, so it ends as "none".
  if (upload?.fileId !== undefined)
    return { kind: "identity", fileSource: "upload", fileId: upload.fileId, versionId: upload.versionId };
  return NONE;
}

type FixedFields = {
  readonly projectId: string;
  readonly sessionId?: string;
  readonly versionId: string;
  readonly path: string;
};

/**
 * Stricter than the resolver above: the session is always compared, so a source without one does
 * not match a path that names one.
 */
function artifactIsFixed(source: FixedFields): boolean {
  const locator = parseArtifactVersionLocator(source.path);
  return (
    locator !== undefined &&
    locator.projectId === source.projectId &&
    locator.appSessionId === source.sessionId &&
    locator.versionId === source.versionId
  );
}

/**
 * The reference must name its project here, although the resolver lets that pass. requireFile
 * additionally demands a file id in the path.
 */
function uploadIsFixed(source: FixedFields, requireFile: boolean): boolean {
  const reference = parseUploadVersionReference(source.path);
  if (reference === undefined || reference.projectId === undefined || (requireFile && reference.fileId === undefined))
    return false;
  return (
    reference.projectId === source.projectId &&
    reference.sessionId === source.sessionId &&
    reference.versionId === source.versionId
  );
}

export function pdfAnnotationSourceIsFixed(source: PdfAnnotationSource): boolean {
  switch (source.kind) {
    case "artifact-version":
      return artifactIsFixed(source);
    case "literature-attachment-version":
      return parseLiteratureAttachmentVersionReference(source.path) === source.versionId;
    case "upload-version":
      // A PDF upload counts as fixed without a file id in its path, while an image upload needs
      // one.
      return uploadIsFixed(source, false);
  }
}

export function imageAnnotationSourceIsFixed(source: ImageAnnotationSource): boolean {
  // Case is ignored for the lookup only, so "IMAGE/PNG" passes and the source keeps its spelling.
  if (!SUPPORTED_ANNOTATION_IMAGE_MIME_TYPES.has(source.mimeType.toLowerCase())) return false;
  return source.kind === "artifact-version" ? artifactIsFixed(source) : uploadIsFixed(source, true);
}
