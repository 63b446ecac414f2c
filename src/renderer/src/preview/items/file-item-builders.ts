// Builders of file items from the records of other areas: artefacts, uploads, PDF
// reading-context bindings, file mentions, local files, literature versions and project
// files. Each returns a new item and changes nothing.
import {
  createArtifactVersionLocator,
  createLiteratureAttachmentVersionReference,
  createUploadVersionReference,
  getUploadedAttachmentName,
  getUploadedAttachmentPath,
  parseArtifactVersionLocator,
  parseUploadVersionReference,
  type UploadedAttachmentIdentity,
} from "../../../../shared/version-locators";
import { getArtifactName } from "../../sessions/artifact-files";
import {
  sessionPdfBindingToFileReference,
  type PdfContextBindingSource,
} from "../../workspace/pdf-context-file-reference";
import { getPreviewFormatForFile } from "./preview-formats";
import {
  LITERATURE_PREVIEW_SESSION_ID,
  type PreviewFileItem,
  type PreviewFileSource,
  type PreviewOriginSession,
  type PreviewScope,
} from "./preview-item";

export const UPLOAD_ITEM_ID_PREFIX = "upload:";
export const LITERATURE_ITEM_ID_PREFIX = "literature:";
export const LOCAL_ITEM_ID_PREFIX = "local:";
export const PDF_CONTEXT_NOT_MANAGED_MESSAGE = "Session PDF context must resolve to a managed file Version.";

export interface PreviewFileFacts {
  readonly id: string;
  readonly projectId?: string;
  readonly sessionId: string;
  readonly path: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly source?: PreviewFileSource;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly artifactId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
  readonly versionNumber?: number;
  readonly originSession?: PreviewOriginSession;
  readonly scope?: PreviewScope;
}

const filled = (value: string | undefined): value is string => typeof value === "string" && value !== "";
const numeric = (value: number | undefined): value is number => typeof value === "number" && Number.isFinite(value);

export function createPreviewFileItem(facts: PreviewFileFacts): PreviewFileItem {
  return {
    id: facts.id,
    sessionId: facts.sessionId,
    path: facts.path,
    name: facts.name,
    title: facts.name,
    type: "file",
    format: getPreviewFormatForFile({ name: facts.name, mimeType: facts.mimeType }),
    ...(filled(facts.projectId) ? { projectId: facts.projectId } : {}),
    ...(facts.scope !== undefined ? { scope: facts.scope } : {}),
    ...(filled(facts.source) ? { source: facts.source } : {}),
    ...(filled(facts.mimeType) ? { mimeType: facts.mimeType } : {}),
    ...(filled(facts.artifactId) ? { artifactId: facts.artifactId } : {}),
    ...(filled(facts.managedFileId) ? { managedFileId: facts.managedFileId } : {}),
    ...(filled(facts.selectedVersionId) ? { selectedVersionId: facts.selectedVersionId } : {}),
    ...(facts.originSession !== undefined ? { originSession: facts.originSession } : {}),
    ...(numeric(facts.size) ? { size: facts.size } : {}),
    ...(numeric(facts.mtimeMs) ? { mtimeMs: facts.mtimeMs } : {}),
    ...(numeric(facts.versionNumber) ? { versionNumber: facts.versionNumber } : {}),
  };
}

/** The tab id of an upload, by its file id (or, known only so, by a version id). */
export function uploadPreviewItemId(uploadId: string): string {
  return UPLOAD_ITEM_ID_PREFIX + uploadId;
}

/** The one tab id of a literature attachment version, whichever path opens it. */
export function literaturePreviewItemId(attachmentVersionId: string): string {
  return LITERATURE_ITEM_ID_PREFIX + attachmentVersionId;
}

/** A session artefact record (it has a `kind`) or a plain artefact reference. */
export interface PreviewArtifactRecord {
  readonly id: string;
  readonly kind?: string;
  readonly path: string;
  readonly name?: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly artifactId?: string;
  readonly versionId?: string;
  readonly versionNumber?: number;
}

/** The path naming an artefact's version: its version locator when project, artefact and version are known, else its own path. */
export function artifactVersionPath(
  artifact: Pick<PreviewArtifactRecord, "path" | "artifactId" | "versionId">,
  sessionId: string,
  projectId: string | undefined,
): string {
  return filled(projectId) && filled(artifact.artifactId) && filled(artifact.versionId)
    ? createArtifactVersionLocator({
        projectId,
        appSessionId: sessionId,
        artifactId: artifact.artifactId,
        versionId: artifact.versionId,
      })
    : artifact.path;
}

/** The item of an artefact; undefined for a session artefact that is not a managed file. */
export function createPreviewFileItemFromArtifact(
  artifact: PreviewArtifactRecord,
  sessionId: string,
  projectId: string | undefined,
  scope?: PreviewScope,
): PreviewFileItem | undefined {
  const isSessionRecord = typeof artifact.kind === "string";
  if (isSessionRecord && artifact.kind !== "managed-file") return undefined;
  const name = isSessionRecord || !filled(artifact.name) ? getArtifactName(artifact) : artifact.name;
  const path = artifactVersionPath(artifact, sessionId, projectId);
  return createPreviewFileItem({
    id: filled(artifact.artifactId) ? artifact.artifactId : artifact.id,
    projectId,
    sessionId,
    scope,
    path,
    name,
    mimeType: artifact.mimeType,
    size: artifact.size,
    mtimeMs: artifact.mtimeMs,
    versionNumber: artifact.versionNumber,
    artifactId: artifact.artifactId,
    managedFileId: artifact.artifactId,
  });
}

export interface PreviewUploadRecord extends UploadedAttachmentIdentity {
  readonly mimeType?: string;
  readonly size?: number;
  readonly versionNumber?: number;
}

/** Fails as the upload path does for an attachment with neither a version nor a legacy path. */
export function createPreviewFileItemFromUpload(
  attachment: PreviewUploadRecord,
  sessionId: string,
  projectId: string | undefined,
  scope?: PreviewScope,
): PreviewFileItem {
  return createPreviewFileItem({
    id: uploadPreviewItemId(attachment.id),
    projectId,
    sessionId,
    scope,
    source: "upload",
    managedFileId: attachment.id,
    path: getUploadedAttachmentPath(attachment, projectId),
    name: getUploadedAttachmentName(attachment),
    mimeType: attachment.mimeType,
    size: attachment.size,
    versionNumber: attachment.versionNumber,
  });
}

export function createPreviewFileItemFromPdfContext(
  binding: PdfContextBindingSource,
  projectId: string,
  scope?: PreviewScope,
): PreviewFileItem {
  const reference = sessionPdfBindingToFileReference(projectId, binding);
  if ((reference.source as string) === "linked-folder") throw new Error(PDF_CONTEXT_NOT_MANAGED_MESSAGE);
  const artifact = binding.sourceKind === "artifact-version";
  const literature = binding.sourceKind === "literature-attachment-version";
  return createPreviewFileItem({
    id: artifact
      ? binding.sourceFileId
      : literature
        ? literaturePreviewItemId(binding.sourceVersionId)
        : uploadPreviewItemId(binding.sourceFileId),
    projectId,
    sessionId: filled(binding.sourceSessionId) ? binding.sourceSessionId : LITERATURE_PREVIEW_SESSION_ID,
    scope,
    path: reference.path,
    name: binding.name,
    mimeType: binding.mimeType,
    size: binding.sizeBytes,
    source: artifact ? undefined : literature ? "literature" : "upload",
    artifactId: artifact ? binding.sourceFileId : undefined,
    managedFileId: binding.sourceFileId,
    selectedVersionId: binding.sourceVersionId,
  });
}

/** A file mention of a message, as the preview opens it. */
export interface PreviewFileMention {
  readonly id: string;
  readonly sourceFileId?: string;
  readonly name: string;
  readonly path: string;
  readonly source: "artifact" | "upload" | "literature";
  readonly mimeType?: string;
  readonly versionId?: string;
}

function restAfterUploadPrefix(id: string): string | undefined {
  if (!id.startsWith(UPLOAD_ITEM_ID_PREFIX)) return undefined;
  const rest = id.slice(UPLOAD_ITEM_ID_PREFIX.length);
  return rest === "" ? undefined : rest;
}

/** The upload an upload tab shows, by the id its tab was made with. */
export function uploadIdOfPreviewItem(item: Pick<PreviewFileItem, "id" | "source">): string | undefined {
  return item.source === "upload" ? restAfterUploadPrefix(item.id) : undefined;
}

export function createPreviewFileItemFromMention(
  part: PreviewFileMention,
  sessionId: string,
  projectId: string | undefined,
  scope?: PreviewScope,
): PreviewFileItem {
  const locator = part.source === "artifact" ? parseArtifactVersionLocator(part.path) : undefined;
  const reference = part.source === "upload" ? parseUploadVersionReference(part.path) : undefined;
  const artifactId =
    part.source === "artifact" ? (locator?.artifactId ?? (filled(part.versionId) ? part.id : undefined)) : undefined;
  const managedFileId =
    part.source === "artifact"
      ? filled(part.sourceFileId)
        ? part.sourceFileId
        : artifactId
      : filled(part.sourceFileId)
        ? part.sourceFileId
        : restAfterUploadPrefix(part.id);
  return createPreviewFileItem({
    id: artifactId ?? part.id,
    projectId: locator?.projectId ?? reference?.projectId ?? projectId,
    sessionId: locator?.appSessionId ?? reference?.sessionId ?? sessionId,
    scope,
    source: part.source === "artifact" ? undefined : part.source,
    path: part.path,
    name: part.name,
    mimeType: part.mimeType,
    artifactId,
    managedFileId,
  });
}

export interface PreviewLocalFile {
  readonly sessionId: string;
  readonly scope?: PreviewScope;
  /** The file's path on this computer. */
  readonly path: string;
  readonly name: string;
  readonly size?: number;
  readonly mtimeMs?: number;
}

/** A file of the local computer; one tab per path. */
export function createPreviewFileItemFromLocal(file: PreviewLocalFile): PreviewFileItem {
  return createPreviewFileItem({
    id: LOCAL_ITEM_ID_PREFIX + file.path,
    sessionId: file.sessionId,
    scope: file.scope,
    source: "local",
    path: file.path,
    name: file.name,
    size: file.size,
    mtimeMs: file.mtimeMs,
  });
}

/** A literature attachment version as the library and its readers open it. */
export interface PreviewLiteratureVersion {
  readonly attachmentId: string;
  readonly versionId: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly versionNumber?: number;
  /** Set when a reading view pins the version. */
  readonly selectVersion?: boolean;
  readonly projectId?: string;
  readonly scope?: PreviewScope;
}

export function createLiteraturePreviewItem(version: PreviewLiteratureVersion): PreviewFileItem {
  return {
    ...createPreviewFileItem({
      id: literaturePreviewItemId(version.versionId),
      projectId: version.projectId,
      sessionId: LITERATURE_PREVIEW_SESSION_ID,
      scope: version.scope,
      source: "literature",
      managedFileId: version.attachmentId,
      selectedVersionId: version.selectVersion === true ? version.versionId : undefined,
      path: createLiteratureAttachmentVersionReference(version.versionId),
      name: version.name,
      mimeType: version.mimeType,
      size: version.size,
      versionNumber: version.versionNumber,
    }),
    format: "pdf",
  };
}

/** The argument of `projectFiles.resolveFile` that finds an item's current project file. */
export interface ProjectFileResolveRequest {
  readonly projectId: string;
  readonly sessionId: string;
  readonly source: "artifact" | "upload";
  readonly fileIdHint?: string;
  readonly identityHint: "logical" | "legacy";
  readonly name: string;
}

function lastNameSegment(name: string): string {
  const last = name.split(/[\\/]/).at(-1) ?? "";
  return last === "" ? name : last;
}

/** Undefined without a project, and for files that are neither artefacts nor uploads. */
export function createProjectFileResolveRequest(
  item: PreviewFileItem,
  projectId: string | undefined,
): ProjectFileResolveRequest | undefined {
  const source = item.source ?? "artifact";
  if (!filled(projectId) || (source !== "artifact" && source !== "upload")) return undefined;
  let logicalId: string | undefined;
  if (source === "artifact") {
    logicalId = item.managedFileId ?? item.artifactId ?? parseArtifactVersionLocator(item.path)?.artifactId;
  } else {
    const reference = parseUploadVersionReference(item.path);
    logicalId =
      item.managedFileId ??
      reference?.fileId ??
      (item.id.startsWith(UPLOAD_ITEM_ID_PREFIX) ? item.id.slice(UPLOAD_ITEM_ID_PREFIX.length) : "");
  }
  const logical = filled(logicalId);
  const fileIdHint = logical ? logicalId : item.id;
  return {
    projectId,
    sessionId: item.sessionId,
    source,
    ...(filled(fileIdHint) ? { fileIdHint } : {}),
    identityHint: logical ? "logical" : "legacy",
    name: source === "artifact" && !logical ? lastNameSegment(item.name) : item.name,
  };
}

/** A project file record, as the refresh reads it. */
export interface PreviewProjectFileRecord {
  readonly projectId: string;
  readonly sessionId: string;
  readonly source: string;
  readonly sourceFileId: string;
  readonly path: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly originSession?: PreviewOriginSession;
}

/** The item rebuilt from its current project file; id and chosen version are kept, the scope is derived anew. */
export function refreshPreviewFileItemFromProjectFile(
  item: PreviewFileItem,
  file: PreviewProjectFileRecord,
): PreviewFileItem {
  const upload = file.source === "upload";
  const artifact = file.source === "artifact";
  const versionId = item.selectedVersionId;
  const path = filled(versionId)
    ? artifact
      ? createArtifactVersionLocator({
          projectId: file.projectId,
          appSessionId: file.sessionId,
          artifactId: file.sourceFileId,
          versionId,
        })
      : createUploadVersionReference(versionId, {
          projectId: file.projectId,
          sessionId: file.sessionId,
          fileId: file.sourceFileId,
        })
    : file.path;
  return createPreviewFileItem({
    id: item.id,
    projectId: file.projectId,
    sessionId: file.sessionId,
    path,
    name: file.name,
    mimeType: file.mimeType,
    size: file.size,
    mtimeMs: file.mtimeMs,
    originSession: file.originSession,
    source: upload ? "upload" : undefined,
    artifactId: artifact ? file.sourceFileId : undefined,
    managedFileId: file.sourceFileId,
    selectedVersionId: versionId,
    versionNumber: filled(versionId) ? item.versionNumber : undefined,
  });
}

/** The managed file version a version switch or a save moves a file item to. */
export interface PreviewManagedVersion {
  readonly id: string;
  readonly fileId: string;
  readonly source: "artifact" | "upload";
  readonly versionNumber: number;
  readonly sizeBytes: number;
  readonly contentType?: string;
}

/** The same tab showing another version of its managed file. */
export function createPreviewFileItemForManagedVersion(
  item: PreviewFileItem,
  version: PreviewManagedVersion,
  projectId: string,
  sessionId: string,
): PreviewFileItem {
  const path =
    version.source === "upload"
      ? createUploadVersionReference(version.id, { projectId, sessionId, fileId: version.fileId })
      : createArtifactVersionLocator({
          projectId,
          appSessionId: sessionId,
          artifactId: version.fileId,
          versionId: version.id,
        });
  return createPreviewFileItem({
    id: item.id,
    projectId,
    sessionId,
    scope: item.scope,
    source: item.source,
    path,
    name: item.name,
    mimeType: item.mimeType ?? version.contentType,
    size: version.sizeBytes,
    versionNumber: version.versionNumber,
    artifactId: item.artifactId,
    managedFileId: version.fileId,
    selectedVersionId: version.id,
    originSession: item.originSession,
  });
}

/** The item of a project file at its head version, as the files view opens it. */
export function createPreviewFileItemFromProjectFile(
  file: Omit<PreviewProjectFileRecord, "originSession">,
): PreviewFileItem {
  if (file.source === "upload")
    return createPreviewFileItemFromUpload(
      {
        id: file.sourceFileId,
        sessionId: file.sessionId,
        path: file.path,
        name: file.name,
        ...(file.mimeType === undefined ? {} : { mimeType: file.mimeType }),
        ...(file.size === undefined ? {} : { size: file.size }),
      },
      file.sessionId,
      file.projectId,
    );
  return createPreviewFileItem({
    id: file.sourceFileId,
    projectId: file.projectId,
    sessionId: file.sessionId,
    path: file.path,
    name: file.name,
    mimeType: file.mimeType,
    size: file.size,
    mtimeMs: file.mtimeMs,
    artifactId: file.sourceFileId,
    managedFileId: file.sourceFileId,
  });
}
