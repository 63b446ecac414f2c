// The modal behaviour of a card lifted out of the preview column: the page body stops
// scrolling, focus moves into the card and stays there, Escape closes it, and on closing
// focus goes back to the item's tab.
import { useEffect, useRef, type RefObject } from "react";
import { getPreviewTabId } from "./tab-ids";

/** What counts as focusable inside a lifted card. */
export const PREVIEW_MODAL_FOCUSABLE_SELECTOR = [
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "a[href]",
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

function focusables(card: HTMLElement): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>(PREVIEW_MODAL_FOCUSABLE_SELECTOR)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest("[inert]"),
  );
}

/** Escape closes; Tab and Shift+Tab wrap around inside the card. Keys from outside the card are not its own. */
function handleCardKey(event: KeyboardEvent, card: HTMLElement, close: () => void): void {
  if (event.defaultPrevented || event.isComposing || event.keyCode === 229) return;
  const focused = document.activeElement;
  if (!(event.target instanceof Node) || !card.contains(event.target) || (focused !== null && !card.contains(focused)))
    return;
  if (event.key === "Escape") {
    event.preventDefault();
    close();
    return;
  }
  if (event.key !== "Tab") return;
  const elements = focusables(card);
  if (elements.length === 0) {
    event.preventDefault();
    card.focus();
    return;
  }
  const first = elements[0]!;
  const last = elements.at(-1)!;
  if (event.shiftKey && (focused === card || focused === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && focused === last) {
    event.preventDefault();
    first.focus();
  }
}

export function usePreviewModalSurface(
  isOpen: boolean,
  onClose: () => void,
  surface: RefObject<HTMLElement | null>,
  itemId: string,
  itemScopeKey: string | undefined,
): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const card = surface.current;
    if (!isOpen || card === null) return undefined;
    const body = document.body;
    const overflow = body.style.overflow;
    body.style.overflow = "hidden";
    card.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => handleCardKey(event, card, () => close.current());
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      body.style.overflow = overflow;
      document.getElementById(getPreviewTabId(itemId, itemScopeKey ?? ""))?.focus({ preventScroll: true });
    };
  }, [isOpen, surface, itemId, itemScopeKey]);
}
