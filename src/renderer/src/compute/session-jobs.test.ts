/*
 * Checks the job store from its pure merge rule up to full recovery. The merge tests compare
 * records directly, including random orders of one job's history. The hydration tests install a
 * fake `jobsList` whose answers stay pending, so a test decides what happens between a request and
 * its answer: a push, a newer request or an epoch change. `calls` holds the requests in the order
 * they were issued, and tests answer them by index.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import {
  createSessionJobStore,
  mergeJob,
  RECOVERY_CHANGED_MESSAGE,
  JOBS_LOAD_FAILED_MESSAGE,
  terminalProjectionPhase,
  type ComputeJob,
} from "./session-jobs";

const job = (extra: Partial<ComputeJob> = {}): ComputeJob => ({
  job_id: "j1",
  session_id: "s1",
  intent: "fit",
  display_name: "hpc",
  status: "running",
  created_at: 1,
  ...extra,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise executor runs synchronously, so both functions are assigned before the return and the
 * `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A fake `jobsList` whose every call waits for the test to answer it. */
let calls: { request: unknown; answer: Deferred<ComputeJob[]> }[] = [];
// The recovery store is shared by the whole module, so its phase and epoch are put back before
// each test; otherwise an epoch moved by one test would leak into the next.
beforeEach(() => {
  calls = [];
  (globalThis as { api?: unknown }).api = {
    compute: {
      jobsList(request: unknown) {
        const answer = deferred<ComputeJob[]>();
        calls.push({ request, answer });
        return answer.promise;
      },
    },
  };
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1, closing: false });
});
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});
/**
 * A zero timer fires after the pending promise callbacks, so a worker whose read was just answered
 * has had time to issue its next one.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("merging job records", () => {
  // Each row gives a name, the held record's fields, the incoming record's fields and the fields
  // the merge must show. Fields outside the last column are not checked.
  it.each<[string, Partial<ComputeJob>, Partial<ComputeJob>, Partial<ComputeJob>]>([
    ["running is kept against queued", { status: "running" }, { status: "queued" }, { status: "running" }],
    ["running is kept against submitted", { status: "running" }, { status: "submitted" }, { status: "running" }],
    ["queued may follow submitted", { status: "submitted" }, { status: "queued" }, { status: "queued" }],
    [
      "terminal is kept against non-terminal",
      { status: "success", finished_at: 5 },
      { status: "running" },
      { status: "success" },
    ],
    [
      "an earlier finish loses",
      { status: "failed", finished_at: 9 },
      { status: "success", finished_at: 5 },
      { status: "failed" },
    ],
    [
      "a lower phase at the same finish loses",
      { status: "success", finished_at: 5, harvested: true, notified_at: 7 },
      { status: "success", finished_at: 5, harvested: true },
      { notified_at: 7, harvested: true },
    ],
    [
      "a higher phase at the same finish wins",
      { status: "success", finished_at: 5, harvested: true, notified_at: 7 },
      { status: "success", finished_at: 5, harvested: true, notified_at: 7, analysis_state: "dispatched" },
      { analysis_state: "dispatched" },
    ],
    [
      "a missing notification time keeps the held one",
      { status: "success", finished_at: 5, notified_at: 7 },
      { status: "success", finished_at: 6, notified_at: null },
      { finished_at: 6, notified_at: 7 },
    ],
    [
      "the earlier of two notification times survives",
      { status: "success", finished_at: 5, notified_at: 9 },
      { status: "success", finished_at: 6, notified_at: 7 },
      { notified_at: 7 },
    ],
    [
      "a held delivery path is never replaced",
      { result_delivery_path: "agent-result-delivery" },
      { status: "success", finished_at: 2, result_delivery_path: "analysis" },
      { status: "success", result_delivery_path: "agent-result-delivery" },
    ],
  ])("%s", (_case, before, after, expected) => {
    expect(mergeJob(job(before), job(after))).toMatchObject(expected);
  });

  it("gives the most advanced record for any order of one job's records", () => {
    // The job's road: each record a step further than the one before.
    const road: ComputeJob[] = [
      job({ status: "queued" }),
      job({ status: "submitted" }),
      job({ status: "running", started_at: 2 }),
      job({ status: "success", started_at: 2, finished_at: 5 }),
      job({ status: "success", started_at: 2, finished_at: 5, harvested: true }),
      job({ status: "success", started_at: 2, finished_at: 5, harvested: true, notified_at: 6 }),
      job({
        status: "success",
        started_at: 2,
        finished_at: 5,
        harvested: true,
        notified_at: 6,
        analysis_state: "dispatched",
        analysis_message_id: "analysis-1",
      }),
      job({
        status: "success",
        started_at: 2,
        finished_at: 5,
        harvested: true,
        notified_at: 6,
        analysis_state: "succeeded",
        analysis_message_id: "analysis-1",
      }),
    ];
    // Draws random subsets of the road in random order. At least one record is needed, since an
    // empty draw would leave nothing to merge or compare.
    fc.assert(
      fc.property(fc.shuffledSubarray(road, { minLength: 1 }), (records) => {
        // Starting from undefined sends the first record through the branch of `mergeJob` that has
        // nothing held.
        const merged = records.reduce<ComputeJob | undefined>((held, record) => mergeJob(held, record), undefined);
        // Filtering `road` rather than `records` restores the road's order, so the last element is
        // the furthest step drawn, whatever the shuffle did.
        const most = road.filter((record) => records.includes(record)).at(-1)!;
        // "queued" and "submitted" may swap places; every later step is fixed.
        if (most.status === "submitted" || most.status === "queued")
          expect(["queued", "submitted"]).toContain(merged!.status);
        else expect(merged).toEqual(most);
      }),
    );
  });

  it("ranks each later step of a finished job higher", () => {
    const base = job({ status: "success", finished_at: 5 });
    const phases = [
      base,
      { ...base, harvested: true },
      { ...base, harvested: true, notified_at: 6 },
      { ...base, harvested: true, notified_at: 6, notification_consumed_at: 7 },
      { ...base, harvested: true, notified_at: 6, analysis_state: "dispatched" },
      { ...base, harvested: true, notified_at: 6, analysis_state: "failed" },
    ].map(terminalProjectionPhase);
    // The sums behind the ranks: harvested 1, notified 1+2=3, consumed 1+2+4=7, dispatched
    // 1+2+8=11, and a failed analysis 1+2+8+16=27.
    expect(phases).toEqual([0, 1, 3, 7, 11, 27]);
  });
});

describe("session hydration", () => {
  it("replaces the session's jobs without overlapping pushes, and merges when a push overlapped", async () => {
    const store = createSessionJobStore();
    store.getState().applyUpdate(job({ job_id: "gone", status: "queued" }));
    store.getState().applyUpdate(job({ job_id: "kept", status: "queued" }));

    // Both pushes came before this read began, so the session's revision stays at 2 throughout.
    // The answer then counts as the full list and "gone" disappears.
    let read = store.getState().hydrate("s1");
    expect(store.getState()).toMatchObject({ hydratedSessionId: "s1", isLoaded: false });
    calls[0]!.answer.resolve([job({ job_id: "kept", status: "running" })]);
    await read;
    expect([...store.getState().jobsById.keys()]).toEqual(["kept"]);
    expect(store.getState().isLoaded).toBe(true);

    read = store.getState().hydrate("s1");
    // This push lifts the session's revision from 2 to 3 while the read is waiting. The answer
    // lacks "pushed", and replacing the session's jobs with it would lose that job.
    store.getState().applyUpdate(job({ job_id: "pushed", status: "submitted" }));
    calls[1]!.answer.resolve([job({ job_id: "kept", status: "success", finished_at: 3 })]);
    await read;
    expect([...store.getState().jobsById.keys()].sort()).toEqual(["kept", "pushed"]);
    expect(store.getState().jobsById.get("kept")!.status).toBe("success");
  });

  it("drops a superseded or pre-reconnection answer and records failures by session", async () => {
    const store = createSessionJobStore();
    const older = store.getState().hydrate("s1");
    const newer = store.getState().hydrate("s1");
    calls[1]!.answer.resolve([job({ job_id: "new" })]);
    // The older request answers last. Its generation is 1 while the session is already at 2, so
    // its jobs are ignored.
    calls[0]!.answer.resolve([job({ job_id: "old" })]);
    await Promise.all([older, newer]);
    expect([...store.getState().jobsById.keys()]).toEqual(["new"]);

    const stale = store.getState().hydrate("s2", { activate: false });
    // No newer request exists for s2 here, so the epoch check alone has to reject this answer.
    useDesktopRuntimeRecoveryStore.setState({ epoch: 2 });
    calls[2]!.answer.resolve([job({ job_id: "stale", session_id: "s2" })]);
    await stale;
    expect(store.getState().jobsById.has("stale")).toBe(false);

    const failing = store.getState().hydrate("s1");
    calls[3]!.answer.reject(new Error(""));
    await failing;
    expect(store.getState().loadErrorBySession.get("s1")).toBe(JOBS_LOAD_FAILED_MESSAGE);
    // A failed read records an error but leaves the jobs already held in place.
    expect(store.getState().jobsById.has("new")).toBe(true);
    expect(store.getState().isLoaded).toBe(false);
  });

  it("keeps a pushed record ahead of a non-terminal read that started before it", async () => {
    const store = createSessionJobStore();
    const read = store.getState().hydrateNonTerminal();
    store.getState().applyUpdate(job({ job_id: "a", status: "running" }));
    store.getState().applyUpdate(job({ job_id: "b", status: "running" }));
    store.getState().applyUpdate(job({ job_id: "b", status: "success", finished_at: 4 }));
    // All three pushes came after the read started, so the answer's "a" and "b" are both skipped.
    // The held "a" stays running, "b" stays out because it has finished, and "c", never pushed, is
    // taken from the answer.
    calls[0]!.answer.resolve([job({ job_id: "a", status: "queued" }), job({ job_id: "b" }), job({ job_id: "c" })]);
    await read;
    const held = store.getState().nonTerminalJobsById;
    expect([...held.keys()].sort()).toEqual(["a", "c"]);
    expect(held.get("a")!.status).toBe("running");
    // The revision counts pushes, three here; the non-terminal read adds nothing to it.
    expect(store.getState().sessionRevisionBySession.get("s1")).toBe(3);
  });
});

describe("recovery hydration", () => {
  // Counts the reads issued so far; subtracting `answered` gives those still waiting.
  const inFlight = () => calls.length;

  // One read is for the non-terminal jobs and the rest are one per session: 0+1=1 and 10+1=11.
  it.each([
    [0, 1],
    [10, 11],
  ])("with %i retained sessions performs %i reads, at most four at once", async (sessions, total) => {
    const store = createSessionJobStore();
    for (let i = 0; i < sessions; i += 1) store.getState().applyUpdate(job({ job_id: `j${i}`, session_id: `s${i}` }));
    useDesktopRuntimeRecoveryStore.setState({ phase: "reconciling" });
    const recovery = store.getState().hydrateForRecovery();
    let answered = 0;
    while (answered < total) {
      await flush();
      expect(inFlight() - answered).toBeLessThanOrEqual(4);
      // At least one read must be waiting after each flush, which shows that an answer frees its
      // worker to take the next read.
      expect(inFlight() - answered).toBeGreaterThan(0);
      // An empty answer removes that session's job from the store, yet the total holds because the
      // list of reads was fixed when recovery began.
      calls[answered]!.answer.resolve([]);
      answered += 1;
    }
    await recovery;
    expect(calls).toHaveLength(total);
    expect(calls[0]!.request).toEqual({ nonTerminal: true });
  });

  it("ends with the recovery changed when the epoch moves, and with a session's load failure", async () => {
    const store = createSessionJobStore();
    for (let i = 0; i < 6; i += 1) store.getState().applyUpdate(job({ job_id: `j${i}`, session_id: `s${i}` }));
    useDesktopRuntimeRecoveryStore.setState({ phase: "reconciling" });
    let recovery = store.getState().hydrateForRecovery();
    await flush();
    useDesktopRuntimeRecoveryStore.setState({ epoch: 5 });
    for (const call of calls) call.answer.resolve([]);
    await expect(recovery).rejects.toThrow(RECOVERY_CHANGED_MESSAGE);
    // Six sessions make seven reads. Four had started when the epoch moved, and the other three
    // must never be issued.
    expect(calls).toHaveLength(4);

    calls = [];
    recovery = store.getState().hydrateForRecovery();
    await flush();
    calls[0]!.answer.resolve([]);
    // Index 1 is the first session's read. `hydrate` itself absorbs this failure, so the rejection
    // below shows that recovery picks it up from the store. Reads still pending do not hold the
    // rejection back.
    calls[1]!.answer.reject(new Error("backend down"));
    await expect(recovery).rejects.toThrow("backend down");
  });
});
