// Tables as CSV and TSV text for spreadsheets, every cell passed through the spreadsheet
// guard. CSV quotes fields that hold the separator, a quote or a line break; TSV writes
// tabs and line breaks inside cells as escapes.
import { guardSpreadsheetCell } from "./spreadsheet-guard";

export interface DelimitedTable {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

function lines(table: DelimitedTable, cell: (value: string) => string, separator: string): string {
  const all = table.headers.length > 0 ? [table.headers, ...table.rows] : table.rows;
  return all.map((row) => row.map((value) => cell(guardSpreadsheetCell(value))).join(separator)).join("\n");
}

const CSV_SPECIAL = /[",\r\n]/;

export function tableToCsv(table: DelimitedTable): string {
  return lines(table, (value) => (CSV_SPECIAL.test(value) ? `"${value.replace(/"/g, '""')}"` : value), ",");
}

export function tableToTsv(table: DelimitedTable): string {
  return lines(table, (value) => value.replace(/\t/g, "\\t").replace(/\n/g, "\\n").replace(/\r/g, "\\r"), "\t");
}
