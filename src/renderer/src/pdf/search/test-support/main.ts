// A page that lays out PDF pages with the engine's own text layer inside elements marked as
// the reader marks them, for browser tests of the search marks through `window.__pdfSearchTest`.
import { joinPdfTextItems } from "@vexa/session-model";
import { TextLayer, type PDFDocumentProxy } from "pdfjs-dist";
import { loadPdfEngine } from "../../../preview/pdf-engine/index";
import { revealPdfSearchRange, textRangesForQuery, updatePdfSearchHighlights, type PdfSearchMatch } from "../index";
import "../../pdf-reader.css";
import "./test-page.css";

export interface DrawOptions {
  /** Pages to draw (all by default). */
  readonly pages?: readonly number[];
  /** Draw inside a translated page container. */
  readonly translated?: boolean;
  /**
   * Viewport scale, 1 when left out; 2 doubles the page's width and height.
   */
  readonly scale?: number;
}

/**
 * A range reduced to plain data, which can be returned to the test process. `page` is null when
 * the range does not start inside a page element.
 */
interface MarkedRange {
  readonly text: string;
  readonly page: number | null;
}

interface Reveal {
  readonly revealed: boolean;
  readonly scrollTop: number;
  readonly scrollLeft: number;
  /** The range and the content area after scrolling, in viewport pixels. */
  readonly range: { top: number; bottom: number; left: number; right: number; height: number; width: number };
  /**
   * The scroller's box without its borders and scrollbars, the same area the reveal function
   * aligns to.
   */
  readonly area: { top: number; left: number; width: number; height: number };
}

/** Milliseconds over every page and round: the text content alone, and the page's search text. */
interface PageTextTiming {
  /**
   * `structureMs` includes reading the text content as well, so the cost of joining and
   * lower-casing is the difference between the two.
   */
  readonly contentMs: number;
  readonly structureMs: number;
  readonly pages: number;
}

/**
 * Three ways to name a range from outside the page: a match by its 0-based occurrence, the whole
 * content of a page's layer, or an empty range at the start of a page's first span.
 */
type RangeKind = { query: string; page: number; occurrence: number } | { layerOf: number } | { collapsedIn: number };

declare global {
  interface Window {
    __pdfSearchTest?: {
      ready: boolean;
      draw(base64: string, options?: DrawOptions): Promise<void>;
      clear(): void;
      appendSpans(page: number, html: string): void;
      ranges(page: number, query: string): string[];
      highlight(
        query: string,
        selected: PdfSearchMatch | null,
        translated?: boolean,
      ): {
        results: MarkedRange[];
        current: MarkedRange[];
        returned: MarkedRange | null;
      };
      resize(width: number, height: number): void;
      scrollTo(top: number, left: number): void;
      reveal(kind: RangeKind | null): Reveal;
      pageTexts(base64: string): Promise<{ runs: string[]; joined: string }[]>;
      timePageText(base64: string, rounds: number): Promise<PageTextTiming>;
    };
  }
}

const scroller = document.getElementById("scroller")!;
/**
 * `atob` gives one character per byte, so each character code is the byte's value.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));

/**
 * Finds the page's element or creates it in page order: the new one goes before the first child
 * with a higher number, or at the end. Drawing 3 and then 1 still leaves 1 ahead of 3, which keeps
 * matches in document order.
 */
function pageElement(pageNumber: number): HTMLElement {
  const existing = scroller.querySelector<HTMLElement>(`[data-page-number="${pageNumber}"]`);
  if (existing !== null) return existing;
  const element = document.createElement("div");
  element.dataset.pageNumber = String(pageNumber);
  const after = [...scroller.children].find((child) => Number((child as HTMLElement).dataset.pageNumber) > pageNumber);
  scroller.insertBefore(element, after ?? null);
  return element;
}

/**
 * Draws one page's text layer without a canvas. The `document` parameter is the PDF and hides the
 * global one, so elements are made through `window.document`.
 */
async function drawPage(document: PDFDocumentProxy, pageNumber: number, options: DrawOptions): Promise<void> {
  const page = await document.getPage(pageNumber);
  const viewport = page.getViewport({ scale: options.scale ?? 1 });
  const host = pageElement(pageNumber);
  host.style.width = `${viewport.width}px`;
  host.style.height = `${viewport.height}px`;
  let parent: HTMLElement = host;
  // The extra container is what separates the two renditions: a layer counts as translated when it
  // has an ancestor with this attribute.
  if (options.translated === true) {
    parent = window.document.createElement("div");
    parent.dataset.pdfTranslatedPage = "";
    parent.style.cssText = "position:absolute;inset:0";
    host.append(parent);
  }
  const layer = window.document.createElement("div");
  layer.dataset.pdfTextLayer = "";
  // The text layer's styles size the text from this property, so it has to agree with the
  // viewport's scale or the measured boxes would be off.
  layer.style.setProperty("--total-scale-factor", String(viewport.scale));
  parent.append(layer);
  await new TextLayer({ textContentSource: await page.getTextContent(), container: layer, viewport }).render();
  page.cleanup();
}

/**
 * Finds the page's layer outside any translated container. Asking for a page that was not drawn
 * throws, after `pageElement` has added an empty element for it.
 */
function originalLayer(pageNumber: number): Element {
  const page = pageElement(pageNumber);
  const layer = [...page.querySelectorAll("[data-pdf-text-layer]")].find(
    (candidate) => candidate.closest("[data-pdf-translated-page]") === null,
  );
  if (layer === undefined) throw new Error(`Page ${pageNumber} has no text layer.`);
  return layer;
}

function marked(range: Range): MarkedRange {
  const page = range.startContainer.parentElement?.closest("[data-page-number]");
  return { text: range.toString(), page: page ? Number(page.getAttribute("data-page-number")) : null };
}

/**
 * Reads the browser's registry itself, so tests see what was really registered. A missing
 * highlight and one with no ranges both give an empty list.
 */
function highlighted(name: string): MarkedRange[] {
  const highlight = CSS.highlights.get(name);
  return highlight === undefined ? [] : [...highlight].map((range) => marked(range as Range));
}

function rangeOf(kind: RangeKind | null): Range | null {
  if (kind === null) return null;
  // An occurrence past the last match becomes null, which `reveal` treats as no range.
  if ("query" in kind) return textRangesForQuery(originalLayer(kind.page), kind.query)[kind.occurrence] ?? null;
  // A new range sits at the start of the document. `setStart` on a later point drags the end
  // along, so the `collapsedIn` case ends up empty with zero width.
  const range = document.createRange();
  if ("layerOf" in kind) range.selectNodeContents(originalLayer(kind.layerOf));
  else range.setStart(originalLayer(kind.collapsedIn).querySelector("span")!.firstChild!, 0);
  return range;
}

window.__pdfSearchTest = {
  ready: true,
  async draw(base64, options = {}) {
    const engine = await loadPdfEngine();
    // The bytes are decoded anew for each call, since the engine may transfer the buffer to its
    // worker. `isEvalSupported` follows the spread settings, so its value wins.
    const task = engine.getDocument({ data: bytesOf(base64), ...engine.ENGINE_SETTINGS, isEvalSupported: false });
    try {
      const pdf = await task.promise;
      const pages = options.pages ?? Array.from({ length: pdf.numPages }, (_, index) => index + 1);
      for (const pageNumber of pages) await drawPage(pdf, pageNumber, options);
    } finally {
      // Releases the PDF even when a page fails. The layers already drawn are ordinary elements
      // and stay on the page.
      await task.destroy();
    }
  },
  clear() {
    scroller.replaceChildren();
    scroller.scrollTop = 0;
    scroller.scrollLeft = 0;
  },
  appendSpans(page, html) {
    // Puts the spans ahead of the engine's own, so the separators between them depend only on
    // their own boxes.
    originalLayer(page).insertAdjacentHTML("afterbegin", html);
  },
  ranges(page, query) {
    return textRangesForQuery(originalLayer(page), query).map((range) => range.toString());
  },
  highlight(query, selected, translated) {
    const returned = updatePdfSearchHighlights(scroller, query, selected, translated);
    return {
      results: highlighted("pdf-search-results"),
      current: highlighted("pdf-search-current"),
      returned: returned === undefined ? null : marked(returned),
    };
  },
  // Answers each page's raw runs beside the joined text, so a test can compare what went in with
  // what came out.
  async pageTexts(base64) {
    const engine = await loadPdfEngine();
    const task = engine.getDocument({ data: bytesOf(base64), ...engine.ENGINE_SETTINGS, isEvalSupported: false });
    try {
      const pdf = await task.promise;
      const pages: { runs: string[]; joined: string }[] = [];
      for (let pageNumber = 1; pageNumber <= pdf.numPages; pageNumber += 1) {
        const page = await pdf.getPage(pageNumber);
        // Marked-content items carry no `str`; they become empty runs, so the list keeps the
        // length and order of the engine's items.
        const items = (await page.getTextContent()).items.map((item) => ("str" in item ? item : { str: "" }));
        pages.push({ runs: items.map((item) => item.str), joined: joinPdfTextItems(items) });
        page.cleanup();
      }
      return pages;
    } finally {
      await task.destroy();
    }
  },
  // Compares reading a page's text alone with reading it and building its search text. Both sides
  // call `getTextContent` for themselves, and the totals are sums, so a mean per page needs
  // dividing by `pages` times `rounds`.
  async timePageText(base64, rounds) {
    const engine = await loadPdfEngine();
    const task = engine.getDocument({ data: bytesOf(base64), ...engine.ENGINE_SETTINGS, isEvalSupported: false });
    try {
      const pdf = await task.promise;
      let contentMs = 0;
      let structureMs = 0;
      // The bound is inclusive because round 0 is the warm-up: `rounds` of 3 makes four passes and
      // counts three. With 0, both totals stay 0.
      for (let round = 0; round <= rounds; round += 1) {
        for (let pageNumber = 1; pageNumber <= pdf.numPages; pageNumber += 1) {
          const page = await pdf.getPage(pageNumber);
          // Odd rounds time the search text first, so neither side always reads second.
          const order = round % 2 === 0 ? [false, true] : [true, false];
          for (const structured of order) {
            const start = performance.now();
            const { items } = await page.getTextContent();
            if (structured)
              joinPdfTextItems(items.map((item) => ("str" in item ? item : { str: "" }))).toLocaleLowerCase();
            const took = performance.now() - start;
            // The first round warms the fonts and is not counted.
            if (round === 0) continue;
            if (structured) structureMs += took;
            else contentMs += took;
          }
        }
      }
      return { contentMs, structureMs, pages: pdf.numPages };
    } finally {
      await task.destroy();
    }
  },
  resize(width, height) {
    scroller.style.width = `${width}px`;
    scroller.style.height = `${height}px`;
  },
  scrollTo(top, left) {
    scroller.scrollTop = top;
    scroller.scrollLeft = left;
  },
  reveal(kind) {
    const range = rangeOf(kind);
    const revealed = revealPdfSearchRange(scroller, range);
    // Measured after the scroll, so the range and the area are in the same viewport coordinates
    // and can be compared directly. A null range reports an all-zero box.
    const frame = scroller.getBoundingClientRect();
    const box = range?.getBoundingClientRect() ?? new DOMRect();
    return {
      revealed,
      scrollTop: scroller.scrollTop,
      scrollLeft: scroller.scrollLeft,
      range: {
        top: box.top,
        bottom: box.bottom,
        left: box.left,
        right: box.right,
        height: box.height,
        width: box.width,
      },
      area: {
        top: frame.top + scroller.clientTop,
        left: frame.left + scroller.clientLeft,
        width: scroller.clientWidth,
        height: scroller.clientHeight,
      },
    };
  },
};
