// The rows of stored sessions: the summary columns and the backend-owned fields, the
// record's JSON text in a row of its own with the changes journaled since it was written,
// the ids of removed sessions, and the session manifest. Every write here runs inside the
// record service's transactions; every read of a text folds the session's changes first.
import type { Database } from "better-sqlite3";
import { foldAllRecordChanges, foldRecordChanges, isPackageSessionRecord } from "../database/session-record-journal";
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

/** One row to write: the entry's summary columns and the owned fields' text. */
export interface SessionSummaryWrite {
  readonly entry: StoredSessionEntry;
  readonly presentedStatus: string;
  readonly ownedText: string;
}

/** One row to write with the record's whole text. */
export interface SessionRowWrite extends SessionSummaryWrite {
  readonly recordText: string;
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
  /** Writes the row with the whole text; the text it replaces, changes folded, stays as its previous body. */
  write(row: SessionRowWrite): void;
  /** Writes the summary row and the change from the stored text (folded included) to the entry's revision. */
  journal(row: SessionSummaryWrite, change: string): void;
  /** Deletes the row and keeps its id as removed; answers whether a row was there. */
  remove(id: string, projectId: string, removedAt: number): boolean;
  lastSessionId(): string | undefined;
  setLastSessionId(id: string | null): void;
}

const MANIFEST_KEY = "last_session_id";

const UPSERT_SUMMARY = `INSERT INTO sessions (id, project_id, title, status, presented_status, pinned, archived_at,
    revision, files_revision, updated_at, active_message_count, artifact_count, needs_startup_recovery, owned_fields)
  VALUES (@id, @projectId, @title, @status, @presentedStatus, @pinned, @archivedAt, @revision, @filesRevision,
    @updatedAt, @activeMessageCount, @artifactCount, @needsStartupRecovery, @owned)
  ON CONFLICT (id) DO UPDATE SET project_id = excluded.project_id, title = excluded.title, status = excluded.status,
    presented_status = excluded.presented_status, pinned = excluded.pinned, archived_at = excluded.archived_at,
    revision = excluded.revision, files_revision = excluded.files_revision, updated_at = excluded.updated_at,
    active_message_count = excluded.active_message_count, artifact_count = excluded.artifact_count,
    needs_startup_recovery = excluded.needs_startup_recovery, owned_fields = excluded.owned_fields`;

function summaryValues({ entry, presentedStatus, ownedText }: SessionSummaryWrite) {
  return {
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
    owned: ownedText,
  };
}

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
      foldRecordChanges(db, id);
      const row = (
        projectId === undefined
          ? statement("SELECT record FROM session_records WHERE id = ?").get(id)
          : statement(
              "SELECT r.record FROM sessions s JOIN session_records r ON r.id = s.id WHERE s.id = ? AND s.project_id = ?",
            ).get(id, projectId)
      ) as { record: string } | undefined;
      return row?.record;
    },
    allRecordTexts() {
      foldAllRecordChanges(db);
      return statement(
        "SELECT s.id, r.record FROM sessions s JOIN session_records r ON r.id = s.id ORDER BY s.updated_at DESC, s.id",
      ).all() as { id: string; record: string }[];
    },
    isRemoved(id) {
      return statement("SELECT 1 FROM removed_sessions WHERE id = ?").get(id) !== undefined;
    },
    isFromPackage(id, projectId) {
      return isPackageSessionRecord(db, id, projectId);
    },
    specialistId(id, projectId) {
      foldRecordChanges(db, id);
      const row = statement(
        "SELECT json_extract(r.record, '$.session.specialistId') AS specialist FROM sessions s JOIN session_records r ON r.id = s.id WHERE s.id = ? AND s.project_id = ?",
      ).get(id, projectId) as { specialist: unknown } | undefined;
      return row?.specialist ?? null;
    },
    write(row) {
      const id = row.entry.id;
      try {
        foldRecordChanges(db, id);
      } catch {
        // The whole text supersedes changes that no longer fold; the stored text stays its previous body.
        statement("DELETE FROM session_record_changes WHERE session_id = ?").run(id);
      }
      statement(UPSERT_SUMMARY).run(summaryValues(row));
      statement(
        `INSERT INTO session_records (id, record) VALUES (?, ?)
         ON CONFLICT (id) DO UPDATE SET previous_record = session_records.record, record = excluded.record`,
      ).run(id, row.recordText);
    },
    journal(row, change) {
      statement(UPSERT_SUMMARY).run(summaryValues(row));
      statement("INSERT INTO session_record_changes (session_id, revision, change) VALUES (?, ?, ?)").run(
        row.entry.id,
        row.entry.revision,
        change,
      );
    },
    remove(id, projectId, removedAt) {
      const deleted = statement("DELETE FROM sessions WHERE id = ? AND project_id = ?").run(id, projectId).changes > 0;
      if (!deleted) return false;
      statement("DELETE FROM session_records WHERE id = ?").run(id);
      statement("DELETE FROM session_record_changes WHERE session_id = ?").run(id);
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
