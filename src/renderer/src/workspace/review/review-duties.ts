// The page's session reviews: one automatic review owner, the single review updates of the
// backend, the committed transcripts it schedules from, its quit suppression and the fix
// loop flag of each session.
import { saveSessionInRuntimeOrder } from "../../sessions/persistence/live-persistence";
import { isSummary } from "../../sessions/session-types";
import { useSessionStore, type SessionStore } from "../../sessions/store/session-store";
import { registerAutomaticReviewControl } from "../../desktop/quit-flush";
import { createAutoReviews, type AutoReviews } from "./auto-review";
import { runPageReview } from "./review-request";
import {
  installReviewUpdates,
  reviewSessionKey,
  selectFixLoopActive,
  useReviewStore,
  type ReviewStore,
} from "./review-store";

export const pageAutoReviews: AutoReviews = createAutoReviews({
  getSession: (sessionId) => useSessionStore.getState().sessions.find((session) => session.id === sessionId),
  streamingMessages: () => useSessionStore.getState().streamingMessages,
  run: runPageReview,
  defaultSave: saveSessionInRuntimeOrder,
});

export const {
  scheduleAutoReview,
  triggerAutoReview,
  scheduleCommittedRuntimeTranscriptAutoReview,
  cancelScheduledAutoReview,
  suppressAutoReviewsForQuit,
  resumeAutoReviewsAfterQuitAbort,
} = pageAutoReviews;

/**
 * Hands the reviews every loaded session body the store replaces: a commit of the runtime
 * transcript brings its last run. A body that only now loads was not committed here.
 */
export function watchCommittedTranscripts(
  store: SessionStore,
  reviews: Pick<AutoReviews, "scheduleCommittedRuntimeTranscriptAutoReview">,
): () => void {
  return store.subscribe((state, previous) => {
    if (state.sessions === previous.sessions) return;
    const before = new Map(previous.sessions.map((session) => [session.id, session]));
    for (const session of state.sessions) {
      const prior = before.get(session.id);
      if (prior === undefined || prior === session || isSummary(prior) || isSummary(session)) continue;
      reviews.scheduleCommittedRuntimeTranscriptAutoReview(prior, session);
    }
  });
}

/** Keeps each store session's `fixLoopActive` equal to its reviews' fix loop. */
export function syncFixLoopFlags(reviews: ReviewStore, sessions: SessionStore): () => void {
  const apply = () => {
    const state = reviews.getState();
    for (const session of sessions.getState().sessions) {
      if (state.reviewsBySession[reviewSessionKey(session.projectId, session.id)] === undefined) continue;
      const active = selectFixLoopActive(state, session.projectId, session.id);
      if ((session.fixLoopActive === true) !== active) sessions.getState().setFixLoopActive(session.id, active);
    }
  };
  return reviews.subscribe((state, previous) => {
    if (state.reviewsBySession !== previous.reviewsBySession) apply();
  });
}

/** Starts the page's review duties; answers the function that stops them. */
export function startSessionReviews(): () => void {
  const removers = [
    installReviewUpdates(useReviewStore),
    registerAutomaticReviewControl({
      suppressForQuit: suppressAutoReviewsForQuit,
      resumeAfterQuitAbort: resumeAutoReviewsAfterQuitAbort,
    }),
    watchCommittedTranscripts(useSessionStore, pageAutoReviews),
    syncFixLoopFlags(useReviewStore, useSessionStore),
  ];
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
