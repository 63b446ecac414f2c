// Resolving library items' journal identities to the attributes of their journals: a manual
// binding first, else the matching rules; then per identity, in request order, the values of
// its journal in each dataset the source-year choice picks.
import type { Database } from "better-sqlite3";
import {
  journalColumnKey,
  selectJournalDatasets,
  type JournalAttribute,
  type JournalDataset,
  type JournalIdentity,
  type JournalMatch,
  type JournalRequestOf,
} from "@vexa/journal-catalogue";
import { listJournalDatasets } from "./journal-datasets";
import {
  journalIdentityKeys,
  matchJournalIdentity,
  readJournalKeyIndex,
  type JournalMatchOutcome,
} from "./journal-matching";

/**
 * The ids travel as one JSON text that json_each unfolds into rows, so the statement keeps a
 * single parameter however many items are asked for and does not run into SQLite's limit on bound
 * variables.
 */
const BINDINGS = `SELECT item_id AS itemId, journal_id AS journalId FROM journal_item_bindings
  WHERE item_id IN (SELECT value FROM json_each(?))`;
const IDENTITIES = "SELECT id, identity FROM journals WHERE id IN (SELECT value FROM json_each(?))";
const VALUES = `SELECT journal_id AS journalId, dataset_id AS datasetId, journal_values AS journalValues
  FROM journal_values
  WHERE journal_id IN (SELECT value FROM json_each(?)) AND dataset_id IN (SELECT value FROM json_each(?))`;

/**
 * The map has three answers per item, and callers must keep them apart: no entry means no manual
 * binding, null means the binding row names no journal, and a string is the bound journal.
 */
function manualBindings(db: Database, itemIds: readonly string[]): Map<string, string | null> {
  if (itemIds.length === 0) return new Map();
  const rows = db.prepare(BINDINGS).all(JSON.stringify(itemIds)) as { itemId: string; journalId: string | null }[];
  return new Map(rows.map((row) => [row.itemId, row.journalId]));
}

/**
 * Attributes come out in dataset order and, within a dataset, in field order. A dataset without a
 * row for the journal adds nothing, nor does a hidden field or an absent or empty value.
 */
function attributesOf(datasets: readonly JournalDataset[], values: ReadonlyMap<string, Record<string, string>>) {
  const attributes: JournalAttribute[] = [];
  for (const dataset of datasets) {
    const held = values.get(dataset.id);
    if (held === undefined) continue;
    for (const field of dataset.fields) {
      const value = held[field.id];
      if (!field.visible || value === undefined || value === "") continue;
      attributes.push({
        key: journalColumnKey(dataset.id, field),
        label: field.label,
        kind: field.kind,
        value,
        source: dataset.source,
        year: dataset.year,
        colors: field.colors,
      });
    }
  }
  return attributes;
}

/**
 * Either map may lack a requested journal: identities when no journals row has the id, values when
 * none of the chosen datasets holds a row for it. Callers must handle both gaps.
 */
function journalDetails(db: Database, journalIds: readonly string[], datasets: readonly JournalDataset[]) {
  const identities = new Map<string, JournalIdentity>();
  const values = new Map<string, Map<string, Record<string, string>>>();
  if (journalIds.length === 0) return { identities, values };
  const ids = JSON.stringify(journalIds);
  for (const row of db.prepare(IDENTITIES).all(ids) as { id: string; identity: string }[]) {
    // Written by the commit from a checked row; the answer is checked again before it is sent.
    identities.set(row.id, JSON.parse(row.identity) as JournalIdentity);
  }
  // Identities are read even when no dataset was chosen, so a match can still name its journal
  // without any attributes.
  if (datasets.length > 0) {
    const rows = db.prepare(VALUES).all(ids, JSON.stringify(datasets.map((dataset) => dataset.id))) as {
      journalId: string;
      datasetId: string;
      journalValues: string;
    }[];
    for (const row of rows) {
      // Rows arrive one per journal and dataset, so the first row of a journal creates its inner
      // map and later rows add to the same one.
      const held = values.get(row.journalId) ?? new Map<string, Record<string, string>>();
      held.set(row.datasetId, JSON.parse(row.journalValues) as Record<string, string>);
      values.set(row.journalId, held);
    }
  }
  return { identities, values };
}

export function resolveJournalIdentities(
  db: Database,
  request: JournalRequestOf<"resolve">,
): { matches: JournalMatch[] } {
  const datasets = selectJournalDatasets(listJournalDatasets(db), request.sourceYears ?? {});
  const bindings = manualBindings(
    db,
    request.identities.flatMap((identity) => (identity.itemId === undefined ? [] : [identity.itemId])),
  );
  // Keys are built for bound identities too, so that keys and identities share positions; the
  // outcome step reads keys by the index of the identity.
  const keys = request.identities.map((identity) => journalIdentityKeys(identity));
  // An item with a binding row, even one that names no journal, never reaches the matching rules,
  // so its keys are left out of the index read.
  const index = readJournalKeyIndex(
    db,
    keys.filter((_, at) => !bindings.has(request.identities[at]!.itemId ?? "")),
  );
  const outcomes = request.identities.map((identity, at): JournalMatchOutcome => {
    const bound = identity.itemId === undefined ? undefined : bindings.get(identity.itemId);
    if (bound === null) return { status: "missing", reason: "manual", journalIds: [] };
    if (bound !== undefined) return { status: "matched", reason: "manual", journalIds: [bound] };
    return matchJournalIdentity(keys[at]!, index);
  });
  // Several identities may share a journal: matches on A, B and A read the details of A and B once
  // each. Ids carried by an unmatched outcome are ignored.
  const matchedIds = [
    ...new Set(outcomes.flatMap((outcome) => (outcome.status === "matched" ? outcome.journalIds : []))),
  ];
  const details = journalDetails(db, matchedIds, datasets);
  return {
    matches: outcomes.map((outcome): JournalMatch => {
      if (outcome.status !== "matched") return { status: outcome.status, attributes: [] };
      const journalId = outcome.journalIds[0]!;
      const identity = details.identities.get(journalId);
      const attributes = attributesOf(datasets, details.values.get(journalId) ?? new Map());
      // A bound journal without a journals row still counts as matched; the identity property is
      // then left out instead of being set to undefined.
      return { status: "matched", attributes, ...(identity === undefined ? {} : { identity }) };
    }),
  };
}
