// What other areas of the pages use of the preview workbench: item builders, scopes and
// formats, the guard registries, the workbench store with its project slices and reading
// state, the stored form of a workbench, the reveal buses and the frame menu adapter.
export * from "./items/current-scope";
export * from "./items/file-icons";
export * from "./items/file-item-builders";
export * from "./items/preview-formats";
export * from "./items/preview-item";
export * from "./items/preview-scopes";
export * from "./items/source-preview-item";
export * from "./items/tool-item-builders";
export * from "./guards";
export * from "./frames/preview-frame-menus";
export * from "./workbench/plan-redirect";
export * from "./workbench/preview-workbench-store";
export * from "./workbench/workbench-selectors";
export * from "./workbench/workbench-state";
export { createPendingPdfContext, pendingPdfContextSelections } from "./workbench/pending-pdf-context";
export {
  createEmptyWorkbenchSlice,
  isDurablePreviewItem,
  mergeRestoredPreviewSlice,
  restoredToSlice,
  scopeSliceToSelection,
  type RestoredPreviewSlice,
} from "./workbench/project-slices";
export { pruneSessionFromSlice } from "./workbench/session-pruning";
export { reconcileUploadPreviewItems, type FinalizedUploadAttachment } from "./workbench/upload-tabs";
export * from "./persisted";
export * from "./reveal";
export type { PreviewWorkbenchSessions } from "./workbench/workbench-actions";
export { createSessionPlanPreviewItem } from "../workspace/plan-preview-item";
