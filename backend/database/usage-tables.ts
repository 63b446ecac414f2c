// The stored usage rows: each stored session's share of the usage projection, kept beside its
// record, and the usage events of work outside conversations.
import type { Database } from "better-sqlite3";
import { statementCache } from "../storage/statement-cache";
import {
  sessionUsageShare,
  type SessionUsageShare,
  type UsageEvent,
  type UsageEventSource,
  type UsageSessionInput,
} from "../../src/shared/usage/usage-projection";

export const USAGE_SCHEMA = `
  CREATE TABLE session_usage (
    session_id TEXT PRIMARY KEY NOT NULL,
    share TEXT NOT NULL
  ) STRICT;
  CREATE TABLE usage_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    occurred_at INTEGER NOT NULL,
    input_tokens INTEGER NOT NULL,
    cache_tokens INTEGER NOT NULL,
    output_tokens INTEGER NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('classification', 'literature-classification', 'literature-translation')),
    usage_incomplete INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX usage_events_by_time ON usage_events (occurred_at);
`;

interface EventRow {
  occurred_at: number;
  input_tokens: number;
  cache_tokens: number;
  output_tokens: number;
  source: UsageEventSource;
  usage_incomplete: number;
}

export interface UsageTables {
  replaceShare(sessionId: string, session: UsageSessionInput): void;
  removeShare(sessionId: string): void;
  shares(): SessionUsageShare[];
  addEvent(event: UsageEvent & { readonly source: UsageEventSource }): void;
  events(): UsageEvent[];
}

export function createUsageTables(db: Database): UsageTables {
  const statement = statementCache(db);
  return {
    replaceShare(sessionId, session) {
      statement(
        "INSERT INTO session_usage (session_id, share) VALUES (?, ?) ON CONFLICT (session_id) DO UPDATE SET share = excluded.share",
      ).run(sessionId, JSON.stringify(sessionUsageShare(session)));
    },
    removeShare(sessionId) {
      statement("DELETE FROM session_usage WHERE session_id = ?").run(sessionId);
    },
    shares() {
      const texts = statement("SELECT share FROM session_usage ORDER BY session_id").pluck().all() as string[];
      return texts.map((text) => JSON.parse(text) as SessionUsageShare);
    },
    addEvent(event) {
      statement(
        `INSERT INTO usage_events (occurred_at, input_tokens, cache_tokens, output_tokens, source, usage_incomplete)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        event.timestamp,
        event.inputTokens,
        event.cacheTokens,
        event.outputTokens,
        event.source,
        event.usageIncomplete === true ? 1 : 0,
      );
    },
    events() {
      const rows = statement(
        "SELECT occurred_at, input_tokens, cache_tokens, output_tokens, source, usage_incomplete FROM usage_events ORDER BY occurred_at, id",
      ).all() as EventRow[];
      return rows.map((row) => ({
        timestamp: row.occurred_at,
        inputTokens: row.input_tokens,
        cacheTokens: row.cache_tokens,
        outputTokens: row.output_tokens,
        source: row.source,
        ...(row.usage_incomplete !== 0 ? { usageIncomplete: true as const } : {}),
      }));
    },
  };
}

/** Fills the session shares from the stored records (rows that cannot be read give none). */
export function buildSessionUsage(db: Database): void {
  const tables = createUsageTables(db);
  const rows = db.prepare("SELECT id, record FROM sessions").all() as { id: string; record: string }[];
  for (const { id, record } of rows) {
    let envelope: unknown;
    try {
      envelope = JSON.parse(record) as unknown;
    } catch {
      continue;
    }
    const session = (envelope as { session?: unknown } | null)?.session as UsageSessionInput | undefined;
    if (typeof session === "object" && session !== null && typeof session.createdAt === "number")
      tables.replaceShare(id, session);
  }
}
