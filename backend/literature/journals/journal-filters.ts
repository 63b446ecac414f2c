// Journal attribute filters of a library search: each reference resolves to its journal (a
// manual binding first, else the matching rules), and each filter reads that journal's value
// in the filter's dataset. A reference without a journal or value only passes "missing".
import type { Database } from "better-sqlite3";
import {
  journalChoices,
  journalIdentityFromItem,
  journalNumber,
  missingJournalValue,
  type JournalAttributeFilter,
  type JournalField,
  type JournalItemSource,
} from "@vexa/journal-catalogue";
import { journalDataset } from "./journal-datasets";
import { foldJournalName, journalIdentityKeys, matchJournalIdentity, readJournalKeyIndex } from "./journal-matching";

/**
 * The part of a reference the filters need: its id for bindings and the result, its metadata for
 * matching when no binding exists.
 */
export interface FilterCandidate {
  readonly id: string;
  /** The reference's stored metadata JSON. */
  readonly metadata: string;
}

/**
 * A binding row may hold a null journal, which differs from having no row: null means bound to
 * none, and no row leaves the reference to the matching rules.
 */
const BINDINGS = `SELECT item_id AS itemId, journal_id AS journalId FROM journal_item_bindings
  WHERE item_id IN (SELECT value FROM json_each(?))`;
const VALUES = `SELECT journal_id AS journalId, journal_values AS journalValues FROM journal_values
  WHERE dataset_id = ? AND journal_id IN (SELECT value FROM json_each(?))`;

/** The journal each candidate resolves to; absent when none. */
function journalsOfCandidates(db: Database, candidates: readonly FilterCandidate[]): Map<string, string> {
  const bound = new Map<string, string | null>();
  const ids = JSON.stringify(candidates.map((candidate) => candidate.id));
  for (const row of db.prepare(BINDINGS).all(ids) as { itemId: string; journalId: string | null }[])
    bound.set(row.itemId, row.journalId);
  // Tests for the key, not the value, so a reference bound to null stays out of matching and ends
  // up without a journal.
  const unbound = candidates.filter((candidate) => !bound.has(candidate.id));
  // Keys stay in step with `unbound` by position; the loop below pairs them by index, so neither
  // list may be filtered or sorted alone.
  const keys = unbound.map((candidate) => {
    const source = JSON.parse(candidate.metadata) as JournalItemSource;
    return journalIdentityKeys(journalIdentityFromItem(source));
  });
  // The index is read once for the keys of all unbound references, not once per reference.
  const index = readJournalKeyIndex(db, keys);
  const journals = new Map<string, string>();
  for (const [itemId, journalId] of bound) if (journalId !== null) journals.set(itemId, journalId);
  unbound.forEach((candidate, at) => {
    const outcome = matchJournalIdentity(keys[at]!, index);
    // Any outcome other than a match adds nothing, and the filters then treat that reference as
    // having no value.
    if (outcome.status === "matched") journals.set(candidate.id, outcome.journalIds[0]!);
  });
  return journals;
}

const numberOf = (text: string) => journalNumber(text)?.value;

/** Whether a present value meets a filter whose operator is not "missing". */
export function journalValueMatches(field: Pick<JournalField, "kind">, value: string, filter: JournalAttributeFilter) {
  const wanted = filter.value ?? "";
  // Handled before the kind is looked at, so "contains" compares folded text on a number field as
  // well.
  if (filter.operator === "contains") return foldJournalName(value).includes(foldJournalName(wanted));
  if (field.kind === "number") {
    const held = numberOf(value);
    const bound = numberOf(wanted);
    // If either side is not a number, no comparison holds, whichever operator was asked for.
    if (held === undefined || bound === undefined) return false;
    // With 3 held and 3 wanted, "gte", "lte" and the default equality pass, while "gt" and "lt"
    // fail.
    switch (filter.operator) {
      case "gt":
        return held > bound;
      case "gte":
        return held >= bound;
      case "lt":
        return held < bound;
      case "lte":
        return held <= bound;
      default:
        return held === bound;
    }
  }
  // Outside number fields only equality is left, so an ordering operator matches nothing here.
  if (filter.operator !== "equals") return false;
  const folded = foldJournalName(wanted);
  // A text field is compared whole; other kinds are split into choices, and one equal piece is
  // enough. Equality is on the folded piece, so part of a choice does not match.
  const pieces = field.kind === "text" ? [value] : journalChoices(value);
  return pieces.some((piece) => foldJournalName(piece) === folded);
}

/** The ids of the candidates every filter keeps. */
export function journalFilteredItemIds(
  db: Database,
  candidates: readonly FilterCandidate[],
  filters: readonly JournalAttributeFilter[],
): Set<string> {
  // Starts with all candidates, and filters only take ids away, so a reference must pass each of
  // them and their order does not affect the result.
  const kept = new Set(candidates.map((candidate) => candidate.id));
  if (filters.length === 0 || candidates.length === 0) return kept;
  const journals = journalsOfCandidates(db, candidates);
  // Several references often share a journal, so the ids are made distinct before they go into the
  // query.
  const journalIds = JSON.stringify([...new Set(journals.values())]);
  // Values are read once per dataset within a call: two filters on the same dataset share one
  // query and one round of parsing.
  const valuesByDataset = new Map<string, Map<string, Record<string, string>>>();
  const valuesIn = (datasetId: string) => {
    let held = valuesByDataset.get(datasetId);
    if (held === undefined) {
      const rows = db.prepare(VALUES).all(datasetId, journalIds) as { journalId: string; journalValues: string }[];
      held = new Map(rows.map((row) => [row.journalId, JSON.parse(row.journalValues) as Record<string, string>]));
      valuesByDataset.set(datasetId, held);
    }
    return held;
  };
  for (const filter of filters) {
    // A dataset or field that no longer exists leaves `field` undefined. Each value then counts as
    // missing, so such a filter keeps everything under "missing" and nothing under other
    // operators.
    const field = journalDataset(db, filter.datasetId)?.fields.find((held) => held.id === filter.fieldId);
    const values = valuesIn(filter.datasetId);
    for (const candidate of candidates) {
      if (!kept.has(candidate.id)) continue;
      const journalId = journals.get(candidate.id);
      const value = journalId === undefined ? undefined : values.get(journalId)?.[filter.fieldId];
      const missing = field === undefined || value === undefined || missingJournalValue(value);
      // For a number field with values 7, 3 and none, "gte" 5 keeps only the first reference and
      // "missing" only the third.
      const passes = filter.operator === "missing" ? missing : !missing && journalValueMatches(field, value, filter);
      if (!passes) kept.delete(candidate.id);
    }
  }
  return kept;
}
