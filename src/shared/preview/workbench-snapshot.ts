// What the pages and the backend exchange about a project's stored preview workbench.
import type { PersistedPreviewState } from "./persisted-preview-state";

/** A stored workbench with the revision it was stored under. */
export interface PreviewWorkbenchSnapshot {
  readonly state: PersistedPreviewState;
  readonly revision: number;
}

export interface PreviewSaveRequest {
  readonly projectId: string;
  readonly state: PersistedPreviewState;
  /** The revision the page knows; 0 when it knows none. */
  readonly expectedRevision: number;
}

export type PreviewSaveAnswer =
  { readonly revision: number } | { readonly status: "conflict"; readonly snapshot?: PreviewWorkbenchSnapshot };

/** The largest stored workbench, as JSON text in UTF-8. */
export const MAX_PREVIEW_WORKBENCH_BYTES = 1024 * 1024;
export const PREVIEW_WORKBENCH_TOO_LARGE_MESSAGE = "Preview workbench is too large to save.";

export function isPreviewSaveConflict(
  answer: PreviewSaveAnswer,
): answer is { readonly status: "conflict"; readonly snapshot?: PreviewWorkbenchSnapshot } {
  return "status" in answer && answer.status === "conflict";
}
