// Where the reader stands: the page at the viewport's midpoint, the anchor that keeps the
// place across layout changes, and the outline line's page.
import { OUTLINE_TOP_INSET } from "./reader-limits";

/** What these helpers read of a page element. */
export interface MeasuredPage {
  getBoundingClientRect(): {
    readonly top: number;
    readonly left: number;
    readonly width: number;
    readonly height: number;
  };
  readonly dataset?: DOMStringMap;
}

export interface ViewportBox {
  readonly top: number;
  readonly left?: number;
  readonly height: number;
}

const hasHeight = (page: MeasuredPage) => page.getBoundingClientRect().height > 0;

function scanForMidpoint<T extends MeasuredPage>(pages: readonly T[], midpoint: number): T | undefined {
  let previous: T | undefined;
  for (const page of pages) {
    if (!hasHeight(page)) continue;
    if (page.getBoundingClientRect().top > midpoint) return previous ?? page;
    previous = page;
  }
  return previous;
}

/** The page element at the viewport's vertical midpoint, pages given in document order. */
export function pageAtViewportMidpoint<T extends MeasuredPage>(
  pages: readonly T[],
  viewport: ViewportBox,
): T | undefined {
  if (pages.length === 0) return undefined;
  const midpoint = viewport.top + viewport.height / 2;
  let low = 0;
  let high = pages.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const box = pages[middle]!.getBoundingClientRect();
    if (box.height <= 0) return scanForMidpoint(pages, midpoint);
    if (box.top > midpoint) high = middle;
    else low = middle + 1;
  }
  return pages[Math.max(0, low - 1)];
}

export const pageNumberOf = (page: MeasuredPage): number => {
  const value = Number(page.dataset?.pageNumber);
  return Number.isSafeInteger(value) && value > 0 ? value : 1;
};

/** The topmost laid-out page visible at the given line. */
function pageAtLine<T extends MeasuredPage>(pages: readonly T[], line: number): T | undefined {
  for (const page of pages) {
    const box = page.getBoundingClientRect();
    if (box.height > 0 && box.top + box.height > line) return page;
  }
  return undefined;
}

export interface ViewportAnchor {
  readonly pageNumber: number;
  readonly x: number;
  readonly y: number;
  readonly viewportX: number;
  readonly viewportY: number;
}

const pagesOf = (view: Element) => [...view.querySelectorAll<HTMLElement>("[data-page-number]")];

export function readViewportAnchor(view: Element | null | undefined): ViewportAnchor | undefined {
  if (view === null || view === undefined) return undefined;
  const viewport = view.getBoundingClientRect();
  const page = pageAtLine(pagesOf(view), viewport.top);
  if (page === undefined) return undefined;
  const box = page.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return undefined;
  const left = Math.max(viewport.left, box.left);
  const top = Math.max(viewport.top, box.top);
  return {
    pageNumber: pageNumberOf(page),
    x: (left - box.left) / box.width,
    y: (top - box.top) / box.height,
    viewportX: left - viewport.left,
    viewportY: top - viewport.top,
  };
}

/** Scrolls so that the anchor's point of its page sits at its offset again; false when the page is not laid out. */
export function restoreViewportAnchor(view: HTMLElement, anchor: ViewportAnchor): boolean {
  const page = view.querySelector<HTMLElement>(`[data-page-number="${anchor.pageNumber}"]`);
  if (page === null) return false;
  const box = page.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  const viewport = view.getBoundingClientRect();
  view.scrollTop += box.top + anchor.y * box.height - viewport.top - anchor.viewportY;
  view.scrollLeft += box.left + anchor.x * box.width - viewport.left - anchor.viewportX;
  return true;
}

export interface OutlinePosition {
  readonly pageNumber: number;
  readonly top: number;
}

/** The page under the outline line and the share of it above that line. */
export function outlinePositionAt(pages: readonly MeasuredPage[], viewport: ViewportBox): OutlinePosition | undefined {
  const line = viewport.top + OUTLINE_TOP_INSET + 2;
  const page = pageAtLine(pages, line);
  if (page === undefined) return undefined;
  const box = page.getBoundingClientRect();
  return { pageNumber: pageNumberOf(page), top: Math.max(0, (line - box.top) / box.height) };
}
