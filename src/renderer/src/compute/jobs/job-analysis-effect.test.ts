/*
 * Runs the real effect, trigger and job store against a fake backend and a bare session store,
 * under fake timers. A test puts a job into the job store, the effect reacts through its
 * subscription, and the harness records each state transition, admitted prompt, scan time and
 * reported error for the assertions. Turn endings are simulated by replacing the sessions in the
 * session store. The first group checks the pure turn state function by table, without the
 * harness. The harness starts the effect at once, so its first scan has already begun when it
 * returns, and pending promises must be flushed before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import type { PageApi } from "../../api/page-api";
import type { SessionStore } from "../../sessions/store/session-store";
import { createSessionJobStore } from "../session-jobs";
import { analysisAttribution } from "../job-analysis-prompt";
import { analysisTurnState, type AnalysisSession } from "./analysis-turn-state";
import { PENDING_SCAN_FAILED, startJobAnalysisEffect, type AdmitMessage } from "./job-analysis-effect";

/**
 * The notified_at value matters: the effect offers a job to the trigger only when that field is
 * neither undefined nor null, so these jobs count as finished unless a test overrides it.
 */
const job = (id: string, extra: Partial<ComputeJob> = {}): ComputeJob => ({
  job_id: id,
  session_id: "s1",
  intent: "fit",
  display_name: "hpc",
  status: "success",
  notified_at: 10,
  ...extra,
});

const session = (extra: Record<string, unknown> = {}) =>
  ({
    id: "s1",
    projectId: "p1",
    status: "idle",
    messages: [],
    createdAt: 1,
    updatedAt: 1,
    title: "",
    ...extra,
  }) as never;

/**
 * Builds one running effect with its fakes. The setters replace what the fakes answer from then
 * on, because the closures read backendJobs, scanAnswer and admit at the time of each call.
 */
function harness(
  options: { sessions?: unknown[]; backendJobs?: ComputeJob[]; scan?: () => Promise<ComputeJob[]> } = {},
) {
  const sessionStore = create(() => ({ sessions: options.sessions ?? [session()] }));
  const jobStore = createSessionJobStore();
  const transitions: { state: string; jobIds: readonly string[]; messageId: string }[] = [];
  const admissions: { text: string; messageId?: string }[] = [];
  let backendJobs = options.backendJobs ?? [];
  const scans: number[] = [];
  // With no scan given, the pending scan succeeds with an empty list, which schedules no timer and
  // leaves the jobs a test applies as the only input.
  let scanAnswer: () => Promise<ComputeJob[]> = options.scan ?? (() => Promise.resolve([]));
  const api = {
    compute: {
      jobsList: () => Promise.resolve(backendJobs),
      // Imitates a persisting backend: the named jobs take the new state and message id, and only
      // those jobs are returned. The effect writes the returned jobs into the job store, and a
      // later jobsList call sees the same change.
      jobsTransitionAnalysis: (request: {
        state: string;
        jobIds: readonly string[];
        messageId: string;
        sessionId: string;
      }) => {
        transitions.push(request);
        backendJobs = backendJobs.map((j) =>
          request.jobIds.includes(j.job_id)
            ? { ...j, analysis_state: request.state, analysis_message_id: request.messageId }
            : j,
        );
        return Promise.resolve(backendJobs.filter((j) => request.jobIds.includes(j.job_id)));
      },
      jobsPendingNotification: () => {
        // Date.now follows the fake clock, so the differences between entries are exactly the
        // delays between scans.
        scans.push(Date.now());
        return scanAnswer();
      },
    },
  } as unknown as PageApi;
  // Answers with the message id it was asked to use, which is how an accepted prompt looks to the
  // effect. Tests of a refused admission replace it through setAdmit.
  let admit: AdmitMessage | undefined = (admission) => {
    admissions.push({
      text: admission.text,
      ...(admission.messageId === undefined ? {} : { messageId: admission.messageId }),
    });
    return Promise.resolve({ messageId: admission.messageId! });
  };
  const errors: (string | undefined)[] = [];
  const effect = startJobAnalysisEffect({
    jobStore,
    sessionStore: sessionStore as unknown as SessionStore,
    api: () => api,
    admitMessage: () => admit,
    sendMessage: () => undefined,
    // An undefined stored session makes the loader answer with the page's own copy at once, so no
    // test waits for a durable session to become ready.
    loadPersistedSession: () => Promise.resolve(undefined),
    hydratePersistedSession: () => undefined,
    flushPersistence: () => Promise.resolve(),
    onError: (error) => void errors.push(error),
    log: () => undefined,
    warn: () => undefined,
  });
  return {
    effect,
    jobStore,
    sessionStore,
    transitions,
    admissions,
    scans,
    errors,
    setBackend: (jobs: ComputeJob[]) => (backendJobs = jobs),
    setScan: (answer: () => Promise<ComputeJob[]>) => (scanAnswer = answer),
    setAdmit: (next: AdmitMessage | undefined) => (admit = next),
  };
}

/**
 * Advancing by zero milliseconds fires only timers already due, but lets the chain of awaited
 * promises run on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the analysis turn state", () => {
  // The prompt has the id m1 and the answer points back to it through responseToMessageId. Every
  // row below asks about the turn of m1.
  const prompt = { id: "m1", role: "user", content: "x" };
  const answer = (status: string) => ({ id: "a1", role: "agent", responseToMessageId: "m1", status });
  // The columns are the row's name, the current session, the expected state and, where needed, the
  // session seen just before. The last one matters for a run that vanished: the same session with
  // a lone prompt is succeeded only because the previous one still had an active run for m1.
  it.each<[string, AnalysisSession | undefined, AnalysisTurnStateName, AnalysisSession?]>([
    ["no session", undefined, "missing"],
    ["no prompt", session(), "missing"],
    ["prompt is not a user message", session({ messages: [{ id: "m1", role: "agent" }] }), "failed"],
    ["active run of the prompt", session({ messages: [prompt], activeRun: { promptMessageId: "m1" } }), "running"],
    [
      "completed outcome",
      session({ messages: [{ ...prompt, turnOutcome: { kind: "completed", settledAt: 1 } }] }),
      "succeeded",
    ],
    [
      "interrupted by a restart, answer still streaming",
      session({
        messages: [
          { ...prompt, turnOutcome: { kind: "interrupted", cause: "app-restart", settledAt: 1, recovery: "resume" } },
        ],
        resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "m1" },
      }),
      "missing",
    ],
    [
      "interrupted by a restart, the answer it cut off in error",
      session({
        status: "error",
        messages: [
          { ...prompt, turnOutcome: { kind: "interrupted", cause: "app-restart", settledAt: 1, recovery: "resume" } },
          answer("error"),
        ],
        resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "m1" },
      }),
      "missing",
    ],
    [
      "interrupted by a restart, then another prompt sent in its place",
      session({
        messages: [
          { ...prompt, turnOutcome: { kind: "interrupted", cause: "app-restart", settledAt: 1, recovery: "resume" } },
          answer("error"),
          { id: "m2", role: "user", content: "something else" },
        ],
      }),
      "failed",
    ],
    [
      "interrupted by a lost connection",
      session({
        messages: [
          {
            ...prompt,
            turnOutcome: { kind: "interrupted", cause: "connection-lost", settledAt: 1, recovery: "resume" },
          },
        ],
      }),
      "failed",
    ],
    [
      "cancelled recovery",
      session({
        messages: [prompt],
        resumeRecovery: { kind: "resume-required", cause: "cancelled", promptMessageId: "m1" },
      }),
      "cancelled",
    ],
    ["complete answer", session({ messages: [prompt, answer("complete")] }), "succeeded"],
    ["error answer", session({ messages: [prompt, answer("error")] }), "failed"],
    [
      "run ended idle",
      session({ messages: [prompt] }),
      "succeeded",
      session({ messages: [prompt], activeRun: { promptMessageId: "m1" } }),
    ],
    [
      "run ended in error",
      session({ status: "error", messages: [prompt] }),
      "failed",
      session({ activeRun: { promptMessageId: "m1" }, messages: [prompt] }),
    ],
  ])("%s", (_name, current, expected, previous) => {
    // The previous session is undefined in all rows but the last two, so those rows judge a
    // session without any earlier view of it.
    expect(analysisTurnState(current, "m1", previous)).toBe(expected);
  });
});
type AnalysisTurnStateName = ReturnType<typeof analysisTurnState>;

describe("preparing the prompt", () => {
  // A job already dispatched under a message id, as it looks when a page starts after the claim
  // was stored. The effect must continue that claim instead of making a new one.
  const claimed = (id: string) => job(id, { analysis_state: "dispatched", analysis_message_id: "analysis-old" });
  const stored = (extra: Record<string, unknown>) =>
    session({ messages: [{ id: "analysis-old", role: "user", content: "first text", ...extra }] });

  // The last column is the text that should be admitted, and undefined means the batch is given
  // up. In the third row the store offers only j1 while the backend holds j1 and j2 under the same
  // message id, so two claimed jobs face a batch of one. In the fourth the job ids agree but the
  // delivery key was built from j9.
  it.each<[string, unknown[], ComputeJob[], string | undefined]>([
    ["a missing session gives up", [], [claimed("j1")], undefined],
    ["a prompt that is not a user message gives up", [stored({ role: "agent" })], [claimed("j1")], undefined],
    ["jobs other than the batch give up", [stored({})], [claimed("j1"), claimed("j2")], undefined],
    [
      "another delivery key gives up",
      [stored({ attribution: { ...analysisAttribution("s1", ["j9"]), jobIds: ["j1"] } })],
      [claimed("j1")],
      undefined,
    ],
    [
      "a resent prompt keeps its first text",
      [stored({ attribution: analysisAttribution("s1", ["j1"]) })],
      [claimed("j1")],
      "first text",
    ],
  ])("%s", async (_name, sessions, backend, text) => {
    const h = harness({ sessions, backendJobs: backend });
    h.jobStore.getState().applyUpdate(claimed("j1"));
    await flush();
    expect(h.admissions.map((a) => a.text)).toEqual(text === undefined ? [] : [text]);
    // Giving up is persisted as failed. A resent prompt adds no transition here, because its job
    // is already dispatched and its turn has not ended.
    expect(h.transitions.map((t) => t.state)).toEqual(text === undefined ? ["failed"] : []);
    h.effect.stop();
  });

  // The prompt's turn reads as missing after the restart, which would normally lead to a resend.
  // The pending resume recovery turns that into running, so the effect only watches the session.
  it("waits for a claimed turn a restart cut off to be resumed and ended, without sending its prompt again", async () => {
    const interrupted = { kind: "interrupted", cause: "app-restart", settledAt: 1, recovery: "resume" };
    const h = harness({
      sessions: [
        session({
          status: "error",
          messages: [
            { id: "analysis-old", role: "user", content: "first text", turnOutcome: interrupted },
            { id: "a1", role: "agent", responseToMessageId: "analysis-old", status: "error", content: "Working" },
          ],
          resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "analysis-old" },
        }),
      ],
      backendJobs: [claimed("j1")],
    });
    h.jobStore.getState().applyUpdate(claimed("j1"));
    // Five seconds of fake time leave room for retries, so an unwanted resend or an early
    // settlement would show in the recorded lists.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([h.admissions, h.transitions]).toEqual([[], []]);

    // The resumed turn answers and ends.
    h.sessionStore.setState({
      sessions: [
        session({
          messages: [
            { id: "analysis-old", role: "user", content: "first text", turnOutcome: interrupted },
            { id: "a1", role: "agent", responseToMessageId: "analysis-old", status: "complete" },
          ],
        }),
      ],
    });
    // The prompt still carries its interrupted outcome, but the recovery is gone and the answer is
    // complete, so the session change settles the batch under the old message id.
    await flush();
    expect(h.admissions).toEqual([]);
    expect(h.transitions.map((t) => [t.state, t.messageId])).toEqual([["succeeded", "analysis-old"]]);
    h.effect.stop();
  });

  // An admission counts only when it returns the very id the jobs were claimed under. Nothing or a
  // different id leaves no turn to follow, so the batch goes from dispatched to failed.
  it.each<[string, AdmitMessage]>([
    ["nothing", () => Promise.resolve(undefined)],
    ["another id", () => Promise.resolve({ messageId: "analysis-other" })],
  ])("an admission answering %s settles failed", async (_name, admit) => {
    const h = harness({ backendJobs: [job("j1")] });
    h.setAdmit(admit);
    h.jobStore.getState().applyUpdate(job("j1"));
    await flush();
    expect(h.transitions.map((t) => t.state)).toEqual(["dispatched", "failed"]);
    h.effect.stop();
  });

  it("admits a new prompt with the batch's attribution, and settles when the turn completes", async () => {
    const h = harness({ backendJobs: [job("j1")] });
    h.jobStore.getState().applyUpdate(job("j1"));
    await flush();
    // The id is created by the effect, so it is read back from the recorded admission to build the
    // session that answers it.
    const messageId = h.admissions[0]!.messageId!;
    // The prefix is followed by 36 characters of hexadecimal digits and dashes, the length of a
    // UUID in text form.
    expect(messageId).toMatch(/^analysis-[0-9a-f-]{36}$/);
    expect(h.admissions[0]!.text.startsWith("A remote job has finished.")).toBe(true);
    h.sessionStore.setState({
      sessions: [
        session({
          messages: [{ id: messageId, role: "user", content: "x", turnOutcome: { kind: "completed", settledAt: 2 } }],
        }),
      ],
    });
    await flush();
    expect(h.transitions.map((t) => t.state)).toEqual(["dispatched", "succeeded"]);
    // The new state reaches the job store through the jobs returned by the transition, not through
    // a further scan or list call.
    expect(h.jobStore.getState().jobsById.get("j1")?.analysis_state).toBe("succeeded");
    h.effect.stop();
  });
});

describe("the pending scan", () => {
  it("waits 1, 2, 4, 8, 16 and 30 s after failures and stops after a success", async () => {
    const start = Date.now();
    const h = harness({ scan: () => Promise.reject(new Error("down")) });
    await flush();
    // The sum is 91000 ms, just enough for the seven retries after the first scan.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000 + 30000 + 30000);
    // Each entry is the sum of the delays so far: 1000, then 1000 + 2000 = 3000, then 7000, 15000
    // and 31000. From there the delay stays at 30000, giving 61000 and 91000.
    expect(h.scans.map((at) => at - start)).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000]);
    h.setScan(() => Promise.resolve([]));
    // The timer set by the failure at 91000 fires here and finds the new answer. That ninth scan
    // succeeds, so the following two minutes add none.
    await vi.advanceTimersByTimeAsync(30000);
    await vi.advanceTimersByTimeAsync(120000);
    expect(h.scans).toHaveLength(9);
    // The success reports undefined last, which is what removes the notice, while the earlier
    // failures remain in the list.
    expect(h.errors.at(-1)).toBeUndefined();
    expect(h.errors).toContain(PENDING_SCAN_FAILED);
    h.effect.stop();
  });

  // The first failure has set a timer for one second later. Stopping clears it, makes retry return
  // early and ends the job subscription, so the count stays at one scan and the finished job
  // causes no transition.
  it("a stopped effect no longer scans, offers or settles", async () => {
    const h = harness({ backendJobs: [job("j1")], scan: () => Promise.reject(new Error("down")) });
    await flush();
    h.effect.stop();
    h.effect.retry();
    h.jobStore.getState().applyUpdate(job("j1"));
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.scans).toHaveLength(1);
    expect(h.transitions).toEqual([]);
  });
});
