// The figures view's entries: a table joined with its continuations on the following pages
// and a figure with its next-page part of the same caption; every other element stands alone.
import type {
  PdfStructureElement,
  PdfStructureResult,
  PdfStructureTable,
} from "../../../../shared/pdf-structure/structure-result";
import { header, multilevelHeader, quoteContinuation, type PdfTableHeaderMatch } from "./table-headers";

/**
 * Pairs an element with the result it came from, because the join checks compare the source
 * checksum and size, which the result holds and the element does not.
 */
export interface PdfFigurePart {
  readonly result: PdfStructureResult;
  readonly element: PdfStructureElement;
}

export interface PdfFigureEntry extends PdfFigurePart {
  /** The table joined so far, once a continuation joined. */
  readonly combinedTable?: PdfStructureTable;
  /**
   * Parts joined after the entry's own element, in joining order. The last one decides where the
   * next part must begin. Joined figures fill this list while combinedTable stays undefined.
   */
  readonly continuations?: readonly PdfFigurePart[];
}

/**
 * A join that would pass one of these limits is refused, and the part then gets an entry of its
 * own.
 */
const JOIN_LIMITS = { rows: 256, columns: 128, cells: 2_048 } as const;
/**
 * Captures an optional letter and the digits, so "Table S2. Doses" gives "S2". A caption such as
 * "Table IV" does not match, and its table then takes no continuation.
 */
const TABLE_NUMBER = /^table\s+([a-z]?\d+)/i;
const CONTINUED_CAPTION = /^table\s+([a-z]?\d+)\s*[.:]?\s*(?:\(\s*continued\s*\)|continued)\s*\.?$/i;
const CONTINUED_ENDING = /\s*(?:\(\s*continued\s*\)|continued)\s*\.?\s*$/i;

const titleOf = (caption: string) =>
  caption
    .replace(/\s+/g, " ")
    .replace(/[.\s]+$/, "")
    .toLowerCase();

/**
 * Reads the table number from a caption marked as continued. "Table 3 (continued)" gives "3" by
 * itself. "Table 3. Doses (continued)" gives "3" when the rest equals the entry's caption,
 * ignoring case, spacing and trailing full stops. A caption without the mark gives undefined.
 */
function continuedNumber(entryCaption: string, next: string | undefined): string | undefined {
  if (next === undefined) return undefined;
  const whole = CONTINUED_CAPTION.exec(next.trim());
  if (whole !== null) return whole[1]!.toLowerCase();
  if (!CONTINUED_ENDING.test(next)) return undefined;
  return titleOf(next.replace(CONTINUED_ENDING, "")) === titleOf(entryCaption)
    ? TABLE_NUMBER.exec(entryCaption.trim())?.[1]?.toLowerCase()
    : undefined;
}

const carriesParts = (element: PdfStructureElement) =>
  element.tableParts !== undefined || (element.tableNotes?.length ?? 0) > 0;

/**
 * Accepts a part without a caption on layout alone. The previous part must end at 0.85 or lower
 * down the page, the next must start by 0.15, and left edges and widths must nearly agree: y 0.3
 * with height 0.6 ends at 0.9 and passes. Notes on the joined table count as its end, so nothing
 * unlabelled follows them.
 */
function isUnlabelled(last: PdfFigurePart, joined: PdfStructureTable, next: PdfFigurePart): boolean {
  const table = next.element.table;
  const end = last.element.regions.at(-1);
  const start = next.element.regions[0];
  return (
    next.element.caption === undefined &&
    table !== undefined &&
    end !== undefined &&
    start !== undefined &&
    joined.columnCount >= 4 &&
    joined.rowCount >= 10 &&
    joined.notes.length === 0 &&
    table.rowCount <= 10 &&
    end.y + end.height >= 0.85 &&
    start.y <= 0.15 &&
    Math.abs(end.x - start.x) < 0.03 &&
    Math.abs(end.width - start.width) < 0.05
  );
}

/** The table of the entry joined with the next part, or nothing when they do not continue each other. */
export function joinContinuation(entry: PdfFigureEntry, next: PdfFigurePart): PdfStructureTable | undefined {
  // Position is checked against the latest part, while the caption and number come from the
  // entry's first element.
  const last = entry.continuations?.at(-1) ?? entry;
  if (entry.element.kind !== "table" || next.element.kind !== "table") return undefined;
  const caption = entry.element.caption?.text ?? "";
  const number = TABLE_NUMBER.exec(caption.trim())?.[1]?.toLowerCase();
  if (number === undefined) return undefined;
  const joined = entry.combinedTable ?? entry.element.table;
  const table = next.element.table;
  if (joined === undefined || table === undefined) return undefined;
  const continued = continuedNumber(caption, next.element.caption?.text);
  const quotations = continued === number && quoteContinuation(last.element.table ?? joined, table);
  if (!isUnlabelled(last, joined, next) && continued !== number) return undefined;
  if (
    entry.result.sourceChecksum !== next.result.sourceChecksum ||
    entry.result.sourceSizeBytes !== next.result.sourceSizeBytes
  )
    return undefined;
  const end = last.element.regions.at(-1);
  // The next part must start on the page right after the one where the last part ends: a table
  // ending on page 4 takes one starting on page 5.
  if (end === undefined || next.element.regions[0]?.page !== end.page + 1) return undefined;
  // The table returned below has no tableParts or tableNotes, so joining elements that carry them
  // would lose that content.
  if ([entry, last, next].some((part) => carriesParts(part.element))) return undefined;
  const headerOf = (candidate: PdfStructureTable): PdfTableHeaderMatch | undefined =>
    header(candidate) ??
    multilevelHeader(candidate) ??
    (quotations ? { key: "continued-quotations", rows: 0 } : undefined);
  const first = headerOf(joined);
  const repeated = headerOf(table);
  if (first === undefined || repeated === undefined || first.key !== repeated.key) return undefined;
  const rowCount = joined.rowCount + table.rowCount - repeated.rows;
  if (rowCount > JOIN_LIMITS.rows || joined.columnCount > JOIN_LIMITS.columns) return undefined;
  if (joined.cells.length + table.cells.length - table.columnCount > JOIN_LIMITS.cells) return undefined;
  // Drops the repeated header and moves the remaining rows below the joined ones. With 30 joined
  // rows and a 12-row part repeating 2 header rows, the shift is 28, so row 2 lands on row 30 and
  // the total is 40.
  const shift = joined.rowCount - repeated.rows;
  return {
    rowCount,
    columnCount: joined.columnCount,
    cells: [
      ...joined.cells,
      ...table.cells.filter((cell) => cell.row >= repeated.rows).map((cell) => ({ ...cell, row: cell.row + shift })),
    ],
    notes: [...joined.notes, ...table.notes],
    issues: [...joined.issues, ...table.issues, ...next.element.issues],
  };
}

/**
 * Both parts must carry the same caption text at the same regions, so equal wording placed
 * elsewhere does not join them. The part must also begin one page after the page where the last
 * part begins.
 */
function figureContinues(entry: PdfFigureEntry, part: PdfFigurePart): boolean {
  const caption = part.element.caption;
  const last = entry.continuations?.at(-1) ?? entry;
  const lastPage = last.element.regions[0]?.page;
  const page = part.element.regions[0]?.page;
  return (
    entry.element.kind === "figure" &&
    caption !== undefined &&
    entry.element.caption?.text === caption.text &&
    JSON.stringify(entry.element.caption.regions) === JSON.stringify(caption.regions) &&
    lastPage !== undefined &&
    page === lastPage + 1
  );
}

/** The entries of the results in reading order. */
export function groupPdfFigureSelections(results: readonly PdfStructureResult[]): PdfFigureEntry[] {
  const entries: PdfFigureEntry[] = [];
  for (const result of results)
    for (const element of result.elements) {
      const part = { result, element };
      if (element.kind === "table") {
        // Tries the part against every entry so far, not just the latest, since other elements may
        // lie between two parts. The results must come in page order, because a continuation can
        // join only an entry that already exists.
        const joins = entries.flatMap((entry, index) => {
          const table = joinContinuation(entry, part);
          return table === undefined ? [] : [{ index, table }];
        });
        // A part that fits two entries is ambiguous and stands alone.
        const only = joins.length === 1 ? joins[0]! : undefined;
        if (only !== undefined) {
          const entry = entries[only.index]!;
          // Replacing the entry at its own index keeps its place in reading order.
          entries[only.index] = {
            ...entry,
            combinedTable: only.table,
            continuations: [...(entry.continuations ?? []), part],
          };
          continue;
        }
      } else if (element.kind === "figure" && element.caption !== undefined) {
        const index = entries.findIndex((entry) => figureContinues(entry, part));
        if (index >= 0) {
          const entry = entries[index]!;
          entries[index] = { ...entry, continuations: [...(entry.continuations ?? []), part] };
          continue;
        }
      }
      entries.push(part);
    }
  return entries;
}
