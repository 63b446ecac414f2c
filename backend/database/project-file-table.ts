// The table of the project file index as its writers below the projects feature write it:
// an upload's finalisation writes its row in its own transaction.
import type { Database } from "better-sqlite3";
import { createUploadVersionReference } from "../../src/shared/version-locators";

/**
 * One row of `project_file_index`. The property names double as the `@` parameters that `writeRow`
 * binds, so a renamed field must change in that statement too, or better-sqlite3 throws for the
 * missing parameter.
 */
export interface FileRow {
  project_id: string;
  id: string;
  session_id: string;
  source: "upload" | "artifact";
  source_file_id: string;
  version_id: string;
  path: string;
  name: string;
  folded_name: string;
  media_type: string;
  size: number | null;
  mtime_ms: number | null;
  sort_at_ms: number;
  session_state: "active" | "deleting" | "deleted";
  session_title: string | null;
  session_deleted_at: number | null;
  sha256: string | null;
  disk_path: string;
}

/** The form names are compared in: compatibility-composed and case-folded. */
export function foldName(name: string): string {
  // NFKC runs first, lower-casing second: the single character "ﬁ" becomes the two letters "fi",
  // and a full-width "Ａ" becomes "A" and then "a".
  return name.normalize("NFKC").toLowerCase();
}

/**
 * Inserts the row, or overwrites the one with the same project and id, so writing a file twice
 * leaves one row. `source` is not in the update list: an existing row keeps the value it was
 * inserted with. No transaction is opened here, so the row commits or rolls back with the
 * caller's.
 */
export function writeRow(db: Database, row: FileRow): void {
  db.prepare(
    `INSERT INTO project_file_index (project_id, id, session_id, source, source_file_id, version_id, path, name,
       folded_name, media_type, size, mtime_ms, sort_at_ms, session_state, session_title, session_deleted_at, sha256, disk_path)
     VALUES (@project_id, @id, @session_id, @source, @source_file_id, @version_id, @path, @name, @folded_name,
       @media_type, @size, @mtime_ms, @sort_at_ms, @session_state, @session_title, @session_deleted_at, @sha256, @disk_path)
     ON CONFLICT (project_id, id) DO UPDATE SET session_id = excluded.session_id, source_file_id = excluded.source_file_id,
       version_id = excluded.version_id, path = excluded.path, name = excluded.name, folded_name = excluded.folded_name,
       media_type = excluded.media_type, size = excluded.size, mtime_ms = excluded.mtime_ms, sort_at_ms = excluded.sort_at_ms,
       session_state = excluded.session_state, session_title = excluded.session_title,
       session_deleted_at = excluded.session_deleted_at, sha256 = excluded.sha256, disk_path = excluded.disk_path`,
  ).run(row);
}

/**
 * Null both for a session without a title and for one not stored under this project.
 */
const sessionTitle = (db: Database, projectId: string, sessionId: string): string | null =>
  (db.prepare("SELECT title FROM sessions WHERE id = ? AND project_id = ?").pluck().get(sessionId, projectId) as
    string | undefined) ?? null;

/**
 * Undefined means the session has no removal row; `indexUpload` tests for exactly that, so even a
 * time of 0 counts as removed.
 */
const removedAt = (db: Database, sessionId: string): number | undefined =>
  db.prepare("SELECT removed_at FROM removed_sessions WHERE id = ?").pluck().get(sessionId) as number | undefined;

/** What the index keeps of a finalized upload. */
export interface FinalizedUploadRow {
  readonly uploadId: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly versionId: string;
  readonly name: string;
  readonly mimeType: string | null;
  readonly size: number;
  /**
   * Stored as `mtime_ms`, while `finalizedAt` becomes `sort_at_ms`.
   */
  readonly createdAt: number;
  readonly finalizedAt: number;
  readonly sha256: string;
  readonly diskPath: string;
}

/** Writes the row of a finalized upload. */
export function indexUpload(db: Database, upload: FinalizedUploadRow): void {
  // Read once for both the state and the deletion time, so the two agree: 1700 gives "deleted"
  // with 1700, no row gives "active" with null.
  const deletedAt = removedAt(db, upload.sessionId);
  // The prefix is part of the key: upload `u1` gets the id `upload:u1` and keeps the bare `u1` as
  // `source_file_id`.
  writeRow(db, {
    project_id: upload.projectId,
    id: `upload:${upload.uploadId}`,
    session_id: upload.sessionId,
    source: "upload",
    source_file_id: upload.uploadId,
    version_id: upload.versionId,
    path: createUploadVersionReference(upload.versionId, {
      projectId: upload.projectId,
      sessionId: upload.sessionId,
      fileId: upload.uploadId,
    }),
    name: upload.name,
    folded_name: foldName(upload.name),
    media_type: upload.mimeType ?? "application/octet-stream",
    size: upload.size,
    mtime_ms: upload.createdAt,
    sort_at_ms: upload.finalizedAt,
    session_state: deletedAt === undefined ? "active" : "deleted",
    session_title: sessionTitle(db, upload.projectId, upload.sessionId),
    session_deleted_at: deletedAt ?? null,
    sha256: upload.sha256,
    disk_path: upload.diskPath,
  });
}
