import BetterSqlite3, { type Database } from "better-sqlite3";
import { encodeSessionFile, SESSION_FILE_VERSION, type Session } from "@vexa/session-model";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { scanSessionRecords } from "./session-record-scan";
import { sessionFixture } from "../test-support/session-fixtures";

let db: Database;
beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  db.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT");
  applyMigrations(db, MIGRATIONS);
});
afterEach(() => db.close());

const good = (id: string) => JSON.stringify(encodeSessionFile(sessionFixture(id) as Session));
const insert = (id: string, record: string, previous: string | null = null) =>
  db.prepare("INSERT INTO sessions (id, project_id, updated_at, record, previous_record) VALUES (?, 'p1', 1, ?, ?)").run(id, record, previous);

describe("the start-up scan of stored session records", () => {
  it.each<[string, string, string | null, Record<string, unknown> | undefined, boolean]>([
    ["a record that reads", good("ok"), null, undefined, false],
    ["a newer envelope version", JSON.stringify({ version: SESSION_FILE_VERSION + 1, session: {} }), null, { kind: "unsupported-version" }, true],
    ["a record over the size limit", good("big").replace("Fit the curve.", "x".repeat(5000)), null, { kind: "too-large" }, true],
    ["text that is not JSON, without a previous body", "{broken", null, { kind: "corrupt", recovered: false }, true],
    ["an envelope whose session does not sanitise", JSON.stringify({ version: 1, session: { id: "bad" } }), null, { kind: "corrupt", recovered: false }, true],
    ["text that is not JSON, with a previous body that reads", "{broken", good("row"), { kind: "corrupt", recovered: true }, false],
    ["a previous body of another session", "{broken", good("other"), { kind: "corrupt", recovered: false }, true],
  ])("%s", (_name, record, previous, warning, unreadable) => {
    insert("row", record, previous);
    const restored: Session[] = [];
    const scan = scanSessionRecords(db, { maxStoredBytes: 2000, restore: (session) => restored.push(session) });
    expect(scan.diagnostics.isComplete).toBe(true);
    expect(scan.diagnostics.warnings).toEqual(warning === undefined ? [] : [{ ...warning, projectId: "p1", fileName: "row" }]);
    expect(scan.unreadable.has("row")).toBe(unreadable);
    expect(restored.map((session) => session.id)).toEqual(warning?.recovered === true ? ["row"] : []);
  });
});
