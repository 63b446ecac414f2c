// The pending request to open a session (from the tray or a notification): one at a time,
// replaced by a newer one. Peeking leaves it; taking removes it in one statement, so of
// several takers of the same token exactly one gets it.
import type { Database } from "better-sqlite3";
import type { PendingOpenSession } from "../../src/shared/notifications/notification-records";

export type { PendingOpenSession } from "../../src/shared/notifications/notification-records";

export function requestOpenSession(db: Database, sessionId: string, now: number = Date.now()): PendingOpenSession {
  return db
    .transaction(() => {
      const row = db.prepare("SELECT value FROM database_meta WHERE key = 'open_session_token'").get() as
        { value: string } | undefined;
      const token = Number(row?.value ?? "0") + 1;
      db.prepare(
        "INSERT INTO database_meta (key, value) VALUES ('open_session_token', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(String(token));
      db.prepare(
        "INSERT INTO pending_open_session (slot, token, session_id, requested_at) VALUES (1, ?, ?, ?) ON CONFLICT (slot) DO UPDATE SET token = excluded.token, session_id = excluded.session_id, requested_at = excluded.requested_at",
      ).run(token, sessionId, now);
      return { token, sessionId };
    })
    .immediate();
}

export function peekPendingOpenSession(db: Database): PendingOpenSession | null {
  const row = db.prepare("SELECT token, session_id FROM pending_open_session WHERE slot = 1").get() as
    { token: number; session_id: string } | undefined;
  return row === undefined ? null : { token: row.token, sessionId: row.session_id };
}

export function takePendingOpenSession(db: Database, token: number): PendingOpenSession | null {
  const row = db
    .prepare("DELETE FROM pending_open_session WHERE slot = 1 AND token = ? RETURNING token, session_id")
    .get(token) as { token: number; session_id: string } | undefined;
  return row === undefined ? null : { token: row.token, sessionId: row.session_id };
}
