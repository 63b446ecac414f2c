// The journal identity of a library item, and the cut that keeps an import row's identity
// within its bounds so one long row never fails a whole batch.
import {
  JOURNAL_IDENTITY_LIMITS,
  JOURNAL_NAMESPACE_PATTERN,
  type JournalExternalId,
  type JournalIdentity,
} from "./journal-records";
import { externalIdKey, externalIdNamespaceForField, normalizeIssn } from "./journal-rules";

/** What of a library item's metadata record the journal identity is read from. */
export interface JournalItemSource {
  readonly containerTitle?: string;
  /**
   * Values are unknown because type fields are free-form; readers below skip whatever is not a
   * string.
   */
  readonly typeFields?: Readonly<Record<string, unknown>>;
  readonly identifiers?: readonly { readonly scheme: string; readonly value: string }[];
}

/**
 * Finds ISSN-shaped pieces inside longer text, such as "0000-006x" in "ISSN 0000-006x". The word
 * boundaries keep it from taking eight digits out of a nine-digit number. The check digit is left
 * to normalizeIssn.
 */
const ISSN_PIECE = /\b\d{4}[\s-]?\d{3}[\dX]\b/giu;
const KNOWN_SCHEMES = new Set(["jcr", "wos", "scopus", "nlm"]);
/**
 * The namespace part cannot contain a colon, so the split falls on the first one: "a:b:c" gives
 * "a" and "b:c".
 */
const OTHER_VALUE = /^([A-Za-z][A-Za-z0-9._-]*):(.+)$/su;

/**
 * Collects normalized forms in a set, so two spellings of one ISSN count once, and applies the
 * bound only after that.
 */
function issnsOf(texts: readonly unknown[]): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    if (typeof text !== "string") continue;
    for (const piece of text.match(ISSN_PIECE) ?? []) {
      const issn = normalizeIssn(piece);
      if (issn !== undefined) found.add(issn);
    }
  }
  return [...found].slice(0, JOURNAL_IDENTITY_LIMITS.issns);
}

/**
 * Repeats the bounds of journalExternalIdSchema so that one malformed id is dropped here instead
 * of failing the whole identity later. It expects trimmed input.
 */
const validExternalId = ({ namespace, value }: JournalExternalId) =>
  namespace.length <= 80 && JOURNAL_NAMESPACE_PATTERN.test(namespace) && value !== "" && value.length <= 500;

/**
 * The order of gathering is a priority: type fields, then known schemes, then "other" identifiers.
 * Duplicates keep the first spelling and the bound cuts the tail, so reordering the loops changes
 * which ids survive.
 */
function externalIdsOf(item: JournalItemSource): JournalExternalId[] {
  const candidates: JournalExternalId[] = [];
  for (const [key, value] of Object.entries(item.typeFields ?? {})) {
    const namespace = externalIdNamespaceForField(key);
    if (namespace !== undefined && typeof value === "string" && value.trim() !== "") {
      candidates.push({ namespace, value: value.trim() });
    }
  }
  for (const identifier of item.identifiers ?? []) {
    const scheme = identifier.scheme.toLowerCase();
    if (KNOWN_SCHEMES.has(scheme)) candidates.push({ namespace: scheme, value: identifier.value.trim() });
  }
  for (const identifier of item.identifiers ?? []) {
    if (identifier.scheme !== "other") continue;
    const match = OTHER_VALUE.exec(identifier.value.trim());
    if (match !== null) candidates.push({ namespace: match[1]!.toLowerCase(), value: match[2]!.trim() });
  }
  // Invalid ids and repeats go before the slice, so they take up none of the 32 places.
  const seen = new Set<string>();
  return candidates
    .filter(validExternalId)
    .filter((id) => {
      const key = externalIdKey(id.namespace, id.value);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, JOURNAL_IDENTITY_LIMITS.externalIds);
}

/** The journal identity of a library item, from its container title, type fields and identifiers. */
export function journalIdentityFromItem(item: JournalItemSource): JournalIdentity {
  const fields = item.typeFields ?? {};
  const abbreviation = fields.journalAbbreviation;
  const externalIds = externalIdsOf(item);
  return {
    name: (item.containerTitle ?? "").slice(0, 500),
    aliases: typeof abbreviation === "string" ? [abbreviation.slice(0, 500)] : [],
    issns: issnsOf([
      fields.issn,
      fields.eissn,
      ...(item.identifiers ?? []).filter((id) => id.scheme === "issn").map((id) => id.value),
    ]),
    ...(externalIds.length === 0 ? {} : { externalIds }),
  };
}

/** A row with its aliases, ISSNs and external ids cut to the identity's bounds. */
export function cutJournalIdentity<R extends { aliases?: string[]; issns?: string[]; externalIds?: unknown[] }>(
  row: R,
): R {
  // The copy and the slices leave the caller's row and its arrays untouched. Absent lists stay
  // absent, so the schema's defaults still apply to them.
  const cut = { ...row };
  if (cut.aliases !== undefined) cut.aliases = cut.aliases.slice(0, JOURNAL_IDENTITY_LIMITS.aliases);
  if (cut.issns !== undefined) cut.issns = cut.issns.slice(0, JOURNAL_IDENTITY_LIMITS.issns);
  if (cut.externalIds !== undefined) cut.externalIds = cut.externalIds.slice(0, JOURNAL_IDENTITY_LIMITS.externalIds);
  return cut;
}
