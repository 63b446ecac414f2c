// Finding a query across the document: page texts read through the search cache, counts per
// page in page order, partial results published as the count grows, and stepping through
// the matches by a global index.
import { joinPdfTextItems, type PdfTextItem } from "@vexa/session-model";
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { PdfSearchTextCache } from "../search/index";
import type { PdfSearchMatch } from "../search/index";

export const SEARCH_DELAY_MS = 180;
/** Once a match is shown, partial results are published only on pages that are multiples of this. */
export const SEARCH_PUBLISH_EVERY = 16;

export interface PdfSearchPageResult {
  readonly pageNumber: number;
  readonly count: number;
}

export interface PdfSearchProgress {
  readonly results: readonly PdfSearchPageResult[];
  readonly count: number;
  readonly incomplete: boolean;
  readonly done: boolean;
}

/** Non-overlapping occurrences of the lower-cased needle, as the highlighting finds them. */
export function countOccurrences(haystack: string, needle: string): number {
  if (needle === "") return 0;
  let count = 0;
  for (let hit = haystack.indexOf(needle); hit >= 0; hit = haystack.indexOf(needle, hit + needle.length)) count += 1;
  return count;
}

/** The page and the occurrence on it that a global match index stands for. */
export function matchAt(results: readonly PdfSearchPageResult[], index: number): PdfSearchMatch | undefined {
  if (!Number.isSafeInteger(index) || index < 0) return undefined;
  let rest = index;
  for (const result of results) {
    if (rest < result.count) return { pageNumber: result.pageNumber, occurrence: rest };
    rest -= result.count;
  }
  return undefined;
}

/** The next (or with `previous` the preceding) match index, wrapping at both ends. */
export function stepMatchIndex(index: number, count: number, previous: boolean): number | undefined {
  if (count <= 0) return undefined;
  return previous ? (index - 1 + count) % count : (index + 1) % count;
}

/** Reads one page's joined text and releases what loading it held. */
async function loadPageText(document: PDFDocumentProxy, pageNumber: number): Promise<string> {
  const page = await document.getPage(pageNumber);
  try {
    const content = await page.getTextContent();
    return joinPdfTextItems(content.items as readonly PdfTextItem[]);
  } finally {
    page.cleanup();
  }
}

export interface DocumentSearchRun {
  readonly document: PDFDocumentProxy;
  readonly query: string;
  readonly cache: PdfSearchTextCache;
  readonly signal: AbortSignal;
  /** Called with partial results when the count grew, and once at the end. */
  readonly onProgress: (progress: PdfSearchProgress) => void;
}

/** Searches every page in order; a page whose text cannot be read leaves the search incomplete. */
export async function runDocumentSearch(run: DocumentSearchRun): Promise<void> {
  const needle = run.query.toLocaleLowerCase();
  const results: PdfSearchPageResult[] = [];
  let count = 0;
  let published = 0;
  let incomplete = false;
  for (let pageNumber = 1; pageNumber <= run.document.numPages; pageNumber += 1) {
    if (run.signal.aborted) return;
    let text: string;
    try {
      text = await run.cache.get(pageNumber, () => loadPageText(run.document, pageNumber));
    } catch {
      incomplete = true;
      continue;
    }
    if (run.signal.aborted) return;
    const found = countOccurrences(text, needle);
    if (found > 0) {
      results.push({ pageNumber, count: found });
      count += found;
    }
    if (count > published && (published === 0 || pageNumber % SEARCH_PUBLISH_EVERY === 0)) {
      published = count;
      run.onProgress({ results: [...results], count, incomplete, done: false });
    }
  }
  if (!run.signal.aborted) run.onProgress({ results, count, incomplete, done: true });
}
