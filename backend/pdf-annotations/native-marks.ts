// The annotations a PDF file carries, as the import worker reads them, and the stored
// annotations they become: marks on the text they cover, squares as areas, text notes as
// page notes, each with the nearest of the mark colours and its contents as the note.
import { createHash } from "node:crypto";
import { PDF_ANNOTATION_LIMITS, PDF_QUOTE_LIMIT } from "../../src/shared/pdf-annotations/limits";
import { nearestPdfMarkColor } from "../../src/shared/pdf-annotations/pdf-file-marks";
import type {
  PdfAnnotation,
  PdfAnnotationKind,
  PdfAnnotationSelector,
  PdfDocumentSource,
  PdfNormalizedRect,
  PdfPageRotation,
} from "../../src/shared/pdf-annotations/record";
import { sanitizePdfDocumentTarget } from "../../src/shared/pdf-annotations/record-validators";

export const NATIVE_SUBTYPES = ["Highlight", "Underline", "Squiggly", "StrikeOut", "Square", "Text"] as const;
type NativeSubtype = (typeof NATIVE_SUBTYPES)[number];

/** The text layer whose offsets imported text marks use. */
export const NATIVE_TEXT_EXTRACTOR = "pdf-text-content-1";

/** A box in the page's own space: left, bottom, right, top. */
export type PdfBox = readonly [number, number, number, number];

export interface NativePdfMark {
  /** The engine's id of the annotation object. */
  readonly ref: string;
  readonly subtype: NativeSubtype;
  readonly pageNumber: number;
  readonly pageRotation: PdfPageRotation;
  readonly rects: readonly PdfNormalizedRect[];
  /** 0 to 255 per channel. */
  readonly color?: readonly [number, number, number];
  readonly contents: string;
  readonly covered?: {
    readonly exact: string;
    readonly prefix: string;
    readonly suffix: string;
    readonly start: number;
  };
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** A box of the page's own space as fractions of the shown page, through its view box and rotation. */
export function normalizedPdfRect(box: PdfBox, view: PdfBox, rotation: number): PdfNormalizedRect {
  const width = view[2] - view[0];
  const height = view[3] - view[1];
  const fraction = (px: number, py: number): [number, number] => {
    const u = (px - view[0]) / width;
    const v = (py - view[1]) / height;
    if (rotation === 90) return [v, u];
    if (rotation === 180) return [1 - u, v];
    if (rotation === 270) return [1 - v, 1 - u];
    return [u, 1 - v];
  };
  const corners = [fraction(box[0], box[1]), fraction(box[2], box[3])];
  const xs = corners.map(([x]) => clamp(x));
  const ys = corners.map(([, y]) => clamp(y));
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

const TEXT_KINDS: Partial<Record<NativeSubtype, PdfAnnotationKind>> = {
  Highlight: "highlight",
  Underline: "underline",
  Squiggly: "squiggly",
  StrikeOut: "strikethrough",
};

/** The union of rectangles. */
function unionOf(rects: readonly PdfNormalizedRect[]): PdfNormalizedRect {
  const x = Math.min(...rects.map((rect) => rect.x));
  const y = Math.min(...rects.map((rect) => rect.y));
  const right = Math.max(...rects.map((rect) => rect.x + rect.width));
  const bottom = Math.max(...rects.map((rect) => rect.y + rect.height));
  return { x, y, width: right - x, height: bottom - y };
}

function selectorOf(mark: NativePdfMark, rects: readonly PdfNormalizedRect[]) {
  const place = { pageNumber: mark.pageNumber, pageRotation: mark.pageRotation, coordinateVersion: 1 as const };
  if (mark.subtype === "Text") return { kind: "page-note" as const, selector: { kind: "page-note", ...place } };
  const textKind = TEXT_KINDS[mark.subtype];
  const covered = mark.covered;
  if (textKind !== undefined && covered !== undefined && covered.exact.length <= PDF_QUOTE_LIMIT)
    return {
      kind: textKind,
      selector: {
        kind: "text",
        pageNumber: mark.pageNumber,
        exact: covered.exact,
        ...(covered.prefix === "" ? {} : { prefix: covered.prefix }),
        ...(covered.suffix === "" ? {} : { suffix: covered.suffix }),
        position: { start: covered.start, end: covered.start + covered.exact.length },
        quads: rects,
        extractorVersion: NATIVE_TEXT_EXTRACTOR,
        pageRotation: mark.pageRotation,
        coordinateVersion: 1,
      },
    };
  if (rects.length === 0) return undefined;
  return { kind: "area" as const, selector: { kind: "region", ...place, rect: unionOf(rects) } };
}

/** The stored id of a native annotation: stable for its scope, version and engine id. */
export function nativeAnnotationId(scopeId: string, versionId: string, ref: string): string {
  const digest = createHash("sha256").update(`${scopeId}\u0000${versionId}\u0000${ref}`).digest("hex");
  return `annotation-native-${digest.slice(0, 32)}`;
}

export interface NativeAnnotationsInput {
  readonly marks: readonly NativePdfMark[];
  readonly source: PdfDocumentSource;
  readonly scopeId: string;
  readonly sessionId: string | undefined;
  readonly at: string;
}

/** The stored annotations of the marks that make a valid place; the others are left out. */
export function nativeAnnotations(input: NativeAnnotationsInput): { annotation: PdfAnnotation; ref: string }[] {
  const found: { annotation: PdfAnnotation; ref: string }[] = [];
  for (const mark of input.marks) {
    const rects = mark.rects.filter((rect) => rect.width > 0 && rect.height > 0);
    const chosen = selectorOf(mark, rects);
    const target =
      chosen === undefined
        ? undefined
        : sanitizePdfDocumentTarget({ kind: "pdf", source: input.source, selector: chosen.selector });
    if (chosen === undefined || target === undefined) continue;
    const isNote = chosen.kind === "page-note";
    const color = mark.color?.map((channel) => channel / 255);
    found.push({
      ref: mark.ref,
      annotation: {
        id: nativeAnnotationId(input.scopeId, input.source.versionId, mark.ref),
        target: { source: target.source, selector: target.selector as PdfAnnotationSelector },
        kind: chosen.kind,
        ...(isNote ? {} : { color: nearestPdfMarkColor(color) }),
        origin: "native",
        externalSubtype: mark.subtype,
        tagIds: [],
        note: mark.contents.trim().slice(0, PDF_ANNOTATION_LIMITS.note),
        createdAt: input.at,
        updatedAt: input.at,
        ...(input.sessionId === undefined ? {} : { sessionId: input.sessionId }),
      },
    });
  }
  return found;
}
