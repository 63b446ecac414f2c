// The workspace page's line about the active session's reviews: a history that could not
// load (which holds new turns back) with its retry, or a manual review that did not start.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import type { ActiveSessionReviews } from "./active-session-reviews";
import { useReviewStore } from "./review-store";

export interface ActiveSessionReviewNoticeProps {
  readonly session: { readonly id: string; readonly projectId?: string } | undefined;
  readonly reviews: ActiveSessionReviews;
}

export function ActiveSessionReviewNotice({ session, reviews }: ActiveSessionReviewNoticeProps): ReactElement | null {
  const { t } = useTranslation();
  if (session === undefined) return null;
  if (reviews.isReviewHistoryUnavailable) {
    return (
      <div className="vx-workspace-page__error" role="alert" data-testid="workspace-review-history-error">
        {t("Could not load review history.")}{" "}
        <Button
          variant="ghost"
          size="sm"
          onClick={() => void useReviewStore.getState().loadReviewsForSession(session.id, session.projectId ?? "")}
        >
          {t("Retry")}
        </Button>
      </div>
    );
  }
  const error = reviews.manualReview?.error;
  if (error === undefined) return null;
  return (
    <p className="vx-workspace-page__error" role="alert" data-testid="workspace-manual-review-error">
      {error}
    </p>
  );
}
