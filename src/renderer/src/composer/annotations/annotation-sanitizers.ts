// The sanitiser every annotation passes when it comes from storage or another part of the
// application: a fresh record of the known fields, trimmed where the rules say, or nothing.
import { normalizedQuad } from "../../../../shared/pdf-annotations/record-validators";
import { anchorAffixes, anchorPosition, sanitizeTextAnchor } from "../../../../shared/bookmarks/text-anchor";
import { sanitizeAcpMessageImage } from "../images/message-images";
import { resolveManagedProjectFileAnnotationIdentity } from "./annotation-sources";
import {
  ANNOTATION_LIMITS,
  SESSION_TEXT_ANNOTATION_ITEM_TYPES,
  type SessionTextAnnotationItemType,
  type ImagePointAnnotation,
  type MessageAnnotation,
  type NormalizedQuad,
  type PdfAnnotation,
  type PdfAnnotationSource,
  type PdfRegionSelector,
  type PdfRotation,
  type PdfTextSelector,
  type TextAnnotation,
  type TextAnnotationSource,
} from "./annotation-types";

export { normalizedQuad, sanitizeTextAnchor };

type Fields = Readonly<Record<string, unknown>>;

/**
 * The pattern is anchored at both ends and the checksum is tested untrimmed, so a surrounding
 * space or an upper-case digit makes the whole PDF source fail.
 */
const CHECKSUM = /^[0-9a-f]{64}$/;

/**
 * Both null and arrays have typeof "object", so each is ruled out by name before a value is read
 * as a record.
 */
export function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Only own properties are read, so a key the record merely inherits from its prototype counts as
 * absent. A missing key and one holding undefined look the same to the callers.
 */
function field(record: Fields, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The text trimmed, when it is text and not blank. */
export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Builds a fresh source from the fields its kind knows, so extra keys never travel on. A missing
 * or blank required field refuses the source, whereas a blank optional one is left out.
 */
export function sanitizeTextSource(value: unknown): TextAnnotationSource | undefined {
  if (!isFields(value)) return undefined;
  switch (field(value, "kind")) {
    case "agent-message": {
      const sessionId = trimmedText(field(value, "sessionId"));
      const messageId = trimmedText(field(value, "messageId"));
      return sessionId !== undefined && messageId !== undefined
        ? { kind: "agent-message", sessionId, messageId }
        : undefined;
    }
    case "project-file": {
      const projectId = trimmedText(field(value, "projectId"));
      const path = trimmedText(field(value, "path"));
      if (projectId === undefined || path === undefined) return undefined;
      const name = trimmedText(field(value, "name"));
      const rawFileSource = field(value, "fileSource");
      // An unknown fileSource is treated as absent here, but the pairing test below still refuses
      // it when a sourceFileId came with it. For example "literature" with "f1" gives undefined on
      // one side only, so the source is dropped.
      const fileSource = rawFileSource === "artifact" || rawFileSource === "upload" ? rawFileSource : undefined;
      const sourceFileId = trimmedText(field(value, "sourceFileId"));
      if ((fileSource === undefined) !== (sourceFileId === undefined)) return undefined;
      const versionId = trimmedText(field(value, "versionId"));
      const sessionId = trimmedText(field(value, "sessionId"));
      const source: TextAnnotationSource = {
        kind: "project-file",
        projectId,
        path,
        ...(name !== undefined ? { name } : {}),
        ...(fileSource !== undefined ? { fileSource } : {}),
        ...(sourceFileId !== undefined ? { sourceFileId } : {}),
        ...(versionId !== undefined ? { versionId } : {}),
        ...(sessionId !== undefined ? { sessionId } : {}),
      };
      // The path may itself carry project, session, version and file ids, and these must not
      // contradict the separate fields. Only a contradiction refuses the source: a plain path that
      // names no managed file resolves to "none" and is kept.
      return resolveManagedProjectFileAnnotationIdentity(source).kind === "inconsistent" ? undefined : source;
    }
    case "session-item": {
      const sessionId = trimmedText(field(value, "sessionId"));
      const itemId = trimmedText(field(value, "itemId"));
      const itemType = trimmedText(field(value, "itemType"));
      if (sessionId === undefined || itemId === undefined || itemType === undefined) return undefined;
      // The list is widened to strings because includes on the literal tuple would not accept an
      // arbitrary string. This test is what justifies the cast to SessionTextAnnotationItemType
      // below.
      if (!(SESSION_TEXT_ANNOTATION_ITEM_TYPES as readonly string[]).includes(itemType)) return undefined;
      const sectionId = trimmedText(field(value, "sectionId"));
      return {
        kind: "session-item",
        sessionId,
        itemId,
        itemType: itemType as SessionTextAnnotationItemType,
        ...(sectionId !== undefined ? { sectionId } : {}),
      };
    }
    default:
      return undefined;
  }
}

/**
 * The session rule depends on the kind: artifact and upload versions need a session, while a
 * literature attachment must not have one. The result is only well formed; whether the path names
 * the same version is left to pdfAnnotationSourceIsFixed.
 */
function pdfSource(value: unknown): PdfAnnotationSource | undefined {
  if (!isFields(value)) return undefined;
  const kind = field(value, "kind");
  if (kind !== "artifact-version" && kind !== "upload-version" && kind !== "literature-attachment-version")
    return undefined;
  const projectId = trimmedText(field(value, "projectId"));
  const versionId = trimmedText(field(value, "versionId"));
  const name = trimmedText(field(value, "name"));
  const path = trimmedText(field(value, "path"));
  const checksum = field(value, "checksum");
  if (projectId === undefined || versionId === undefined || name === undefined || path === undefined) return undefined;
  if (typeof checksum !== "string" || !CHECKSUM.test(checksum)) return undefined;
  const rawSession = field(value, "sessionId");
  const sessionId = trimmedText(rawSession);
  if (kind === "literature-attachment-version") {
    // A blank session string is tolerated and dropped, but a real session id refuses the source,
    // and so does a value of another type such as null or 5.
    if (sessionId !== undefined || (rawSession !== undefined && typeof rawSession !== "string")) return undefined;
    return { kind, projectId, versionId, name, path, checksum };
  }
  if (sessionId === undefined) return undefined;
  return { kind, projectId, sessionId, versionId, name, path, checksum };
}

const isPageNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;
/**
 * Selected text is measured and kept untrimmed, unlike the quote of a text annotation, so a
 * selection of a single space passes and an empty string does not.
 */
const isSelectedText = (value: unknown): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= ANNOTATION_LIMITS.quote;

/**
 * A region carries either an image or the reason it has none, never both and never neither, which
 * is the union PdfRegionSelector declares. Text is optional, but when present it must be valid:
 * null or an empty string refuses the region instead of being dropped.
 */
function regionSelector(value: Fields, pageNumber: number): PdfRegionSelector | undefined {
  const rect = normalizedQuad(field(value, "rect"));
  const rotation = field(value, "pageRotation");
  if (rect === undefined || (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270))
    return undefined;
  const text = field(value, "text");
  if (text !== undefined && !isSelectedText(text)) return undefined;
  const base = {
    kind: "region" as const,
    pageNumber,
    rect,
    pageRotation: rotation as PdfRotation,
    ...(text !== undefined ? { text } : {}),
  };
  const rawImage = field(value, "image");
  const omission = field(value, "imageOmissionReason");
  // Any value other than undefined counts as a supplied image, so one that fails its sanitiser
  // refuses the region and does not fall through to the omission branch.
  if (rawImage !== undefined) {
    const image = sanitizeAcpMessageImage(rawImage);
    if (image === undefined || omission !== undefined) return undefined;
    return { ...base, image };
  }
  return omission === "session-budget" ? { ...base, imageOmissionReason: "session-budget" } : undefined;
}

function textSelector(value: Fields, pageNumber: number): PdfTextSelector | undefined {
  // The caller sends every kind other than "region" here, so this test is what turns away unknown
  // kinds.
  if (field(value, "kind") !== "text") return undefined;
  const exact = field(value, "exact");
  if (!isSelectedText(exact)) return undefined;
  const around = anchorAffixes(value);
  // The position is checked against the length of the untrimmed text, so exact must reach this
  // call unchanged.
  const span = anchorPosition(field(value, "position"), exact.length);
  const rawQuads = field(value, "quads");
  const extractorVersion = trimmedText(field(value, "extractorVersion"));
  if (
    around === undefined ||
    span === undefined ||
    extractorVersion === undefined ||
    !Array.isArray(rawQuads) ||
    rawQuads.length === 0
  )
    return undefined;
  const quads = rawQuads.map(normalizedQuad);
  // One bad quad refuses the whole selector, so a selection never comes back with part of its area
  // missing. This also justifies the cast to NormalizedQuad[] below.
  if (quads.some((quad) => quad === undefined)) return undefined;
  return {
    kind: "text",
    pageNumber,
    exact,
    ...around,
    position: span,
    quads: quads as NormalizedQuad[],
    extractorVersion,
  };
}

/**
 * The id is written as given, so the caller must pass a usable one; sanitizeAnnotation passes it
 * trimmed and not blank. The value's own kind and target are not read here, and the page number is
 * checked once for both selector forms.
 */
export function sanitizePdfAnnotation(value: unknown, id: string): PdfAnnotation | undefined {
  if (!isFields(value)) return undefined;
  const source = pdfSource(field(value, "source"));
  const rawSelector = field(value, "selector");
  if (source === undefined || !isFields(rawSelector)) return undefined;
  const pageNumber = field(rawSelector, "pageNumber");
  if (!isPageNumber(pageNumber)) return undefined;
  const selector =
    field(rawSelector, "kind") === "region"
      ? regionSelector(rawSelector, pageNumber)
      : textSelector(rawSelector, pageNumber);
  if (selector === undefined) return undefined;
  const note = trimmedText(field(value, "note"));
  return { id, kind: "pdf", target: "agent", ...(note !== undefined ? { note } : {}), source, selector };
}

/**
 * Unlike the other two kinds, an image point needs a note: a blank one refuses the annotation. All
 * six text fields of the source are required as well, the session included.
 */
function imagePointAnnotation(value: Fields, id: string): ImagePointAnnotation | undefined {
  const source = field(value, "source");
  const point = field(value, "point");
  const size = field(value, "naturalSize");
  const note = trimmedText(field(value, "note"));
  if (!isFields(source) || !isFields(point) || !isFields(size) || note === undefined) return undefined;
  const kind = field(source, "kind");
  if (kind !== "artifact-version" && kind !== "upload-version") return undefined;
  const keys = ["projectId", "sessionId", "versionId", "name", "path", "mimeType"] as const;
  const values = keys.map((key) => trimmedText(field(source, key)));
  if (values.some((text) => text === undefined)) return undefined;
  // The names are taken by position, so their order must match keys exactly. A swap would still
  // compile, as all are strings, and would put one id in another's place.
  const [projectId, sessionId, versionId, name, path, mimeType] = values as string[];
  const x = field(point, "x");
  const y = field(point, "y");
  // Both edges count as inside the image: 0 and 1 pass, while 1.01, NaN and the string "0.5" are
  // refused.
  const inUnit = (number: unknown): number is number =>
    typeof number === "number" && Number.isFinite(number) && number >= 0 && number <= 1;
  if (!inUnit(x) || !inUnit(y)) return undefined;
  const width = field(size, "width");
  const height = field(size, "height");
  // Sizes are whole pixels, so 0, 12.5 and infinity are refused.
  const positive = (number: unknown): number is number => Number.isSafeInteger(number) && (number as number) > 0;
  if (!positive(width) || !positive(height)) return undefined;
  return {
    id,
    kind: "image-point",
    target: "agent",
    note,
    source: {
      kind,
      projectId: projectId!,
      sessionId: sessionId!,
      versionId: versionId!,
      name: name!,
      path: path!,
      mimeType: mimeType!,
    },
    point: { x, y },
    naturalSize: { width, height },
  };
}

function textAnnotation(value: Fields, id: string): TextAnnotation | undefined {
  const quote = trimmedText(field(value, "quote"));
  const source = sanitizeTextSource(field(value, "source"));
  if (quote === undefined || source === undefined) return undefined;
  const rawAnchor = field(value, "anchor");
  // The anchor is checked against the trimmed quote, the same text that is stored, so the quote
  // has to be settled first. A missing anchor is fine, but one that fails its check refuses the
  // annotation.
  const anchor = rawAnchor === undefined ? undefined : sanitizeTextAnchor(rawAnchor, quote);
  if (rawAnchor !== undefined && anchor === undefined) return undefined;
  const note = trimmedText(field(value, "note"));
  return {
    id,
    kind: "text",
    target: "agent",
    quote,
    source,
    ...(anchor !== undefined ? { anchor } : {}),
    ...(note !== undefined ? { note } : {}),
  };
}

/**
 * Settles target and id, then hands over to the builder for the kind; one undefined from any step
 * refuses the whole annotation. Over-long quotes and notes of text annotations still pass here,
 * because validateAnnotationData measures those, and it also checks that PDF and image sources are
 * fixed.
 */
export function sanitizeAnnotation(value: unknown): MessageAnnotation | undefined {
  if (!isFields(value) || field(value, "target") !== "agent") return undefined;
  const id = trimmedText(field(value, "id"));
  if (id === undefined) return undefined;
  switch (field(value, "kind")) {
    case "text":
      return textAnnotation(value, id);
    case "pdf":
      return sanitizePdfAnnotation(value, id);
    case "image-point":
      return imagePointAnnotation(value, id);
    default:
      return undefined;
  }
}
