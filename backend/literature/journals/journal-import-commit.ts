// Committing a reviewed journal import: new journals with their identity keys, matched ones
// widened by the row's identifiers, each journal's values in the dataset under the import's
// policy ("fill" keeps present values, "replace" takes new ones but keeps an old value where
// the new one is missing), and the dataset written at its next revision.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  JOURNAL_IDENTITY_LIMITS,
  journalIdentitySchema,
  missingJournalValue,
  normalizeIssn,
  externalIdKey,
  type JournalField,
  type JournalIdentity,
} from "@vexa/journal-catalogue";
import { journalDataset, writeJournalDataset } from "./journal-datasets";
import { writesJournalRow, type ReviewedJournalRow } from "./journal-import-review";
import type { JournalImportReview } from "./journal-imports";

/**
 * Builds the identity to store from an import row. ISSNs are normalised before the Set removes
 * repeats, so two spellings of one ISSN become one entry, and those that normalizeIssn answers
 * undefined for are left out. The externalIds key is omitted when there are none, rather than
 * stored as an empty list.
 */
function rowIdentity(row: ReviewedJournalRow["row"]): JournalIdentity {
  const issns = [...new Set(row.issns.map(normalizeIssn).filter((issn): issn is string => issn !== undefined))];
  return {
    name: row.name,
    aliases: row.aliases,
    issns,
    ...(row.externalIds === undefined || row.externalIds.length === 0 ? {} : { externalIds: row.externalIds }),
  };
}

/**
 * Adds the row's identifiers behind the held ones. Because the held entries come first and the
 * slice cuts from the end, a full list loses the row's additions and not what the journal already
 * had. Held aliases [A, B] with row aliases [B, C] give [A, B, C]; with a limit of 2 they would
 * stay [A, B].
 */
function widened(held: JournalIdentity, row: JournalIdentity): JournalIdentity {
  const union = <T>(a: readonly T[], b: readonly T[], key: (value: T) => string, limit: number) => {
    const seen = new Set(a.map(key));
    return [...a, ...b.filter((value) => !seen.has(key(value)))].slice(0, limit);
  };
  // External ids are objects, so they are compared by the key built from namespace and value;
  // where both sides hold the same key, the held object stays.
  const externalIds = union(
    held.externalIds ?? [],
    row.externalIds ?? [],
    (id) => externalIdKey(id.namespace, id.value),
    JOURNAL_IDENTITY_LIMITS.externalIds,
  );
  return {
    name: held.name === "" ? row.name : held.name,
    aliases: union(held.aliases, row.aliases, (alias) => alias, JOURNAL_IDENTITY_LIMITS.aliases),
    issns: union(held.issns, row.issns, (issn) => issn, JOURNAL_IDENTITY_LIMITS.issns),
    ...(externalIds.length === 0 ? {} : { externalIds }),
  };
}

/**
 * Starts from a copy of the held values, so fields the row doesn't mention survive under both
 * policies. With held q "Q1" and incoming q "Q2" and if "5", "fill" gives Q1 and 5, while
 * "replace" gives Q2 and 5.
 */
function mergedValues(
  held: Record<string, string>,
  incoming: Record<string, string>,
  fields: ReadonlySet<string>,
  policy: "fill" | "replace",
) {
  const next = { ...held };
  for (const [id, value] of Object.entries(incoming)) {
    // This check comes before the policy: an id outside the dataset's fields is dropped, and a
    // missing value can't blank a held one even under "replace".
    if (!fields.has(id) || missingJournalValue(value)) continue;
    const old = held[id];
    // A held value that itself counts as missing doesn't block "fill".
    if (policy === "fill" && old !== undefined && !missingJournalValue(old)) continue;
    next[id] = value;
  }
  return next;
}

/**
 * Held fields keep their order. Under "replace" an incoming definition takes the place of the held
 * one with the same id, and new fields go to the end, where the cap of 64 cuts first. The result
 * also decides which row values are stored.
 */
function mergedFields(held: readonly JournalField[], incoming: readonly JournalField[], policy: "fill" | "replace") {
  const byId = new Map(incoming.map((field) => [field.id, field]));
  const kept = held.map((field) => (policy === "replace" ? (byId.get(field.id) ?? field) : field));
  const ids = new Set(held.map((field) => field.id));
  return [...kept, ...incoming.filter((field) => !ids.has(field.id))].slice(0, 64);
}

/**
 * For each row, journal() comes first: it settles the id that values() then writes under.
 */
interface JournalWriter {
  journal(reviewed: ReviewedJournalRow): string;
  values(journalId: string, incoming: Record<string, string>): void;
}

function journalWriter(
  db: Database,
  datasetId: string,
  fieldIds: ReadonlySet<string>,
  policy: "fill" | "replace",
  now: number,
): JournalWriter {
  const insertJournal = db.prepare("INSERT INTO journals (id, identity, created_at) VALUES (?, ?, ?)");
  const readJournal = db.prepare("SELECT identity FROM journals WHERE id = ?").pluck();
  const updateJournal = db.prepare("UPDATE journals SET identity = ? WHERE id = ?");
  // A matched journal was found through at least one of these keys, so that key is already
  // present; OR IGNORE skips an insert that breaks a uniqueness constraint instead of failing the
  // import.
  const insertKey = db.prepare("INSERT OR IGNORE INTO journal_identity_keys (kind, key, journal_id) VALUES (?, ?, ?)");
  const readValues = db
    .prepare("SELECT journal_values FROM journal_values WHERE dataset_id = ? AND journal_id = ?")
    .pluck();
  // The upsert replaces the whole JSON text for this dataset and journal, so held values must be
  // merged in before it runs.
  const writeValues = db.prepare(
    `INSERT INTO journal_values (dataset_id, journal_id, journal_values) VALUES (?, ?, ?)
     ON CONFLICT (dataset_id, journal_id) DO UPDATE SET journal_values = excluded.journal_values`,
  );
  return {
    journal(reviewed) {
      const identity = rowIdentity(reviewed.row);
      let journalId = reviewed.journalId;
      if (journalId === undefined) {
        journalId = randomUUID();
        insertJournal.run(journalId, JSON.stringify(identity), now);
      } else {
        // The identity is read at write time, not taken from the review. A stored identity that
        // fails the schema throws and stops the import.
        const held = journalIdentitySchema.parse(JSON.parse(readJournal.get(journalId) as string));
        updateJournal.run(JSON.stringify(widened(held, identity)), journalId);
      }
      // Runs for new and matched journals alike, after the journal row has been written. The keys
      // are the ones the review matched with.
      for (const kind of ["external", "issn", "name"] as const) {
        for (const key of reviewed.keys[kind]) insertKey.run(kind, key, journalId);
      }
      return journalId;
    },
    values(journalId, incoming) {
      const text = readValues.get(datasetId, journalId) as string | undefined;
      const held = text === undefined ? {} : (JSON.parse(text) as Record<string, string>);
      writeValues.run(datasetId, journalId, JSON.stringify(mergedValues(held, incoming, fieldIds, policy)));
    },
  };
}

/** Writes the reviewed import; answers how many rows were written. Runs inside the caller's transaction. */
export function writeJournalImport(
  db: Database,
  review: JournalImportReview,
  options: { skipProblems: boolean; now: number },
): number {
  const { pending } = review;
  const held = pending.datasetId === undefined ? undefined : journalDataset(db, pending.datasetId);
  const datasetId = held?.id ?? randomUUID();
  const fields =
    held === undefined
      ? pending.definition.fields
      : mergedFields(held.fields, pending.definition.fields, pending.policy);
  // A new dataset counts from revision 0 and is written at 1; one held at revision 7 is written at
  // 8.
  const head = held ?? { ...pending.definition, revision: 0 };
  // The dataset row exists before its values reference it; the count is written again below.
  writeJournalDataset(db, { ...head, id: datasetId, fields, revision: head.revision + 1, importedAt: options.now });
  const writer = journalWriter(db, datasetId, new Set(fields.map((field) => field.id)), pending.policy, options.now);
  let written = 0;
  for (const reviewed of review.rows) {
    if (!writesJournalRow(reviewed, options.skipProblems)) continue;
    writer.values(writer.journal(reviewed), reviewed.row.values);
    written += 1;
  }
  // The revision comes from the head read at the start, so this second write repeats the same
  // number: 7 becomes 8 in both writes, not 9.
  writeJournalDataset(db, { ...head, id: datasetId, fields, revision: head.revision + 1, importedAt: options.now });
  // With the pending row gone, a second commit with this token fails in pendingJournalImport.
  db.prepare("DELETE FROM journal_pending_imports WHERE token = ?").run(pending.token);
  return written;
}
