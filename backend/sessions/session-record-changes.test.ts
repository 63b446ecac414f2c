/*
 * Runs the session record service on in-memory databases to check that saves and loads made as
 * changes give the same record as whole ones. The service helper makes a migrated database with a
 * record service over it; handed an open database, it makes a second service that shares the
 * stored rows but not what the first holds in memory, as after a restart. Tests send the
 * difference between two sessions, apply the reply to what they sent, and compare the JSON texts.
 * The clock and the list of databases are shared and reset before each test.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyRecordChange, decodeFullSessionFile, diffRecord, type Session } from "@vexa/session-model";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { sessionFixture } from "../test-support/session-fixtures";
import { createSessionRecordService, type PageSaveOptions, type SessionRecordService } from "./session-record-service";

const PAGE = "11111111-1111-4111-8111-111111111111";

let databases: Database[];
/**
 * Moved by hand and read by every service, so two services that do the same work store the same
 * times and their texts can be compared.
 */
let clock: number;

/**
 * Called without a database it opens a new one; called with one it only puts a fresh service over
 * it.
 */
function service(db?: Database): { db: Database; records: SessionRecordService } {
  let opened = db;
  if (opened === undefined) {
    opened = new BetterSqlite3(":memory:");
    // Created before applyMigrations is called, since a new in-memory database has no tables.
    opened.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
    );
    applyMigrations(opened, MIGRATIONS);
    // Only databases opened here are listed. One that was handed in is already on the list, and so
    // is closed once.
    databases.push(opened);
  }
  // A constant copy, so the closure below has a value that is known to be set.
  const database = opened;
  return {
    db: database,
    records: createSessionRecordService({ database: () => database, publish: () => undefined, now: () => clock }),
  };
}

beforeEach(() => {
  databases = [];
  clock = 1_000;
});
afterEach(() => databases.forEach((db) => db.close()));

/**
 * Roles alternate, beginning with the user. messages(6) gives m0 to m5 with times 10 to 15, so m4
 * is a user message and m6 is the next free id.
 */
const messages = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? "user" : "agent",
    content: `Message ${i}.`,
    createdAt: 10 + i,
    updatedAt: 10 + i,
  }));

/**
 * Reads session s1 of project p1 through the service and decodes it. A record that cannot be
 * decoded throws here, so a comparison never runs on a partly read session.
 */
const loaded = (records: SessionRecordService): Session => {
  const decoded = decodeFullSessionFile(records.loadOne({ projectId: "p1", sessionId: "s1" }), {
    preserveRuntimeState: true,
    preserveLegacyUploadPaths: true,
  });
  if (decoded.status !== "ok") throw new Error("unreadable");
  return decoded.session;
};

/** The same page save made whole on one database and as changes on another; both answers and stored records. */
function bothWays(kind: "loaded" | "saved", edit: (session: Session) => Session, options: PageSaveOptions = {}) {
  // Two separate databases receive the same first save, so both start from an equal record at
  // revision 1.
  const whole = service();
  const changed = service();
  const first = sessionFixture("s1", { messages: messages(6) });
  const bases = [whole, changed].map(({ records }) => records.saveFromPage(first, {}, PAGE));
  // A saved base is the answer the page got to its save; a loaded base is the stored record read
  // back and decoded.
  const base = kind === "loaded" ? loaded(changed.records) : bases[1]!;
  const next = edit(base);
  // Both following saves happen at 1010 and not at the first save's 1000, so a new update time
  // shows up and is the same on both sides.
  clock += 10;
  const expected = whole.records.saveFromPage(next, options, PAGE);
  const reply = changed.records.saveChangesFromPage(
    {
      projectId: "p1",
      sessionId: "s1",
      baseRevision: 1,
      baseKind: kind,
      changes: diffRecord(base as never, next as never),
    },
    options,
    PAGE,
  );
  // Also narrows the reply, so that its changes can be read below.
  if (reply.status !== "saved") throw new Error("The save of changes was refused.");
  // The reply's changes apply to the session as the page sent it, not to its base. A null there
  // means that there is nothing to apply, for which applyRecordChange takes undefined.
  return {
    expected,
    durable: applyRecordChange(next as never, reply.changes ?? undefined) as Session,
    stored: [loaded(whole.records), loaded(changed.records)],
    reply,
  };
}

describe("saves of changes", () => {
  // The cut conversation keeps m0 and m1 only, which covers removal. In the last case the edit
  // returns the session untouched, so the difference is empty and only the command can alter the
  // record.
  it.each<[string, "loaded" | "saved", (session: Session) => Session, PageSaveOptions?]>([
    [
      "an appended message onto a saved base",
      "saved",
      (s) => ({
        ...s,
        messages: [...s.messages, { id: "m9", role: "user", content: "More.", createdAt: 90, updatedAt: 90 } as never],
      }),
    ],
    ["a rename onto a loaded base", "loaded", (s) => ({ ...s, title: "Rates" })],
    ["a cut conversation", "saved", (s) => ({ ...s, messages: s.messages.slice(0, 2) })],
    [
      "a prepared prompt's command",
      "saved",
      (s) => s,
      {
        conversationCommands: [
          { id: "prompt-preparation-1", kind: "prepare-prompt", timestamp: 5, promptMessageId: "m4", mode: "new" },
        ] as never,
      },
    ],
  ])("%s: stores and answers what the whole save does", (_name, kind, edit, options) => {
    const { expected, durable, stored } = bothWays(kind, edit, options);
    // Compared as text because that also catches a different order of keys, which an equality
    // check on objects would let pass.
    expect(JSON.stringify(durable)).toBe(JSON.stringify(expected));
    expect(JSON.stringify(stored[1])).toBe(JSON.stringify(stored[0]));
  });

  it("answers only what the backend changed", () => {
    // The page already knows the title it sent, so the reply must not repeat it; only the revision
    // and the update time come from the backend.
    const { reply } = bothWays("saved", (s) => ({ ...s, title: "Rates" }));
    // A reply of another shape gives an empty list, which fails the comparison with a readable
    // difference.
    expect(
      reply.status === "saved" && reply.changes !== null && "members" in reply.changes
        ? Object.keys(reply.changes.members).sort()
        : [],
    ).toEqual(["revision", "updatedAt"]);
  });

  // Each case answers the service to ask and the fields of the request to replace. Everything else
  // in the request is valid, so the replaced part alone has to cause the stale answer.
  it.each<
    [
      string,
      (
        records: SessionRecordService,
        db: Database,
      ) => {
        records: SessionRecordService;
        request: Partial<Parameters<SessionRecordService["saveChangesFromPage"]>[0]>;
      },
    ]
  >([
    ["a base that is not the stored revision", (records) => ({ records, request: { baseRevision: 0 } })],
    ["a session of another project", (records) => ({ records, request: { projectId: "p2" } })],
    ["a session that is not stored", (records) => ({ records, request: { sessionId: "s2" } })],
    // A backend that started again holds no committed record: a saved base cannot be proved.
    ["a saved base the backend no longer holds", (_records, db) => ({ records: service(db).records, request: {} })],
    [
      "a save that a test failure waits for",
      (records) => {
        // Arms one failure for the next page save; the save of changes must step aside for it.
        records.failNextPageSaves("s1", 1, "storage");
        return { records, request: {} };
      },
    ],
  ])("refers %s to the whole save", (_name, arrange) => {
    const { db, records: first } = service();
    const base = first.saveFromPage(sessionFixture("s1"), {}, PAGE);
    const { records, request } = arrange(first, db);
    // The overrides are spread last, so they replace the valid fields above them.
    const reply = records.saveChangesFromPage(
      {
        projectId: "p1",
        sessionId: "s1",
        baseRevision: 1,
        baseKind: "saved",
        changes: diffRecord(base as never, { ...base, title: "Rates" } as never),
        ...request,
      },
      {},
      PAGE,
    );
    expect(reply).toEqual({ status: "stale" });
    // The title is still the fixture's, so a stale answer means that nothing was stored.
    expect(loaded(records).title).toBe("Kinetics");
  });

  // The save of changes comes between arming and the whole save. If it used up the single armed
  // failure, the last call would succeed and the test would fail.
  it("keeps an armed test failure for the whole save", () => {
    const { records } = service();
    const base = records.saveFromPage(sessionFixture("s1"), {}, PAGE);
    records.failNextPageSaves("s1", 1, "storage");
    records.saveChangesFromPage(
      { projectId: "p1", sessionId: "s1", baseRevision: 1, baseKind: "saved", changes: undefined },
      {},
      PAGE,
    );
    expect(() => records.saveFromPage(base, {}, PAGE)).toThrow("The session could not be stored.");
  });
});

describe("saves over held commits", () => {
  // The two helpers belong together: a rollback names the preparation it undoes by the id given
  // here.
  const prepare = (id: string, promptMessageId: string) => ({
    conversationCommands: [{ id, kind: "prepare-prompt", timestamp: 5, promptMessageId, mode: "new" }] as never,
  });
  const rollback = (id: string, preparationId: string) => ({
    conversationCommands: [{ id, kind: "rollback-prompt", timestamp: 6, preparationId }] as never,
  });
  // Answers a copy with one more user message; the base must stay as it was, because differences
  // are taken against it.
  const appended = (s: Session, id: string) => ({
    ...s,
    messages: [...s.messages, { id, role: "user", content: `Prompt ${id}.`, createdAt: 90, updatedAt: 90 } as never],
  });

  it("store byte for byte what a backend that decodes every stored text stores, across page and backend changes", () => {
    // One backend holds its commits throughout; the other starts afresh for every change.
    const held = service();
    // Only its database lasts through the test; the loop below puts a new service over it for each
    // step.
    const fresh = service();
    const stored = () => [held, fresh].map(({ records }) => JSON.stringify(loaded(records)));
    // The order matters: the rollback refers to the first preparation, with a backend change
    // stored between the two, and the second preparation starts from the rolled back record.
    const steps: [string, (records: SessionRecordService, base: Session) => Session][] = [
      [
        "a prepared prompt",
        (r, base) => r.saveFromPage(appended(base, "m6"), prepare("prompt-preparation-1", "m6"), PAGE),
      ],
      [
        "a backend change",
        (r) =>
          r.update({ projectId: "p1", sessionId: "s1" }, (s) => ({ ...s, title: "Rates" }), { originClientId: PAGE }),
      ],
      [
        "a rollback after it",
        (r, base) => r.saveFromPage(base, rollback("prompt-rollback-1", "prompt-preparation-1"), PAGE),
      ],
      [
        "a prepared prompt given as changes from the loaded record",
        (r, base) => {
          const next = appended(base, "m7");
          // The base is given as loaded because a backend that has just started holds no commit
          // that could prove a saved one.
          const reply = r.saveChangesFromPage(
            {
              projectId: "p1",
              sessionId: "s1",
              baseRevision: base.revision ?? 0,
              baseKind: "loaded",
              changes: diffRecord(base as never, next as never),
            },
            prepare("prompt-preparation-2", "m7"),
            PAGE,
          );
          if (reply.status !== "saved") throw new Error("The save of changes was refused.");
          return applyRecordChange(next as never, reply.changes ?? undefined) as Session;
        },
      ],
    ];
    const first = sessionFixture("s1", { messages: messages(6) });
    let bases = [held, fresh].map(({ records }) => records.saveFromPage(first, {}, PAGE));
    for (const [name, step] of steps) {
      clock += 10;
      // The held side goes on from its own last answer, while the fresh side reads its base back
      // from the database. Equal results show that what is kept in memory never drifts from what
      // is stored.
      bases = [step(held.records, bases[0]!), step(service(fresh.db).records, loaded(fresh.records))];
      expect(JSON.stringify(bases[0]), name).toBe(JSON.stringify(bases[1]));
      const [a, b] = stored();
      expect(a, name).toBe(b);
    }
    // Guards against both sides being wrong in the same way: the title of the backend change has
    // survived the later page saves, and the second preparation is in place.
    expect(loaded(held.records)).toMatchObject({ title: "Rates", promptPreparation: { id: "prompt-preparation-2" } });
  });

  it("leave the stored record and revision as they were when a change hook fails inside the save, and the next save still applies", () => {
    const { records } = service();
    const base = records.saveFromPage(sessionFixture("s1", { messages: messages(6) }), {}, PAGE);
    const before = JSON.stringify(loaded(records));
    // A throwing hook makes the save fail after its work has begun. The function that onChange
    // answers takes the hook away again.
    const remove = records.onChange(() => {
      throw new Error("The index could not be written.");
    });
    // The base revision is 1 in both attempts, since the first one must not have stored anything.
    const request = (change: Session) => ({
      projectId: "p1",
      sessionId: "s1",
      baseRevision: 1,
      baseKind: "saved" as const,
      changes: diffRecord(base as never, change as never),
    });
    expect(() =>
      records.saveChangesFromPage(request(appended(base, "m6")), prepare("prompt-preparation-1", "m6"), PAGE),
    ).toThrow("The index could not be written.");
    // The text is the same as before the attempt, so neither the message nor the command nor a new
    // revision was kept.
    expect(JSON.stringify(loaded(records))).toBe(before);
    // Without this the hook would make the following saves fail as well.
    remove();
    const reply = records.saveChangesFromPage(
      request(appended(base, "m6")),
      prepare("prompt-preparation-1", "m6"),
      PAGE,
    );
    // The failed commit's record is not taken for the stored one: the page is sent to its whole save.
    expect(reply).toEqual({ status: "stale" });
    // The revision is 2 and not 3, so the failed attempt used up no number.
    const durable = records.saveFromPage(appended(base, "m6"), prepare("prompt-preparation-1", "m6"), PAGE);
    expect(durable).toMatchObject({ revision: 2, promptPreparation: { id: "prompt-preparation-1" } });
    expect(JSON.stringify(loaded(records))).toBe(JSON.stringify(durable));
  });
});

describe("loads of changes", () => {
  const ref = { projectId: "p1", sessionId: "s1" };

  it("answers the stored record as the changes from the page's saved revision, through later commits of others", () => {
    const { records } = service();
    const saved = records.saveFromPage(sessionFixture("s1", { messages: messages(6) }), {}, PAGE);
    clock += 10;
    // A commit by another client takes the record to revision 2, while the page still holds
    // revision 1.
    records.update(ref, (s) => ({ ...s, status: "running", error: "Stopped." }), { originClientId: "runtime" });
    const reply = records.loadChangesForPage({ ...ref, baseRevision: 1 });
    if (reply.status !== "changes") throw new Error("The load of changes was refused.");
    expect(reply.revision).toBe(2);
    // Applying the answer to what the page holds must give the stored record exactly, key order
    // included.
    expect(JSON.stringify(applyRecordChange(saved as never, reply.changes ?? undefined))).toBe(
      JSON.stringify(loaded(records)),
    );
    // A base that is already the stored revision gets null changes, which tells the page it is up
    // to date; that is different from stale.
    expect(records.loadChangesForPage({ ...ref, baseRevision: 2 })).toEqual({
      status: "changes",
      revision: 2,
      changes: null,
    });
  });

  // By then the stored revision is 3 and the latest commit has replaced 2, so 1 is too old and 7
  // never existed. The last two cases name the right revision, so only the wrong project or
  // session can make them stale.
  it.each<[string, (records: SessionRecordService) => Parameters<SessionRecordService["loadChangesForPage"]>[0]]>([
    ["a revision older than the one the latest commit replaced", () => ({ ...ref, baseRevision: 1 })],
    ["a revision never stored", () => ({ ...ref, baseRevision: 7 })],
    ["a session of another project", () => ({ projectId: "p2", sessionId: "s1", baseRevision: 3 })],
    ["a session that is not stored", () => ({ projectId: "p1", sessionId: "s2", baseRevision: 3 })],
  ])("answers stale for %s", (_name, request) => {
    const { records } = service();
    records.saveFromPage(sessionFixture("s1"), {}, PAGE);
    records.update(ref, (s) => ({ ...s, title: "Two" }), { originClientId: "runtime" });
    records.update(ref, (s) => ({ ...s, title: "Three" }), { originClientId: "runtime" });
    expect(records.loadChangesForPage(request(records))).toEqual({ status: "stale" });
  });

  it("answers stale once the backend started again, and refuses ids that are not ids", () => {
    const { db, records } = service();
    records.saveFromPage(sessionFixture("s1"), {}, PAGE);
    // Revision 1 is still the stored one, yet the new service holds no commit from before, so the
    // page has to load the whole session.
    expect(service(db).records.loadChangesForPage({ ...ref, baseRevision: 1 })).toEqual({ status: "stale" });
    // A malformed id throws, where a well-formed but unknown one is answered with stale.
    expect(() => records.loadChangesForPage({ projectId: "../p1", sessionId: "s1", baseRevision: 1 })).toThrow();
  });
});
