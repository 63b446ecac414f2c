// The versions of a project's managed file, an agent's artefact or a finalized upload, and
// their bytes. A file is found among the project's own files by its id, never by a path the
// request gives, so a file of another project is never answered.
import { readFileSync } from "node:fs";
import type { ManagedFileVersion } from "../../src/shared/artifacts/managed-file-inspection";
import { sha256, type ArtifactStore, type ArtifactVersion } from "../artifacts/artifact-store";
import type { UploadStore } from "../uploads/upload-store";
import type { UploadVersion } from "../uploads/upload-versions";

/** The largest version compared, shown as text or saved from an edit. */
export const MANAGED_TEXT_MAX_BYTES = 2 * 1024 * 1024;

const TEXT_TYPES = /^(text\/|application\/(json|xml|x-yaml|yaml|javascript|x-python|x-sh|toml|csv))/;
export const isTextContentType = (contentType: string | undefined): boolean =>
  contentType !== undefined && TEXT_TYPES.test(contentType.toLowerCase());

/** A version's bytes differ from its checksum. */
export class ManagedVersionIntegrityError extends Error {}

export interface ManagedFileRecord {
  readonly source: "artifact" | "upload";
  readonly projectId: string;
  readonly fileId: string;
  readonly sessionId: string;
  readonly displayName: string;
  /** Oldest first. */
  readonly versions: readonly ManagedFileVersion[];
}

export interface ManagedFileRef {
  readonly source: "artifact" | "upload";
  readonly projectId: string;
  readonly fileId: string;
}

export interface ManagedVersionStore {
  find(ref: ManagedFileRef): ManagedFileRecord | undefined;
  /** A version's bytes, checked against its checksum; throws when storage cannot give them. */
  read(file: ManagedFileRecord, versionId: string): Buffer;
}

export interface ManagedVersionStoreOptions {
  readonly artifacts: ArtifactStore;
  readonly uploads: UploadStore;
  /** The session of a project's artefact, from the project's file index. */
  readonly artifactSession: (projectId: string, artifactId: string) => string | undefined;
}

export const toManagedFileVersion = (version: ArtifactVersion): ManagedFileVersion => ({
  id: version.versionId,
  fileId: version.artifactId,
  source: "artifact",
  versionNumber: version.versionNumber,
  checksum: `sha256:${version.sha256}`,
  contentType: version.mimeType,
  sizeBytes: version.size,
  createdAt: new Date(version.createdAt).toISOString(),
});

export const toManagedUploadVersion = (uploadId: string, version: UploadVersion): ManagedFileVersion => ({
  id: version.versionId,
  fileId: uploadId,
  source: "upload",
  versionNumber: version.versionNumber,
  checksum: `sha256:${version.sha256}`,
  ...(version.mimeType === undefined ? {} : { contentType: version.mimeType }),
  sizeBytes: version.size,
  createdAt: new Date(Number.isFinite(version.createdAt) ? version.createdAt : 0).toISOString(),
});

/** The UTF-8 text of a version's bytes, or nothing for a larger one or one that is not UTF-8. */
export function managedVersionText(bytes: Uint8Array): string | undefined {
  if (bytes.length > MANAGED_TEXT_MAX_BYTES) return undefined;
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function createManagedVersionStore(options: ManagedVersionStoreOptions): ManagedVersionStore {
  const artifactFile = (projectId: string, artifactId: string): ManagedFileRecord | undefined => {
    const sessionId = options.artifactSession(projectId, artifactId);
    if (sessionId === undefined) return undefined;
    const stored = options.artifacts.versions({ projectId, sessionId, artifactId });
    const head = stored.at(-1);
    if (head === undefined) return undefined;
    return {
      source: "artifact",
      projectId,
      fileId: artifactId,
      sessionId,
      displayName: head.name,
      versions: stored.map(toManagedFileVersion),
    };
  };

  const uploadFile = (projectId: string, uploadId: string): ManagedFileRecord | undefined => {
    const upload = options.uploads.finalizedUploads(projectId).find((candidate) => candidate.uploadId === uploadId);
    if (upload === undefined) return undefined;
    return {
      source: "upload",
      projectId,
      fileId: uploadId,
      sessionId: upload.sessionId,
      displayName: upload.name,
      versions: options.uploads
        .uploadVersions(projectId, uploadId)
        .map((version) => toManagedUploadVersion(uploadId, version)),
    };
  };

  return {
    find: (ref) =>
      ref.source === "artifact" ? artifactFile(ref.projectId, ref.fileId) : uploadFile(ref.projectId, ref.fileId),

    read(file, versionId) {
      if (file.source === "artifact") {
        return options.artifacts.read({
          projectId: file.projectId,
          sessionId: file.sessionId,
          artifactId: file.fileId,
          versionId,
        }).bytes;
      }
      const version = options.uploads
        .uploadVersions(file.projectId, file.fileId)
        .find((candidate) => candidate.versionId === versionId);
      if (version === undefined) throw new ManagedVersionIntegrityError("The upload has no such version.");
      const bytes = readFileSync(version.path);
      if (sha256(bytes) !== version.sha256)
        throw new ManagedVersionIntegrityError("The upload's file does not match its checksum.");
      return bytes;
    },
  };
}
