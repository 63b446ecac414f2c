// The maximum height of a composer popover: between the composer and the top of the
// conversation area, at most half the window, never below a floor.
import { useLayoutEffect, type RefObject } from "react";
import { cssZoom, ownBox, unzoomedWindow } from "../../ui/css-zoom";
import {
  CONVERSATION_HEADER_SELECTOR,
  MIN_POPOVER_HEIGHT_PX,
  TITLEBAR_HEIGHT_PROPERTY,
  VIEWPORT_MARGIN_PX,
} from "../composer-constants";

/**
 * All lengths must be in the same unit, the panel's own unzoomed pixels.
 */
export interface PopoverRoom {
  readonly panelBottom: number;
  readonly titlebarHeight: number;
  readonly headerBottom: number;
  readonly innerHeight: number;
  readonly preferredMaxHeightPx: number;
}

export function composerPopoverMaxHeight(room: PopoverRoom): number {
  // Whichever reaches lower, the title bar or the header, bounds the room above the panel.
  const available = room.panelBottom - Math.max(room.titlebarHeight, room.headerBottom) - VIEWPORT_MARGIN_PX;
  // A preference of 320 in a window 500 high gives 250.
  const preferred = Math.min(room.preferredMaxHeightPx, room.innerHeight / 2);
  // The floor is applied last and so wins even when the room is smaller or negative.
  return Math.floor(Math.max(MIN_POPOVER_HEIGHT_PX, Math.min(preferred, available)));
}

// Boxes and the window are measured in zoomed pixels; the room is worked out, and the
// height set, in the panel's own.
function measure(panel: HTMLElement, preferredMaxHeightPx: number): number {
  const zoom = cssZoom(panel);
  const view = panel.ownerDocument.defaultView ?? window;
  // An unset property parses to NaN, which is replaced by 0 below; "48px" would give 48.
  const titlebar = Number.parseFloat(
    view.getComputedStyle(panel.ownerDocument.documentElement).getPropertyValue(TITLEBAR_HEIGHT_PROPERTY),
  );
  const header = panel.ownerDocument.querySelector(CONVERSATION_HEADER_SELECTOR);
  return composerPopoverMaxHeight({
    panelBottom: ownBox(panel, zoom).bottom,
    titlebarHeight: Number.isFinite(titlebar) ? titlebar : 0,
    headerBottom: header === null ? 0 : ownBox(header, zoom).bottom,
    innerHeight: unzoomedWindow(zoom, view).height,
    preferredMaxHeightPx,
  });
}

/**
 * Writes the height straight to the panel's style, without a render.
 */
export function useComposerPopoverMaxHeight(options: {
  open?: boolean;
  panelRef: RefObject<HTMLElement | null>;
  preferredMaxHeightPx: number;
}): void {
  const { open = true, panelRef, preferredMaxHeightPx } = options;
  // A layout effect, so the height is set before the browser paints the panel.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!open || panel === null) return undefined;
    const apply = () => {
      panel.style.maxHeight = `${measure(panel, preferredMaxHeightPx)}px`;
    };
    apply();
    const view = panel.ownerDocument.defaultView ?? window;
    view.addEventListener("resize", apply);
    // The parent is observed besides the window, because it can change size while the window does
    // not. Where ResizeObserver is lacking, only window resizes are followed.
    const observer =
      typeof ResizeObserver === "function" && panel.parentElement !== null ? new ResizeObserver(apply) : undefined;
    if (panel.parentElement !== null) observer?.observe(panel.parentElement);
    // Also takes the inline height off, so a closed popover keeps no old limit.
    return () => {
      view.removeEventListener("resize", apply);
      observer?.disconnect();
      panel.style.removeProperty("max-height");
    };
  }, [open, panelRef, preferredMaxHeightPx]);
}
