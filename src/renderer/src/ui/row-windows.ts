// Windowed lists: groups of rows of one fixed height inside a scrolling element, of which
// only the rows near the visible part are mounted. Each group's element keeps the height of
// all its rows (the rows left out are padding above and below), so the scroll range, the
// groups' places and the scroll bar stay those of the whole list.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from "react";

/** The mounted rows of one group: indexes from `start` up to, not including, `end`. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

export interface RowWindowsOptions {
  /** The scrolling element; none before it mounts. */
  readonly scroller: HTMLElement | null;
  /** The number of rows of each group, in the order of their elements. */
  readonly counts: readonly number[];
  /** The height of one row, in CSS pixels. */
  readonly rowHeight: number;
  /** Rows mounted beyond each edge of the visible part. */
  readonly overscan: number;
  /** Rows mounted from the top, over all groups, while the scroller has no size yet (hidden, or not laid out). */
  readonly unmeasured: number;
}

export interface RowWindows {
  readonly windows: readonly RowWindow[];
  /** The ref of group `index`'s element: the one that holds its rows and their padding. */
  groupRef(index: number): (element: HTMLElement | null) => void;
  /** The padding that stands for the rows of group `index` left out. */
  paddingOf(index: number): CSSProperties;
  /** Scrolls row `row` of group `group` into view with the least movement; it mounts with the next render. */
  revealRow(group: number, row: number): void;
}

const sameWindows = (a: readonly RowWindow[], b: readonly RowWindow[]): boolean =>
  a.length === b.length && a.every((window, index) => window.start === b[index]!.start && window.end === b[index]!.end);

const clamp = (value: number, count: number): number => Math.min(count, Math.max(0, value));

/** The first rows of the list, over all groups, as many as `budget`. */
function topWindows(counts: readonly number[], budget: number): RowWindow[] {
  let left = budget;
  return counts.map((count) => {
    const end = Math.min(count, left);
    left -= end;
    return { start: 0, end };
  });
}

/** The windows for the scroller's visible part; all in viewport pixels, so a CSS zoom cancels out. */
function measuredWindows(
  scroller: HTMLElement | null,
  groups: readonly (HTMLElement | null)[],
  options: RowWindowsOptions,
  unmeasured: number,
): RowWindow[] {
  const box = scroller?.getBoundingClientRect();
  // The part of the scroller inside the window: a list taller than the window shows no more.
  const view =
    box === undefined
      ? undefined
      : { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, globalThis.innerHeight), height: box.height };
  const boxes = groups.map((group) => group?.getBoundingClientRect());
  const laidOut =
    view !== undefined &&
    view.height > 0 &&
    options.counts.every((count, index) => count === 0 || (boxes[index]?.height ?? 0) > 0);
  if (!laidOut) return topWindows(options.counts, unmeasured);
  return options.counts.map((count, index) => {
    if (count === 0) return { start: 0, end: 0 };
    const box = boxes[index]!;
    const pitch = box.height / count;
    const start = clamp(Math.floor((view.top - box.top) / pitch) - options.overscan, count);
    const end = clamp(Math.ceil((view.bottom - box.top) / pitch) + options.overscan, count);
    return end > start ? { start, end } : { start: 0, end: 0 };
  });
}

export function useRowWindows(options: RowWindowsOptions): RowWindows {
  const { scroller, counts, rowHeight } = options;
  const groups = useRef<(HTMLElement | null)[]>([]);
  const refs = useRef<((element: HTMLElement | null) => void)[]>([]);
  const latest = useRef(options);
  latest.current = options;
  // Rows for a list not measured yet: as many as the last measure mounted, so that a list
  // that fills again is drawn once.
  const fit = useRef(options.unmeasured);
  const [windows, setWindows] = useState<readonly RowWindow[]>(() => measuredWindows(null, [], options, fit.current));
  const current = useRef(windows);
  current.current = windows;

  const measure = useCallback(() => {
    const next = measuredWindows(latest.current.scroller, groups.current, latest.current, fit.current);
    const mounted = next.reduce((sum, window) => sum + window.end - window.start, 0);
    if (mounted > 0) fit.current = mounted;
    if (!sameWindows(current.current, next)) {
      current.current = next;
      setWindows(next);
    }
  }, []);

  // Before the first paint of new rows: the rows drawn are the ones in view.
  const countsKey = counts.join(",");
  useLayoutEffect(measure, [measure, scroller, countsKey]);

  useLayoutEffect(() => {
    if (scroller === null) return;
    scroller.addEventListener("scroll", measure, { passive: true });
    const resizes = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    resizes?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", measure);
      resizes?.disconnect();
    };
  }, [scroller, measure]);

  const groupRef = useCallback((index: number) => {
    refs.current[index] ??= (element) => {
      groups.current[index] = element;
    };
    return refs.current[index]!;
  }, []);

  // Until the next measure, a group's window is its last one within its present rows.
  const fallback = topWindows(counts, fit.current);
  const window = (index: number): RowWindow => {
    const known = windows.length === counts.length ? windows[index] : undefined;
    if (known === undefined) return fallback[index]!;
    const count = counts[index] ?? 0;
    return { start: clamp(known.start, count), end: clamp(known.end, count) };
  };

  return {
    windows: counts.map((_, index) => window(index)),
    groupRef,
    paddingOf(index) {
      const { start, end } = window(index);
      return { paddingTop: start * rowHeight, paddingBottom: ((counts[index] ?? 0) - end) * rowHeight };
    },
    revealRow(group, row) {
      const element = groups.current[group];
      const count = counts[group] ?? 0;
      if (scroller === null || element === null || element === undefined || count === 0) return;
      const view = scroller.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      const pitch = box.height / count;
      const top = box.top + row * pitch;
      const delta = top < view.top ? top - view.top : top + pitch > view.bottom ? top + pitch - view.bottom : 0;
      // Viewport pixels to the scroller's own, under a CSS zoom.
      const zoom = scroller.offsetHeight > 0 ? view.height / scroller.offsetHeight : 1;
      if (delta !== 0 && zoom > 0) scroller.scrollTop += delta / zoom;
      measure();
    },
  };
}
