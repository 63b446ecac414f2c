/*
 * Checks the two store subscriptions that link sessions and reviews: one hands replaced session
 * bodies to the automatic reviews, the other copies the fix loop state of reviews onto their
 * sessions. Both run on stores created inside the test, so state changes go through the real
 * subscriptions. Each subscription returns a function that ends it.
 */
import { describe, expect, it, vi } from "vitest";
import { createSessionStore } from "../../sessions/store/session-store";
import { session, summary } from "../../sessions/test-support/session-fixtures";
import { syncFixLoopFlags, watchCommittedTranscripts } from "./review-duties";
import { createReviewStore } from "./review-store";
import { review } from "./test-support/review-fixtures";

describe("committed transcripts reach the automatic reviews", () => {
  it("a replaced loaded body is handed over with its previous copy; a body that only loads, or a new session, is not", () => {
    const store = createSessionStore();
    store.setState({ sessions: [summary("loading"), session("s", { revision: 1 })] });
    const scheduleCommittedRuntimeTranscriptAutoReview = vi.fn();
    const stop = watchCommittedTranscripts(store, { scheduleCommittedRuntimeTranscriptAutoReview });
    // Read back from the store, because the watcher passes on the stored objects themselves.
    const before = store.getState().sessions[1]!;
    const after = { ...before, revision: 2 };
    // `loading` turns from a summary into a body and `new` has no earlier copy, so only `s` is
    // handed over.
    store.setState({ sessions: [session("loading"), after, session("new")] });
    expect(scheduleCommittedRuntimeTranscriptAutoReview.mock.calls).toEqual([[before, after]]);
    stop();
    store.setState({ sessions: [session("loading"), { ...after, revision: 3 }] });
    expect(scheduleCommittedRuntimeTranscriptAutoReview).toHaveBeenCalledTimes(1);
  });
});

describe("the fix loop flag of a session", () => {
  it("follows the fix loop of the session's reviews", () => {
    const sessions = createSessionStore();
    sessions.setState({ sessions: [session("s"), session("other")] });
    const reviews = createReviewStore({ getForSession: async () => [] });
    const stop = syncFixLoopFlags(reviews, sessions);
    const flag = (id: string) => sessions.getState().sessions.find((entry) => entry.id === id)?.fixLoopActive;
    reviews
      .getState()
      .applyReviewUpdate(review("r1", { updatedAt: 200, fixLoop: { active: true, round: 0, maxRounds: 2 } }));
    // `other` has no reviews in the store, so its flag is left untouched.
    expect([flag("s"), flag("other")]).toEqual([true, undefined]);
    // The next round is asked for by a newer review; the older one keeps its mark.
    reviews
      .getState()
      .applyReviewUpdate(review("r2", { createdAt: 200, fixLoop: { active: true, round: 1, maxRounds: 2 } }));
    expect(flag("s")).toBe(true);
    reviews
      .getState()
      .applyReviewUpdate(
        review("r2", { createdAt: 200, updatedAt: 300, fixLoop: { active: false, round: 1, maxRounds: 2 } }),
      );
    // The older r1 is still marked active, so the cleared flag shows that the newest review
    // decides.
    expect(flag("s")).toBeUndefined();
    stop();
  });
});
