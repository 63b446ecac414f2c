// PDF reading context: the session's PDF bindings and the snapshot kept on a message.
import { hasOnlyKeys, hasOwn, isRecord, isSafeNonNegativeInteger, own, type JsonRecord } from "./readers";

/**
 * Limits the binding list and also the number of keys in a snapshot's region map.
 */
export const MAX_SESSION_PDF_CONTEXTS = 8;
/**
 * Accepts lower-case hex digits only, so an upper-case digest is refused, not converted.
 */
export const PDF_CONTEXT_CHECKSUM_PATTERN = /^sha256:[0-9a-f]{64}$/;
export const MAX_PDF_PROSE_REGIONS = 32;
const MAX_PDF_ID_CHARS = 512;
const MAX_PDF_NAME_CHARS = 4096;

export type PdfSourceKind = "artifact-version" | "upload-version" | "literature-attachment-version";

/**
 * The type leaves `sourceSessionId` optional, but the sanitizer ties it to `sourceKind`: required
 * for artifact and upload versions, forbidden for literature attachments.
 */
export interface SessionPdfBinding {
  version: 1;
  bindingId: string;
  sourceFileId: string;
  sourceVersionId: string;
  name: string;
  mimeType: "application/pdf";
  sizeBytes: number;
  checksum: string;
  linkedAt: number;
  sourceKind: PdfSourceKind;
  sourceSessionId?: string;
}

export interface SessionPdfContext {
  version: 1;
  bindings: SessionPdfBinding[];
}

/**
 * Pages count from 1. The other values are fractions from 0 to 1, with left < split < right and
 * top < bottom.
 */
export interface PdfProseRegion {
  page: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  split: number;
}

/**
 * The keys of `proseRegionsByBindingId` and the `activeBindingId` always name a binding in
 * `bindings`. A `readingPosition` is set only together with an `activeBindingId`.
 */
export interface MessagePdfContextSnapshot extends SessionPdfContext {
  proseRegionsByBindingId?: Record<string, PdfProseRegion[]>;
  activeBindingId?: string;
  readingPosition?: { pageNumber: number; pageCount: number };
}

/**
 * Trimming serves only to refuse blank text. The value is returned as it came, so outer spaces
 * stay and count towards `max`, which is measured in UTF-16 units.
 */
function idText(value: unknown, max: number): string | undefined {
  return typeof value === "string" && value.trim().length > 0 && value.length <= max ? value : undefined;
}

/**
 * Nothing is repaired: one bad field refuses the binding. The result is built anew with fixed key
 * order, which drops foreign keys.
 */
export function sanitizeSessionPdfBinding(value: unknown): SessionPdfBinding | undefined {
  if (!isRecord(value) || own(value, "version") !== 1) return undefined;
  const bindingId = idText(own(value, "bindingId"), MAX_PDF_ID_CHARS);
  const sourceFileId = idText(own(value, "sourceFileId"), MAX_PDF_ID_CHARS);
  const sourceVersionId = idText(own(value, "sourceVersionId"), MAX_PDF_ID_CHARS);
  const name = idText(own(value, "name"), MAX_PDF_NAME_CHARS);
  const sizeBytes = own(value, "sizeBytes");
  const checksum = own(value, "checksum");
  const linkedAt = own(value, "linkedAt");
  const sourceKind = own(value, "sourceKind");
  if (bindingId === undefined || sourceFileId === undefined || sourceVersionId === undefined || name === undefined)
    return undefined;
  if (own(value, "mimeType") !== "application/pdf") return undefined;
  if (!isSafeNonNegativeInteger(sizeBytes) || !isSafeNonNegativeInteger(linkedAt)) return undefined;
  if (typeof checksum !== "string" || !PDF_CONTEXT_CHECKSUM_PATTERN.test(checksum)) return undefined;
  if (
    sourceKind !== "artifact-version" &&
    sourceKind !== "upload-version" &&
    sourceKind !== "literature-attachment-version"
  ) {
    return undefined;
  }
  const out: SessionPdfBinding = {
    version: 1,
    bindingId,
    sourceFileId,
    sourceVersionId,
    name,
    mimeType: "application/pdf",
    sizeBytes,
    checksum,
    linkedAt,
    sourceKind,
  };
  // Looks at the presence of the key, not its value, so a literature binding with even an unusable
  // sourceSessionId is refused.
  const hasSession = hasOwn(value, "sourceSessionId");
  if (sourceKind === "literature-attachment-version") {
    if (hasSession) return undefined;
  } else {
    const sourceSessionId = idText(own(value, "sourceSessionId"), MAX_PDF_ID_CHARS);
    if (sourceSessionId === undefined) return undefined;
    out.sourceSessionId = sourceSessionId;
  }
  return out;
}

/**
 * All or nothing: one invalid or duplicate binding refuses the whole context, so an accepted one
 * holds 1 to 8 bindings with distinct ids and distinct sources.
 */
export function sanitizeSessionPdfContext(value: unknown): SessionPdfContext | undefined {
  if (!isRecord(value) || own(value, "version") !== 1) return undefined;
  const raw = own(value, "bindings");
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > MAX_SESSION_PDF_CONTEXTS) return undefined;
  const bindings: SessionPdfBinding[] = [];
  const ids = new Set<string>();
  const sources = new Set<string>();
  for (const entry of raw) {
    const binding = sanitizeSessionPdfBinding(entry);
    if (binding === undefined) return undefined;
    // A source is the pair of kind and version, so the same version id under two kinds counts as
    // two sources. The NUL character marks where the kind ends.
    const source = `${binding.sourceKind}\u0000${binding.sourceVersionId}`;
    if (ids.has(binding.bindingId) || sources.has(source)) return undefined;
    ids.add(binding.bindingId);
    sources.add(source);
    bindings.push(binding);
  }
  return { version: 1, bindings };
}

/**
 * The limit of 32 is written into the text, so a change to MAX_PDF_PROSE_REGIONS has to be made
 * here too.
 */
export const PDF_PROSE_REGION_COUNT_ERROR = "Specify between 1 and 32 confirmed two-column prose regions.";
export const PDF_PROSE_REGION_BOUNDS_ERROR =
  "Region coordinates must be finite normalized bounds with an interior column split.";
export const PDF_PROSE_REGION_OVERLAP_ERROR = "Prose regions on the same page must not overlap.";

function inUnit(value: unknown): boolean {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1;
}

/** The error a refused prose region list raises. */
export function invalidProseRegion(message: string): Error {
  return new Error(message);
}

function wellFormedRegion(value: unknown): value is PdfProseRegion {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Partial<Record<keyof PdfProseRegion, unknown>>;
  const { page, left, top, right, bottom, split } = r;
  const pageOk = typeof page === "number" && Number.isSafeInteger(page) && page >= 1 && page <= 1_000_000;
  // All five coordinates have to pass as numbers before the cast on the next line may treat them
  // as such.
  if (!pageOk || ![left, top, right, bottom, split].every(inUnit)) return false;
  const [l, t, rt, b, s] = [left, top, right, bottom, split] as number[];
  // Strict comparisons refuse empty boxes and columns: with left and split both at 0.1, 0.1 < 0.1
  // fails.
  return l! < s! && s! < rt! && t! < b!;
}

/** Throws when the list is not 1 to 32 well-formed, non-overlapping prose regions. */
export function validatePdfProseRegions(regions: readonly PdfProseRegion[]): void {
  if (!Array.isArray(regions) || regions.length < 1 || regions.length > MAX_PDF_PROSE_REGIONS)
    throw invalidProseRegion(PDF_PROSE_REGION_COUNT_ERROR);
  for (let i = 0; i < regions.length; i += 1) {
    const r: unknown = regions[i];
    // Runs before the comparison with earlier regions. Since j stays below i, each `o` read below
    // has already passed this check in an earlier round.
    if (!wellFormedRegion(r)) throw invalidProseRegion(PDF_PROSE_REGION_BOUNDS_ERROR);
    for (let j = 0; j < i; j += 1) {
      const o = regions[j]!;
      if (o.page !== r.page) continue;
      // Two boxes overlap when their shared span is positive in both directions. For a box ending
      // at 0.5 and one starting at 0.49, 0.49 < 0.5 is an overlap; starting at 0.5, 0.5 < 0.5 is
      // false, so touching edges are allowed.
      if (
        Math.max(o.left, r.left) < Math.min(o.right, r.right) &&
        Math.max(o.top, r.top) < Math.min(o.bottom, r.bottom)
      )
        throw invalidProseRegion(PDF_PROSE_REGION_OVERLAP_ERROR);
    }
  }
}

const REGION_KEYS = ["page", "left", "top", "right", "bottom", "split"] as const;

function readRegionList(value: unknown): PdfProseRegion[] | undefined {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_PDF_PROSE_REGIONS) return undefined;
  const regions: PdfProseRegion[] = [];
  for (const entry of value) {
    // The key count together with the allowed names demands exactly the six region keys; a seventh
    // key refuses the list.
    if (!isRecord(entry) || Object.keys(entry).length !== REGION_KEYS.length || !hasOnlyKeys(entry, REGION_KEYS))
      return undefined;
    const region: JsonRecord = {};
    for (const key of REGION_KEYS) {
      const item = own(entry, key);
      if (typeof item !== "number") return undefined;
      region[key] = item;
    }
    regions.push(region as unknown as PdfProseRegion);
  }
  // The validator reports by throwing, while the sanitizers here return undefined, so the error is
  // turned into that form and its message dropped.
  try {
    validatePdfProseRegions(regions);
  } catch {
    return undefined;
  }
  return regions;
}

/**
 * Failures weigh differently. Bad bindings or bad regions refuse the snapshot, because nothing is
 * returned for them; a bad active binding or reading position only leaves those fields out.
 */
export function sanitizeMessagePdfContextSnapshot(value: unknown): MessagePdfContextSnapshot | undefined {
  const context = sanitizeSessionPdfContext(value);
  if (context === undefined || !isRecord(value)) return undefined;
  const out: MessagePdfContextSnapshot = { version: 1, bindings: context.bindings };
  const ids = new Set(context.bindings.map((binding) => binding.bindingId));
  if (hasOwn(value, "proseRegionsByBindingId")) {
    const rawMap = own(value, "proseRegionsByBindingId");
    if (!isRecord(rawMap)) return undefined;
    const keys = Object.keys(rawMap);
    if (keys.length > MAX_SESSION_PDF_CONTEXTS) return undefined;
    // Without a prototype, assigning the key "__proto__" creates an ordinary entry. On a plain
    // object the same assignment would replace the prototype and lose the regions.
    const map: Record<string, PdfProseRegion[]> = Object.create(null);
    for (const key of keys) {
      if (!ids.has(key)) return undefined;
      const regions = readRegionList(rawMap[key]);
      if (regions === undefined) return undefined;
      map[key] = regions;
    }
    // Spreading defines own properties, so a "__proto__" entry survives the move to a plain
    // object. An empty map is left out instead of being stored as {}.
    if (keys.length > 0) out.proseRegionsByBindingId = { ...map };
  }
  const activeBindingId = own(value, "activeBindingId");
  // With no known active binding the reading position is not even read, but regions accepted above
  // stay in the result.
  if (typeof activeBindingId !== "string" || !ids.has(activeBindingId)) return out;
  if (!hasOwn(value, "readingPosition")) {
    out.activeBindingId = activeBindingId;
    return out;
  }
  const position = own(value, "readingPosition");
  // This check has to precede the assignment below: a position such as 3 drops the active binding
  // too, whereas a record with unusable pages, such as page 5 of 4, loses only the position.
  if (!isRecord(position)) return out;
  out.activeBindingId = activeBindingId;
  const read = readPdfReadingPosition(position);
  if (read !== undefined) out.readingPosition = read;
  return out;
}

/** A reading position as stored: whole pages, the page within the document; else nothing. */
export function readPdfReadingPosition(value: unknown): { pageNumber: number; pageCount: number } | undefined {
  if (!isRecord(value)) return undefined;
  const pageNumber = own(value, "pageNumber");
  const pageCount = own(value, "pageCount");
  if (typeof pageNumber !== "number" || typeof pageCount !== "number") return undefined;
  if (!Number.isSafeInteger(pageNumber) || !Number.isSafeInteger(pageCount)) return undefined;
  // Requiring pageCount to be at least pageNumber also rules out a count below 1. Page 2 of 9
  // passes, and so does the last page, 9 of 9.
  return pageNumber >= 1 && pageCount >= pageNumber ? { pageNumber, pageCount } : undefined;
}
