/*
 * Checks the inbox's write helpers against an in-memory table of candidate states. The fake's
 * transact changes that table and its read answers from it, so a test can run a write, let it fail
 * before or after taking effect, and then see what a recheck finds. The fake also logs the
 * commands and reads, which lets tests count batches and skipped reads. Batch sizes are built from
 * the shared command size, so the cases hold if that constant changes.
 */
import { describe, expect, it } from "vitest";
import { LITERATURE_INBOX_COMMAND_SIZE } from "../../../../shared/literature/literature-constants";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import {
  recheckDismissedCandidates,
  restoreCandidatesInBatches,
  undoAfterDismissal,
  type MatchingCandidateReader,
} from "./candidate-writes";

/**
 * The third state, accepted, is one the reader is never asked for, so such a candidate turns up in
 * neither read.
 */
type State = "pending" | "dismissed" | "accepted";

/** A backend of candidate states whose `failOn` command (1-based) fails, after applying it when `applyFailed`. */
function fakeInbox(states: Record<string, State>, options: { failOn?: number; applyFailed?: boolean } = {}) {
  const sent: LiteratureTransactCommand[] = [];
  const transact = async (command: LiteratureTransactCommand) => {
    sent.push(command);
    // The command is pushed first, so the length is its 1-based number. Without failOn the
    // comparison is never true.
    const failing = sent.length === options.failOn;
    // A failing command normally changes nothing. With applyFailed it changes the table and then
    // still throws, like a write whose answer was lost.
    if (!failing || options.applyFailed === true) {
      // Only dismissed candidates go back to pending here, and only pending ones are settled
      // below; ids in another state are passed over without an error.
      if (command.kind === "restore-candidates")
        for (const id of command.candidateIds) if (states[id] === "dismissed") states[id] = "pending";
      if (command.kind === "settle-candidates")
        for (const id of command.candidateIds) if (states[id] === "pending") states[id] = command.state;
    }
    if (failing) throw new Error("The connection was lost.");
    return {};
  };
  const reads: string[] = [];
  const read: MatchingCandidateReader = async (ids, state) => {
    // Logs the state asked for, so a test can prove that a second read did not happen.
    reads.push(state);
    return new Set(ids.filter((id) => states[id] === state));
  };
  // The states object is the one passed in and changed in place, so tests can inspect it after the
  // writes.
  return { sent, transact, read, reads, states };
}

const ids = (count: number) => Array.from({ length: count }, (_, index) => `c${index}`);

describe("restoring dismissed candidates in batches", () => {
  // The columns are the label, the number of ids, the command that fails, the commands expected
  // and the ids restored. Two full batches plus 50 need three commands; if the second fails, two
  // were sent and only the first full batch is restored.
  it.each<[string, number, number | undefined, number, number]>([
    ["one batch", 3, undefined, 1, 3],
    ["several batches", 2 * LITERATURE_INBOX_COMMAND_SIZE + 50, undefined, 3, 2 * LITERATURE_INBOX_COMMAND_SIZE + 50],
    [
      "a second batch failing keeps the first",
      2 * LITERATURE_INBOX_COMMAND_SIZE + 50,
      2,
      2,
      LITERATURE_INBOX_COMMAND_SIZE,
    ],
  ])("%s", async (_label, count, failOn, commands, restored) => {
    const all = ids(count);
    const inbox = fakeInbox(Object.fromEntries(all.map((id) => [id, "dismissed" as State])), { failOn });
    const outcome = await restoreCandidatesInBatches(all, inbox.transact);
    expect(inbox.sent).toHaveLength(commands);
    expect(inbox.sent.every((command) => command.kind === "restore-candidates")).toBe(true);
    expect(outcome.restored).toEqual(all.slice(0, restored));
    // Restored and unsent together must give back the whole input in order, with the failed batch
    // counted as unsent.
    expect(outcome.unsent).toEqual(all.slice(restored));
    expect(outcome.failed).toBe(failOn !== undefined);
    // The failed command was not applied, so the pending entries in the table must match the
    // reported count.
    expect(Object.values(inbox.states).filter((state) => state === "pending")).toHaveLength(restored);
  });
});

describe("rechecking dismissed candidates", () => {
  it("tells still dismissed, already restored and skipped apart, in the given order", async () => {
    // Of the five ids, b and d are dismissed and c is pending. That leaves a, which is accepted,
    // and gone, which the table lacks, so skipped is 5 - 2 - 1 = 2.
    const inbox = fakeInbox({ a: "accepted", b: "dismissed", c: "pending", d: "dismissed" });
    expect(await recheckDismissedCandidates(["a", "b", "c", "d", "gone"], inbox.read)).toEqual({
      stillDismissed: ["b", "d"],
      restored: 1,
      skipped: 2,
    });
  });

  it("reads only the dismissed state when all still are", async () => {
    const inbox = fakeInbox({ a: "dismissed", b: "dismissed" });
    expect((await recheckDismissedCandidates(["a", "b"], inbox.read)).stillDismissed).toEqual(["a", "b"]);
    // When the first read returns as many ids as were asked about, none can be pending and the
    // second read is left out.
    expect(inbox.reads).toEqual(["dismissed"]);
  });

  it("after a dismissal that failed but was applied, the undo names exactly the dismissed ones", async () => {
    // The settle takes effect for a and b and then throws; c was accepted before and keeps its
    // state.
    const inbox = fakeInbox({ a: "pending", b: "pending", c: "accepted" }, { failOn: 1, applyFailed: true });
    await expect(
      inbox.transact({ kind: "settle-candidates", candidateIds: ["a", "b", "c"], state: "dismissed" }),
    ).rejects.toThrow();
    // The caller knows only that the write failed, so the record names all three ids and is marked
    // for a recheck, which then drops c.
    const undo = undoAfterDismissal(undefined, ["a", "b", "c"], true);
    expect(undo.needsRecheck).toBe(true);
    expect(await recheckDismissedCandidates(undo.candidateIds, inbox.read)).toEqual({
      stillDismissed: ["a", "b"],
      restored: 0,
      skipped: 1,
    });
  });
});

describe("the undo record after dismissals", () => {
  // The columns are the record before, the ids just dismissed, whether the write was uncertain,
  // and the ids and mark expected. Joining a, b with b, c gives a, b, c: first appearance sets the
  // order.
  it.each<[string, { ids: string[]; needsRecheck: boolean } | undefined, string[], boolean, string[], boolean]>([
    ["starts with the ones dismissed", undefined, ["a"], false, ["a"], false],
    [
      "adds to earlier ones without repeats",
      { ids: ["a", "b"], needsRecheck: false },
      ["b", "c"],
      false,
      ["a", "b", "c"],
      false,
    ],
    ["stays marked once a write was uncertain", { ids: ["a"], needsRecheck: true }, ["b"], false, ["a", "b"], true],
    ["is marked by an uncertain write", { ids: ["a"], needsRecheck: false }, ["b"], true, ["a", "b"], true],
  ])("%s", (_label, before, dismissed, uncertain, candidateIds, needsRecheck) => {
    const undo = before === undefined ? undefined : { candidateIds: before.ids, needsRecheck: before.needsRecheck };
    expect(undoAfterDismissal(undo, dismissed, uncertain)).toEqual({ candidateIds, needsRecheck });
  });
});
