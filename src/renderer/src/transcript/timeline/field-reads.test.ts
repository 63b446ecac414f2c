/*
 * Checks that a computation run through the noting view records the fields it touches, and that
 * its result holds only while those fields keep their values. Small Row tables exercise the noting
 * and the comparison apart from the transcript. The later cases put the real timeline and the
 * current turn's outcome through the same two steps: compute on one record to get the reads, then
 * compare that record with a changed copy. Where the reads agree they also compute from the copy,
 * since a kept result must equal a fresh one.
 */
import { describe, expect, it } from "vitest";
import type { Session } from "@vexa/session-model";
import { agentMessage, session, T0, userMessage } from "../test-support/records";
import { resolveCurrentTurnOutcomeItem } from "./current-turn-outcome";
import { computeNotingReads, sameFieldsRead } from "./field-reads";
import { createWorkspaceConversationTimeline } from "./workspace-timeline";

type Row = { a?: number; b?: number; list?: number[] };

describe("the fields a computation reads", () => {
  it.each([
    ["a field read by name", (row: Row) => row.a, ["a"], false],
    ["a field tested with `in`", (row: Row) => ("b" in row ? 1 : 0), ["b"], false],
    ["a field destructured", ({ list }: Row) => list?.length, ["list"], false],
    ["a spread of the record", (row: Row) => ({ ...row }), [], true],
    ["the record's keys", (row: Row) => Object.keys(row), [], true],
  ] as const)("%s", (_case, compute, keys, all) => {
    const { reads } = computeNotingReads<Row, unknown>({ a: 1, b: 2, list: [3] }, compute);
    // The reads may hold more than the row lists. A spread walks the keys and also fetches each
    // field, so `keys` then holds a, b and list although the row names none; what that row proves
    // is `all`.
    expect([...reads.keys].filter((key) => typeof key === "string")).toEqual(expect.arrayContaining([...keys]));
    expect(reads.all).toBe(all);
  });

  // Rows that reuse this array leave `list` the same under Object.is; the row with a fresh [1]
  // differs although its contents are equal.
  const list = [1];
  const before: Row = { a: 1, b: 2, list };
  it.each([
    ["another value of a field not read", { a: 1, b: 3, list }, (row: Row) => row.a, true],
    ["another value of a field read", { a: 5, b: 2, list }, (row: Row) => row.a, false],
    ["a read field that is gone", { b: 2, list }, (row: Row) => row.a, false],
    ["a field tested with `in` that is gone", { a: 1, list }, (row: Row) => "b" in row, false],
    ["an equal list that is another object", { a: 1, b: 2, list: [1] }, (row: Row) => row.list, false],
    ["another field of a record whose keys were walked", { a: 1, b: 3, list }, (row: Row) => Object.keys(row), false],
    ["the same fields of a record whose keys were walked", { ...before }, (row: Row) => ({ ...row }), true],
  ] as const)("%s: the result holds = %s", (_case, after, compute, same) => {
    const { reads } = computeNotingReads<Row, unknown>(before, compute);
    expect(sameFieldsRead(reads, before, after)).toBe(same);
  });

  it("a timeline built through the noting view equals the one built from the session itself", () => {
    const value = session({ messages: [userMessage("u1", 0), agentMessage("a1", 10, "u1")] });
    const { value: noted, reads } = computeNotingReads(value, (read) => createWorkspaceConversationTimeline(read));
    expect(noted).toEqual(createWorkspaceConversationTimeline(value));
    // Without this, the comparison below would also hold for a computation that had noted nothing.
    expect(reads.keys.has("messages")).toBe(true);
    // A field the timeline does not read leaves it as it is.
    expect(sameFieldsRead(reads, value, { ...value, title: "Renamed" })).toBe(true);
  });

  // u2 at 20 is the latest prompt and has no answer unless a case appends a2, so the status, the
  // stored outcome or the recovery decides how that turn ended.
  const turn = [userMessage("u1", 0), agentMessage("a1", 10, "u1"), userMessage("u2", 20)];
  const failedAt = { kind: "failed", settledAt: T0 + 25, error: "The model stopped." } as const;
  const recovery = (cause: string) =>
    ({ kind: "resume-required", promptMessageId: "u2", cause }) as Session["resumeRecovery"];
  // A record of an older form derives the latest turn's outcome, with the session's update time.
  it.each([
    ["an answered turn", session({ messages: [...turn, agentMessage("a2", 30, "u2")] }), false],
    [
      "a running turn",
      session({ status: "running", messages: turn, activeRun: { promptMessageId: "u2", startedAt: T0 } }),
      false,
    ],
    ["a turn without an answer", session({ messages: turn }), false],
    [
      "a failed turn with its stored outcome",
      session({ status: "error", messages: [...turn.slice(0, 2), userMessage("u2", 20, { turnOutcome: failedAt })] }),
      false,
    ],
    ["an older record's failed turn", session({ status: "error", error: "The model stopped.", messages: turn }), true],
    ["an older record's cancelled turn", session({ messages: turn, resumeRecovery: recovery("cancelled") }), true],
    [
      "an older record's interrupted turn",
      session({ status: "error", messages: turn, resumeRecovery: recovery("app-restart") }),
      true,
    ],
  ])(
    "%s: a new update time alone keeps the timeline and the current outcome unless an outcome carries it",
    (_case, value, readsTime) => {
      const { value: built, reads } = computeNotingReads(value, (read) => createWorkspaceConversationTimeline(read));
      // The spread carries the other fields over by reference, so updatedAt is the one field that
      // can make the two records differ.
      const later = { ...value, updatedAt: value.updatedAt + 60_000 };
      expect(sameFieldsRead(reads, value, later)).toBe(!readsTime);
      if (!readsTime) expect(createWorkspaceConversationTimeline(later)).toEqual(built);
      // The current outcome's notice alike, and a kept notice is the one the later session gives.
      const notice = computeNotingReads(value, (read) => resolveCurrentTurnOutcomeItem(read));
      // The kind is resolved first, and a completed turn or one without a kind returns before the
      // outcome itself, with its settling time, is asked for.
      expect(sameFieldsRead(notice.reads, value, later)).toBe(!readsTime);
      expect(notice.value).toEqual(resolveCurrentTurnOutcomeItem(value));
      if (!readsTime) expect(resolveCurrentTurnOutcomeItem(later)).toEqual(notice.value);
    },
  );
});
