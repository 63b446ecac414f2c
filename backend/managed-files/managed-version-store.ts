// The versions of a project's managed file, an agent's artefact or a finalized upload, and
// their bytes. A file is found among the project's own files by its id, never by a path the
// request gives, so a file of another project is never answered.
import { readFileSync } from "node:fs";
import type { ManagedFileVersion } from "../../src/shared/artifacts/managed-file-inspection";
import { sha256, type ArtifactStore, type ArtifactVersion } from "../artifacts/artifact-store";
import type { UploadStore } from "../uploads/upload-store";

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
    const createdAt = Date.parse(upload.createdAt);
    return {
      source: "upload",
      projectId,
      fileId: uploadId,
      sessionId: upload.sessionId,
      displayName: upload.name,
      versions: [
        {
          id: upload.versionId,
          fileId: uploadId,
          source: "upload",
          versionNumber: upload.versionNumber,
          checksum: `sha256:${upload.sha256}`,
          ...(upload.mimeType === undefined ? {} : { contentType: upload.mimeType }),
          sizeBytes: upload.size,
          createdAt: new Date(Number.isFinite(createdAt) ? createdAt : 0).toISOString(),
        },
      ],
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
      const bytes = readFileSync(options.uploads.filePath(file.fileId));
      if (`sha256:${sha256(bytes)}` !== file.versions[0]?.checksum)
        throw new ManagedVersionIntegrityError("The upload's file does not match its checksum.");
      return bytes;
    },
  };
}
