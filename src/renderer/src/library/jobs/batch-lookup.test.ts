// The batch lookup dialog's job with fake timers and a scripted backend: creation under one
// request id, polling, ordered draft saves and the retry of a failed apply.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  LiteratureJob,
  LiteratureJobRow,
  LiteratureJobsAnswer,
  LiteratureJobsRequest,
} from "../../../../shared/literature/literature-jobs";
import { ACTIVE_JOB_POLL_MS, createBatchLookup, IDLE_JOB_POLL_MS, type BatchLookupState } from "./batch-lookup";
import type { JobPollingHost } from "./job-polling";
import { readLiteratureJobPages } from "./literature-job-pages";

/**
 * Builds small jobs and rows, runs the lookup against a handler each test supplies, and checks the
 * requests sent and the state published. The harness records state through the callback and window
 * events in an array, so no page is needed. Time moves only when a test advances it, which also
 * lets the pending promises settle. Each test that starts a lookup stops it at the end, so that no
 * poll timer is left behind.
 */
const candidate = (id: string) => ({
  id,
  source: "crossref",
  score: 0.9,
  item: { itemType: "journalArticle" as const, title: id, creators: [], identifiers: [], typeFields: {} },
});
/**
 * By default a row is ready, ticked and set to c1 of two candidates, so it counts for an apply
 * unless the patch says otherwise.
 */
const row = (id: string, patch: Partial<LiteratureJobRow> = {}): LiteratureJobRow => ({
  id,
  status: "ready",
  checked: true,
  candidateId: "c1",
  candidates: [candidate("c1"), candidate("c2")],
  ...patch,
});
/**
 * The update number serves as the version: the lookup ignores a job whose number is lower than the
 * one it holds.
 */
const job = (
  updatedAt: number,
  rows: LiteratureJobRow[],
  state: LiteratureJob["state"] = "completed",
): LiteratureJob => ({
  id: "job-1",
  mode: "metadata",
  state,
  phase: "search",
  createdAt: 0,
  updatedAt,
  rows,
});

type Handler = (request: LiteratureJobsRequest) => Promise<LiteratureJobsAnswer>;

function harness(handler: Handler) {
  let visible = true;
  const dispatched: string[] = [];
  const host: JobPollingHost = {
    visible: () => visible,
    // Events never wake the lookup here, so polls come from its own timers alone.
    listen: () => () => undefined,
    dispatch: (name) => dispatched.push(name),
  };
  const jobs = vi.fn(handler);
  let state: BatchLookupState | undefined;
  const lookup = createBatchLookup({
    jobs,
    host,
    mode: "metadata",
    itemIds: ["a", "b"],
    requestId: "req-1",
    onChanged: () => undefined,
    onState: (next) => {
      state = next;
    },
  });
  return {
    lookup,
    jobs,
    dispatched,
    // Undefined until the lookup first publishes, which happens during the first poll; read it
    // only after advancing the timers.
    state: () => state!,
    hide: () => {
      visible = false;
    },
    // Returns the requests of one action in the order they were sent.
    sent: (action: string) =>
      jobs.mock.calls.map(([request]) => request).filter((request) => request.action === action),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("following a job", () => {
  it("creates under one request id until a job exists, then gets it with its version", async () => {
    let creates = 0;
    const run = harness(async (request) => {
      // Only the first create fails; the counter is not touched by other actions.
      if (request.action === "create" && creates++ === 0) throw new Error("busy");
      // A get that names version 5 receives progress alone, as when the job has not changed.
      return request.action === "get" && request.ifUpdatedAt === 5
        ? { progress: { phaseTotal: 2, processed: 1 } }
        : { jobs: [job(5, [row("a")], "running")] };
    });
    run.lookup.start();
    // The first poll waits on a zero-delay timer, so advancing by 0 runs it and lets its failure
    // arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state().error).toBe(true);
    // With no job held the lookup waits the idle 30 s and then creates again; the running job it
    // receives brings the next poll after 1 s.
    await vi.advanceTimersByTimeAsync(IDLE_JOB_POLL_MS);
    await vi.advanceTimersByTimeAsync(ACTIVE_JOB_POLL_MS);
    expect(run.sent("create")).toEqual([
      { action: "create", mode: "metadata", itemIds: ["a", "b"], requestId: "req-1" },
      { action: "create", mode: "metadata", itemIds: ["a", "b"], requestId: "req-1" },
    ]);
    // The version held is sent along, and there is no third create once the job id is known.
    expect(run.sent("get")).toEqual([{ action: "get", jobId: "job-1", ifUpdatedAt: 5 }]);
    // An answer without the job keeps it and replaces only the progress.
    expect(run.state().job?.updatedAt).toBe(5);
    expect(run.state().progress).toEqual({ phaseTotal: 2, processed: 1 });
    // Fired once, when the job first arrived; the answer with progress only adds no second event.
    expect(run.dispatched).toEqual(["literature-jobs-changed"]);
    run.lookup.stop();
  });

  it("polls every 30 s while the page is hidden, also while the job runs", async () => {
    const run = harness(async () => ({ jobs: [job(1, [row("a")], "running")] }));
    run.hide();
    run.lookup.start();
    await vi.advanceTimersByTimeAsync(0);
    // At 29,999 ms there is still just the first call; the last millisecond brings the second.
    await vi.advanceTimersByTimeAsync(IDLE_JOB_POLL_MS - 1);
    expect(run.jobs).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.jobs).toHaveBeenCalledTimes(2);
    run.lookup.stop();
  });
});

describe("reviewing and applying", () => {
  it("saves two quick changes of one row as two ordered reviews, the first not clearing the second", async () => {
    const acks: (() => void)[] = [];
    let version = 1;
    const run = harness(async (request) => {
      if (request.action === "review") {
        // Each review hangs until the test calls its resolver, which lets the second change arrive
        // while the first is being saved.
        await new Promise<void>((resolve) => acks.push(resolve));
        const selection = request.selections[0]!;
        return {
          jobs: [
            job(++version, [row("a", { checked: selection.checked ?? true, candidateId: selection.candidateId })]),
          ],
        };
      }
      return { jobs: [job(version, [row("a")])] };
    });
    run.lookup.start();
    await vi.advanceTimersByTimeAsync(0);
    // Neither call is awaited: the first save is sent at once and the second queues behind it.
    const first = run.lookup.update("a", { checked: false });
    const second = run.lookup.update("a", { checked: true, candidateId: "c2" });
    await vi.advanceTimersByTimeAsync(0);
    acks.shift()!();
    // The first resolver was taken out, so a length of 1 means that the second review has now been
    // sent.
    await vi.waitFor(() => expect(acks).toHaveLength(1));
    // The first acknowledgement answers the first change; the second stays shown.
    expect(run.state().rows[0]).toMatchObject({ checked: true, candidateId: "c2" });
    acks.shift()!();
    await Promise.all([first, second]);
    // Each review carries the whole choice: the first change touched only the tick, yet c1 goes
    // with it.
    expect(run.sent("review").map((request) => request.action === "review" && request.selections)).toEqual([
      [{ itemId: "a", checked: false, candidateId: "c1" }],
      [{ itemId: "a", checked: true, candidateId: "c2" }],
    ]);
    expect(run.state().rows[0]).toMatchObject({ checked: true, candidateId: "c2" });
    run.lookup.stop();
  });

  it("does not resend a failed apply whose candidate was replaced since", async () => {
    // The handler reads this variable at every request, so replacing it changes what the next poll
    // returns.
    let current = job(1, [row("a")]);
    const run = harness(async (request) => {
      if (request.action === "apply") throw new Error("offline");
      return { jobs: [current] };
    });
    run.lookup.start();
    await vi.advanceTimersByTimeAsync(0);
    // The failed apply stays stored with its selection, row a with c1.
    await run.lookup.command("apply");
    expect(run.state()).toMatchObject({ error: true, canRetry: true });
    // Version 2 has c2 on row a, so the stored selection no longer matches and the next poll drops
    // the apply.
    current = job(2, [row("a", { candidateId: "c2" })]);
    // Emptied so that the final check sees only events fired from here on.
    run.dispatched.length = 0;
    await vi.advanceTimersByTimeAsync(IDLE_JOB_POLL_MS);
    await run.lookup.retry();
    // Still the one apply from before: with nothing stored and no drafts, the retry only asks for
    // a refresh.
    expect(run.sent("apply")).toHaveLength(1);
    expect(run.dispatched).toContain("literature-job-refresh");
    run.lookup.stop();
  });
});

describe("job pages", () => {
  it("joins the rows of one job sent in pages and keeps the progress", () => {
    // Both entries carry the same id and version, which makes them two pages of one job and not
    // two jobs.
    const pages = readLiteratureJobPages({
      jobs: [job(1, [row("a")]), job(1, [row("b")])],
      progress: { phaseTotal: 2, processed: 2 },
    });
    expect(pages.jobs.map((entry) => entry.rows.map(({ id }) => id))).toEqual([["a", "b"]]);
    expect(pages.progress).toEqual({ phaseTotal: 2, processed: 2 });
  });
});
