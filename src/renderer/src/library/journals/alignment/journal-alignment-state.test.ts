// The audit's screen state against a scripted journal call: a scan of several steps ends in one
// report read with the last token, a change mid-scan cancels it and marks the report stale,
// filters reuse the token, and the binding editor sends what the row showed.
import { describe, expect, it } from "vitest";
import type { JournalAlignment, JournalCandidate, JournalRequestInput, JournalResponse } from "@vexa/journal-catalogue";
import type { JournalCall } from "../journal-call";
import { ALIGNMENT_FAILED, createJournalAlignment } from "./journal-alignment-state";

/**
 * One token serves the scan and the report, so a test can tell from it that the page was read with
 * the token the scan ended on.
 */
const TOKEN = "00000000-0000-4000-8000-00000000000a";
/**
 * The revisions here are what a bind request has to send back: 4 for the metadata and null for a
 * reference that has no binding yet.
 */
const row: JournalAlignment["rows"][number] = {
  itemId: "i1",
  metadataRevision: 4,
  bindingRevision: null,
  title: "A paper",
  identity: { name: "Unknown", aliases: [], issns: [] },
  status: "missing",
  reason: "not-found",
  candidates: [],
  candidateTotal: 0,
};
/**
 * The status asked for is put on the row as it came; the cast only satisfies the type, so an
 * ambiguous page really carries "ambiguous". The counts and the total stay the same for each
 * filter.
 */
const report = (status = "missing"): JournalResponse => ({
  alignment: {
    token: TOKEN,
    counts: { matched: 1, missing: 1, ambiguous: 0 },
    total: 1,
    rows: [{ ...row, status: status as "missing" }],
  },
});

/** A call whose answers come from `answer`; a returned promise may be held back by the test. */
function scripted(answer: (request: JournalRequestInput, at: number) => JournalResponse | Promise<JournalResponse>) {
  // Tests hold this same array, so requests sent after the destructuring show up in it too.
  const sent: JournalRequestInput[] = [];
  // The request is recorded before it is answered, so `at` is 1 for the first call. Being async,
  // the function turns an error thrown by `answer` into a rejected call.
  const call: JournalCall = async (request) => {
    sent.push(request);
    return answer(request, sent.length);
  };
  let bound = 0;
  const alignment = createJournalAlignment({ call, onBound: () => (bound += 1), onChange: () => {} });
  return { sent, alignment, actions: () => sent.map((request) => request.action), bound: () => bound };
}

/**
 * `at` counts requests of every action, not only steps, and the scan is done only where it equals
 * `count`. With a count of 4 the steps report 500, 1000, 1500 and 2000. A script built from this
 * serves one scan starting at the first request; a step sent past `count` is never done.
 */
const steps =
  (count: number) =>
  (request: JournalRequestInput, at: number): JournalResponse =>
    request.action === "audit-step"
      ? { scan: { token: TOKEN, processed: at * 500, done: at === count } }
      : request.action === "audit"
        ? report(request.status)
        : {};

describe("checking the library", () => {
  it("shows each step's progress and reads one page with the last step's token", async () => {
    const sent: JournalRequestInput[] = [];
    const seen: (number | undefined)[] = [];
    // `alignment` is read inside `onChange` before its own declaration has finished, which works
    // because creating the controller reports no change.
    const alignment = createJournalAlignment({
      // `push` returns the new length, which is the 1-based position `steps` expects.
      call: async (request) => steps(4)(request, sent.push(request)),
      onBound: () => {},
      onChange: () => seen.push(alignment.snapshot().progress),
    });
    await alignment.check();
    expect(sent.map((request) => request.action)).toEqual([
      "audit-step",
      "audit-step",
      "audit-step",
      "audit-step",
      "audit",
    ]);
    // The first step has no token to send; the later ones carry the token of the answer before
    // them.
    expect(sent[0]).toEqual({ action: "audit-step" });
    expect(sent[3]).toEqual({ action: "audit-step", token: TOKEN });
    expect(sent[4]).toEqual({ action: "audit", token: TOKEN, status: "missing", offset: 0, limit: 25 });
    // Progress starts at 0 and is seen again with each busy change, so zeros and repeats are
    // removed before the comparison.
    expect([...new Set(seen.filter((value) => value !== undefined && value > 0))]).toEqual([500, 1000, 1500, 2000]);
    expect(alignment.snapshot()).toMatchObject({ progress: undefined, stale: false });
    expect(alignment.snapshot().report?.total).toBe(1);
  });

  it("cancels the scan and marks the report stale when the literature changes mid-scan", async () => {
    // Does nothing until the second step is asked, when it becomes the resolver of that step's
    // held answer.
    let release: (answer: JournalResponse) => void = () => {};
    const held = scripted((request, at) => {
      if (request.action !== "audit-step") return request.action === "audit" ? report() : {};
      if (at === 1) return { scan: { token: TOKEN, processed: 500, done: false } };
      return new Promise((resolve) => (release = resolve));
    });
    const checking = held.alignment.check();
    // The check moves on in microtasks, so turns are given until the second step is out. The limit
    // of 20 makes a broken scan fail the assertions instead of hanging the test.
    for (let turn = 0; turn < 20 && held.sent.length < 2; turn += 1) await Promise.resolve();
    // A row is selected first so that the cleared selection below is the work of `invalidate`.
    held.alignment.select(row);
    held.alignment.invalidate();
    // The held answer says the scan is done, yet it comes after the invalidation and must not lead
    // to a report.
    release({ scan: { token: TOKEN, processed: 1000, done: true } });
    await checking;
    // Only the first three actions are compared, since the late answer carries a scan token and is
    // answered with one more cancel.
    expect(held.actions().slice(0, 3)).toEqual(["audit-step", "audit-step", "audit-cancel"]);
    expect(held.actions()).not.toContain("audit");
    expect(held.sent[2]).toEqual({ action: "audit-cancel", token: TOKEN });
    expect(held.alignment.snapshot()).toMatchObject({
      stale: true,
      selected: undefined,
      busy: false,
      progress: undefined,
    });
  });

  it("switches the filter with the shown report's token and no new scan", async () => {
    const { sent, alignment, actions } = scripted(steps(1));
    await alignment.check();
    // The view takes the token from the shown report, starts at offset 0 and keeps the page size
    // of 25.
    await alignment.view({ status: "ambiguous" });
    expect(actions()).toEqual(["audit-step", "audit", "audit"]);
    expect(sent[2]).toEqual({ action: "audit", token: TOKEN, status: "ambiguous", offset: 0, limit: 25 });
    expect(alignment.snapshot().status).toBe("ambiguous");
  });

  it("marks the report stale with the failure sentence when a request fails", async () => {
    // The throw reaches the controller as a rejected call. No report was read before it, so the
    // state is stale with an error and no report.
    const { alignment } = scripted((request) => {
      if (request.action === "audit-step") throw new Error("boom");
      return {};
    });
    await alignment.check();
    expect(alignment.snapshot()).toMatchObject({ stale: true, error: ALIGNMENT_FAILED, report: undefined });
  });
});

describe("binding a reference", () => {
  // Leaves a controller with a report on show and its row selected. The scan ends at its first
  // step, and a bind falls through to `steps`, whose empty answer still counts as success.
  async function shown() {
    const script = scripted((request, at) =>
      request.action === "candidates"
        ? { candidates: [{ id: "j1", name: "Gamma", aliases: [], issns: [] }] }
        : steps(1)(request, at),
    );
    await script.alignment.check();
    script.alignment.select(script.alignment.snapshot().report!.rows[0]);
    return script;
  }

  // Null is a real choice, "no journal", and is sent as a null id; undefined would mean that
  // nothing was chosen.
  it.each<[string, JournalCandidate | null, string | null]>([
    ["no journal", null, null],
    ["a journal", { id: "j1", name: "Gamma", aliases: [], issns: [] }, "j1"],
  ])("binding to %s sends its id with both revisions and marks the report stale", async (_, target, journalId) => {
    const { sent, alignment, bound } = await shown();
    alignment.choose(target);
    await alignment.confirm();
    expect(sent.at(-1)).toEqual({
      action: "bind",
      token: TOKEN,
      itemId: "i1",
      journalId,
      expectedMetadataRevision: 4,
      expectedBindingRevision: null,
    });
    // A successful bind reports once through `onBound`, then clears the editor and leaves the
    // report stale.
    expect([bound(), alignment.snapshot().stale, alignment.snapshot().selected]).toEqual([1, true, undefined]);
  });

  it("does nothing while the report is stale or nothing is chosen", async () => {
    const { alignment, actions } = await shown();
    // The row is selected but no target is chosen, so this is refused as incomplete.
    await alignment.confirm();
    alignment.choose(null);
    alignment.invalidate();
    // `invalidate` cleared the editor, so row and target are chosen again; staleness is then the
    // only thing left to refuse the second confirm.
    alignment.select(alignment.snapshot().report!.rows[0]);
    alignment.choose(null);
    await alignment.confirm();
    expect(actions()).not.toContain("bind");
  });

  // The length is measured after trimming: " g " counts as one character, under the minimum of 2,
  // and sends nothing, while "ga" is sent. The scripted answer is Gamma whatever the query says.
  it.each([
    ["g", []],
    [" g ", []],
    ["ga", ["Gamma"]],
  ])("a candidate query %j lists %j", async (query, names) => {
    const { alignment, actions } = await shown();
    await alignment.search(query);
    expect(alignment.snapshot().candidates.map((candidate) => candidate.name)).toEqual(names);
    expect(actions().includes("candidates")).toBe(names.length > 0);
  });
});
