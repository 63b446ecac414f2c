// The smaller annotation form sent to a side chat, which shows the annotations back as cards,
// and its strict parser: anything it does not read exactly is shown as plain text.
import { normalizedQuad, sanitizeTextSource, isFields } from "./annotation-sanitizers";
import { ANNOTATION_LIMITS, type MessageAnnotation } from "./annotation-types";
import { payloadItem, type PayloadItem } from "./agent-payload";
import { prepareImagePointAnnotations, type ImagePointPlanEntry } from "./image-point-plan";

/** Found by its last occurrence; users do not type it. */
export const SIDE_CHAT_ANNOTATION_MARKER = "\u2063[[lumbra:side-chat-annotations]]\u2063";
export const SIDE_CHAT_REGION_NOT_CONVERTED_MESSAGE =
  "PDF region annotations must be converted before Side chat serialization.";

/**
 * Stands in as the quote's content when a region has no text of its own.
 */
export const sideChatRegionContent = (page: number): string => `Selected PDF region on page ${page}.`;

/** One side chat item: a region becomes a quote of its text, an image point loses its attachment number. */
export function sideChatPayloadItem(
  annotation: MessageAnnotation,
  imagePoints: readonly ImagePointPlanEntry[],
): PayloadItem {
  // Only the text and the note survive; the image, the rectangle and the source are left out,
  // which is why the parser accepts a quote without a source.
  if (annotation.kind === "pdf" && annotation.selector.kind === "region") {
    const { selector } = annotation;
    return {
      type: "quote",
      content: selector.text ?? sideChatRegionContent(selector.pageNumber),
      ...(annotation.note !== undefined ? { instruction: annotation.note } : {}),
    };
  }
  const item = payloadItem(annotation, imagePoints, new Map());
  // Regions have returned above, so this throws only if another annotation yields a region item,
  // which the side chat parser would refuse.
  if (item.type === "pdf-region") throw new Error(SIDE_CHAT_REGION_NOT_CONVERTED_MESSAGE);
  if (item.type !== "image-point") return item;
  // The attachment number has to go, since isImagePointItem demands an exact set of keys and would
  // refuse the item with it.
  const { imageAttachment: _attachment, ...rest } = item;
  return rest;
}

/**
 * Writes the trimmed text, a blank line and then the marker followed by compact JSON.
 * parseSideChatAnnotationText depends on this exact layout, so the two must change together.
 * Without annotations no marker is written.
 */
export function sideChatAnnotationText(text: string, annotations: readonly MessageAnnotation[]): string {
  const trimmed = text.trim();
  if (annotations.length === 0) return trimmed;
  const plan = prepareImagePointAnnotations(annotations);
  const items = annotations.map((annotation) => sideChatPayloadItem(annotation, plan.points));
  const form = SIDE_CHAT_ANNOTATION_MARKER + JSON.stringify({ items });
  return trimmed === "" ? form : `${trimmed}\n\n${form}`;
}

/**
 * True when every required key is present and no key lies outside the two lists. Values are not
 * looked at; callers check them afterwards.
 */
const hasExactKeys = (
  record: Readonly<Record<string, unknown>>,
  required: readonly string[],
  optional: readonly string[] = [],
): boolean => {
  const keys = Object.keys(record);
  return (
    required.every((key) => Object.hasOwn(record, key)) &&
    keys.every((key) => required.includes(key) || optional.includes(key))
  );
};
/**
 * Counts characters without trimming, so a string of blanks passes.
 */
const nonEmptyText = (value: unknown, max = Number.POSITIVE_INFINITY): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= max;
/**
 * An affix may be absent but not empty, and has at most 256 characters.
 */
const isAffix = (value: unknown): boolean => value === undefined || nonEmptyText(value, 256);
const isNonNegativeInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** A text source the sanitiser takes and gives back unchanged. */
function isExactTextSource(source: Readonly<Record<string, unknown>>): boolean {
  // A value the sanitiser trims or a key it drops makes the source inexact. Equal key counts
  // together with equal values under each key rule out both additions and losses.
  const sanitized = sanitizeTextSource(source) as Readonly<Record<string, unknown>> | undefined;
  if (sanitized === undefined || Object.keys(sanitized).length !== Object.keys(source).length) return false;
  return Object.keys(source).every((key) => sanitized[key] === source[key]);
}

/**
 * Checks a PDF quote's source by hand, because its shape, with a page and a selector, is not one
 * that goes through sanitizeTextSource here.
 */
function isPdfQuoteSource(source: Readonly<Record<string, unknown>>, content: string): boolean {
  if (!hasExactKeys(source, ["kind", "versionId", "name", "checksum", "page", "selector"])) return false;
  if (source.kind !== "pdf" || !nonEmptyText(source.versionId) || !nonEmptyText(source.name)) return false;
  if (typeof source.checksum !== "string" || !/^[0-9a-f]{64}$/.test(source.checksum)) return false;
  if (!Number.isSafeInteger(source.page) || (source.page as number) < 1) return false;
  const selector = source.selector;
  if (!isFields(selector) || !hasExactKeys(selector, ["position", "quads", "extractorVersion"], ["prefix", "suffix"]))
    return false;
  if (!isAffix(selector.prefix) || !isAffix(selector.suffix)) return false;
  const position = selector.position;
  if (!isFields(position) || !hasExactKeys(position, ["start", "end"])) return false;
  // The range must span the content exactly: "selected words" has 14 characters, so a start of 10
  // requires an end of 24.
  if (!isNonNegativeInteger(position.start) || position.end !== position.start + content.length) return false;
  // At least one rectangle is needed; the explicit length check matters because every() is true
  // for an empty array.
  if (
    !Array.isArray(selector.quads) ||
    selector.quads.length === 0 ||
    !selector.quads.every((quad) => normalizedQuad(quad) !== undefined)
  )
    return false;
  return typeof selector.extractorVersion === "string" && selector.extractorVersion.trim() !== "";
}

function isQuoteItem(item: Readonly<Record<string, unknown>>): boolean {
  if (!hasExactKeys(item, ["type", "content"], ["source", "instruction"])) return false;
  if (!nonEmptyText(item.content, ANNOTATION_LIMITS.quote)) return false;
  if (item.instruction !== undefined && !nonEmptyText(item.instruction, ANNOTATION_LIMITS.note)) return false;
  const source = item.source;
  // Regions turned into quotes arrive without a source, so its absence is valid.
  if (source === undefined) return true;
  if (!isFields(source)) return false;
  // The PDF check also needs the content, to compare its length with the position.
  return source.kind === "pdf" ? isPdfQuoteSource(source, item.content) : isExactTextSource(source);
}

function isImagePointItem(item: Readonly<Record<string, unknown>>): boolean {
  // All five keys are required, the instruction too, since an image point always has a note.
  if (!hasExactKeys(item, ["type", "source", "x", "y", "instruction"])) return false;
  if (
    !isNonNegativeInteger(item.x) ||
    !isNonNegativeInteger(item.y) ||
    !nonEmptyText(item.instruction, ANNOTATION_LIMITS.note)
  )
    return false;
  const source = item.source;
  if (!isFields(source) || !nonEmptyText(source.versionId) || !nonEmptyText(source.name)) return false;
  // Only an artefact image carries an artifactId; on an upload the same key is refused as an
  // extra.
  if (source.kind === "artifact-version")
    return hasExactKeys(source, ["kind", "artifactId", "versionId", "name"]) && nonEmptyText(source.artifactId);
  return source.kind === "upload-version" && hasExactKeys(source, ["kind", "versionId", "name"]);
}

/** The item when it is a valid side chat item; a "pdf-region" item never is. */
export function sideChatAnnotationItem(value: unknown): PayloadItem | undefined {
  if (!isFields(value)) return undefined;
  if (value.type === "quote") return isQuoteItem(value) ? value : undefined;
  if (value.type === "image-point") return isImagePointItem(value) ? value : undefined;
  return undefined;
}

/**
 * Splits a message back into text and items, or returns undefined so that the caller can show the
 * whole value as plain text. Nothing is repaired or partly accepted.
 */
export function parseSideChatAnnotationText(value: string): { text: string; items: PayloadItem[] } | undefined {
  if (typeof value !== "string") return undefined;
  const at = value.lastIndexOf(SIDE_CHAT_ANNOTATION_MARKER);
  if (at === -1) return undefined;
  // The marker must open the value or follow a blank line. When it sits at index 1 the slice
  // starts at −1, counted from the end, and comes out empty, so that case is refused too.
  if (at > 0 && value.slice(at - 2, at) !== "\n\n") return undefined;
  const text = at === 0 ? "" : value.slice(0, at - 2);
  const json = value.slice(at + SIDE_CHAT_ANNOTATION_MARKER.length);
  // The writer trims the text, so outer blanks mean another layout. The size limit covers the
  // marker and the JSON, not the text before them.
  if (text !== text.trim() || SIDE_CHAT_ANNOTATION_MARKER.length + json.length > ANNOTATION_LIMITS.payload)
    return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!isFields(parsed) || !hasExactKeys(parsed, ["items"]) || !Array.isArray(parsed.items)) return undefined;
  const items = parsed.items as unknown[];
  // An empty list is refused because the writer leaves the marker out in that case.
  if (items.length < 1 || items.length > ANNOTATION_LIMITS.count) return undefined;
  const valid = items.map(sideChatAnnotationItem);
  // One bad item rejects the whole form, so no annotation silently vanishes from the cards.
  if (valid.some((item) => item === undefined)) return undefined;
  // Writing the parsed value again must give the same characters. This catches what parsing hides,
  // such as extra spaces, a repeated key, or 1.0 in place of 1.
  if (JSON.stringify(parsed) !== json) return undefined;
  return { text, items: valid as PayloadItem[] };
}
