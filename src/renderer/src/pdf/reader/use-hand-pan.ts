// Hand mode: a primary-button drag pans the scroll view, the pointer captured meanwhile.
import { useRef, useState, type PointerEvent } from "react";

/**
 * Pans a scroll view by dragging. Pressing records the pointer and scroll positions, moving
 * derives the scroll from that record, and release or cancel clears it; events of other pointers
 * are ignored. `panning` tells the caller when a drag is on.
 */
interface PanGesture {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly scrollLeft: number;
  readonly scrollTop: number;
}

export function useHandPan(enabled: boolean) {
  const gesture = useRef<PanGesture | undefined>(undefined);
  const [panning, setPanning] = useState(false);
  const end = (event: PointerEvent<HTMLElement>) => {
    if (gesture.current?.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    setPanning(false);
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return {
    panning,
    handlers: {
      onPointerDown(event: PointerEvent<HTMLElement>) {
        if (!enabled || event.button !== 0 || !event.isPrimary) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture(event.pointerId);
        const view = event.currentTarget;
        gesture.current = {
          pointerId: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          scrollLeft: view.scrollLeft,
          scrollTop: view.scrollTop,
        };
        setPanning(true);
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        const current = gesture.current;
        if (!enabled || current === undefined || current.pointerId !== event.pointerId) return;
        // Measured from the start of the drag, so rounding does not add up over many moves. With a
        // start scroll of 300, moving the pointer from 100 to 140 gives 260, and the content
        // follows the hand.
        event.currentTarget.scrollLeft = current.scrollLeft - (event.clientX - current.x);
        event.currentTarget.scrollTop = current.scrollTop - (event.clientY - current.y);
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}
