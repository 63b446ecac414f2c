// Reading a dataset's journals page by page: a folded query over names, aliases, ISSNs and
// ids; an order by one field (numbers by value, then texts, missing values last), then name;
// and the distinct choices of one field.
import type { Database } from "better-sqlite3";
import {
  journalChoices,
  journalIdentitySchema,
  journalNumber,
  missingJournalValue,
  type JournalEntry,
  type JournalIdentity,
  type JournalRequestOf,
} from "@vexa/journal-catalogue";
import { guardedJournalDataset } from "./journal-datasets";
import { foldJournalName } from "./journal-matching";

export const JOURNAL_ENTRIES_PAGE = 50;
export const JOURNAL_CHOICES_PAGE = 50;

export interface StoredJournal {
  readonly id: string;
  readonly identity: JournalIdentity;
  readonly values: Record<string, string>;
}

/** The journals holding values in a dataset, in no order. */
export function journalsOf(db: Database, datasetId: string): StoredJournal[] {
  const rows = db
    .prepare(
      `SELECT j.id AS id, j.identity AS identity, v.journal_values AS journalValues
       FROM journal_values v JOIN journals j ON j.id = v.journal_id WHERE v.dataset_id = ?`,
    )
    .all(datasetId) as { id: string; identity: string; journalValues: string }[];
  return rows.map((row) => ({
    id: row.id,
    identity: journalIdentitySchema.parse(JSON.parse(row.identity)),
    values: JSON.parse(row.journalValues) as Record<string, string>,
  }));
}

let collator: Intl.Collator | undefined;
/** The name collation, made at its first use: making one loads the locale's data. */
const names = (): Intl.Collator => (collator ??= new Intl.Collator("en", { sensitivity: "base", numeric: true }));
/** The dataset's name order: folded names, then ids. */
export const byName = (a: StoredJournal, b: StoredJournal) =>
  names().compare(a.identity.name, b.identity.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The folded texts a query looks in: id, name, aliases, ISSNs and external ids. */
export function searchTexts(journal: Pick<StoredJournal, "id" | "identity">): string[] {
  const { identity } = journal;
  return [
    journal.id,
    identity.name,
    ...identity.aliases,
    ...identity.issns,
    ...(identity.externalIds ?? []).flatMap((id) => [id.value, `${id.namespace}:${id.value}`]),
  ].map(foldJournalName);
}

/** Compares two cells of a sort field: numbers by value before texts; missing values come last either way. */
function cellOrder(a: string | undefined, b: string | undefined, descending: boolean): number {
  const missingA = a === undefined || missingJournalValue(a);
  const missingB = b === undefined || missingJournalValue(b);
  if (missingA || missingB) return missingA === missingB ? 0 : missingA ? 1 : -1;
  const numberA = journalNumber(a)?.value;
  const numberB = journalNumber(b)?.value;
  let order: number;
  if (numberA !== undefined && numberB !== undefined) order = numberA - numberB;
  else if (numberA !== undefined || numberB !== undefined) order = numberA !== undefined ? -1 : 1;
  else order = names().compare(a, b);
  return descending ? -order : order;
}

export function journalEntriesPage(db: Database, request: JournalRequestOf<"entries">) {
  const dataset = guardedJournalDataset(db, request.datasetId, undefined);
  const all = journalsOf(db, dataset.id).sort(byName);
  // The sheet row of a journal is its place in the dataset's name order.
  const rows = new Map(all.map((journal, at) => [journal.id, at + 1]));
  const needle = foldJournalName(request.query);
  const matching =
    needle === "" ? all : all.filter((journal) => searchTexts(journal).some((text) => text.includes(needle)));
  const field = request.sortField;
  const sorted =
    field === undefined
      ? request.descending
        ? [...matching].reverse()
        : matching
      : [...matching].sort((a, b) => cellOrder(a.values[field], b.values[field], request.descending) || byName(a, b));
  const limit = request.limit ?? JOURNAL_ENTRIES_PAGE;
  const entries: JournalEntry[] = sorted.slice(request.offset, request.offset + limit).map((journal) => ({
    id: journal.id,
    row: rows.get(journal.id)!,
    name: journal.identity.name,
    aliases: journal.identity.aliases,
    issns: journal.identity.issns,
    ...(journal.identity.externalIds === undefined ? {} : { externalIds: journal.identity.externalIds }),
    values: journal.values,
  }));
  return { entries, total: matching.length };
}

export function journalFieldChoices(db: Database, request: JournalRequestOf<"choices">) {
  const dataset = guardedJournalDataset(db, request.datasetId, request.expectedRevision);
  const field = dataset.fields.find((held) => held.id === request.fieldId);
  if (field === undefined) return { choices: [], total: 0 };
  const stored = db
    .prepare("SELECT journal_values FROM journal_values WHERE dataset_id = ?")
    .pluck()
    .all(dataset.id) as string[];
  const seen = new Set<string>();
  for (const values of stored) {
    const text = (JSON.parse(values) as Record<string, string>)[field.id];
    if (text === undefined || missingJournalValue(text)) continue;
    const pieces = field.kind === "multiSelect" ? journalChoices(text) : [text.trim()];
    for (const piece of pieces) if (piece.length <= 200) seen.add(piece);
  }
  const needle = foldJournalName(request.query);
  const choices = [...seen]
    .filter((choice) => needle === "" || foldJournalName(choice).includes(needle))
    .sort(names().compare);
  return { choices: choices.slice(request.offset, request.offset + JOURNAL_CHOICES_PAGE), total: choices.length };
}
