// Rebuilds PDF places from untrusted data, field by field: an invalid field voids the whole
// record, an absent optional field stays absent, and an unknown key voids its object.
import {
  PDF_BOOKMARK_LIMITS,
  PDF_MARK_TAG_COUNT,
  PDF_MARK_TAG_LIMIT,
  PDF_QUOTE_LIMIT,
  PDF_TEXT_AFFIX_LIMIT,
} from "./limits";
import type {
  PdfAnnotationSelector,
  PdfAnnotationTarget,
  PdfDocumentSource,
  PdfDocumentSourceKind,
  PdfMarkColor,
  PdfMarkKind,
  PdfNormalizedRect,
  PdfPageRotation,
} from "./record";

/**
 * Turns unknown values into typed PDF targets by nested checks, with undefined as the answer for
 * failure at nearly every level. A target needs both a valid source and a valid selector; the
 * selector check settles version, page and rotation first, then branches by kind. The region and
 * text branches share the rectangle and mark checks, and results are new objects holding only the
 * named fields. A separate predicate compares an already typed selector with a rendered page.
 */
export const PDF_MARK_KINDS: readonly PdfMarkKind[] = Object.freeze([
  "highlight",
  "underline",
  "squiggly",
  "strikethrough",
  "area",
]);
export const PDF_MARK_COLORS: readonly PdfMarkColor[] = Object.freeze(["yellow", "blue", "green", "pink", "purple"]);
/**
 * Derived by exclusion, so a kind added to PDF_MARK_KINDS becomes valid on text selectors unless
 * it is filtered out here too.
 */
const TEXT_MARK_KINDS: readonly PdfMarkKind[] = PDF_MARK_KINDS.filter((kind) => kind !== "area");
const SOURCE_KINDS: readonly PdfDocumentSourceKind[] = [
  "artifact-version",
  "upload-version",
  "literature-attachment-version",
];
const ROTATIONS: readonly number[] = [0, 90, 180, 270];
/**
 * Slack for rounding in the sum of offset and size: x 0.5 with width 0.5000005 passes, while width
 * 0.500002 reaches 1.000002 and fails.
 */
const RECT_TOLERANCE = 1.000001;
const CHECKSUM = /^[0-9a-f]{64}$/;

type Fields = Readonly<Record<string, unknown>>;

/**
 * Accepts object literals, parsed JSON and null-prototype objects. Class instances, maps and dates
 * fail because their prototype is another object.
 */
function isPlainObject(value: unknown): value is Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A plain object whose own keys are all among `allowed`. */
function hasOnly(value: unknown, allowed: readonly string[]): value is Fields {
  // A key counts even when its value is undefined, so an unlisted key set to undefined still
  // fails. Symbol and non-enumerable keys go unnoticed here, but callers copy named fields only,
  // so these never reach a result.
  return isPlainObject(value) && Object.keys(value).every((key) => allowed.includes(key));
}

/**
 * Reads own properties only, so a value inherited from Object.prototype cannot stand in for a
 * missing field. A missing key and a key holding undefined look the same to callers.
 */
const field = (record: Fields, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);

/** A bounded string trimmed and non-empty, or nothing. */
function boundedTrimmed(value: unknown, bound: number): string | undefined {
  // The bound applies before trimming: with a bound of 5, "abcd" padded by one space on each side
  // has length 6 and fails, though its trimmed form would fit.
  if (typeof value !== "string" || value.length > bound) return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Does not trim, and text of spaces alone passes. Quotes must keep their exact length because the
 * position check adds it to the start offset.
 */
const isBoundedText = (value: unknown, bound: number): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= bound;
const isPageNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;
const isRotation = (value: unknown): value is PdfPageRotation => ROTATIONS.includes(value as number);

const SOURCE_KEYS = ["kind", "projectId", "sourceFileId", "versionId", "sessionId", "checksum", "name", "path"];

export function sanitizePdfDocumentSource(value: unknown): PdfDocumentSource | undefined {
  if (!hasOnly(value, SOURCE_KEYS)) return undefined;
  const kind = field(value, "kind") as PdfDocumentSourceKind;
  // The cast above proves nothing; this lookup is what rejects a missing or unknown kind.
  if (!SOURCE_KINDS.includes(kind)) return undefined;
  const { id, name: nameBound, path: pathBound } = PDF_BOOKMARK_LIMITS;
  const rawProject = field(value, "projectId");
  const projectId = boundedTrimmed(rawProject, id);
  // A project that is present must be valid for every kind; an absent one is accepted for
  // literature attachments only. An "artifact-version" without projectId therefore fails, and so
  // does a literature attachment whose projectId is blank.
  if (rawProject !== undefined ? projectId === undefined : kind !== "literature-attachment-version") return undefined;
  const rawSession = field(value, "sessionId");
  const sessionId = boundedTrimmed(rawSession, id);
  // Testing the raw value separates an absent session, which is fine, from a blank or overlong
  // one, which voids the source instead of being dropped.
  if (rawSession !== undefined && sessionId === undefined) return undefined;
  const sourceFileId = boundedTrimmed(field(value, "sourceFileId"), id);
  const versionId = boundedTrimmed(field(value, "versionId"), id);
  const name = boundedTrimmed(field(value, "name"), nameBound);
  const path = boundedTrimmed(field(value, "path"), pathBound);
  const checksum = field(value, "checksum");
  if (sourceFileId === undefined || versionId === undefined || name === undefined || path === undefined)
    return undefined;
  if (typeof checksum !== "string" || !CHECKSUM.test(checksum)) return undefined;
  // The conditional spreads leave an absent project or session out entirely, so no key with an
  // undefined value appears in the result.
  return {
    kind,
    ...(projectId === undefined ? {} : { projectId }),
    sourceFileId,
    versionId,
    ...(sessionId === undefined ? {} : { sessionId }),
    checksum,
    name,
    path,
  };
}

/** A normalised rectangle, its values unchanged, or nothing. */
export function normalizedQuad(value: unknown): PdfNormalizedRect | undefined {
  if (!hasOnly(value, ["x", "y", "width", "height"])) return undefined;
  const [x, y, width, height] = ["x", "y", "width", "height"].map((key) => field(value, key));
  const numbers = [x, y, width, height];
  // Must run before the range checks: every comparison with NaN is false, so NaN would slip
  // through both of them.
  if (!numbers.every((number) => typeof number === "number" && Number.isFinite(number))) return undefined;
  const rect = { x, y, width, height } as PdfNormalizedRect;
  // An offset of 0 is allowed, but a width or height of 0 is not: a rectangle must cover some
  // area.
  if (rect.x < 0 || rect.y < 0 || rect.width <= 0 || rect.height <= 0) return undefined;
  if (rect.x + rect.width > RECT_TOLERANCE || rect.y + rect.height > RECT_TOLERANCE) return undefined;
  return rect;
}

/** Says that a present value is not a valid tag list. */
export const INVALID_MARK_TAGS: unique symbol = Symbol("invalid mark tags");

/** Nothing for an absent value, the cleaned labels, or the invalidity marker. */
export function markTags(value: unknown): readonly string[] | typeof INVALID_MARK_TAGS | undefined {
  if (value === undefined) return undefined;
  // The count is taken before duplicates are merged, so a list over the limit fails even if it
  // would shrink below it. Null counts as present and lands here as well.
  if (!Array.isArray(value) || value.length > PDF_MARK_TAG_COUNT) return INVALID_MARK_TAGS;
  const labels: string[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== "string") return INVALID_MARK_TAGS;
    // An overlong label is cut, not refused. Duplicates are compared after trimming and cutting,
    // so " a" and "a" give one label, and the first occurrence sets the order.
    const label = entry.trim().slice(0, PDF_MARK_TAG_LIMIT);
    if (label === "") return INVALID_MARK_TAGS;
    if (!labels.includes(label)) labels.push(label);
  }
  return labels;
}

export interface PdfMarkFields {
  readonly markKind?: PdfMarkKind;
  readonly color?: PdfMarkColor;
  readonly tags?: readonly string[];
}

/** The selector's mark style cleaned: empty without one, nothing when it is invalid. */
export function markMetadata(selector: Fields, region: boolean): PdfMarkFields | undefined {
  const rawKind = field(selector, "markKind");
  const rawColor = field(selector, "color");
  const rawTags = field(selector, "tags");
  // A selector without any mark field is valid and adds nothing. Once one of the three is present,
  // kind and color are both required, so tags alone void the selector.
  if (rawKind === undefined && rawColor === undefined && rawTags === undefined) return {};
  const kinds = region ? ["area"] : TEXT_MARK_KINDS;
  if (!kinds.includes(rawKind as PdfMarkKind) || !PDF_MARK_COLORS.includes(rawColor as PdfMarkColor)) return undefined;
  const tags = markTags(rawTags);
  if (tags === INVALID_MARK_TAGS) return undefined;
  // An empty tag list is valid but is left out, which makes it equal to having no tags.
  return {
    markKind: rawKind as PdfMarkKind,
    color: rawColor as PdfMarkColor,
    ...(tags === undefined || tags.length === 0 ? {} : { tags }),
  };
}

const PAGE_NOTE_KEYS = ["kind", "pageNumber", "pageRotation", "coordinateVersion"];
const MARK_KEYS = ["markKind", "color", "tags"];
const REGION_KEYS = [...PAGE_NOTE_KEYS, "rect", "text", ...MARK_KEYS];
const TEXT_KEYS = [
  ...PAGE_NOTE_KEYS,
  "exact",
  "prefix",
  "suffix",
  "position",
  "quads",
  "extractorVersion",
  ...MARK_KEYS,
];

/**
 * The caller has already checked the kind, page number and rotation. The text is optional, but an
 * empty string is refused, not treated as absent.
 */
function regionSelector(value: Fields, pageNumber: number, pageRotation: PdfPageRotation) {
  if (!hasOnly(value, REGION_KEYS)) return undefined;
  const rect = normalizedQuad(field(value, "rect"));
  const text = field(value, "text");
  const marks = markMetadata(value, true);
  if (rect === undefined || marks === undefined || (text !== undefined && !isBoundedText(text, PDF_QUOTE_LIMIT)))
    return undefined;
  return {
    kind: "region" as const,
    pageNumber,
    rect,
    pageRotation,
    ...(text === undefined ? {} : { text }),
    ...marks,
    coordinateVersion: 1 as const,
  };
}

function textPosition(value: unknown, length: number): { start: number; end: number } | undefined {
  if (!hasOnly(value, ["start", "end"])) return undefined;
  const start = field(value, "start");
  const end = field(value, "end");
  if (!Number.isSafeInteger(start) || (start as number) < 0 || !Number.isSafeInteger(end)) return undefined;
  // The range must span the quote exactly: start 10 with a quote of length 5 requires end 15, and
  // 16 fails.
  return end === (start as number) + length ? { start: start as number, end } : undefined;
}

function textSelector(value: Fields, pageNumber: number, pageRotation: PdfPageRotation) {
  // The kind is tested here because the caller sends every kind it does not recognise to this
  // function; an unknown or missing kind ends at this line.
  if (!hasOnly(value, TEXT_KEYS) || field(value, "kind") !== "text") return undefined;
  const exact = field(value, "exact");
  const prefix = field(value, "prefix");
  const suffix = field(value, "suffix");
  // Has to pass before the position check below, which reads the length of the quote.
  if (!isBoundedText(exact, PDF_QUOTE_LIMIT)) return undefined;
  if (prefix !== undefined && !isBoundedText(prefix, PDF_TEXT_AFFIX_LIMIT)) return undefined;
  if (suffix !== undefined && !isBoundedText(suffix, PDF_TEXT_AFFIX_LIMIT)) return undefined;
  const position = textPosition(field(value, "position"), exact.length);
  const rawQuads = field(value, "quads");
  // At least one rectangle is required, and the upper bound is tested before any entry is
  // examined.
  if (!Array.isArray(rawQuads) || rawQuads.length < 1 || rawQuads.length > PDF_BOOKMARK_LIMITS.quads) return undefined;
  const quads = (rawQuads as unknown[]).map(normalizedQuad);
  const extractorVersion = boundedTrimmed(field(value, "extractorVersion"), PDF_BOOKMARK_LIMITS.extractorVersion);
  const marks = markMetadata(value, false);
  if (position === undefined || extractorVersion === undefined || marks === undefined) return undefined;
  // One rectangle that fails voids the selector; dropping it would leave marks covering only part
  // of the quote.
  if (quads.some((quad) => quad === undefined)) return undefined;
  return {
    kind: "text" as const,
    pageNumber,
    exact,
    ...(prefix === undefined ? {} : { prefix }),
    ...(suffix === undefined ? {} : { suffix }),
    position,
    quads: quads as PdfNormalizedRect[],
    extractorVersion,
    pageRotation,
    ...marks,
    coordinateVersion: 1 as const,
  };
}

/** A selector rebuilt in its table's field order, or nothing. */
export function sanitizePdfAnnotationSelector(value: unknown): PdfAnnotationSelector | undefined {
  // Only the object shape is tested at this point, since the allowed keys depend on the kind and
  // each branch checks its own set.
  if (!isPlainObject(value) || field(value, "coordinateVersion") !== 1) return undefined;
  const kind = field(value, "kind");
  // Handled before the page checks because a document note has no page; a pageNumber on it is an
  // unknown key and voids it.
  if (kind === "document-note")
    return hasOnly(value, ["kind", "coordinateVersion"]) ? { kind, coordinateVersion: 1 } : undefined;
  const pageNumber = field(value, "pageNumber");
  const pageRotation = field(value, "pageRotation");
  if (!isPageNumber(pageNumber) || !isRotation(pageRotation)) return undefined;
  if (kind === "page-note")
    return hasOnly(value, PAGE_NOTE_KEYS) ? { kind, pageNumber, pageRotation, coordinateVersion: 1 } : undefined;
  if (kind === "region") return regionSelector(value, pageNumber, pageRotation);
  return textSelector(value, pageNumber, pageRotation);
}

export function sanitizePdfDocumentTarget(value: unknown): PdfAnnotationTarget | undefined {
  if (!hasOnly(value, ["kind", "source", "selector"]) || field(value, "kind") !== "pdf") return undefined;
  const source = sanitizePdfDocumentSource(field(value, "source"));
  const selector = sanitizePdfAnnotationSelector(field(value, "selector"));
  return source === undefined || selector === undefined ? undefined : { kind: "pdf", source, selector };
}

/** Whether a place can be drawn on a rendered page of that number and intrinsic rotation. */
export function pdfBookmarkSelectorMatchesPage(
  selector: PdfAnnotationSelector,
  pageNumber: number,
  pageRotation: number,
): boolean {
  if (selector.coordinateVersion !== 1 || selector.kind === "document-note") return false;
  if (selector.pageNumber !== pageNumber) return false;
  // A page note has no coordinates, so the page number is enough. Rectangles of regions and text
  // fit only the rotation they were recorded at: one stored at 90 does not match a page at 0.
  return selector.kind === "page-note" || selector.pageRotation === pageRotation;
}
