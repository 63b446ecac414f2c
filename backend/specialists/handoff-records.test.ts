/*
 * Checks the stored hand-off steps against a migrated in-memory database that is new for each
 * test. Steps are appended through `appendHandoffStep` and read back through the list, find and
 * latest-step functions, so the expected values are the very records the append answered. One row
 * is written by raw SQL, to get a record in that the append would refuse.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import {
  appendHandoffStep,
  findHandoffStep,
  isHandoffId,
  latestStepOfTurn,
  listHandoffSteps,
  removeSessionHandoffSteps,
  unfinishedHandoffSteps,
  type HandoffStep,
} from "./handoff-records";

let db: Database;

beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
});
afterEach(() => db.close());

/**
 * Steps with the same session and turn belong to one hand-off; the turn also gives the message id,
 * so `t1` yields `user-t1`.
 */
const step = (sessionId: string, turn: string, phase: HandoffStep["phase"]): HandoffStep => ({
  sessionId,
  phase,
  target: "Analyst",
  provenance: { originatingTurnId: turn, originatingUserMessageId: `user-${turn}`, attachmentIds: [], artifactIds: [] },
});

describe("the stored hand-off steps", () => {
  it("number each session's steps from 1 in the order they are stored, and list them so", () => {
    const first = appendHandoffStep(db, step("s1", "t1", "awaiting-approval"), 10);
    // Stored between the two steps of `s1`, this one must not use up a number there: `s1` still
    // gets 1 and 2.
    appendHandoffStep(db, step("s2", "t9", "awaiting-approval"), 11);
    const second = appendHandoffStep(db, step("s1", "t1", "failed"), 12);
    expect([first.sequence, second.sequence]).toEqual([1, 2]);
    expect(isHandoffId(first.id) && first.id !== second.id).toBe(true);
    expect(listHandoffSteps(db, "s1")).toEqual([first, second]);
    expect(findHandoffStep(db, "s1", second.id)).toEqual(second);
    // The id exists, but under `s1`; a lookup needs both the session and the id to match.
    expect(findHandoffStep(db, "s2", second.id)).toBeUndefined();
    expect(latestStepOfTurn(db, "s1", "t1")).toEqual(second);
  });

  it("leave out a row that no longer reads", () => {
    const kept = appendHandoffStep(db, step("s1", "t1", "switching"), 10);
    // The record `{` is not valid JSON, so reading it back yields nothing and the list skips it
    // without throwing.
    db.prepare(
      "INSERT INTO specialist_handoffs (session_id, id, sequence, originating_turn_id, record) VALUES ('s1', 'broken', 5, 't1', '{')",
    ).run();
    expect(listHandoffSteps(db, "s1")).toEqual([kept]);
  });

  it("name the latest step of each hand-off that has not ended, and go with their session", () => {
    appendHandoffStep(db, step("s1", "t1", "awaiting-approval"), 1);
    // This ends the `t1` hand-off, so its earlier awaiting step must not be reported either: only
    // the latest step of a turn counts.
    appendHandoffStep(db, step("s1", "t1", "failed"), 2);
    const waiting = appendHandoffStep(db, step("s1", "t2", "switching"), 3);
    appendHandoffStep(db, step("s2", "t3", "continuation-start"), 4);
    const ended = appendHandoffStep(db, step("s2", "t3", "continued"), 5);
    const reconfiguring = appendHandoffStep(db, step("s3", "t4", "reconfiguring"), 6);
    // `s2` drops out because its latest step is `continued`. The rest come by session, then
    // sequence.
    expect(unfinishedHandoffSteps(db)).toEqual([waiting, reconfiguring]);
    // Both steps of `s2` are removed, but the check only asks that the ended one's id is among
    // those answered, whatever their order.
    expect(removeSessionHandoffSteps(db, "s2")).toEqual(expect.arrayContaining([ended.id]));
    expect(listHandoffSteps(db, "s2")).toEqual([]);
    // Removing again finds no rows and answers an empty list instead of failing.
    expect(removeSessionHandoffSteps(db, "s2")).toEqual([]);
  });

  // The valid id repeats `a` and `b` because both are hexadecimal digits, giving groups of 8, 4,
  // 4, 4 and 12.
  it.each([
    ["a hand-off id", `handoff-${"a".repeat(8)}-1111-2222-3333-${"b".repeat(12)}`, true],
    ["an id with SQL in it", "handoff-1' OR '1'='1", false],
    ["an id of another form", "session-1", false],
    ["a number", 7, false],
  ])("check the form of %s", (_name, value, valid) => {
    expect(isHandoffId(value)).toBe(valid);
  });
});
