// Writes stored annotations into a copy of a PDF as standard annotation objects: one per
// mark, placed from page fractions through the page's rotation and crop box, with its note,
// tags, dates and an appearance. No author, user or machine name is written.
import { PDFArray, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFString, type PDFPage } from "pdf-lib";
import { PDF_KIND_SUBTYPES as TYPES, PDF_MARK_RGB as COLORS } from "../../../../shared/pdf-annotations/pdf-file-marks";

export const PDF_EXPORT_MAX_BYTES = 128 * 1024 * 1024;
export const PDF_EXPORT_MAX_MARKS = 20_000;

type ExportKind = keyof typeof TYPES;
type ExportColor = keyof typeof COLORS;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One annotation of an export request, checked. */
export interface ExportMark {
  readonly kind: ExportKind;
  readonly color?: ExportColor;
  /** 0 for a document note. */
  readonly pageNumber: number;
  readonly boxes: readonly Box[];
  readonly note: string;
  readonly tagNames: readonly string[];
  readonly createdAt: string;
  readonly updatedAt: string;
}

const invalid = () => new Error("invalid-annotations");
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** "D:" and the UTC time to the second, then "Z". */
export function pdfDate(value: unknown): string {
  if (typeof value !== "string" && typeof value !== "number") throw invalid();
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) throw invalid();
  const two = (part: number) => String(part).padStart(2, "0");
  return `D:${String(time.getUTCFullYear()).padStart(4, "0")}${two(time.getUTCMonth() + 1)}${two(time.getUTCDate())}${two(time.getUTCHours())}${two(time.getUTCMinutes())}${two(time.getUTCSeconds())}Z`;
}

/** A drawing operator with its operands rounded to five places in their shortest form. */
export function op(operands: readonly number[], name: string): string {
  const parts = operands.map((operand) => {
    const rounded = Number(operand.toFixed(5));
    return String(Object.is(rounded, -0) ? 0 : rounded);
  });
  return [...parts, name].join(" ");
}

const fraction = (value: unknown): value is number => typeof value === "number" && value >= 0 && value <= 1.000001;

function readBox(value: unknown): Box {
  if (!isRecord(value)) throw invalid();
  const { x, y, width, height } = value;
  if (!fraction(x) || !fraction(y) || !fraction(width) || !fraction(height)) throw invalid();
  return { x, y, width, height };
}

function readBoxes(kind: ExportKind, selector: Record<string, unknown>): Box[] {
  if (kind === "page-note" || kind === "document-note") return [];
  if (kind === "area") return [readBox(selector.rect)];
  if (!Array.isArray(selector.quads) || selector.quads.length === 0) throw invalid();
  return selector.quads.map(readBox);
}

/** Reads the request's annotations; anything malformed refuses the whole export. */
export function readExportMarks(value: unknown, pageCount: number): ExportMark[] {
  if (!Array.isArray(value)) throw invalid();
  return value.map((entry: unknown) => {
    if (!isRecord(entry) || !isRecord(entry.selector)) throw invalid();
    const { kind, color, selector, note, tagNames } = entry;
    if (typeof kind !== "string" || !Object.hasOwn(TYPES, kind)) throw invalid();
    const markKind = kind as ExportKind;
    if (color !== undefined && (typeof color !== "string" || !Object.hasOwn(COLORS, color))) throw invalid();
    if (typeof note !== "string" || !Array.isArray(tagNames) || !tagNames.every((tag) => typeof tag === "string"))
      throw invalid();
    const pageNumber = markKind === "document-note" ? 0 : selector.pageNumber;
    if (
      markKind !== "document-note" &&
      (!Number.isInteger(pageNumber) || Number(pageNumber) < 1 || Number(pageNumber) > pageCount)
    )
      throw invalid();
    return {
      kind: markKind,
      ...(color === undefined ? {} : { color: color as ExportColor }),
      pageNumber: Number(pageNumber),
      boxes: readBoxes(markKind, selector),
      note,
      tagNames: tagNames as string[],
      createdAt: pdfDate(entry.createdAt),
      updatedAt: pdfDate(entry.updatedAt),
    };
  });
}

/** Page fractions of the shown page (top-left origin) in the page's own space. */
function pagePointMapper(page: PDFPage) {
  const crop = page.getCropBox();
  const rotation = ((page.getRotation().angle % 360) + 360) % 360;
  return (fx: number, fy: number): [number, number] => {
    if (rotation === 90) return [crop.x + fy * crop.width, crop.y + fx * crop.height];
    if (rotation === 180) return [crop.x + crop.width - fx * crop.width, crop.y + fy * crop.height];
    if (rotation === 270) return [crop.x + crop.width - fy * crop.width, crop.y + crop.height - fx * crop.height];
    return [crop.x + fx * crop.width, crop.y + crop.height - fy * crop.height];
  };
}

type Quad = readonly [number, number, number, number, number, number, number, number];

const boundsOf = (quads: readonly Quad[]): [number, number, number, number] => {
  const xs = quads.flatMap((quad) => [quad[0], quad[2], quad[4], quad[6]]);
  const ys = quads.flatMap((quad) => [quad[1], quad[3], quad[5], quad[7]]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
};

const NOTE_ICON = 20;

/** The appearance drawing of one mark. */
function appearance(kind: ExportKind, rgb: readonly number[], quads: readonly Quad[], rect: readonly number[]): string {
  const lines: string[] = [];
  const segment = (a: [number, number], b: [number, number]) => `${op(a, "m")} ${op(b, "l")} S`;
  for (const [x1, y1, x2, y2, x3, y3, x4, y4] of quads) {
    if (kind === "highlight")
      lines.push(
        op(rgb, "rg"),
        `${op([x1, y1], "m")} ${op([x2, y2], "l")} ${op([x4, y4], "l")} ${op([x3, y3], "l")} h f`,
      );
    if (kind === "underline") lines.push(op(rgb, "RG"), op([1], "w"), segment([x3, y3], [x4, y4]));
    if (kind === "strikethrough")
      lines.push(op(rgb, "RG"), op([1], "w"), segment([(x1 + x3) / 2, (y1 + y3) / 2], [(x2 + x4) / 2, (y2 + y4) / 2]));
    if (kind === "squiggly") {
      const steps = Math.max(2, Math.round(Math.hypot(x4 - x3, y4 - y3) / 2));
      const path = [op([x3, y3], "m")];
      for (let step = 1; step <= steps; step += 1) {
        const t = step / steps;
        const lift = step % 2 === 1 ? 1.5 : 0;
        path.push(
          op(
            [
              x3 + (x4 - x3) * t + (x1 - x3) * (lift / Math.max(1, Math.hypot(x1 - x3, y1 - y3))),
              y3 + (y4 - y3) * t + (y1 - y3) * (lift / Math.max(1, Math.hypot(x1 - x3, y1 - y3))),
            ],
            "l",
          ),
        );
      }
      lines.push(op(rgb, "RG"), op([0.75], "w"), `${path.join(" ")} S`);
    }
  }
  const [left, bottom, right, top] = rect as [number, number, number, number];
  if (kind === "area")
    lines.push(
      op(rgb, "RG"),
      op([1], "w"),
      `${op([left + 0.5, bottom + 0.5, right - left - 1, top - bottom - 1], "re")} S`,
    );
  if (kind === "page-note" || kind === "document-note")
    lines.push(
      op(rgb, "rg"),
      op([0, 0, 0], "RG"),
      op([0.5], "w"),
      `${op([left + 1, bottom + 1, right - left - 2, top - bottom - 2], "re")} B`,
    );
  return lines.join("\n");
}

function markGeometry(document: PDFDocument, mark: ExportMark, noteIndex: number) {
  const page = document.getPage(Math.max(0, mark.pageNumber - 1));
  const toPage = pagePointMapper(page);
  const quads: Quad[] = mark.boxes.map((box) => {
    const upperLeft = toPage(box.x, box.y);
    const upperRight = toPage(box.x + box.width, box.y);
    const lowerLeft = toPage(box.x, box.y + box.height);
    const lowerRight = toPage(box.x + box.width, box.y + box.height);
    return [...upperLeft, ...upperRight, ...lowerLeft, ...lowerRight];
  });
  if (quads.length > 0) return { page, quads, rect: boundsOf(quads) };
  // Notes stand at the page's top-left as icons, stepped down so they do not cover each other.
  const crop = page.getCropBox();
  const [x, y] = toPage(0.02, 0.02 + (noteIndex % 20) * 0.03);
  const left = Math.min(Math.max(x, crop.x), crop.x + crop.width - NOTE_ICON);
  const top = Math.min(Math.max(y, crop.y + NOTE_ICON), crop.y + crop.height);
  return { page, quads, rect: [left, top - NOTE_ICON, left + NOTE_ICON, top] as [number, number, number, number] };
}

function addMark(document: PDFDocument, mark: ExportMark, noteIndex: number): void {
  const { context } = document;
  const { page, quads, rect } = markGeometry(document, mark, noteIndex);
  const rgb = COLORS[mark.color ?? "yellow"];
  const stream = context.stream(appearance(mark.kind, rgb, quads, rect), {
    Type: "XObject",
    Subtype: "Form",
    BBox: rect.map((value) => Number(value.toFixed(5))),
  });
  const contents = mark.tagNames.length === 0 ? mark.note : `${mark.note}\n${mark.tagNames.join(", ")}`;
  const fields = context.obj({
    Type: "Annot",
    Subtype: TYPES[mark.kind],
    Rect: rect.map((value) => PDFNumber.of(Number(value.toFixed(5)))),
    C: rgb.map((value) => PDFNumber.of(value)),
    Contents: PDFHexString.fromText(contents),
    CreationDate: PDFString.of(mark.createdAt),
    M: PDFString.of(mark.updatedAt),
    F: 4,
    P: page.ref,
    AP: { N: context.register(stream) },
  });
  if (quads.length > 0)
    fields.set(
      PDFName.of("QuadPoints"),
      context.obj(quads.flat().map((value) => PDFNumber.of(Number(value.toFixed(5))))),
    );
  if (mark.kind === "page-note" || mark.kind === "document-note") {
    fields.set(PDFName.of("Name"), PDFName.of("Comment"));
    fields.set(PDFName.of("Open"), context.obj(false));
  }
  if (mark.kind === "area") fields.set(PDFName.of("BS"), context.obj({ W: 1, S: "S" }));
  const ref = context.register(fields);
  const annots = page.node.lookupMaybe(PDFName.of("Annots"), PDFArray);
  if (annots === undefined) page.node.set(PDFName.of("Annots"), context.obj([ref]));
  else annots.push(ref);
}

export interface AnnotatedExportRequest {
  readonly data: ArrayBuffer;
  readonly annotations: unknown;
}

export async function exportAnnotatedPdf(request: unknown): Promise<ArrayBuffer> {
  if (!isRecord(request) || !(request.data instanceof ArrayBuffer)) throw invalid();
  if (request.data.byteLength > PDF_EXPORT_MAX_BYTES) throw new Error("export-too-large");
  if (Array.isArray(request.annotations) && request.annotations.length > PDF_EXPORT_MAX_MARKS)
    throw new Error("too-many-annotations");
  const document = await PDFDocument.load(request.data, { updateMetadata: false });
  const marks = readExportMarks(request.annotations, document.getPageCount());
  let notes = 0;
  for (const mark of marks) addMark(document, mark, mark.boxes.length === 0 ? notes++ : 0);
  const saved = await document.save({ updateFieldAppearances: false });
  return saved.buffer.byteLength === saved.byteLength
    ? (saved.buffer as ArrayBuffer)
    : (saved.slice().buffer as ArrayBuffer);
}

/** The one reply to a request: the bytes, moved, or the failure's text. */
export async function answerExportRequest(
  request: unknown,
): Promise<{ readonly reply: { data: ArrayBuffer } | { error: string }; readonly transfer: ArrayBuffer[] }> {
  try {
    const data = await exportAnnotatedPdf(request);
    return { reply: { data }, transfer: [data] };
  } catch (error) {
    return { reply: { error: error instanceof Error ? error.message : "export-failed" }, transfer: [] };
  }
}
