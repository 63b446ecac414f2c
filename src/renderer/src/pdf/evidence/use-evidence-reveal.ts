// The reveal answers of one page: stored annotations of this document's page and composer
// evidence on it flash for 1600 ms; each accepted reveal takes the next sequence number.
import { useEffect, useRef, useState } from "react";
import type { PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import { subscribeAnnotationReveal, subscribeBookmarkReveal, type RevealTargetPart } from "../../preview/reveal/index";
import { EVIDENCE_REVEAL_MS, sameDocumentSource } from "./evidence-marks";

/**
 * A fresh sequence comes with each accepted reveal, so a second reveal of the same id still gives
 * a new object and a re-render.
 */
export interface EvidenceReveal {
  readonly id: string;
  readonly sequence: number;
}

/**
 * A missing layer counts as hidden, and so does one inside an inert, hidden or aria-hidden
 * ancestor, so a page out of use leaves the reveal unanswered.
 */
const hiddenPart = (element: Element | null) =>
  element === null || element.closest("[inert], [hidden], [aria-hidden='true']") !== null;

const pageOf = (selector: RevealTargetPart) =>
  selector.kind === "document-note" || typeof selector.pageNumber !== "number" ? undefined : selector.pageNumber;

/** A selector of coordinate version 1 whose text or region was drawn at the page's own rotation. */
const fitsPage = (selector: RevealTargetPart, pageRotation: number) =>
  selector.coordinateVersion === 1 && (selector.kind === "page-note" || selector.pageRotation === pageRotation);

export function useEvidenceReveal(options: {
  readonly layer: Element | null;
  readonly pageNumber: number;
  readonly pageRotation: number;
  readonly bookmarkSource: PdfDocumentSource | undefined;
  readonly evidenceIds: readonly string[];
  readonly onSelectBookmark: (id: string) => void;
}): EvidenceReveal | undefined {
  const { layer, pageNumber, pageRotation, bookmarkSource } = options;
  const [revealed, setRevealed] = useState<EvidenceReveal | undefined>();
  // The counter and the timer live in refs because changing them must not render.
  const sequence = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Refreshed on each render, so the subscriptions below read the current ids and callback without
  // being set up again when those change.
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const flash = (id: string) => {
      sequence.current += 1;
      const mine = sequence.current;
      setRevealed({ id, sequence: mine });
      if (timer.current !== undefined) clearTimeout(timer.current);
      // The timeout clears the flash only if its own sequence is still shown, so an older timeout
      // cannot end a newer flash.
      timer.current = setTimeout(
        () => setRevealed((current) => (current?.sequence === mine ? undefined : current)),
        EVIDENCE_REVEAL_MS,
      );
    };
    const stopStored = subscribeBookmarkReveal((target) => {
      if (hiddenPart(layer) || bookmarkSource === undefined || target.kind !== "pdf") return undefined;
      if (!sameDocumentSource(target.source, bookmarkSource)) return undefined;
      if (pageOf(target.selector) !== pageNumber) return undefined;
      // Checked after the source and page, so the page that holds the mark is the one to refuse
      // it: a region drawn at rotation 90 on a page now at 0 gets this answer.
      if (!fitsPage(target.selector, pageRotation)) return "locator-unsupported";
      latest.current.onSelectBookmark(target.id);
      flash(target.id);
      return true;
    });
    const stopEvidence = subscribeAnnotationReveal((id) => {
      if (hiddenPart(layer) || !latest.current.evidenceIds.includes(id)) return undefined;
      flash(id);
      return true;
    });
    // The timer is left running here, so a flash outlives a change of layer or rotation; the
    // effect below stops it on unmount.
    return () => {
      stopStored();
      stopEvidence();
    };
  }, [layer, pageNumber, pageRotation, bookmarkSource]);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  return revealed;
}
