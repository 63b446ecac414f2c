// The problem rows of a reviewed journal import as a CSV file: a heading line, then one line
// per problem row read from the backend in pages of 50, each page checked against the digest
// the user reviewed.
import type { JournalField, JournalPreviewRow } from "@vexa/journal-catalogue";
import { guardedCsv } from "../../../../../shared/spreadsheet/guarded-csv";
import { checkCancelled, type CancelTest } from "../bundles/journal-bundle";
import type { JournalCall } from "../journal-call";

export const PROBLEMS_FILE_NAME = "journal-import-problems.csv";
export const PROBLEMS_FILE_TYPE = "text/csv;charset=utf-8";
export const PROBLEMS_PAGE = 50;
export const REVIEW_CHANGED = "Journal data changed. Review the import again.";
export const PROBLEM_HEADINGS = ["Row", "Status", "Journal name", "Abbreviation", "ISSN", "Import problems"] as const;

export interface ProblemsExport {
  readonly token: string;
  readonly digest: string;
  readonly problems: number;
  readonly fields: readonly Pick<JournalField, "id" | "label">[];
  /** Translates a heading, a status or a warning into the user's language. */
  readonly label: (text: string) => string;
  readonly cancelled: CancelTest;
  readonly onProgress?: (processed: number) => void;
}

function problemLine(row: JournalPreviewRow, review: ProblemsExport): string[] {
  return [
    String(row.row),
    review.label(row.status),
    row.name,
    row.aliases.join("; "),
    row.issns.join("; "),
    row.warnings.map(review.label).join("; "),
    ...review.fields.map((field) => row.values[field.id] ?? ""),
  ];
}

/** The bytes of the problems file. */
export async function journalProblemsCsv(call: JournalCall, review: ProblemsExport): Promise<Uint8Array> {
  const lines: string[][] = [[...PROBLEM_HEADINGS.map(review.label), ...review.fields.map((field) => field.label)]];
  for (let offset = 0; offset < review.problems; offset += PROBLEMS_PAGE) {
    checkCancelled(review.cancelled);
    const page = await call({ action: "preview", token: review.token, offset, problemsOnly: true });
    if (page.digest !== review.digest) throw new Error(REVIEW_CHANGED);
    checkCancelled(review.cancelled);
    for (const row of page.rows ?? []) lines.push(problemLine(row, review));
    review.onProgress?.(Math.min(offset + PROBLEMS_PAGE, review.problems));
  }
  return new TextEncoder().encode(guardedCsv(lines));
}
