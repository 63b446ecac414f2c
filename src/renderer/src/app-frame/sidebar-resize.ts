// The sidebar's resize rules: a primary-button drag whose width is written only at its end,
// and the keyboard steps of the focused handle.
import { VEXA_SIDEBAR_DEFAULT_WIDTH, clampVexaSidebarWidth } from "../navigation/page-navigation-store";

export const SIDEBAR_KEYBOARD_STEP = 8;

export interface ResizeRecord {
  readonly pointerId: number;
  readonly startX: number;
  readonly startWidth: number;
  readonly currentWidth: number;
}

/** The record a press starts, or none for a press of another button than the primary one. */
export function startResize(
  event: { button: number; pointerId: number; clientX: number },
  storedWidth: number,
): ResizeRecord | undefined {
  if (event.button !== 0) return undefined;
  return { pointerId: event.pointerId, startX: event.clientX, startWidth: storedWidth, currentWidth: storedWidth };
}

/** The record after the pointer moved: the start width plus the travel, clamped; the pointer moves in pixels zoomed by `zoom`. */
export function moveResize(
  record: ResizeRecord,
  event: { pointerId: number; clientX: number },
  zoom = 1,
): ResizeRecord {
  if (event.pointerId !== record.pointerId) return record;
  const currentWidth = clampVexaSidebarWidth(record.startWidth + (event.clientX - record.startX) / zoom);
  return currentWidth === record.currentWidth ? record : { ...record, currentWidth };
}

/** The unclamped width a key asks for, or none for a key the handle leaves alone. */
export function resizeWithKeyboard(key: string, storedWidth: number): number | undefined {
  switch (key) {
    case "Home":
      return VEXA_SIDEBAR_DEFAULT_WIDTH;
    case "ArrowRight":
      return storedWidth + SIDEBAR_KEYBOARD_STEP;
    case "ArrowLeft":
      return storedWidth - SIDEBAR_KEYBOARD_STEP;
    default:
      return undefined;
  }
}
