// The review state the workspace page keeps for its active session: the session's review
// history loaded on demand, whether a review keeps it busy or its history is unavailable,
// and the user's manual review requests.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ReviewRunAnswer, ReviewRunRequest } from "../../../../shared/reviewer/session-review";
import type { StoreSession } from "../../sessions/session-types";
import { assembleReviewRunRequest, runPageReview, type ReviewRequest } from "./review-request";
import {
  selectProjectSessionReviewLoadError,
  selectProjectSessionReviewSnapshot,
  selectReviewBusy,
  useReviewStore,
} from "./review-store";

/**
 * Also serves as the translation key, so changing the wording means changing the translations with
 * it.
 */
export const MANUAL_REVIEW_FAILED_MESSAGE = "Review could not start. Try again.";

/**
 * A session has an entry only while its request runs or after it failed; success removes the
 * entry.
 */
export interface ManualReviewState {
  readonly pending: boolean;
  readonly error?: string;
}

export interface ManualReviewDependencies {
  activeSessionId(): string | undefined;
  /** The active session's review history is unavailable. */
  historyUnavailable(): boolean;
  buildRequest(sessionId: string): ReviewRequest | undefined;
  run(request: ReviewRunRequest): Promise<ReviewRunAnswer | undefined>;
  /** Sets one session's request state; none removes it. */
  setState(sessionId: string, state: ManualReviewState | undefined): void;
  /**
   * A function, so the text is made when the failure happens, in the language of that moment.
   */
  failureText(): string;
}

/** The manual review of the active session's last turn; one request per session at a time. */
export function createManualReviewRequests(dependencies: ManualReviewDependencies): {
  requestManualReview(): Promise<void>;
} {
  // Kept apart from the displayed state, which React updates only with a later render; two quick
  // clicks could otherwise both start a review.
  const inFlight = new Set<string>();
  return {
    async requestManualReview() {
      const sessionId = dependencies.activeSessionId();
      if (sessionId === undefined || dependencies.historyUnavailable()) return;
      const request = dependencies.buildRequest(sessionId);
      if (request === undefined || inFlight.has(sessionId)) return;
      // Nothing is awaited between the check above and this line, so two calls cannot both pass.
      inFlight.add(sessionId);
      dependencies.setState(sessionId, { pending: true });
      let error: string | undefined;
      try {
        const answer = await dependencies.run({ ...request, origin: "manual" });
        // A missing answer counts as a failure through the optional access. A review already in
        // flight is no error, as the user gets what was asked for.
        if (answer?.started !== true && answer?.reason !== "already-in-flight") error = dependencies.failureText();
      } catch {
        error = dependencies.failureText();
      }
      // Uses the id read at the start, so the outcome reaches the session that asked even if
      // another has become active meanwhile.
      inFlight.delete(sessionId);
      dependencies.setState(sessionId, error === undefined ? undefined : { pending: false, error });
    },
  };
}

export interface ActiveSessionReviews {
  readonly isReviewBusy: boolean;
  readonly isReviewHistoryUnavailable: boolean;
  readonly manualReview?: ManualReviewState;
  requestManualReview(): Promise<void>;
}

export function useActiveSessionReviews(
  activeSession: Pick<StoreSession, "id" | "projectId"> | undefined,
): ActiveSessionReviews {
  const { t } = useTranslation();
  const sessionId = activeSession?.id;
  const projectId = activeSession?.projectId ?? "";
  const loaded = useReviewStore(
    (state) => sessionId !== undefined && selectProjectSessionReviewSnapshot(state, projectId, sessionId) !== undefined,
  );
  const loadError = useReviewStore((state) =>
    sessionId === undefined ? undefined : selectProjectSessionReviewLoadError(state, projectId, sessionId),
  );
  const busy = useReviewStore((state) => sessionId !== undefined && selectReviewBusy(state, projectId, sessionId));
  // A recorded load error stops the automatic loading; without that condition a failing load could
  // repeat endlessly. Trying again is left to an explicit call.
  useEffect(() => {
    if (sessionId !== undefined && !loaded && loadError === undefined)
      void useReviewStore.getState().loadReviewsForSession(sessionId, projectId);
  }, [sessionId, projectId, loaded, loadError]);
  // A history that is already loaded outweighs a later load error, so only a session with nothing
  // to show counts as unavailable.
  const historyUnavailable = sessionId !== undefined && !loaded && loadError !== undefined;

  const [states, setStates] = useState<Readonly<Record<string, ManualReviewState>>>({});
  // The requests object is built once and must outlive renders, because it holds the in-flight
  // set. It therefore reads the current session, availability and translator through this ref.
  const latest = useRef({ sessionId, historyUnavailable, t });
  latest.current = { sessionId, historyUnavailable, t };
  const requests = useMemo(
    () =>
      createManualReviewRequests({
        activeSessionId: () => latest.current.sessionId,
        historyUnavailable: () => latest.current.historyUnavailable,
        buildRequest: (id) => assembleReviewRunRequest(id),
        run: runPageReview,
        setState: (id, state) =>
          setStates((current) => {
            // Takes the session's old entry out and keeps the others. Working from the current
            // value lets requests of two sessions finish close together without undoing each
            // other.
            const { [id]: _replaced, ...rest } = current;
            return state === undefined ? rest : { ...rest, [id]: state };
          }),
        failureText: () => latest.current.t(MANUAL_REVIEW_FAILED_MESSAGE),
      }),
    [],
  );
  const requestManualReview = useCallback(() => requests.requestManualReview(), [requests]);
  // Only the active session's entry is shown; a failure in another session stays stored and
  // appears on return to it.
  const manualReview = sessionId === undefined ? undefined : states[sessionId];
  const isReviewBusy = busy || manualReview?.pending === true;
  // Keeps the same object until one of its values changes, so consumers can use it as a
  // dependency.
  return useMemo(
    () => ({
      isReviewBusy,
      isReviewHistoryUnavailable: historyUnavailable,
      ...(manualReview === undefined ? {} : { manualReview }),
      requestManualReview,
    }),
    [isReviewBusy, historyUnavailable, manualReview, requestManualReview],
  );
}
