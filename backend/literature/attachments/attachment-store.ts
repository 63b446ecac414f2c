/**
 * The stored files of the library's attachments and their records:
 *
 *     <data root>/literature/incoming/<operation id>.part   bytes being copied in
 *     <data root>/literature/files/<version id>             a stored version's bytes
 *
 * Files are named by ids the store makes, never by a name from a request. A copy is written
 * to its incoming file, synced and renamed into place; its checksum and size are those of
 * the bytes written. A version's record is written only after its file is in place, so an
 * interrupted import leaves at most an unrecorded file, which `sweep` removes.
 */
import { createHash, randomUUID } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import type { LiteratureAttachment } from "../../../src/shared/literature/literature-records";
import { READ_NO_WAIT_FLAGS } from "../../storage/read-flags";
import { isPdfVersion, type LiteratureVersionRecord } from "../../preview/resources/literature-versions";

export const LITERATURE_FOLDER = "literature";
export const FULL_TEXT_KIND = "fullText";
const COPY_CHUNK_BYTES = 1024 * 1024;

interface VersionRow {
  id: string;
  attachment_id: string;
  version_number: number;
  filename: string;
  content_type: string;
  size_bytes: number;
  sha256: string;
  page_count: number | null;
  availability: string;
  verification_failure: string | null;
}

interface AttachmentRow {
  id: string;
  item_id: string;
  kind: string;
  title: string;
}

/** Bytes copied into the store's incoming folder, not yet in place. */
export interface IncomingFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface NewVersion {
  readonly itemId: string;
  readonly filename: string;
  readonly contentType: string;
  readonly file: IncomingFile;
  readonly pageCount?: number;
  readonly availability: "available" | "pending";
  readonly now: number;
}

/** A stored version as its readers see it: its record with its open file (read-only). */
export interface AttachmentVersionFile extends LiteratureVersionRecord {
  readonly pageCount?: number;
  readonly handle: FileHandle;
}

function versionView(row: VersionRow): LiteratureAttachment["versions"][number] {
  return {
    id: row.id,
    filename: row.filename,
    contentType: row.content_type,
    sizeBytes: row.size_bytes,
    versionNumber: row.version_number,
    ...(row.page_count === null ? {} : { pageCount: row.page_count }),
    availability: row.availability,
    ...(row.verification_failure === null ? {} : { verificationFailure: row.verification_failure }),
  };
}

/** The attachments of a reference in the order they were added, each with its versions newest first. */
export function storedAttachments(db: Database, itemId: string): LiteratureAttachment[] {
  const attachments = db
    .prepare("SELECT id, item_id, kind, title FROM literature_attachments WHERE item_id = ? ORDER BY seq")
    .all(itemId) as AttachmentRow[];
  if (attachments.length === 0) return [];
  const versions = db
    .prepare(
      `SELECT v.* FROM literature_attachment_versions v JOIN literature_attachments a ON a.id = v.attachment_id
       WHERE a.item_id = ? ORDER BY v.version_number DESC`,
    )
    .all(itemId) as VersionRow[];
  return attachments.map((attachment) => ({
    id: attachment.id,
    title: attachment.title,
    kind: attachment.kind,
    versions: versions.filter((version) => version.attachment_id === attachment.id).map(versionView),
  }));
}

/** Syncs a folder so that a rename into it lasts. */
function syncFolder(folder: string): void {
  const fd = openSync(folder, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Opens a stored file without following a link or waiting on a pipe; a file of another size reads as none. */
async function openStored(path: string, size: number): Promise<FileHandle | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(path, READ_NO_WAIT_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const stats = await handle.stat();
    if (stats.isFile() && stats.nlink === 1 && stats.size === size) return handle;
  } catch {
    // Read as unavailable below.
  }
  await handle.close();
  return undefined;
}

/** The checks and removals of stored versions, by id, on the database and file names of the store. */
function versionUpkeep(db: () => Database, filePath: (versionId: string) => string) {
  return {
    /** Where a version's file lies and what its record says of it, when the version belongs to the reference. */
    verificationTarget(itemId: string, versionId: string) {
      const row = db()
        .prepare(
          `SELECT v.size_bytes, v.sha256 FROM literature_attachment_versions v JOIN literature_attachments a ON a.id = v.attachment_id
           WHERE v.id = ? AND a.item_id = ?`,
        )
        .get(versionId, itemId) as { size_bytes: number; sha256: string } | undefined;
      return row === undefined
        ? undefined
        : { path: filePath(versionId), sizeBytes: row.size_bytes, sha256: row.sha256 };
    },

    /** Records the outcome of a check of the version's file. */
    setAvailability(versionId: string, failure: string | undefined): void {
      db()
        .prepare("UPDATE literature_attachment_versions SET availability = ?, verification_failure = ? WHERE id = ?")
        .run(failure === undefined ? "available" : "unavailable", failure ?? null, versionId);
    },

    /** The version ids of the attachments (with `attachmentIds`) or of every attachment of the references. */
    versionIdsOf(where: { attachmentIds?: readonly string[]; itemIds?: readonly string[] }): string[] {
      const ids = JSON.stringify(where.attachmentIds ?? where.itemIds ?? []);
      const column = where.attachmentIds !== undefined ? "a.id" : "a.item_id";
      return db()
        .prepare(
          `SELECT v.id FROM literature_attachment_versions v JOIN literature_attachments a ON a.id = v.attachment_id
           WHERE ${column} IN (SELECT value FROM json_each(?))`,
        )
        .pluck()
        .all(ids) as string[];
    },

    /** Removes the versions' files; answers whether every one is gone (the rest wait for `sweep`). */
    removeFiles(versionIds: readonly string[]): boolean {
      let all = true;
      for (const versionId of versionIds) {
        try {
          rmSync(filePath(versionId), { force: true });
        } catch {
          all = false;
        }
      }
      return all;
    },
  };
}

export function createAttachmentStore(options: { database: () => Database; dataRoot: string }) {
  const db = () => options.database();
  const root = join(options.dataRoot, LITERATURE_FOLDER);
  const incomingFolder = join(root, "incoming");
  const filesFolder = join(root, "files");
  const filePath = (versionId: string) => join(filesFolder, versionId);

  const versionRow = (versionId: string) =>
    db().prepare("SELECT * FROM literature_attachment_versions WHERE id = ?").get(versionId) as VersionRow | undefined;

  return {
    /** Copies `source` into an incoming file, hashing the bytes as they are written; the signal stops it and removes the file. */
    async copyIn(source: FileHandle, signal?: AbortSignal): Promise<IncomingFile> {
      mkdirSync(incomingFolder, { recursive: true, mode: 0o700 });
      const path = join(incomingFolder, `${randomUUID()}.part`);
      const hash = createHash("sha256");
      let size = 0;
      const target = await open(path, "wx", 0o600);
      try {
        const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
        for (;;) {
          signal?.throwIfAborted();
          const { bytesRead } = await source.read(buffer, 0, buffer.length, size);
          if (bytesRead === 0) break;
          const chunk = buffer.subarray(0, bytesRead);
          hash.update(chunk);
          await target.write(chunk, 0, bytesRead, size);
          size += bytesRead;
        }
        await target.datasync();
      } catch (error) {
        await target.close();
        rmSync(path, { force: true });
        throw error;
      }
      await target.close();
      return { path, size, sha256: hash.digest("hex") };
    },

    /** Removes an incoming file that will not be stored. */
    discard(file: IncomingFile): void {
      rmSync(file.path, { force: true });
    },

    /**
     * Moves the incoming file into place and records it as a new full-text attachment of
     * the reference, inside the caller's transaction; a failure of the record removes the file.
     */
    addVersion(version: NewVersion): { attachmentId: string; versionId: string } {
      const attachmentId = `lit-att-${randomUUID()}`;
      const versionId = `lit-ver-${randomUUID()}`;
      mkdirSync(filesFolder, { recursive: true, mode: 0o700 });
      renameSync(version.file.path, filePath(versionId));
      try {
        syncFolder(filesFolder);
        db()
          .prepare("INSERT INTO literature_attachments (id, item_id, kind, title, created_at) VALUES (?, ?, ?, ?, ?)")
          .run(attachmentId, version.itemId, FULL_TEXT_KIND, version.filename, version.now);
        db()
          .prepare(
            `INSERT INTO literature_attachment_versions (id, attachment_id, version_number, filename, content_type,
               size_bytes, sha256, page_count, availability, created_at) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            versionId,
            attachmentId,
            version.filename,
            version.contentType,
            version.file.size,
            version.file.sha256,
            version.pageCount ?? null,
            version.availability,
            version.now,
          );
      } catch (error) {
        rmSync(filePath(versionId), { force: true });
        throw error;
      }
      return { attachmentId, versionId };
    },

    /**
     * A stored version with its file open for reading, or nothing: an unknown version, a
     * missing file, or one replaced by a file of another size, a link, a folder or a pipe.
     * The caller closes the handle.
     */
    async openVersion(versionId: string): Promise<AttachmentVersionFile | undefined> {
      const row = versionRow(versionId);
      if (row === undefined) return undefined;
      const attachment = db()
        .prepare("SELECT id, item_id, kind, title FROM literature_attachments WHERE id = ?")
        .get(row.attachment_id) as AttachmentRow;
      const handle = await openStored(filePath(versionId), row.size_bytes);
      if (handle === undefined) return undefined;
      return {
        versionId,
        attachmentId: attachment.id,
        itemId: attachment.item_id,
        filename: row.filename,
        contentType: row.content_type,
        size: row.size_bytes,
        checksum: `sha256:${row.sha256}`,
        ...(row.page_count === null ? {} : { pageCount: row.page_count }),
        availability: row.availability,
        path: filePath(versionId),
        handle,
      };
    },

    /** The version's record with its file checked and closed again, or nothing. */
    async versionRecord(versionId: string): Promise<LiteratureVersionRecord | undefined> {
      const found = await this.openVersion(versionId);
      if (found === undefined) return undefined;
      await found.handle.close();
      const { handle: _handle, pageCount: _pageCount, ...record } = found;
      return record;
    },

    /** Whether the store holds the version as a PDF whose file was not found unavailable. */
    async holdsPdf(versionId: string): Promise<boolean> {
      const found = await this.versionRecord(versionId);
      return found !== undefined && found.availability !== "unavailable" && isPdfVersion(found);
    },

    /** Whether a version of that id is recorded (files are not opened). */
    hasVersion: (database: Database, versionId: string) =>
      database.prepare("SELECT 1 FROM literature_attachment_versions WHERE id = ?").get(versionId) !== undefined,

    ...versionUpkeep(db, filePath),

    /** Removes incoming files and stored files that no version records (an interrupted import's). */
    sweep(): void {
      rmSync(incomingFolder, { recursive: true, force: true });
      let names: string[];
      try {
        names = readdirSync(filesFolder);
      } catch {
        return;
      }
      const recorded = db().prepare("SELECT 1 FROM literature_attachment_versions WHERE id = ?").pluck();
      // A removal that could not finish may have left anything under the version's name.
      for (const name of names)
        if (recorded.get(name) === undefined) rmSync(filePath(name), { recursive: true, force: true });
    },
  };
}

export type AttachmentStore = ReturnType<typeof createAttachmentStore>;
