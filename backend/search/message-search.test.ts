/*
 * Runs the message search against an in-memory SQLite database: sessions are saved, updated and
 * removed through the record service, the index hook changes the index rows with them, and queries
 * check what comes back. A new database, record service and search are made before each test and
 * share one fixed time, so no test depends on the clock or on another test's data. Most cases
 * compare only session and message ids in result order. The tests of the index rows read the table
 * directly, and the migration test builds an older database of its own.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createSessionRecordService, type SessionRecordService } from "../sessions/session-record-service";
import { sessionFixture } from "../test-support/session-fixtures";
import { createMessageIndexHook } from "./message-index-hook";
import { normalizeSearchText } from "../../src/shared/search/search-text";
import { createMessageSearch, MESSAGE_EXCERPT_LENGTH, type MessageSearch } from "./message-search";

const PAGE = "11111111-1111-4111-8111-111111111111";
const DAY = 24 * 60 * 60 * 1000;
/**
 * Day 100, late enough that a message dated 40 days back still has a positive time.
 */
const NOW = 100 * DAY;
const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: "grapheme" });

let db: Database;
let records: SessionRecordService;
let search: MessageSearch;

/**
 * The list of migrations is a parameter so that the migration test can stop just before the index
 * exists.
 */
function openDatabase(migrations = MIGRATIONS): Database {
  const opened = new BetterSqlite3(":memory:");
  // This table is made by hand because `applyMigrations` is called here directly on an empty
  // database.
  opened.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(opened, migrations);
  return opened;
}

// The hook has to be registered before the first save, since it is what carries saved messages
// into the index. The services get functions that read `db` when called, not a fixed handle.
beforeEach(() => {
  db = openDatabase();
  records = createSessionRecordService({ database: () => db, publish: () => undefined, now: () => NOW });
  records.onChange(createMessageIndexHook());
  search = createMessageSearch(
    () => db,
    () => NOW,
  );
});
afterEach(() => db.close());

type Message = { id: string; role?: string; content: string; createdAt?: number };
const message = ({ id, role = "agent", content, createdAt = NOW - DAY }: Message) => ({
  id,
  role,
  content,
  createdAt,
  updatedAt: createdAt,
});

/**
 * Stores the given messages as the session's whole list, so a message left out of a second save is
 * removed. The stored revision is read first and sent back, as a page that had loaded the session
 * would; a first save has none. `fields` is spread last and can override the rest.
 */
function save(sessionId: string, messages: Message[], fields: Record<string, unknown> = {}) {
  // The project must be the one in `fields`, or the revision of a session in "p2" would not be
  // found.
  const stored = records.loadOne({ projectId: (fields.projectId as string) ?? "p1", sessionId }) as {
    session?: { revision?: number };
  } | null;
  const revision = stored?.session?.revision;
  return records.saveFromPage(
    sessionFixture(sessionId, {
      messages: messages.map(message),
      ...(revision === undefined ? {} : { revision }),
      ...fields,
    }),
    {},
    PAGE,
  );
}

/**
 * Each query uses the same `searchId`, which the paging test relies on to ask for further pages of
 * one search.
 */
const find = (query: string, fields: Record<string, unknown> = {}) =>
  search.search({ searchId: "search-1", query, ...fields });
/**
 * Keeps the result order, so a comparison without sorting also checks the ranking.
 */
const found = (query: string, fields: Record<string, unknown> = {}) =>
  find(query, fields).items.map((item) => `${item.sessionId}/${item.messageId}`);

/** Four messages in scripts and forms a search must fold together. */
const saveScripts = () =>
  save("s1", [
    { id: "m1", role: "user", content: "我们研究蛋白质折叠的动力学" },
    { id: "m2", content: "The cafe\u0301 assay was repeated." },
    { id: "m3", content: "ΟΔΟΣ ΠΡΟΣ ΤΗΝ ΛΥΣΗ" },
    { id: "m4", content: "pH of 7.4 at ok" },
  ]);

describe("message search: matching and excerpts", () => {
  // Session "s1" is there in every test of this group, so a query for "assay" also finds "s1/m2".
  beforeEach(saveScripts);

  // An accent typed as one character must match a letter followed by a combining accent, but the
  // bare "cafe" must not match that accented word. Quotes and OR are searched for as plain text,
  // so they find nothing here and must not raise a syntax error.
  it.each([
    ["a Chinese substring", "蛋白质", ["s1/m1"]],
    ["a decomposed word typed composed", "café", ["s1/m2"]],
    ["a two-letter query", "ok", ["s1/m4"]],
    ["a one-letter Greek query in capitals with a final sigma", "σ", ["s1/m3"]],
    ["a base letter never inside an accented letter", "cafe", []],
    ["FTS query syntax as plain text", '"ok" OR assay', []],
    ["a quote inside the text", 'ca"fe', []],
    ["blanks", "   ", []],
  ])("finds %s", (_name, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it("answers the item fields with the whole text when it is short", () => {
    // The content comes back as it was saved, with its combining accent, not in the folded form
    // used for matching.
    expect(find("assay").items).toEqual([
      {
        projectId: "p1",
        sessionId: "s1",
        messageId: "m2",
        role: "agent",
        content: "The cafe\u0301 assay was repeated.",
        contentTruncated: false,
        createdAt: NOW - DAY,
      },
    ]);
  });

  it("cuts a long text to an excerpt around the first match", () => {
    // 1200 characters on each side of the match, so the excerpt has to leave out text.
    const long = `${"alpha ".repeat(200)}needle ${"omega ".repeat(200)}`;
    save("s2", [{ id: "m1", content: long }]);
    const [item] = find("needle").items;
    expect(item?.contentTruncated).toBe(true);
    expect(item!.content.length).toBeLessThanOrEqual(MESSAGE_EXCERPT_LENGTH + 1);
    expect(item!.content).toContain("needle");
    // The excerpt must be one unbroken piece of the original, with nothing added to mark the cut.
    expect(long).toContain(item!.content);
  });

  it.each([
    ["a family", "👨‍👩‍👧"],
    ["flags", "🇩🇪🇪🇸"],
    ["a skin-toned emoji", "👍🏽"],
    ["a keycap", "1️⃣"],
    ["a letter with two accents", "e\u0301\u0302"],
  ])("never cuts %s at either end of an excerpt", (_name, character) => {
    const segments = (text: string) => [...GRAPHEMES.segment(text)].map((part) => part.segment);
    // Each shift moves the text before the match by one more unit. The longest characters here
    // take 8 UTF-16 units, so 12 shifts would bring a cut at a fixed distance before the match to
    // every position inside them.
    for (let shift = 0; shift < 12; shift += 1) {
      const long = `${character.repeat(60)}${"a".repeat(shift)} needle ${character.repeat(200)}`;
      save("s2", [{ id: "m1", content: long }]);
      const excerpt = find("needle").items[0]!.content;
      expect(long).toContain(excerpt);
      expect(excerpt).toContain("needle");
      // A character cut in two shows up as a segment that the full text does not have. Flags begun
      // one letter late, for example, would pair up into other letter pairs.
      const whole = new Set(segments(long));
      expect(segments(excerpt).filter((part) => !whole.has(part))).toEqual([]);
    }
  });
});

describe("message search: what is indexed and how results are served", () => {
  beforeEach(saveScripts);

  it("follows every kind of stored change", () => {
    // This save replaces the four messages, so the Chinese text must be gone from the index as
    // well.
    save("s1", [{ id: "m1", role: "user", content: "Now about enzymes" }]);
    expect(found("蛋白质")).toEqual([]);
    expect(found("enzymes")).toEqual(["s1/m1"]);
    records.update(
      { projectId: "p1", sessionId: "s1" },
      (session) => ({
        ...session,
        messages: [...session.messages, { ...message({ id: "m9", content: "enzymes again" }), role: "agent" as const }],
      }),
      { originClientId: PAGE },
    );
    // Both messages have the same time, so rank decides: "m9" begins with the word and "m1" has it
    // at the end.
    expect(found("enzymes")).toEqual(["s1/m9", "s1/m1"]);
    records.remove({ projectId: "p1", sessionId: "s1" }, PAGE);
    expect(found("enzymes")).toEqual([]);
  });

  it("leaves out hidden control messages, archived sessions and archived projects", () => {
    // The role and text of the first message are ordinary; its id is what sets it apart from
    // messages that are found.
    save("s2", [
      { id: "control-message-1", role: "user", content: "retry kinase" },
      { id: "m2", content: "kinase shown" },
    ]);
    save("s3", [{ id: "m1", content: "kinase archived" }]);
    records.update({ projectId: "p1", sessionId: "s3" }, (session) => ({ ...session, archivedAt: NOW - 1 }), {
      originClientId: PAGE,
    });
    // No `projects` row exists for "p2" yet, and its session is still found: a project without a
    // row does not count as archived.
    save("s4", [{ id: "m1", content: "kinase elsewhere" }], { projectId: "p2" });
    expect(found("kinase").sort()).toEqual(["s2/m2", "s4/m1"]);
    // No session is saved here, so the index hook does not run; the project's own row is enough to
    // hide "s4".
    db.prepare(
      "INSERT INTO projects (id, name, created_at, updated_at, archived_at) VALUES ('p2', 'Old', 1, 1, 5)",
    ).run();
    expect(found("kinase")).toEqual(["s2/m2"]);
  });

  it("narrows by project, sender and days", () => {
    save("s2", [
      { id: "m1", role: "user", content: "buffer recipe", createdAt: NOW - 2 * DAY },
      { id: "m2", content: "buffer recipe old", createdAt: NOW - 40 * DAY },
    ]);
    save("s3", [{ id: "m1", content: "buffer elsewhere" }], { projectId: "p2" });
    expect(found("buffer", { projectIds: ["p2"] })).toEqual(["s3/m1"]);
    expect(found("buffer", { sender: "user" })).toEqual(["s2/m1"]);
    // With the fixed time, 30 days leave out the agent's message of 40 days ago and keep the one
    // of yesterday in "s3".
    expect(found("buffer", { sender: "agent", days: 30 })).toEqual(["s3/m1"]);
    // An empty list means no project at all, not every project.
    expect(found("buffer", { projectIds: [] })).toEqual([]);
  });

  it("orders by the first match's rank, then by time", () => {
    // The times work against the ranks: the exact match is the oldest and comes first, the match
    // inside a word is the newest and comes last. Only the two whole-word matches are told apart
    // by time, 2 days before 5.
    save("s2", [
      { id: "old-word", content: "a new Assay", createdAt: NOW - 5 * DAY },
      { id: "inside", content: "reassay later", createdAt: NOW - DAY },
      { id: "equal", content: "Assay", createdAt: NOW - 9 * DAY },
      { id: "prefix", content: "assay first", createdAt: NOW - 8 * DAY },
      { id: "new-word", content: "one more assay", createdAt: NOW - 2 * DAY },
    ]);
    expect(found("assay", { projectIds: ["p1"] }).filter((key) => key.startsWith("s2/"))).toEqual([
      "s2/equal",
      "s2/prefix",
      "s2/new-word",
      "s2/old-word",
      "s2/inside",
    ]);
    // By time alone, "inside" and "s1/m2" tie at one day old, and the better rank of "s1/m2" does
    // not put it first.
    expect(found("assay", { order: "recent" }).slice(0, 3)).toEqual(["s2/inside", "s1/m2", "s2/new-word"]);
  });

  it("serves the pages of one search with one total, never repeating a result", () => {
    save(
      "s2",
      Array.from({ length: 7 }, (_, n) => ({ id: `m${n}`, content: `probe ${n}`, createdAt: NOW - n * 1000 })),
    );
    const first = find("probe", { limit: 3 });
    expect(first).toMatchObject({ totalCount: 7, nextOffset: 3 });
    // Saved between two pages, this newest match would push the others down by one and repeat a
    // result if the second page searched afresh.
    save("s3", [{ id: "m1", content: "probe newest", createdAt: NOW }]);
    const second = find("probe", { limit: 3, offset: 3 });
    const third = find("probe", { limit: 3, offset: 6 });
    // The last page starts at 6 and holds one result, which reaches the total of 7, so there is no
    // next offset.
    expect([second.totalCount, third.totalCount, third.nextOffset]).toEqual([7, 7, undefined]);
    const keys = [first, second, third].flatMap((page) =>
      page.items.map((item) => `${item.sessionId}/${item.messageId}`),
    );
    expect(new Set(keys).size).toBe(7);
    // A query without an offset searches anew even under the same `searchId`, and now counts the
    // eighth message.
    expect(find("probe", { limit: 3 }).totalCount).toBe(8);
  });

  it("leaves the index as it was when a change fails inside its transaction", () => {
    // Registered after the index hook, so the failure comes once the index rows were changed, and
    // they have to be undone with the session.
    const remove = records.onChange(() => {
      throw new Error("later hook failed");
    });
    expect(() => save("s1", [{ id: "m1", content: "replaced text" }])).toThrow("later hook failed");
    remove();
    expect(found("replaced")).toEqual([]);
    expect(found("蛋白质")).toEqual(["s1/m1"]);
  });
});

describe("the index rows across saves", () => {
  // `fails` makes a later hook throw during the step; `removed` deletes the session instead of
  // saving it.
  type Step = { messages: Message[]; fails?: true; removed?: true };
  const rows = () =>
    db
      .prepare(
        "SELECT message_id AS id, role, created_at AS createdAt, content, folded FROM message_search WHERE session_id = 's1' ORDER BY message_id",
      )
      .all();
  // Works out the rows from the messages alone; blank messages have none. The sort matches the
  // query's order by id for the plain ids used here.
  const expected = (step: Step) =>
    step.messages
      .map((item) => message(item))
      .filter((item) => item.content.trim() !== "")
      .map((item) => ({
        id: item.id,
        role: item.role,
        createdAt: item.createdAt,
        content: item.content,
        folded: normalizeSearchText(item.content),
      }))
      .sort((a, b) => a.id.localeCompare(b.id));
  const m1 = { id: "m1", role: "user", content: "Rates of step one" };
  const m2 = { id: "m2", content: "The second step is slower" };

  // Steps of a case build on each other. Saving the same messages again after an undone save
  // matters: an index writer that remembered the undone rows as written would leave "m2" out.
  it.each<[string, Step[]]>([
    [
      "added, changed, moved and removed messages",
      [
        { messages: [m1] },
        { messages: [m1, m2] },
        { messages: [m1, { ...m2, content: "The second step is faster" }] },
        { messages: [{ ...m1, role: "agent", createdAt: NOW - 2 * DAY }, m2] },
        { messages: [m2, { id: "m3", content: "   " }] },
        { messages: [] },
      ],
    ],
    [
      "a save undone inside its transaction, then saved again",
      [{ messages: [m1] }, { messages: [m1, m2], fails: true }, { messages: [m1, m2] }, { messages: [m2] }],
    ],
    [
      "a removal undone inside its transaction",
      [{ messages: [m1, m2] }, { messages: [m1, m2], fails: true, removed: true }, { messages: [m1] }],
    ],
    ["a removal", [{ messages: [m1, m2] }, { messages: [], removed: true }]],
  ])("hold what the stored session shows after %s", (_name, steps) => {
    // The last step that took effect. After a failing step the rows must still equal it.
    let shown: Step = { messages: [] };
    for (const step of steps) {
      // The failing hook lives for one step; left in place, it would break the next save too.
      const remove =
        step.fails === true
          ? records.onChange(() => {
              throw new Error("later hook failed");
            })
          : () => undefined;
      try {
        if (step.removed === true) records.remove({ projectId: "p1", sessionId: "s1" }, PAGE);
        else save("s1", step.messages);
        // If a step meant to fail went through, `shown` would stay behind and the row comparison
        // below would catch it.
        if (step.fails !== true) shown = step;
      } catch (error) {
        // Only the failure that was asked for is swallowed.
        if (step.fails !== true) throw error;
      } finally {
        remove();
      }
      expect(rows()).toEqual(expected(shown));
    }
  });
});

describe("the index migration", () => {
  it("indexes the records stored before it and skips unreadable ones", () => {
    const at = MIGRATIONS.findIndex((migration) => migration.name === "message search index");
    // Stops just before the index migration, as a database of that age would.
    const older = openDatabase(MIGRATIONS.slice(0, at));
    // Written straight into the table, so no hook runs and only the migration can index these
    // records.
    const write = older.prepare("INSERT INTO sessions (id, project_id, updated_at, record) VALUES (?, 'p1', 1, ?)");
    write.run(
      "s1",
      JSON.stringify({
        version: 1,
        session: sessionFixture("s1", { number: 12, messages: [message({ id: "m1", content: "legacy kinetics" })] }),
      }),
    );
    // A record that is not JSON must not stop the migration from indexing the others.
    write.run("s2", "{not json");
    applyMigrations(older, [MIGRATIONS[at]!]);
    const page = createMessageSearch(
      () => older,
      () => NOW,
    ).search({ searchId: "x", query: "kinetics" });
    // The session number comes out of the stored record, which shows that the migration fills it
    // in too.
    expect(page.items).toMatchObject([{ sessionId: "s1", messageId: "m1", sessionNumber: 12 }]);
    // `afterEach` closes only the shared database, so this one is closed here.
    older.close();
  });
});
