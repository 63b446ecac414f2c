/*
 * Checks how the start-up scan sorts stored records into readable, restored and unreadable ones,
 * on an in-memory database with the full schema. The first group feeds the scan one hand-written
 * row at a time and collects what it asks to restore in an array. The second group builds history
 * through the real record service, damages the stored text, and lets the scan restore through that
 * service, where a size limit or a change hook can refuse. Rows must be damaged after their saves
 * and before the scan. A refused restore has to change its own warning and leave the other records
 * alone.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { encodeSessionFile, SESSION_FILE_VERSION, type Session } from "@vexa/session-model";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { scanSessionRecords } from "./session-record-scan";
import { createSessionRecordService } from "./session-record-service";
import { sessionFixture } from "../test-support/session-fixtures";
import { insertSessionRows, setSessionRecordText } from "../test-support/session-rows";

let db: Database;
beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  // The connection is made directly, so the table of applied migrations has to exist before
  // applyMigrations runs.
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
});
afterEach(() => db.close());

const good = (id: string) => JSON.stringify(encodeSessionFile(sessionFixture(id) as Session));
/**
 * The row id and the session id inside the text may differ; the scan compares them for a previous
 * body but not for the current record.
 */
const insert = (id: string, record: string, previous: string | null = null) =>
  insertSessionRows(db, [{ id, project_id: "p1", updated_at: 1, record, previous_record: previous }]);

describe("the start-up scan of stored session records", () => {
  // Columns are the name, the record, the previous body, the expected warning without project and
  // file, and whether the id ends up unreadable. The oversized row carries 5000 filler characters
  // against a limit of 2000 bytes.
  it.each<[string, string, string | null, Record<string, unknown> | undefined, boolean]>([
    ["a record that reads", good("ok"), null, undefined, false],
    [
      "a newer envelope version",
      JSON.stringify({ version: SESSION_FILE_VERSION + 1, session: {} }),
      null,
      { kind: "unsupported-version" },
      true,
    ],
    [
      "a record over the size limit",
      good("big").replace("Fit the curve.", "x".repeat(5000)),
      null,
      { kind: "too-large" },
      true,
    ],
    ["text that is not JSON, without a previous body", "{broken", null, { kind: "corrupt", recovered: false }, true],
    [
      "an envelope whose session does not sanitise",
      JSON.stringify({ version: 1, session: { id: "bad" } }),
      null,
      { kind: "corrupt", recovered: false },
      true,
    ],
    [
      "text that is not JSON, with a previous body that reads",
      "{broken",
      good("row"),
      { kind: "corrupt", recovered: true },
      false,
    ],
    ["a previous body of another session", "{broken", good("other"), { kind: "corrupt", recovered: false }, true],
  ])("%s", (_name, record, previous, warning, unreadable) => {
    insert("row", record, previous);
    const restored: Session[] = [];
    const scan = scanSessionRecords(db, { maxStoredBytes: 2000, restore: (session) => restored.push(session) });
    expect(scan.diagnostics.isComplete).toBe(true);
    expect(scan.diagnostics.warnings).toEqual(
      warning === undefined ? [] : [{ ...warning, projectId: "p1", fileName: "row" }],
    );
    expect(scan.unreadable.has("row")).toBe(unreadable);
    // A previous body is handed over just when the warning says recovered; the body of session
    // other under the id row is turned down.
    expect(restored.map((session) => session.id)).toEqual(warning?.recovered === true ? ["row"] : []);
  });
});

describe("restoring previous bodies through the record service", () => {
  const NOW = 1_767_000_000_000;
  const newService = (maxStoredBytes: number) =>
    createSessionRecordService({ database: () => db, publish: () => undefined, now: () => NOW, maxStoredBytes });
  // Replaces the current text and leaves previous_record as the saves made it.
  const damage = (id: string) => setSessionRecordText(db, id, "{broken");

  it("marks a record unreadable when its previous body no longer fits once stored with its next revision, and goes on", () => {
    // Nine saves of a long body, then a shorter tenth one that is damaged on disk.
    const history = newService(1024 * 1024);
    const long = sessionFixture("big", {
      updatedAt: NOW,
      messages: [{ id: "m1", role: "user", content: "x".repeat(3000), createdAt: 10, updatedAt: 10 }],
    });
    // Revisions 1 to 9 have one digit. The kept body comes from these, and storing it again as
    // revision 11 adds one byte, which is just over the limit.
    for (let save = 1; save <= 9; save += 1) history.store(long, "test");
    history.store(sessionFixture("big", { updatedAt: NOW }), "test");
    history.store(sessionFixture("fine", { updatedAt: NOW }), "test");
    history.store(sessionFixture("fine", { updatedAt: NOW, title: "Second body" }), "test");
    damage("big");
    damage("fine");
    insert("newer", JSON.stringify({ version: SESSION_FILE_VERSION + 1, session: {} }));
    const previous = (
      db.prepare("SELECT previous_record FROM session_records WHERE id = 'big'").get() as { previous_record: string }
    ).previous_record;
    // The limit is the previous body's own size: it reads, but not with revision 11.
    const limit = Buffer.byteLength(previous, "utf8");
    // The scan accepts the previous body at exactly this size; the refusal comes from this service
    // when it stores the longer text.
    const records = newService(limit);

    const scan = scanSessionRecords(db, {
      maxStoredBytes: limit,
      restore: (session) => records.store(session, "session-record-scan"),
    });

    expect(scan.diagnostics).toEqual({
      isComplete: true,
      warnings: [
        { kind: "corrupt", projectId: "p1", fileName: "big", recovered: false },
        { kind: "corrupt", projectId: "p1", fileName: "fine", recovered: true },
        { kind: "unsupported-version", projectId: "p1", fileName: "newer" },
      ],
    });
    expect([...scan.unreadable].sort()).toEqual(["big", "newer"]);
    // Two saves gave revisions 1 and 2; the restore stores the first body again as revision 3.
    expect(records.loadOne({ projectId: "p1", sessionId: "fine" })).toMatchObject({
      session: { title: "Kinetics", revision: 3 },
    });
  });

  it("marks a record unreadable when a change hook refuses its restore", () => {
    const records = newService(1024 * 1024);
    for (const id of ["a", "b"]) {
      records.store(sessionFixture(id), "test");
      records.store(sessionFixture(id, { title: "Second body" }), "test");
      damage(id);
    }
    // Registered after the saves, so it hits the restore of a and not the earlier stores. Its
    // error comes out of store, and the scan then marks a unreadable and goes on to b.
    records.onChange((change) => {
      if (change.kind !== "deleted" && change.session.id === "a") throw new Error("index unavailable");
    });

    const scan = scanSessionRecords(db, { restore: (session) => records.store(session, "session-record-scan") });

    expect(scan.diagnostics.warnings.map((warning) => [warning.fileName, warning.recovered])).toEqual([
      ["a", false],
      ["b", true],
    ]);
    expect([...scan.unreadable]).toEqual(["a"]);
  });
});
