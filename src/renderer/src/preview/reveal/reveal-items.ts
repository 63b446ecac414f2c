// Which preview file an annotation or a bookmark points into: the managed file version its
// source names, whether an open file tab shows that version, and the file item that opens it.
import {
  parseArtifactVersionLocator,
  parseLiteratureAttachmentVersionReference,
  parseUploadVersionReference,
} from "../../../../shared/version-locators";
import {
  resolveManagedProjectFileAnnotationIdentity,
  type ManagedFileAnnotationIdentity,
} from "../../composer/annotations/annotation-sources";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import { createPreviewFileItem, literaturePreviewItemId, uploadPreviewItemId } from "../items/file-item-builders";
import { LITERATURE_PREVIEW_SESSION_ID, type PreviewFileItem, type PreviewFileSource } from "../items/preview-item";
import type { BookmarkRevealTarget } from "./reveal-records";

export type { ManagedFileAnnotationIdentity };

/** The managed file version a source names. */
export type ManagedAnnotationIdentity = Extract<ManagedFileAnnotationIdentity, { kind: "identity" }>;

/** The fields of an annotation's or a bookmark's file source that reveals read. */
export interface RevealFileSource {
  readonly kind: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly versionId?: string;
  readonly path: string;
  readonly name?: string;
  readonly fileSource?: "artifact" | "upload";
  readonly sourceFileId?: string;
  readonly mimeType?: string;
}

const INCONSISTENT: ManagedFileAnnotationIdentity = { kind: "inconsistent" };
const NONE: ManagedFileAnnotationIdentity = { kind: "none" };
const FILE_SOURCE_KINDS = new Set([
  "project-file",
  "artifact-version",
  "upload-version",
  "literature-attachment-version",
]);

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** A source record of a file, or nothing for conversation text and anything malformed. */
function asFileSource(value: unknown): RevealFileSource | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const source = value as Record<string, unknown>;
  const path = text(source.path);
  if (typeof source.kind !== "string" || !FILE_SOURCE_KINDS.has(source.kind) || path === undefined) return undefined;
  return { ...source, kind: source.kind, path };
}

/** Project files, artefact, upload and literature versions carry a file source; conversation text does not. */
export function fileAnnotationSource(annotation: MessageAnnotation): RevealFileSource | undefined {
  return asFileSource((annotation as { source?: unknown }).source);
}

export function bookmarkFileSource(target: BookmarkRevealTarget): RevealFileSource | undefined {
  return asFileSource(target.source);
}

/** The managed file version a source names, none, or a contradiction with its own path. */
export function managedAnnotationIdentity(source: RevealFileSource): ManagedFileAnnotationIdentity {
  switch (source.kind) {
    case "project-file":
      return resolveManagedProjectFileAnnotationIdentity({
        projectId: source.projectId ?? "",
        path: source.path,
        ...(source.fileSource === undefined ? {} : { fileSource: source.fileSource }),
        ...(source.sourceFileId === undefined ? {} : { sourceFileId: source.sourceFileId }),
        ...(source.versionId === undefined ? {} : { versionId: source.versionId }),
        ...(source.sessionId === undefined ? {} : { sessionId: source.sessionId }),
      });
    case "literature-attachment-version":
      return parseLiteratureAttachmentVersionReference(source.path) === source.versionId ? NONE : INCONSISTENT;
    case "artifact-version": {
      const locator = parseArtifactVersionLocator(source.path);
      if (
        locator === undefined ||
        locator.projectId !== source.projectId ||
        locator.appSessionId !== source.sessionId ||
        locator.versionId !== source.versionId
      )
        return INCONSISTENT;
      return { kind: "identity", fileSource: "artifact", fileId: locator.artifactId, versionId: locator.versionId };
    }
    default: {
      const reference = parseUploadVersionReference(source.path);
      if (reference === undefined || reference.versionId !== source.versionId) return INCONSISTENT;
      if (reference.projectId !== undefined && reference.projectId !== source.projectId) return INCONSISTENT;
      if (reference.sessionId !== undefined && reference.sessionId !== source.sessionId) return INCONSISTENT;
      return reference.fileId === undefined
        ? NONE
        : { kind: "identity", fileSource: "upload", fileId: reference.fileId, versionId: reference.versionId };
    }
  }
}

/** The version a path names: artefact locator, upload reference or literature reference, in that order. */
function pathVersion(path: string): string | undefined {
  return (
    parseArtifactVersionLocator(path)?.versionId ??
    parseUploadVersionReference(path)?.versionId ??
    parseLiteratureAttachmentVersionReference(path)
  );
}

function sourceOf(target: MessageAnnotation | BookmarkRevealTarget): RevealFileSource | undefined {
  return asFileSource((target as { source?: unknown }).source);
}

/** Whether a file tab shows the version an annotation or a bookmark target points into. */
export function fileSourceMatchesItem(
  target: MessageAnnotation | BookmarkRevealTarget,
  item: PreviewFileItem,
): boolean {
  const source = sourceOf(target);
  if (source === undefined) return false;
  // A library source may name no project; it is then in every project.
  if (source.projectId !== undefined && source.projectId !== item.projectId) return false;
  const identity = managedAnnotationIdentity(source);
  if (identity.kind === "inconsistent") return false;
  const literatureVersion = parseLiteratureAttachmentVersionReference(source.path);
  if (literatureVersion !== undefined)
    return item.source === "literature" && item.path === source.path && literatureVersion === source.versionId;
  const itemFileSource = item.source === "upload" ? "upload" : "artifact";
  const identityMatches =
    identity.kind === "identity" && identity.fileId === item.managedFileId && identity.fileSource === itemFileSource;
  if (!identityMatches && item.path !== source.path) return false;
  const itemVersion = item.selectedVersionId ?? pathVersion(item.path);
  const sourceVersion = identity.kind === "identity" ? identity.versionId : source.versionId;
  if (itemVersion !== undefined || sourceVersion !== undefined) return itemVersion === sourceVersion;
  return true;
}

function nameOf(source: RevealFileSource): string {
  const own = source.name?.trim();
  if (own) return own;
  const last = source.path.split("/").filter(Boolean).at(-1) ?? source.path;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The session a path names, else the literature session for a literature path. */
function pathSession(source: RevealFileSource): string | undefined {
  return (
    text(source.sessionId) ??
    parseArtifactVersionLocator(source.path)?.appSessionId ??
    parseUploadVersionReference(source.path)?.sessionId ??
    (parseLiteratureAttachmentVersionReference(source.path) === undefined ? undefined : LITERATURE_PREVIEW_SESSION_ID)
  );
}

const fallbackItemId = (source: RevealFileSource) => `file:${source.projectId ?? ""}:${source.path}`;

/** The file item that opens an annotation's source, or nothing without one or with a contradiction. */
export function createAnnotationPreviewItem(annotation: MessageAnnotation): PreviewFileItem | undefined {
  const source = fileAnnotationSource(annotation);
  if (source === undefined) return undefined;
  const identity = managedAnnotationIdentity(source);
  if (identity.kind === "inconsistent") return undefined;
  const sessionId = pathSession(source);
  if (sessionId === undefined) return undefined;
  const upload = parseUploadVersionReference(source.path);
  const literatureVersion = parseLiteratureAttachmentVersionReference(source.path);
  const version =
    identity.kind === "identity" ? identity.versionId : (text(source.versionId) ?? pathVersion(source.path));
  const managed = identity.kind === "identity" ? identity : undefined;
  let id: string;
  if (managed?.fileSource === "artifact") id = managed.fileId;
  else if (managed?.fileSource === "upload") id = uploadPreviewItemId(managed.fileId);
  else if (upload !== undefined) id = uploadPreviewItemId(upload.versionId);
  else if (literatureVersion !== undefined) id = literaturePreviewItemId(literatureVersion);
  else id = fallbackItemId(source);
  // An upload reference without a file id still names an upload, never an artefact.
  const fileSource: PreviewFileSource | undefined =
    managed?.fileSource === "upload" || upload !== undefined
      ? "upload"
      : literatureVersion !== undefined
        ? "literature"
        : undefined;
  const mimeType =
    annotation.kind === "image-point"
      ? annotation.source.mimeType
      : annotation.kind === "pdf"
        ? "application/pdf"
        : undefined;
  return createPreviewFileItem({
    id,
    projectId: source.projectId,
    sessionId,
    path: source.path,
    name: nameOf(source),
    mimeType,
    source: fileSource,
    artifactId: managed?.fileSource === "artifact" ? managed.fileId : undefined,
    managedFileId: managed?.fileId,
    selectedVersionId: managed === undefined ? undefined : version,
  });
}

/** The file item that opens a bookmark's or a stored PDF annotation's source, or nothing. */
export function createBookmarkPreviewItem(target: BookmarkRevealTarget): PreviewFileItem | undefined {
  const source = bookmarkFileSource(target);
  if (source === undefined) return undefined;
  const sourceFileId = text(source.sourceFileId);
  const version = text(source.versionId) ?? pathVersion(source.path);
  if ((target.kind === "pdf" || sourceFileId !== undefined) && version === undefined) return undefined;
  const sessionId = pathSession(source);
  if (sessionId === undefined) return undefined;
  const literature = source.kind === "literature-attachment-version";
  const upload = source.kind === "upload-version" || (source.kind === "project-file" && source.fileSource === "upload");
  const artifact =
    source.kind === "artifact-version" || (source.kind === "project-file" && source.fileSource === "artifact");
  let id: string;
  // Literature tabs have one id, whichever view opens them.
  if (literature && version !== undefined) id = literaturePreviewItemId(version);
  else if (sourceFileId !== undefined) id = upload ? uploadPreviewItemId(sourceFileId) : sourceFileId;
  else id = fallbackItemId(source);
  return createPreviewFileItem({
    id,
    projectId: source.projectId,
    sessionId,
    path: source.path,
    name: nameOf(source),
    mimeType: target.kind === "pdf" ? "application/pdf" : undefined,
    source: upload ? "upload" : literature ? "literature" : undefined,
    artifactId: artifact ? sourceFileId : undefined,
    managedFileId: sourceFileId,
    selectedVersionId: sourceFileId === undefined ? undefined : version,
  });
}
