import BetterSqlite3, { type Database } from "better-sqlite3";
import { encodeSessionFile, SESSION_FILE_VERSION, type Session } from "@vexa/session-model";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createChannelRegistry, type ChannelRegistry } from "../channels/registry";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { sessionFixture } from "../test-support/session-fixtures";
import { registerSessionChannels } from "./session-channels";
import { scanSessionRecords } from "./session-record-scan";
import { createSessionRecordService } from "./session-record-service";
import { insertSessionRows } from "../test-support/session-rows";

const MAX_BYTES = 2000;
const record = (id: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify(encodeSessionFile(sessionFixture(id, fields) as Session));

// One record that reads, and damaged ones that JSON still parses: the scan sets those apart.
const STORED: [id: string, updatedAt: number, text: string][] = [
  ["fine", 10, record("fine")],
  ["oversized", 40, record("oversized", { title: "x".repeat(MAX_BYTES) })],
  ["unsanitisable", 30, JSON.stringify({ version: 1, session: { id: "unsanitisable" } })],
  ["newer", 20, JSON.stringify({ version: SESSION_FILE_VERSION + 1, session: { id: "newer", projectId: "p1" } })],
];

let db: Database;
let registry: ChannelRegistry;

beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  insertSessionRows(
    db,
    STORED.map(([id, updatedAt, text]) => ({ id, project_id: "p1", title: id, updated_at: updatedAt, record: text })),
  );
  const records = createSessionRecordService({ database: () => db, publish: () => {}, maxStoredBytes: MAX_BYTES });
  const scan = scanSessionRecords(db, {
    maxStoredBytes: MAX_BYTES,
    restore: (session) => records.store(session, "scan"),
  });
  records.setUnreadable(scan.unreadable);
  registry = createChannelRegistry();
  registerSessionChannels(registry, records, () => scan.diagnostics);
});
afterEach(() => db.close());

const call = (channel: string, caller: "page" | "host") =>
  registry.dispatch(channel, [], { caller, signal: new AbortController().signal });

describe("session reads over records the start-up scan set apart", () => {
  it.each<[string, "page" | "host", (answer: any) => string[]]>([
    ["sessions:list", "page", (answer) => answer.sessions.map((entry: { id: string }) => entry.id)],
    ["sessions:load-all", "page", (answer) => answer.sessions.map((session: { id: string }) => session.id)],
    ["desktop:tray-sessions", "host", (answer) => answer.map((entry: { id: string }) => entry.id)],
  ])("%s answers only the record that reads", async (channel, caller, ids) => {
    expect(ids(await call(channel, caller))).toEqual(["fine"]);
  });
});
