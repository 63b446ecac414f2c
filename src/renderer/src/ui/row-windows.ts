// Windowed lists: groups of rows of one fixed height inside a scrolling element, of which
// only the rows near the visible part are mounted. Each group's element keeps the height of
// all its rows (the rows left out are padding above and below), so the scroll range, the
// groups' places and the scroll bar stay those of the whole list. Rows the caller holds (one
// with the focus or an open card) stay mounted wherever the list scrolls, with a gap of the
// rows left out between them and the window.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { flushSync } from "react-dom";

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
  /** Per group, the indexes of rows mounted wherever the list scrolls. */
  readonly held?: readonly (readonly number[])[];
}

/** A mounted row, or a run of rows left out between mounted ones. */
export type RowPiece = { readonly row: number } | { readonly gap: number; readonly after: number };

/** The mounted rows of a group, in order: its window and the held rows outside it, with the gaps between them. */
export function rowPieces(window: RowWindow, count: number, held: readonly number[] = []): RowPiece[] {
  const mounted = new Set<number>();
  for (let row = window.start; row < window.end; row += 1) mounted.add(row);
  for (const row of held) if (row >= 0 && row < count) mounted.add(row);
  const pieces: RowPiece[] = [];
  let previous: number | undefined;
  for (const row of [...mounted].sort((a, b) => a - b)) {
    if (previous !== undefined && row > previous + 1) pieces.push({ gap: row - previous - 1, after: previous });
    pieces.push({ row });
    previous = row;
  }
  return pieces;
}

export interface RowWindows {
  readonly windows: readonly RowWindow[];
  /** The ref of group `index`'s element: the one that holds its rows and their padding. */
  groupRef(index: number): (element: HTMLElement | null) => void;
  /** The padding that stands for the rows of group `index` left out above and below its mounted ones. */
  paddingOf(index: number): CSSProperties;
  /** The mounted rows of group `index` and the gaps between them. */
  piecesOf(index: number): RowPiece[];
  /** Scrolls row `row` of group `group` into view with the least movement; it mounts with the next render. */
  revealRow(group: number, row: number): void;
}

const sameWindows = (a: readonly RowWindow[], b: readonly RowWindow[]): boolean =>
  a.length === b.length && a.every((window, index) => window.start === b[index]!.start && window.end === b[index]!.end);

// A group's rows left out are its padding: its border box is the one that follows its count.
const GROUP_BOX: ResizeObserverOptions = { box: "border-box" };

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

  // The scroller and the groups are watched for their sizes: new counts change a group's height,
  // and the observer reports it after the frame's layout and before its paint, so the measure
  // forces no layout of its own and the rows in view are drawn in that same frame.
  const resizes = useRef<ResizeObserver | undefined>(undefined);
  const observes = typeof ResizeObserver === "function";

  // Without an observer, before the first paint of new rows: the rows drawn are the ones in view.
  const countsKey = counts.join(",");
  useLayoutEffect(() => {
    if (!observes) measure();
  }, [observes, measure, scroller, countsKey]);

  useLayoutEffect(() => {
    if (scroller === null) return;
    scroller.addEventListener("scroll", measure, { passive: true });
    const observer = observes ? new ResizeObserver(() => flushSync(measure)) : undefined;
    resizes.current = observer;
    observer?.observe(scroller);
    for (const group of groups.current) if (group !== null && group !== undefined) observer?.observe(group, GROUP_BOX);
    return () => {
      scroller.removeEventListener("scroll", measure);
      observer?.disconnect();
      resizes.current = undefined;
    };
  }, [scroller, measure, observes]);

  const groupRef = useCallback((index: number) => {
    refs.current[index] ??= (element) => {
      const previous = groups.current[index];
      if (previous !== null && previous !== undefined) resizes.current?.unobserve(previous);
      groups.current[index] = element;
      if (element !== null) resizes.current?.observe(element, GROUP_BOX);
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
      const count = counts[index] ?? 0;
      const pieces = rowPieces(window(index), count, options.held?.[index]);
      const first = pieces[0];
      const last = pieces.at(-1);
      if (first === undefined || last === undefined || !("row" in first) || !("row" in last))
        return { paddingTop: 0, paddingBottom: count * rowHeight };
      return { paddingTop: first.row * rowHeight, paddingBottom: (count - last.row - 1) * rowHeight };
    },
    piecesOf(index) {
      return rowPieces(window(index), counts[index] ?? 0, options.held?.[index]);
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
