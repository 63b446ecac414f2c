// From a confirmed mapping to a reviewed pending import: the mapping checked, one import row
// per non-blank sheet row (identity cut to its bounds), the rows streamed in batches, and the
// first review page read. A failure or cancel at any step discards the pending import.
import {
  cutJournalIdentity,
  JOURNAL_NAMESPACE_PATTERN,
  missingJournalValue,
  type JournalDataset,
  type JournalImportRow,
  type JournalResponse,
} from "@vexa/journal-catalogue";
import { bundleBatches, checkCancelled, type CancelTest } from "../bundles/journal-bundle";
import type { JournalCall } from "../journal-call";
import type { JournalImportColumn } from "./journal-columns";

export const CHECK_COLUMN_MAPPING = "Check column mapping";
export const CHOOSE_NAMESPACE = "Choose an external identifier namespace";
export const REVIEW_PAGE_SIZE = 50;
const IDENTITY_TEXT_MAX = 500;
const ISSN_TEXT_MAX = 100;

/** The fields of the attribute columns, after the mapping's checks. */
export function checkJournalMapping(columns: readonly JournalImportColumn[], year: string) {
  const fields = columns.filter((column) => column.role === "attribute").map((column) => column.field);
  const names = columns.filter((column) => column.role === "name").length;
  const identified = columns.some((column) => ["name", "issn", "externalId"].includes(column.role));
  const yearNumber = /^\d{4}$/u.test(year.trim()) ? Number(year.trim()) : Number.NaN;
  if (
    fields.length === 0 ||
    fields.length > 64 ||
    new Set(fields.map((field) => field.id)).size !== fields.length ||
    !(yearNumber >= 1800 && yearNumber <= 9999) ||
    fields.some((field) => field.label.trim() === "") ||
    names > 1 ||
    !identified
  ) {
    throw new Error(CHECK_COLUMN_MAPPING);
  }
  for (const column of columns) {
    if (column.role === "externalId" && !JOURNAL_NAMESPACE_PATTERN.test(column.externalNamespace ?? "")) {
      throw new Error(CHOOSE_NAMESPACE);
    }
  }
  return { fields: fields.map((field) => ({ ...field, label: field.label.trim() })), year: yearNumber };
}

/** One import row per non-blank row after the header, numbered as the sheet numbers it. */
export function journalImportRows(
  rows: readonly (readonly string[])[],
  header: number,
  columns: readonly JournalImportColumn[],
): JournalImportRow[] {
  const of = (role: JournalImportColumn["role"]) => columns.filter((column) => column.role === role);
  const [names, aliases, issns, externals, attributes] = [
    of("name"),
    of("alias"),
    of("issn"),
    of("externalId"),
    of("attribute"),
  ];
  const built: JournalImportRow[] = [];
  rows.forEach((row, at) => {
    if (at <= header || row.every((cell) => cell === "")) return;
    const cell = (column: JournalImportColumn) => row[column.index] ?? "";
    const externalIds = externals
      .filter((column) => cell(column) !== "")
      .map((column) => ({ namespace: column.externalNamespace!, value: cell(column).slice(0, IDENTITY_TEXT_MAX) }));
    built.push(
      cutJournalIdentity({
        row: at + 1,
        name: (names.map(cell).find((text) => text !== "") ?? "").slice(0, IDENTITY_TEXT_MAX),
        aliases: aliases
          .map(cell)
          .filter((text) => text !== "")
          .map((text) => text.slice(0, IDENTITY_TEXT_MAX)),
        issns: issns
          .flatMap((column) => cell(column).split(/[,;|]/u))
          .map((part) => part.trim())
          .filter((part) => part !== "")
          .map((part) => part.slice(0, ISSN_TEXT_MAX)),
        ...(externalIds.length === 0 ? {} : { externalIds }),
        values: Object.fromEntries(attributes.map((column) => [column.field.id, cell(column)])),
      }),
    );
  });
  return built;
}

export interface JournalReviewStart {
  readonly rows: readonly JournalImportRow[];
  readonly columns: readonly JournalImportColumn[];
  readonly source: string;
  readonly year: string;
  readonly policy: "fill" | "replace";
  readonly dataset?: Pick<JournalDataset, "id" | "revision">;
  readonly cancelled: CancelTest;
  readonly onProgress?: (processed: number) => void;
}

/** Opens the pending import, sends its rows and answers its token with the first review page. */
export async function startJournalReview(
  call: JournalCall,
  start: JournalReviewStart,
): Promise<{ token: string; review: JournalResponse }> {
  const { fields, year } = checkJournalMapping(start.columns, start.year);
  const { token } = await call({
    action: "begin",
    definition: { source: start.source, year, fields },
    policy: start.policy,
    ...(start.dataset === undefined ? {} : { datasetId: start.dataset.id, expectedRevision: start.dataset.revision }),
  });
  if (token === undefined) throw new Error("Missing journal import token");
  try {
    let offset = 0;
    for (const batch of bundleBatches(start.rows)) {
      checkCancelled(start.cancelled);
      await call({ action: "append", token, offset, rows: batch });
      offset += batch.length;
      start.onProgress?.(offset);
    }
    checkCancelled(start.cancelled);
    const review = await call({ action: "preview", token, offset: 0, limit: REVIEW_PAGE_SIZE });
    checkCancelled(start.cancelled);
    return { token, review };
  } catch (error) {
    await call({ action: "discard", token }).catch(() => undefined);
    throw error;
  }
}

/** A value as the review shows it: what the journal will hold after the commit, and the old one when it changes. */
export function reviewedJournalValue(previous: string, incoming: string, policy: "fill" | "replace") {
  const keepOld = missingJournalValue(incoming) || (policy === "fill" && !missingJournalValue(previous));
  const shown = keepOld ? (previous === "" ? "—" : previous) : incoming;
  return { shown, ...(!missingJournalValue(previous) && previous !== shown ? { replaced: previous } : {}) };
}
