// The stored reviews: one row per review of a turn, its record as the pages read it.
import type { Database } from "better-sqlite3";
import { readSessionReview, type SessionReviewRecord } from "../../src/shared/reviewer/session-review";

export interface ReviewStore {
  /** The session's reviews, newest first; a row that no longer reads as a review is left out. */
  forSession(db: Database, projectId: string, sessionId: string): SessionReviewRecord[];
  get(db: Database, id: string): SessionReviewRecord | undefined;
  /** Whether an automatic review of the turn was made already. */
  hasAutomaticReview(db: Database, projectId: string, sessionId: string, turnMessageId: string): boolean;
  put(db: Database, review: SessionReviewRecord): void;
  removeSession(db: Database, projectId: string, sessionId: string): void;
  /** The reviews stored as running or as asking for a running fix loop. */
  unfinished(db: Database): SessionReviewRecord[];
}

interface Row {
  readonly record: string;
}

function parse(row: Row | undefined): SessionReviewRecord | undefined {
  if (row === undefined) return undefined;
  try {
    return readSessionReview(JSON.parse(row.record));
  } catch {
    return undefined;
  }
}

export function createReviewStore(): ReviewStore {
  return {
    forSession(db, projectId, sessionId) {
      const rows = db
        .prepare(
          "SELECT record FROM session_reviews WHERE project_id = ? AND session_id = ? ORDER BY created_at DESC, rowid DESC",
        )
        .all(projectId, sessionId) as Row[];
      return rows.map(parse).filter((review): review is SessionReviewRecord => review !== undefined);
    },
    get(db, id) {
      return parse(db.prepare("SELECT record FROM session_reviews WHERE id = ?").get(id) as Row | undefined);
    },
    hasAutomaticReview(db, projectId, sessionId, turnMessageId) {
      const row = db
        .prepare(
          "SELECT 1 FROM session_reviews WHERE project_id = ? AND session_id = ? AND turn_message_id = ? AND origin = 'auto' LIMIT 1",
        )
        .get(projectId, sessionId, turnMessageId);
      return row !== undefined;
    },
    put(db, review) {
      db.prepare(
        `INSERT INTO session_reviews (id, project_id, session_id, turn_message_id, origin, created_at, record) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET record = excluded.record`,
      ).run(
        review.id,
        review.projectId,
        review.sessionId,
        review.turnMessageId,
        review.origin,
        review.createdAt,
        JSON.stringify(review),
      );
    },
    removeSession(db, projectId, sessionId) {
      db.prepare("DELETE FROM session_reviews WHERE project_id = ? AND session_id = ?").run(projectId, sessionId);
    },
    unfinished(db) {
      const rows = db
        .prepare(
          "SELECT record FROM session_reviews WHERE json_extract(record, '$.lifecycle') = 'running' OR json_extract(record, '$.fixLoop.active') = 1",
        )
        .all() as Row[];
      return rows.map(parse).filter((review): review is SessionReviewRecord => review !== undefined);
    },
  };
}
