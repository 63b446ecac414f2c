// CSV and TSV rows of one read page: step parsing that leaves the delimiter to the parser's
// detection, skips empty lines, never shows a row the byte limit cut, and stops once one row
// past the shown ones is known to exist.
import Papa from "papaparse";

export const VISIBLE_ROWS = 200;

const UNDETECTABLE_DELIMITER = "UndetectableDelimiter";
const MISSING_QUOTES = "MissingQuotes";

export interface CsvParseError {
  readonly code: string;
  readonly message: string;
  readonly row?: number;
}

export interface CsvParseResult {
  readonly rows: string[][];
  readonly errors: CsvParseError[];
  readonly delimiterUncertain: boolean;
  readonly rowTruncated: boolean;
}

const delimiterFor = (extension: string) => (extension.toLowerCase() === "tsv" ? "\t" : undefined);

// The parser drops a leading byte order mark before it counts positions. Leading empty lines
// go too: the parser would skip the first row together with its delimiter error.
const withoutLeadingBlank = (text: string) => text.replace(/^\uFEFF?(?:\r\n|\n|\r)*/, "");

/** Every non-empty row of a text: tab-separated for "tsv", else by the parser's detection. */
export function parseAllCsvRows(content: string, extension: string): string[][] {
  const delimiter = delimiterFor(extension);
  const parsed = Papa.parse<string[]>(content, { skipEmptyLines: true, ...(delimiter ? { delimiter } : {}) });
  return parsed.data.filter((row) => Array.isArray(row));
}

export function parseCsvRows(content: string, extension: string, byteTruncated: boolean): CsvParseResult {
  const text = withoutLeadingBlank(content);
  const delimiter = delimiterFor(extension);
  const rows: string[][] = [];
  const errors: CsvParseError[] = [];
  let undetectable = false;
  let rowTruncated = false;
  Papa.parse<string[]>(text, {
    skipEmptyLines: true,
    ...(delimiter ? { delimiter } : {}),
    step: (result, parser) => {
      const rowErrors = result.errors.filter((error) => {
        if (error.code !== UNDETECTABLE_DELIMITER) return true;
        undetectable = true;
        return false;
      });
      const fields = result.data;
      if (!Array.isArray(fields)) return;
      const reachesEnd = result.meta.cursor >= text.length;
      const cut =
        byteTruncated &&
        reachesEnd &&
        (!text.endsWith(result.meta.linebreak) || rowErrors.some((error) => error.code === MISSING_QUOTES));
      if (cut) return;
      if (rows.length >= VISIBLE_ROWS + 1) {
        rowTruncated = true;
        parser.abort();
        return;
      }
      for (const error of rowErrors) errors.push({ code: error.code, message: error.message, row: rows.length });
      rows.push(fields);
    },
  });
  return {
    rows,
    errors,
    delimiterUncertain: undetectable && !rows.every((fields) => fields.length === 1),
    rowTruncated,
  };
}
