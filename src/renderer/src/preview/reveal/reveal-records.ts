// What the reveal buses carry: the records they pass on untouched, the outcomes of a
// saved-source reveal and the listener forms.
import type { MessageAnnotation } from "@vexa/session-model";

export type { MessageAnnotation };

/** The name of the document event that announces an annotation reveal; its detail is the annotation id. */
export const REVEAL_EVENT = "lumbra:annotation-reveal";
/** How long a saved-source reveal waits for a view to show its target. */
export const SAVED_SOURCE_REVEAL_TIMEOUT_MS = 5000;

export type SavedSourceRevealOutcome = "revealed" | "source-unavailable" | "locator-unsupported";
export const SAVED_SOURCE_REVEAL_OUTCOMES: readonly SavedSourceRevealOutcome[] = [
  "revealed",
  "source-unavailable",
  "locator-unsupported",
];

/** A target's source, selector and anchor as the records that own them define them. */
export type RevealTargetPart = Readonly<Record<string, unknown>>;

/** A bookmark or a stored PDF annotation to reveal: its id followed by the fields of its target. */
export type BookmarkRevealTarget =
  | {
      readonly id: string;
      readonly kind: "pdf";
      readonly source: RevealTargetPart;
      readonly selector: RevealTargetPart;
    }
  | {
      readonly id: string;
      readonly kind: "text";
      readonly source: RevealTargetPart;
      readonly quote: string;
      readonly anchor?: RevealTargetPart;
    };

/**
 * Answers true when it revealed the target, an outcome when the target is its own but cannot
 * be shown, and nothing (or false) when the target is not its own or not ready.
 */
export type BookmarkRevealListener = (
  target: BookmarkRevealTarget,
) => boolean | SavedSourceRevealOutcome | undefined | void;
export type BookmarkRevealPreparationListener = (target: BookmarkRevealTarget) => void;

/** Answers true when it revealed the annotation of that id. */
export type AnnotationRevealListener = (annotationId: string) => boolean | undefined | void;
export type AnnotationRevealPreparationListener = (annotation: MessageAnnotation) => void;

/** Reports a listener's failure without stopping the others. */
export type RevealErrorReport = (error: unknown) => void;

/** The page's report: the failure surfaces as an uncaught error after the bus has gone on. */
export const reportRevealListenerError: RevealErrorReport = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

/** Calls a listener; a failure is reported and counts as no answer. */
export function callRevealListener<A, R>(
  listener: (argument: A) => R,
  argument: A,
  report: RevealErrorReport,
): R | undefined {
  try {
    return listener(argument);
  } catch (error) {
    report(error);
    return undefined;
  }
}
