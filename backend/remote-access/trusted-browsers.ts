// Browsers trusted for remote access, in the database: their label and times, and a digest
// of the device token each holds. The token itself is never stored.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { RemoteAccessTrustedBrowser } from "../../src/shared/remote-access/remote-access-snapshot";

export interface TrustedBrowserStore {
  list(at: number): RemoteAccessTrustedBrowser[];
  /** Trusts a browser; answers its record and the device token to hand it once. */
  add(options: { browser: string; platform: string; at: number; ttlMs: number }): {
    record: RemoteAccessTrustedBrowser;
    token: string;
  };
  /** The trusted browser holding this token, its last-seen time set; nothing when none or expired. */
  admit(token: string, at: number): RemoteAccessTrustedBrowser | undefined;
  /** Whether the browser is still trusted at this time. */
  isTrusted(id: string, at: number): boolean;
  /** Removes the records; answers the ids that were there. */
  remove(ids: readonly string[]): string[];
}

interface Row {
  id: string;
  label: string;
  browser: string;
  platform: string;
  token_hash: Buffer;
  first_seen_at: number;
  last_seen_at: number;
  expires_at: number;
}

function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

function recordOf(row: Row): RemoteAccessTrustedBrowser {
  return {
    id: row.id,
    label: row.label,
    browser: row.browser,
    platform: row.platform,
    firstSeenAt: row.first_seen_at,
    lastSeenAt: row.last_seen_at,
    expiresAt: row.expires_at,
  };
}

export function createTrustedBrowserStore(database: () => Database): TrustedBrowserStore {
  const rows = (at: number): Row[] => {
    const db = database();
    db.prepare("DELETE FROM remote_trusted_browsers WHERE expires_at <= ?").run(at);
    return db.prepare("SELECT * FROM remote_trusted_browsers ORDER BY first_seen_at, id").all() as Row[];
  };
  return {
    list: (at) => rows(at).map(recordOf),
    add({ browser, platform, at, ttlMs }) {
      const token = randomBytes(32).toString("base64url");
      const row: Row = {
        id: randomUUID(),
        label: `${browser} · ${platform}`,
        browser,
        platform,
        token_hash: tokenHash(token),
        first_seen_at: at,
        last_seen_at: at,
        expires_at: at + ttlMs,
      };
      database()
        .prepare(
          `INSERT INTO remote_trusted_browsers (id, label, browser, platform, token_hash, first_seen_at, last_seen_at, expires_at)
           VALUES (@id, @label, @browser, @platform, @token_hash, @first_seen_at, @last_seen_at, @expires_at)`,
        )
        .run(row);
      return { record: recordOf(row), token };
    },
    admit(token, at) {
      const presented = tokenHash(token);
      // Every digest is compared, in constant time, so the answer's timing tells nothing.
      let found: Row | undefined;
      for (const row of rows(at)) {
        if (row.token_hash.length === presented.length && timingSafeEqual(row.token_hash, presented)) found = row;
      }
      if (found === undefined) return undefined;
      database().prepare("UPDATE remote_trusted_browsers SET last_seen_at = ? WHERE id = ?").run(at, found.id);
      return recordOf({ ...found, last_seen_at: at });
    },
    isTrusted(id, at) {
      const row = database().prepare("SELECT expires_at FROM remote_trusted_browsers WHERE id = ?").get(id) as
        { expires_at: number } | undefined;
      return row !== undefined && row.expires_at > at;
    },
    remove(ids) {
      const db = database();
      const removed: string[] = [];
      const remove = db.prepare("DELETE FROM remote_trusted_browsers WHERE id = ?");
      db.transaction(() => {
        for (const id of ids) if (remove.run(id).changes > 0) removed.push(id);
      })();
      return removed;
    },
  };
}
