// The rows of stored sessions: the record's JSON text with its summary columns and the
// backend-owned fields beside it, the ids of removed sessions, and the session manifest.
// Every statement here runs inside the record service's transactions.
import type { Database } from "better-sqlite3";
import { statementCache } from "../storage/statement-cache";
import type { StoredSessionEntry } from "../../src/shared/sessions/session-events";

/** The columns a save reads before it decides: no record text. */
export interface SessionHead {
  readonly id: string;
  readonly projectId: string;
  readonly revision: number;
  readonly updatedAt: number;
  /** The backend-owned fields as JSON text; absent on rows written before they were kept apart. */
  readonly ownedFields: string | undefined;
}

/** One row to write: the entry's summary columns, the record text and the owned fields' text. */
export interface SessionRowWrite {
  readonly entry: StoredSessionEntry;
  readonly presentedStatus: string;
  readonly recordText: string;
  readonly ownedText: string;
}

export interface SessionTable {
  head(id: string): SessionHead | undefined;
  recordText(id: string, projectId?: string): string | undefined;
  allRecordTexts(): { id: string; record: string }[];
  isRemoved(id: string): boolean;
  /** Whether the stored session of that project was imported from a session package. */
  isFromPackage(id: string, projectId: string): boolean;
  /** The stored session's specialist id as its text keeps it; null when it has none or there is no row. */
  specialistId(id: string, projectId: string): unknown;
  write(row: SessionRowWrite): void;
  /** Deletes the row and keeps its id as removed; answers whether a row was there. */
  remove(id: string, projectId: string, removedAt: number): boolean;
  lastSessionId(): string | undefined;
  setLastSessionId(id: string | null): void;
}

const MANIFEST_KEY = "last_session_id";

/** The condition on a `sessions` row that holds a session imported from a package (read-only here). */
const PACKAGE_SESSION_CONDITION = "json_extract(record, '$.session.packageOrigin') IS NOT NULL";

interface HeadRow {
  id: string;
  project_id: string;
  revision: number;
  updated_at: number;
  owned_fields: string | null;
}

/** The table's statements, prepared once for one database connection. */
export function createSessionTable(db: Database): SessionTable {
  const statement = statementCache(db);

  const lastSessionId = (): string | undefined => {
    const row = statement("SELECT value FROM database_meta WHERE key = ?").get(MANIFEST_KEY) as
      { value: string } | undefined;
    return row?.value;
  };
  const setLastSessionId = (id: string | null): void => {
    if (id === null) statement("DELETE FROM database_meta WHERE key = ?").run(MANIFEST_KEY);
    else
      statement(
        "INSERT INTO database_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(MANIFEST_KEY, id);
  };

  return {
    head(id) {
      const row = statement("SELECT id, project_id, revision, updated_at, owned_fields FROM sessions WHERE id = ?").get(
        id,
      ) as HeadRow | undefined;
      if (row === undefined) return undefined;
      return {
        id: row.id,
        projectId: row.project_id,
        revision: row.revision,
        updatedAt: row.updated_at,
        ownedFields: row.owned_fields ?? undefined,
      };
    },
    recordText(id, projectId) {
      const row = (
        projectId === undefined
          ? statement("SELECT record FROM sessions WHERE id = ?").get(id)
          : statement("SELECT record FROM sessions WHERE id = ? AND project_id = ?").get(id, projectId)
      ) as { record: string } | undefined;
      return row?.record;
    },
    allRecordTexts() {
      return statement("SELECT id, record FROM sessions ORDER BY updated_at DESC, id").all() as {
        id: string;
        record: string;
      }[];
    },
    isRemoved(id) {
      return statement("SELECT 1 FROM removed_sessions WHERE id = ?").get(id) !== undefined;
    },
    isFromPackage(id, projectId) {
      return (
        statement(`SELECT 1 FROM sessions WHERE id = ? AND project_id = ? AND ${PACKAGE_SESSION_CONDITION}`).get(
          id,
          projectId,
        ) !== undefined
      );
    },
    specialistId(id, projectId) {
      const row = statement(
        "SELECT json_extract(record, '$.session.specialistId') AS specialist FROM sessions WHERE id = ? AND project_id = ?",
      ).get(id, projectId) as { specialist: unknown } | undefined;
      return row?.specialist ?? null;
    },
    write({ entry, presentedStatus, recordText, ownedText }) {
      statement(
        `INSERT INTO sessions (id, project_id, title, status, presented_status, pinned, archived_at, revision, files_revision,
           updated_at, active_message_count, artifact_count, needs_startup_recovery, record, owned_fields)
         VALUES (@id, @projectId, @title, @status, @presentedStatus, @pinned, @archivedAt, @revision, @filesRevision,
           @updatedAt, @activeMessageCount, @artifactCount, @needsStartupRecovery, @record, @owned)
         ON CONFLICT (id) DO UPDATE SET project_id = excluded.project_id, title = excluded.title, status = excluded.status,
           presented_status = excluded.presented_status, pinned = excluded.pinned, archived_at = excluded.archived_at,
           revision = excluded.revision, files_revision = excluded.files_revision, updated_at = excluded.updated_at,
           active_message_count = excluded.active_message_count, artifact_count = excluded.artifact_count,
           needs_startup_recovery = excluded.needs_startup_recovery,
           previous_record = sessions.record, record = excluded.record, owned_fields = excluded.owned_fields`,
      ).run({
        id: entry.id,
        projectId: entry.projectId,
        title: entry.title,
        status: entry.status,
        presentedStatus,
        pinned: entry.pinned ? 1 : 0,
        archivedAt: entry.archivedAt ?? null,
        revision: entry.revision,
        filesRevision: entry.filesRevision,
        updatedAt: entry.updatedAt,
        activeMessageCount: entry.activeMessageCount,
        artifactCount: entry.artifactCount,
        needsStartupRecovery: entry.needsStartupRecovery === true ? 1 : 0,
        record: recordText,
        owned: ownedText,
      });
    },
    remove(id, projectId, removedAt) {
      const deleted = statement("DELETE FROM sessions WHERE id = ? AND project_id = ?").run(id, projectId).changes > 0;
      if (!deleted) return false;
      statement(
        "INSERT INTO removed_sessions (id, project_id, removed_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING",
      ).run(id, projectId, removedAt);
      if (lastSessionId() === id) setLastSessionId(null);
      return true;
    },
    lastSessionId,
    setLastSessionId,
  };
}
