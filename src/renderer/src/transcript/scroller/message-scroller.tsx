// The message scroller: a scrolling viewport of addressable items that can follow its end
// as content grows, scroll to an item by its message id, tell whether the reader is away
// from the end, keep one anchor item steady while content changes around it, and drive
// the jump buttons. Each piece carries the slot name other views look for.
import { ArrowDown } from "lucide-react";
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { buttonClassName, type ButtonSize, type ButtonVariant } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { cssZoom } from "../../ui/css-zoom";
import { firstVisibleRow, offsetInViewport } from "./reading-anchor";
import { isAtEnd } from "./window-step";
import "./message-scroller.css";

export type ScrollAlign = "start" | "center" | "end" | "nearest";
export type ScrollMode = "auto" | "instant" | "smooth";

export interface MessageScrollerApi {
  readonly viewport: () => HTMLElement | null;
  /** The reader is away from the end, as of the last scroll or resize. */
  readonly awayFromEnd: boolean;
  scrollToEnd(behavior?: ScrollMode): void;
  /** Answers whether a mounted item with that message id was found. */
  scrollToMessage(messageId: string, options?: { align?: ScrollAlign; behavior?: ScrollMode }): boolean;
  isAwayFromEnd(): boolean;
  /** The viewport stands where the scroller itself last put it (keeping an item in place, scrolling to one), not where a reader scrolled. */
  isOwnScroll(top: number): boolean;
  /** Follows the end as content grows, until told otherwise (the host's follow flag). */
  setFollowing(following: boolean): void;
  /** Puts the item with that message id at `offset` pixels below the viewport's top and keeps it there. */
  anchorTo(messageId: string, offset: number): boolean;
}

interface ScrollerContext extends MessageScrollerApi {
  readonly registerViewport: (element: HTMLElement | null) => void;
  readonly registerContent: (element: HTMLElement | null) => void;
}

const Context = createContext<ScrollerContext | undefined>(undefined);

export function useMessageScroller(): MessageScrollerApi {
  const context = useContext(Context);
  if (context === undefined) throw new Error("The message scroller is not available here.");
  return context;
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

const toBehavior = (mode: ScrollMode | undefined): ScrollBehavior =>
  mode === "smooth" && !prefersReducedMotion() ? "smooth" : "instant";

const ITEM_SELECTOR = '[data-slot="message-scroller-item"][data-message-id]';

export function findMessageElement(viewport: HTMLElement, messageId: string): HTMLElement | null {
  return viewport.querySelector<HTMLElement>(`${ITEM_SELECTOR}[data-message-id="${CSS.escape(messageId)}"]`);
}

/** A viewport inside a hidden tab has no boxes: everything in it measures zero. */
function isLaidOut(viewport: HTMLElement): boolean {
  return viewport.getClientRects().length > 0;
}

/** The offset is the one the scroller scrolled to itself (the page rounds it). */
const isOwnOffset = (own: number | undefined, top: number) => own !== undefined && Math.abs(top - own) < 1;

/**
 * Where a kept anchor belongs now: its offset, moved by any scroll made since it was measured.
 * An offset the page lowered to its new maximum because the content got shorter is no such
 * scroll: the anchor keeps its offset then.
 */
function expectedOffset(viewport: HTMLElement, kept: { offset: number; scrollTop: number }): number {
  const clamped =
    viewport.scrollTop < kept.scrollTop && viewport.scrollTop >= viewport.scrollHeight - viewport.clientHeight - 1;
  return kept.offset + (clamped ? 0 : kept.scrollTop - viewport.scrollTop);
}

/** The scroll offset that shows a row at `top` of that height as aligned; "nearest" scrolls only as far as needed. */
function alignedScrollTop(
  viewport: HTMLElement,
  top: number,
  height: number,
  align: "start" | "center" | "end" | "nearest",
): number {
  if (align === "start") return top;
  if (align === "center") return top - (viewport.clientHeight - height) / 2;
  if (align === "end") return top + height - viewport.clientHeight;
  if (top < viewport.scrollTop) return top;
  if (top + height > viewport.scrollTop + viewport.clientHeight) return top + height - viewport.clientHeight;
  return viewport.scrollTop;
}

/** The state of one scroller: its viewport, following, the anchor and the away-from-end flag. */
export function MessageScrollerProvider({
  children,
  initialFollowing = true,
}: {
  readonly children: ReactNode;
  readonly initialFollowing?: boolean;
}): ReactElement {
  const viewportRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const following = useRef(initialFollowing);
  /** The row kept still while content changes, its offset and the scroll offset it was measured at. */
  const anchor = useRef<{ messageId: string; offset: number; scrollTop: number } | undefined>(undefined);
  /** The offset the scroller itself scrolled to last; its scroll event must not move the anchor. */
  const ownScrollTop = useRef<number | undefined>(undefined);
  const autoscrollTimer = useRef<number | undefined>(undefined);
  const [awayFromEnd, setAwayFromEnd] = useState(false);

  const measureAway = useCallback(() => {
    const viewport = viewportRef.current;
    if (viewport !== null) setAwayFromEnd(!isAtEnd(viewport));
  }, []);

  const markAutoscrolling = useCallback(() => {
    const viewport = viewportRef.current;
    if (viewport === null) return;
    viewport.setAttribute("data-autoscrolling", "");
    window.clearTimeout(autoscrollTimer.current);
    autoscrollTimer.current = window.setTimeout(() => viewport.removeAttribute("data-autoscrolling"), 150);
  }, []);

  const scrollToEnd = useCallback(
    (behavior?: ScrollMode) => {
      const viewport = viewportRef.current;
      if (viewport === null) return;
      markAutoscrolling();
      viewport.scrollTo({ top: viewport.scrollHeight, behavior: toBehavior(behavior) });
    },
    [markAutoscrolling],
  );

  /**
   * After a scroll: the first visible item becomes the anchor, measured where it stands now.
   * A scroll the scroller made keeps the anchor it placed: rows laid out since (a skipped row
   * taking its real size) have moved it, and the next resize puts it back.
   */
  const rememberAnchor = useCallback(() => {
    const viewport = viewportRef.current;
    if (viewport === null) return;
    if (isOwnOffset(ownScrollTop.current, viewport.scrollTop)) {
      if (anchor.current !== undefined) return;
    } else ownScrollTop.current = undefined;
    if (following.current || !isLaidOut(viewport)) return;
    const first = firstVisibleRow(viewport);
    if (first !== undefined) anchor.current = { ...first, scrollTop: viewport.scrollTop };
  }, []);

  /** Puts the anchor back where it belongs. */
  const keepAnchor = useCallback(() => {
    const viewport = viewportRef.current;
    const kept = anchor.current;
    // While hidden the anchor keeps what it measured when last shown.
    if (viewport === null || kept === undefined || !isLaidOut(viewport)) return;
    const element = findMessageElement(viewport, kept.messageId);
    if (element === null) return;
    const expected = expectedOffset(viewport, kept);
    const delta = offsetInViewport(viewport, element) - expected;
    if (Math.abs(delta) >= 0.5) {
      viewport.scrollTop += delta;
      ownScrollTop.current = viewport.scrollTop;
    }
    // The offset it should have, not the one measured: the page rounds scroll offsets, and
    // measuring again would add each rounding to the next correction.
    anchor.current = { ...kept, offset: expected, scrollTop: viewport.scrollTop };
  }, []);

  const api = useMemo<ScrollerContext>(
    () => ({
      viewport: () => viewportRef.current,
      awayFromEnd,
      scrollToEnd,
      scrollToMessage(messageId, options = {}) {
        const viewport = viewportRef.current;
        const element = viewport === null ? null : findMessageElement(viewport, messageId);
        if (viewport === null || element === null) return false;
        // A row skipped by containment reports its placeholder size: lay it out for the measure.
        const containment = element.style.contentVisibility;
        element.style.contentVisibility = "visible";
        const top = offsetInViewport(viewport, element) + viewport.scrollTop;
        const height = element.getBoundingClientRect().height / cssZoom(viewport);
        element.style.contentVisibility = containment;
        const target = alignedScrollTop(viewport, top, height, options.align ?? "nearest");
        const behavior = toBehavior(options.behavior);
        viewport.scrollTo({ top: Math.max(0, target), behavior });
        // The row scrolled to stays where it was put while the rows around it are laid out.
        if (behavior === "instant" && !following.current) {
          anchor.current = { messageId, offset: offsetInViewport(viewport, element), scrollTop: viewport.scrollTop };
          ownScrollTop.current = viewport.scrollTop;
        }
        return true;
      },
      isAwayFromEnd: () => (viewportRef.current === null ? false : !isAtEnd(viewportRef.current)),
      isOwnScroll: (top) => isOwnOffset(ownScrollTop.current, top),
      setFollowing(next) {
        following.current = next;
        if (next) anchor.current = undefined;
      },
      anchorTo(messageId, offset) {
        anchor.current = { messageId, offset, scrollTop: viewportRef.current?.scrollTop ?? 0 };
        const viewport = viewportRef.current;
        if (viewport === null || findMessageElement(viewport, messageId) === null) return false;
        keepAnchor();
        return true;
      },
      registerViewport(element) {
        viewportRef.current = element;
      },
      registerContent(element) {
        contentRef.current = element;
      },
    }),
    [awayFromEnd, keepAnchor, scrollToEnd],
  );

  // Content that grows or shrinks: stay at the end while following, else keep the anchor item still.
  useEffect(() => {
    const content = contentRef.current;
    const viewport = viewportRef.current;
    if (content === null || viewport === null || typeof ResizeObserver !== "function") return undefined;
    const observer = new ResizeObserver(() => {
      if (following.current) scrollToEnd("auto");
      else keepAnchor();
      measureAway();
    });
    observer.observe(content);
    observer.observe(viewport);
    const onScroll = () => {
      measureAway();
      rememberAnchor();
    };
    viewport.addEventListener("scroll", onScroll, { passive: true });
    measureAway();
    return () => {
      observer.disconnect();
      viewport.removeEventListener("scroll", onScroll);
      window.clearTimeout(autoscrollTimer.current);
    };
  }, [keepAnchor, measureAway, rememberAnchor, scrollToEnd]);

  return <Context.Provider value={api}>{children}</Context.Provider>;
}

type DivProps = HTMLAttributes<HTMLDivElement> & { readonly style?: CSSProperties };

export function MessageScroller({ className, ...props }: DivProps): ReactElement {
  return <div data-slot="message-scroller" className={cn("vx-message-scroller", className)} {...props} />;
}

export const MessageScrollerViewport = forwardRef<HTMLDivElement, DivProps>(function MessageScrollerViewport(
  { className, children, ...props },
  forwarded,
) {
  const context = useContext(Context);
  const register = context?.registerViewport;
  const setRef = useCallback(
    (element: HTMLDivElement | null) => {
      register?.(element);
      if (typeof forwarded === "function") forwarded(element);
      else if (forwarded !== null) forwarded.current = element;
    },
    [forwarded, register],
  );
  return (
    <div
      ref={setRef}
      data-slot="message-scroller-viewport"
      className={cn("vx-message-scroller-viewport", className)}
      {...props}
    >
      {children}
    </div>
  );
});

export function MessageScrollerContent({ className, ...props }: DivProps): ReactElement {
  const context = useContext(Context);
  const register = context?.registerContent;
  return (
    <div
      ref={register}
      data-slot="message-scroller-content"
      className={cn("vx-message-scroller-content", className)}
      {...props}
    />
  );
}

export interface MessageScrollerItemProps extends DivProps {
  readonly messageId: string;
  readonly disableContainment?: boolean;
  readonly scrollAnchor?: boolean;
}

export function MessageScrollerItem({
  messageId,
  disableContainment = false,
  scrollAnchor = false,
  className,
  ...props
}: MessageScrollerItemProps): ReactElement {
  return (
    <div
      data-slot="message-scroller-item"
      data-message-id={messageId}
      {...(scrollAnchor ? { "data-scroll-anchor": "" } : {})}
      className={cn(
        "vx-message-scroller-item",
        !disableContainment && "vx-message-scroller-item--contained",
        className,
      )}
      {...props}
    />
  );
}

export interface MessageScrollerButtonProps extends Omit<HTMLAttributes<HTMLButtonElement>, "children"> {
  readonly direction?: "end" | "start";
  readonly variant?: ButtonVariant;
  readonly size?: ButtonSize;
  /** For `start`, whether the button is shown; `end` shows while the reader is away from the end. */
  readonly active?: boolean;
  readonly render?: (props: HTMLAttributes<HTMLButtonElement> & Record<`data-${string}`, string>) => ReactElement;
  readonly children?: ReactNode;
}

export function MessageScrollerButton({
  direction = "end",
  variant = "secondary",
  size = "icon-sm",
  active,
  render,
  className,
  children,
  onClick,
  ...props
}: MessageScrollerButtonProps): ReactElement {
  const { t } = useTranslation();
  const context = useContext(Context);
  const shown = active ?? (direction === "end" ? context?.awayFromEnd === true : false);
  const attributes = {
    ...props,
    "data-slot": "message-scroller-button",
    "data-direction": direction,
    "data-variant": variant,
    "data-size": size,
    "data-state": shown ? "active" : "inactive",
    "aria-hidden": shown ? undefined : true,
    tabIndex: shown ? undefined : -1,
    className: cn("vx-message-scroller-button", buttonClassName(variant, size), className),
    onClick:
      onClick ??
      (() =>
        direction === "end"
          ? context?.scrollToEnd("smooth")
          : context?.viewport()?.scrollTo({ top: 0, behavior: toBehavior("smooth") })),
    children: children ?? (
      <>
        <ArrowDown
          aria-hidden="true"
          size={16}
          className={direction === "start" ? "vx-message-scroller-arrow--start" : undefined}
        />
        <span className="vx-sr-only">{direction === "start" ? t("Scroll to start") : t("Scroll to end")}</span>
      </>
    ),
  };
  if (render !== undefined) return render(attributes);
  return <button type="button" {...attributes} />;
}
