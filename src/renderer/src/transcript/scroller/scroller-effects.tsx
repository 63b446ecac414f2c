// Two effects of the transcript that show nothing: scrolling to the end after items were
// appended while following, and bringing a searched message to the centre with a flash.
import { useEffect, useLayoutEffect, useRef } from "react";
import { useSearchMessageFocusStore, type SearchMessageFocusTarget } from "../../search/search-message-focus-store";
import { findMessageTarget } from "./reading-anchor";
import { useMessageScroller } from "./message-scroller";

export const SEARCH_FLASH_MS = 1800;

/**
 * Compares the counts of one layout effect run with those of the run before and scrolls only when
 * the item count grew while the mounted count stayed the same. Going from 40 to 41 items with 20
 * mounted both times scrolls; if the mounted count goes from 20 to 21 as well, nothing is scrolled
 * here.
 */
export function TranscriptEndSync(props: {
  readonly scopeId: string;
  readonly itemCount: number;
  readonly mountedCount: number;
  readonly following: boolean;
}): null {
  const scroller = useMessageScroller();
  const previous = useRef<{ scopeId: string; itemCount: number; mountedCount: number } | undefined>(undefined);
  const away = scroller.awayFromEnd;
  useLayoutEffect(() => {
    // The new counts are stored before any early return. Items that arrive while the reader is
    // away therefore become part of the baseline and cause no late scroll once following resumes.
    const before = previous.current;
    previous.current = { scopeId: props.scopeId, itemCount: props.itemCount, mountedCount: props.mountedCount };
    // A first run or a changed scope has no comparable counts, so it only records them.
    if (!props.following || away || before === undefined || before.scopeId !== props.scopeId) return;
    if (props.itemCount > before.itemCount && props.mountedCount === before.mountedCount) scroller.scrollToEnd("auto");
  }, [props.scopeId, props.itemCount, props.mountedCount, props.following, away, scroller]);
  return null;
}

/**
 * Where `matchMedia` does not exist this answers false, so the flash plays.
 */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Centres and flashes the searched row once it is mounted; the request is consumed only when the row was found. */
export function SearchMessageReveal(props: {
  readonly target: SearchMessageFocusTarget | undefined;
  readonly mountedKey: string;
  readonly onRevealed?: (messageId: string) => void;
}): null {
  const scroller = useMessageScroller();
  const { target, mountedKey, onRevealed } = props;
  // `mountedKey` is not read inside the effect; it is a dependency so that a target whose row was
  // not mounted is looked for again when the key changes.
  useEffect(() => {
    if (target === undefined) return undefined;
    const viewport = scroller.viewport();
    if (findMessageTarget(viewport, target.messageId) === undefined) return undefined;
    const frame = window.requestAnimationFrame(() => {
      if (!scroller.scrollToMessage(target.messageId, { align: "center", behavior: "instant" })) return;
      // The row is looked up again because the page may have changed between the effect and this
      // frame.
      const row = findMessageTarget(scroller.viewport(), target.messageId);
      if (row !== undefined && !prefersReducedMotion()) {
        const start = getComputedStyle(row).getPropertyValue("--bg-200").trim() || "var(--bg-200)";
        row.animate([{ backgroundColor: start }, { backgroundColor: "transparent" }], {
          duration: SEARCH_FLASH_MS,
          easing: "ease-out",
        });
      }
      onRevealed?.(target.messageId);
      useSearchMessageFocusStore.getState().consume(target);
    });
    // A changed dependency or an unmount before the frame cancels it, leaving the request
    // unconsumed for a later run.
    return () => window.cancelAnimationFrame(frame);
  }, [target, mountedKey, scroller, onRevealed]);
  return null;
}
