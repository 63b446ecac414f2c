/*
 * Exercises the manual review requests without React or a store. A helper builds them on stubbed
 * dependencies and records each run and each state change, so the cases can compare the whole
 * sequence: pending first, then the outcome. The remaining cases cover overlapping requests and
 * the situations in which nothing may happen.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReviewRunAnswer } from "../../../../shared/reviewer/session-review";
import {
  createManualReviewRequests,
  MANUAL_REVIEW_FAILED_MESSAGE,
  type ManualReviewState,
} from "./active-session-reviews";

function rig(
  answer: () => Promise<ReviewRunAnswer | undefined>,
  facts: { sessionId?: string; unavailable?: boolean; request?: boolean } = {},
) {
  const states: [string, ManualReviewState | undefined][] = [];
  const run = vi.fn(answer);
  const requests = createManualReviewRequests({
    // Tests for the key and not the value, so that a case can pass undefined to mean no active
    // session while leaving it out means "s".
    activeSessionId: () => ("sessionId" in facts ? facts.sessionId : "s"),
    historyUnavailable: () => facts.unavailable === true,
    buildRequest: (sessionId) =>
      facts.request === false
        ? undefined
        : { sessionId, turnMessageId: "a2", projectId: "p", mainSessionId: sessionId },
    run,
    setState: (sessionId, state) => void states.push([sessionId, state]),
    failureText: () => MANUAL_REVIEW_FAILED_MESSAGE,
  });
  return { requests, run, states };
}

describe("manual review requests", () => {
  const outcomes: {
    name: string;
    answer: () => Promise<ReviewRunAnswer | undefined>;
    final: ManualReviewState | undefined;
  }[] = [
    { name: "a started review leaves no entry", answer: async () => ({ started: true }), final: undefined },
    {
      name: '"already-in-flight" counts as success',
      answer: async () => ({ started: false, reason: "already-in-flight" }),
      final: undefined,
    },
    {
      name: "another refusal shows the failure",
      answer: async () => ({ started: false, reason: "turn-not-found" }),
      final: { pending: false, error: MANUAL_REVIEW_FAILED_MESSAGE },
    },
    {
      name: "an answer without `started` shows the failure",
      answer: async () => undefined,
      final: { pending: false, error: MANUAL_REVIEW_FAILED_MESSAGE },
    },
    {
      name: "a failed call shows the failure",
      // The rejection must end inside the request, otherwise the await in the test would throw
      // before the states are compared.
      answer: async () => Promise.reject(new Error("offline")),
      final: { pending: false, error: MANUAL_REVIEW_FAILED_MESSAGE },
    },
  ];
  it.each(outcomes)("$name", async ({ answer, final }) => {
    const { requests, run, states } = rig(answer);
    await requests.requestManualReview();
    // The origin is not part of what the stub builds; the request adds it before the run.
    expect(run).toHaveBeenCalledWith({
      sessionId: "s",
      turnMessageId: "a2",
      projectId: "p",
      mainSessionId: "s",
      origin: "manual",
    });
    expect(states).toEqual([
      ["s", { pending: true }],
      ["s", final],
    ]);
  });

  it("one request per session at a time", async () => {
    // The run is reached without an earlier await, so the promise is created, and this variable
    // set, before the first call returns.
    let finish!: (answer: ReviewRunAnswer) => void;
    const { requests, run } = rig(() => new Promise((resolve) => (finish = resolve)));
    const first = requests.requestManualReview();
    // Can be awaited although the first is unfinished, because it returns at the in-flight check.
    await requests.requestManualReview();
    expect(run).toHaveBeenCalledTimes(1);
    finish({ started: true });
    await first;
    // Not awaited, since nobody settles this second run. It shows that finishing frees the
    // session.
    void requests.requestManualReview();
    expect(run).toHaveBeenCalledTimes(2);
  });

  const nothing: { name: string; facts: { sessionId?: string; unavailable?: boolean; request?: boolean } }[] = [
    { name: "without an active session", facts: { sessionId: undefined } },
    { name: "while the review history is unavailable", facts: { unavailable: true } },
    { name: "without an agent message to review", facts: { request: false } },
  ];
  it.each(nothing)("does nothing $name", async ({ facts }) => {
    const { requests, run, states } = rig(async () => ({ started: true }), facts);
    await requests.requestManualReview();
    // No state change either, so no pending mark can be left behind.
    expect([run.mock.calls.length, states.length]).toEqual([0, 0]);
  });
});
