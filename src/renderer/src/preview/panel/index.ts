// The workspace's preview column and what its hosts fill in: the file surface, the tool
// views by kind, the Plan answer roads.
export { createActivityRefresh, type ActivityRefresh } from "./activity-refresh";
export { EmptyPreviewCard, LIFTED_CARD_LAYER, PreviewCardFrame } from "./card-frame";
export { getFailureCode, type SourceLoadFailure } from "./failure-code";
export * from "./file-surface-slot";
export { PREVIEW_MODAL_FOCUSABLE_SELECTOR, usePreviewModalSurface } from "./modal-surface";
export * from "./plan/plan-projection";
export * from "./plan/plan-response";
export { PlanPreviewToolContent } from "./plan/plan-tool-content";
export { NO_ACTIVE_PROJECT_KEY, PreviewActiveContent, PreviewToolContent } from "./preview-content";
export { PreviewFilePanel, type PreviewFileHandlers } from "./preview-file-panel";
export { PREVIEW_PANEL_ID, PreviewPanel, type PreviewPanelProps } from "./preview-panel";
export { PreviewPanelSurface, type PreviewPanelSurfaceProps } from "./preview-panel-surface";
export { PreviewTabStrip } from "./preview-tab-strip";
export { PreviewSourcePanel, PreviewToolPanel } from "./preview-tool-panel";
export { PREVIEW_TAB_EDGE_INSET, scrollPreviewTabIntoView } from "./scroll-tab";
export { SourcePreviewSkeleton, SourceWebPreview, SourceWebPreviewContent } from "./source-web-preview";
export { getPreviewPanelId, getPreviewTabId } from "./tab-ids";
export * from "./tool-views";
