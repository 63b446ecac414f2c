// The plan tab of a session: one tab per plan version, so every way of opening a version
// (the progress chip, "View plan", a plan file) lands in the same tab.
import type { PreviewToolItem } from "../preview/items/preview-item";

export const PLAN_PREVIEW_TITLE = "Plan";

export function sessionPlanPreviewItemId(sessionId: string, planArtifactVersionId?: string): string {
  return `plan:${encodeURIComponent(sessionId)}:${planArtifactVersionId === undefined ? "active" : `v:${encodeURIComponent(planArtifactVersionId)}`}`;
}

export function createSessionPlanPreviewItem(
  sessionId: string,
  projectId: string,
  planArtifactVersionId?: string,
): PreviewToolItem {
  return {
    id: sessionPlanPreviewItemId(sessionId, planArtifactVersionId),
    type: "tool",
    toolKind: "plan",
    sessionId,
    ...(projectId !== "" ? { projectId } : {}),
    title: PLAN_PREVIEW_TITLE,
    ...(planArtifactVersionId !== undefined ? { planArtifactVersionId } : {}),
  };
}
