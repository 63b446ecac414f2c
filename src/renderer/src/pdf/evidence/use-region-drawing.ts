// A primary-pointer drag on a page, in page fractions: captured on pointer down, shown while
// it moves, and handed over as a normalised rectangle (or nothing) on pointer up.
import { useState, type PointerEvent } from "react";
import type { PdfNormalizedRect } from "../../../../shared/pdf-annotations/record";
import { normalizedPdfRect, type PdfPoint } from "./region-tools";

interface Drag {
  readonly pointerId: number;
  readonly start: PdfPoint;
  readonly end: PdfPoint;
}

/**
 * Fractions are not clamped here: with a box from 100 and 400 wide, clientX 200 gives 0.25 and
 * clientX 540 gives 1.1, which normalizedPdfRect later cuts to 1. A box without size gives 0
 * instead of a division by zero.
 */
const pointOf = (event: PointerEvent<HTMLElement>): PdfPoint => {
  const box = event.currentTarget.getBoundingClientRect();
  return {
    x: box.width > 0 ? (event.clientX - box.left) / box.width : 0,
    y: box.height > 0 ? (event.clientY - box.top) / box.height : 0,
  };
};

export function useRegionDrawing(options: {
  readonly enabled: boolean;
  readonly onRect: (rect: PdfNormalizedRect) => void;
}) {
  const [drag, setDrag] = useState<Drag | undefined>();
  const handlers = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!options.enabled || event.button !== 0 || !event.isPrimary) return;
      event.preventDefault();
      // With the pointer captured, moves and the release outside the element still reach these
      // handlers.
      event.currentTarget.setPointerCapture(event.pointerId);
      const point = pointOf(event);
      setDrag({ pointerId: event.pointerId, start: point, end: point });
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      // Without a drag the left side is undefined, so this also turns away plain hovering, not
      // just a second pointer.
      if (drag?.pointerId !== event.pointerId) return;
      setDrag({ ...drag, end: pointOf(event) });
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      if (drag?.pointerId !== event.pointerId) return;
      // The end is read from the release itself, since the last move may lie elsewhere.
      const rect = normalizedPdfRect(drag.start, pointOf(event));
      if (event.currentTarget.hasPointerCapture(event.pointerId))
        event.currentTarget.releasePointerCapture(event.pointerId);
      setDrag(undefined);
      if (rect !== undefined) options.onRect(rect);
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      if (drag?.pointerId === event.pointerId) setDrag(undefined);
    },
  };
  // Undefined while the drag is still below the minimum size, so a plain click draws nothing.
  const shown = drag === undefined ? undefined : normalizedPdfRect(drag.start, drag.end);
  return { handlers, drawing: shown };
}
