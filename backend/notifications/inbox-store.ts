// The notification inbox in the database: entries numbered by a sequence that never
// repeats (its counter outlives pruned entries and restarts), a revision raised by every
// change, and a bound kept by pruning the oldest read entries first.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import type {
  NotificationActionState,
  NotificationInboxSnapshot,
  NotificationItem,
} from "../../src/shared/notifications/notification-records";

/** Most entries the inbox keeps. */
export const MAX_NOTIFICATION_ENTRIES = 500;

/**
 * Both counters are rows of database_meta, not of the entries' table, so deleting entries cannot
 * lower them.
 */
const SEQUENCE_KEY = "notification_sequence";
const REVISION_KEY = "notification_revision";

/**
 * Kind, source and origin together identify an entry. The store itself assigns the id and the
 * sequence.
 */
export interface NewNotification {
  readonly kind: string;
  readonly source: string;
  readonly originId: string;
  readonly sessionId?: string;
  readonly projectId?: string;
  readonly attentionReason?: string;
  /**
   * Left out, it is stored as NULL, and the entry is neither settled nor counted as waiting.
   */
  readonly actionState?: NotificationActionState;
  readonly title: string;
  readonly summary: string;
  readonly createdAt: number;
  /** Stored read at once (the user saw it happen). */
  readonly read: boolean;
}

interface ItemRow {
  id: string;
  sequence: number;
  kind: string;
  source: string;
  origin_id: string;
  session_id: string | null;
  project_id: string | null;
  attention_reason: string | null;
  action_state: string | null;
  title: string;
  summary: string;
  created_at: number;
  read_at: number | null;
  target_invalidated_at: number | null;
}

/**
 * A NULL column becomes a missing key, not a key holding null, so readers test these fields
 * against undefined.
 */
function itemOf(row: ItemRow): NotificationItem {
  return {
    id: row.id,
    sequence: row.sequence,
    kind: row.kind,
    source: row.source,
    originId: row.origin_id,
    ...(row.session_id === null ? {} : { sessionId: row.session_id }),
    ...(row.project_id === null ? {} : { projectId: row.project_id }),
    ...(row.attention_reason === null ? {} : { attentionReason: row.attention_reason }),
    ...(row.action_state === null ? {} : { actionState: row.action_state as NotificationActionState }),
    title: row.title,
    summary: row.summary,
    createdAt: row.created_at,
    ...(row.read_at === null ? {} : { readAt: row.read_at }),
    ...(row.target_invalidated_at === null ? {} : { targetInvalidatedAt: row.target_invalidated_at }),
  };
}

/**
 * A missing row, or text that is not a positive safe integer, reads as 0; the next raise then
 * gives 1.
 */
function readCounter(db: Database, key: string): number {
  const row = db.prepare("SELECT value FROM database_meta WHERE key = ?").get(key) as { value: string } | undefined;
  const value = Number(row?.value ?? "0");
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * The value is stored as text. Raising a counter is a read followed by this write, so callers do
 * both inside one immediate transaction; otherwise two writers could store the same number.
 */
function writeCounter(db: Database, key: string, value: number): void {
  db.prepare(
    "INSERT INTO database_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, String(value));
}

/** Raises the revision when the change touched any row; answers whether it did. */
function changed(db: Database, rows: number): boolean {
  if (rows === 0) return false;
  // One change raises the revision by one, however many rows it touched: marking five entries read
  // moves 7 to 8.
  writeCounter(db, REVISION_KEY, readCounter(db, REVISION_KEY) + 1);
  return true;
}

/**
 * Deletes just the excess: with a bound of 500 and 501 entries, one goes. The sort keys are 0 or
 * 1, so read entries (0, 0) come before unread ones (0, 1) and pending ones (1, either) come last,
 * with the lowest sequence first in each group. `IS` matters because a NULL action state must give
 * 0 and not NULL.
 */
function prune(db: Database, maxEntries: number): void {
  const count = (db.prepare("SELECT COUNT(*) AS n FROM notification_items").get() as { n: number }).n;
  if (count <= maxEntries) return;
  // The oldest read entries go first; unread and then waiting ones only when read ones do not make room.
  db.prepare(
    "DELETE FROM notification_items WHERE id IN (SELECT id FROM notification_items ORDER BY action_state IS 'pending', read_at IS NULL, sequence LIMIT ?)",
  ).run(count - maxEntries);
}

/**
 * The methods that answer a boolean say whether a row was touched, which is also when the revision
 * rose; callers use it to decide whether to announce a change.
 */
export interface InboxStore {
  /** Adds an entry; nothing when one of the same kind, source and origin exists. */
  add(entry: NewNotification): NotificationItem | undefined;
  /** The entry of that kind, source and origin, if any. */
  find(kind: string, source: string, originId: string): NotificationItem | undefined;
  /** The pending entries of a session. */
  pendingOf(sessionId: string): NotificationItem[];
  /** Whether any entry still waits for the user. */
  anyPending(): boolean;
  /** Moves a pending entry to its settlement. */
  settle(id: string, state: NotificationActionState): boolean;
  /**
   * Flags the session's entries as having lost their target; they stay in the inbox.
   */
  invalidateSession(sessionId: string, at: number): boolean;
  markRead(ids: readonly string[], at: number): boolean;
  /**
   * The bound is inclusive: the entry with that very sequence is marked too.
   */
  markAllRead(throughSequence: number, at: number): boolean;
  /** Marks read the unread entries of those kinds of the sessions. */
  markSessionKindsRead(sessionIds: readonly string[], kinds: readonly string[], at: number): boolean;
  unreadCount(): number;
  revision(): number;
  snapshot(): NotificationInboxSnapshot;
}

/** Runs one update in its own transaction and counts the change when it touched any row. */
function runCounted(db: Database, sql: string, ...params: unknown[]): boolean {
  // The update and the raised revision commit together or not at all. Starting as immediate takes
  // the write lock before the counter is read, so no other connection can change it in between.
  return db.transaction(() => changed(db, db.prepare(sql).run(...params).changes)).immediate();
}

/**
 * The database is asked for at every call and never kept, so a store may be created before the
 * database is ready and goes on working when the connection is replaced.
 */
export function createInboxStore(database: () => Database, maxEntries: number = MAX_NOTIFICATION_ENTRIES): InboxStore {
  const unread = (db: Database) =>
    (db.prepare("SELECT COUNT(*) AS n FROM notification_items WHERE read_at IS NULL").get() as { n: number }).n;
  const find = (db: Database, kind: string, source: string, originId: string) =>
    db
      .prepare("SELECT * FROM notification_items WHERE kind = ? AND source = ? AND origin_id = ?")
      .get(kind, source, originId) as ItemRow | undefined;
  // Gives "?, ?, ?" for 3. Only the number of values shapes the SQL text; the values themselves
  // are bound.
  const placeholders = (count: number) => Array.from({ length: count }, () => "?").join(", ");

  return {
    add(entry) {
      const db = database();
      return db
        .transaction(() => {
          // Checked inside the transaction and before the counter moves, so a duplicate neither
          // slips in between nor uses up a sequence.
          if (find(db, entry.kind, entry.source, entry.originId) !== undefined) return undefined;
          const sequence = readCounter(db, SEQUENCE_KEY) + 1;
          writeCounter(db, SEQUENCE_KEY, sequence);
          const id = randomUUID();
          db.prepare(
            `INSERT INTO notification_items (id, sequence, kind, source, origin_id, session_id, project_id, attention_reason, action_state, title, summary, created_at, read_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            sequence,
            entry.kind,
            entry.source,
            entry.originId,
            entry.sessionId ?? null,
            entry.projectId ?? null,
            entry.attentionReason ?? null,
            entry.actionState ?? null,
            entry.title,
            entry.summary,
            entry.createdAt,
            entry.read ? entry.createdAt : null,
          );
          // The insert touched one row, so the revision rises once; pruning afterwards does not
          // raise it again.
          changed(db, 1);
          prune(db, maxEntries);
          // Read back after pruning, which can remove the new entry itself: when all the others
          // are pending, a new one that is not pending sorts first. The answer is then undefined,
          // as for a duplicate.
          const row = db.prepare("SELECT * FROM notification_items WHERE id = ?").get(id) as ItemRow | undefined;
          return row === undefined ? undefined : itemOf(row);
        })
        .immediate();
    },

    find(kind, source, originId) {
      const row = find(database(), kind, source, originId);
      return row === undefined ? undefined : itemOf(row);
    },

    pendingOf(sessionId) {
      const rows = database()
        .prepare("SELECT * FROM notification_items WHERE session_id = ? AND action_state = 'pending' ORDER BY sequence")
        .all(sessionId) as ItemRow[];
      return rows.map(itemOf);
    },

    // Entries whose session was invalidated do not count, although they may still be pending;
    // otherwise a deleted session could keep the user's attention requested.
    anyPending() {
      return (
        database()
          .prepare(
            "SELECT 1 FROM notification_items WHERE action_state = 'pending' AND target_invalidated_at IS NULL LIMIT 1",
          )
          .get() !== undefined
      );
    },

    // The pending condition makes the first settlement final: a later "cancelled" cannot replace
    // "resolved". The read time is untouched, so a settled entry can still be unread.
    settle: (id, state) =>
      runCounted(
        database(),
        "UPDATE notification_items SET action_state = ? WHERE id = ? AND action_state = 'pending'",
        state,
        id,
      ),

    // Entries already invalidated are skipped, so the first time is kept and a repeat answers
    // false.
    invalidateSession: (sessionId, at) =>
      runCounted(
        database(),
        "UPDATE notification_items SET target_invalidated_at = ? WHERE session_id = ? AND target_invalidated_at IS NULL",
        at,
        sessionId,
      ),

    markRead(ids, at) {
      // Nothing to mark: answers before any transaction is opened.
      if (ids.length === 0) return false;
      return runCounted(
        database(),
        `UPDATE notification_items SET read_at = ? WHERE read_at IS NULL AND id IN (${placeholders(ids.length)})`,
        at,
        ...ids,
      );
    },

    markAllRead: (throughSequence, at) =>
      runCounted(
        database(),
        "UPDATE notification_items SET read_at = ? WHERE read_at IS NULL AND sequence <= ?",
        at,
        throughSequence,
      ),

    markSessionKindsRead(sessionIds, kinds, at) {
      if (sessionIds.length === 0 || kinds.length === 0) return false;
      // The bound values must follow the order of the placeholders: the time, then the sessions,
      // then the kinds.
      const sql = `UPDATE notification_items SET read_at = ? WHERE read_at IS NULL AND session_id IN (${placeholders(sessionIds.length)}) AND kind IN (${placeholders(kinds.length)})`;
      return runCounted(database(), sql, at, ...sessionIds, ...kinds);
    },

    unreadCount: () => unread(database()),
    revision: () => readCounter(database(), REVISION_KEY),

    snapshot() {
      const db = database();
      // One transaction gives the items, the count and both counters from the same state, so the
      // revision fits the entries listed beside it.
      return db.transaction(() => {
        // Newest first, unlike the pending entries of a session, which come oldest first.
        const rows = db.prepare("SELECT * FROM notification_items ORDER BY sequence DESC").all() as ItemRow[];
        return {
          items: rows.map(itemOf),
          unreadCount: unread(db),
          latestSequence: readCounter(db, SEQUENCE_KEY),
          revision: readCounter(db, REVISION_KEY),
        };
      })();
    },
  };
}
