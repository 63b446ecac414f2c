// Tab and Shift+Tab stay inside the narrow window's sidebar overlay.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The overlay's focusable elements that are rendered, visible and not hidden from assistive technology. */
export function overlayFocusables(overlay: HTMLElement): HTMLElement[] {
  // An element under display: none has no client rects, while one hidden by visibility still has
  // them and needs the style check.
  return [...overlay.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== "hidden" &&
      element.closest('[aria-hidden="true"]') === null,
  );
}

export interface TrapKeyEvent {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  preventDefault(): void;
}

/**
 * Acts only at the edges and leaves the steps between to the browser. With A, B and C, Tab on C
 * goes to A and Shift+Tab on A goes to C.
 */
export function trapOverlayFocus(event: TrapKeyEvent, overlay: HTMLElement | null, shown: boolean): void {
  if (!shown || overlay === null || event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const focusables = overlayFocusables(overlay);
  if (focusables.length === 0) return;
  const active = document.activeElement;
  // Focus that is outside the overlay is brought in, at the last element for Shift+Tab and at the
  // first for Tab.
  const outside = active === null || !overlay.contains(active);
  const first = focusables[0]!;
  const last = focusables.at(-1)!;
  if (event.shiftKey && (outside || active === first)) {
    // Without this the browser would move on from the newly focused element.
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
