// Reading an XLSX workbook into rows of display texts. The archive is checked before the
// spreadsheet reader loads: the entries' declared sizes, then the bytes they really inflate
// to (declared sizes can lie), both against 64 MiB. The worksheet read is then bounded by
// its last cell: rows, columns and the cells of the rectangle up to it.
import type { Worksheet } from "exceljs";
import { Unzip, UnzipInflate, unzipSync } from "fflate";
import { JOURNAL_TOO_LARGE } from "../bundles/journal-bundle";
import type { WorkbookConstructor } from "../spreadsheet-workbook";

export const JOURNAL_WORKBOOK_MAX_CONTENT = 67_108_864;
export const JOURNAL_WORKSHEET_MISSING = "Select a worksheet containing journal data.";
export const JOURNAL_WORKBOOK_ENTRIES_DIFFER = "The workbook archive holds other entries than it lists.";

const INFLATE_CHUNK = 16_384;

export interface WorkbookLimits {
  readonly maxRows: number;
  readonly maxColumns: number;
  readonly maxCells: number;
}

export interface WorkbookRows {
  readonly rows: string[][];
  readonly names: string[];
  readonly selected: string;
}

/** The names of the archive's entries; fails when their declared sizes add up past the limit. */
function listedEntries(bytes: Uint8Array): Set<string> {
  const names = new Set<string>();
  let declared = 0;
  unzipSync(bytes, {
    filter: (entry) => {
      names.add(entry.name);
      declared += entry.originalSize;
      return false;
    },
  });
  if (declared > JOURNAL_WORKBOOK_MAX_CONTENT) throw new Error(JOURNAL_TOO_LARGE);
  return names;
}

/** Inflates every entry without keeping its bytes, failing as soon as the real total passes the limit. */
function inflatedEntries(bytes: Uint8Array): Set<string> {
  const names = new Set<string>();
  let inflated = 0;
  let failure: Error | undefined;
  const unzip = new Unzip((entry) => {
    names.add(entry.name);
    entry.ondata = (error, chunk) => {
      if (failure !== undefined) return;
      if (error !== null) {
        failure = error;
        return;
      }
      inflated += chunk.length;
      if (inflated > JOURNAL_WORKBOOK_MAX_CONTENT) {
        failure = new Error(JOURNAL_TOO_LARGE);
        entry.terminate();
      }
    };
    entry.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < bytes.length && failure === undefined; at += INFLATE_CHUNK) {
    unzip.push(bytes.subarray(at, at + INFLATE_CHUNK), at + INFLATE_CHUNK >= bytes.length);
  }
  if (failure !== undefined) throw failure;
  return names;
}

/** Fails unless the archive's content stays within 64 MiB, declared and real; the reader's own message for a broken archive. */
export function checkWorkbookArchive(bytes: Uint8Array): void {
  const listed = listedEntries(bytes);
  const inflated = inflatedEntries(bytes);
  for (const name of listed) if (!inflated.has(name)) throw new Error(JOURNAL_WORKBOOK_ENTRIES_DIFFER);
}

const two = (value: number) => String(value).padStart(2, "0");

function dateText(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  const day = `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
  const seconds = date.getUTCHours() * 3600 + date.getUTCMinutes() * 60 + date.getUTCSeconds();
  return seconds === 0
    ? day
    : `${day} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
}

/** The text a cell value shows: a formula's result only, rich text as its plain text, a hyperlink as its text. */
export function cellDisplayText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  // Fifteen significant digits, as spreadsheets show them, without binary rounding noise.
  if (typeof value === "number") return Number.isFinite(value) ? String(Number(value.toPrecision(15))) : "";
  if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  if (value instanceof Date) return dateText(value);
  if (typeof value !== "object") return "";
  const record = value as Record<string, unknown>;
  if (Array.isArray(record.richText))
    return record.richText.map((run: { text?: unknown }) => (typeof run?.text === "string" ? run.text : "")).join("");
  if ("formula" in record || "sharedFormula" in record) return cellDisplayText(record.result);
  if ("hyperlink" in record) return cellDisplayText(record.text);
  return typeof record.error === "string" ? record.error : "";
}

function worksheetRows(worksheet: Worksheet, limits: WorkbookLimits): string[][] {
  const rowCount = Math.max(worksheet.rowCount, 1);
  const columnCount = Math.max(worksheet.columnCount, 1);
  if (rowCount > limits.maxRows || columnCount > limits.maxColumns || rowCount * columnCount > limits.maxCells)
    throw new Error(JOURNAL_TOO_LARGE);
  const rows: string[][] = [];
  for (let number = 1; number <= rowCount; number += 1) {
    const row = worksheet.findRow(number);
    const cells: string[] = [];
    for (let column = 1; column <= columnCount; column += 1) {
      const cell = row?.findCell(column);
      // A merged range shows its text once, in its first cell.
      cells.push(cell === undefined || (cell.isMerged && cell.master !== cell) ? "" : cellDisplayText(cell.value));
    }
    rows.push(cells);
  }
  return rows;
}

export interface WorkbookRead {
  readonly bytes: Uint8Array;
  readonly sheet: string | undefined;
  readonly limits: WorkbookLimits;
  readonly loadReader: () => Promise<WorkbookConstructor>;
}

/** The display texts of the requested worksheet, or of the first one, with the workbook's worksheet names. */
export async function readWorkbookRows(read: WorkbookRead): Promise<WorkbookRows> {
  checkWorkbookArchive(read.bytes);
  const Workbook = await read.loadReader();
  const workbook = new Workbook();
  await workbook.xlsx.load(read.bytes.slice().buffer);
  const worksheets = workbook.worksheets;
  const worksheet =
    read.sheet === undefined ? worksheets[0] : worksheets.find((candidate) => candidate.name === read.sheet);
  if (worksheet === undefined) throw new Error(JOURNAL_WORKSHEET_MISSING);
  return {
    rows: worksheetRows(worksheet, read.limits),
    names: worksheets.map((candidate) => candidate.name),
    selected: worksheet.name,
  };
}
