/*
 * Checks when automatic reviews start, are retried or are held back, using fake timers instead of
 * real waiting. The tests build a controller over an in-memory map of sessions, schedule or
 * trigger a review, and move the clock by amounts taken from the exported delays. They then read
 * the recorded calls of the save and run mocks, so they judge the controller by what it sends out
 * and not by its inner state. Timers have to be faked before anything is scheduled, and the clock
 * must advance asynchronously because a fired timer continues through awaited promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReviewRunAnswer, ReviewRunRequest } from "../../../../shared/reviewer/session-review";
import type { StoreSession } from "../../sessions/session-types";
import { activity, message, question, session } from "../../sessions/test-support/session-fixtures";
import {
  AUTO_REVIEW_ARTIFACT_SETTLE_DELAY_MS,
  AUTO_REVIEW_RETRY_DELAY_MS,
  AUTO_REVIEW_START_ATTEMPTS,
  createAutoReviews,
} from "./auto-review";

/**
 * Goes on the user prompt in the tests, not on the agent message, because the exclusion looks at
 * the attribution of the prompt that a turn answers.
 */
const CORRECTION = {
  kind: "application",
  feature: "reviewer",
  purpose: "correction",
  causeReviewId: "review-1",
} as const;

function rig(sessions: StoreSession[], answers: (ReviewRunAnswer | undefined)[] = [{ started: true }]) {
  const byId = new Map(sessions.map((entry) => [entry.id, entry]));
  // Answers are used up in order; once the list is empty each further call reports a start, so a
  // test lists only the refusals it needs.
  const run = vi.fn(async (_request: ReviewRunRequest) => answers.shift() ?? { started: true });
  const defaultSave = vi.fn(async () => undefined);
  const reviews = createAutoReviews({
    getSession: (id) => byId.get(id),
    streamingMessages: () => ({}),
    run,
    defaultSave,
  });
  return { reviews, run, defaultSave, put: (entry: StoreSession) => byId.set(entry.id, entry) };
}

/** Lets the timers and the promises they start run. */
async function settle(ms = AUTO_REVIEW_ARTIFACT_SETTLE_DELAY_MS): Promise<void> {
  // The async variant also lets promise callbacks run, so the save and run awaited inside a fired
  // timer have been reached when the test asserts.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The switch must be exactly true, or the trigger returns before it saves or runs anything.
 */
const reviewing = (extra: Partial<StoreSession> = {}) => session("s", { autoReviewEnabled: true, ...extra });

/** A session whose last turn the runtime committed and left to the page to review. */
function committed(extra: Partial<StoreSession> = {}): StoreSession {
  // The last run and the review owner name the same prompt, u2, and the default messages hold its
  // answer a2. Tests break one of these at a time through `extra`.
  return reviewing({
    revision: 5,
    runtimeTranscriptLastRun: { promptMessageId: "u2", startedAt: 1_000 },
    runtimeTranscriptReviewOwner: { owner: "renderer", promptMessageId: "u2" },
    ...extra,
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("scheduled automatic reviews", () => {
  // With a delay of 1,500 ms the second schedule comes at 1,499 and moves the firing time from
  // 1,500 to 2,999. Nothing has run at 2,998, and the last millisecond starts the single review.
  it("two schedules within the settle delay make one review with the second's arguments", async () => {
    const { reviews, run } = rig([reviewing()]);
    const firstSave = vi.fn(async () => undefined);
    const secondSave = vi.fn(async () => undefined);
    reviews.scheduleAutoReview("s", firstSave, undefined, "a1");
    await settle(AUTO_REVIEW_ARTIFACT_SETTLE_DELAY_MS - 1);
    reviews.scheduleAutoReview("s", secondSave, undefined, "a2");
    await settle(AUTO_REVIEW_ARTIFACT_SETTLE_DELAY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await settle(1);
    expect(firstSave).not.toHaveBeenCalled();
    expect(secondSave).toHaveBeenCalledTimes(1);
    expect(run.mock.calls).toEqual([
      [{ sessionId: "s", turnMessageId: "a2", projectId: "p", mainSessionId: "s", origin: "auto" }],
    ]);
  });

  it("saves the session's stored form before it asks, with the default save when none is given", async () => {
    const { reviews, run, defaultSave } = rig([reviewing()]);
    // Both mocks write into one list, because separate call counts could not show which of them
    // came first.
    const order: string[] = [];
    defaultSave.mockImplementation(async () => void order.push("save"));
    run.mockImplementation(async () => (order.push("run"), { started: true }));
    reviews.scheduleAutoReview("s");
    await settle();
    expect(order).toEqual(["save", "run"]);
    expect(defaultSave.mock.calls[0]).toEqual([expect.objectContaining({ id: "s", messages: expect.any(Array) })]);
    // No committed message id was passed, so the request falls back to the session's last agent
    // message.
    expect(run.mock.calls[0]?.[0].turnMessageId).toBe("a2");
  });

  // The first two entries stop at the switch and at the missing agent message. The other two have
  // an answer whose `responseToMessageId` leads to an excluded prompt, so they get as far as the
  // check of the prompt.
  const skipped: { name: string; session: StoreSession }[] = [
    { name: "a session whose switch is off", session: session("s", { autoReviewEnabled: false }) },
    { name: "a session without an agent message", session: reviewing({ messages: [message("u1", "user", 10)] }) },
    {
      name: "a turn answering a hidden control prompt",
      session: reviewing({
        messages: [
          message("control-message-1", "user", 10),
          message("a1", "agent", 11, { responseToMessageId: "control-message-1" }),
        ],
      }),
    },
    {
      name: "a turn answering a reviewer correction",
      session: reviewing({
        messages: [
          message("u1", "user", 10, { attribution: CORRECTION as never }),
          message("a1", "agent", 11, { responseToMessageId: "u1" }),
        ],
      }),
    },
  ];
  it.each(skipped)("$name is neither saved nor reviewed", async ({ session: target }) => {
    const { reviews, run, defaultSave } = rig([target]);
    reviews.scheduleAutoReview("s");
    await settle();
    // The guards come before the save, so a skipped turn must not cause a write either.
    expect(defaultSave).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
  });

  it("a session in the skip-once set skips exactly one trigger", async () => {
    const { reviews, run } = rig([reviewing()]);
    // The mark is used up by the trigger it stops, not by the schedule, so the first timer still
    // fires and only the second one reaches run.
    reviews.suppressAutoReviewOnce("s");
    reviews.scheduleAutoReview("s");
    await settle();
    expect(run).not.toHaveBeenCalled();
    reviews.scheduleAutoReview("s");
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // The first schedule is refused at once and sets no timer. The second is accepted while `writer`
  // is true, then turned away when its timer fires and the test is asked again.
  it("starts nothing when the projection test fails, before or after the timer", async () => {
    const { reviews, run } = rig([reviewing()]);
    let writer = false;
    reviews.scheduleAutoReview("s", undefined, () => writer);
    await settle();
    writer = true;
    reviews.scheduleAutoReview("s", undefined, () => writer);
    writer = false;
    await settle();
    expect(run).not.toHaveBeenCalled();
  });

  it("a cancelled schedule starts nothing", async () => {
    const { reviews, run } = rig([reviewing()]);
    reviews.scheduleAutoReview("s");
    reviews.cancelScheduledAutoReview("s");
    await settle();
    expect(run).not.toHaveBeenCalled();
  });
});

describe("start attempts", () => {
  // `attempts` counts calls of run, the first one included. The first case lists four refusals
  // against a limit of three, so the stop comes from the limit and not from the list running out.
  const cases: { name: string; answers: (ReviewRunAnswer | undefined)[]; attempts: number }[] = [
    {
      name: '"turn-not-committed" three times makes three attempts and stops',
      answers: [
        { started: false, reason: "turn-not-committed" },
        { started: false, reason: "turn-not-committed" },
        { started: false, reason: "turn-not-committed" },
        { started: false, reason: "turn-not-committed" },
      ],
      attempts: AUTO_REVIEW_START_ATTEMPTS,
    },
    {
      name: "a retryable refusal followed by a start makes two attempts",
      answers: [{ started: false, reason: "turn-not-committed" }, { started: true }],
      attempts: 2,
    },
    {
      name: '"already-in-flight" is not retried',
      answers: [{ started: false, reason: "already-in-flight" }],
      attempts: 1,
    },
    { name: "a refusal without a reason is not retried", answers: [{ started: false }], attempts: 1 },
    { name: "no answer counts as started", answers: [undefined], attempts: 1 },
  ];
  it.each(cases)("$name", async ({ answers, attempts }) => {
    const { reviews, run } = rig([reviewing()], answers);
    reviews.scheduleAutoReview("s");
    await settle();
    // This is 2,000 × 4 = 8,000 ms, twice the 4,000 ms that the two waits between three attempts
    // take, so a surplus attempt would show up in the count.
    await settle(AUTO_REVIEW_RETRY_DELAY_MS * (AUTO_REVIEW_START_ATTEMPTS + 1));
    expect(run).toHaveBeenCalledTimes(attempts);
  });

  it("waits the retry delay between two attempts", async () => {
    // One refusal is enough: the second call finds the list empty, reports a start and ends the
    // loop.
    const { reviews, run } = rig([reviewing()], [{ started: false, reason: "turn-not-committed" }]);
    reviews.scheduleAutoReview("s");
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    // The first attempt ran at 1,500 ms, so the second is due at 3,500; here the clock stands at
    // 3,499.
    await settle(AUTO_REVIEW_RETRY_DELAY_MS - 1);
    expect(run).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("a failed save or call ends the trigger silently", async () => {
    const { reviews, run } = rig([reviewing()]);
    // Calling the trigger directly gives the test the promise that a scheduled timer discards, so
    // it can see that a rejected save still resolves.
    await expect(
      reviews.triggerAutoReview("s", async () => Promise.reject(new Error("disk full"))),
    ).resolves.toBeUndefined();
    expect(run).not.toHaveBeenCalled();
    // The rejection holds for one call, and this time the save succeeds, so the failure comes from
    // run itself.
    run.mockRejectedValueOnce(new Error("offline"));
    await expect(reviews.triggerAutoReview("s", async () => undefined)).resolves.toBeUndefined();
  });
});

describe("quit suppression", () => {
  // Suppression leaves the pending timer in place, and the trigger it fires finds the flag set.
  // The second schedule sets no timer at all. Neither is made up for after the resume, so a new
  // schedule is needed to get the one review.
  it("while quitting nothing is scheduled and a fired timer starts nothing; after an aborted quit reviews run again", async () => {
    const { reviews, run } = rig([reviewing()]);
    reviews.scheduleAutoReview("s");
    reviews.suppressAutoReviewsForQuit();
    await settle();
    reviews.scheduleAutoReview("s");
    await settle();
    expect(run).not.toHaveBeenCalled();
    reviews.resumeAutoReviewsAfterQuitAbort();
    reviews.scheduleAutoReview("s");
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // The refusal leaves the loop waiting for its second attempt. Quit is set during that wait, and
  // the check at the start of the next round ends the loop.
  it("a quit during the retry wait stops the attempts", async () => {
    const { reviews, run } = rig([reviewing()], [{ started: false, reason: "turn-not-committed" }]);
    reviews.scheduleAutoReview("s");
    await settle();
    reviews.suppressAutoReviewsForQuit();
    await settle(AUTO_REVIEW_RETRY_DELAY_MS * AUTO_REVIEW_START_ATTEMPTS);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("committed runtime transcripts", () => {
  it("schedules a review of the completed message without saving", async () => {
    const { reviews, run, defaultSave } = rig([committed()]);
    // The previous copy has a lower revision and no last run from this helper, so the run counts
    // as newly committed.
    reviews.scheduleCommittedRuntimeTranscriptAutoReview(reviewing({ revision: 4 }), committed());
    await settle();
    expect(defaultSave).not.toHaveBeenCalled();
    expect(run.mock.calls.map(([request]) => request.turnMessageId)).toEqual(["a2"]);
  });

  it("a committed run seen twice schedules once", async () => {
    const { reviews, run } = rig([committed()]);
    const first = committed();
    reviews.scheduleCommittedRuntimeTranscriptAutoReview(reviewing({ revision: 4 }), first);
    await settle();
    // The revision rises from 5 to 6, but the prompt u2 and the start time 1,000 are unchanged, so
    // this is still the run already seen.
    reviews.scheduleCommittedRuntimeTranscriptAutoReview(first, committed({ revision: 6 }));
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Entries start from a transcript that would be reviewed and spoil one condition. Without a
  // `previous` copy, the comparisons of revision and of the run already seen do not apply. The
  // last entry moves both the run and the owner to u9, so that the missing answer stops it and not
  // an owner mismatch.
  const ignored: { name: string; previous?: StoreSession; committed: StoreSession }[] = [
    { name: "a lower revision than the previous copy", previous: reviewing({ revision: 9 }), committed: committed() },
    { name: "a run that ended in error", committed: committed({ status: "error" }) },
    {
      name: "a session that still runs",
      committed: committed({ activeRun: { promptMessageId: "u2", startedAt: 1_000 } }),
    },
    {
      name: "a session waiting to resume",
      committed: committed({ resumeRecovery: { kind: "resume-required", cause: "app-restart" } }),
    },
    {
      name: "a session waiting for a durable question of the prompt",
      committed: committed({
        activities: [activity("q1", 30, { promptMessageId: "u2", elicitation: question("request-1") })],
      }),
    },
    {
      name: "a review the backend owns",
      committed: committed({ runtimeTranscriptReviewOwner: { owner: "main", promptMessageId: "u2" } }),
    },
    {
      name: "a review owner of another prompt",
      committed: committed({ runtimeTranscriptReviewOwner: { owner: "renderer", promptMessageId: "u1" } }),
    },
    {
      name: "a run without an answer",
      committed: committed({
        runtimeTranscriptLastRun: { promptMessageId: "u9", startedAt: 1_000 },
        runtimeTranscriptReviewOwner: { owner: "renderer", promptMessageId: "u9" },
      }),
    },
  ];
  it.each(ignored)("$name schedules nothing", async ({ previous, committed: target }) => {
    // The same session is also stored in the rig, so a review scheduled by mistake could get as
    // far as run and be noticed.
    const { reviews, run } = rig([target]);
    reviews.scheduleCommittedRuntimeTranscriptAutoReview(previous, target);
    await settle();
    expect(run).not.toHaveBeenCalled();
  });
});
