// The reading chip's request to show a PDF page: the preview item is opened and the page is
// kept as the one pending reveal until a viewer of that document accepts it.

export const REVEAL_EVENT = "vexa:pdf-reading-reveal";

export interface PendingPdfReadingReveal {
  readonly projectId: string;
  readonly path: string;
  readonly pageNumber: number;
}

/** Answers whether the listener accepted the reveal (its document is the one named). */
export type PdfReadingRevealListener = (reveal: PendingPdfReadingReveal) => boolean;

export interface PdfReadingRevealChannel {
  publish(reveal: PendingPdfReadingReveal): void;
  subscribe(listener: PdfReadingRevealListener): () => void;
  pending(): PendingPdfReadingReveal | undefined;
}

export function createPdfReadingRevealChannel(target: EventTarget): PdfReadingRevealChannel {
  let pending: PendingPdfReadingReveal | undefined;
  const deliver = (listener: PdfReadingRevealListener, reveal: PendingPdfReadingReveal) => {
    if (listener(reveal) && pending === reveal) pending = undefined;
  };
  return {
    publish(reveal) {
      const copy = { ...reveal };
      pending = copy;
      target.dispatchEvent(new CustomEvent<PendingPdfReadingReveal>(REVEAL_EVENT, { detail: copy }));
    },
    subscribe(listener) {
      const handle = (event: Event) => {
        const detail = (event as CustomEvent<PendingPdfReadingReveal>).detail;
        if (detail !== undefined) deliver(listener, detail);
      };
      target.addEventListener(REVEAL_EVENT, handle);
      if (pending !== undefined) deliver(listener, pending);
      return () => target.removeEventListener(REVEAL_EVENT, handle);
    },
    pending: () => pending,
  };
}
