// Reading the transcript's mounted rows for the rail: which runs show in the viewport, where
// the reading boundary lies between their prompts, and which rows are mounted at all.
import { cssZoom } from "../../ui/css-zoom";
import {
  RUN_MARK_MIN_WINDOW_REM,
  RUN_MARK_READING_BOUNDARY_PX,
  resolveRunMarkPosition,
  type RunMark,
  type RunMarkItemIndex,
} from "./run-marks";

const ROW_SELECTOR = '[data-slot="message-scroller-item"][data-message-id]';

export interface RunMarkLayout {
  /** Ascending indices of the runs with a row in the viewport. */
  readonly visible: number[];
  readonly position: number;
  readonly available: ReadonlySet<string>;
}

export function mountedRows(viewport: HTMLElement): HTMLElement[] {
  return [...viewport.querySelectorAll<HTMLElement>(ROW_SELECTOR)];
}

export function measureRunMarkLayout(
  viewport: HTMLElement,
  marks: readonly RunMark[],
  itemIndex: RunMarkItemIndex,
): RunMarkLayout {
  const box = viewport.getBoundingClientRect();
  const visible = new Set<number>();
  const promptTops = new Map<number, number>();
  const available = new Set<string>();
  for (const row of mountedRows(viewport)) {
    const id = row.dataset.messageId ?? "";
    available.add(id);
    const run = itemIndex.get(id);
    if (run === undefined) continue;
    const rect = row.getBoundingClientRect();
    if (rect.bottom > box.top && rect.top < box.bottom) visible.add(run);
    if (marks[run]?.id === id) promptTops.set(run, rect.top);
  }
  const sorted = [...visible].sort((a, b) => a - b);
  // The boundary lies in the viewport's own pixels; the boxes are measured zoomed.
  const position = Math.max(
    resolveRunMarkPosition(promptTops, box.top + RUN_MARK_READING_BOUNDARY_PX * cssZoom(viewport)),
    sorted[0] ?? 0,
  );
  return { visible: sorted, position, available };
}

export function isWideWindow(): boolean {
  return (
    typeof window.matchMedia !== "function" || window.matchMedia(`(min-width: ${RUN_MARK_MIN_WINDOW_REM}rem)`).matches
  );
}

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export const sameNumbers = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);
export const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));
