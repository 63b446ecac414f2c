// The review of a pending journal import: each row's status and warnings against the
// catalogue, the values its journal holds in the target dataset now, and the digest that
// names exactly these rows at the target's revision.
import { createHash } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  journalNumber,
  missingJournalValue,
  normalizeIssn,
  type JournalDatasetDefinition,
  type JournalImportRow,
  type JournalPreviewRow,
  type JournalPreviewStatus,
  type JournalPreviewWarning,
} from "@vexa/journal-catalogue";
import {
  journalIdentityKeys,
  matchJournalIdentity,
  readJournalKeyIndex,
  type JournalIdentityKeys,
} from "./journal-matching";

export interface ReviewedJournalRow {
  readonly row: JournalImportRow;
  readonly status: JournalPreviewStatus;
  readonly warnings: readonly JournalPreviewWarning[];
  /**
   * Kept from matching so that the commit stores these same keys for the journal.
   */
  readonly keys: JournalIdentityKeys;
  /** The matched journal. */
  readonly journalId?: string;
  /**
   * The values held in the target dataset. Absent when no journal matched, when the import makes a
   * new dataset, or when the journal has no values there yet.
   */
  readonly previous?: Record<string, string>;
}

/**
 * Rows per key lookup. Only the index is read in chunks; the sets that find duplicates span the
 * whole import.
 */
const INDEX_CHUNK = 500;
const PREVIOUS = "SELECT journal_values FROM journal_values WHERE dataset_id = ? AND journal_id = ?";

/**
 * The revision is hashed first, then the row texts in order, so a changed, added or moved row
 * gives another digest, as do the same rows at revision 4 instead of 3. JSON text from
 * JSON.stringify holds no raw line break, so the newline marks where a row ends.
 */
export function journalImportDigest(rowTexts: readonly string[], targetRevision: number): string {
  const hash = createHash("sha256");
  hash.update(`${targetRevision}\n`);
  for (const text of rowTexts) hash.update(`${text}\n`);
  return hash.digest("hex");
}

/**
 * Each kind of warning is added at most once here, however many values cause it.
 */
function rowWarnings(row: JournalImportRow, definition: JournalDatasetDefinition, keys: JournalIdentityKeys) {
  const warnings: JournalPreviewWarning[] = [];
  // This warning alone leaves the status as it is: the row can still be matched or new, and is
  // written unless problems are skipped.
  if (row.issns.some((issn) => normalizeIssn(issn) === undefined)) warnings.push("invalid-issn");
  const fields = new Map(definition.fields.map((field) => [field.id, field]));
  const badValue = Object.entries(row.values).some(([id, value]) => {
    const field = fields.get(id);
    // A value for a field the definition doesn't have makes the row invalid, whatever the value
    // is.
    if (field === undefined) return true;
    return field.kind === "number" && !missingJournalValue(value) && journalNumber(value) === undefined;
  });
  if (badValue) warnings.push("invalid-value");
  // Keys that normalise to nothing were already dropped, so a row named "---" without identifiers
  // ends up here.
  if (keys.external.length + keys.issn.length + keys.name.length === 0) warnings.push("missing-identity");
  return warnings;
}

/** The keys two rows of one import must not share: identifiers, else names. */
const primaryKeys = (keys: JournalIdentityKeys) => {
  // The prefixes keep an external key and an ISSN with equal text apart in the one set of seen
  // keys.
  const strong = [...keys.external.map((key) => `e:${key}`), ...keys.issn.map((key) => `i:${key}`)];
  // Names count only when there are no identifiers, so two rows with one name but different ISSNs
  // don't collide by key.
  return strong.length > 0 ? strong : keys.name.map((key) => `n:${key}`);
};

export function reviewJournalRows(
  db: Database,
  rows: readonly JournalImportRow[],
  definition: JournalDatasetDefinition,
  targetId: string | undefined,
): ReviewedJournalRow[] {
  const keys = rows.map((row) => journalIdentityKeys(row));
  const seenJournals = new Set<string>();
  const seenKeys = new Set<string>();
  const previous = db.prepare(PREVIOUS).pluck();
  const reviewed: ReviewedJournalRow[] = [];
  for (let start = 0; start < rows.length; start += INDEX_CHUNK) {
    const index = readJournalKeyIndex(db, keys.slice(start, start + INDEX_CHUNK));
    for (let at = start; at < Math.min(rows.length, start + INDEX_CHUNK); at += 1) {
      const row = rows[at]!;
      const warnings = rowWarnings(row, definition, keys[at]!);
      const match = matchJournalIdentity(keys[at]!, index);
      // An ambiguous match leaves the id undefined, so its candidates are not marked as seen.
      const journalId = match.status === "matched" ? match.journalIds[0] : undefined;
      const own = primaryKeys(keys[at]!);
      // The journal check catches rows that reach one journal through different keys; the key
      // check catches repeats of a journal the catalogue doesn't hold yet.
      const duplicate =
        (journalId !== undefined && seenJournals.has(journalId)) || own.some((key) => seenKeys.has(key));
      // Recorded only after the duplicate check, or the row would count as its own duplicate. The
      // first of several equal rows keeps its status and the later ones are marked.
      if (journalId !== undefined) seenJournals.add(journalId);
      for (const key of own) seenKeys.add(key);
      let status: JournalPreviewStatus = journalId === undefined ? "new" : "matched";
      if (match.reason === "identifier-conflict") warnings.push("identity-conflict");
      if (match.status === "ambiguous") status = "ambiguous";
      // Later assignments win: invalid replaces new, matched or ambiguous, and the duplicate step
      // below replaces all but invalid.
      if (warnings.includes("missing-identity") || warnings.includes("invalid-value")) status = "invalid";
      if (duplicate && status !== "invalid") {
        status = "duplicate";
        warnings.push("duplicate-row");
      }
      const held =
        journalId === undefined || targetId === undefined
          ? undefined
          : (previous.get(targetId, journalId) as string | undefined);
      reviewed.push({
        row,
        status,
        warnings,
        keys: keys[at]!,
        ...(journalId === undefined ? {} : { journalId }),
        ...(held === undefined ? {} : { previous: JSON.parse(held) as Record<string, string> }),
      });
    }
  }
  return reviewed;
}

export const isJournalProblem = (row: ReviewedJournalRow) =>
  row.warnings.length > 0 || (row.status !== "matched" && row.status !== "new");

/** Whether the commit writes the row: problems are left out when asked; only matched and new rows can be written. */
export const writesJournalRow = (row: ReviewedJournalRow, skipProblems: boolean) =>
  (row.status === "matched" || row.status === "new") && (!skipProblems || !isJournalProblem(row));

/**
 * Leaves out the identity keys and the journal id, which the commit uses but the preview doesn't
 * show.
 */
export function journalPreviewRow(reviewed: ReviewedJournalRow): JournalPreviewRow {
  return {
    ...reviewed.row,
    status: reviewed.status,
    warnings: [...reviewed.warnings],
    ...(reviewed.previous === undefined ? {} : { previous: reviewed.previous }),
  };
}
