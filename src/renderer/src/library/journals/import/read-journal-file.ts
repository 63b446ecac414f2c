// Reading a journal spreadsheet into rows of trimmed texts within fixed limits: an XLSX
// workbook's worksheet as display texts, or delimited text (CSV, TSV, TXT) decoded as strict
// UTF-8 and parsed with its delimiter detected.
import Papa from "papaparse";
import { JOURNAL_IMPORT_MAX_BYTES, JOURNAL_IMPORT_MAX_ROWS } from "@vexa/journal-catalogue";
import { JOURNAL_TOO_LARGE } from "../bundles/journal-bundle";
import { loadWorkbookClass, type WorkbookConstructor } from "../spreadsheet-workbook";
import { readWorkbookRows } from "./read-journal-workbook";

export const JOURNAL_SHEET_MAX_ROWS = JOURNAL_IMPORT_MAX_ROWS + 100;
export const JOURNAL_SHEET_MAX_COLUMNS = 256;
export const JOURNAL_SHEET_MAX_CELLS = 2_000_000;
export const JOURNAL_CELL_MAX = 8000;
export const JOURNAL_FILE_MALFORMED = "The journal file contains malformed rows.";
export const JOURNAL_FILE_KIND = "Choose an XLSX, CSV or TSV file.";
export const JOURNAL_CELL_TOO_LONG = "A journal cell is too long.";
export const JOURNAL_FILE_EMPTY = "The journal file is empty.";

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

async function sheetCells(
  bytes: Uint8Array,
  name: string,
  sheet: string | undefined,
  loadReader: () => Promise<WorkbookConstructor>,
): Promise<{ rows: unknown[][]; names: string[]; selected: string }> {
  const lower = name.toLowerCase();
  if (lower.endsWith(".xlsx")) {
    const limits = {
      maxRows: JOURNAL_SHEET_MAX_ROWS,
      maxColumns: JOURNAL_SHEET_MAX_COLUMNS,
      maxCells: JOURNAL_SHEET_MAX_CELLS,
    };
    return readWorkbookRows({ bytes, sheet, limits, loadReader });
  }
  if ([".csv", ".tsv", ".txt"].some((ending) => lower.endsWith(ending)))
    return { rows: delimitedRows(bytes), names: [], selected: "" };
  throw new Error(JOURNAL_FILE_KIND);
}

/**
 * The sheet a journal file holds (for a workbook, the named worksheet or the first); fails
 * with a sentence naming what is wrong. The spreadsheet reader loads only for a workbook
 * whose archive passed its size checks.
 */
export async function readJournalFile(
  bytes: Uint8Array,
  name: string,
  sheet?: string,
  loadReader: () => Promise<WorkbookConstructor> = loadWorkbookClass,
): Promise<JournalSheet> {
  if (bytes.length > JOURNAL_IMPORT_MAX_BYTES) throw new Error(JOURNAL_TOO_LARGE);
  const read = await sheetCells(bytes, name, sheet, loadReader);
  const rows = read.rows.map((row) =>
    row.map((cell) => {
      const text = (cell === undefined || cell === null ? "" : String(cell)).trim();
      if (text.length > JOURNAL_CELL_MAX) throw new Error(JOURNAL_CELL_TOO_LONG);
      return text;
    }),
  );
  while (rows.length > 0 && rows.at(-1)!.every((cell) => cell === "")) rows.pop();
  if (rows.length === 0) throw new Error(JOURNAL_FILE_EMPTY);
  const width = rows.reduce((widest, row) => Math.max(widest, row.length), 0);
  return { rows, names: read.names, selected: read.selected, width };
}
