/**
 * Chunked upload transfers and the staged uploads they become, kept in the database with
 * their bytes under the data root:
 *
 *     <data root>/uploads/transfers/<transfer id>.part   the bytes received so far
 *     <data root>/uploads/staged/<upload id>            a finished upload's bytes
 *     <data root>/uploads/versions/<version id>         an edited upload's later versions
 *
 * Files are named by ids the store checks or makes, never by an uploaded name. The
 * received count in the database is the truth: an append at any other offset stores
 * nothing. Every transfer and staged upload belongs to the surface that began it; another
 * surface sees none of them.
 */
import { createHash, randomUUID, type Hash } from "node:crypto";
import {
  createReadStream,
  closeSync,
  fdatasyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
  statSync,
} from "node:fs";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import { PENDING_UPLOAD_SESSION_ID } from "../../src/shared/version-locators";
import {
  MAX_UPLOAD_CHUNK_BYTES,
  MAX_UPLOAD_FILE_BYTES,
  type UploadTransferProgress,
} from "../../src/shared/uploads/upload-limits";
import { ChannelError } from "../channels/registry";
import { indexUpload } from "../database/project-file-table";
import {
  removeUploadVersions,
  uploadVersionsOf,
  writeUploadVersion,
  type UploadVersion,
  type UploadVersionPaths,
  type WriteUploadVersion,
  type WrittenUploadVersion,
} from "./upload-versions";

export const UPLOADS_FOLDER = "uploads";
export const UNKNOWN_TRANSFER_MESSAGE = "Unknown transfer.";
export const UNKNOWN_TRANSFER_CODE = "unknown-transfer";
export const UPLOAD_OFFSET_CODE = "upload-offset-mismatch";
export const UPLOAD_TOO_LARGE_MESSAGE = "The file is larger than the upload limit of 256 MiB.";
export const UPLOAD_INCOMPLETE_MESSAGE = "The upload has not received all of its bytes.";
export const UPLOAD_FINALIZED_ELSEWHERE_MESSAGE = "The upload belongs to another conversation.";
export const UPLOAD_UNAVAILABLE_MESSAGE = "The upload is no longer available.";

/** The logical path of a staged upload: the pending session and its id, never its name. */
export const STAGED_UPLOAD_PATH_PREFIX = `uploads/${PENDING_UPLOAD_SESSION_ID}/`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A staged upload as pages receive it, without its receipt (the channels add it). */
export interface StagedUpload {
  readonly id: string;
  readonly sessionId: string;
  readonly name: string;
  readonly originalName: string;
  readonly size: number;
  readonly mimeType?: string;
  readonly createdAt: string;
  readonly sha256: string;
  readonly path: string;
  readonly versionId?: string;
  readonly versionNumber?: number;
}

export interface FinalizedUpload {
  readonly uploadId: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly versionId: string;
  readonly versionNumber: number;
}

interface TransferRow {
  transfer_id: string;
  surface: string;
  name: string;
  mime_type: string | null;
  size: number;
  received: number;
}

interface StagedRow {
  id: string;
  surface: string;
  transfer_id: string;
  name: string;
  mime_type: string | null;
  size: number;
  sha256: string;
  created_at: number;
  project_id: string | null;
  session_id: string | null;
  version_id: string | null;
  version_number: number | null;
}

export interface BeginTransfer {
  readonly transferId: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size: number;
}

export interface UploadStore {
  begin(surface: string, request: BeginTransfer): UploadTransferProgress;
  /** Stores a chunk at the received count; any other offset fails and stores nothing. */
  append(surface: string, transferId: string, offset: number, chunk: Uint8Array): UploadTransferProgress;
  status(surface: string, transferId: string): UploadTransferProgress | null;
  /** Checks the size, computes the SHA-256 and stages the bytes; a finished transfer answers its upload again. */
  finish(surface: string, transferId: string): Promise<StagedUpload>;
  /** Removes an unfinished transfer and its bytes; nothing for an unknown one. */
  abort(surface: string, transferId: string): void;
  /** The staged upload a transfer became, unfinalized, of this surface. */
  stagedByTransfer(surface: string, transferId: string): StagedUpload | undefined;
  /** A staged upload of this surface that no conversation holds yet. */
  stagedById(surface: string, uploadId: string): StagedUpload | undefined;
  markClaimed(surface: string, transferId: string): boolean;
  /** Removes an unfinalized staged upload of this surface and its bytes. */
  deleteStaged(surface: string, path: string): boolean;
  /**
   * Records the project and session at the first finalize and answers its version; the
   * same project and session again answer the same version; any other is refused.
   */
  finalizeStagedUpload(uploadId: string, projectId: string, sessionId: string): FinalizedUpload;
  /** The finalized uploads of a project, oldest first. */
  finalizedUploads(projectId: string): (StagedUpload & FinalizedUpload)[];
  /** The staged or finalized file of an upload: its first version. */
  filePath(uploadId: string): string;
  /** A project's finalized upload's versions, oldest first; none for one it does not hold. */
  uploadVersions(projectId: string, uploadId: string): UploadVersion[];
  /** Where the file of an upload's later version is kept. */
  versionFilePath(versionId: string): string;
  /** Records the bytes as an upload's next version while its head is the expected one. */
  writeVersion(request: WriteUploadVersion): WrittenUploadVersion;
  /** Removes a transfer's record and bytes, whoever began it (test control). */
  drop(transferId: string): boolean;
  /** Removes the files and records of a deleted project's uploads; throws when a file stays. */
  removeProjectUploads(projectId: string): void;
}

export function isTransferId(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

export function unknownTransfer(): ChannelError {
  return new ChannelError(UNKNOWN_TRANSFER_MESSAGE, { code: UNKNOWN_TRANSFER_CODE });
}

const invalid = (message: string) => new ChannelError(message, { code: "invalid-argument" });

export function stagedUploadPath(uploadId: string): string {
  return STAGED_UPLOAD_PATH_PREFIX + uploadId;
}

export function uploadIdOfPath(path: unknown): string | undefined {
  if (typeof path !== "string" || !path.startsWith(STAGED_UPLOAD_PATH_PREFIX)) return undefined;
  const id = path.slice(STAGED_UPLOAD_PATH_PREFIX.length);
  return UUID.test(id) ? id.toLowerCase() : undefined;
}

function progressOf(row: TransferRow): UploadTransferProgress {
  return { transferId: row.transfer_id, name: row.name, receivedBytes: row.received, totalBytes: row.size };
}

function stagedOf(row: StagedRow): StagedUpload {
  const finalized = row.session_id !== null && row.version_id !== null;
  return {
    id: row.id,
    sessionId: finalized ? row.session_id! : PENDING_UPLOAD_SESSION_ID,
    name: row.name,
    originalName: row.name,
    size: row.size,
    ...(row.mime_type === null ? {} : { mimeType: row.mime_type }),
    createdAt: new Date(row.created_at).toISOString(),
    sha256: row.sha256,
    path: stagedUploadPath(row.id),
    ...(finalized ? { versionId: row.version_id!, versionNumber: row.version_number ?? 1 } : {}),
  };
}

async function fileSha256(path: string, size: number): Promise<string> {
  const hash = createHash("sha256");
  if (size > 0) {
    for await (const piece of createReadStream(path, { start: 0, end: size - 1, highWaterMark: 1024 * 1024 }))
      hash.update(piece as Buffer);
  }
  return hash.digest("hex");
}

/** Reads of the two tables; a transfer or staged upload of another surface reads as none. */
function uploadRows(db: () => Database) {
  const transferRow = (transferId: string): TransferRow | undefined =>
    db()
      .prepare(
        "SELECT transfer_id, surface, name, mime_type, size, received FROM upload_transfers WHERE transfer_id = ?",
      )
      .get(transferId.toLowerCase()) as TransferRow | undefined;
  return {
    transferRow,
    ownTransfer(surface: string, transferId: string): TransferRow | undefined {
      const row = transferRow(transferId);
      return row !== undefined && row.surface === surface ? row : undefined;
    },
    stagedRow: (where: "id" | "transfer_id", value: string): StagedRow | undefined =>
      db().prepare(`SELECT * FROM staged_uploads WHERE ${where} = ?`).get(value) as StagedRow | undefined,
    pendingStaged: (row: StagedRow | undefined, surface: string): StagedRow | undefined =>
      row !== undefined && row.surface === surface && row.version_id === null ? row : undefined,
  };
}

/** Refuses a chunk of no bytes or too many, one not at the received count, and one past the end. */
function checkChunk(row: TransferRow, offset: number, chunk: Uint8Array): void {
  if (chunk.byteLength === 0 || chunk.byteLength > MAX_UPLOAD_CHUNK_BYTES)
    throw invalid(`An upload chunk holds 1 byte to ${MAX_UPLOAD_CHUNK_BYTES / 1024} KiB.`);
  if (offset !== row.received) {
    throw new ChannelError(`The upload has ${row.received} bytes; a chunk at ${offset} does not follow them.`, {
      code: UPLOAD_OFFSET_CODE,
      parameters: { receivedBytes: row.received },
    });
  }
  if (row.received + chunk.byteLength > row.size) throw invalid("The chunk goes past the end of the file.");
}

/** Writes the chunk at the offset and syncs it. */
function writeAt(path: string, chunk: Uint8Array, offset: number): void {
  const fd = openSync(path, "r+");
  try {
    let written = 0;
    while (written < chunk.byteLength)
      written += writeSync(fd, chunk, written, chunk.byteLength - written, offset + written);
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

interface StageContext {
  db(): Database;
  readonly rows: Pick<ReturnType<typeof uploadRows>, "ownTransfer" | "stagedRow">;
  partPath(transferId: string): string;
  stagedPath(uploadId: string): string;
  readonly stagedFolder: string;
  now(): number;
  /** The SHA-256 of the transfer's bytes when they were all hashed as they came; forgets it. */
  takeHash(transferId: string, size: number): string | undefined;
}

/** Checks the size, computes the SHA-256 and moves the bytes to a new staged upload in one transaction with its record. */
async function stageTransfer(ctx: StageContext, surface: string, row: TransferRow): Promise<StagedUpload> {
  const { db, partPath, stagedPath, stagedFolder, now } = ctx;
  const { ownTransfer, stagedRow } = ctx.rows;
  if (row.received !== row.size)
    throw new ChannelError(UPLOAD_INCOMPLETE_MESSAGE, {
      code: "upload-incomplete",
      parameters: { receivedBytes: row.received },
    });
  const part = partPath(row.transfer_id);
  if (statSync(part, { throwIfNoEntry: false })?.isFile() !== true)
    throw new ChannelError(UPLOAD_UNAVAILABLE_MESSAGE, { code: "upload-missing" });
  const fd = openSync(part, "r+");
  try {
    ftruncateSync(fd, row.size);
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const sha256 = ctx.takeHash(row.transfer_id, row.size) ?? (await fileSha256(part, row.size));
  // The transfer may have been aborted or dropped while its bytes were read.
  if (ownTransfer(surface, row.transfer_id) === undefined) throw unknownTransfer();
  const uploadId = randomUUID();
  mkdirSync(stagedFolder, { recursive: true, mode: 0o700 });
  renameSync(part, stagedPath(uploadId));
  try {
    db().transaction(() => {
      db()
        .prepare(
          "INSERT INTO staged_uploads (id, surface, transfer_id, name, mime_type, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(uploadId, surface, row.transfer_id, row.name, row.mime_type, row.size, sha256, now());
      db().prepare("DELETE FROM upload_transfers WHERE transfer_id = ?").run(row.transfer_id);
    })();
  } catch (error) {
    renameSync(stagedPath(uploadId), part);
    throw error;
  }
  return stagedOf(stagedRow("id", uploadId)!);
}

/** Records project and session at the first finalize; the same ones again answer the same version. */
function finalizeStaged(
  database: Database,
  stagedRow: ReturnType<typeof uploadRows>["stagedRow"],
  now: () => number,
  target: { uploadId: string; projectId: string; sessionId: string; diskPath: string },
): FinalizedUpload {
  const { uploadId, projectId, sessionId } = target;
  return database
    .transaction((): FinalizedUpload => {
      const row = stagedRow("id", uploadId.toLowerCase());
      if (row === undefined) throw new ChannelError(UPLOAD_UNAVAILABLE_MESSAGE, { code: "upload-missing" });
      if (row.version_id !== null) {
        if (row.project_id !== projectId || row.session_id !== sessionId)
          throw new ChannelError(UPLOAD_FINALIZED_ELSEWHERE_MESSAGE, { code: "upload-finalized-elsewhere" });
        return {
          uploadId: row.id,
          projectId,
          sessionId,
          versionId: row.version_id,
          versionNumber: row.version_number ?? 1,
        };
      }
      const versionId = `upload-version-${randomUUID()}`;
      const finalizedAt = now();
      database
        .prepare(
          "UPDATE staged_uploads SET project_id = ?, session_id = ?, version_id = ?, version_number = 1, finalized_at = ? WHERE id = ?",
        )
        .run(projectId, sessionId, versionId, finalizedAt, row.id);
      // The project's file index lists the upload from this same transaction on.
      indexUpload(database, {
        uploadId: row.id,
        projectId,
        sessionId,
        versionId,
        name: row.name,
        mimeType: row.mime_type,
        size: row.size,
        createdAt: row.created_at,
        finalizedAt,
        sha256: row.sha256,
        diskPath: target.diskPath,
      });
      return { uploadId: row.id, projectId, sessionId, versionId, versionNumber: 1 };
    })
    .immediate();
}

/** An upload that arrives finalized (a session package's file), its bytes already at `diskPath`. */
export interface ArrivedUpload {
  readonly uploadId: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size: number;
  readonly sha256: string;
  readonly versionNumber: number;
  /** The first version's id; a new one when none is given. */
  readonly versionId?: string;
  readonly diskPath: string;
}

/** Records an arrived upload as finalized in the session, and in the project's file index; inside the caller's transaction. */
export function recordArrivedUpload(database: Database, upload: ArrivedUpload, at: number): void {
  const versionId = upload.versionId ?? `upload-version-${randomUUID()}`;
  database
    .prepare(
      `INSERT INTO staged_uploads (id, surface, transfer_id, name, mime_type, size, sha256, created_at, claimed_at,
         project_id, session_id, version_id, version_number, finalized_at)
       VALUES (?, 'session-package', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      upload.uploadId,
      randomUUID(),
      upload.name,
      upload.mimeType ?? null,
      upload.size,
      upload.sha256,
      at,
      at,
      upload.projectId,
      upload.sessionId,
      versionId,
      upload.versionNumber,
      at,
    );
  indexUpload(database, {
    uploadId: upload.uploadId,
    projectId: upload.projectId,
    sessionId: upload.sessionId,
    versionId,
    name: upload.name,
    mimeType: upload.mimeType ?? null,
    size: upload.size,
    createdAt: at,
    finalizedAt: at,
    sha256: upload.sha256,
    diskPath: upload.diskPath,
  });
}

/** The finalized uploads of a project, in the order they were finalized. */
function finalizedUploadsOf(database: Database, projectId: string): ReturnType<UploadStore["finalizedUploads"]> {
  const rows = database
    .prepare("SELECT * FROM staged_uploads WHERE project_id = ? AND version_id IS NOT NULL ORDER BY finalized_at, id")
    .all(projectId) as StagedRow[];
  return rows.map((row) => ({
    ...stagedOf(row),
    uploadId: row.id,
    projectId,
    sessionId: row.session_id!,
    versionId: row.version_id!,
    versionNumber: row.version_number ?? 1,
  }));
}

/** Removes the files and then the records of a deleted project's uploads; a file that stays throws. */
function removeProjectUploadsOf(database: Database, projectId: string, paths: UploadVersionPaths): void {
  const ids = database.prepare("SELECT id FROM staged_uploads WHERE project_id = ?").pluck().all(projectId) as string[];
  for (const uploadId of ids) {
    removeUploadVersions(database, paths, uploadId);
    rmSync(paths.staged(uploadId), { force: true });
    database.prepare("DELETE FROM staged_uploads WHERE id = ?").run(uploadId);
  }
}

/**
 * The SHA-256 of each transfer's bytes so far, begun with the transfer and fed in order by its
 * appends; a transfer without one (begun before a restart, or fed out of order) is hashed from
 * its file.
 */
function transferHashes() {
  const running = new Map<string, { readonly hash: Hash; hashed: number }>();
  return {
    start(transferId: string): void {
      running.set(transferId, { hash: createHash("sha256"), hashed: 0 });
    },
    feed(transferId: string, offset: number, chunk: Uint8Array): void {
      const entry = running.get(transferId);
      if (entry?.hashed !== offset) {
        running.delete(transferId);
        return;
      }
      entry.hash.update(chunk);
      entry.hashed += chunk.byteLength;
    },
    forget(transferId: string): void {
      running.delete(transferId);
    },
    /** The digest when all `size` bytes were fed; forgets the transfer. */
    take(transferId: string, size: number): string | undefined {
      const entry = running.get(transferId);
      running.delete(transferId);
      return entry?.hashed === size ? entry.hash.digest("hex") : undefined;
    },
  };
}

/** The folders and file paths of the store under the data root. */
function uploadFolders(dataRoot: string) {
  const root = join(dataRoot, UPLOADS_FOLDER);
  const transfersFolder = join(root, "transfers");
  const stagedFolder = join(root, "staged");
  const versionsFolder = join(root, "versions");
  const stagedPath = (uploadId: string) => join(stagedFolder, uploadId);
  const versionPaths: UploadVersionPaths = {
    staged: stagedPath,
    version: (versionId) => join(versionsFolder, versionId),
    versionsFolder,
  };
  return {
    transfersFolder,
    stagedFolder,
    partPath: (transferId: string) => join(transfersFolder, `${transferId.toLowerCase()}.part`),
    stagedPath,
    versionPaths,
  };
}

export function createUploadStore(options: {
  database: () => Database;
  dataRoot: string;
  now?: () => number;
}): UploadStore {
  const now = options.now ?? Date.now;
  const { transfersFolder, stagedFolder, partPath, stagedPath, versionPaths } = uploadFolders(options.dataRoot);
  // Finishes in flight by surface and transfer id, so a repeated finish waits for the first.
  const finishing = new Map<string, Promise<StagedUpload>>();
  const finishKey = (surface: string, transferId: string) => `${surface}\n${transferId}`;
  const hashes = transferHashes();

  const db = () => options.database();
  const { transferRow, ownTransfer, stagedRow, pendingStaged } = uploadRows(db);

  const removeFile = (path: string) => rmSync(path, { force: true });

  const rows = { ownTransfer, stagedRow };
  const stageContext = { db, rows, partPath, stagedPath, stagedFolder, now, takeHash: hashes.take };
  const stage = (surface: string, row: TransferRow) => stageTransfer(stageContext, surface, row);

  return {
    begin(surface, request) {
      const id = request.transferId.toLowerCase();
      if (request.size > MAX_UPLOAD_FILE_BYTES)
        throw new ChannelError(UPLOAD_TOO_LARGE_MESSAGE, { code: "upload-too-large" });
      const existing = transferRow(id);
      if (existing !== undefined) {
        if (existing.surface !== surface) throw unknownTransfer();
        if (existing.size !== request.size) throw invalid("The transfer was begun for a file of another size.");
        return progressOf(existing);
      }
      const staged = stagedRow("transfer_id", id);
      if (staged !== undefined) {
        if (pendingStaged(staged, surface) === undefined || staged.size !== request.size) throw unknownTransfer();
        return { transferId: id, name: staged.name, receivedBytes: staged.size, totalBytes: staged.size };
      }
      mkdirSync(transfersFolder, { recursive: true, mode: 0o700 });
      closeSync(openSync(partPath(id), "w", 0o600));
      const at = now();
      db()
        .prepare(
          "INSERT INTO upload_transfers (transfer_id, surface, name, mime_type, size, received, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)",
        )
        .run(id, surface, request.name, request.mimeType ?? null, request.size, at, at);
      hashes.start(id);
      return { transferId: id, name: request.name, receivedBytes: 0, totalBytes: request.size };
    },

    append(surface, transferId, offset, chunk) {
      const row = ownTransfer(surface, transferId);
      if (row === undefined) throw unknownTransfer();
      checkChunk(row, offset, chunk);
      writeAt(partPath(row.transfer_id), chunk, offset);
      const received = row.received + chunk.byteLength;
      db()
        .prepare("UPDATE upload_transfers SET received = ?, updated_at = ? WHERE transfer_id = ?")
        .run(received, now(), row.transfer_id);
      hashes.feed(row.transfer_id, offset, chunk);
      return { transferId: row.transfer_id, name: row.name, receivedBytes: received, totalBytes: row.size };
    },

    status(surface, transferId) {
      const row = ownTransfer(surface, transferId);
      if (row !== undefined) return progressOf(row);
      const staged = pendingStaged(stagedRow("transfer_id", transferId.toLowerCase()), surface);
      return staged === undefined
        ? null
        : { transferId: staged.transfer_id, name: staged.name, receivedBytes: staged.size, totalBytes: staged.size };
    },

    finish(surface, transferId) {
      const id = transferId.toLowerCase();
      const key = finishKey(surface, id);
      const running = finishing.get(key);
      if (running !== undefined) return running;
      const staged = pendingStaged(stagedRow("transfer_id", id), surface);
      if (staged !== undefined) return Promise.resolve(stagedOf(staged));
      const row = ownTransfer(surface, id);
      if (row === undefined) return Promise.reject(unknownTransfer());
      const work = stage(surface, row).finally(() => finishing.delete(key));
      finishing.set(key, work);
      return work;
    },

    abort(surface, transferId) {
      const row = ownTransfer(surface, transferId);
      if (row === undefined) return;
      db().prepare("DELETE FROM upload_transfers WHERE transfer_id = ?").run(row.transfer_id);
      hashes.forget(row.transfer_id);
      removeFile(partPath(row.transfer_id));
    },

    stagedByTransfer(surface, transferId) {
      const row = pendingStaged(stagedRow("transfer_id", transferId.toLowerCase()), surface);
      return row === undefined ? undefined : stagedOf(row);
    },

    stagedById(surface, uploadId) {
      const row = pendingStaged(stagedRow("id", uploadId.toLowerCase()), surface);
      return row === undefined ? undefined : stagedOf(row);
    },

    markClaimed(surface, transferId) {
      const row = pendingStaged(stagedRow("transfer_id", transferId.toLowerCase()), surface);
      if (row === undefined) return false;
      db().prepare("UPDATE staged_uploads SET claimed_at = ? WHERE id = ?").run(now(), row.id);
      return true;
    },

    deleteStaged(surface, path) {
      const uploadId = uploadIdOfPath(path);
      if (uploadId === undefined) return false;
      const row = pendingStaged(stagedRow("id", uploadId), surface);
      if (row === undefined) return false;
      db().prepare("DELETE FROM staged_uploads WHERE id = ? AND version_id IS NULL").run(row.id);
      removeFile(stagedPath(row.id));
      return true;
    },

    finalizeStagedUpload: (uploadId, projectId, sessionId) =>
      finalizeStaged(db(), stagedRow, now, {
        uploadId,
        projectId,
        sessionId,
        diskPath: stagedPath(uploadId.toLowerCase()),
      }),

    finalizedUploads: (projectId) => finalizedUploadsOf(db(), projectId),

    filePath: (uploadId) => stagedPath(uploadId.toLowerCase()),

    uploadVersions: (projectId, uploadId) => uploadVersionsOf(db(), versionPaths, projectId, uploadId),
    versionFilePath: (versionId) => versionPaths.version(versionId),
    writeVersion: (request) => writeUploadVersion(db(), versionPaths, request, now),

    removeProjectUploads: (projectId) => removeProjectUploadsOf(db(), projectId, versionPaths),

    drop(transferId) {
      const row = transferRow(transferId);
      if (row === undefined) return false;
      db().prepare("DELETE FROM upload_transfers WHERE transfer_id = ?").run(row.transfer_id);
      hashes.forget(row.transfer_id);
      removeFile(partPath(row.transfer_id));
      return true;
    },
  };
}
