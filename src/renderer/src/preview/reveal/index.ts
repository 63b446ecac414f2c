// The page's two reveal buses. Views that show annotations or bookmarks subscribe here and
// answer the reveals whose targets are their own.
import { createAnnotationRevealBus } from "./annotation-reveal-bus";
import { createSavedSourceRevealBus } from "./saved-source-reveal-bus";

export * from "./reveal-records";
export { createAnnotationRevealBus, type AnnotationRevealBus, type AnnotationRevealBusOptions } from "./annotation-reveal-bus";
export { createSavedSourceRevealBus, type SavedSourceRevealBus, type SavedSourceRevealBusOptions } from "./saved-source-reveal-bus";

const pageAnnotationRevealBus = createAnnotationRevealBus({ target: typeof document === "undefined" ? undefined : document });
const pageSavedSourceRevealBus = createSavedSourceRevealBus();

export const publishAnnotationReveal = pageAnnotationRevealBus.publishAnnotationReveal;
export const subscribeAnnotationReveal = pageAnnotationRevealBus.subscribeAnnotationReveal;
export const subscribeAnnotationRevealPreparation = pageAnnotationRevealBus.subscribeAnnotationRevealPreparation;
export const retryPendingAnnotationReveal = pageAnnotationRevealBus.retryPendingAnnotationReveal;

export const waitForSavedSourceReveal = pageSavedSourceRevealBus.waitForSavedSourceReveal;
export const deliverBookmarkReveal = pageSavedSourceRevealBus.deliverBookmarkReveal;
export const subscribeBookmarkReveal = pageSavedSourceRevealBus.subscribeBookmarkReveal;
export const subscribeBookmarkRevealPreparation = pageSavedSourceRevealBus.subscribeBookmarkRevealPreparation;
