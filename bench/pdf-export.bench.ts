// The annotated export writing 2,000 marks into a generated 100-page PDF, against the PDF
// writer loading and saving the same bytes without marks, both on one thread in one run.
import { performance } from "node:perf_hooks";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { exportAnnotatedPdf } from "../src/renderer/src/pdf/export/annotated-export";

/**
 * Builds a text PDF and a list of marks in memory, then times two tasks on copies of the same
 * bytes and prints their medians and ratio. The PDF and the marks are made once, before any
 * timing. The rounds of the plain load and save all finish before the export rounds begin, and
 * every round counts.
 */
const PAGES = 100;
const MARKS = 2000;
const ROUNDS = 5;
const KINDS = ["highlight", "underline", "squiggly", "strikethrough", "area", "page-note", "document-note"];

async function generatedPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  // The lowest line sits at y = 740 - 39 * 17 = 77, so all 40 lines fit on the page.
  for (let index = 1; index <= PAGES; index += 1) {
    const page = document.addPage([612, 792]);
    for (let line = 0; line < 40; line += 1)
      page.drawText(`Page ${index}, line ${line + 1}: measured values and their spread.`, {
        x: 50,
        y: 740 - line * 17,
        size: 11,
        font,
      });
  }
  return document.save();
}

/**
 * Kinds, pages and rows cycle separately. Index 4 is an area on page 5 at y = 0.05 + 4 * 0.021 =
 * 0.134. The lowest box ends at 0.887, inside the page.
 */
function marks() {
  return Array.from({ length: MARKS }, (_, index) => {
    const kind = KINDS[index % KINDS.length]!;
    const pageNumber = (index % PAGES) + 1;
    const box = { x: 0.08, y: 0.05 + (index % 40) * 0.021, width: 0.6, height: 0.018 };
    // The last branch serves the four text kinds. A document note carries no page number, and both
    // note kinds go without a colour below.
    const selector =
      kind === "area"
        ? { kind: "region", pageNumber, rect: box }
        : kind === "page-note"
          ? { kind: "page-note", pageNumber }
          : kind === "document-note"
            ? { kind: "document-note" }
            : { kind: "text", pageNumber, quads: [box] };
    return {
      kind,
      ...(kind.endsWith("note") ? {} : { color: "yellow" }),
      selector,
      note: `Note ${index}`,
      tagNames: ["method"],
      createdAt: "2024-03-05T14:07:09.123Z",
      updatedAt: "2024-03-05T14:07:09.123Z",
    };
  });
}

async function median(task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  // Sorting in place is fine because the array is local; with five rounds this picks the third
  // smallest.
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

export async function run(): Promise<void> {
  const bytes = await generatedPdf();
  const annotations = marks();
  // Each task gets its own buffer, exactly as long as the PDF, so whatever a round does to its
  // input cannot reach the next one. Both sides pay for the copy.
  const copy = () => bytes.slice().buffer;
  const baseline = await median(async () => (await PDFDocument.load(copy(), { updateMetadata: false })).save());
  const exported = await median(() => exportAnnotatedPdf({ data: copy(), annotations }));
  console.log(`load and save: ${baseline.toFixed(1)} ms; export of ${MARKS} marks: ${exported.toFixed(1)} ms`);
  console.log(`pdf export ratio: ${(exported / baseline).toFixed(2)}`);
}
