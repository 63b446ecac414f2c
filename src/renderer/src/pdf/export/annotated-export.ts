// Writes stored annotations into a copy of a PDF as standard annotation objects: one per
// mark, placed from page fractions through the page's rotation and crop box, with its note,
// tags, dates and an appearance. No author, user or machine name is written.
import {
  PDFArray,
  type PDFContext,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFObject,
  type PDFPage,
  PDFRawStream,
  PDFString,
  ParseSpeeds,
  copyStringIntoBuffer,
} from "pdf-lib";
import { PDF_KIND_SUBTYPES as TYPES, PDF_MARK_RGB as COLORS } from "../../../../shared/pdf-annotations/pdf-file-marks";

/**
 * Both limits are tested before the PDF is parsed, so an oversized request costs little.
 */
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
  /**
   * Fractions of the page as shown, from its top-left. Empty for the two note kinds and never
   * empty for the others, which is how the later steps tell a note from a placed mark.
   */
  readonly boxes: readonly Box[];
  readonly note: string;
  readonly tagNames: readonly string[];
  /**
   * Already in the form pdfDate returns, so it can go between parentheses in the file without
   * escaping.
   */
  readonly createdAt: string;
  readonly updatedAt: string;
}

/**
 * The message is the code the caller receives, because answerExportRequest passes it on as the
 * reply's error.
 */
const invalid = () => new Error("invalid-annotations");
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** "D:" and the UTC time to the second, then "Z". */
export function pdfDate(value: unknown): string {
  if (typeof value !== "string" && typeof value !== "number") throw invalid();
  const time = new Date(value);
  // An unreadable value makes an invalid Date rather than throwing, so it has to be caught here;
  // "yesterday" ends on this line.
  if (Number.isNaN(time.getTime())) throw invalid();
  const two = (part: number) => String(part).padStart(2, "0");
  return `D:${String(time.getUTCFullYear()).padStart(4, "0")}${two(time.getUTCMonth() + 1)}${two(time.getUTCDate())}${two(time.getUTCHours())}${two(time.getUTCMinutes())}${two(time.getUTCSeconds())}Z`;
}

/** A number rounded to five places in its shortest form. */
function operand(value: number): string {
  // For example 12.3456789 becomes 1234568 / 100000, which is 12.34568.
  const rounded = Math.round(value * 1e5) / 1e5;
  return rounded === 0 ? "0" : String(rounded);
}

/** A drawing operator with its operands rounded to five places in their shortest form. */
export function op(operands: readonly number[], name: string): string {
  let text = "";
  for (const value of operands) text += `${operand(value)} `;
  return text + name;
}

/**
 * NaN fails the comparisons and is refused. The slack above 1 lets through a fraction that
 * arithmetic has pushed slightly over the edge.
 */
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
  // An empty list must be refused, because markGeometry would take a mark without boxes for a note
  // and place an icon.
  if (!Array.isArray(selector.quads) || selector.quads.length === 0) throw invalid();
  return selector.quads.map(readBox);
}

/** Reads the request's annotations; anything malformed refuses the whole export. */
export function readExportMarks(value: unknown, pageCount: number): ExportMark[] {
  if (!Array.isArray(value)) throw invalid();
  // One bad entry throws out of the map, so no partial list is returned. The order of the request
  // is kept and becomes the order in which marks are added.
  return value.map((entry: unknown) => {
    if (!isRecord(entry) || !isRecord(entry.selector)) throw invalid();
    const { kind, color, selector, note, tagNames } = entry;
    // Own keys only: a plain lookup would also find inherited names such as "toString".
    if (typeof kind !== "string" || !Object.hasOwn(TYPES, kind)) throw invalid();
    const markKind = kind as ExportKind;
    if (color !== undefined && (typeof color !== "string" || !Object.hasOwn(COLORS, color))) throw invalid();
    if (typeof note !== "string" || !Array.isArray(tagNames) || !tagNames.every((tag) => typeof tag === "string"))
      throw invalid();
    // A document note gets 0 whatever page its selector names; addMark then puts it on the first
    // page.
    const pageNumber = markKind === "document-note" ? 0 : selector.pageNumber;
    // Number.isInteger does not convert, so the text "2" is refused. Pages count from 1 up to and
    // including pageCount.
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
  // Brings negative and large angles into 0 to 359: -90 becomes 270, and 450 becomes 90.
  const rotation = ((page.getRotation().angle % 360) + 360) % 360;
  // PDF space has its origin at the bottom-left with y going up, so fy is turned over on an
  // upright page: with a 600 by 800 crop box at 0, 0 the fractions 0.25, 0.1 give 150, 720. On a
  // page turned by 90 the shown top-left is the lower-left corner of the unturned page, so 0, 0
  // gives the crop box origin.
  return (fx: number, fy: number): [number, number] => {
    if (rotation === 90) return [crop.x + fy * crop.width, crop.y + fx * crop.height];
    if (rotation === 180) return [crop.x + crop.width - fx * crop.width, crop.y + fy * crop.height];
    if (rotation === 270) return [crop.x + crop.width - fy * crop.width, crop.y + crop.height - fx * crop.height];
    return [crop.x + fx * crop.width, crop.y + crop.height - fy * crop.height];
  };
}

/**
 * Four points as x, y pairs in the order upper left, upper right, lower left, lower right, as the
 * reader sees the page. The drawing code relies on this order, also on turned pages.
 */
type Quad = readonly [number, number, number, number, number, number, number, number];

/**
 * Takes the extremes of the four corners, since on a turned page the shown upper left need not
 * have the smallest x or the largest y. Needs at least one quad: with none the result would be
 * infinite.
 */
const boundsOf = (quads: readonly Quad[]): [number, number, number, number] => {
  const xs = quads.flatMap((quad) => [quad[0], quad[2], quad[4], quad[6]]);
  const ys = quads.flatMap((quad) => [quad[1], quad[3], quad[5], quad[7]]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
};

const NOTE_ICON = 20;

const point = (x: number, y: number, name: string) => `${operand(x)} ${operand(y)} ${name}`;
const segment = (x1: number, y1: number, x2: number, y2: number) => `${point(x1, y1, "m")} ${point(x2, y2, "l")} S`;

/** The shared wavy line: steps of 2 pt along x from 0, every other point lifted by 1.5 pt. */
const WAVE_LENGTH = 1024;
const WAVE_NAME = "VxWave";

/**
 * The points run 0 0, 2 1.5, 4 0, 6 1.5 and so on. The length is a multiple of 4, so the line ends
 * at height 0 and copies set end to end join without a jump.
 */
function waveDrawing(): string {
  const parts = ["0 0 m"];
  for (let x = 2; x <= WAVE_LENGTH; x += 2) parts.push(`${x} ${x % 4 === 2 ? 1.5 : 0} l`);
  return `${parts.join(" ")} S`;
}

/** The wavy line under one quad: the shared wave placed on its baseline, cut to its length. */
function squigglyDrawing(quad: Quad): string {
  const [, , , , x3, y3, x4, y4] = quad;
  const length = Math.hypot(x4 - x3, y4 - y3);
  // A quad without width has no direction, and the division below would give NaN operands.
  if (length === 0) return "";
  const [ux, uy] = [(x4 - x3) / length, (y4 - y3) / length];
  // The matrix moves the origin to the lower left corner and turns the x axis along the baseline,
  // so the wave also follows text on turned pages. The rectangle then clips everything past the
  // quad's length, from 1.5 below the baseline to 2.5 above it.
  const parts = ["q", op([ux, uy, -uy, ux, x3, y3], "cm"), `${op([0, -1.5, length, 4], "re")} W n`];
  // A length of 1500 takes two copies, at 0 and at 1024, and the clip cuts the second after 476.
  // Each copy has its own q and Q, so the shifts do not add up.
  for (let start = 0; start < length; start += WAVE_LENGTH) parts.push(`q 1 0 0 1 ${start} 0 cm /${WAVE_NAME} Do Q`);
  parts.push("Q");
  return parts.join(" ");
}

/** The appearance drawing of one mark. */
function appearance(kind: ExportKind, rgb: readonly number[], quads: readonly Quad[], rect: readonly number[]): string {
  const lines: string[] = [];
  for (const quad of quads) {
    const [x1, y1, x2, y2, x3, y3, x4, y4] = quad;
    // The path visits corners 1, 2, 4, 3, because the quad lists the lower left before the lower
    // right; in stored order the outline would cross itself.
    if (kind === "highlight")
      lines.push(
        op(rgb, "rg"),
        `${point(x1, y1, "m")} ${point(x2, y2, "l")} ${point(x4, y4, "l")} ${point(x3, y3, "l")} h f`,
      );
    if (kind === "underline") lines.push(op(rgb, "RG"), "1 w", segment(x3, y3, x4, y4));
    // Joins the midpoints of the quad's left and right edges, which holds at any rotation.
    if (kind === "strikethrough")
      lines.push(op(rgb, "RG"), "1 w", segment((x1 + x3) / 2, (y1 + y3) / 2, (x2 + x4) / 2, (y2 + y4) / 2));
    // The wave sets no colour or width of its own; it takes the ones set here from the graphics
    // state in force when it is drawn.
    if (kind === "squiggly") lines.push(op(rgb, "RG"), "0.75 w", squigglyDrawing(quad));
  }
  const [left, bottom, right, top] = rect as [number, number, number, number];
  // Inset by half the line width, so the stroke stays within the rectangle that clips it: from 100
  // to 200 the path runs 100.5 to 199.5 and the ink 100 to 200.
  if (kind === "area")
    lines.push(op(rgb, "RG"), "1 w", `${op([left + 0.5, bottom + 0.5, right - left - 1, top - bottom - 1], "re")} S`);
  if (kind === "page-note" || kind === "document-note")
    lines.push(
      op(rgb, "rg"),
      "0 0 0 RG",
      "0.5 w",
      `${op([left + 1, bottom + 1, right - left - 2, top - bottom - 2], "re")} B`,
    );
  return lines.join("\n");
}

/** A page with its crop box and its mapping from shown page fractions, read once per export. */
interface PageFrame {
  readonly page: PDFPage;
  readonly crop: ReturnType<PDFPage["getCropBox"]>;
  readonly toPage: (fx: number, fy: number) => [number, number];
}

const pageFrame = (page: PDFPage): PageFrame => ({ page, crop: page.getCropBox(), toPage: pagePointMapper(page) });

function markGeometry(frame: PageFrame, mark: ExportMark, noteIndex: number) {
  const { page, crop, toPage } = frame;
  // The corners are mapped one by one, so they keep their shown order whatever the rotation.
  const quads: Quad[] = mark.boxes.map((box) => {
    const upperLeft = toPage(box.x, box.y);
    const upperRight = toPage(box.x + box.width, box.y);
    const lowerLeft = toPage(box.x, box.y + box.height);
    const lowerRight = toPage(box.x + box.width, box.y + box.height);
    return [...upperLeft, ...upperRight, ...lowerLeft, ...lowerRight];
  });
  if (quads.length > 0) return { page, quads, rect: boundsOf(quads) };
  // Notes stand at the page's top-left as icons, stepped down so they do not cover each other.
  const [x, y] = toPage(0.02, 0.02 + (noteIndex % 20) * 0.03);
  // Keeps the whole icon inside the crop box. On an upright 600 by 800 page note 0 gets x 12 and
  // top 784, and note 1 gets top 760, a step of 24 for an icon of 20. After 20 notes the column
  // starts again at the top.
  const left = Math.min(Math.max(x, crop.x), crop.x + crop.width - NOTE_ICON);
  const top = Math.min(Math.max(y, crop.y + NOTE_ICON), crop.y + crop.height);
  return { page, quads, rect: [left, top - NOTE_ICON, left + NOTE_ICON, top] as [number, number, number, number] };
}

/**
 * A name used as NAMES.X has to be in this list; otherwise the lookup gives undefined, which the
 * assertions at the uses would hide.
 */
const NAMES = Object.fromEntries(
  ["Type", "Subtype", "XObject", "Form", "BBox", "Resources", "Annots"].map((name) => [name, PDFName.of(name)]),
) as Readonly<Record<string, PDFName>>;

/** A direct object written from its text, made when the mark is written (ASCII only). */
class PDFWritten extends PDFObject {
  constructor(private readonly text: string) {
    super();
  }

  /**
   * The text is never changed, so sharing one object is as good as a copy.
   */
  override clone(): PDFWritten {
    return this;
  }

  override toString(): string {
    return this.text;
  }

  /**
   * Must equal what copyBytesInto writes, because the file's buffer is sized from it. Characters
   * equal bytes only for ASCII, hence the limit on the text.
   */
  override sizeInBytes(): number {
    return this.text.length;
  }

  override copyBytesInto(buffer: Uint8Array, offset: number): number {
    return copyStringIntoBuffer(this.text, buffer, offset);
  }
}

/** An array of numbers with five places in their shortest form. */
const numbers = (values: readonly number[]) => new PDFWritten(`[${values.map(operand).join(" ")}]`);

// Appearance drawings are ASCII only.
const ascii = new TextEncoder();

const formDict = (bbox: readonly number[]) =>
  new Map<PDFName, PDFObject>([
    [NAMES.Type!, NAMES.XObject!],
    [NAMES.Subtype!, NAMES.Form!],
    [NAMES.BBox!, numbers(bbox)],
  ]);

/** The wave's resources, written once per document when a wavy mark needs them. */
function waveResources(context: PDFContext): () => PDFDict {
  // Filled at the first call and handed out again afterwards, so a document without wavy marks
  // gets no wave object.
  let resources: PDFDict | undefined;
  return () => {
    if (resources !== undefined) return resources;
    // The box reaches from -1 to 2.5 although the points lie between 0 and 1.5, which leaves room
    // for the thickness of the line.
    const wave = PDFRawStream.of(
      PDFDict.fromMapWithContext(formDict([0, -1, WAVE_LENGTH, 2.5]), context),
      ascii.encode(waveDrawing()),
    );
    // The wave stream is registered and so stored once; the small dictionary around it is direct
    // and points to that stream by reference.
    resources = context.obj({ XObject: { [WAVE_NAME]: context.register(wave) } });
    return resources;
  };
}

/** A text string: printable ASCII as a literal string, anything else as UTF-16 in hex. */
function textString(text: string): PDFObject {
  // Control characters other than the line break, such as a tab, also take the hex form. Both
  // forms are ASCII, as PDFWritten requires.
  if (!/^[\x20-\x7e\n]*$/.test(text)) return PDFHexString.fromText(text);
  // Backslashes and parentheses are escaped before line breaks; the other way round, the backslash
  // of a new \n would be doubled. The note a(b is written as a\(b.
  return PDFString.of(text.replace(/[\\()]/g, (character) => `\\${character}`).replace(/\n/g, "\\n"));
}

/** The colour arrays of one export, shared by its marks: they are never changed after. */
const colorArrays = () =>
  Object.fromEntries(Object.entries(COLORS).map(([color, rgb]) => [color, numbers(rgb)])) as Record<
    ExportColor,
    PDFWritten
  >;

/**
 * Shared by the marks of one export, apart from noteIndex, which is set for each mark.
 */
interface MarkWriting {
  readonly context: PDFContext;
  readonly pages: readonly PageFrame[];
  readonly wave: () => PDFDict;
  readonly colors: Record<ExportColor, PDFWritten>;
  readonly noteIndex: number;
}

function addMark(mark: ExportMark, options: MarkWriting): void {
  const { context } = options;
  // Page 1 is index 0, and the 0 of a document note is raised to index 0 as well. The index exists
  // because readExportMarks has checked the page number against the document.
  const frame = options.pages[Math.max(0, mark.pageNumber - 1)]!;
  const { page, quads, rect } = markGeometry(frame, mark, options.noteIndex);
  const rgb = COLORS[mark.color ?? "yellow"];
  // Used both as the annotation's Rect and as the form's BBox. As the two are equal, the
  // appearance can be drawn in page coordinates without any scaling or shift.
  const box = numbers(rect);
  const form = new Map<PDFName, PDFObject>([
    [NAMES.Type!, NAMES.XObject!],
    [NAMES.Subtype!, NAMES.Form!],
    [NAMES.BBox!, box],
  ]);
  if (mark.kind === "squiggly") form.set(NAMES.Resources!, options.wave());
  const stream = PDFRawStream.of(
    PDFDict.fromMapWithContext(form, context),
    ascii.encode(appearance(mark.kind, rgb, quads, rect)),
  );
  // Tags follow the note on a line of their own: the note "Check" with tags a and b gives "Check",
  // a line break and "a, b".
  const contents = mark.tagNames.length === 0 ? mark.note : `${mark.note}\n${mark.tagNames.join(", ")}`;
  // Values are put in through their toString, so each must already be valid PDF text; registered
  // objects come out as references.
  const fields = [
    "/Type /Annot",
    `/Subtype /${TYPES[mark.kind]}`,
    `/Rect ${box}`,
    `/C ${options.colors[mark.color ?? "yellow"]}`,
    `/Contents ${textString(contents)}`,
    `/CreationDate (${mark.createdAt})`,
    `/M (${mark.updatedAt})`,
    "/F 4",
    `/P ${page.ref}`,
    `/AP << /N ${context.register(stream)} >>`,
  ];
  if (quads.length > 0) fields.push(`/QuadPoints ${numbers(quads.flat())}`);
  if (mark.kind === "page-note" || mark.kind === "document-note") fields.push("/Name /Comment", "/Open false");
  if (mark.kind === "area") fields.push("/BS << /W 1 /S /S >>");
  const ref = context.register(new PDFWritten(`<<\n${fields.join("\n")}\n>>`));
  // The lookup follows a reference, so annotations already on the page are kept and the new one is
  // added after them in the same array.
  const annots = page.node.lookupMaybe(NAMES.Annots!, PDFArray);
  if (annots === undefined) page.node.set(NAMES.Annots!, context.obj([ref]));
  else annots.push(ref);
}

export interface AnnotatedExportRequest {
  readonly data: ArrayBuffer;
  readonly annotations: unknown;
}

/**
 * Checks the shape and the limits, parses, reads all marks, and only then changes the document, so
 * a bad mark stops the export before anything is added. A list that is no array passes the count
 * check and is refused by readExportMarks.
 */
export async function exportAnnotatedPdf(request: unknown): Promise<ArrayBuffer> {
  if (!isRecord(request) || !(request.data instanceof ArrayBuffer)) throw invalid();
  if (request.data.byteLength > PDF_EXPORT_MAX_BYTES) throw new Error("export-too-large");
  if (Array.isArray(request.annotations) && request.annotations.length > PDF_EXPORT_MAX_MARKS)
    throw new Error("too-many-annotations");
  // updateMetadata is off so that loading does not set the document's producer and modification
  // date. The fastest parse speed does not pause between objects.
  const document = await PDFDocument.load(request.data, { updateMetadata: false, parseSpeed: ParseSpeeds.Fastest });
  const marks = readExportMarks(request.annotations, document.getPageCount());
  const { context } = document;
  const writing = {
    context,
    pages: document.getPages().map(pageFrame),
    wave: waveResources(context),
    colors: colorArrays(),
  };
  let notes = 0;
  // The note number runs through the whole document, not per page: notes on pages 1, 2 and 1 get
  // 0, 1 and 2. Other marks do not use it.
  for (const mark of marks) addMark(mark, { ...writing, noteIndex: mark.boxes.length === 0 ? notes++ : 0 });
  // Form field appearances stay as they were, and the infinite tick size writes all objects
  // without pausing.
  const saved = await document.save({
    updateFieldAppearances: false,
    objectsPerTick: Infinity,
    useObjectStreams: false,
  });
  // The bytes may be a view into a larger buffer, and returning that buffer would hand over bytes
  // outside the file. An exact fit is returned as it is; otherwise slice copies the view.
  return saved.buffer.byteLength === saved.byteLength
    ? (saved.buffer as ArrayBuffer)
    : (saved.slice().buffer as ArrayBuffer);
}

/** The one reply to a request: the bytes, moved, or the failure's text. */
export async function answerExportRequest(
  request: unknown,
): Promise<{ readonly reply: { data: ArrayBuffer } | { error: string }; readonly transfer: ArrayBuffer[] }> {
  // Never rejects for a failed export: codes such as "export-too-large" and messages thrown by the
  // PDF library both arrive as the error text, and a thrown value that is no Error becomes
  // "export-failed".
  try {
    const data = await exportAnnotatedPdf(request);
    return { reply: { data }, transfer: [data] };
  } catch (error) {
    return { reply: { error: error instanceof Error ? error.message : "export-failed" }, transfer: [] };
  }
}
