// What the shell does inside a Chromium page's document: zoom, search, mute, and the
// paper of a PDF.
import type { Page } from "playwright-core";
import type { PrintToPdfOptions, StopFindAction } from "../desktop-shell";
import type { InPageDocument, InPageElementClass, InPageMediaElement, InPageWindow } from "./page-globals";

// The page's own globals, where the functions below run.
declare const document: InPageDocument;
declare const window: InPageWindow;
declare const Element: InPageElementClass;

/** Lays the document out at the factor, as the engine's own zoom would. */
export function applyZoom(page: Page, factor: number): Promise<void> {
  return page.evaluate((value) => {
    document.documentElement.style.setProperty("zoom", value === 1 ? "" : String(value));
  }, factor);
}

/** Counts the matches in the page's text and selects the next one; the count. */
export function searchPage(
  page: Page,
  query: { text: string; matchCase: boolean; forward: boolean; fresh: boolean },
): Promise<number> {
  return page.evaluate(
    ({ needle, matchCase: exact, backwards, fresh }) => {
      const haystack = document.body?.innerText ?? "";
      const h = exact ? haystack : haystack.toLowerCase();
      const n = exact ? needle : needle.toLowerCase();
      let count = 0;
      for (let at = h.indexOf(n); at >= 0; at = h.indexOf(n, at + n.length)) count++;
      if (fresh) window.getSelection()?.removeAllRanges();
      const finder = window.find;
      if (count > 0 && finder) finder.call(window, needle, exact, backwards, true, false, false, false);
      return count;
    },
    { needle: query.text, matchCase: query.matchCase, backwards: !query.forward, fresh: query.fresh },
  );
}

/** Ends a search: the selection stays, goes, or its link or button is activated. */
export function endSearch(page: Page, action: StopFindAction): Promise<void> {
  return page.evaluate((how) => {
    const selection = window.getSelection();
    if (!selection) return;
    if (how === "clearSelection") selection.removeAllRanges();
    else if (how === "activateSelection") {
      const node = selection.anchorNode;
      const element = node instanceof Element ? node : node?.parentElement;
      element?.closest("a, button, [tabindex]")?.click();
    }
  }, action);
}

/** The engine's mute is a launch flag; the page's media elements are muted instead. */
export function muteMedia(page: Page, muted: boolean): Promise<void> {
  return page.evaluate((value) => {
    for (const media of document.querySelectorAll("audio, video")) (media as InPageMediaElement).muted = value;
  }, muted);
}

const PAPER_INCHES: Record<string, [number, number]> = {
  A4: [8.27, 11.69],
  A3: [11.69, 16.54],
  Letter: [8.5, 11],
  Legal: [8.5, 14],
};

/** The DevTools protocol's print parameters for the options; sizes in inches. */
export function printParameters(options: PrintToPdfOptions): Record<string, unknown> {
  const size = options.pageSize ?? "Letter";
  const [paperWidth, paperHeight] = typeof size === "string" ? PAPER_INCHES[size]! : [size.width, size.height];
  const margins = options.margins ?? {};
  return {
    paperWidth,
    paperHeight,
    landscape: options.landscape ?? false,
    printBackground: options.printBackground ?? false,
    marginTop: margins.top ?? 0.4,
    marginBottom: margins.bottom ?? 0.4,
    marginLeft: margins.left ?? 0.4,
    marginRight: margins.right ?? 0.4,
  };
}
