// The merge of references that describe one work: the rows a review compares, the reference
// that supplies each field, and the merged record. The page's dialog and the backend's batch
// merge both build their records here, so the two never disagree.
import { normalizeLiteratureIdentifierValue } from "@vexa/session-model";
import type { LiteratureIdentifier, LiteratureItemInput } from "./literature-records";
import { normalizeLiteratureIdentifierPreferences, preferredLiteratureIdentifier } from "./literature-identifiers";

/** A reviewed reference: what the merge reads of it. */
export interface MergeReference {
  readonly id: string;
  readonly item: LiteratureItemInput;
}

/** The record's own fields a merge compares one by one, with their labels. */
export const MERGE_SCALAR_FIELDS = {
  title: "Title",
  abstract: "Abstract",
  issuedText: "Publication date",
  issuedYear: "Year",
  containerTitle: "Journal",
  shortTitle: "Short title",
  language: "Language",
  rights: "Rights",
  url: "URL",
  citationKey: "Citation key",
  extra: "Extra",
  personalNote: "Notes",
  accessedAt: "Date accessed",
  rating: "Rating",
} as const;
export type MergeScalarField = keyof typeof MERGE_SCALAR_FIELDS;

export const IDENTIFIER_FIELD_PREFIX = "identifier:";
export const TYPE_FIELD_PREFIX = "type:";

export interface LiteratureMergeRow {
  readonly field: string;
  /** One value per reviewed reference, in review order. */
  readonly values: readonly unknown[];
  /** More than one distinct value, an empty one counted. */
  readonly different: boolean;
  /** A choice to make: not an identifier row, and more than one distinct value that is given. */
  readonly selectable: boolean;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byLocale = (a: string, b: string) => a.localeCompare(b);

/** The text values are compared by; absent, null, blank, 0 and empty lists give "". */
export function mergeValueKey(value: unknown): string {
  if (value === undefined || value === null || value === "" || value === 0) return "";
  if (Array.isArray(value)) return value.length === 0 ? "" : JSON.stringify(value.map(mergeValueKey));
  if (typeof value === "object") {
    const pairs = Object.entries(value as Record<string, unknown>)
      .map(([name, inner]) => [name, mergeValueKey(inner)] as const)
      .filter(([, key]) => key !== "")
      .sort(([a], [b]) => byLocale(a, b));
    return JSON.stringify(pairs);
  }
  return String(value);
}

/** A field's value in a record: identifier fields give the values of that scheme, in order. */
export function mergeFieldValue(item: LiteratureItemInput, field: string): unknown {
  if (field.startsWith(IDENTIFIER_FIELD_PREFIX)) {
    const scheme = field.slice(IDENTIFIER_FIELD_PREFIX.length);
    return item.identifiers.filter((identifier) => identifier.scheme === scheme).map(({ value }) => value);
  }
  if (field.startsWith(TYPE_FIELD_PREFIX)) return item.typeFields[field.slice(TYPE_FIELD_PREFIX.length)];
  return (item as Record<string, unknown>)[field];
}

function mergeFields(references: readonly MergeReference[]): string[] {
  const schemes = new Set(references.flatMap(({ item }) => item.identifiers.map(({ scheme }) => scheme)));
  const typeFields = new Set(references.flatMap(({ item }) => Object.keys(item.typeFields)));
  return [
    ...Object.keys(MERGE_SCALAR_FIELDS),
    "itemType",
    "creators",
    ...[...schemes].sort(byCode).map((scheme) => IDENTIFIER_FIELD_PREFIX + scheme),
    ...[...typeFields].sort(byCode).map((name) => TYPE_FIELD_PREFIX + name),
  ];
}

/** The rows a review compares, rows whose values are all empty left out. */
export function literatureMergeRows(references: readonly MergeReference[]): LiteratureMergeRow[] {
  return mergeFields(references).flatMap((field) => {
    const values = references.map(({ item }) => mergeFieldValue(item, field));
    const keys = values.map(mergeValueKey);
    const given = new Set(keys.filter((key) => key !== ""));
    if (given.size === 0) return [];
    const different = new Set(keys).size > 1;
    const selectable = !field.startsWith(IDENTIFIER_FIELD_PREFIX) && given.size > 1;
    return [{ field, values, different, selectable }];
  });
}

/** The reference that supplies `field`: the chosen one, else the survivor when it has a value, else the first that has one. */
export function mergeFieldSource(
  references: readonly MergeReference[],
  survivorId: string,
  sources: Readonly<Record<string, string>>,
  field: string,
): MergeReference | undefined {
  const chosen = references.find((reference) => reference.id === sources[field]);
  if (chosen !== undefined) return chosen;
  const given = (reference: MergeReference) => mergeValueKey(mergeFieldValue(reference.item, field)) !== "";
  const survivor = references.find((reference) => reference.id === survivorId);
  if (survivor !== undefined && given(survivor)) return survivor;
  return references.find(given);
}

const identifierKey = (identifier: LiteratureIdentifier) =>
  normalizeLiteratureIdentifierValue(identifier.scheme, identifier.value).toLowerCase();

/** Every identifier of every reference once, the preferred one of each scheme primary. */
function mergedIdentifiers(references: readonly MergeReference[], survivor: MergeReference): LiteratureIdentifier[] {
  const ordered = [
    survivor,
    ...references.filter((reference) => reference !== survivor).sort((a, b) => byLocale(a.id, b.id)),
  ];
  const preferred = new Map<string, string>();
  for (const { item } of ordered)
    for (const { scheme } of item.identifiers) {
      if (preferred.has(scheme)) continue;
      const found = preferredLiteratureIdentifier(item.identifiers, scheme);
      if (found !== undefined) preferred.set(scheme, identifierKey(found));
    }
  const seen = new Set<string>();
  const out: LiteratureIdentifier[] = [];
  for (const { item } of ordered)
    for (const identifier of item.identifiers) {
      const key = identifierKey(identifier);
      const once = `${identifier.scheme}\u0000${key}`;
      if (seen.has(once)) continue;
      seen.add(once);
      out.push({ ...identifier, isPrimary: preferred.get(identifier.scheme) === key });
    }
  return normalizeLiteratureIdentifierPreferences(out);
}

/** The merged record: the survivor's, each compared field from its source, every identifier kept. */
export function buildLiteratureMergeItem(
  references: readonly MergeReference[],
  survivorId: string,
  sources: Readonly<Record<string, string>>,
): LiteratureItemInput {
  const survivor = references.find((reference) => reference.id === survivorId);
  if (survivor === undefined) throw new Error("Missing merge survivor");
  const merged: Record<string, unknown> = { ...survivor.item, typeFields: { ...survivor.item.typeFields } };
  for (const row of literatureMergeRows(references)) {
    if (row.field.startsWith(IDENTIFIER_FIELD_PREFIX)) continue;
    const source = mergeFieldSource(references, survivorId, sources, row.field);
    if (source === undefined) continue;
    const value = mergeFieldValue(source.item, row.field);
    if (row.field.startsWith(TYPE_FIELD_PREFIX)) {
      const typeFields = merged.typeFields as Record<string, string>;
      const name = row.field.slice(TYPE_FIELD_PREFIX.length);
      if (typeof value === "string") typeFields[name] = value;
    } else merged[row.field] = value;
  }
  merged.identifiers = mergedIdentifiers(references, survivor);
  return merged as LiteratureItemInput;
}

/** How many of a record's compared fields are given: the measure of the most complete reference. */
export function mergeFilledFields(item: LiteratureItemInput): number {
  return mergeFields([{ id: "", item }]).filter((field) => mergeValueKey(mergeFieldValue(item, field)) !== "").length;
}

/** How a batch merge picks the reference it keeps. */
export const MERGE_STRATEGIES = ["most-complete", "oldest"] as const;
export type MergeStrategy = (typeof MERGE_STRATEGIES)[number];

const older = (a: { id: string; createdAt?: number }, b: { id: string; createdAt?: number }) =>
  (a.createdAt ?? 0) - (b.createdAt ?? 0) || (a.id < b.id ? -1 : 1);

/** The reference a strategy keeps: the oldest, or the most filled in with the oldest among equals. */
export function mergeSurvivor<T extends MergeReference & { readonly createdAt?: number }>(
  references: readonly T[],
  strategy: MergeStrategy,
): T {
  const ordered = [...references].sort(older);
  if (strategy === "oldest") return ordered[0]!;
  const filled = new Map(ordered.map((reference) => [reference.id, mergeFilledFields(reference.item)]));
  return ordered.reduce((best, reference) => (filled.get(reference.id)! > filled.get(best.id)! ? reference : best));
}
