// The reviewer tab: a session's review history loaded on demand, and the panel of one
// review with its checks and the reviewer's log. The replay viewer shows a recorded review
// with the same panel in its historical form.
import { Loader2 } from "lucide-react";
import { useEffect, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ReviewerLogEntry } from "../../../../shared/reviewer/session-review";
import type { PreviewToolItem } from "../../preview/items/preview-item";
import { presentReviewSubmission, type SubmittedCheckItem } from "../../replay/review-checks";
import { Button } from "../../ui/button";
import { useDateTimeFormat } from "../../ui/format-hooks";
import { CheckRow } from "./reviewer-checks";
import { ReviewerLogSection } from "./reviewer-log";
import {
  selectProjectSessionReviewLoadError,
  selectProjectSessionReviewSnapshot,
  useReviewStore,
} from "./review-store";
import "./review.css";

/** What the panel shows of a review, live or recorded. */
export interface ReviewerPanelReview {
  readonly model: string;
  readonly createdAt: number;
  /**
   * Read only in the live form; a historical panel shows its recorded-review note instead.
   */
  readonly stale?: boolean;
  /**
   * Shown only in the historical form, and an empty string counts as no message.
   */
  readonly errorMessage?: string;
  /**
   * Read only in the live form; the historical panel leaves the log section out.
   */
  readonly reviewerLog?: readonly ReviewerLogEntry[];
  readonly submission?: { readonly items?: readonly SubmittedCheckItem[] } | null;
}

export interface SessionReviewerPanelProps {
  readonly review: ReviewerPanelReview;
  /**
   * Compared with the findingId of each check. Without it no row is active, even a check that has
   * no findingId itself.
   */
  readonly activeFindingId?: string;
  /**
   * Switches three things: the header note, whether errorMessage can appear, and whether the log
   * is shown. It defaults to false.
   */
  readonly historical?: boolean;
}

/**
 * The whole sentence is the translation key, so a change to the wording must be made in the
 * translations as well.
 */
export const STALE_REVIEW_NOTICE =
  "This turn changed after the review ran (e.g. an artifact was edited). The result below may be out of date — re-run the review to refresh it.";

/**
 * Works from its props alone and never touches the review store, which is why it can show a
 * recorded review as well as a live one. Loading is left to SessionReviewerContent.
 */
export function SessionReviewerPanel({
  review,
  activeFindingId,
  historical = false,
}: SessionReviewerPanelProps): ReactElement {
  const { t } = useTranslation();
  const formatDateTime = useDateTimeFormat();
  // The presented list drives both the count in the heading and the rows, so the two cannot
  // disagree. With two checks the heading reads "Checks · 2"; with none the count is dropped and a
  // note takes the place of the rows.
  const checks = presentReviewSubmission(review);
  return (
    <div
      className="vx-reviewer-panel"
      data-testid="session-reviewer-panel"
      data-historical={historical ? "true" : "false"}
    >
      <header className="vx-reviewer-panel__header">
        <h2 className="vx-reviewer-panel__title">{t("Session Reviewer")}</h2>
        <p className="vx-reviewer-panel__meta">
          {review.model} · {formatDateTime(review.createdAt, "dateTime")}
        </p>
        {historical ? (
          <>
            {review.errorMessage === undefined || review.errorMessage === "" ? null : (
              <p className="vx-reviewer-panel__error">{review.errorMessage}</p>
            )}
            <p className="vx-reviewer-panel__note">{t("Recorded review. No new review is run during replay.")}</p>
          </>
        ) : review.stale === true ? (
          <p id="reviewer-stale-notice" className="vx-reviewer-panel__stale" role="note">
            {t(STALE_REVIEW_NOTICE)}
          </p>
        ) : null}
      </header>
      <div className="vx-reviewer-panel__body">
        <section id="reviewer-checks">
          <h3 className="vx-reviewer-section__title">
            {checks.length === 0 ? t("Checks") : `${t("Checks")} · ${checks.length}`}
          </h3>
          {checks.length === 0 ? (
            <p className="vx-reviewer-panel__note">{t("No checks recorded.")}</p>
          ) : (
            checks.map((check) => (
              <CheckRow
                key={check.key}
                check={check}
                active={activeFindingId !== undefined && check.findingId === activeFindingId}
              />
            ))
          )}
        </section>
        {historical ? null : <ReviewerLogSection log={review.reviewerLog} />}
      </div>
    </div>
  );
}

export interface SessionReviewerContentProps {
  readonly item: Pick<PreviewToolItem, "reviewerSessionId" | "reviewerReviewId" | "reviewerActiveFindingId">;
  readonly projectId: string | undefined;
}

/**
 * Chooses between four views: load error, loading, no review, and the panel. The order of the
 * returns matters, because the review lookup further down treats an unloaded history and an empty
 * one alike.
 */
export function SessionReviewerContent({ item, projectId }: SessionReviewerContentProps): ReactElement {
  const { t } = useTranslation();
  // An empty id stands for "no session": both selectors and the effect skip it, and the component
  // falls through to the empty view instead of showing a spinner that would never end.
  const sessionId = item.reviewerSessionId ?? "";
  const project = projectId ?? "";
  // Undefined means the history has not been loaded, while an empty array means it was loaded and
  // holds nothing.
  const reviews = useReviewStore((state) =>
    sessionId === "" ? undefined : selectProjectSessionReviewSnapshot(state, project, sessionId),
  );
  const loadError = useReviewStore((state) =>
    sessionId === "" ? undefined : selectProjectSessionReviewLoadError(state, project, sessionId),
  );
  const loaded = reviews !== undefined;
  // Starts a load only while there is neither a snapshot nor an error. The error test stops a
  // failed load from starting itself again in a loop; after a failure only the Retry button asks
  // again.
  useEffect(() => {
    if (sessionId !== "" && !loaded && loadError === undefined)
      void useReviewStore.getState().loadReviewsForSession(sessionId, project);
  }, [sessionId, project, loaded, loadError]);

  // A snapshot takes precedence over a load error, so reviews already held stay on screen when a
  // later load fails.
  if (sessionId !== "" && !loaded) {
    if (loadError !== undefined) {
      return (
        <div className="vx-reviewer-tab vx-reviewer-tab--centred" role="alert" data-testid="reviewer-load-error">
          <p>{t("Could not load review history.")}</p>
          <Button
            variant="secondary"
            size="sm"
            onClick={() => void useReviewStore.getState().loadReviewsForSession(sessionId, project)}
          >
            {t("Retry")}
          </Button>
        </div>
      );
    }
    return (
      <p
        className="vx-reviewer-tab vx-reviewer-tab--centred"
        role="status"
        aria-live="polite"
        data-testid="reviewer-loading"
      >
        <Loader2 aria-hidden="true" size={16} className="vx-spinner" /> {t("Loading review history…")}
      </p>
    );
  }
  // Falls back to the first review in the snapshot when no id was asked for or the id is not in
  // the history. The optional chaining matters for the no-session case, where reviews is
  // undefined.
  const review = reviews?.find((candidate) => candidate.id === item.reviewerReviewId) ?? reviews?.[0];
  if (review === undefined) {
    return (
      <p className="vx-reviewer-tab vx-reviewer-tab--centred" data-testid="reviewer-empty">
        {t("No review available for this session.")}
      </p>
    );
  }
  return (
    <div className="vx-reviewer-tab">
      <SessionReviewerPanel
        review={review}
        {...(item.reviewerActiveFindingId === undefined ? {} : { activeFindingId: item.reviewerActiveFindingId })}
      />
    </div>
  );
}
