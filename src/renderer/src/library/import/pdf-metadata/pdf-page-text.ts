// What a PDF page's text runs say about a reference: the title set in the most prominent
// size, the page's text with blank lines between blocks, and the abstract within a text.
import { joinPdfTextItems } from "@vexa/session-model";

/** A text run as the PDF engine reports it. */
export interface PdfMetadataTextItem {
  readonly str: string;
  readonly transform?: readonly number[];
  readonly height?: number;
  readonly hasEOL?: boolean;
}

/** The run's height: its own when given, else the vertical scale of its matrix, else 0. */
export function textItemHeight(item: PdfMetadataTextItem): number {
  if (typeof item.height === "number") return item.height;
  const matrix = item.transform;
  if (matrix === undefined || matrix.length < 4) return 0;
  return Math.hypot(matrix[2]!, matrix[3]!);
}

const TITLE_REFUSED_START = /^(?:abstract|keywords|references)\b/i;

/** The first text of 20 to 500 characters set in one size, the largest size first. */
export function prominentPdfTitle(items: readonly PdfMetadataTextItem[]): string {
  const kept = items.filter((item) => item.str.trim() !== "");
  const heights = [...new Set(kept.map(textItemHeight))].sort((a, b) => b - a);
  for (const height of heights) {
    if (height === 0) continue;
    const text = joinPdfTextItems(kept.filter((item) => Math.abs(textItemHeight(item) - height) < 0.1))
      .replace(/\s+/g, " ")
      .trim();
    if (text.length >= 20 && text.length <= 500 && !TITLE_REFUSED_START.test(text)) return text;
  }
  return "";
}

/** The page's text, with a blank line where the baseline drops by more than 1.6 line heights. */
export function pageText(items: readonly PdfMetadataTextItem[]): string {
  const out: PdfMetadataTextItem[] = [];
  let last: PdfMetadataTextItem | undefined;
  for (const item of items) {
    if (last?.transform !== undefined && item.transform !== undefined) {
      const gap = (last.transform[5] ?? 0) - (item.transform[5] ?? 0);
      const factor = 1.6 * Math.max(1, textItemHeight(last), textItemHeight(item));
      if (gap > factor) out.push({ str: "\n\n" });
    }
    out.push(item);
    if (item.str.trim() !== "") last = item;
  }
  return joinPdfTextItems(out);
}

const HEADING = /^[ \t]*(?:abstract|summary)[ \t]*[:.—-]?[ \t]*\n/im;
const STRUCTURED = /^[ \t]*(?:background|objectives?|purpose)\s*:/im;
const ENDING = /^[ \t]*(?:(?:\d+\.?|I)[ \t]+)?(?:introduction|keywords?|key words|abbreviations|©|copyright)\b/im;
const CONCLUSION = /^[ \t]*(?:conclusions?|interpretation)\s*:/im;
const METHODS_OR_RESULTS = /^[ \t]*(?:methods?|results?)\s*:/im;

/** Where the abstract starts and whether it is the structured form, or none. */
function abstractStart(text: string): { start: number; structured: boolean } | undefined {
  const heading = HEADING.exec(text);
  if (heading !== null) return { start: heading.index + heading[0].length, structured: false };
  const structured = STRUCTURED.exec(text);
  return structured === null ? undefined : { start: structured.index, structured: true };
}

/** Where a structured abstract ends: the first blank line after its conclusion when that comes first. */
function structuredEnd(body: string, ending: number | undefined): number | undefined {
  const conclusion = CONCLUSION.exec(body);
  if (conclusion === null || !METHODS_OR_RESULTS.test(body.slice(0, conclusion.index))) return undefined;
  const after = conclusion.index + conclusion[0].length;
  const blank = /\n[ \t]*\n/.exec(body.slice(after));
  const blankAt = blank === null ? undefined : after + blank.index;
  return blankAt !== undefined && (ending === undefined || blankAt < ending) ? blankAt : ending;
}

/** The abstract under a heading, or a structured one from its first label, cleaned; else the empty text. */
export function pdfAbstract(text: string): string {
  const found = abstractStart(text);
  if (found === undefined) return "";
  const body = text.slice(found.start);
  const ending = ENDING.exec(body)?.index;
  const end = found.structured ? structuredEnd(body, ending) : ending;
  if (end === undefined) return "";
  const raw = body.slice(0, end).trim();
  if (raw.length < 80 || raw.length > 10_000) return "";
  return raw
    .replace(/([^\n])\n(?![ \t]*\n)/g, "$1 ")
    .replace(/[^\S\n]+/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
