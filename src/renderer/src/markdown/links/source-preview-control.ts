// When a session link's source preview opens and closes: on hover or focus after a delay,
// at once after a tap; it closes a little after both focus and pointer have left it, and at
// once on dismissal, which may give focus back to the link.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from "react";
import { SOURCE_PREVIEW_CLOSE_DELAY_MS, SOURCE_PREVIEW_OPEN_DELAY_MS, TOUCH_ACTIVATION_RESET_MS } from "../constants";

/**
 * Marks the preview's action buttons; Tab from the link goes to the first match.
 */
const ACTION_SELECTOR = "[data-source-preview-hover-url]";

/**
 * Open and close cancel each other, while touch runs on its own and survives `cancelTimers`.
 */
interface Timers {
  open?: ReturnType<typeof setTimeout>;
  close?: ReturnType<typeof setTimeout>;
  touch?: ReturnType<typeof setTimeout>;
}

export interface SourcePreviewControl {
  readonly open: boolean;
  openSourcePreview(): void;
  dismissSourcePreview(returnFocus: boolean): void;
  /** Answers whether the click came right after a touch (and so only previews). */
  takeTouch(): boolean;
  /**
   * Handlers to spread on the link; those in `preview` go on the popup, and both sets share the
   * same flags and timers.
   */
  readonly link: {
    onPointerDown(event: PointerEvent): void;
    onKeyDown(event: KeyboardEvent): void;
    onFocus(): void;
    onBlur(event: FocusEvent): void;
    onPointerEnter(event: PointerEvent): void;
    onPointerLeave(event: PointerEvent): void;
  };
  readonly preview: {
    onFocus(): void;
    onBlur(event: FocusEvent): void;
    onPointerEnter(event: PointerEvent): void;
    onPointerLeave(event: PointerEvent): void;
  };
}

export function useSourcePreviewControl(
  enabled: boolean,
  link: RefObject<HTMLElement | null>,
  preview: RefObject<HTMLElement | null>,
): SourcePreviewControl {
  const [open, setOpen] = useState(false);
  const timers = useRef<Timers>({});
  // Kept in a ref so that a timer reads the values current when it fires, not those of the render
  // that started it.
  const flags = useRef({ focusInside: false, pointerInside: false, touch: false, suppressFocusOpen: false });

  const cancelTimers = useCallback(() => {
    clearTimeout(timers.current.open);
    clearTimeout(timers.current.close);
    timers.current.open = undefined;
    timers.current.close = undefined;
  }, []);
  // An unmounted link must leave no timer behind that would still set state.
  useEffect(
    () => () => {
      cancelTimers();
      clearTimeout(timers.current.touch);
    },
    [cancelTimers],
  );

  const openSourcePreview = useCallback(() => {
    cancelTimers();
    if (enabled) setOpen(true);
  }, [cancelTimers, enabled]);
  // When already open this returns without cancelling a pending close; that timer checks the flags
  // itself.
  const scheduleOpen = () => {
    if (!enabled || open) return;
    cancelTimers();
    timers.current.open = setTimeout(openSourcePreview, SOURCE_PREVIEW_OPEN_DELAY_MS);
  };
  const closeSourcePreview = () => {
    cancelTimers();
    // Moving from link to preview clears `pointerInside` and then sets it again before the delay
    // ends, so the check here keeps the preview open.
    timers.current.close = setTimeout(() => {
      if (!flags.current.focusInside && !flags.current.pointerInside) setOpen(false);
    }, SOURCE_PREVIEW_CLOSE_DELAY_MS);
  };
  // Closes without the delay and without asking the flags. `pointerInside` is reset because the
  // popup can vanish under the pointer without a leave event.
  const dismissSourcePreview = (returnFocus: boolean) => {
    cancelTimers();
    flags.current.pointerInside = false;
    setOpen(false);
    if (!returnFocus) return;
    // Giving focus back fires the link's `onFocus`, which would otherwise schedule the preview to
    // open again.
    flags.current.suppressFocusOpen = true;
    setTimeout(() => {
      if (document.activeElement !== link.current) link.current?.focus({ preventScroll: true });
      flags.current.suppressFocusOpen = false;
    }, 0);
  };
  // A null `relatedTarget`, as when focus leaves the window, counts as outside.
  const isInside = (element: EventTarget | null) =>
    element instanceof Node &&
    (preview.current?.contains(element) === true || link.current?.contains(element) === true);
  const onBlur = (event: FocusEvent) => {
    if (isInside(event.relatedTarget)) return;
    flags.current.focusInside = false;
    closeSourcePreview();
  };
  // Touch pointers are ignored here, since a tap opens the preview through the click instead.
  const onPointerEnter = (event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    flags.current.pointerInside = true;
    scheduleOpen();
  };
  const onPointerLeave = (event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    flags.current.pointerInside = false;
    closeSourcePreview();
  };

  return {
    open,
    openSourcePreview,
    dismissSourcePreview,
    // Reading clears the mark, so one touch affects one click at most.
    takeTouch() {
      clearTimeout(timers.current.touch);
      const touch = flags.current.touch;
      flags.current.touch = false;
      return touch;
    },
    link: {
      // The click event comes later, so the pointer type is noted here. The timer drops the mark
      // if no click follows, as after a scroll.
      onPointerDown(event) {
        clearTimeout(timers.current.touch);
        flags.current.touch = event.pointerType === "touch";
        if (flags.current.touch)
          timers.current.touch = setTimeout(() => (flags.current.touch = false), TOUCH_ACTIVATION_RESET_MS);
      },
      // Plain Tab moves into the open preview; Shift+Tab and a closed preview keep the browser's
      // own order.
      onKeyDown(event) {
        if (event.key !== "Tab" || event.shiftKey || !open) return;
        const first = preview.current?.querySelector<HTMLElement>(ACTION_SELECTOR);
        if (first === null || first === undefined) return;
        event.preventDefault();
        first.focus();
      },
      onFocus() {
        flags.current.focusInside = true;
        if (!flags.current.suppressFocusOpen) scheduleOpen();
      },
      onBlur,
      onPointerEnter,
      onPointerLeave,
    },
    preview: {
      onFocus: () => {
        flags.current.focusInside = true;
      },
      onBlur,
      onPointerEnter,
      onPointerLeave,
    },
  };
}
