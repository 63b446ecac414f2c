// The rail of run marks beside the transcript: one bar per run, the runs in view emphasised
// and the current one marked; a bar previews its prompt on hover or focus and scrolls the
// transcript to it when activated, bringing it into the transcript window first.
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from "react";
import { createPortal, flushSync } from "react-dom";
import { useTranslation } from "react-i18next";
import type { SessionMessage } from "@vexa/session-model";
import { cssZoom, ownBox, unzoomedWindow } from "../../ui/css-zoom";
import { findMessageElement } from "../scroller/message-scroller";
import { offsetInViewport } from "../scroller/reading-anchor";
import { prefersReducedMotion } from "./run-mark-layout";
import { RUN_MARK_LABEL_TEXT, RUN_MARK_RAIL_TEXT } from "./run-mark-texts";
import {
  nextEnabledRunMark,
  normalizePreviewText,
  resolveRunMarkPreviewPlacement,
  RUN_MARK_PREVIEW_HEIGHT_PX,
  RUN_MARK_ROW_SIZE_PX,
  runMarkIndicatorClassName,
  runMarkLabelPreview,
  runMarkPointerIndex,
  runMarkRailScroll,
  runMarkRowWindow,
  runMarkScale,
  runMarkScrollTarget,
  type RunMark,
  type RunMarkItemIndex,
} from "./run-marks";
import { useRunMarkTracking } from "./use-run-mark-tracking";
import "./run-marks.css";

/** How long a preview stays after the pointer left its bar. */
export const RUN_MARK_PREVIEW_CLOSE_DELAY_MS = 160;

/**
 * The component is memoised, so marks and itemIndex should keep their identity while their content
 * is the same. A new one draws the rail again and restarts its tracking.
 */
export interface WorkspaceRunMarksProps {
  readonly marks: readonly RunMark[];
  readonly itemIndex: RunMarkItemIndex;
  readonly viewport: HTMLElement | null;
  /** Brings an item into the transcript window. */
  readonly onRevealMessage?: (messageId: string) => void;
  /** Words for a prompt without previewable text. */
  readonly previewFallback: string;
}

/**
 * One preview's place, fixed when it is shown and not updated by later scrolling. Closing keeps
 * the object and turns `open` off.
 */
interface PreviewState {
  readonly id: string;
  readonly railPosition: { readonly top: number; readonly left: number };
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly open: boolean;
}

/**
 * Holds the single preview of a rail and the highlighted row. The close timer and the pointer
 * frame live in refs, so a render between setting and cancelling them does not lose them.
 */
function usePreview(railRef: React.RefObject<HTMLDivElement | null>, rightToLeft: boolean) {
  const [preview, setPreview] = useState<PreviewState | undefined>(undefined);
  const [highlighted, setHighlighted] = useState<number | undefined>(undefined);
  const closeTimer = useRef<number | undefined>(undefined);
  const pointerFrame = useRef(0);
  const pointerIndex = useRef(0);

  // Zero stands for no frame pending, which pointerMove relies on to decide whether to ask for
  // one.
  const cancelPointer = () => {
    if (pointerFrame.current !== 0) window.cancelAnimationFrame(pointerFrame.current);
    pointerFrame.current = 0;
  };
  const cancelClose = () => {
    window.clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
  };
  // An already closed preview is returned as the same object, so React has no new state to draw.
  // The empty dependency list is sound because cancelClose touches nothing but a ref.
  const close = useCallback(() => {
    cancelClose();
    setPreview((current) => (current === undefined || !current.open ? current : { ...current, open: false }));
    setHighlighted(undefined);
  }, []);
  // Restarts the delay when called again. Showing another bar before it runs out cancels it, so
  // moving along the rail does not make the preview vanish between bars.
  const scheduleClose = () => {
    cancelClose();
    closeTimer.current = window.setTimeout(close, RUN_MARK_PREVIEW_CLOSE_DELAY_MS);
  };
  // Drops the pending pointer frame first, or its older index could overwrite the highlight set
  // here. The pending close goes too, as it would shut the preview just opened.
  const show = (mark: RunMark, index: number, bar: HTMLElement) => {
    cancelPointer();
    cancelClose();
    // The preview is placed in the own pixels of the body it is drawn in.
    const zoom = cssZoom(document.body);
    const frame = unzoomedWindow(zoom);
    const placement = resolveRunMarkPreviewPlacement({
      bar: ownBox(bar, zoom),
      windowWidth: frame.width,
      windowHeight: frame.height,
      rightToLeft,
    });
    const rail = railRef.current?.getBoundingClientRect();
    setHighlighted(index);
    setPreview({ id: mark.id, railPosition: { top: rail?.top ?? 0, left: rail?.left ?? 0 }, ...placement, open: true });
  };
  const pointerMove = (event: PointerEvent<HTMLElement>, markCount: number) => {
    const rail = railRef.current;
    if (event.pointerType === "touch" || rail === null) return;
    // The newest row is kept in the ref, not in the frame's closure: three moves before one frame
    // cause a single highlight, that of the third move.
    pointerIndex.current = runMarkPointerIndex(
      event.clientY,
      rail.getBoundingClientRect().top,
      rail.scrollTop,
      markCount,
      cssZoom(rail),
    );
    if (pointerFrame.current === 0)
      pointerFrame.current = window.requestAnimationFrame(() => {
        pointerFrame.current = 0;
        setHighlighted(pointerIndex.current);
      });
  };
  // A timer or frame that outlived the rail would still try to set its state.
  useEffect(
    () => () => {
      cancelPointer();
      cancelClose();
    },
    [],
  );
  return { preview, highlighted, show, close, scheduleClose, pointerMove };
}

interface RunMarkRowProps {
  readonly mark: RunMark;
  readonly index: number;
  readonly count: number;
  readonly label: string;
  readonly disabled: boolean;
  readonly current: boolean;
  readonly visible: boolean;
  readonly scale: number;
  readonly className: string;
  readonly describedBy: string | undefined;
  onShow(bar: HTMLElement): void;
  onLeave(bar: HTMLElement): void;
  onFocusBar(bar: HTMLElement): void;
  onBlurBar(): void;
  onActivate(): void;
}

/**
 * A row is placed by its index, not by its neighbours, since rows outside the rail's window are
 * not rendered. For the same reason its position and the set size are stated: index 4 of 30 is
 * announced as 5 of 30. The button's data-run-index is what onKeyDown reads and searches for.
 */
function RunMarkRow(props: RunMarkRowProps): ReactElement {
  return (
    <div
      role="listitem"
      aria-posinset={props.index + 1}
      aria-setsize={props.count}
      className="vx-run-mark"
      style={{ top: props.index * RUN_MARK_ROW_SIZE_PX, height: RUN_MARK_ROW_SIZE_PX }}
    >
      <button
        type="button"
        className="vx-run-mark__button"
        data-run-index={props.index}
        data-mark-id={props.mark.id}
        data-current={props.current ? "true" : undefined}
        data-visible={props.visible ? "true" : undefined}
        aria-label={props.label}
        aria-current={props.current ? "location" : undefined}
        aria-describedby={props.describedBy}
        disabled={props.disabled}
        onPointerEnter={(event) => {
          // A touch opens no preview on entering the bar, though focus that follows from it still
          // can.
          if (event.pointerType === "mouse" || event.pointerType === "pen") props.onShow(event.currentTarget);
        }}
        onPointerLeave={(event) => props.onLeave(event.currentTarget)}
        onFocus={(event) => props.onFocusBar(event.currentTarget)}
        onBlur={props.onBlurBar}
        onClick={props.onActivate}
      >
        <span className={props.className} style={{ transform: `scaleX(${props.scale})` }} />
      </button>
    </div>
  );
}

/**
 * Drawn into the body, outside the rail, so the rail's scrolling box cannot clip it. That is why
 * show computes the place in the body's own pixels.
 */
function RunMarkPreview({
  id,
  mark,
  state,
  fallback,
}: {
  readonly id: string;
  readonly mark: RunMark;
  readonly state: PreviewState;
  readonly fallback: string;
}): ReactElement {
  const answer = mark.agentMessage === undefined ? "" : normalizePreviewText(mark.agentMessage, "");
  return createPortal(
    <div
      id={id}
      role="tooltip"
      data-testid="run-mark-preview"
      data-mark-id={mark.id}
      className="vx-run-mark-preview"
      style={{ left: state.left, top: state.top, width: state.width, height: RUN_MARK_PREVIEW_HEIGHT_PX }}
    >
      <p className="vx-run-mark-preview__prompt">{normalizePreviewText(mark.userMessage, fallback)}</p>
      {answer === "" ? null : <p className="vx-run-mark-preview__answer">{answer}</p>}
    </div>,
    document.body,
  );
}

/**
 * The part of the rail now in view, from which the rendered rows are chosen. The height is 0 until
 * the layout effect has measured it, and the caller has to cope with that. Without a
 * ResizeObserver the first measure stays.
 */
function useRailWindow(railRef: React.RefObject<HTMLDivElement | null>) {
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const rail = railRef.current;
    if (rail === null) return undefined;
    setHeight(rail.clientHeight);
    if (typeof ResizeObserver !== "function") return undefined;
    const observer = new ResizeObserver(() => setHeight(rail.clientHeight));
    observer.observe(rail);
    return () => observer.disconnect();
  }, [railRef]);
  return { scrollTop, height, setScrollTop };
}

/**
 * The bars' names, each made once per prompt message and place while the language and the
 * fallback stay: the rail renders again on every scroll and streamed piece.
 */
function useRunMarkLabels(previewFallback: string): (mark: RunMark, index: number) => string {
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  // A new language or fallback makes every name anew.
  const labels = useMemo(
    () => new WeakMap<SessionMessage, { index: number; label: string }>(),
    [t, language, previewFallback],
  );
  return (mark, index) => {
    // Keyed by the message object, so a replaced message gets a new name and the old entry can be
    // collected along with its message.
    const kept = labels.get(mark.userMessage);
    // The name contains the run's number. When earlier runs are added and run 3 becomes run 5, the
    // kept name no longer fits and is made again.
    if (kept !== undefined && kept.index === index) return kept.label;
    const label = t(RUN_MARK_LABEL_TEXT, {
      index: index + 1,
      preview: runMarkLabelPreview(normalizePreviewText(mark.userMessage, previewFallback)),
    });
    labels.set(mark.userMessage, { index, label });
    return label;
  };
}

/** The rail; drawn again for its own state or for other marks, not for each render of the transcript. */
export const WorkspaceRunMarks = memo(function WorkspaceRunMarks({
  marks,
  itemIndex,
  viewport,
  onRevealMessage,
  previewFallback,
}: WorkspaceRunMarksProps): ReactElement | null {
  const { t } = useTranslation();
  const labelOf = useRunMarkLabels(previewFallback);
  const railRef = useRef<HTMLDivElement | null>(null);
  // The id is unique to this rail, so a bar's aria-describedby finds its own preview even with
  // several rails on the page.
  const previewId = `${useId()}-run-mark-preview`;
  const rail = useRailWindow(railRef);
  const count = marks.length;
  const rightToLeft = viewport !== null && getComputedStyle(viewport).direction === "rtl";

  /** Scrolls the rail so that the row of `position` shows. */
  const scrollRail = (position: number) => {
    const element = railRef.current;
    if (element === null) return;
    const next = runMarkRailScroll(position, element.scrollTop, element.clientHeight, count);
    // Writing the offset fires the rail's scroll event, which updates the row window, so an
    // unchanged offset is not written.
    if (next !== element.scrollTop) element.scrollTop = next;
  };
  /** Scrolls the rail to a row and renders its window at once, so that the row's bar exists. */
  const revealRow = (index: number) => {
    scrollRail(index);
    const element = railRef.current;
    // The scroll event would bring the new offset too late for callers that look up the bar in the
    // same handler. flushSync commits it now, so this belongs in event handlers, not in rendering
    // or effects.
    if (element !== null) flushSync(() => rail.setScrollTop(element.scrollTop));
  };
  // scrollRail is a new function on each render, but the hook calls it through a ref, so this does
  // not restart the tracking.
  const tracking = useRunMarkTracking(viewport, marks, itemIndex, scrollRail);
  const { preview, highlighted, show, close, scheduleClose, pointerMove } = usePreview(railRef, rightToLeft);
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);
  const visible = useMemo(() => new Set(tracking.visibleIndices), [tracking.visibleIndices]);
  // With a reveal callback no bar is disabled. Without one, a run needs its id among the available
  // ones, and while nothing is tracked that set is empty, so all bars are disabled.
  const disabled = (index: number) => onRevealMessage === undefined && !tracking.availableIds.has(marks[index]!.id);

  // Reveals, looks the row up, marks the run as current, then scrolls. If the row is still not
  // mounted after the reveal, the run is marked but the transcript stays where it is.
  const scrollToRun = (mark: RunMark, index: number) => {
    if (viewport === null) return;
    // The transcript window brings the item in (and commits) before the row is looked for.
    if (onRevealMessage !== undefined) flushSync(() => onRevealMessage(mark.id));
    const row = findMessageElement(viewport, mark.id);
    tracking.setCurrentIndex(index);
    if (row === null) return;
    // The row's offset is relative to the viewport's top. Adding the scroll offset gives its place
    // in the content: a row 200 pixels above the top at scroll offset 1000 lies at 800.
    const top = offsetInViewport(viewport, row) + viewport.scrollTop;
    viewport.scrollTo({
      top: runMarkScrollTarget(top, viewport.scrollHeight, viewport.clientHeight),
      behavior: prefersReducedMotion() ? "instant" : "smooth",
    });
  };

  // Moves focus between bars by index, because the browser's own Tab order ends at the last
  // rendered row while the next run may lie outside the window.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const from = Number((event.target as HTMLElement).dataset.runIndex);
    // A target without a run index gives NaN and is left to the browser.
    if (!Number.isInteger(from)) return;
    const next = nextEnabledRunMark(from, event.shiftKey ? -1 : 1, disabled, count);
    // With no enabled bar left in that direction the key keeps its default, so Tab can leave the
    // rail.
    if (next === undefined) return;
    event.preventDefault();
    // The row has to be rendered before it can be queried. The rail is then already in place,
    // hence preventScroll on the focus, which in turn opens the preview through onFocusBar.
    revealRow(next);
    railRef.current?.querySelector<HTMLElement>(`[data-run-index="${next}"]`)?.focus({ preventScroll: true });
  };

  // Before the first measure the height is 0, and the rail is taken to be as tall as its whole
  // list.
  const shown = runMarkRowWindow(rail.scrollTop, rail.height || count * RUN_MARK_ROW_SIZE_PX, count);
  // Looked up by id, so the preview stays with its run when indices shift and goes away when that
  // run is gone.
  const previewMark = preview?.open === true ? marks.find((mark) => mark.id === preview.id) : undefined;
  const rows: ReactElement[] = [];
  for (let index = shown.start; index < shown.end; index += 1) {
    // Relies on the window ending at or before `count`; the end itself is excluded.
    const mark = marks[index]!;
    const isVisible = visible.has(index);
    // The key is the mark's id, so a bar keeps its element, and with it the focus, when earlier
    // runs change its index.
    rows.push(
      <RunMarkRow
        key={mark.id}
        mark={mark}
        index={index}
        count={count}
        label={labelOf(mark, index)}
        disabled={disabled(index)}
        current={tracking.tracked && tracking.currentIndex === index}
        visible={isVisible}
        scale={runMarkScale(highlighted, index, preview?.open === true)}
        className={runMarkIndicatorClassName(highlighted, index, isVisible)}
        describedBy={previewMark?.id === mark.id ? previewId : undefined}
        onShow={(bar) => show(mark, index, bar)}
        onLeave={(bar) => {
          // A bar that has the focus keeps its preview when the pointer moves away; blur closes it
          // later.
          if (document.activeElement !== bar) scheduleClose();
        }}
        onFocusBar={(bar) => {
          setFocusedId(mark.id);
          // Comes before show, which measures the bar: scrolling the rail afterwards would leave
          // the preview beside the wrong place.
          revealRow(index);
          show(mark, index, bar);
        }}
        onBlurBar={() => {
          setFocusedId(undefined);
          // Delayed, not immediate: when focus goes on to the next bar, that bar's show cancels
          // the close and the preview moves without a gap.
          scheduleClose();
        }}
        onActivate={() => {
          // Closing does not depend on the scroll, which gives up early when there is no viewport
          // or no row.
          close();
          scrollToRun(mark, index);
        }}
      />,
    );
  }

  // The inner box is as tall as all rows together, rendered or not, so the rail's scroll range
  // does not change as bars come and go. Each rail scroll stores its offset, and the next render
  // picks the rows from it.
  return (
    <div
      className="vx-run-marks"
      data-testid="run-marks"
      data-direction={rightToLeft ? "rtl" : "ltr"}
      data-focused-id={focusedId}
      data-current-position={tracking.tracked ? tracking.currentPosition.toFixed(2) : undefined}
    >
      <div
        ref={railRef}
        role="list"
        aria-label={t(RUN_MARK_RAIL_TEXT)}
        className="vx-run-marks__rail"
        onScroll={(event) => rail.setScrollTop(event.currentTarget.scrollTop)}
        onPointerMove={(event) => pointerMove(event, count)}
        onKeyDown={onKeyDown}
      >
        <div className="vx-run-marks__rows" style={{ height: count * RUN_MARK_ROW_SIZE_PX }}>
          {rows}
        </div>
      </div>
      {previewMark === undefined || preview === undefined ? null : (
        <RunMarkPreview id={previewId} mark={previewMark} state={preview} fallback={previewFallback} />
      )}
    </div>
  );
});
