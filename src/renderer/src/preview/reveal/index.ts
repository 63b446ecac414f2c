// The page's two reveal buses. Views that show annotations or bookmarks subscribe here and
// answer the reveals whose targets are their own.
import { createAnnotationRevealBus } from "./annotation-reveal-bus";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import { createRevealRequests } from "./reveal-requests";
import { createSavedSourceRevealBus } from "./saved-source-reveal-bus";
import { createTextRangeRevealer } from "./text-reveal";

export * from "./reveal-records";
export {
  createAnnotationRevealBus,
  type AnnotationRevealBus,
  type AnnotationRevealBusOptions,
} from "./annotation-reveal-bus";
export * from "./reveal-items";
export {
  createRevealRequests,
  findVisibleFileItem,
  revealScopeForItem,
  type RevealBookmark,
  type RevealRequests,
  type SavedSourceRevealOptions,
} from "./reveal-requests";
export {
  REVEAL_DURATION_MS,
  REVEAL_HIGHLIGHT_NAME,
  annotationRevealScrollBehavior,
  createTextRangeRevealer,
} from "./text-reveal";
export {
  createSavedSourceRevealBus,
  type SavedSourceRevealBus,
  type SavedSourceRevealBusOptions,
} from "./saved-source-reveal-bus";

/**
 * One bus per page, made when the module loads, so publishers and subscribers share the same
 * pending reveal. Without a global `document` the target is undefined and the bus makes its own
 * `EventTarget`, which lets the module load there too.
 */
const pageAnnotationRevealBus = createAnnotationRevealBus({
  target: typeof document === "undefined" ? undefined : document,
});
const pageSavedSourceRevealBus = createSavedSourceRevealBus();

/**
 * The bus methods work on closure variables and not on `this`, so they can be exported detached.
 */
export const publishAnnotationReveal = pageAnnotationRevealBus.publishAnnotationReveal;
/**
 * A pending reveal is offered to the listener during the subscribe call itself, before the
 * unsubscribe function is returned. Returning exactly `true` accepts it and clears it.
 */
export const subscribeAnnotationReveal = pageAnnotationRevealBus.subscribeAnnotationReveal;
/**
 * These listeners run before the document event, so a target they mount synchronously can
 * subscribe in time. Their return value does not settle the reveal.
 */
export const subscribeAnnotationRevealPreparation = pageAnnotationRevealBus.subscribeAnnotationRevealPreparation;
/**
 * Repeats only the document event, without the preparation listeners, and does nothing when no
 * reveal is pending.
 */
export const retryPendingAnnotationReveal = pageAnnotationRevealBus.retryPendingAnnotationReveal;

export const waitForSavedSourceReveal = pageSavedSourceRevealBus.waitForSavedSourceReveal;
export const deliverBookmarkReveal = pageSavedSourceRevealBus.deliverBookmarkReveal;
export const subscribeBookmarkReveal = pageSavedSourceRevealBus.subscribeBookmarkReveal;
export const subscribeBookmarkRevealPreparation = pageSavedSourceRevealBus.subscribeBookmarkRevealPreparation;

/**
 * Takes the very bus instances whose methods are exported above, so both must be created before
 * this line.
 */
const pageRevealRequests = createRevealRequests({
  workbench: usePreviewWorkbenchStore,
  annotations: pageAnnotationRevealBus,
  savedSources: pageSavedSourceRevealBus,
});

export const requestAnnotationReveal = pageRevealRequests.requestAnnotationReveal;
export const requestSavedSourceReveal = pageRevealRequests.requestSavedSourceReveal;
export const requestBookmarkReveal = pageRevealRequests.requestBookmarkReveal;
export const requestPdfAnnotationReveal = pageRevealRequests.requestPdfAnnotationReveal;

const pageTextRangeRevealer = createTextRangeRevealer();

/** Scrolls a text range of the page into view and marks it for `REVEAL_DURATION_MS`. */
export const revealTextAnnotationRange = (range: Range): void => pageTextRangeRevealer.reveal(range);
