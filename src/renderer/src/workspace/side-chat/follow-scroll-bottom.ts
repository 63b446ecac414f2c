// Keeps a scroll viewport at the end of its content while the user follows it: scrolling up
// leaves following, reaching the end again resumes it, and growth while following keeps the end.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";

/** Within this distance the viewport counts as at the end; a smaller move up is no move. */
const END_TOLERANCE_PX = 0.5;

/**
 * The largest scroll position: a scrollHeight of 1000 and a clientHeight of 300 give 700.
 */
export const followScrollBottomTop = (viewport: HTMLElement): number =>
  Math.max(0, viewport.scrollHeight - viewport.clientHeight);

/**
 * Positions can be fractional, so with an end of 700 a scrollTop of 699.6 still counts as at the
 * end.
 */
export const isAtFollowScrollBottom = (viewport: HTMLElement): boolean =>
  followScrollBottomTop(viewport) - viewport.scrollTop <= END_TOLERANCE_PX;

export interface FollowScrollBottomOptions {
  readonly onFollowingChange?: (following: boolean) => void;
  /** A new key makes the viewport follow again. */
  readonly resetKey?: unknown;
}

/**
 * Marks that no key has been seen yet. An undefined key is a valid one, so undefined could not
 * tell the first render from a change.
 */
const UNSET = Symbol("unset");

/**
 * Keeps the scroll state outside React, so scrolling causes no render by itself. Renders, size
 * changes and scroll events all meet in the following flag.
 */
class FollowScrollBinding {
  private viewport: HTMLElement | null = null;
  private content: Element | null = null;
  private observer: ResizeObserver | undefined;
  private following = true;
  private lastTop = 0;
  private automatic = false;
  private frame: number | undefined;
  private enabled = false;
  private resetKey: unknown = UNSET;
  private onChange: ((following: boolean) => void) | undefined;

  afterRender(viewport: HTMLElement | null, enabled: boolean, options: FollowScrollBottomOptions): void {
    this.onChange = options.onFollowingChange;
    const reset = this.resetKey !== UNSET && !Object.is(this.resetKey, options.resetKey);
    this.resetKey = options.resetKey;
    if (reset) this.setFollowing(true);
    const wasEnabled = this.enabled;
    this.enabled = enabled;
    const content = viewport?.firstElementChild ?? null;
    // The same elements keep their listeners. A scroll is needed here only after a reset or on
    // being enabled, or at each render where no ResizeObserver reports growth.
    if (viewport !== null && viewport === this.viewport && content === this.content) {
      if (enabled && this.following && (reset || !wasEnabled || typeof ResizeObserver === "undefined"))
        this.scrollToEnd();
      return;
    }
    // Detaches from the old elements before binding new ones. The following flag is kept, so a
    // replaced viewport goes on as the user left it.
    this.release();
    if (viewport === null) return;
    this.viewport = viewport;
    this.content = content;
    this.lastTop = viewport.scrollTop;
    if (enabled && this.following) this.scrollToEnd();
    viewport.addEventListener("scroll", this.onScroll, { passive: true });
    if (typeof ResizeObserver !== "undefined") {
      this.observer = new ResizeObserver(() => {
        if (this.enabled && this.following) this.scrollToEnd();
      });
      // Both are observed because the end moves when the content grows and also when the viewport
      // shrinks.
      this.observer.observe(viewport);
      if (content !== null) this.observer.observe(content);
    }
  }

  release(): void {
    this.viewport?.removeEventListener("scroll", this.onScroll);
    this.observer?.disconnect();
    this.observer = undefined;
    this.cancelFrame();
    this.automatic = false;
    // With the viewport forgotten, the next afterRender binds again even to the same element.
    this.viewport = null;
    this.content = null;
  }

  private cancelFrame(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private scrollToEnd(): void {
    const viewport = this.viewport;
    if (viewport === null) return;
    const target = followScrollBottomTop(viewport);
    if (Math.abs(viewport.scrollTop - target) <= END_TOLERANCE_PX) {
      this.lastTop = viewport.scrollTop;
      return;
    }
    // Set before the move, because the scroll event arrives later. Browsers dispatch it ahead of
    // the animation frame callbacks, so the flag is still up when the event comes.
    this.automatic = true;
    viewport.scrollTop = target;
    // Read back, since the browser may round or limit the position it was given.
    this.lastTop = viewport.scrollTop;
    this.cancelFrame();
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.automatic = false;
    });
  }

  private readonly onScroll = (): void => {
    const viewport = this.viewport;
    if (viewport === null || !this.enabled) return;
    const atEnd = isAtFollowScrollBottom(viewport);
    const top = viewport.scrollTop;
    // From a last position of 700, 699.7 is no move up, but 690 is.
    const movedUp = top < this.lastTop - END_TOLERANCE_PX;
    this.lastTop = top;
    // The scroll the hook made itself is not the user's.
    if (this.automatic && !movedUp) return;
    this.cancelFrame();
    this.automatic = false;
    // Growing content can leave the viewport short of the end without any move up, and that keeps
    // following. Once following has ended, scrolling down resumes it only at the end.
    this.setFollowing(atEnd || (this.following && !movedUp));
  };

  private setFollowing(following: boolean): void {
    if (following === this.following) return;
    this.following = following;
    this.onChange?.(following);
  }
}

/** The reference to put on the scroll viewport, whose first child is the content. */
export function useFollowScrollBottom<T extends HTMLElement = HTMLDivElement>(
  enabled: boolean,
  options: FollowScrollBottomOptions = {},
): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const [binding] = useState(() => new FollowScrollBinding());
  // Runs after each render without a dependency list, so a replaced viewport or content element is
  // noticed, and before painting, so the jump is not seen.
  useLayoutEffect(() => binding.afterRender(ref.current, enabled, options));
  useEffect(() => () => binding.release(), [binding]);
  return ref;
}
