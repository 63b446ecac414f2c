// A structure table written as HTML, TSV or Markdown for the clipboard and for saved files.
// Cells pass the spreadsheet guard in HTML and TSV; covered and empty slots write nothing.
import type { PdfStructureCell, PdfStructureTable } from "../../../../shared/pdf-structure/structure-result";
import { guardSpreadsheetCell } from "../../../../shared/spreadsheet/spreadsheet-guard";
import { pdfTableLayout, type PdfTableSlot } from "./table-layout";

export type PdfTableFormat = "html" | "tsv" | "markdown";

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
/**
 * The pattern and the map must list the same five characters. One added only to the pattern would
 * be written as "undefined".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
/**
 * The number format reaches the HTML as '\@', which marks the cell as text in Excel, so a value
 * such as 007 keeps its zeros. The pre-wrap rule keeps line breaks inside a cell.
 */
const CELL_STYLE = "white-space:pre-wrap;mso-number-format:'\\@'";

function htmlCellText(cell: PdfStructureCell): string {
  const guarded = guardSpreadsheetCell(cell.text);
  if (cell.textRuns === undefined || cell.textRuns.length === 0) return escapeHtml(guarded);
  // The guard judges the whole text, but the runs are written one by one from unguarded text. A
  // changed result therefore becomes one apostrophe, escaped as &#39;, before the first run.
  const prefix = guarded === cell.text ? "" : escapeHtml("'");
  return (
    prefix +
    cell.textRuns
      .map((run) =>
        run.position === "superscript"
          ? `<sup>${escapeHtml(run.text)}</sup>`
          : run.position === "subscript"
            ? `<sub>${escapeHtml(run.text)}</sub>`
            : escapeHtml(run.text),
      )
      .join("")
  );
}

function htmlSlot(slot: PdfTableSlot, missing: string): string {
  // The spanning cell's rowspan and colspan already fill this slot; a td here would push the rest
  // of the row to the right.
  if (slot.kind === "covered") return "";
  if (slot.kind === "empty") return `<td rowspan="1" colspan="1" style="${CELL_STYLE}">${escapeHtml(missing)}</td>`;
  const { cell } = slot;
  return `<td rowspan="${cell.rowSpan}" colspan="${cell.columnSpan}" style="${CELL_STYLE}">${htmlCellText(cell)}</td>`;
}

/** A TSV cell: tabs and line breaks become single spaces, then the spreadsheet guard. */
export const tsvCell = (text: string) => guardSpreadsheetCell(text.replace(/\r\n|[\t\r\n]/g, " "));
const slotText = (slot: PdfTableSlot) => (slot.kind === "cell" ? slot.cell.text : "");
/**
 * Backslashes are doubled first. Done after the pipes, that step would also double the backslash
 * just added, turning a\|b into a\\|b and freeing the pipe to split the cell.
 */
const markdownCell = (text: string) =>
  text
    .replace(/\\/g, "\\\\")
    .replace(/\|/g, "\\|")
    .replace(/[\r\n]+/g, "<br>");
const markdownNote = (text: string) => text.replace(/[\\`*_{}[\]()<>#+.!|~-]/g, (character) => `\\${character}`);
const markdownRow = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;

/** The table in the format; HTML always carries the notes, the others when `withNotes`. */
export function copyPdfTable(
  table: PdfStructureTable,
  format: PdfTableFormat,
  missingText: string,
  withNotes: boolean,
): string {
  // The layout throws for a table over the display limits, so such a table gives no partial output
  // in any format.
  const grid = pdfTableLayout(table);
  const notes = table.notes.map((note) => note.text);
  if (format === "html") {
    const rows = grid.rows.map((row) => `<tr>${row.map((slot) => htmlSlot(slot, missingText)).join("")}</tr>`);
    // The guard has to see the note's own first characters, so escaping comes after it.
    const paragraphs = notes.map((note) => `<p>${escapeHtml(guardSpreadsheetCell(note))}</p>`);
    return `<html><body><table>${rows.join("")}</table>${paragraphs.join("")}</body></html>`;
  }
  if (format === "tsv") {
    const lines = grid.rows.map((row) => row.map((slot) => tsvCell(slotText(slot))).join("\t"));
    // The empty string leaves a blank line between the last row and the notes.
    if (withNotes && notes.length > 0) lines.push("", ...notes.map(tsvCell));
    return lines.join("\n");
  }
  // The first grid row serves as the Markdown header, followed by one "---" per column. A table
  // without rows leaves head undefined and gives no lines.
  const [head, ...body] = grid.rows.map((row) => row.map((slot) => markdownCell(slotText(slot))));
  const lines =
    head === undefined ? [] : [markdownRow(head), markdownRow(head.map(() => "---")), ...body.map(markdownRow)];
  const text = lines.join("\n");
  return withNotes && notes.length > 0 ? `${text}\n\n${notes.map(markdownNote).join("\n\n")}` : text;
}
