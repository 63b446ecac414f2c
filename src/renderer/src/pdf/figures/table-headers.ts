// The headers two parts of a table must share to be joined: a one-row header (with an
// optional units row) over numeric records, or a header of 2 to 5 rows with spanning group
// headings. Each answers a key that matching parts share and the rows a continuation repeats.
import type { PdfStructureCell, PdfStructureTable } from "../../../../shared/pdf-structure/structure-result";

export interface PdfTableHeaderMatch {
  /**
   * Two parts match when these strings are equal. The row count is kept out of it, so parts with
   * one and two header rows can still match.
   */
  readonly key: string;
  readonly rows: number;
}

/**
 * Written without white space because it is compared with squeezed text: "M ± SD or n (%)" becomes
 * exactly this.
 */
const UNITS_MARK = "M±SDorn(%)";
/**
 * Anchored to the end, since it cuts the units off a label: "Age M ± SD or n (%)" becomes "Age".
 * The next pattern only detects the phrase, so it may stand anywhere.
 */
const UNITS_PHRASE = /\s*M\s*±\s*SD\s*or\s*n\s*\(\s*%\s*\)\s*$/i;
const HAS_UNITS_PHRASE = /M\s*±\s*SD\s*or\s*n\s*\(\s*%\s*\)/i;
const MEAN_SD = /^\(Mean\s*±\s*SD\)$/;
/**
 * A digit must come first, after at most one sign or comparison. "12.3 (4.5)" and "<0.001" pass;
 * "12 mg" and "(12)" do not.
 */
const NUMERIC = /^[<>≤≥−+-]?\s*(?:\d|\.\d)[\d\s.,()%–−±/+-]*$/;
const STATISTIC = /^(?:t|f|χ|χ²|χ2)\s*=\s*[−+-]?\d+(?:\.\d+)?$/i;
/**
 * Values run from 0 to 1: ".05" and "1.000" pass after "p =", while "1.2" does not.
 */
const PROBABILITY = /^p\s*(?:<=|>=|=|<|>|≤|≥)\s*(?:0?\.\d+|[01](?:\.0+)?)$/i;

const blank = (text: string) => text.trim() === "";
const squeezed = (text: string) => text.replace(/\s+/g, "");
const collapsed = (text: string) => text.replace(/\s+/g, " ").trim();
/**
 * Cells are found by the row they start in, so one spanning down from above is missing here. The
 * filter makes a new array, so sorting leaves the table's own order alone.
 */
const rowCells = (table: PdfStructureTable, row: number) =>
  table.cells.filter((cell) => cell.row === row).sort((a, b) => a.column - b.column);
const cellAt = (table: PdfStructureTable, row: number, column: number) =>
  table.cells.find((cell) => cell.row === row && cell.column === column);
const hasUnassignedText = (table: PdfStructureTable) => !blank(table.unassignedText ?? "");

/** The numeric text of a record cell: trimmed, inner white space collapsed. */
const numericText = (cell: PdfStructureCell) => collapsed(cell.text);

/**
 * Plain numbers pass under any header. Forms such as "t = 2.31" or "p < .05" count only under a
 * header that names a statistic or a p value, so that ordinary text columns do not pass as
 * records.
 */
function passesNumericForm(cell: PdfStructureCell, columnHeader: string): boolean {
  if (NUMERIC.test(numericText(cell))) return true;
  const headerText = columnHeader.trim();
  const text = cell.text.trim();
  if (/^statistics?$/i.test(headerText) && STATISTIC.test(text)) return true;
  return /^p(?:[ -]value)?$/i.test(headerText) && PROBABILITY.test(text);
}

function isSectionRow(table: PdfStructureTable, row: number): boolean {
  const cells = rowCells(table, row);
  const only = cells[0];
  return (
    cells.length === 1 &&
    only !== undefined &&
    only.column === 0 &&
    only.columnSpan === table.columnCount &&
    only.rowSpan === 1 &&
    !blank(only.text)
  );
}

interface Units {
  readonly repeated: boolean;
  readonly text: string | undefined;
}

/**
 * Looks for units in row 1 in two shapes: the mark repeated in at least two single cells after
 * column 0, or one "(Mean ± SD)" cell. Undefined text means that row 1 is not a units row.
 */
function unitsRow(table: PdfStructureTable): Units {
  const row1 = rowCells(table, 1);
  const filled = row1.filter((cell) => !blank(cell.text));
  const marks = filled.filter(
    (cell) => cell.rowSpan === 1 && cell.columnSpan === 1 && cell.column > 0 && squeezed(cell.text) === UNITS_MARK,
  );
  if (marks.length >= 2) return { repeated: true, text: UNITS_MARK };
  const only = filled[0];
  // The lone cell starts at column 1 and leaves the last column free: in a table of 5 columns it
  // spans 3, columns 1 to 3.
  const single =
    filled.length === 1 &&
    only !== undefined &&
    MEAN_SD.test(only.text.trim()) &&
    only.column === 1 &&
    only.rowSpan === 1 &&
    only.columnSpan === table.columnCount - 2 &&
    row1.every((cell) => cell.rowSpan === 1);
  return { repeated: false, text: single ? only.text : undefined };
}

/** The one-row header (two with a units row) of a table of numeric records, or nothing. */
export function header(table: PdfStructureTable): PdfTableHeaderMatch | undefined {
  if (hasUnassignedText(table) || table.rowCount < 2) return undefined;
  const units = unitsRow(table);
  const rows = units.text === undefined ? 1 : 2;
  // Columns with their own mark in row 1. The header above such a column must be one row high,
  // while other headers may reach down over the units row.
  const unitColumns = new Set(
    rowCells(table, 1)
      .filter((cell) => units.repeated && squeezed(cell.text) === UNITS_MARK)
      .map((cell) => cell.column),
  );
  const top = rowCells(table, 0);
  // Requires one single-column cell per column, in order. Only the first header may be blank.
  const topFits =
    top.length === table.columnCount &&
    top.every(
      (cell, index) =>
        cell.column === index &&
        cell.columnSpan === 1 &&
        (cell.rowSpan === 1 || (units.repeated && cell.rowSpan === 2 && !unitColumns.has(index))) &&
        (index === 0 || !blank(cell.text)),
    );
  if (!topFits) return undefined;
  let record = rows;
  // Up to four section rows may stand between header and first record. With a one-row header and
  // section rows at 1 and 2, the record is row 3.
  for (let skipped = 0; skipped < 4 && record < table.rowCount && isSectionRow(table, record); skipped += 1)
    record += 1;
  if (record >= table.rowCount || blank(cellAt(table, record, 0)?.text ?? "")) return undefined;
  const values = rowCells(table, record).filter((cell) => cell.column > 0);
  if (!values.some((cell) => /\d/.test(cell.text))) return undefined;
  const headerOf = (column: number) => top[column]?.text ?? "";
  // Blank values are allowed, but one filled cell in the wrong form rejects the table. The check
  // before this one makes sure that at least one value holds a digit.
  if (values.some((cell) => !blank(cell.text) && !passesNumericForm(cell, headerOf(cell.column)))) return undefined;
  // Units are cut from the labels and kept in the marker instead. "Age M ± SD or n (%)" in a
  // one-row header and "Age" above a repeated units row thus give the same label and the same
  // marker.
  const texts = top.map((cell) => collapsed(cell.text.replace(UNITS_PHRASE, "")));
  const marked = units.repeated || top.some((cell) => HAS_UNITS_PHRASE.test(cell.text));
  const marker = marked ? UNITS_MARK : units.text === undefined ? null : squeezed(units.text);
  return { key: JSON.stringify([texts, marker]), rows };
}

/**
 * Up to two trailing asterisks are dropped before the numeric test, so "0.42**" is read as "0.42".
 * A tick counts only in a schedule table.
 */
function isValueCell(cell: PdfStructureCell, schedule: boolean): boolean {
  const text = numericText(cell);
  if (schedule && text === "✓") return true;
  return /^(?:NA|-|–|—)$/.test(text) || NUMERIC.test(text.replace(/\*{1,2}$/, ""));
}

/**
 * Finds the first record within rows 1 to 8. Its first cell is filled and its other filled cells
 * are all values, at least two of them, or one in a schedule. Header rows with words after column
 * 0 fail this.
 */
function recordRow(table: PdfStructureTable, schedule: boolean): number | undefined {
  for (let row = 1; row <= 8 && row < table.rowCount; row += 1) {
    if (blank(cellAt(table, row, 0)?.text ?? "")) continue;
    const after = rowCells(table, row).filter((cell) => cell.column > 0 && !blank(cell.text));
    const values = after.filter((cell) => isValueCell(cell, schedule)).length;
    if (values >= (schedule ? 1 : 2) && values === after.length) return row;
  }
  return undefined;
}

/** A header of 2 to 5 rows whose group headings span columns, or nothing. */
export function multilevelHeader(table: PdfStructureTable): PdfTableHeaderMatch | undefined {
  if (hasUnassignedText(table) || table.columnCount > 128) return undefined;
  const schedule =
    rowCells(table, 0).some((cell) => cell.text === "Study period") && cellAt(table, 2, 0)?.text === "TIME POINT";
  const record = recordRow(table, schedule);
  // A record in row 1 leaves a single header row, which cannot hold both group headings and the
  // labels below them.
  if (record === undefined || record === 1) return undefined;
  let rows = record;
  // The first full-width row above the record ends the header. With the record at row 4 and such a
  // row at 3, the header has 3 rows; a full-width row 0 gives 0 and is refused below.
  for (let row = 0; row < record; row += 1)
    if (isFullSpanRow(table, row)) {
      rows = row;
      break;
    }
  if (rows < 2 || rows > 5) return undefined;
  const cells = table.cells.filter((cell) => cell.row < rows);
  // At least one filled heading must span several columns but not the whole table; otherwise there
  // is no grouping.
  if (!cells.some((cell) => !blank(cell.text) && cell.columnSpan > 1 && cell.columnSpan < table.columnCount))
    return undefined;
  if (!coversOnce(cells, rows, table.columnCount)) return undefined;
  // Each column after the first needs a filled single-column label that ends on the last header
  // row. With 2 header rows, a cell at row 0 spanning 2 rows qualifies, as 0 + 2 = 2.
  for (let column = 1; column < table.columnCount; column += 1) {
    const leaf = cells.some(
      (cell) =>
        cell.column === column && cell.columnSpan === 1 && !blank(cell.text) && cell.row + cell.rowSpan === rows,
    );
    if (!leaf) return undefined;
  }
  // Sorting makes the key independent of the order of table.cells. Positions and spans are part of
  // it, so equal texts under different groupings do not match.
  const ordered = [...cells]
    .sort((a, b) => a.row - b.row || a.column - b.column)
    .map((cell) => [cell.row, cell.column, cell.rowSpan, cell.columnSpan, collapsed(cell.text)]);
  return { key: JSON.stringify(["multilevel", table.columnCount, ordered]), rows };
}

/**
 * Looser than isSectionRow: the cell may be blank and may span several rows.
 */
function isFullSpanRow(table: PdfStructureTable, row: number): boolean {
  const cells = rowCells(table, row);
  return cells.length === 1 && cells[0]!.column === 0 && cells[0]!.columnSpan === table.columnCount;
}

/** Whether the cells lie inside rows by columns, never overlap and cover every slot. */
function coversOnce(cells: readonly PdfStructureCell[], rows: number, columns: number): boolean {
  const covered = new Uint8Array(rows * columns);
  for (const cell of cells) {
    // This must come before the marking: a column past the edge would otherwise land on a slot of
    // the next row. With 4 columns, row 0 column 4 has the same index as row 1 column 0.
    if (cell.row + cell.rowSpan > rows || cell.column + cell.columnSpan > columns) return false;
    for (let row = cell.row; row < cell.row + cell.rowSpan; row += 1)
      for (let column = cell.column; column < cell.column + cell.columnSpan; column += 1) {
        if (covered[row * columns + column] === 1) return false;
        covered[row * columns + column] = 1;
      }
  }
  return covered.every((slot) => slot === 1);
}

const QUOTATION = /^\d+(?:\.\d+)?\s*[A-Za-z]?\s*[“"]/;

/**
 * Takes the outer edges from single-column cells only, since a spanning cell would widen them.
 * Without regions it answers nothing, because the minimum of an empty list is Infinity.
 */
function columnEdges(table: PdfStructureTable, column: number) {
  const regions = table.cells
    .filter((cell) => cell.column === column && cell.columnSpan === 1)
    .flatMap((cell) => cell.regions ?? []);
  if (regions.length === 0) return undefined;
  return {
    left: Math.min(...regions.map((region) => region.x)),
    right: Math.max(...regions.map((region) => region.x + region.width)),
  };
}

/**
 * At least two cells in the last column must be longer than 80 characters and open with a number
 * and a quotation mark, as in 12a “.
 */
const isQuotationTable = (table: PdfStructureTable) =>
  table.columnCount === 3 &&
  !hasUnassignedText(table) &&
  table.rowCount >= 2 &&
  table.cells.filter((cell) => cell.column === 2 && cell.text.length > 80 && QUOTATION.test(cell.text.trim())).length >=
    2;

/** Whether two three-column tables of numbered quotations line up column by column. */
export function quoteContinuation(first: PdfStructureTable, next: PdfStructureTable): boolean {
  if (!isQuotationTable(first) || !isQuotationTable(next)) return false;
  // Left edges must agree in all three columns, right edges only in the last. Lefts of 0.100 and
  // 0.112 pass, while 0.100 and 0.120 do not.
  for (let column = 0; column < 3; column += 1) {
    const a = columnEdges(first, column);
    const b = columnEdges(next, column);
    if (a === undefined || b === undefined || Math.abs(a.left - b.left) >= 0.015) return false;
    if (column === 2 && Math.abs(a.right - b.right) >= 0.02) return false;
  }
  return true;
}
