// The text-drawn card pictures: a CSV column summary and a FASTA residue grid, from the
// text the host already read.
import { parseAllCsvRows } from "../renderers/csv-rows";

export const CSV_SHOWN_COLUMNS = 5;
export const FASTA_ROWS = 6;
export const FASTA_ROW_LENGTH = 8;
export const FASTA_NEUTRAL_COLOR = "#D1E5F0";
export const FASTA_COLORS: Readonly<Record<string, string>> = {
  A: "#4CAF50",
  C: "#2196F3",
  G: "#FFB300",
  T: "#E53935",
  U: "#E53935",
};

export interface CsvPicture {
  readonly columns: readonly string[];
  readonly rows: number;
}

export function getCsvPreview(content: string, extension: string): CsvPicture {
  const rows = parseAllCsvRows(content, extension);
  const columns = (rows[0] ?? []).map((field) => field.trim()).filter((field) => field !== "");
  return { columns, rows: Math.max(0, rows.length - 1) };
}

/** Rows of residues: the first 8 of up to 6 records, or one record's residues in rows of 8. */
export function getFastaRows(content: string): string[] {
  const records: string[] = [];
  let current = "";
  const keep = () => {
    if (current !== "") records.push(current);
    current = "";
  };
  for (const raw of content.replaceAll("\u0000", "").split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith(">")) keep();
    else current += line.replace(/\s+/g, "").toUpperCase();
  }
  keep();
  if (records.length > 1) return records.slice(0, FASTA_ROWS).map((record) => record.slice(0, FASTA_ROW_LENGTH));
  const [only] = records;
  if (only === undefined) return [];
  const rows: string[] = [];
  for (let at = 0; at < only.length && rows.length < FASTA_ROWS; at += FASTA_ROW_LENGTH)
    rows.push(only.slice(at, at + FASTA_ROW_LENGTH));
  return rows;
}

export interface FastaCell {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly fill: string;
}

/** The cells of the 40-unit square drawing; no rows draw one row of 8 "-". */
export function fastaCells(rows: readonly string[]): FastaCell[] {
  const shown = rows.length === 0 ? ["-".repeat(FASTA_ROW_LENGTH)] : rows;
  const columns = Math.max(1, ...shown.map((row) => row.length));
  const cellWidth = 40 / columns;
  const cellHeight = 40 / shown.length;
  return shown.flatMap((row, rowIndex) =>
    [...row.padEnd(columns, "-")].map((character, column) => ({
      x: column * cellWidth + 0.5,
      y: rowIndex * cellHeight + 0.5,
      width: Math.max(1, cellWidth - 0.8),
      height: Math.max(1, cellHeight - 0.8),
      fill: FASTA_COLORS[character] ?? FASTA_NEUTRAL_COLOR,
    })),
  );
}
