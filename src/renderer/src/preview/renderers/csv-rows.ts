// CSV and TSV rows of one read page: a step parser that guesses the delimiter, skips empty
// lines, never shows a row the byte limit cut, and stops once one row past the shown ones
// is known to exist.
export const VISIBLE_ROWS = 200;

export type CsvErrorCode = "UndetectableDelimiter" | "MissingQuotes";

export interface CsvParseError {
  readonly code: CsvErrorCode;
  readonly message: string;
  readonly row?: number;
}

export interface CsvParseResult {
  readonly rows: string[][];
  readonly errors: CsvParseError[];
  readonly delimiterUncertain: boolean;
  readonly rowTruncated: boolean;
}

interface ParsedRow {
  readonly fields: string[];
  readonly missingQuotes: boolean;
  /** The row ends where the content ends (no line break after it). */
  readonly reachesEnd: boolean;
}

const DELIMITER_CANDIDATES = [",", "\t", "|", ";", "\u001e", "\u001f"] as const;
const GUESS_ROWS = 10;

/** The first line break of the text: CR LF, LF or a lone CR; LF when there is none. */
export function detectLineBreak(text: string): string {
  const lf = text.indexOf("\n");
  const cr = text.indexOf("\r");
  if (cr < 0) return "\n";
  if (lf < 0 || cr < lf) return text[cr + 1] === "\n" ? "\r\n" : "\r";
  return "\n";
}

/** Rows of `text`, one at a time, split at `delimiter` and `lineBreak`, honouring double quotes. */
export function* csvRowSteps(text: string, delimiter: string, lineBreak: string): Generator<ParsedRow> {
  let at = 0;
  while (at < text.length) {
    const fields: string[] = [];
    let missingQuotes = false;
    let endOfRow = false;
    while (!endOfRow) {
      let field = "";
      if (text[at] === '"') {
        at += 1;
        let closed = false;
        while (at < text.length) {
          const quote = text.indexOf('"', at);
          if (quote < 0) {
            field += text.slice(at);
            at = text.length;
            break;
          }
          field += text.slice(at, quote);
          if (text[quote + 1] === '"') {
            field += '"';
            at = quote + 2;
            continue;
          }
          at = quote + 1;
          closed = true;
          break;
        }
        if (!closed) missingQuotes = true;
        // Text between the closing quote and the next delimiter belongs to the field.
        const rest = nextBoundary(text, at, delimiter, lineBreak);
        field += text.slice(at, rest);
        at = rest;
      } else {
        const end = nextBoundary(text, at, delimiter, lineBreak);
        field = text.slice(at, end);
        at = end;
      }
      fields.push(field);
      if (text.startsWith(delimiter, at)) {
        at += delimiter.length;
        if (at >= text.length) {
          fields.push("");
          endOfRow = true;
        }
      } else endOfRow = true;
    }
    const reachesEnd = !text.startsWith(lineBreak, at);
    if (!reachesEnd) at += lineBreak.length;
    yield { fields, missingQuotes, reachesEnd };
  }
}

function nextBoundary(text: string, from: number, delimiter: string, lineBreak: string): number {
  const d = text.indexOf(delimiter, from);
  const l = text.indexOf(lineBreak, from);
  const candidates = [d, l].filter((value) => value >= 0);
  return candidates.length === 0 ? text.length : Math.min(...candidates);
}

const isEmptyRow = (row: ParsedRow) => row.fields.length === 1 && row.fields[0] === "";

/** The candidate whose first rows agree best on a field count above one; none when no candidate does. */
export function guessDelimiter(text: string, lineBreak: string): string | undefined {
  let best: { delimiter: string; delta: number; average: number } | undefined;
  for (const delimiter of DELIMITER_CANDIDATES) {
    const counts: number[] = [];
    for (const row of csvRowSteps(text, delimiter, lineBreak)) {
      if (isEmptyRow(row)) continue;
      counts.push(row.fields.length);
      if (counts.length >= GUESS_ROWS) break;
    }
    if (counts.length === 0) continue;
    let delta = 0;
    for (let index = 1; index < counts.length; index += 1) delta += Math.abs(counts[index]! - counts[index - 1]!);
    const average = counts.reduce((sum, count) => sum + count, 0) / counts.length;
    if (average <= 1.99) continue;
    if (best === undefined || delta < best.delta || (delta === best.delta && average > best.average))
      best = { delimiter, delta, average };
  }
  return best?.delimiter;
}

/** Every non-empty row of a text: tab-separated for "tsv", else by the guessed delimiter. */
export function parseAllCsvRows(content: string, extension: string): string[][] {
  const lineBreak = detectLineBreak(content);
  const delimiter = extension.toLowerCase() === "tsv" ? "\t" : (guessDelimiter(content, lineBreak) ?? ",");
  const rows: string[][] = [];
  for (const row of csvRowSteps(content, delimiter, lineBreak)) if (!isEmptyRow(row)) rows.push(row.fields);
  return rows;
}

export function parseCsvRows(content: string, extension: string, byteTruncated: boolean): CsvParseResult {
  const lineBreak = detectLineBreak(content);
  const errors: CsvParseError[] = [];
  let undetectable = false;
  let delimiter = "\t";
  if (extension.toLowerCase() !== "tsv") {
    const guessed = guessDelimiter(content, lineBreak);
    undetectable = guessed === undefined;
    delimiter = guessed ?? ",";
  }
  const rows: string[][] = [];
  let rowTruncated = false;
  for (const row of csvRowSteps(content, delimiter, lineBreak)) {
    if (isEmptyRow(row)) continue;
    const cut = byteTruncated && row.reachesEnd && (!content.endsWith(lineBreak) || row.missingQuotes);
    if (cut) continue;
    if (rows.length >= VISIBLE_ROWS + 1) {
      rowTruncated = true;
      break;
    }
    if (row.missingQuotes)
      errors.push({ code: "MissingQuotes", message: "Quoted field unterminated", row: rows.length });
    rows.push(row.fields);
  }
  return {
    rows,
    errors,
    delimiterUncertain: undetectable && !rows.every((fields) => fields.length === 1),
    rowTruncated,
  };
}
