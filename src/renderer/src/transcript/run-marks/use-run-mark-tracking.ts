// The rail follows the transcript: one layout pass at once and then at most one per animation
// frame after scrolls, window resizes and size changes of the viewport, its content and the
// session panel around it. Narrow windows and short conversations are not tracked.
import { useEffect, useRef, useState } from "react";
import { isWideWindow, measureRunMarkLayout, sameIds, sameNumbers } from "./run-mark-layout";
import { RUN_MARK_MIN_WINDOW_REM, runMarksTrack, type RunMark, type RunMarkItemIndex } from "./run-marks";

export interface RunMarkTracking {
  /** The rail follows the layout (a viewport and enough runs). */
  readonly tracked: boolean;
  readonly currentIndex: number;
  readonly currentPosition: number;
  readonly visibleIndices: readonly number[];
  readonly availableIds: ReadonlySet<string>;
  /** Marks a run as the current one until the next layout pass. */
  setCurrentIndex(index: number): void;
}

const NO_IDS: ReadonlySet<string> = new Set();
const NO_INDICES: readonly number[] = [];

/** Whether the window is at least as wide as tracking needs, following its changes. */
function useWideWindow(): boolean {
  const [wide, setWide] = useState(isWideWindow);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return undefined;
    const query = window.matchMedia(`(min-width: ${RUN_MARK_MIN_WINDOW_REM}rem)`);
    const update = () => setWide(query.matches);
    update();
    query.addEventListener("change", update);
    return () => query.removeEventListener("change", update);
  }, []);
  return wide;
}

export function useRunMarkTracking(
  viewport: HTMLElement | null,
  marks: readonly RunMark[],
  itemIndex: RunMarkItemIndex,
  onPosition?: (position: number) => void,
): RunMarkTracking {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [currentPosition, setCurrentPosition] = useState(0);
  const [visibleIndices, setVisibleIndices] = useState<readonly number[]>(NO_INDICES);
  const [availableIds, setAvailableIds] = useState<ReadonlySet<string>>(NO_IDS);
  const latestOnPosition = useRef(onPosition);
  latestOnPosition.current = onPosition;
  const tracked = runMarksTrack(marks.length, viewport !== null, useWideWindow());

  useEffect(() => {
    if (viewport === null || !tracked) return undefined;
    let frame = 0;
    const pass = () => {
      frame = 0;
      const layout = measureRunMarkLayout(viewport, marks, itemIndex);
      setVisibleIndices((previous) => (sameNumbers(previous, layout.visible) ? previous : layout.visible));
      setAvailableIds((previous) => (sameIds(previous, layout.available) ? previous : layout.available));
      setCurrentPosition(layout.position);
      setCurrentIndex(Math.floor(layout.position));
      latestOnPosition.current?.(layout.position);
    };
    const schedule = () => {
      if (frame === 0) frame = window.requestAnimationFrame(pass);
    };
    pass();
    viewport.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : undefined;
    if (observer !== undefined) {
      observer.observe(viewport);
      if (viewport.firstElementChild !== null) observer.observe(viewport.firstElementChild);
      const panel = viewport.closest("section[data-session-id]");
      if (panel !== null) observer.observe(panel);
    }
    return () => {
      viewport.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
      observer?.disconnect();
      if (frame !== 0) window.cancelAnimationFrame(frame);
    };
  }, [viewport, marks, itemIndex, tracked]);

  return {
    tracked,
    currentIndex,
    currentPosition,
    visibleIndices: tracked ? visibleIndices : NO_INDICES,
    availableIds: tracked ? availableIds : NO_IDS,
    setCurrentIndex,
  };
}
