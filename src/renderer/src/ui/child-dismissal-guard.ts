// Keeps a popover or dialog open when an outside interaction began while one of its own
// select lists, menus or dialogs was open (their popups render outside the content).
import { useCallback, useEffect, useRef, type Ref } from "react";

const OPEN_CHILD_SELECTOR =
  '[data-slot="select-trigger"][data-state="open"], [aria-haspopup="menu"][data-state="open"], [aria-haspopup="dialog"][data-state="open"]';

interface OutsideEvent {
  readonly detail?: { readonly originalEvent?: Event };
  preventDefault(): void;
}

type RefCleanup = () => void;

export function useChildLayerDismissalGuard<T extends HTMLElement>(forwardedRef?: Ref<T>) {
  const contentRef = useRef<T | null>(null);
  const noted = useRef(new WeakSet<Event>());

  useEffect(() => {
    const ownerDocument = contentRef.current?.ownerDocument ?? (typeof document === "undefined" ? undefined : document);
    if (ownerDocument === undefined) return;
    const onPointerDown = (event: Event) => {
      if (contentRef.current?.querySelector(OPEN_CHILD_SELECTOR)) noted.current.add(event);
    };
    ownerDocument.addEventListener("pointerdown", onPointerDown, true);
    return () => ownerDocument.removeEventListener("pointerdown", onPointerDown, true);
  }, []);

  // Stores the element and forwards it; a forwarded clean-up runs after the element is cleared.
  const setContentRef = useCallback(
    (element: T | null): RefCleanup | undefined => {
      contentRef.current = element;
      let cleanup: unknown;
      if (typeof forwardedRef === "function") cleanup = forwardedRef(element);
      else if (forwardedRef) (forwardedRef as { current: T | null }).current = element;
      if (typeof cleanup !== "function") return undefined;
      return () => {
        contentRef.current = null;
        (cleanup as RefCleanup)();
      };
    },
    [forwardedRef],
  );

  const onInteractOutside = useCallback((event: OutsideEvent) => {
    const original = event.detail?.originalEvent;
    if (original !== undefined && noted.current.has(original)) event.preventDefault();
  }, []);

  return { setContentRef, onInteractOutside };
}
