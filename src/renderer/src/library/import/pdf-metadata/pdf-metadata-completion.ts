// Completing a PDF's draft by looking its DOI or PubMed id up: lookups shared through a
// small cache per lookup member, a record refused when its title disagrees with the PDF's,
// or ignored when its identifiers contradict the draft's.
import { createLiteratureIdentifierUrl, normalizeLiteratureIdentifierValue } from "@vexa/session-model";
import type { LiteratureIdentifier, LiteratureItemInput } from "../../../../../shared/literature/literature-records";
import { pageApi } from "../../../api/page-api";
import { LITERATURE_UNAVAILABLE } from "../../literature-readers";

export const DOI_CACHE_SIZE = 100;
export const DOI_CACHE_MS = 600_000;

/** What the reader tells the import flow while it works. */
export type PdfMetadataNotice = { readonly textUnavailable: true } | { readonly lookupFailed: true };
export type PdfMetadataNoticeCallback = (notice: PdfMetadataNotice) => void;

export type MetadataLookup = (identifier: string) => Promise<LiteratureItemInput>;

interface CacheEntry {
  expires: number;
  readonly result: Promise<LiteratureItemInput>;
}

const caches = new WeakMap<MetadataLookup, Map<string, CacheEntry>>();

/** The title each extracted draft was found with in its PDF; forgotten with the draft. */
const draftTitles = new WeakMap<LiteratureItemInput, string>();

export function recordPdfTitle(draft: LiteratureItemInput, title: string): void {
  draftTitles.set(draft, title);
}

function currentLookup(): MetadataLookup {
  const literature = pageApi()?.literature;
  if (literature === undefined) throw new Error(LITERATURE_UNAVAILABLE);
  return literature.lookupMetadata;
}

/** One lookup of `identifier` (a DOI, or "pmid:" and an id) shared with every caller of the same lookup member. */
export function lookupPdfDoi(
  identifier: string,
  lookup: MetadataLookup = currentLookup(),
  now: () => number = Date.now,
): Promise<LiteratureItemInput> {
  let cache = caches.get(lookup);
  if (cache === undefined) {
    cache = new Map();
    caches.set(lookup, cache);
  }
  const cached = cache.get(identifier);
  if (cached !== undefined && cached.expires > now()) {
    cache.delete(identifier);
    cache.set(identifier, cached);
    return cached.result;
  }
  const result = Promise.resolve().then(() => lookup(identifier));
  const entry: CacheEntry = { expires: Number.POSITIVE_INFINITY, result };
  cache.delete(identifier);
  cache.set(identifier, entry);
  while (cache.size > DOI_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  const own = cache;
  result.then(
    () => {
      entry.expires = now() + DOI_CACHE_MS;
    },
    () => {
      if (own.get(identifier) === entry) own.delete(identifier);
    },
  );
  return result;
}

/** A title reduced for comparison: NFKC, lower case, letters and digits only. */
export function comparableTitle(title: string): string {
  return title
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
}

export function hasMetadataValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === "object") return Object.keys(value).length > 0;
  return true;
}

const LOOKED_UP = new Set(["doi", "pmid"]);
const identity = (identifier: Pick<LiteratureIdentifier, "scheme" | "value">) =>
  normalizeLiteratureIdentifierValue(identifier.scheme, identifier.value).toLowerCase();
const sameIdentifier = (a: LiteratureIdentifier, b: LiteratureIdentifier) =>
  a.scheme === b.scheme && identity(a) === identity(b);

/** Whether the record names another work under a scheme the draft already identifies it by. */
function contradicts(draft: LiteratureItemInput, record: LiteratureItemInput): boolean {
  return draft.identifiers.some(
    (own) =>
      LOOKED_UP.has(own.scheme) &&
      record.identifiers.some((theirs) => theirs.scheme === own.scheme && identity(theirs) !== identity(own)),
  );
}

/** The draft with the record's fields: all of them for the first record, only empty ones after. */
function merge(
  draft: LiteratureItemInput,
  record: LiteratureItemInput,
  first: boolean,
  rejected: readonly LiteratureIdentifier[],
): LiteratureItemInput {
  const out: Record<string, unknown> = { ...draft };
  for (const [field, value] of Object.entries(record)) {
    if (field === "identifiers" || field === "typeFields" || !hasMetadataValue(value)) continue;
    if (first || !hasMetadataValue(out[field])) out[field] = value;
  }
  const typeFields: Record<string, string> = { ...draft.typeFields };
  for (const [field, value] of Object.entries(record.typeFields))
    if (hasMetadataValue(value) && (first || !hasMetadataValue(typeFields[field]))) typeFields[field] = value;
  const kept = draft.identifiers.filter((own) => !rejected.some((gone) => sameIdentifier(own, gone)));
  const added = record.identifiers
    .filter((theirs) => !kept.some((own) => sameIdentifier(own, theirs)))
    .map((theirs) => ({ ...theirs, isPrimary: false }));
  return { ...(out as LiteratureItemInput), typeFields, identifiers: [...kept, ...added] };
}

/** The draft without the refused identifiers, and without a link that pointed at one. */
function withoutRejected(draft: LiteratureItemInput, rejected: readonly LiteratureIdentifier[]): LiteratureItemInput {
  if (rejected.length === 0) return draft;
  const links = new Set(rejected.map((gone) => createLiteratureIdentifierUrl(gone.scheme, gone.value)));
  return {
    ...draft,
    identifiers: draft.identifiers.filter((own) => !rejected.some((gone) => sameIdentifier(own, gone))),
    ...(draft.url !== undefined && links.has(draft.url) ? { url: "" } : {}),
  };
}

export interface PdfCompletionOptions {
  readonly lookup?: MetadataLookup;
  readonly now?: () => number;
}

/** The draft completed by looking its DOI and PubMed id up; never fails because of a lookup. */
export async function completeLiteraturePdfDraft(
  draft: LiteratureItemInput,
  notice?: PdfMetadataNoticeCallback,
  options: PdfCompletionOptions = {},
): Promise<LiteratureItemInput> {
  const candidates = draft.identifiers.filter((identifier) => LOOKED_UP.has(identifier.scheme));
  if (candidates.length === 0) return draft;
  const pdfTitle = draftTitles.get(draft);
  const rejected: LiteratureIdentifier[] = [];
  let merged = draft;
  let records = 0;
  for (const candidate of candidates) {
    const key = candidate.scheme === "pmid" ? `pmid:${candidate.value}` : candidate.value;
    let record: LiteratureItemInput;
    try {
      record = await lookupPdfDoi(key, options.lookup ?? currentLookup(), options.now);
    } catch {
      continue;
    }
    if (pdfTitle !== undefined && comparableTitle(record.title ?? "") !== comparableTitle(pdfTitle)) {
      rejected.push(candidate);
      continue;
    }
    const current = withoutRejected(merged, rejected);
    if (contradicts(current, record)) continue;
    merged = merge(current, record, records === 0, rejected);
    records += 1;
    if (hasMetadataValue(merged.abstract)) return withoutRejected(merged, rejected);
  }
  notice?.({ lookupFailed: true });
  return withoutRejected(merged, rejected);
}
