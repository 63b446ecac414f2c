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
export function foldedRecordText(text: string, changes: readonly string[]): string {
  const envelope = JSON.parse(text) as unknown;
  if (!isEnvelope(envelope)) throw new Error("A stored session text with changes holds no session.");
  let session = envelope.session;
  for (const change of changes) session = applyRecordChange(session, JSON.parse(change) as RecordChange);
  return JSON.stringify({ ...envelope, session });
}

/** The stored text of a session with its pending changes applied; undefined without a text. */
export function pendingFold(db: Database, sessionId: string): { text: string; replaced: string } | undefined {
  const changes = db
    .prepare("SELECT change FROM session_record_changes WHERE session_id = ? ORDER BY revision")
    .pluck()
    .all(sessionId) as string[];
  const replaced = db.prepare("SELECT record FROM session_records WHERE id = ?").pluck().get(sessionId) as
    string | undefined;
  if (replaced === undefined) return undefined;
  return { text: changes.length === 0 ? replaced : foldedRecordText(replaced, changes), replaced };
}

/** The sessions with journaled changes not yet folded. */
export function sessionsWithChanges(db: Database): string[] {
  return db.prepare("SELECT DISTINCT session_id FROM session_record_changes").pluck().all() as string[];
}

function foldOne(db: Database, sessionId: string, known?: (sessionId: string) => string | undefined): void {
  const text = known?.(sessionId) ?? pendingFold(db, sessionId)?.text;
  if (text !== undefined)
    db.prepare("UPDATE session_records SET previous_record = record, record = ? WHERE id = ?").run(text, sessionId);
  db.prepare("DELETE FROM session_record_changes WHERE session_id = ?").run(sessionId);
}

/**
 * Folds the pending changes of one session, or of every session, in one transaction. A
 * caller that holds the folded text of a session (`known`) saves applying the changes. A
 * fold that fails throws and leaves every change where it was.
 */
export function foldRecordChanges(
  db: Database,
  sessionId?: string,
  known?: (sessionId: string) => string | undefined,
): void {
  const ids =
    sessionId === undefined
      ? sessionsWithChanges(db)
      : db.prepare("SELECT 1 FROM session_record_changes WHERE session_id = ? LIMIT 1").get(sessionId) === undefined
        ? []
        : [sessionId];
  if (ids.length === 0) return;
  db.transaction(() => {
    for (const id of ids) foldOne(db, id, known);
  }).immediate();
}
