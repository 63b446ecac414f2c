// A structure table laid out on its grid: each cell at its anchor slot, the slots its span
// covers marked, and nothing for slots no cell covers. Tables over the display limits fail.
import type { PdfStructureCell, PdfStructureTable } from "../../../../shared/pdf-structure/structure-result";

export const TABLE_DISPLAY_LIMITS = { rows: 256, columns: 128 } as const;
export const TABLE_EXCEEDS_LIMITS = "Table exceeds display limits.";

export type PdfTableSlot =
  | { readonly kind: "cell"; readonly cell: PdfStructureCell }
  | { readonly kind: "covered" }
  | { readonly kind: "empty" };

export interface PdfTableGrid {
  readonly rowCount: number;
  readonly columnCount: number;
  readonly rows: readonly (readonly PdfTableSlot[])[];
}

const EMPTY: PdfTableSlot = { kind: "empty" };
const COVERED: PdfTableSlot = { kind: "covered" };

/** The grid of the table; a cell reaching past the table is cut at its edge, one whose anchor is taken is left out. */
export function pdfTableLayout(table: PdfStructureTable): PdfTableGrid {
  const { rowCount, columnCount } = table;
  if (rowCount > TABLE_DISPLAY_LIMITS.rows || columnCount > TABLE_DISPLAY_LIMITS.columns)
    throw new Error(TABLE_EXCEEDS_LIMITS);
  const rows: PdfTableSlot[][] = Array.from({ length: rowCount }, () => Array<PdfTableSlot>(columnCount).fill(EMPTY));
  for (const cell of table.cells) {
    if (cell.row >= rowCount || cell.column >= columnCount || rows[cell.row]![cell.column] !== EMPTY) continue;
    const rowEnd = Math.min(rowCount, cell.row + cell.rowSpan);
    const columnEnd = Math.min(columnCount, cell.column + cell.columnSpan);
    for (let row = cell.row; row < rowEnd; row += 1)
      for (let column = cell.column; column < columnEnd; column += 1)
        if (rows[row]![column] === EMPTY) rows[row]![column] = COVERED;
    rows[cell.row]![cell.column] = {
      kind: "cell",
      cell: { ...cell, rowSpan: rowEnd - cell.row, columnSpan: columnEnd - cell.column },
    };
  }
  return { rowCount, columnCount, rows };
}
