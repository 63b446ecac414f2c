// How a journal identity finds its journal, the same way for import previews, resolving and
// the audit: by external identifier key when both sides carry one, else by normalised ISSN,
// else by folded name or alias. Several journals at the first step that finds any make the
// identity ambiguous; a name match whose ISSNs disagree is a conflict.
import type { Database } from "better-sqlite3";
import {
  externalIdKey,
  normalizeIssn,
  type JournalIdentityInput,
  type JournalMatchReason,
  type JournalMatchStatus,
} from "@vexa/journal-catalogue";

export type JournalKeyKind = "external" | "issn" | "name";

/** A name or alias as it is compared: compatibility-folded, lower case, punctuation as blanks. */
export function foldJournalName(name: string): string {
  return name
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

export interface JournalIdentityKeys {
  readonly external: readonly string[];
  readonly issn: readonly string[];
  readonly name: readonly string[];
}

const distinct = (values: readonly (string | undefined)[]) => [
  ...new Set(values.filter((value): value is string => value !== undefined && value !== "")),
];

export function journalIdentityKeys(identity: JournalIdentityInput): JournalIdentityKeys {
  return {
    external: distinct((identity.externalIds ?? []).map((id) => externalIdKey(id.namespace, id.value))),
    issn: distinct((identity.issns ?? []).map(normalizeIssn)),
    name: distinct([identity.name, ...(identity.aliases ?? [])].map(foldJournalName)),
  };
}

export interface JournalMatchOutcome {
  readonly status: JournalMatchStatus;
  readonly reason: JournalMatchReason;
  /** The matched journal, or the candidates of an ambiguous identity. */
  readonly journalIds: readonly string[];
}

const lookupKey = (kind: JournalKeyKind, key: string) => `${kind}\u0000${key}`;

/** The journals each identity key names, read in one statement for the whole batch. */
export interface JournalKeyIndex {
  journalsOf(kind: JournalKeyKind, key: string): readonly string[];
  issnsOf(journalId: string): readonly string[];
}

const KEY_JOIN = `SELECT k.kind AS kind, k.key AS key, k.journal_id AS journalId
  FROM json_each(?) AS wanted
  JOIN journal_identity_keys AS k
    ON k.kind = json_extract(wanted.value, '$[0]') AND k.key = json_extract(wanted.value, '$[1]')`;
const ISSNS_OF = `SELECT journal_id AS journalId, key FROM journal_identity_keys
  WHERE kind = 'issn' AND journal_id IN (SELECT value FROM json_each(?))`;

export function readJournalKeyIndex(db: Database, identities: readonly JournalIdentityKeys[]): JournalKeyIndex {
  const wanted: [JournalKeyKind, string][] = [];
  for (const keys of identities) {
    for (const kind of ["external", "issn", "name"] as const) for (const key of keys[kind]) wanted.push([kind, key]);
  }
  const byKey = new Map<string, string[]>();
  const nameMatched = new Set<string>();
  if (wanted.length > 0) {
    const rows = db.prepare(KEY_JOIN).all(JSON.stringify(wanted)) as {
      kind: JournalKeyKind;
      key: string;
      journalId: string;
    }[];
    for (const row of rows) {
      const at = lookupKey(row.kind, row.key);
      const list = byKey.get(at) ?? [];
      if (!list.includes(row.journalId)) list.push(row.journalId);
      byKey.set(at, list);
      if (row.kind === "name") nameMatched.add(row.journalId);
    }
  }
  const issns = new Map<string, string[]>();
  if (nameMatched.size > 0) {
    const rows = db.prepare(ISSNS_OF).all(JSON.stringify([...nameMatched])) as { journalId: string; key: string }[];
    for (const row of rows) issns.set(row.journalId, [...(issns.get(row.journalId) ?? []), row.key]);
  }
  return {
    journalsOf: (kind, key) => byKey.get(lookupKey(kind, key)) ?? [],
    issnsOf: (journalId) => issns.get(journalId) ?? [],
  };
}

function journalsAt(index: JournalKeyIndex, kind: JournalKeyKind, keys: readonly string[]): string[] {
  return [...new Set(keys.flatMap((key) => index.journalsOf(kind, key)))];
}

const ambiguous = (reason: JournalMatchReason, journalIds: readonly string[]): JournalMatchOutcome => ({
  status: "ambiguous",
  reason,
  journalIds,
});

/** Matches one identity against the journals of the index. */
export function matchJournalIdentity(keys: JournalIdentityKeys, index: JournalKeyIndex): JournalMatchOutcome {
  const steps = [
    ["external", "external-id"],
    ["issn", "issn"],
  ] as const;
  for (const [kind, reason] of steps) {
    const found = journalsAt(index, kind, keys[kind]);
    if (found.length === 1) return { status: "matched", reason, journalIds: found };
    if (found.length > 1) return ambiguous("multiple-candidates", found);
  }
  const named = journalsAt(index, "name", keys.name);
  if (named.length > 1) return ambiguous("multiple-candidates", named);
  if (named.length === 1) {
    const theirs = index.issnsOf(named[0]!);
    const conflict = keys.issn.length > 0 && theirs.length > 0 && !keys.issn.some((issn) => theirs.includes(issn));
    return conflict
      ? ambiguous("identifier-conflict", named)
      : { status: "matched", reason: "name", journalIds: named };
  }
  const nameless = keys.name.length === 0 && keys.issn.length === 0;
  return { status: "missing", reason: nameless ? "missing-identity" : "not-found", journalIds: [] };
}
