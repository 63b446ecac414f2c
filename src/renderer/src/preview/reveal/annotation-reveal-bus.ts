// The annotation bus: a reveal of a message annotation is announced to preparation
// listeners, then as a document event. It stays pending until a listener accepts it or a
// newer reveal replaces it, so a view that mounts later still receives it.
import {
  REVEAL_EVENT,
  callRevealListener,
  reportRevealListenerError,
  type AnnotationRevealListener,
  type AnnotationRevealPreparationListener,
  type MessageAnnotation,
  type RevealErrorReport,
} from "./reveal-records";

export interface AnnotationRevealBusOptions {
  /** Where the reveal event is dispatched; the page's document. */
  readonly target?: EventTarget;
  readonly reportError?: RevealErrorReport;
}

export interface AnnotationRevealBus {
  publishAnnotationReveal(annotation: MessageAnnotation): void;
  subscribeAnnotationReveal(listener: AnnotationRevealListener): () => void;
  subscribeAnnotationRevealPreparation(listener: AnnotationRevealPreparationListener): () => void;
  /** Announces the pending reveal again; views call it after redrawing what they search. */
  retryPendingAnnotationReveal(): void;
}

export function createAnnotationRevealBus(options: AnnotationRevealBusOptions = {}): AnnotationRevealBus {
  const target = options.target ?? new EventTarget();
  const report = options.reportError ?? reportRevealListenerError;
  let pending: { readonly id: string; readonly annotation: MessageAnnotation } | undefined;
  const preparation = new Set<AnnotationRevealPreparationListener>();

  const dispatch = (annotationId: string) =>
    target.dispatchEvent(new CustomEvent<string>(REVEAL_EVENT, { detail: annotationId }));

  const offer = (listener: AnnotationRevealListener, annotationId: string) => {
    if (callRevealListener(listener, annotationId, report) === true && pending?.id === annotationId)
      pending = undefined;
  };

  return {
    publishAnnotationReveal(annotation) {
      const request = { id: annotation.id, annotation };
      pending = request;
      for (const listener of [...preparation]) {
        if (preparation.has(listener)) callRevealListener(listener, annotation, report);
      }
      // A preparation listener may have published a newer reveal, which was announced itself.
      if (pending === request) dispatch(request.id);
    },

    subscribeAnnotationReveal(listener) {
      const handler = (event: Event) => {
        const annotationId = (event as CustomEvent<unknown>).detail;
        if (typeof annotationId === "string") offer(listener, annotationId);
      };
      target.addEventListener(REVEAL_EVENT, handler);
      if (pending !== undefined) offer(listener, pending.id);
      return () => target.removeEventListener(REVEAL_EVENT, handler);
    },

    subscribeAnnotationRevealPreparation(listener) {
      preparation.add(listener);
      // A view that mounts after the reveal was asked can still mount its target.
      if (pending !== undefined) callRevealListener(listener, pending.annotation, report);
      return () => void preparation.delete(listener);
    },

    retryPendingAnnotationReveal() {
      if (pending !== undefined) dispatch(pending.id);
    },
  };
}
