// Reading a journal spreadsheet into rows of trimmed texts within fixed limits: delimited text
// (CSV, TSV, TXT) decoded as strict UTF-8 and parsed with its delimiter detected. Workbooks
// are refused until a workbook reader is available.
import Papa from "papaparse";
import { JOURNAL_IMPORT_MAX_BYTES, JOURNAL_IMPORT_MAX_ROWS } from "@vexa/journal-catalogue";
import { JOURNAL_TOO_LARGE } from "../bundles/journal-bundle";

export const JOURNAL_SHEET_MAX_ROWS = JOURNAL_IMPORT_MAX_ROWS + 100;
export const JOURNAL_SHEET_MAX_COLUMNS = 256;
export const JOURNAL_SHEET_MAX_CELLS = 2_000_000;
export const JOURNAL_CELL_MAX = 8000;
export const JOURNAL_FILE_MALFORMED = "The journal file contains malformed rows.";
export const JOURNAL_FILE_KIND = "Choose an XLSX, CSV or TSV file.";
export const JOURNAL_CELL_TOO_LONG = "A journal cell is too long.";
export const JOURNAL_FILE_EMPTY = "The journal file is empty.";
export const JOURNAL_WORKBOOK_UNAVAILABLE = "Workbooks cannot be read here yet. Save the sheet as UTF-8 CSV.";

export interface JournalSheet {
  readonly rows: string[][];
  readonly names: string[];
  readonly selected: string;
  readonly width: number;
}

function delimitedRows(bytes: Uint8Array): unknown[][] {
  // The decoder's own message names the bad byte sequence; a leading byte order mark is dropped.
  const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  const rows: unknown[][] = [];
  let cells = 0;
  let failure: string | undefined;
  Papa.parse<unknown[]>(text, {
    skipEmptyLines: false,
    step: (result, parser) => {
      const fields = result.data;
      cells += fields.length;
      const errors = result.errors.filter((error) => error.code !== "UndetectableDelimiter");
      if (
        rows.length >= JOURNAL_SHEET_MAX_ROWS ||
        fields.length > JOURNAL_SHEET_MAX_COLUMNS ||
        cells > JOURNAL_SHEET_MAX_CELLS
      ) {
        failure = JOURNAL_TOO_LARGE;
      } else if (errors.length > 0) {
        failure = JOURNAL_FILE_MALFORMED;
      } else {
        rows.push(fields);
        return;
      }
      parser.abort();
    },
  });
  if (failure !== undefined) throw new Error(failure);
  return rows;
}

/** The sheet a journal file holds; fails with a sentence naming what is wrong. */
export function readJournalFile(bytes: Uint8Array, name: string): JournalSheet {
  if (bytes.length > JOURNAL_IMPORT_MAX_BYTES) throw new Error(JOURNAL_TOO_LARGE);
  const lower = name.toLowerCase();
  if (lower.endsWith(".xlsx")) throw new Error(JOURNAL_WORKBOOK_UNAVAILABLE);
  if (![".csv", ".tsv", ".txt"].some((ending) => lower.endsWith(ending))) throw new Error(JOURNAL_FILE_KIND);
  const rows = delimitedRows(bytes).map((row) =>
    row.map((cell) => {
      const text = (cell === undefined || cell === null ? "" : String(cell)).trim();
      if (text.length > JOURNAL_CELL_MAX) throw new Error(JOURNAL_CELL_TOO_LONG);
      return text;
    }),
  );
  while (rows.length > 0 && rows.at(-1)!.every((cell) => cell === "")) rows.pop();
  if (rows.length === 0) throw new Error(JOURNAL_FILE_EMPTY);
  return { rows, names: [], selected: "", width: rows.reduce((widest, row) => Math.max(widest, row.length), 0) };
}
