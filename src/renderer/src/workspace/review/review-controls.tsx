// The page's review controls: the new conversation's automatic review switch in the composer
// bar, and the open session's request to review its last turn.
import { ListChecks, ShieldCheck } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { StoreSession } from "../../sessions/session-types";
import { Button } from "../../ui/button";
import type { ActiveSessionReviews } from "./active-session-reviews";

export interface AutoReviewSwitchProps {
  readonly enabled: boolean;
  readonly disabled?: boolean;
  onChange(enabled: boolean): void;
}

/** Whether the conversation about to start has each of its turns reviewed. */
export function AutoReviewSwitch({ enabled, disabled = false, onChange }: AutoReviewSwitchProps): ReactElement {
  const { t } = useTranslation();
  return (
    <Button
      variant={enabled ? "secondary" : "ghost"}
      size="sm"
      role="switch"
      aria-checked={enabled}
      title={t("Review each finished turn automatically")}
      data-testid="auto-review-switch"
      disabled={disabled}
      onClick={() => onChange(!enabled)}
    >
      <ShieldCheck size={14} aria-hidden="true" />
      {t("Auto review")}
    </Button>
  );
}

/** A review can be asked for: the session has an answer, no turn runs and no review keeps it busy. */
export function canRequestManualReview(
  session: Pick<StoreSession, "messages" | "status" | "activeRun">,
  reviews: Pick<ActiveSessionReviews, "isReviewBusy" | "isReviewHistoryUnavailable">,
): boolean {
  if (reviews.isReviewBusy || reviews.isReviewHistoryUnavailable) return false;
  if (session.status === "running" || session.activeRun !== undefined) return false;
  return session.messages.some((message) => message.role === "agent");
}

export interface ManualReviewButtonProps {
  readonly session: StoreSession;
  readonly reviews: ActiveSessionReviews;
}

export function ManualReviewButton({ session, reviews }: ManualReviewButtonProps): ReactElement {
  const { t } = useTranslation();
  return (
    <Button
      variant="ghost"
      size="sm"
      data-testid="manual-review"
      disabled={!canRequestManualReview(session, reviews)}
      onClick={() => void reviews.requestManualReview()}
    >
      <ListChecks size={14} aria-hidden="true" />
      {t("Review last turn")}
    </Button>
  );
}
