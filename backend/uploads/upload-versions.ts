// The versions of a finalized upload: version 1 is the upload's own file and row, each saved
// edit adds the next one under <data root>/uploads/versions/<version id>. A version is written
// to a temporary file, synced, renamed and read back before it is recorded, and it is
// recorded only while the head is still the one the writer expected.
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import type { Database } from "better-sqlite3";
import { sha256 as sha256Of, writeExclusive } from "../artifacts/artifact-store";
import { indexUpload } from "../database/project-file-table";

export interface UploadVersion {
  readonly versionId: string;
  readonly versionNumber: number;
  readonly size: number;
  readonly sha256: string;
  readonly mimeType?: string;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly path: string;
}

export interface WriteUploadVersion {
  readonly projectId: string;
  readonly uploadId: string;
  readonly expectedHeadVersionId: string;
  readonly bytes: Uint8Array;
}

export type WrittenUploadVersion =
  | { readonly kind: "created"; readonly version: UploadVersion }
  | { readonly kind: "conflict"; readonly head: UploadVersion }
  | { readonly kind: "missing" };

/** The bytes read back from a written version differ from the bytes given. */
export class UploadVersionIntegrityError extends Error {}

export interface UploadVersionPaths {
  staged(uploadId: string): string;
  version(versionId: string): string;
  readonly versionsFolder: string;
}

interface BaseRow {
  id: string;
  project_id: string;
  session_id: string;
  name: string;
  mime_type: string | null;
  size: number;
  sha256: string;
  created_at: number;
  finalized_at: number | null;
  version_id: string;
  version_number: number | null;
}

interface LaterRow {
  version_id: string;
  version_number: number;
  size: number;
  sha256: string;
  created_at: number;
}

function baseRow(database: Database, projectId: string, uploadId: string): BaseRow | undefined {
  return database
    .prepare("SELECT * FROM staged_uploads WHERE id = ? AND project_id = ? AND version_id IS NOT NULL")
    .get(uploadId.toLowerCase(), projectId) as BaseRow | undefined;
}

function versionsOfRow(database: Database, base: BaseRow, paths: UploadVersionPaths): UploadVersion[] {
  const mimeType = base.mime_type === null ? {} : { mimeType: base.mime_type };
  const later = database
    .prepare(
      "SELECT version_id, version_number, size, sha256, created_at FROM upload_versions WHERE upload_id = ? ORDER BY version_number",
    )
    .all(base.id) as LaterRow[];
  return [
    {
      versionId: base.version_id,
      versionNumber: base.version_number ?? 1,
      size: base.size,
      sha256: base.sha256,
      ...mimeType,
      createdAt: base.created_at,
      path: paths.staged(base.id),
    },
    ...later.map((row) => ({
      versionId: row.version_id,
      versionNumber: row.version_number,
      size: row.size,
      sha256: row.sha256,
      ...mimeType,
      createdAt: row.created_at,
      path: paths.version(row.version_id),
    })),
  ];
}

/** A project's finalized upload's versions, oldest first; none for an upload it does not hold. */
export function uploadVersionsOf(
  database: Database,
  paths: UploadVersionPaths,
  projectId: string,
  uploadId: string,
): UploadVersion[] {
  const base = baseRow(database, projectId, uploadId);
  return base === undefined ? [] : versionsOfRow(database, base, paths);
}

/** Writes the bytes to a temporary file, syncs and renames it, and checks them read back. */
function writeVersionFile(paths: UploadVersionPaths, versionId: string, bytes: Uint8Array): void {
  mkdirSync(paths.versionsFolder, { recursive: true, mode: 0o700 });
  const target = paths.version(versionId);
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    writeExclusive(temporary, bytes);
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  if (sha256Of(readFileSync(target)) !== sha256Of(bytes)) {
    rmSync(target, { force: true });
    throw new UploadVersionIntegrityError("The written version does not read back as its bytes.");
  }
}

/** Records the bytes as the upload's next version while its head is the expected one. */
export function writeUploadVersion(
  database: Database,
  paths: UploadVersionPaths,
  request: WriteUploadVersion,
  now: () => number,
): WrittenUploadVersion {
  const headOf = () => {
    const base = baseRow(database, request.projectId, request.uploadId);
    return base === undefined ? undefined : { base, head: versionsOfRow(database, base, paths).at(-1)! };
  };
  const before = headOf();
  if (before === undefined) return { kind: "missing" };
  if (before.head.versionId !== request.expectedHeadVersionId) return { kind: "conflict", head: before.head };
  const versionId = `upload-version-${randomUUID()}`;
  writeVersionFile(paths, versionId, request.bytes);
  try {
    return database
      .transaction((): WrittenUploadVersion => {
        const current = headOf();
        if (current === undefined) return { kind: "missing" };
        if (current.head.versionId !== request.expectedHeadVersionId) return { kind: "conflict", head: current.head };
        const { base, head } = current;
        const version: UploadVersion = {
          versionId,
          versionNumber: head.versionNumber + 1,
          size: request.bytes.byteLength,
          sha256: sha256Of(request.bytes),
          ...(base.mime_type === null ? {} : { mimeType: base.mime_type }),
          createdAt: now(),
          path: paths.version(versionId),
        };
        database
          .prepare(
            "INSERT INTO upload_versions (version_id, upload_id, version_number, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)",
          )
          .run(versionId, base.id, version.versionNumber, version.size, version.sha256, version.createdAt);
        indexUploadHead(database, base, version);
        return { kind: "created", version };
      })
      .immediate();
  } finally {
    // A version the transaction did not record leaves no file behind.
    if (database.prepare("SELECT 1 FROM upload_versions WHERE version_id = ?").get(versionId) === undefined)
      rmSync(paths.version(versionId), { force: true });
  }
}

/** A later version that arrives with its upload (a session package's), its bytes already at `path`. */
export interface ArrivedUploadVersion {
  readonly uploadId: string;
  readonly versionId: string;
  readonly versionNumber: number;
  readonly size: number;
  readonly sha256: string;
  readonly createdAt: number;
  readonly path: string;
}

/** Records an arrived later version and indexes it as the head; inside the caller's transaction. */
export function recordArrivedUploadVersion(database: Database, version: ArrivedUploadVersion): void {
  const base = database
    .prepare("SELECT * FROM staged_uploads WHERE id = ? AND version_id IS NOT NULL")
    .get(version.uploadId) as BaseRow | undefined;
  if (base === undefined) throw new Error("An upload's later version arrived without its upload.");
  database
    .prepare(
      "INSERT INTO upload_versions (version_id, upload_id, version_number, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(version.versionId, base.id, version.versionNumber, version.size, version.sha256, version.createdAt);
  const head = database
    .prepare("SELECT MAX(version_number) FROM upload_versions WHERE upload_id = ?")
    .pluck()
    .get(base.id) as number;
  if (head !== version.versionNumber) return;
  indexUploadHead(database, base, {
    versionId: version.versionId,
    versionNumber: version.versionNumber,
    size: version.size,
    sha256: version.sha256,
    ...(base.mime_type === null ? {} : { mimeType: base.mime_type }),
    createdAt: version.createdAt,
    path: version.path,
  });
}

/** The project's file index lists the upload once, at its head version. */
function indexUploadHead(database: Database, base: BaseRow, head: UploadVersion): void {
  indexUpload(database, {
    uploadId: base.id,
    projectId: base.project_id,
    sessionId: base.session_id,
    versionId: head.versionId,
    name: base.name,
    mimeType: base.mime_type,
    size: head.size,
    createdAt: head.createdAt,
    finalizedAt: base.finalized_at ?? base.created_at,
    sha256: head.sha256,
    diskPath: head.path,
  });
}

/** Removes the files and records of an upload's later versions. */
export function removeUploadVersions(database: Database, paths: UploadVersionPaths, uploadId: string): void {
  const ids = database
    .prepare("SELECT version_id FROM upload_versions WHERE upload_id = ?")
    .pluck()
    .all(uploadId) as string[];
  for (const versionId of ids) rmSync(paths.version(versionId), { force: true });
  database.prepare("DELETE FROM upload_versions WHERE upload_id = ?").run(uploadId);
}
