/*
 * Runs the session record service against an in-memory SQLite database built by the application's
 * own migrations, so its SQL and transactions are exercised for real. Before each test a new
 * database, event list, clock and service are made, and nothing carries over between tests. A test
 * drives the service and then looks in up to three places: the answered record, the rows as
 * `listSessions` reads them, and the events handed to `publish`. Some tests put a second service
 * on the same database; it holds no commits yet, so it must answer from the row what the first
 * answers from memory.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { sessionFixture } from "../test-support/session-fixtures";
import { listSessions } from "./session-catalogue";
import { createSessionRecordService, type SessionRecordService } from "./session-record-service";

const PAGE = "11111111-1111-4111-8111-111111111111";
const OTHER_PAGE = "22222222-2222-4222-8222-222222222222";

let db: Database;
let events: { channel: string; payload: any }[];
let clock: number;
let records: SessionRecordService;

beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  // Made by hand so that the table is already there when `applyMigrations` runs.
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  events = [];
  clock = 1_000;
  // The 65,536 byte limit takes the place of `MAX_STORED_SESSION_BYTES`, which lets the size test
  // cross it with one message.
  records = createSessionRecordService({
    database: () => db,
    publish: (channel, payload) => events.push({ channel, payload }),
    // Reads `clock` at the time of the call, so a test moves time by assigning the variable, even
    // after the service was built.
    now: () => clock,
    maxStoredBytes: 64 * 1024,
  });
});
afterEach(() => db.close());

/**
 * A given field, the id included, replaces the fixture's own. The tests count on the defaults of
 * project "p1" and title "Kinetics".
 */
const session = (fields: Record<string, unknown> = {}) => sessionFixture("s1", fields);

/**
 * Two kinds of field are mixed here. `delegationPolicy` and `enabledComputeHosts` are accepted
 * from a page on the save that creates the record; the fields listed in the loop of the second
 * test are dropped even then.
 */
const BACKEND_STATE = {
  runtimeContext: { version: 1, revision: 4 },
  runtimeSessionAdmissions: [
    { promptMessageId: "m1", executionId: "e1", agentFrameId: "f1", messageBranchId: "b1", runtimeSegmentId: "g1" },
  ],
  runtimeConversationCommandIds: ["c1"],
  runtimeTranscriptOwner: "main",
  runtimeTranscriptLastRun: { promptMessageId: "m1", startedAt: 11 },
  taskRunCommitId: "commit-1",
  archivedAt: 30,
  delegationPolicy: "deny",
  enabledComputeHosts: ["h1"],
};

describe("page saves", () => {
  it("create a record at revision 1, then need the stored revision", () => {
    const created = records.saveFromPage(session(), {}, PAGE);
    expect(created).toMatchObject({ revision: 1, updatedAt: 1_000 });
    // With 1,000 stored, a clock reading of 900 would date the change before the last one, so the
    // expected time is 1,000 + 1 = 1,001.
    clock = 900;
    const updated = records.saveFromPage(session({ revision: 1, title: "Rates" }), {}, PAGE);
    // The clock went back: the change still comes after the last one.
    expect(updated).toMatchObject({ revision: 2, title: "Rates", updatedAt: 1_001 });
    // The page still names revision 1 while 2 is stored. The error carries both numbers, and the
    // event list below shows that the refused save published nothing.
    expect(() => records.saveFromPage(session({ revision: 1 }), {}, PAGE)).toThrow(
      expect.objectContaining({ name: "SessionRevisionConflictError", expectedRevision: 1, actualRevision: 2 }),
    );
    expect(
      events.map((event) => [event.channel, event.payload.session.revision, event.payload.originClientId]),
    ).toEqual([
      ["session:created", 1, PAGE],
      ["session:updated", 2, PAGE],
    ]);
    // An exact match, not a partial one: the event carries the summary of the record, so its
    // messages appear as a count and not as content.
    expect(events[1]!.payload.session).toEqual({
      id: "s1",
      projectId: "p1",
      title: "Rates",
      status: "idle",
      pinned: false,
      revision: 2,
      filesRevision: 0,
      updatedAt: 1_001,
      activeMessageCount: 1,
      artifactCount: 0,
    });
  });

  it("keep the backend's fields over the page's, and take the creation fields only when creating", () => {
    // `store` decodes with runtime state preserved, so this puts the backend's fields on revision
    // 1. A page's save is decoded without it and could not set them up.
    records.store(session(BACKEND_STATE), PAGE);
    const saved = records.saveFromPage(
      session({
        revision: 1,
        runtimeContext: { version: 1, revision: 99 },
        runtimeSessionAdmissions: [],
        taskRunCommitId: "forged",
        delegationPolicy: "allow",
        enabledComputeHosts: [],
        providerContinuityToken: "opaque-token",
      }),
      {},
      PAGE,
    );
    // The page's context revision 99 loses to the stored 4, and its empty lists do not clear the
    // stored ones. The continuity token is not among the kept fields, so the page's value is
    // taken.
    expect(saved).toMatchObject({ ...BACKEND_STATE, providerContinuityToken: "opaque-token", revision: 2 });
    // What a page may not set stays unset on a record it creates; its creation fields stay.
    const created = records.saveFromPage(session({ id: "s2", ...BACKEND_STATE }), {}, PAGE);
    expect(created).toMatchObject({ delegationPolicy: "deny", enabledComputeHosts: ["h1"] });
    for (const field of [
      "runtimeContext",
      "runtimeSessionAdmissions",
      "runtimeConversationCommandIds",
      "runtimeTranscriptOwner",
      "taskRunCommitId",
      "archivedAt",
    ]) {
      expect(created).not.toHaveProperty(field);
    }
  });

  it.each([
    ["title only, asked to keep the title", { title: "Renamed" }, ["title"], { title: "Renamed", pinned: true }],
    ["pinned only, asked to keep it", { pinned: false }, ["pinned"], { title: "Kinetics", pinned: false }],
    [
      "title and pinned, asked to keep both",
      { title: "Renamed", pinned: false },
      ["pinned", "title"],
      { title: "Renamed", pinned: false },
    ],
  ])("carry a stale save onto the stored record when it changes %s", (_name, change, fields, expected) => {
    // Two saves bring the stored record to revision 2, so a third that names revision 1 is exactly
    // one behind. Being carried over makes it revision 3.
    records.saveFromPage(session({ pinned: true }), {}, PAGE);
    records.saveFromPage(session({ revision: 1, pinned: true }), {}, OTHER_PAGE);
    // The save brings its own `updatedAt` of 50, which does not stop it from being carried.
    const saved = records.saveFromPage(
      session({ revision: 1, pinned: true, updatedAt: 50, ...change }),
      { conflictRebaseFields: fields },
      PAGE,
    );
    expect(saved).toMatchObject({ ...expected, revision: 3 });
  });

  // A stale save is carried only if everything it changes is named and each named change is of a
  // kind that can be carried. Otherwise the whole save is refused, the title included, with the
  // ordinary revision conflict.
  it.each([
    [
      "also changes a message",
      { title: "Renamed", messages: [{ id: "m1", role: "user", content: "Other", createdAt: 10, updatedAt: 12 }] },
      ["title"],
    ],
    ["changes a field it did not name", { title: "Renamed" }, ["pinned"]],
    ["names only fields that cannot be carried", { title: "Renamed" }, ["messages"]],
  ])("refuse a stale save that %s", (_name, change, fields) => {
    records.saveFromPage(session(), {}, PAGE);
    records.saveFromPage(session({ revision: 1 }), {}, OTHER_PAGE);
    expect(() =>
      records.saveFromPage(session({ revision: 1, ...change }), { conflictRebaseFields: fields }, PAGE),
    ).toThrow(expect.objectContaining({ expectedRevision: 1, actualRevision: 2 }));
  });

  // Ids must begin with a letter or digit and have at most 128 characters, so 129 is the first
  // length refused. The decoder and the id check both refuse through `invalidArguments`, hence the
  // one code.
  it.each([
    ["a voided record", { projectId: "" }, "invalid-command-arguments"],
    ["an id with a path separator", { id: "../s1" }, "invalid-command-arguments"],
    ["a project id of dots", { projectId: ".." }, "invalid-command-arguments"],
    ["an id past its bound", { id: "s".repeat(129) }, "invalid-command-arguments"],
  ])("refuse %s", (_name, change, code) => {
    expect(() => records.saveFromPage(session(change), {}, PAGE)).toThrow(expect.objectContaining({ code }));
    expect(listSessions(db).sessions).toEqual([]);
  });

  it("never move a session to another project, nor bring a removed one back", () => {
    records.saveFromPage(session(), {}, PAGE);
    // Revision 1 is the stored one, so the refusal comes from the changed project and not from a
    // conflict.
    expect(() => records.saveFromPage(session({ projectId: "p2", revision: 1 }), {}, PAGE)).toThrow(
      expect.objectContaining({ code: "invalid-command-arguments" }),
    );
    expect(records.remove({ projectId: "p1", sessionId: "s1" }, PAGE)).toBe(true);
    // Revision 0 is a save as if new, 1 is the revision that was removed and 7 is one never
    // reached. All three are answered with actual revision 0, since the removed id is remembered.
    for (const revision of [0, 1, 7]) {
      expect(() => records.saveFromPage(session({ revision }), {}, OTHER_PAGE)).toThrow(
        expect.objectContaining({ expectedRevision: revision, actualRevision: 0 }),
      );
    }
    expect(records.loadOne({ projectId: "p1", sessionId: "s1" })).toBeNull();
    // The deletion is still the last event, so none of the refused saves published anything.
    expect(events.at(-1)).toEqual({
      channel: "session:deleted",
      payload: { projectId: "p1", sessionId: "s1", originClientId: PAGE },
    });
  });

  it("store nothing for a record over the size limit", () => {
    records.saveFromPage(session(), {}, PAGE);
    // The limit counts bytes, not characters: 40,960 times "é" is below 65,536 as characters but
    // takes 81,920 bytes in UTF-8.
    const big = [{ id: "m1", role: "user", content: "é".repeat(40 * 1024), createdAt: 10, updatedAt: 11 }];
    expect(() => records.saveFromPage(session({ revision: 1, messages: big }), {}, PAGE)).toThrow(
      expect.objectContaining({ name: "SessionSizeLimitError", code: "session-size-limit", limitBytes: 64 * 1024 }),
    );
    expect(listSessions(db).sessions.map((entry) => entry.revision)).toEqual([1]);
    expect(events).toHaveLength(1);
  });
});

describe("backend changes", () => {
  it("an update needs the expected revision and raises it once", () => {
    records.saveFromPage(session(), {}, PAGE);
    // The change answers the record it was given, which alone would store nothing without
    // complaint. The conflict still appears because the revision is checked before the change is
    // called.
    expect(() =>
      records.update({ projectId: "p1", sessionId: "s1" }, (s) => s, { expectedRevision: 0, originClientId: PAGE }),
    ).toThrow(expect.objectContaining({ name: "SessionRevisionConflictError" }));
    const archived = records.update({ projectId: "p1", sessionId: "s1" }, (s) => ({ ...s, archivedAt: 5 }), {
      expectedRevision: 1,
      originClientId: OTHER_PAGE,
    });
    expect(archived).toMatchObject({ archivedAt: 5, revision: 2 });
    expect(listSessions(db).sessions[0]).toMatchObject({ archivedAt: 5, revision: 2 });
    // A session of another project is reported as not found, so the caller does not learn that the
    // id exists elsewhere.
    expect(() => records.update({ projectId: "p2", sessionId: "s1" }, (s) => s, { originClientId: PAGE })).toThrow(
      expect.objectContaining({ code: "session-not-found" }),
    );
  });

  it.each([
    { name: "a page's save", backendFields: {} },
    { name: "a page's save over backend state", backendFields: BACKEND_STATE },
  ])("an update after $name is given the stored record, held or read from the row", ({ backendFields }) => {
    const ref = { projectId: "p1", sessionId: "s1" };
    records.store(session(backendFields), PAGE);
    // This save leaves its commit held in `records`, while `fresh` below has nothing held and must
    // decode the row.
    records.saveFromPage(session({ revision: 1, title: "Held" }), {}, PAGE);
    const given: unknown[] = [];
    const fresh = createSessionRecordService({ database: () => db, publish: () => undefined, now: () => clock });
    for (const service of [records, fresh]) {
      // Returns the very object it was given, so the service stores nothing. Otherwise the first
      // call would raise the revision and the second service would be given revision 3 instead of
      // 2.
      service.update(ref, (stored) => (given.push(stored), stored), { originClientId: PAGE });
    }
    expect(given[0]).toEqual(given[1]);
    expect(given[0]).toMatchObject({ title: "Held", revision: 2, ...backendFields });
    // A backend change is answered as committed; the next update sees it.
    records.update(ref, (stored) => ({ ...stored, title: "Changed" }), { originClientId: PAGE });
    // The third entry in `given`; it would still say "Held" if the commit held from the page's
    // save outlived the backend change.
    records.update(ref, (stored) => (given.push(stored), stored), { originClientId: PAGE });
    expect(given[2]).toMatchObject({ title: "Changed", revision: 3 });
  });

  it("a hook runs inside the change, and one that fails undoes it", () => {
    const seen: string[] = [];
    const remove = records.onChange((change) => {
      seen.push(`${change.kind}:${change.kind === "deleted" ? change.sessionId : change.entry.revision}`);
      // Throws inside the open transaction, after the change was noted in `seen`.
      if (change.kind !== "deleted" && change.session.title === "refused") throw new Error("index failed");
    });
    records.saveFromPage(session(), {}, PAGE);
    expect(() => records.saveFromPage(session({ revision: 1, title: "refused" }), {}, PAGE)).toThrow("index failed");
    expect(listSessions(db).sessions[0]).toMatchObject({ title: "Kinetics", revision: 1 });
    records.remove({ projectId: "p1", sessionId: "s1" }, PAGE);
    remove();
    records.saveFromPage(session({ id: "s2" }), {}, PAGE);
    // "updated:2" is listed although that change was rolled back, because hooks run before the
    // commit. Events go out after it, so the list below has no update. The last save is missing
    // here because the hook was removed first.
    expect(seen).toEqual(["created:1", "updated:2", "deleted:s1"]);
    expect(events.map((event) => event.channel)).toEqual(["session:created", "session:deleted", "session:created"]);
  });

  it("the manifest names a stored session or none, and forgets a removed one", () => {
    records.saveFromPage(session(), {}, PAGE);
    expect(() => records.saveManifest("unknown")).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    records.saveManifest("s1");
    expect(listSessions(db).manifest).toEqual({ lastSessionId: "s1" });
    records.remove({ projectId: "p1", sessionId: "s1" }, PAGE);
    // Removing the session also clears the selection; no id is left that points at a missing
    // record.
    expect(listSessions(db).manifest).toEqual({});
  });
});

describe("loads", () => {
  it("answer the stored envelope of the named project only, and every record whole", () => {
    const stored = records.store(session(BACKEND_STATE), PAGE);
    expect(records.loadOne({ projectId: "p1", sessionId: "s1" })).toEqual({ version: 1, session: stored });
    expect(records.loadOne({ projectId: "p2", sessionId: "s1" })).toBeNull();
    // An id that fails the check answers null here, where a save with such an id throws.
    expect(records.loadOne({ projectId: "p1", sessionId: "a/b" })).toBeNull();
    expect(records.loadAll()).toEqual([stored]);
  });

  it("answer the owned fields of the stored record without its messages, also for rows that keep them in the record only", () => {
    const messages = ["m1", "m2"].map((id, index) => ({
      id,
      role: index === 0 ? "user" : "agent",
      content: `Message ${id}.`,
      createdAt: 10 + index,
      updatedAt: 10 + index,
    }));
    const command = {
      id: "prompt-preparation-1",
      kind: "prepare-prompt",
      timestamp: 5,
      promptMessageId: "m1",
      mode: "new",
    };
    // The page sends only the command; the service derives `promptPreparation` and the command id
    // list from it and stores them on the record.
    records.saveFromPage(session({ messages }), { conversationCommands: [command] as never }, PAGE);
    const stored = records.loadOne({ projectId: "p1", sessionId: "s1" })!.session as Record<string, unknown>;
    const owned = (ref = { projectId: "p1", sessionId: "s1" }) => records.ownedFields(ref);
    const expected = { promptPreparation: stored.promptPreparation, runtimeConversationCommandIds: [command.id] };
    expect(stored.promptPreparation).toMatchObject({ id: command.id, promptMessageId: "m1" });
    expect(owned()).toMatchObject(expected);
    expect(owned()).not.toHaveProperty("messages");
    // Puts the row in the state of one written before the column existed, so the same fields must
    // now come from the full record.
    db.prepare("UPDATE sessions SET owned_fields = NULL").run();
    expect(owned()).toMatchObject(expected);
    for (const ref of [
      { projectId: "p2", sessionId: "s1" },
      { projectId: "p1", sessionId: "s2" },
      { projectId: "p1", sessionId: "a/b" },
    ])
      expect(owned(ref)).toBeUndefined();
  });
});

describe("a stored session's binding and package mark", () => {
  const ORIGIN = { importedAt: 5, sourceProjectId: "elsewhere", sourceSessionId: "s9", excludedFiles: [] };
  it.each([
    { name: "plain", fields: {}, specialist: null, fromPackage: false },
    { name: "bound", fields: { specialistId: "sp-1" }, specialist: "sp-1", fromPackage: false },
    { name: "imported", fields: { packageOrigin: ORIGIN }, specialist: null, fromPackage: true },
  ])("read the same from the held commit and from the row ($name)", ({ fields, specialist, fromPackage }) => {
    const ref = { projectId: "p1", sessionId: "s1" };
    records.store(session(fields), PAGE);
    // A page save holds its commit; a fresh service on the same database reads the row.
    records.saveFromPage(session({ ...fields, revision: 1, title: "Held" }), {}, PAGE);
    // Without a `now` the service falls back to `Date.now`, which does not matter as it is only
    // read from.
    const fresh = createSessionRecordService({ database: () => db, publish: () => undefined });
    for (const service of [records, fresh]) {
      expect(service.specialistOf(ref)).toBe(specialist);
      expect(service.isFromPackage(ref)).toBe(fromPackage);
    }
    // With the wrong project the held commit is passed over and the table lookup, which also takes
    // the project, finds nothing.
    for (const service of [records, fresh]) {
      expect(service.specialistOf({ ...ref, projectId: "p2" })).toBeNull();
      expect(service.isFromPackage({ ...ref, projectId: "p2" })).toBe(false);
    }
  });

  it("follow a backend change of the held record", () => {
    const ref = { projectId: "p1", sessionId: "s1" };
    records.saveFromPage(session(), {}, PAGE);
    expect(records.specialistOf(ref)).toBeNull();
    records.update(ref, (stored) => ({ ...stored, specialistId: "sp-2" }), { originClientId: PAGE });
    expect(records.specialistOf(ref)).toBe("sp-2");
    // Leaving the field out builds a new object, so this counts as a change and is stored. The
    // binding must then read as null, not as the "sp-2" of the earlier commit.
    records.update(ref, ({ specialistId: _gone, ...stored }) => stored, { originClientId: PAGE });
    expect(records.specialistOf(ref)).toBeNull();
  });
});
