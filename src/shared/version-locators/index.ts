// The path strings that name one immutable version of a managed file: an artefact version,
// an upload version and a literature attachment version. Every writer uses the builders
// here, so one identity always gives the same text and the texts compare by equality.
// A prefix holds "//", which no normalised project path contains, so no ordinary path
// begins with one; none of the three is a prefix of another.

export const ARTIFACT_VERSION_LOCATOR_PREFIX = "lumbra-artifact-version://";
export const UPLOAD_VERSION_REFERENCE_PREFIX = "lumbra-upload-version://";
export const LITERATURE_ATTACHMENT_VERSION_REFERENCE_PREFIX = "lumbra-literature-version://";

/** Session id of uploads staged before their conversation exists. */
export const PENDING_UPLOAD_SESSION_ID = ".pending";

export const UPLOAD_WITHOUT_VERSION_IDENTITY_MESSAGE =
  "Upload attachment has no immutable Version identity or legacy path.";

declare const artifactLocatorBrand: unique symbol;
declare const uploadReferenceBrand: unique symbol;
declare const literatureReferenceBrand: unique symbol;
export type ArtifactVersionLocator = string & { readonly [artifactLocatorBrand]: true };
export type UploadVersionReference = string & { readonly [uploadReferenceBrand]: true };
export type LiteratureAttachmentVersionReference = string & { readonly [literatureReferenceBrand]: true };

export interface ArtifactVersionIdentity {
  readonly projectId: string;
  /** The session that owns the artefact. */
  readonly appSessionId: string;
  readonly artifactId: string;
  readonly versionId: string;
}

export interface UploadVersionOwner {
  readonly projectId: string;
  readonly sessionId: string;
  readonly fileId?: string;
}

/** The short form names the version alone; the others its project, session and, the file form, its file. */
export interface ParsedUploadVersionReference {
  readonly versionId: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly fileId?: string;
}

const encode = (segment: string): string => encodeURIComponent(segment);

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The decoded segments after a prefix, or undefined when one is empty or does not decode. */
function decodedSegments(rest: string): string[] | undefined {
  const out: string[] = [];
  for (const segment of rest.split("/")) {
    if (segment === "") return undefined;
    const value = decode(segment);
    if (value === undefined || value === "") return undefined;
    out.push(value);
  }
  return out;
}

export function createArtifactVersionLocator(identity: ArtifactVersionIdentity): ArtifactVersionLocator {
  const segments = [identity.projectId, identity.appSessionId, identity.artifactId, identity.versionId];
  return (ARTIFACT_VERSION_LOCATOR_PREFIX + segments.map(encode).join("/")) as ArtifactVersionLocator;
}

export function parseArtifactVersionLocator(path: string): ArtifactVersionIdentity | undefined {
  if (typeof path !== "string" || !path.startsWith(ARTIFACT_VERSION_LOCATOR_PREFIX)) return undefined;
  const segments = decodedSegments(path.slice(ARTIFACT_VERSION_LOCATOR_PREFIX.length));
  if (segments === undefined || segments.length !== 4) return undefined;
  const [projectId, appSessionId, artifactId, versionId] = segments as [string, string, string, string];
  return { projectId, appSessionId, artifactId, versionId };
}

/**
 * Without an owner the short form; with one the session form, or the file form when the
 * owner names a file. An owner without a session id has no form of its own: the short form.
 */
export function createUploadVersionReference(versionId: string, owner?: UploadVersionOwner): UploadVersionReference {
  if (owner === undefined || owner.sessionId === "" || owner.projectId === "")
    return (UPLOAD_VERSION_REFERENCE_PREFIX + encode(versionId)) as UploadVersionReference;
  const segments =
    owner.fileId !== undefined && owner.fileId !== ""
      ? [owner.projectId, owner.sessionId, owner.fileId, versionId]
      : [owner.projectId, owner.sessionId, versionId];
  return (UPLOAD_VERSION_REFERENCE_PREFIX + segments.map(encode).join("/")) as UploadVersionReference;
}

export function parseUploadVersionReference(path: string): ParsedUploadVersionReference | undefined {
  if (typeof path !== "string" || !path.startsWith(UPLOAD_VERSION_REFERENCE_PREFIX)) return undefined;
  const rest = path.slice(UPLOAD_VERSION_REFERENCE_PREFIX.length);
  if (rest === "") return undefined;
  // The short form's one segment is the version id as written.
  if (!rest.includes("/")) return { versionId: rest };
  const segments = decodedSegments(rest);
  if (segments === undefined) return undefined;
  if (segments.length === 3) {
    const [projectId, sessionId, versionId] = segments as [string, string, string];
    return { projectId, sessionId, versionId };
  }
  if (segments.length === 4) {
    const [projectId, sessionId, fileId, versionId] = segments as [string, string, string, string];
    return { projectId, sessionId, fileId, versionId };
  }
  return undefined;
}

export function createLiteratureAttachmentVersionReference(versionId: string): LiteratureAttachmentVersionReference {
  return (LITERATURE_ATTACHMENT_VERSION_REFERENCE_PREFIX + encode(versionId)) as LiteratureAttachmentVersionReference;
}

/** The version id, or undefined for any other text. */
export function parseLiteratureAttachmentVersionReference(path: string): string | undefined {
  if (typeof path !== "string" || !path.startsWith(LITERATURE_ATTACHMENT_VERSION_REFERENCE_PREFIX)) return undefined;
  const rest = path.slice(LITERATURE_ATTACHMENT_VERSION_REFERENCE_PREFIX.length);
  if (rest === "") return undefined;
  const versionId = decode(rest);
  return versionId === undefined || versionId === "" || versionId.includes("/") ? undefined : versionId;
}

/** Whether a path is one of the three version path strings. */
export function isVersionPathString(path: string): boolean {
  return (
    parseArtifactVersionLocator(path) !== undefined ||
    parseUploadVersionReference(path) !== undefined ||
    parseLiteratureAttachmentVersionReference(path) !== undefined
  );
}

/** What the path and name rules read of an uploaded attachment. */
export interface UploadedAttachmentIdentity {
  readonly id: string;
  readonly sessionId?: string;
  readonly versionId?: string;
  readonly path?: string;
  readonly name?: string;
  readonly originalName?: string;
}

/**
 * The path naming an uploaded attachment: its version's reference (owned by the project,
 * the attachment's session and file when a project is given), else its legacy path.
 */
export function getUploadedAttachmentPath(attachment: UploadedAttachmentIdentity, projectId?: string): string {
  if (typeof attachment.versionId === "string" && attachment.versionId !== "") {
    const owner =
      projectId !== undefined && projectId !== ""
        ? { projectId, sessionId: attachment.sessionId ?? "", fileId: attachment.id }
        : undefined;
    return createUploadVersionReference(attachment.versionId, owner);
  }
  if (typeof attachment.path === "string" && attachment.path !== "") return attachment.path;
  throw new Error(UPLOAD_WITHOUT_VERSION_IDENTITY_MESSAGE);
}

/** The display name: the name, else the original name, else the path's last segment. */
export function getUploadedAttachmentName(attachment: UploadedAttachmentIdentity): string {
  if (typeof attachment.name === "string" && attachment.name.trim() !== "") return attachment.name;
  if (typeof attachment.originalName === "string" && attachment.originalName.trim() !== "")
    return attachment.originalName;
  const path = typeof attachment.path === "string" ? attachment.path : "";
  return (
    path
      .split(/[\\/]/)
      .filter((segment) => segment !== "")
      .at(-1) ?? ""
  );
}
