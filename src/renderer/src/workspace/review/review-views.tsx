// Where the review views show: the cards under a finished turn of the transcript, and the
// reviewer tab of the preview panel; and the opening of that tab.
import type { ReactElement } from "react";
import type { PreviewToolItem } from "../../preview/items/preview-item";
import { sessionPreviewScope } from "../../preview/items/preview-scopes";
import type { PreviewToolViews } from "../../preview/panel/tool-views";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import type { TranscriptIntent } from "../../transcript/row-state/row-handlers";
import type { TranscriptItemViews, TurnReviewsViewProps } from "../../transcript/scroller/transcript-item-views";
import { useSessionStore } from "../../sessions/store/session-store";
import { SessionReviewerContent } from "./session-reviewer-panel";
import { WorkspaceMessageReview } from "./workspace-message-review";

export const REVIEWER_PREVIEW_TITLE = "Session Reviewer";

function TurnReviews({ turnMessageId, row }: TurnReviewsViewProps): ReactElement {
  return (
    <WorkspaceMessageReview
      projectId={row.projectId}
      sessionId={row.sessionId}
      turnMessageId={turnMessageId}
      activeBranchMessageIds={row.messageIds}
      onGoToTranscript={row.handlers.handleGoToTranscript}
      onRerun={row.handlers.handleRerunReview}
    />
  );
}

export const REVIEW_TRANSCRIPT_VIEWS: TranscriptItemViews = { "turn-reviews": TurnReviews };

export const REVIEW_PREVIEW_TOOL_VIEWS: PreviewToolViews = {
  reviewer: ({ item, projectId }: { item: PreviewToolItem; projectId: string | undefined }) => (
    <SessionReviewerContent item={item} projectId={projectId} />
  ),
};

/** The reviewer tab of a session, at a review and, for a finding, at that finding. */
export function createSessionReviewerItem(
  sessionId: string,
  projectId: string | undefined,
  intent: TranscriptIntent,
): PreviewToolItem {
  return {
    id: `reviewer:${sessionId}`,
    type: "tool",
    toolKind: "reviewer",
    sessionId,
    ...(projectId === undefined || projectId === "" ? {} : { projectId }),
    scope: sessionPreviewScope(sessionId),
    title: REVIEWER_PREVIEW_TITLE,
    reviewerSessionId: sessionId,
    reviewerReviewId: intent.reviewId,
    ...(intent.findingId === undefined ? {} : { reviewerActiveFindingId: intent.findingId }),
  };
}

/** Opens the session reviewer of that session at the review or finding. */
export function openSessionReviewer(sessionId: string, intent: TranscriptIntent): void {
  const projectId = useSessionStore.getState().sessions.find((session) => session.id === sessionId)?.projectId;
  usePreviewWorkbenchStore.getState().upsertAndActivateItem(createSessionReviewerItem(sessionId, projectId, intent));
}
