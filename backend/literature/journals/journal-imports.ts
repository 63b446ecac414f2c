// Pending journal imports: begun into a dataset or a new one, filled by appends at the exact
// offset, reviewed by previews whose digest guards the commit, then committed or discarded.
// An import left idle for 30 minutes expires.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  journalDatasetDefinitionSchema,
  journalImportRowSchema,
  type JournalDatasetDefinition,
  type JournalImportRow,
  type JournalRequestOf,
  type JournalResponse,
} from "@vexa/journal-catalogue";
import {
  datasetOfSourceYear,
  guardedJournalDataset,
  journalDataset,
  JOURNAL_SOURCE_YEAR_HELD,
} from "./journal-datasets";
import {
  isJournalProblem,
  journalImportDigest,
  journalPreviewRow,
  reviewJournalRows,
  type ReviewedJournalRow,
} from "./journal-import-review";

export const JOURNAL_IMPORT_IDLE_MS = 30 * 60_000;
/**
 * An unknown token gives this message too, as does one already committed, since the lookup can't
 * tell these cases apart.
 */
export const JOURNAL_IMPORT_EXPIRED = "This journal import has expired or was discarded. Start it again.";
export const JOURNAL_IMPORT_CHANGED = "The journal import changed since it was reviewed. Review it again.";

export interface PendingJournalImport {
  readonly token: string;
  readonly definition: JournalDatasetDefinition;
  /**
   * Undefined when the import is to make a new dataset. It is then the source and year that are
   * guarded, not a revision.
   */
  readonly datasetId: string | undefined;
  readonly expectedRevision: number | undefined;
  readonly policy: "fill" | "replace";
  /**
   * Also the offset at which the next append must start.
   */
  readonly rowCount: number;
}

/**
 * The row as the database holds it, with the definition as JSON text and null for absent values;
 * pendingJournalImport turns it into the typed form.
 */
interface PendingRow {
  token: string;
  definition: string;
  dataset_id: string | null;
  expected_revision: number | null;
  policy: "fill" | "replace";
  row_count: number;
}

/** The pending import of `token`, its idle time renewed; an unknown or expired one fails. */
export function pendingJournalImport(db: Database, token: string, now: number): PendingJournalImport {
  // Clears out all expired imports before looking for this one, so an expired token is simply not
  // found. An import whose expiry equals now is already gone.
  db.prepare("DELETE FROM journal_pending_imports WHERE expires_at <= ?").run(now);
  const row = db.prepare("SELECT * FROM journal_pending_imports WHERE token = ?").get(token) as PendingRow | undefined;
  if (row === undefined) throw new Error(JOURNAL_IMPORT_EXPIRED);
  // Appends, previews and reviews pass through here, so each gives the import another 30 minutes
  // from now.
  db.prepare("UPDATE journal_pending_imports SET expires_at = ? WHERE token = ?").run(
    now + JOURNAL_IMPORT_IDLE_MS,
    token,
  );
  return {
    token,
    definition: journalDatasetDefinitionSchema.parse(JSON.parse(row.definition)),
    datasetId: row.dataset_id ?? undefined,
    expectedRevision: row.expected_revision ?? undefined,
    policy: row.policy,
    rowCount: row.row_count,
  };
}

export function beginJournalImport(db: Database, request: JournalRequestOf<"begin">, now: number): JournalResponse {
  const { definition } = request;
  let expectedRevision: number | undefined;
  if (request.datasetId !== undefined) {
    // The revision is stored with the import, and guardJournalCommit hands it to the same guard
    // again at commit.
    expectedRevision = guardedJournalDataset(db, request.datasetId, request.expectedRevision).revision;
  } else if (datasetOfSourceYear(db, definition.source, definition.year) !== undefined) {
    throw new Error(`${JOURNAL_SOURCE_YEAR_HELD}: ${definition.source} ${definition.year}.`);
  }
  const token = randomUUID();
  db.prepare(
    `INSERT INTO journal_pending_imports (token, definition, dataset_id, expected_revision, policy, row_count, expires_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  ).run(
    token,
    JSON.stringify(definition),
    request.datasetId ?? null,
    expectedRevision ?? null,
    request.policy,
    now + JOURNAL_IMPORT_IDLE_MS,
  );
  return { token };
}

export function appendJournalImport(db: Database, request: JournalRequestOf<"append">, now: number): JournalResponse {
  const pending = pendingJournalImport(db, request.token, now);
  // Only an append that starts exactly where the last one ended is accepted. With 100 rows held,
  // offset 100 and 50 rows fill positions 100 to 149 and the count becomes 150; sending the same
  // request again then fails instead of storing the rows twice.
  if (request.offset !== pending.rowCount) {
    throw new Error(`The journal import changed: the next rows start at ${pending.rowCount}, not ${request.offset}.`);
  }
  const insert = db.prepare("INSERT INTO journal_pending_rows (token, position, row) VALUES (?, ?, ?)");
  request.rows.forEach((row, at) => insert.run(request.token, pending.rowCount + at, JSON.stringify(row)));
  db.prepare("UPDATE journal_pending_imports SET row_count = ? WHERE token = ?").run(
    pending.rowCount + request.rows.length,
    request.token,
  );
  return {};
}

export interface JournalImportReview {
  readonly pending: PendingJournalImport;
  readonly rows: ReviewedJournalRow[];
  readonly digest: string;
}

/** Reviews every row of the pending import against the catalogue as it is now. */
export function reviewJournalImport(db: Database, token: string, now: number): JournalImportReview {
  const pending = pendingJournalImport(db, token, now);
  // The order matters twice: the digest hashes the texts in sequence, and the first of two equal
  // rows is the one not marked as a duplicate.
  const texts = db
    .prepare("SELECT row FROM journal_pending_rows WHERE token = ? ORDER BY position")
    .pluck()
    .all(token) as string[];
  const rows: JournalImportRow[] = texts.map((text) => journalImportRowSchema.parse(JSON.parse(text)));
  // Revision 0 stands for a new dataset, and also for a target that can't be found any more.
  const targetRevision = pending.datasetId === undefined ? 0 : (journalDataset(db, pending.datasetId)?.revision ?? 0);
  // The digest is taken from the stored texts, not the parsed rows, so it doesn't depend on how
  // the schema shapes them.
  return {
    pending,
    rows: reviewJournalRows(db, rows, pending.definition, pending.datasetId),
    digest: journalImportDigest(texts, targetRevision),
  };
}

/**
 * Works out the review afresh on each call and stores none of it; only the idle time is renewed.
 * The digest and the counts cover the whole import, while offset and limit page through the listed
 * rows. With 120 rows and 5 problems, ready is 115 whichever page is asked for, and problemsOnly
 * lists the 5.
 */
export function previewJournalImport(db: Database, request: JournalRequestOf<"preview">, now: number): JournalResponse {
  const review = reviewJournalImport(db, request.token, now);
  const problems = review.rows.filter(isJournalProblem);
  const listed = request.problemsOnly === true ? problems : review.rows;
  const limit = request.limit ?? 50;
  return {
    digest: review.digest,
    total: review.rows.length,
    ready: review.rows.length - problems.length,
    problems: problems.length,
    rows: listed.slice(request.offset, request.offset + limit).map(journalPreviewRow),
  };
}

/**
 * Discarding an unknown token deletes nothing and still succeeds.
 */
export function discardJournalImport(db: Database, token: string): JournalResponse {
  db.prepare("DELETE FROM journal_pending_imports WHERE token = ?").run(token);
  return {};
}

/** Checks the commit's guards: the target at the revision the import began on, and the reviewed digest. */
export function guardJournalCommit(db: Database, review: JournalImportReview, digest: string): void {
  const { pending } = review;
  if (pending.datasetId !== undefined) guardedJournalDataset(db, pending.datasetId, pending.expectedRevision);
  else if (datasetOfSourceYear(db, pending.definition.source, pending.definition.year) !== undefined) {
    throw new Error(`${JOURNAL_SOURCE_YEAR_HELD}: ${pending.definition.source} ${pending.definition.year}.`);
  }
  // The review was computed from the rows and revision as they are now, so rows appended after the
  // caller's preview give a digest that no longer equals the one sent.
  if (review.digest !== digest) throw new Error(JOURNAL_IMPORT_CHANGED);
}
