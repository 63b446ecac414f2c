// Journaled saves on a database file: the text a reader gets while changes are pending, the
// fold once writes pause, a restart before any fold, deletion, the size bound, and the
// migration that moved the record texts out of the session rows.
import type { Database } from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeSessionFile, SessionSizeLimitError, type Session } from "@vexa/session-model";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { pendingFold } from "../database/session-record-journal";
import { sessionFixture } from "../test-support/session-fixtures";
import { insertSessionRows } from "../test-support/session-rows";
import { scanSessionRecords } from "./session-record-scan";
import { createSessionRecordService, type SessionRecordService } from "./session-record-service";

const PAGE = "11111111-1111-4111-8111-111111111111";
const REF = { projectId: "p1", sessionId: "s1" };

let dataRoot: string;
let opened: Database[];
let clock: number;

beforeEach(() => {
  dataRoot = mkdtempSync(join(tmpdir(), "vexa-record-journal-"));
  opened = [];
  clock = 1_000;
});
afterEach(() => {
  for (const db of opened) if (db.open) db.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

/**
 * Applies the pending migrations up to the given version, by default the whole list. Callers pass
 * a position in MIGRATIONS, so versions must count up from 1 in list order. On a reopened, current
 * database nothing is pending.
 */
function openDatabase(migrations = MIGRATIONS.length): Database {
  const db = openBackendDatabase(dataRoot);
  opened.push(db);
  const pending = checkBackendDatabase(db).pending.filter((migration) => migration.version <= migrations);
  applyMigrations(db, pending);
  return db;
}

/**
 * Each call makes a service that holds nothing from earlier ones, so a second call on the same
 * database acts as a reader that must go to the stored rows. The clock is read when the service
 * asks for the time, not when it is made.
 */
function service(db: Database, maxStoredBytes?: number): SessionRecordService {
  return createSessionRecordService({
    database: () => db,
    publish: () => undefined,
    now: () => clock,
    ...(maxStoredBytes === undefined ? {} : { maxStoredBytes }),
  });
}

const message = (index: number, content = `Message ${index}.`) => ({
  id: `m${index}`,
  role: index % 2 === 0 ? "user" : "agent",
  content,
  createdAt: 10 + index,
  updatedAt: 10 + index,
});

/** The text a whole write of the record would store. */
const wholeText = (session: Session) => JSON.stringify(encodeSessionFile(session));
const changeCount = (db: Database) => db.prepare("SELECT COUNT(*) FROM session_record_changes").pluck().get() as number;
const storedText = (db: Database) =>
  db.prepare("SELECT record FROM session_records WHERE id = 's1'").pluck().get() as string | undefined;

/** Page saves of one session, each from the last answered record. */
function saves(records: SessionRecordService, edits: readonly ((session: Session) => Record<string, unknown>)[]) {
  // The first save has no stored text to differ from and is written whole, so n edits afterwards
  // leave n change rows.
  let session = records.saveFromPage(sessionFixture("s1", { messages: [message(0)] }), {}, PAGE);
  for (const edit of edits) {
    clock += 10;
    // The answered record carries the new revision. Submitting an older one with empty options
    // would throw a revision conflict.
    session = records.saveFromPage(edit(session), {}, PAGE);
  }
  return session;
}

/**
 * The order matters: case n replays the first n edits, and later tests pick edits by index. The
 * rewritten message and the title put multi-byte characters, U+2028, quotes and a backslash into
 * the text, where a fold that escapes or slices differently from JSON.stringify would show.
 */
const EDITS: readonly [string, (session: Session) => Record<string, unknown>][] = [
  ["appends a message", (s) => ({ ...s, messages: [...s.messages, message(s.messages.length)] })],
  [
    "rewrites the last message",
    (s) => ({ ...s, messages: [...s.messages.slice(0, -1), message(s.messages.length - 1, "Näher ✓ \u2028")] }),
  ],
  ["adds a field the record lacked", (s) => ({ ...s, pinned: true })],
  ["drops a field", (s) => ({ ...s, pinned: false })],
  ["renames", (s) => ({ ...s, title: 'Kinetics "fit" \\ 2' })],
  ["empties the messages", (s) => ({ ...s, messages: [] })],
];

describe("journaled session saves", () => {
  it.each(EDITS.map(([name], index) => [name, index + 1] as const))(
    "give every reader the whole write's text after the save that %s",
    (_name, count) => {
      const db = openDatabase();
      const records = service(db);
      const durable = saves(
        records,
        EDITS.slice(0, count).map(([, edit]) => edit),
      );
      // Checked before another service reads, since such a read folds the changes and brings the
      // count to 0.
      expect(changeCount(db)).toBe(count);
      expect(pendingFold(db, "s1")).toBe(wholeText(durable));
      expect(records.loadOne(REF)).toEqual(JSON.parse(wholeText(durable)));
      // A reader without the held record folds the changes: the stored text is the whole write's.
      expect(service(db).loadOne(REF)).toEqual(JSON.parse(wholeText(durable)));
      expect(changeCount(db)).toBe(0);
      expect(storedText(db)).toBe(wholeText(durable));
    },
  );

  it("are folded once writes pause, the replaced text kept as the previous body", async () => {
    const db = openDatabase();
    const records = service(db);
    const first = records.saveFromPage(sessionFixture("s1", { messages: [message(0)] }), {}, PAGE);
    const durable = records.saveFromPage({ ...first, title: "Folded" }, {}, PAGE);
    // Nothing is awaited between the save and this check, so the delayed fold cannot have run yet.
    expect(changeCount(db)).toBe(1);
    // The pause passes in real time, not on the test's clock, so the count is polled every 50 ms
    // for up to 5 seconds.
    await vi.waitFor(() => expect(changeCount(db)).toBe(0), { timeout: 5_000, interval: 50 });
    expect(storedText(db)).toBe(wholeText(durable));
    // The first save's whole text moves to previous_record when the fold replaces it.
    expect(db.prepare("SELECT previous_record FROM session_records WHERE id = 's1'").pluck().get()).toBe(
      wholeText(first),
    );
  });

  it("survive a restart before any fold, and the start-up scan folds them", () => {
    const db = openDatabase();
    const durable = saves(service(db), [EDITS[0]![1], EDITS[4]![1]]);
    expect(changeCount(db)).toBe(2);
    // Closed with two changes pending; the next open uses the same folder and must find them in
    // the file.
    db.close();

    const reopened = openDatabase();
    const records = service(reopened);
    const scan = scanSessionRecords(reopened, { restore: (session) => records.store(session, "scan") });
    expect(scan.unreadable.size).toBe(0);
    expect(changeCount(reopened)).toBe(0);
    expect(storedText(reopened)).toBe(wholeText(durable));
    expect(records.loadAll()).toEqual([JSON.parse(wholeText(durable)).session]);
  });

  it("leave a session whose changes do not fold unreadable at start-up, its changes kept", () => {
    const db = openDatabase();
    saves(service(db), [EDITS[0]![1]]);
    // Swaps the text the pending change was made against, so the change no longer fits it.
    db.prepare("UPDATE session_records SET record = '{\"version\":2}' WHERE id = 's1'").run();
    const records = service(db);
    const scan = scanSessionRecords(db, { restore: (session) => records.store(session, "scan") });
    // The scan looks at failed folds before it reads a row's text, so the kind is corrupt whatever
    // version the text names, and no previous body is tried.
    expect([...scan.unreadable]).toEqual(["s1"]);
    expect(scan.diagnostics.warnings).toEqual([{ kind: "corrupt", projectId: "p1", fileName: "s1", recovered: false }]);
    expect(changeCount(db)).toBe(1);
  });

  it("go with the session when it is removed", () => {
    const db = openDatabase();
    const records = service(db);
    saves(records, [EDITS[0]![1], EDITS[2]![1]]);
    expect(changeCount(db)).toBe(2);
    expect(records.remove(REF, PAGE)).toBe(true);
    expect(changeCount(db)).toBe(0);
    expect(storedText(db)).toBeUndefined();
    expect(records.loadOne(REF)).toBeNull();
  });

  it("keep the size bound exact: a save that fills it is stored, one byte more is refused", () => {
    // Each added message holds 400 é, which is 400 characters but 800 bytes in UTF-8, so a bound
    // measured in characters would come out wrong.
    const grow = (s: Session) => ({ ...s, messages: [...s.messages, message(s.messages.length, "é".repeat(400))] });
    const edits = Array.from({ length: 6 }, () => grow);
    // The whole text's size after the last save, learnt on a database of its own.
    const scratch = openBackendDatabase(mkdtempSync(join(dataRoot, "scratch-")));
    opened.push(scratch);
    applyMigrations(scratch, checkBackendDatabase(scratch).pending);
    const bound = Buffer.byteLength(wholeText(saves(service(scratch), edits)), "utf8");

    // The scratch run moved the clock from 1000 to 1060. Starting again gives the second run the
    // same times, and so the same text length.
    clock = 1_000;
    const db = openDatabase();
    const records = service(db, bound);
    const durable = saves(records, edits);
    // No read or pause comes before this check, so the save that reaches the bound must already be
    // in the record column as whole text.
    expect(Buffer.byteLength(storedText(db)!, "utf8")).toBe(bound);
    // The clock goes from 1060 to 1070 and the revision from 7 to 8, neither gaining a digit, so
    // the added exclamation mark alone accounts for bound + 1.
    clock += 10;
    expect(() => records.saveFromPage({ ...durable, title: `${durable.title}!` }, {}, PAGE)).toThrow(
      new SessionSizeLimitError(bound + 1, bound),
    );
    expect(records.loadOne(REF)).toEqual(JSON.parse(wholeText(durable)));
  });
});

describe("the migration that moves record texts out of the session rows", () => {
  it("keeps each record and its previous body, and the sessions read as before", () => {
    // Turns the list index into a version number; stopping at moved - 1 leaves the schema in which
    // the session rows still hold the texts.
    const moved = MIGRATIONS.findIndex((migration) => migration.name.startsWith("session record texts")) + 1;
    const db = openDatabase(moved - 1);
    const current = wholeText(sessionFixture("s1", { title: "Current" }) as Session);
    const previous = wholeText(sessionFixture("s1", { title: "Previous" }) as Session);
    // The broken text of s2 shows that the move copies texts without parsing them.
    insertSessionRows(db, [
      { id: "s1", project_id: "p1", title: "Current", updated_at: 20, record: current, previous_record: previous },
      { id: "s2", project_id: "p1", updated_at: 10, record: "{broken" },
    ]);
    applyMigrations(db, checkBackendDatabase(db).pending);

    expect(db.prepare("SELECT id, record, previous_record FROM session_records ORDER BY id").all()).toEqual([
      { id: "s1", record: current, previous_record: previous },
      { id: "s2", record: "{broken", previous_record: null },
    ]);
    const columns = (db.pragma("table_info(sessions)") as { name: string }[]).map((column) => column.name);
    expect(columns).not.toContain("record");
    expect(columns).not.toContain("previous_record");
    expect(service(db).loadOne(REF)).toEqual(JSON.parse(current));
  });
});
