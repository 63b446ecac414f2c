// The review cards under a turn of the transcript: one card per review of the turn on the
// active branch, newest first, in one scroller row of their own.
import { memo, type ReactElement } from "react";
import { useShallow } from "zustand/react/shallow";
import { ReviewerCard, type SessionReview as ReviewerCardReview } from "../../transcript/cards/reviewer-card";
import type { ReviewScopeRecord } from "../../transcript/row-state/row-actions";
import type { TranscriptIntent } from "../../transcript/row-state/row-handlers";
import { MessageScrollerItem } from "../../transcript/scroller/message-scroller";
import { selectProjectSessionReviews, selectReviewRunsForMessage, useReviewStore } from "./review-store";

interface CardHandlers {
  readonly onGoToTranscript: (intent: TranscriptIntent) => void;
  readonly onRerun: (review: ReviewScopeRecord) => Promise<boolean>;
}

export interface WorkspaceReviewCardProps extends CardHandlers {
  readonly projectId: string;
  readonly sessionId: string;
  readonly reviewId: string;
}

/**
 * Looks its review up by id instead of receiving it as a prop, so a change to one review reaches
 * its own card without the parent having to pass it down.
 */
export function WorkspaceReviewCard({
  projectId,
  sessionId,
  reviewId,
  onGoToTranscript,
  onRerun,
}: WorkspaceReviewCardProps): ReactElement | null {
  const review = useReviewStore((state) =>
    selectProjectSessionReviews(state, projectId, sessionId).find((candidate) => candidate.id === reviewId),
  );
  // The id comes from the parent's selection, and this lookup can find nothing if the review has
  // left the session's list.
  if (review === undefined) return null;
  return (
    <ReviewerCard
      review={review as ReviewerCardReview}
      onGoToTranscript={onGoToTranscript}
      onRerun={onRerun}
      onRetryVerification={() => void useReviewStore.getState().loadReviewsForSession(sessionId, projectId)}
    />
  );
}

export interface WorkspaceMessageReviewProps extends CardHandlers {
  readonly projectId: string;
  readonly sessionId: string;
  readonly turnMessageId: string;
  /**
   * memo compares props by identity, so a new Set with the same members still renders the row
   * again; keep the same Set while the branch is unchanged.
   */
  readonly activeBranchMessageIds: ReadonlySet<string>;
}

/**
 * The rest properties gather the two card handlers, which go to each card unchanged. Their
 * identity counts for memo as well.
 */
export const WorkspaceMessageReview = memo(function WorkspaceMessageReview({
  projectId,
  sessionId,
  turnMessageId,
  activeBranchMessageIds,
  ...handlers
}: WorkspaceMessageReviewProps): ReactElement | null {
  // map builds a new array on each run, which zustand would take for a change every time.
  // useShallow returns the previous array while the ids are equal and in the same order, so an
  // update inside one review does not render the whole row again.
  const ids = useReviewStore(
    useShallow((state) =>
      selectReviewRunsForMessage(state, projectId, sessionId, turnMessageId, activeBranchMessageIds).map(
        (review) => review.id,
      ),
    ),
  );
  // Returning null here avoids an empty scroller row under turns that have no review.
  if (ids.length === 0) return null;
  return (
    <MessageScrollerItem
      messageId={`review-${turnMessageId}`}
      data-review-anchor-message-id={turnMessageId}
      disableContainment
    >
      {ids.map((reviewId) => (
        <WorkspaceReviewCard
          key={reviewId}
          projectId={projectId}
          sessionId={sessionId}
          reviewId={reviewId}
          {...handlers}
        />
      ))}
    </MessageScrollerItem>
  );
});
