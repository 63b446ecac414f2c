// Edits of a stored journal dataset: rename, its fields, one journal's values, and removal
// after a preview whose digest names what goes with it. Each runs inside the caller's
// transaction, checks the revision its caller read and raises it.
import { createHash } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { JournalRequestOf } from "@vexa/journal-catalogue";
import {
  datasetOfSourceYear,
  guardedJournalDataset,
  JOURNAL_DATA_CHANGED,
  writeJournalDataset,
} from "./journal-datasets";

export const JOURNAL_DATASET_EXISTS = "A dataset with this source and year already exists.";
export const JOURNAL_FIELD_IDS_DISTINCT = "Field ids must be distinct.";
export const JOURNAL_VALUE_FIELD_UNKNOWN = "Every value belongs to a field of the dataset.";

/**
 * Source and year keep their held values when the request leaves them out. The name has no such
 * fallback: an undefined name replaces the held one and is stored as null.
 */
export function renameJournalDataset(db: Database, request: JournalRequestOf<"rename">): void {
  const dataset = guardedJournalDataset(db, request.datasetId, request.expectedRevision);
  const source = request.source ?? dataset.source;
  const year = request.year ?? dataset.year;
  const holder = datasetOfSourceYear(db, source, year);
  // The dataset may hold the pair itself, which is the usual case when only the name changes. If
  // d1 holds the source and year, renaming d1 passes, while moving d2 onto the same pair fails.
  if (holder !== undefined && holder !== dataset.id) throw new Error(JOURNAL_DATASET_EXISTS);
  // The raised revision makes older reads stale: after 4 becomes 5, a second request that still
  // expects 4 fails in guardedJournalDataset.
  writeJournalDataset(db, { ...dataset, name: request.name, source, year, revision: dataset.revision + 1 });
}

/**
 * The request carries the complete new field list. A held field that is absent from it is dropped
 * together with its values; a field whose id stays keeps its stored texts untouched, even if its
 * kind changes.
 */
export function writeJournalFields(db: Database, request: JournalRequestOf<"fields">): void {
  const dataset = guardedJournalDataset(db, request.datasetId, request.expectedRevision);
  const ids = new Set(request.fields.map((field) => field.id));
  // A set collapses repeats: ids a, b, a give a size of 2 against a length of 3, and the request
  // fails before anything is written.
  if (ids.size !== request.fields.length) throw new Error(JOURNAL_FIELD_IDS_DISTINCT);
  // With held fields a, b, c and requested a, c, d, only b is dropped. The new field d needs no
  // work on the rows, since a journal without a value simply lacks the key.
  const dropped = dataset.fields.filter((field) => !ids.has(field.id)).map((field) => field.id);
  if (dropped.length > 0) {
    // All rows are loaded before the first update, so no read is still open on the table while its
    // rows change.
    const rows = db
      .prepare("SELECT journal_id AS journalId, journal_values AS text FROM journal_values WHERE dataset_id = ?")
      .all(dataset.id) as { journalId: string; text: string }[];
    const update = db.prepare("UPDATE journal_values SET journal_values = ? WHERE dataset_id = ? AND journal_id = ?");
    for (const row of rows) {
      const values = JSON.parse(row.text) as Record<string, string>;
      // Rows without a dropped value are not rewritten. The own-property test keeps a field id
      // that matches an inherited object name from counting as held.
      if (!dropped.some((id) => Object.hasOwn(values, id))) continue;
      for (const id of dropped) delete values[id];
      update.run(JSON.stringify(values), dataset.id, row.journalId);
    }
  }
  writeJournalDataset(db, { ...dataset, fields: request.fields, revision: dataset.revision + 1 });
}

/** Replaces one journal's values in the dataset; empty texts are left out. */
export function writeJournalEntry(db: Database, request: JournalRequestOf<"entry">): void {
  const dataset = guardedJournalDataset(db, request.datasetId, request.expectedRevision);
  const fieldIds = new Set(dataset.fields.map((field) => field.id));
  // Starts empty rather than from the stored values, so a field the request does not mention loses
  // its value.
  const values: Record<string, string> = {};
  for (const [id, value] of Object.entries(request.values)) {
    // Tested before the blank check, so an unknown field id fails even when its text is empty.
    if (!fieldIds.has(id)) throw new Error(JOURNAL_VALUE_FIELD_UNKNOWN);
    // Trimming only decides whether the text is blank; a kept value is stored with its surrounding
    // spaces.
    if (value.trim() !== "") values[id] = value;
  }
  // An update, not an upsert: the journal must already have a row in this dataset. SQLite counts
  // matched rows, so saving identical values still reports 1, and 0 means the row is gone.
  const changed = db
    .prepare("UPDATE journal_values SET journal_values = ? WHERE dataset_id = ? AND journal_id = ?")
    .run(JSON.stringify(values), dataset.id, request.journalId).changes;
  if (changed === 0) throw new Error(JOURNAL_DATA_CHANGED);
  writeJournalDataset(db, { ...dataset, revision: dataset.revision + 1 });
}

/**
 * What a removal takes along besides the dataset, and a digest over it. Preview and removal both
 * build it through removalPlan, which is what makes their digests comparable.
 */
interface RemovalPlan {
  readonly journalIds: readonly string[];
  readonly bindingItemIds: readonly string[];
  readonly digest: string;
}

// Journals that hold values in no other dataset go with it, and so do the bindings to them.
const GONE_JOURNALS = `SELECT v.journal_id FROM journal_values v WHERE v.dataset_id = ?
  AND NOT EXISTS (SELECT 1 FROM journal_values o WHERE o.journal_id = v.journal_id AND o.dataset_id <> v.dataset_id)
  ORDER BY v.journal_id`;
/**
 * The id list travels as one JSON parameter, so its length does not change the statement. The
 * fixed order matters because the digest depends on the sequence of ids.
 */
const GONE_BINDINGS = `SELECT item_id FROM journal_item_bindings
  WHERE journal_id IN (SELECT value FROM json_each(?)) ORDER BY item_id`;

/**
 * If J1 has values for 2023 and 2024 and J2 only for 2023, removing 2023 takes J2 and its bindings
 * and leaves J1. A new binding to J2 changes the digest even though the dataset's revision stays
 * the same.
 */
function removalPlan(db: Database, datasetId: string, revision: number): RemovalPlan {
  const journalIds = db.prepare(GONE_JOURNALS).pluck().all(datasetId) as string[];
  const bindingItemIds = db.prepare(GONE_BINDINGS).pluck().all(JSON.stringify(journalIds)) as string[];
  const digest = createHash("sha256")
    .update(JSON.stringify([datasetId, revision, journalIds, bindingItemIds]))
    .digest("hex");
  return { journalIds, bindingItemIds, digest };
}

/**
 * Writes nothing. The caller sees two counts and hands the digest back to removeJournalDataset,
 * which then refuses if the affected ids have changed.
 */
export function previewJournalRemoval(db: Database, request: JournalRequestOf<"remove-preview">) {
  const dataset = guardedJournalDataset(db, request.datasetId, request.expectedRevision);
  const plan = removalPlan(db, dataset.id, dataset.revision);
  return { removal: { journals: plan.journalIds.length, bindings: plan.bindingItemIds.length, digest: plan.digest } };
}

export function removeJournalDataset(db: Database, request: JournalRequestOf<"remove">): void {
  const dataset = guardedJournalDataset(db, request.datasetId, request.expectedRevision);
  // The plan must be made before the first delete, because its queries find the journals through
  // the dataset's own value rows.
  const plan = removalPlan(db, dataset.id, dataset.revision);
  // The digest is compared only when the request carries one; without it, the revision guard alone
  // decides.
  if (request.expectedRemovalDigest !== undefined && request.expectedRemovalDigest !== plan.digest)
    throw new Error(JOURNAL_DATA_CHANGED);
  const journals = JSON.stringify(plan.journalIds);
  // A binding is deleted, never left pointing at no journal: that would read as "bound to none".
  db.prepare("DELETE FROM journal_item_bindings WHERE item_id IN (SELECT value FROM json_each(?))").run(
    JSON.stringify(plan.bindingItemIds),
  );
  db.prepare("DELETE FROM journal_datasets WHERE id = ?").run(dataset.id);
  db.prepare("DELETE FROM journals WHERE id IN (SELECT value FROM json_each(?))").run(journals);
}
