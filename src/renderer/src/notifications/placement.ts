// Where the live toast and the bell's panel go, from measured boxes and the window size, all
// in the own pixels of what is placed.
import type { MeasuredBox } from "../ui/css-zoom";

export const TOAST_GAP = 8;
export const VIEWPORT_MARGIN = 8;
export const TOAST_MAX_WIDTH = 320;

export type Box = MeasuredBox;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface ToastPlacement {
  readonly placement: "above" | "below" | "fallback";
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly arrowLeft: number;
}

/**
 * When low is greater than high, low wins because the maximum is taken last. A panel taller than
 * the window therefore keeps its top at the margin: a 700 high panel in a 600 high window has a
 * high bound of -108 and lands at 8.
 */
const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

/** The toast's place beside the bell (above when it fits), or the bottom-right corner without one. */
export function placeToast(toastHeight: number, bell: Box | undefined, viewport: Viewport): ToastPlacement {
  // A 300 wide window gives 300 - 16 = 284, and one narrower than the two margins gives 0 rather
  // than a negative width.
  const width = Math.max(0, Math.min(TOAST_MAX_WIDTH, viewport.width - 2 * VIEWPORT_MARGIN));
  if (bell === undefined) {
    return {
      placement: "fallback",
      left: Math.max(VIEWPORT_MARGIN, viewport.width - width - VIEWPORT_MARGIN),
      top: Math.max(VIEWPORT_MARGIN, viewport.height - toastHeight - VIEWPORT_MARGIN),
      width,
      arrowLeft: 0,
    };
  }
  const centre = bell.left + bell.width / 2;
  // Centres the toast on the bell, then pulls it in from the right edge, and last from the left
  // one, so the left margin wins. With a bell centre of 910 and a 1000 wide window, 910 - 160 =
  // 750 is cut to 1000 - 8 - 320 = 672.
  const left = Math.max(VIEWPORT_MARGIN, Math.min(centre - width / 2, viewport.width - VIEWPORT_MARGIN - width));
  const above = bell.top - TOAST_GAP - toastHeight;
  // With the bell's top at 100, a toast 84 high has its top at exactly 8 and stays above, while
  // one 85 high would reach 7 and goes below.
  const placement = above >= VIEWPORT_MARGIN ? "above" : "below";
  const top = placement === "above" ? above : bell.bottom + TOAST_GAP;
  // The arrow is measured from the toast's own left edge, so it keeps pointing at the bell after
  // the toast was pushed sideways: 910 - 672 - 4 = 234, within 16 and 296.
  return { placement, left, top, width, arrowLeft: clamp(centre - left - 4, 16, width - 24) };
}

export type PanelSide = "top" | "bottom" | "left" | "right";
export type PanelAlign = "start" | "center" | "end";

export const PANEL_MAX_WIDTH = 360;
export const PANEL_GAP = 8;
export const PANEL_MARGIN = 8;

export interface PanelPosition {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** Chooses between the preferred candidate and the other along one axis, by the room each leaves. */
function flip(preferred: number, other: number, preferredIsStart: boolean, size: number, extent: number): number {
  // Orders the two candidates by position, so the checks below work the same whichever side was
  // preferred.
  const startCandidate = preferredIsStart ? preferred : other;
  const endCandidate = preferredIsStart ? other : preferred;
  // A switch happens only if the other side really fits. For a panel 300 high in a 600 high
  // window, with a trigger from 200 to 220, above is -108 and below is 228; 228 + 300 stays within
  // 592, so 228 is returned.
  if (preferred < PANEL_MARGIN && endCandidate + size <= extent - PANEL_MARGIN) return endCandidate;
  if (preferred + size > extent - PANEL_MARGIN && startCandidate >= PANEL_MARGIN) return startCandidate;
  // Either the preferred place fits or neither does; in the second case the caller's clamp moves
  // it into the window.
  return preferred;
}

/** The bell panel's position for a side and an alignment, kept inside the window. */
export function placeBellPanel(
  trigger: Box,
  panelHeight: number,
  viewport: Viewport,
  side: PanelSide = "bottom",
  align: PanelAlign = "end",
): PanelPosition {
  const width = Math.min(PANEL_MAX_WIDTH, viewport.width - 2 * PANEL_MARGIN);
  const height = panelHeight;
  let left = trigger.right - width;
  let top = trigger.bottom + PANEL_GAP;
  if (side === "top" || side === "bottom") {
    left =
      align === "start"
        ? trigger.left
        : align === "center"
          ? trigger.left + trigger.width / 2 - width / 2
          : trigger.right - width;
    const above = trigger.top - PANEL_GAP - height;
    const below = trigger.bottom + PANEL_GAP;
    top = flip(side === "top" ? above : below, side === "top" ? below : above, side === "top", height, viewport.height);
  } else {
    top =
      align === "start"
        ? trigger.top
        : align === "center"
          ? trigger.top + trigger.height / 2 - height / 2
          : trigger.bottom - height;
    const before = trigger.left - PANEL_GAP - width;
    const after = trigger.right + PANEL_GAP;
    left = flip(
      side === "left" ? before : after,
      side === "left" ? after : before,
      side === "left",
      width,
      viewport.width,
    );
  }
  // The alignment axis has had no check until here, and the flipped axis may still overflow when
  // neither side had room, so both are clamped.
  return {
    left: clamp(left, PANEL_MARGIN, viewport.width - PANEL_MARGIN - width),
    top: clamp(top, PANEL_MARGIN, viewport.height - PANEL_MARGIN - height),
    width,
  };
}
