/*
 * Exercises the analysis trigger against recording fakes and a fake clock: which offered jobs are
 * batched, how the batches of one session wait for each other, and how failed claims, reads and
 * settlements are retried. Each test builds its own harness, offers jobs through `onJobDone`,
 * drains the promise queue and then compares the recorded transitions, prompts, turn ends and log
 * lines. Answers can be swapped before an offer or in the middle of a scenario. Retry waits pass
 * only when a test advances the clock, so they are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import type { AnalysisOutcome, AnalysisTurnState } from "./analysis-turn-state";
import {
  createJobAnalysisTrigger,
  type AnalysisTransition,
  type JobAnalysisDependencies,
} from "./job-analysis-trigger";

/**
 * Passes the trigger's checks as it stands: finished, notified, not consumed and without an
 * analysis state. The `extra` fields of a test are therefore the only reason for a job to be
 * refused or resumed.
 */
const done = (id: string, extra: Partial<ComputeJob> = {}): ComputeJob => ({
  job_id: id,
  session_id: "s1",
  intent: "fit",
  display_name: "hpc",
  status: "success",
  notified_at: 10,
  ...extra,
});

/** Fake dependencies that record every call; answers are set per test. */
function harness() {
  const transitions: AnalysisTransition[] = [];
  const prepared: { text: string; messageId: string; jobIds: readonly string[] }[] = [];
  const sent: { messageId: string; jobIds: readonly string[] }[] = [];
  const turnEnds: { messageId: string; callback: (outcome: AnalysisOutcome) => void }[] = [];
  const logs: string[] = [];
  let ids = 0;
  // The dependencies below look these functions up at call time, so replacing a property works
  // even after the trigger has been created.
  const answers = {
    transition: (_request: AnalysisTransition): Promise<unknown> => Promise.resolve([]),
    jobs: (): Promise<readonly ComputeJob[]> => Promise.resolve([]),
    turnState: (): Promise<AnalysisTurnState> => Promise.resolve("missing"),
    prepare: (text: string): Promise<string | undefined> => Promise.resolve(text),
    send: (messageId: string): Promise<{ messageId: string } | undefined> => Promise.resolve({ messageId }),
    flush: (): Promise<void> => Promise.resolve(),
  };
  const deps: JobAnalysisDependencies = {
    preparePrompt: (_s, text, messageId, jobIds) => {
      // Recorded before the answer is produced, so a call that goes on to reject is still counted.
      prepared.push({ text, messageId, jobIds });
      return answers.prepare(text);
    },
    sendPrompt: (_s, _t, messageId, jobIds) => {
      sent.push({ messageId, jobIds });
      return answers.send(messageId);
    },
    flushPersistence: () => answers.flush(),
    // Numbers start at 1 in each harness. Seeing "analysis-1" twice therefore means a retry under
    // the same id, while "analysis-2" means a new batch.
    createMessageId: () => `analysis-${String(++ids)}`,
    transitionAnalysis: (request) => {
      transitions.push(request);
      return answers.transition(request);
    },
    getJobsForSession: () => answers.jobs(),
    getTurnState: () => answers.turnState(),
    // The callback is kept instead of called, so a turn stays open until the test ends it by hand.
    onTurnEnd: (_s, messageId, callback) => void turnEnds.push({ messageId, callback }),
    log: (tag, message) => void logs.push(`${tag}: ${message}`),
  };
  const trigger = createJobAnalysisTrigger(deps);
  return { trigger, transitions, prepared, sent, turnEnds, logs, answers };
}

/**
 * Advancing by 0 ms runs the queued microtasks, including the trigger's own flush, without letting
 * a 1 s retry fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Shortens each transition to its state and ids in batch order, for example "dispatched:j2,j1".
 */
const states = (h: ReturnType<typeof harness>) => h.transitions.map((t) => `${t.state}:${t.jobIds.join(",")}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("offering jobs", () => {
  // Each row spoils one condition of an otherwise eligible job, and no claim or prompt may follow.
  it.each<[string, Partial<ComputeJob>]>([
    ["needs attention", { needs_attention: true }],
    ["not notified", { notified_at: null }],
    ["consumed", { notification_consumed_at: 5 }],
    ["settled succeeded", { analysis_state: "succeeded" }],
    ["settled cancelled", { analysis_state: "cancelled" }],
    ["still running", { status: "running" }],
    ["delivered to the agent", { result_delivery_path: "agent-result-delivery" }],
    ["dispatched without message id", { analysis_state: "dispatched" }],
  ])("never batches a job that is %s", async (_name, extra) => {
    const h = harness();
    h.trigger.onJobDone(done("j1", extra));
    await settle();
    expect(h.transitions).toEqual([]);
    expect(h.sent).toEqual([]);
  });

  it("batches the jobs of one pass into one prompt and serialises a later one", async () => {
    const h = harness();
    h.trigger.onJobDone(done("j2"));
    h.trigger.onJobDone(done("j1"));
    // This repeat comes before the flush microtask has run, so it meets the still pending batch
    // and is dropped by id. The batch keeps two jobs in the order of their first offers.
    h.trigger.onJobDone(done("j2"));
    await settle();
    expect(states(h)).toEqual(["dispatched:j2,j1"]);
    expect(h.prepared[0]!.text.startsWith("2 remote jobs have finished. Please analyze the results.")).toBe(true);
    expect(h.sent).toEqual([{ messageId: "analysis-1", jobIds: ["j2", "j1"] }]);

    // The first batch still holds the session because its turn is open. The flush for j3 only logs
    // and leaves its batch pending.
    h.trigger.onJobDone(done("j3"));
    await settle();
    expect(h.logs).toContain("analysis-turn:serialized: session=s1");
    expect(states(h)).toEqual(["dispatched:j2,j1"]);

    // Ending the turn settles the first batch, and that frees the session and flushes the waiting
    // one. This is why the success is recorded before the claim of j3.
    h.turnEnds[0]!.callback("succeeded");
    await settle();
    expect(states(h)).toEqual(["dispatched:j2,j1", "succeeded:j2,j1", "dispatched:j3"]);
    expect(h.transitions[2]!.messageId).toBe("analysis-2");
    expect(h.prepared[1]!.text.startsWith("A remote job has finished.")).toBe(true);
  });

  it("keeps an in-flight job out of new batches and lets other sessions proceed", async () => {
    const h = harness();
    h.trigger.onJobDone(done("j1"));
    h.trigger.onJobDone(done("k1", { session_id: "s2" }));
    await settle();
    // j1 is still in flight while its turn is awaited, so this offer is refused outright and not
    // queued for later.
    h.trigger.onJobDone(done("j1"));
    await settle();
    expect(states(h)).toEqual(["dispatched:j1", "dispatched:k1"]);
  });
});

describe("a claim made before a restart", () => {
  // The stored message id makes the trigger ask about the old turn before it does anything else
  // with this job.
  const dispatched = done("j1", { analysis_state: "dispatched", analysis_message_id: "analysis-old" });

  // A running turn is awaited, a finished one is settled with its own outcome, and a missing one
  // gets its prompt again under the old id. No row records a new "dispatched" transition.
  it.each<[AnalysisTurnState, string[], number]>([
    ["running", [], 0],
    ["succeeded", ["succeeded:j1"], 0],
    ["cancelled", ["cancelled:j1"], 0],
    ["missing", [], 1],
  ])("turn %s: settles %j and resends %d prompts", async (turn, settled, resent) => {
    const h = harness();
    h.answers.turnState = () => Promise.resolve(turn);
    h.trigger.onJobDone(dispatched);
    await settle();
    expect(states(h)).toEqual(settled);
    expect(h.sent.length).toBe(resent);
    if (resent > 0) expect(h.sent[0]!.messageId).toBe("analysis-old");
    if (turn === "running") expect(h.turnEnds.map((t) => t.messageId)).toEqual(["analysis-old"]);
  });

  // The first case fails while reading the old turn. The second claims j1 once and then fails in
  // preparation; each of its retries first reads the turn state, is told "missing" and prepares
  // again.
  it.each<[string, ComputeJob, (h: ReturnType<typeof harness>, fail: () => Promise<never>) => void, string]>([
    [
      "reading the earlier claim's turn",
      dispatched,
      (h, fail) => (h.answers.turnState = fail),
      "analysis-turn:reconcile-failed",
    ],
    ["preparing the prompt", done("j1"), (h, fail) => (h.answers.prepare = fail), "analysis-turn:prepare-failed"],
  ])("retries %s after 1, 2, 4, 8, 16 and then 30 s", async (_step, offered, failing, tag) => {
    const h = harness();
    let reads = 0;
    failing(h, () => {
      reads += 1;
      return Promise.reject(new Error("offline"));
    });
    h.trigger.onJobDone(offered);
    await settle();
    const seen: number[] = [];
    // Each wait is probed 1 ms before its end, when the count must not have moved, and then
    // completed. The first attempt plus seven retries give 8 calls.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      seen.push(reads);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(reads).toBe(8);
    expect(h.logs.filter((line) => line.startsWith(`${tag}:`))).toHaveLength(8);
    // Every retry keeps the batch's one message id; a new claim is never made.
    expect(new Set(h.transitions.map((t) => t.messageId)).size).toBeLessThanOrEqual(1);
    // The old claim is resumed without any claim call, while the fresh job is claimed exactly
    // once, before the first preparation.
    expect(h.transitions.filter((t) => t.state === "dispatched").length).toBe(offered === dispatched ? 0 : 1);
  });
});

describe("claims that fail", () => {
  it("retries the same claim after 1 s while the jobs read back unchanged", async () => {
    const h = harness();
    let refuse = true;
    h.answers.transition = () => (refuse ? Promise.reject(new Error("busy")) : Promise.resolve([]));
    // The job reads back without an analysis state or a consumption time, so the backend shows no
    // trace of the claim and the batch is kept for a retry.
    h.answers.jobs = () => Promise.resolve([done("j1")]);
    h.trigger.onJobDone(done("j1"));
    await settle();
    expect(h.transitions.map((t) => t.messageId)).toEqual(["analysis-1"]);
    refuse = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.transitions.map((t) => `${t.state}:${t.messageId}`)).toEqual([
      "dispatched:analysis-1",
      "dispatched:analysis-1",
    ]);
    expect(h.sent).toEqual([{ messageId: "analysis-1", jobIds: ["j1"] }]);
  });

  it.each<[string, readonly ComputeJob[], string]>([
    ["one job was deleted", [done("j2")], "analysis-turn:claim-deleted: session=s1"],
    [
      "one job was consumed",
      [done("j1", { notification_consumed_at: 3 }), done("j2")],
      "analysis-turn:claim-reconciled: session=s1",
    ],
  ])("when %s, the remaining jobs start a new batch at once", async (_name, backend, line) => {
    const h = harness();
    let first = true;
    // Only the first claim is refused, so the batch formed from the remaining jobs can go through.
    h.answers.transition = () => {
      if (!first) return Promise.resolve([]);
      first = false;
      return Promise.reject(new Error("refused"));
    };
    h.answers.jobs = () => Promise.resolve(backend);
    h.trigger.onJobDone(done("j1"));
    h.trigger.onJobDone(done("j2"));
    await settle();
    expect(h.logs).toContain(line);
    // j1 is either gone from the backend or refused as consumed when it is offered again. Only j2
    // enters the second batch, which gets a fresh id and needs no timer.
    expect(states(h)).toEqual(["dispatched:j1,j2", "dispatched:j2"]);
    expect(h.transitions[1]!.messageId).toBe("analysis-2");
  });
});

describe("preparing, sending and settling", () => {
  it.each<[string, Partial<ReturnType<typeof harness>["answers"]>, string]>([
    ["preparation gives up", { prepare: () => Promise.resolve(undefined) }, "failed"],
    ["admission answers nothing", { send: () => Promise.resolve(undefined) }, "failed"],
    ["admission answers another id", { send: () => Promise.resolve({ messageId: "other" }) }, "failed"],
    ["admission fails", { send: () => Promise.reject(new Error("no")) }, "failed"],
  ])("settles failed when %s", async (_name, answers, state) => {
    const h = harness();
    Object.assign(h.answers, answers);
    h.trigger.onJobDone(done("j1"));
    await settle();
    expect(states(h)).toEqual(["dispatched:j1", `${state}:j1`]);
    // A batch that fails before its prompt is admitted never registers for the end of a turn.
    expect(h.turnEnds).toEqual([]);
  });

  it("backs a failed settlement off from 1 s to 30 s under its ids, and releases once nothing is left", async () => {
    const h = harness();
    const settlements: string[] = [];
    // Claims succeed and only settlements are refused, so the retries seen here all come from
    // settling.
    h.answers.transition = (request) => {
      if (request.state === "dispatched") return Promise.resolve([]);
      settlements.push(`${request.messageId}:${request.jobIds.join(",")}`);
      return Promise.reject(new Error("down"));
    };
    const backend = [
      done("j1", { analysis_state: "dispatched", analysis_message_id: "analysis-1" }),
      done("j2", { analysis_state: "dispatched", analysis_message_id: "analysis-1" }),
    ];
    h.answers.jobs = () => Promise.resolve(backend);
    h.trigger.onJobDone(done("j1"));
    h.trigger.onJobDone(done("j2"));
    await settle();
    // Offered while the first batch holds the session, to show below that a settlement still being
    // retried keeps the next batch waiting.
    h.trigger.onJobDone(done("j3"));
    // One job was settled elsewhere: the retries carry only the other.
    backend[1] = done("j2", { analysis_state: "succeeded", analysis_message_id: "analysis-1" });
    h.turnEnds[0]!.callback("succeeded");
    await settle();
    // The first attempt names both jobs, because the backend is read only after that attempt has
    // failed.
    expect(settlements).toEqual(["analysis-1:j1,j2"]);
    const seen: number[] = [];
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      seen.push(settlements.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(new Set(settlements.slice(1))).toEqual(new Set(["analysis-1:j1"]));
    // The session's next batch waits for this one.
    expect(states(h).filter((state) => state.startsWith("dispatched"))).toEqual(["dispatched:j1,j2"]);

    // The next attempt is refused as well, but the read after it finds no job still dispatched
    // under this id. The batch is then released and j3 gets its turn.
    backend[0] = done("j1", { analysis_state: "succeeded", analysis_message_id: "analysis-1" });
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.logs).toContain("analysis-turn:settle-reconciled: session=s1");
    expect(states(h).at(-1)).toBe("dispatched:j3");
    const made = settlements.length;
    // Two further minutes pass without another attempt, which shows that no settle timer was left
    // behind.
    await vi.advanceTimersByTimeAsync(120000);
    expect(settlements.length).toBe(made);
  });

  it("does nothing after dispose, not even when a pending answer arrives", async () => {
    const h = harness();
    let release!: () => void;
    // Holds the claim open so that `dispose` falls between the request and its answer.
    h.answers.transition = () => new Promise((resolve) => (release = () => resolve([])));
    h.trigger.onJobDone(done("j1"));
    await settle();
    h.trigger.dispose();
    release();
    await settle();
    expect(h.prepared).toEqual([]);
    h.trigger.onJobDone(done("j2"));
    await settle();
    // The one transition is the claim of j1 made before `dispose`; the offer of j2 adds none.
    expect(h.transitions).toHaveLength(1);
  });
});
