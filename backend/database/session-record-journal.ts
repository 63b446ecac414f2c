// The record texts of stored sessions and their change journal. A save that starts from the
// text the record service holds in memory stores only its change (`session_record_changes`,
// keyed by the revision it made); folding applies a session's changes to its text in
// revision order, writes the whole text with the text it replaced as its previous body, and
// deletes them. Every reader of a record text folds first, or takes the text from the held
// record it equals, so it reads the text the whole writes would have left.
import type { Database } from "better-sqlite3";
import { applyRecordChange, type RecordChange } from "@vexa/session-model";

interface StoredEnvelope {
  readonly session: Record<string, unknown>;
}

function isEnvelope(value: unknown): value is StoredEnvelope {
  if (typeof value !== "object" || value === null) return false;
  const session = (value as { session?: unknown }).session;
  return typeof session === "object" && session !== null && !Array.isArray(session);
}

/** The text with the changes applied to its session, members in the order the text holds them. */
function foldedRecordText(text: string, changes: readonly string[]): string {
  const envelope = JSON.parse(text) as unknown;
  if (!isEnvelope(envelope)) throw new Error("A stored session text with changes holds no session.");
  let session = envelope.session;
  for (const change of changes) session = applyRecordChange(session, JSON.parse(change) as RecordChange);
  return JSON.stringify({ ...envelope, session });
}

/** The stored text of a session with its pending changes applied; undefined without a text. */
export function pendingFold(db: Database, sessionId: string): string | undefined {
  const changes = db
    .prepare("SELECT change FROM session_record_changes WHERE session_id = ? ORDER BY revision")
    .pluck()
    .all(sessionId) as string[];
  const stored = db.prepare("SELECT record FROM session_records WHERE id = ?").pluck().get(sessionId) as
    string | undefined;
  if (stored === undefined || changes.length === 0) return stored;
  return foldedRecordText(stored, changes);
}

/** The folded text of a session a caller already holds, so that its changes need not be applied. */
export type KnownRecordText = (sessionId: string) => string | undefined;

/**
 * Folds the pending changes of one session in a transaction of its own; nothing when it has
 * none. A fold that fails throws and leaves the changes where they were.
 */
export function foldRecordChanges(db: Database, sessionId: string, known?: KnownRecordText): void {
  if (db.prepare("SELECT 1 FROM session_record_changes WHERE session_id = ? LIMIT 1").get(sessionId) === undefined)
    return;
  db.transaction(() => {
    const text = known?.(sessionId) ?? pendingFold(db, sessionId);
    if (text !== undefined)
      db.prepare("UPDATE session_records SET previous_record = record, record = ? WHERE id = ?").run(text, sessionId);
    db.prepare("DELETE FROM session_record_changes WHERE session_id = ?").run(sessionId);
  }).immediate();
}

/**
 * Folds every session's pending changes, each session in its own transaction. A session whose
 * fold fails is told to `failed` and keeps its changes; without `failed` the failure throws.
 */
export function foldAllRecordChanges(
  db: Database,
  options: { known?: KnownRecordText; failed?: (sessionId: string, error: unknown) => void } = {},
): void {
  const ids = db.prepare("SELECT DISTINCT session_id FROM session_record_changes").pluck().all() as string[];
  for (const id of ids) {
    try {
      foldRecordChanges(db, id, options.known);
    } catch (error) {
      if (options.failed === undefined) throw error;
      options.failed(id, error);
    }
  }
}

/** Whether the stored session (of that project, when one is named) was imported from a session package. */
export function isPackageSessionRecord(db: Database, sessionId: string, projectId?: string): boolean {
  foldRecordChanges(db, sessionId);
  const origin = "json_extract(r.record, '$.session.packageOrigin') IS NOT NULL";
  const found =
    projectId === undefined
      ? db.prepare(`SELECT 1 FROM session_records r WHERE r.id = ? AND ${origin}`).get(sessionId)
      : db
          .prepare(
            `SELECT 1 FROM sessions s JOIN session_records r ON r.id = s.id WHERE s.id = ? AND s.project_id = ? AND ${origin}`,
          )
          .get(sessionId, projectId);
  return found !== undefined;
}
