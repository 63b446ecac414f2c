import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { loadSessionForEvent, traySessions } from "./session-catalogue";
import { peekPendingOpenSession, requestOpenSession, takePendingOpenSession } from "./pending-open-session";
import { insertSessionRows } from "../test-support/session-rows";

let db: Database;
beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  insertSessionRows(db, [
    {
      id: "a",
      project_id: "p1",
      title: "Alpha",
      archived_at: null,
      updated_at: 10,
      record: JSON.stringify({ id: "a" }),
    },
    { id: "b", project_id: "p2", title: "Beta", archived_at: 50, updated_at: 30, record: JSON.stringify({ id: "b" }) },
    { id: "c", project_id: "p1", title: "Gamma", archived_at: null, updated_at: 20, record: "{broken" },
  ]);
});
afterEach(() => db.close());

const invalidation = (sessionId: string, projectId: string) => ({
  kind: "session-invalidation",
  projectId,
  sessionId,
  revision: 1,
});

describe("session catalogue", () => {
  it("offers the tray the sessions that are not archived, newest first", () => {
    expect(traySessions(db).map((s) => s.id)).toEqual(["c", "a"]);
  });

  const entryOfA = {
    id: "a",
    projectId: "p1",
    title: "Alpha",
    status: "idle",
    pinned: false,
    revision: 0,
    filesRevision: 0,
    updatedAt: 10,
    activeMessageCount: 0,
    artifactCount: 0,
  };

  it.each([
    ["its project", invalidation("a", "p1")],
    ["no project", invalidation("a", "")],
  ])("answers the list entry of a session named with %s", (_name, input) => {
    expect(loadSessionForEvent(db, input)).toEqual(entryOfA);
  });

  it.each([
    ["another project", invalidation("a", "p2"), "session-not-found"],
    ["an unknown session", invalidation("zz", "p1"), "session-not-found"],
    ["a malformed invalidation", { kind: "other" }, "invalid-argument"],
  ])("refuses %s", (_name, input, code) => {
    expect(() => loadSessionForEvent(db, input)).toThrow(expect.objectContaining({ code }));
  });
});

describe("pending open-session request", () => {
  it("is replaced by a newer request, peeked without consuming, and taken once by its token", () => {
    const older = requestOpenSession(db, "a");
    const newer = requestOpenSession(db, "b");
    expect(newer.token).toBeGreaterThan(older.token);
    expect(peekPendingOpenSession(db)).toEqual(newer);
    expect(takePendingOpenSession(db, older.token)).toBeNull();
    expect(peekPendingOpenSession(db)).toEqual(newer);
    expect(takePendingOpenSession(db, newer.token)).toEqual(newer);
    expect(takePendingOpenSession(db, newer.token)).toBeNull();
    expect(peekPendingOpenSession(db)).toBeNull();
    expect(requestOpenSession(db, "a").token).toBeGreaterThan(newer.token);
  });
});
