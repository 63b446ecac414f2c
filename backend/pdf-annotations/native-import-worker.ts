// The worker that reads the annotations a stored PDF carries: sent {path}, answers {marks}
// (each with its page box already normalised) or {failed}. Nothing is evaluated and no font
// is loaded.
import { readFile } from "node:fs/promises";
import { parentPort, workerData } from "node:worker_threads";
import type { PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { openSafePdfDocument } from "../workers/safe-pdf-document";
import { PDF_TEXT_CONTEXT_LENGTH } from "../../src/shared/pdf-annotations/limits";
import { NATIVE_SUBTYPES, normalizedPdfRect, type NativePdfMark, type PdfBox } from "./native-marks";

/**
 * Only the path crosses into the thread; the file's bytes are read in here by read().
 */
const { path } = workerData as { path: string };

/**
 * The engine's answer is cast to this shape without a check, so the fields are loose and each use
 * tests what it needs: a string id, a listed subtype, four numbers in rect.
 */
interface RawAnnotation {
  readonly id?: unknown;
  readonly subtype?: unknown;
  readonly rect?: ArrayLike<number>;
  readonly quadPoints?: ArrayLike<number> | null;
  readonly color?: ArrayLike<number> | null;
  readonly contentsObj?: { readonly str?: unknown };
}

/**
 * start counts into the concatenated page text, and box uses the same page space as the
 * annotations' rectangles, so the two can be compared directly.
 */
interface TextRun {
  readonly start: number;
  readonly text: string;
  readonly box: PdfBox;
}

/** The boxes of a mark: each quad's bounds, or its rectangle. */
function boxesOf(annotation: RawAnnotation): PdfBox[] {
  const quads = annotation.quadPoints;
  // Fewer than eight numbers do not make one quad, so such an annotation falls back to its
  // rectangle.
  if (quads !== undefined && quads !== null && quads.length >= 8) {
    const boxes: PdfBox[] = [];
    // A trailing partial quad is dropped: 20 numbers give boxes at i = 0 and i = 8, and 16 + 8
    // exceeds 20.
    for (let i = 0; i + 8 <= quads.length; i += 8) {
      // Taking minima and maxima makes the order of the corners irrelevant: 98,720, 260,720,
      // 98,695, 260,695 becomes [98, 695, 260, 720].
      const xs = [quads[i]!, quads[i + 2]!, quads[i + 4]!, quads[i + 6]!];
      const ys = [quads[i + 1]!, quads[i + 3]!, quads[i + 5]!, quads[i + 7]!];
      boxes.push([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]);
    }
    return boxes;
  }
  const rect = annotation.rect;
  return rect === undefined || rect.length < 4 ? [] : [[rect[0]!, rect[1]!, rect[2]!, rect[3]!]];
}

/** The page's text items with their offsets in the concatenated page text and their bounds. */
async function textRunsOf(page: PDFPageProxy): Promise<{ text: string; runs: TextRun[] }> {
  const content = await page.getTextContent();
  const runs: TextRun[] = [];
  let text = "";
  for (const item of content.items) {
    // Marked-content items have no str. No separator is put between items, so each run's offsets
    // match the plain concatenation.
    if (!("str" in item) || item.str.length === 0) continue;
    // The last two numbers of the transform are the item's origin, from which the box extends
    // right and up: origin (100, 700) with height 20 spans y 700 to 720.
    const [, , , , x, y] = item.transform as number[];
    // start has to be read before the item's text is appended, or it would point at the item's
    // end.
    runs.push({ start: text.length, text: item.str, box: [x!, y!, x! + item.width, y! + item.height] });
    text += item.str;
  }
  return { text, runs };
}

const inside = (x: number, y: number, box: PdfBox) => x >= box[0] && x <= box[2] && y >= box[1] && y <= box[3];

/** The run of page text whose items have their centres inside the boxes. */
function coveredText(page: { text: string; runs: TextRun[] }, boxes: readonly PdfBox[]) {
  // An item counts as a whole or not at all: one spanning x 100 to 240 is covered when x 170, at
  // its middle height, lies in a box, even if its ends stick out.
  const covered = page.runs.filter((run) => {
    const cx = (run.box[0] + run.box[2]) / 2;
    const cy = (run.box[1] + run.box[3]) / 2;
    return boxes.some((box) => inside(cx, cy, box));
  });
  if (covered.length === 0) return undefined;
  // The quote runs from the first covered item to the last in content order and includes uncovered
  // items between them, so it stays one slice whose end is start plus its length.
  const start = covered[0]!.start;
  const last = covered[covered.length - 1]!;
  const end = last.start + last.text.length;
  // Near the top of the text the prefix is shorter. Without Math.max a negative index would make
  // slice count from the end of the string.
  return {
    exact: page.text.slice(start, end),
    prefix: page.text.slice(Math.max(0, start - PDF_TEXT_CONTEXT_LENGTH), start),
    suffix: page.text.slice(end, end + PDF_TEXT_CONTEXT_LENGTH),
    start,
  };
}

async function marksOfPage(page: PDFPageProxy, pageNumber: number): Promise<NativePdfMark[]> {
  const annotations = (await page.getAnnotations()) as RawAnnotation[];
  const wanted = annotations.filter(
    (annotation) => typeof annotation.id === "string" && NATIVE_SUBTYPES.includes(annotation.subtype as never),
  );
  if (wanted.length === 0) return [];
  const view = page.view as unknown as PdfBox;
  // The remainder alone can be negative, so a turn is added: -90 gives 270, and 450 gives 90.
  const rotation = ((page.rotate % 360) + 360) % 360;
  // Text is extracted only if some mark on the page can quote it; squares and text notes alone do
  // not need it.
  const text = wanted.some((annotation) => annotation.subtype !== "Square" && annotation.subtype !== "Text")
    ? await textRunsOf(page)
    : undefined;
  return wanted.map((annotation) => {
    const boxes = boxesOf(annotation);
    const color = annotation.color;
    const contents = annotation.contentsObj?.str;
    // A text note may get covered text here when another mark caused the extraction; selectorOf
    // returns a page note before looking at it.
    const covered = text === undefined || annotation.subtype === "Square" ? undefined : coveredText(text, boxes);
    return {
      ref: annotation.id as string,
      subtype: annotation.subtype as NativePdfMark["subtype"],
      pageNumber,
      pageRotation: rotation as NativePdfMark["pageRotation"],
      rects: boxes.map((box) => normalizedPdfRect(box, view, rotation)),
      ...(color === undefined || color === null || color.length < 3
        ? {}
        : { color: [color[0]!, color[1]!, color[2]!] }),
      contents: typeof contents === "string" ? contents : "",
      ...(covered === undefined ? {} : { covered }),
    };
  });
}

async function read(): Promise<{ marks: NativePdfMark[] } | { failed: true }> {
  const data = new Uint8Array(await readFile(path));
  const task = openSafePdfDocument(data);
  // One page that fails discards the marks of the pages before it, so the answer is complete or
  // failed. The task is opened before the try so that finally can destroy it.
  try {
    const document = await task.promise;
    const marks: NativePdfMark[] = [];
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1)
      marks.push(...(await marksOfPage(await document.getPage(pageNumber), pageNumber)));
    return { marks };
  } catch {
    return { failed: true };
  } finally {
    await task.destroy();
  }
}

// A rejected readFile or destroy is not turned into an answer by read's own catch, so it is mapped
// here; otherwise no message would be posted.
parentPort!.postMessage(await read().catch(() => ({ failed: true })));
