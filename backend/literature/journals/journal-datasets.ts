// The stored journal datasets: read in one order (source, then newest year first), and the
// guard that a dataset still has the revision its caller read.
import { z } from "zod";
import { journalFieldSchema, type JournalDataset, type JournalField } from "@vexa/journal-catalogue";
import type { Database } from "better-sqlite3";

/**
 * One message for everything that moved on under the caller: a missing dataset, another revision,
 * a journal row that is gone, or a removal plan that no longer matches.
 */
export const JOURNAL_DATA_CHANGED = "Journal data changed. Reload the dataset.";
export const JOURNAL_SOURCE_YEAR_HELD = "This source and year already exist";

/**
 * Stored fields are checked on every read. A row that does not parse throws, and in
 * listJournalDatasets that fails the whole list.
 */
const storedFields = z.array(journalFieldSchema);

/**
 * A row as SQLite returns it: `fields` is still JSON text, and a dataset without a name has null.
 */
interface DatasetRow {
  id: string;
  source: string;
  year: number;
  name: string | null;
  revision: number;
  fields: string;
  count: number;
  imported_at: number;
}

/**
 * A null name becomes an absent key, and writeJournalDataset turns an absent name back into null,
 * so a dataset can be read, spread and written again unchanged.
 */
const datasetOf = (row: DatasetRow): JournalDataset => ({
  id: row.id,
  ...(row.name === null ? {} : { name: row.name }),
  source: row.source,
  year: row.year,
  revision: row.revision,
  fields: storedFields.parse(JSON.parse(row.fields)),
  count: row.count,
  importedAt: row.imported_at,
});

/**
 * The id settles ties, which keeps the order stable between calls.
 */
export function listJournalDatasets(db: Database): JournalDataset[] {
  const rows = db.prepare("SELECT * FROM journal_datasets ORDER BY source, year DESC, id").all() as DatasetRow[];
  return rows.map(datasetOf);
}

export function journalDataset(db: Database, id: string): JournalDataset | undefined {
  const row = db.prepare("SELECT * FROM journal_datasets WHERE id = ?").get(id) as DatasetRow | undefined;
  return row === undefined ? undefined : datasetOf(row);
}

/**
 * Returns the holder's id rather than a yes or no, so a rename can tell its own dataset from
 * another one.
 */
export function datasetOfSourceYear(db: Database, source: string, year: number): string | undefined {
  return db.prepare("SELECT id FROM journal_datasets WHERE source = ? AND year = ?").pluck().get(source, year) as
    string | undefined;
}

/** The dataset at `expectedRevision`; a missing dataset or another revision fails. */
export function guardedJournalDataset(db: Database, id: string, expectedRevision: number | undefined): JournalDataset {
  const dataset = journalDataset(db, id);
  if (dataset === undefined) throw new Error(JOURNAL_DATA_CHANGED);
  // An undefined revision skips this comparison only; a missing dataset has already failed above.
  if (expectedRevision !== undefined && dataset.revision !== expectedRevision) throw new Error(JOURNAL_DATA_CHANGED);
  return dataset;
}

/**
 * The complete head, without a count: the writer works that out itself. Each column is
 * overwritten, so an edit spreads the dataset it read and replaces what changes.
 */
export interface DatasetWrite {
  readonly id: string;
  readonly name?: string | null;
  readonly source: string;
  readonly year: number;
  readonly revision: number;
  readonly fields: readonly JournalField[];
  readonly importedAt: number;
}

/** Writes a dataset's head and counts its journals. */
export function writeJournalDataset(db: Database, dataset: DatasetWrite): void {
  // Counted from the value rows at this moment, so those must be written first; a head written
  // before them would store the old number.
  const count = db
    .prepare("SELECT count(*) FROM journal_values WHERE dataset_id = ?")
    .pluck()
    .get(dataset.id) as number;
  // An existing id is updated in place instead of being deleted and inserted again. The clause
  // covers the id only, so a conflict on any other unique constraint would still throw.
  db.prepare(
    `INSERT INTO journal_datasets (id, source, year, name, revision, fields, count, imported_at)
     VALUES (@id, @source, @year, @name, @revision, @fields, @count, @importedAt)
     ON CONFLICT (id) DO UPDATE SET source = excluded.source, year = excluded.year, name = excluded.name,
       revision = excluded.revision, fields = excluded.fields, count = excluded.count, imported_at = excluded.imported_at`,
  ).run({
    id: dataset.id,
    source: dataset.source,
    year: dataset.year,
    name: dataset.name ?? null,
    revision: dataset.revision,
    fields: JSON.stringify(dataset.fields),
    count,
    importedAt: dataset.importedAt,
  });
}
