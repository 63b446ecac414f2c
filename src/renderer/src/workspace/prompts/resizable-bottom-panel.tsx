// The panel that stands where the composer stood while the conversation waits for the user:
// its top handle resizes it by pointer (dragging up makes it taller) and by the arrow keys,
// between bounds measured from the live layout at each step.
import { useCallback, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { cn } from "../../ui/class-names";
import { cssZoom, ownHeight } from "../../ui/css-zoom";

/**
 * The usual lower bound. It is not absolute: a small window or short content can push the minimum
 * below it.
 */
export const PANEL_MIN_HEIGHT_PX = 120;
export const PANEL_MAX_HEIGHT_PX = 560;
/**
 * This share decides in windows lower than about 933 pixels, since 560 / 0.6 ≈ 933; above that the
 * fixed maximum does.
 */
export const PANEL_MAX_VIEWPORT_RATIO = 0.6;
/**
 * Used twice: as the change per arrow key and as the margin kept below the minimum content, so a
 * new value also moves the lower bound.
 */
export const PANEL_RESIZE_STEP_PX = 16;
/** A press moves this far before it counts as a drag. */
export const PANEL_DRAG_THRESHOLD_PX = 4;

/** Measures in the panel's own pixels, the ones its height is set in. */
export interface PanelMeasures {
  readonly innerHeight: number;
  /** The panel's current height, 0 when it has none. */
  readonly surfaceHeight: number;
  /**
   * When set, the panel may grow only until nothing in its scroll area is hidden, and its minimum
   * may sink to that height.
   */
  readonly limitToContent: boolean;
  /** Distance from the scroll area's top to the bottom of the minimum-content element. */
  readonly minimumContentExtent?: number;
  /** The scroll area's scroll height minus its visible height; absent without a scroll area. */
  readonly hiddenOverflow?: number;
}

export interface PanelBounds {
  readonly min: number;
  readonly max: number;
}

/**
 * Works out both limits so that min never exceeds max, whatever is measured: every path cuts the
 * minimum to the maximum that applies.
 */
export function panelBounds(measures: PanelMeasures): PanelBounds {
  const viewportMax = Math.round(Math.min(measures.innerHeight * PANEL_MAX_VIEWPORT_RATIO, PANEL_MAX_HEIGHT_PX));
  const measuredMin =
    measures.minimumContentExtent === undefined ? 0 : Math.ceil(measures.minimumContentExtent + PANEL_RESIZE_STEP_PX);
  // Hidden overflow is what the panel still lacks to show everything, so current height plus
  // overflow is the useful maximum. Rounding up avoids leaving a fraction hidden. A height of 0
  // tells nothing about the content, so the window's limit stands in.
  const contentMax =
    measures.limitToContent && measures.hiddenOverflow !== undefined && measures.surfaceHeight > 0
      ? Math.ceil(measures.surfaceHeight + Math.max(0, measures.hiddenOverflow))
      : viewportMax;
  const max = Math.min(viewportMax, contentMax);
  // The order matters: the minimum is first raised to the measured content, then cut to the
  // window's limit. In a window of 150 a measured 316 becomes 90.
  const defaultMin = Math.min(Math.max(PANEL_MIN_HEIGHT_PX, measuredMin), viewportMax);
  const min = measures.limitToContent && measures.surfaceHeight > 0 ? Math.min(defaultMin, max) : defaultMin;
  return { min, max };
}

/**
 * The maximum is applied last, so it would win if the two bounds ever crossed.
 */
export function clampPanelHeight(requested: number, bounds: PanelBounds): number {
  return Math.min(Math.max(requested, bounds.min), bounds.max);
}

export interface CollapseControl {
  readonly label: string;
  onToggle(): void;
}

export interface ResizableBottomPanelProps {
  readonly handleLabel: string;
  readonly panelId: string;
  readonly scrollId: string;
  readonly limitToContent: boolean;
  readonly minContentSelector?: string;
  /**
   * Picks among the selector's matches in document order, the first by default. An index past the
   * last match leaves the minimum unmeasured.
   */
  readonly minContentIndex?: number;
  readonly collapsed?: boolean;
  readonly collapseControl?: CollapseControl;
  readonly children: ReactNode;
  readonly className?: string;
}

/**
 * One press of the handle, from pointer down to its end. Every move is reckoned from these
 * starting values, not from the previous move, so clamping and rounding do not add up.
 */
interface Drag {
  readonly pointerId: number;
  readonly startHeight: number;
  readonly startX: number;
  readonly startY: number;
  moved: boolean;
}

function measure(
  panel: HTMLElement,
  props: Pick<ResizableBottomPanelProps, "scrollId" | "limitToContent" | "minContentSelector" | "minContentIndex">,
): PanelMeasures {
  // Boxes and the window are measured zoomed; the scroll sizes are in the scroll area's own pixels.
  const zoom = cssZoom(panel);
  // The attribute form accepts ids that a # selector would need escaped, such as ones with a
  // colon.
  const scroll = panel.querySelector<HTMLElement>(`[id="${props.scrollId}"]`);
  const surfaceHeight = ownHeight(panel);
  let minimumContentExtent: number | undefined;
  if (props.minContentSelector !== undefined && scroll !== null) {
    const element = panel.querySelectorAll<HTMLElement>(props.minContentSelector)[props.minContentIndex ?? 0];
    if (element !== undefined)
      minimumContentExtent = (element.getBoundingClientRect().bottom - scroll.getBoundingClientRect().top) / zoom;
  }
  return {
    innerHeight: window.innerHeight / zoom,
    surfaceHeight,
    limitToContent: props.limitToContent,
    ...(minimumContentExtent === undefined ? {} : { minimumContentExtent }),
    ...(scroll === null ? {} : { hiddenOverflow: scroll.scrollHeight - scroll.clientHeight }),
  };
}

/**
 * The height stays undefined until the first resize, so the style sheet sizes the panel until
 * then. Collapsing drops the height from the style but keeps it in state, and expanding brings it
 * back.
 */
export function ResizableBottomPanel(props: ResizableBottomPanelProps) {
  const { handleLabel, panelId, scrollId, collapsed = false, collapseControl, children, className } = props;
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  // A browser sends a click after the pointer goes up, even at the end of a drag. This flag keeps
  // that click from toggling the panel.
  const swallowClick = useRef(false);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // The resize callback is created once, so it reads the props through this ref; otherwise it
  // would go on measuring with those of the first render.
  const latest = useRef(props);
  latest.current = props;

  const resizeTo = useCallback((requested: number) => {
    const element = panel.current;
    if (element === null) return;
    const bounds = panelBounds(measure(element, latest.current));
    const next = clampPanelHeight(requested, bounds);
    // Written to the element at once, so that another event arriving before React renders measures
    // the new height. The state then keeps it across renders.
    element.style.height = `${next}px`;
    setHeight(next);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A cancelled gesture sets the flag but may bring no click to clear it; without this reset the
    // next real click would be lost.
    swallowClick.current = false;
    const element = panel.current;
    if (collapsed || element === null || !event.isPrimary || (event.pointerType === "mouse" && event.button !== 0))
      return;
    // With the pointer captured, moves keep arriving after it leaves the thin handle.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startHeight: ownHeight(element),
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === undefined || current.pointerId !== event.pointerId) return;
    // The pointer moves in zoomed pixels, the height is set in the panel's own.
    const zoom = panel.current === null ? 1 : cssZoom(panel.current);
    const dx = (event.clientX - current.startX) / zoom;
    const dy = (event.clientY - current.startY) / zoom;
    if (!current.moved && Math.hypot(dx, dy) >= PANEL_DRAG_THRESHOLD_PX) {
      current.moved = true;
      swallowClick.current = true;
    }
    // With a collapse control, a slight tremble must remain a click, so nothing is resized below
    // the threshold. Without one, the panel follows from the first move.
    if (collapseControl !== undefined && !current.moved) return;
    // Screen y grows downwards: from a height of 200, moving up by 30 makes dy -30 and asks for
    // 230.
    resizeTo(current.startHeight - dy);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (current === undefined || current.pointerId !== event.pointerId) return;
    if (cancelled) swallowClick.current = true;
    // Cleared before the capture is released, because the release itself raises the lost-capture
    // event. That second call then finds no drag and cannot mark a normal end as cancelled.
    drag.current = undefined;
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (collapsed || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
    // Comes after the key check, so only the two arrow keys lose their default scrolling.
    event.preventDefault();
    const current = panel.current === null ? 0 : ownHeight(panel.current);
    if (current <= 0) return;
    resizeTo(event.key === "ArrowUp" ? current + PANEL_RESIZE_STEP_PX : current - PANEL_RESIZE_STEP_PX);
  };
  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    collapseControl?.onToggle();
  };

  return (
    <div
      ref={panel}
      id={panelId}
      className={cn("vx-bottom-panel", collapsed && "vx-bottom-panel--collapsed", className)}
      data-slot="resizable-bottom-panel"
      style={collapsed || height === undefined ? {} : { height }}
    >
      <div className="vx-bottom-panel__bar">
        <div
          role="separator"
          aria-orientation="horizontal"
          aria-label={handleLabel}
          tabIndex={collapsed ? -1 : 0}
          className="vx-bottom-panel__handle"
          data-slot="bottom-panel-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => endDrag(event, false)}
          onPointerCancel={(event) => endDrag(event, true)}
          onLostPointerCapture={(event) => endDrag(event, true)}
          onKeyDown={onKeyDown}
          onClick={onClick}
        >
          <span className="vx-bottom-panel__grip" aria-hidden="true" />
        </div>
        {collapseControl === undefined ? null : (
          <button
            type="button"
            className="vx-button vx-button--ghost vx-button--size-xs vx-bottom-panel__collapse"
            onClick={collapseControl.onToggle}
          >
            {collapseControl.label}
          </button>
        )}
      </div>
      <div id={scrollId} className="vx-bottom-panel__scroll">
        {children}
      </div>
    </div>
  );
}
