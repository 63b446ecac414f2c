// PDFs made at test time with pdf-lib for page-text tests: a page of search cases, and pages
// laid out like scientific papers (two columns, a figure with axis labels and tick numbers,
// captions, a running head and run-in headings).
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from "pdf-lib";

interface Fonts {
  readonly sans: PDFFont;
  readonly serif: PDFFont;
  readonly italic: PDFFont;
}

async function fontsOf(document: PDFDocument): Promise<Fonts> {
  return {
    sans: await document.embedFont(StandardFonts.Helvetica),
    serif: await document.embedFont(StandardFonts.TimesRoman),
    italic: await document.embedFont(StandardFonts.TimesRomanItalic),
  };
}

/**
 * Search cases: page 1 holds "aaa", an accented word, two runs in two fonts on one line and a
 * line that ends before the next; page 2 holds the word "alpha" twice; page 3 a long line.
 */
export async function searchCasesPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const { sans, serif } = await fontsOf(document);
  const first = document.addPage([595, 842]);
  first.drawText("aaa", { x: 50, y: 780, size: 16, font: sans });
  first.drawText("café", { x: 50, y: 740, size: 16, font: sans });
  first.drawText("alpha", { x: 50, y: 700, size: 16, font: sans });
  first.drawText("beta", { x: 110, y: 700, size: 16, font: serif });
  first.drawText("gamma", { x: 50, y: 660, size: 16, font: sans });
  first.drawText("delta", { x: 50, y: 640, size: 16, font: serif });
  const second = document.addPage([595, 842]);
  second.drawText("alpha one", { x: 50, y: 780, size: 16, font: sans });
  second.drawText("alpha two", { x: 50, y: 300, size: 16, font: sans });
  const third = document.addPage([595, 842]);
  third.drawText("wide ".repeat(40), { x: 20, y: 400, size: 16, font: sans });
  third.drawText("right end", { x: 500, y: 200, size: 16, font: sans });
  return document.save();
}

const BODY = [
  "Cells were grown in a standard medium at a constant temperature for seven days,",
  "and their number was counted every morning with an automated counter. The counts",
  "of three independent cultures were averaged before the growth rate was estimated.",
  "Samples that showed contamination were removed from the analysis before fitting.",
];

function paragraph(page: PDFPage, font: PDFFont, at: { x: number; y: number; lines: readonly string[] }): number {
  at.lines.forEach((line, index) => page.drawText(line, { x: at.x, y: at.y - index * 12, size: 10, font }));
  return at.y - at.lines.length * 12;
}

function figure(page: PDFPage, fonts: Fonts, top: number): number {
  page.drawRectangle({ x: 120, y: top - 150, width: 300, height: 140, borderColor: rgb(0, 0, 0), borderWidth: 1 });
  ["0", "20", "40", "60", "80"].forEach((tick, index) =>
    page.drawText(tick, { x: 118 + index * 72, y: top - 162, size: 6, font: fonts.sans }),
  );
  page.drawText("Time", { x: 255, y: top - 176, size: 6, font: fonts.sans });
  ["Control", "Treated", "Mixed"].forEach((label, index) =>
    page.drawText(label, { x: 150 + index * 90, y: top - 30, size: 6, font: fonts.sans }),
  );
  page.drawText("Figure 1: Growth of the three cultures over one week of counting.", {
    x: 72,
    y: top - 200,
    size: 10,
    font: fonts.serif,
  });
  return top - 224;
}

/** Pages laid out like a paper: a running head, body text, a figure, a caption and two columns. */
export async function paperPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const fonts = await fontsOf(document);
  const first = document.addPage([595, 842]);
  first.drawText("12 • Journal of Growth and Counting, 2024, 7, 101-120", { x: 72, y: 800, size: 8, font: fonts.sans });
  first.drawText("Counting cells over one week", { x: 72, y: 760, size: 18, font: fonts.serif });
  let y = paragraph(first, fonts.serif, { x: 72, y: 720, lines: BODY });
  y = figure(first, fonts, y - 20);
  first.drawText("Methods.", { x: 72, y, size: 10, font: fonts.italic });
  paragraph(first, fonts.serif, { x: 115, y, lines: [BODY[0]!.slice(0, 60)] });
  paragraph(first, fonts.serif, { x: 72, y: y - 12, lines: BODY.slice(1) });
  const second = document.addPage([595, 842]);
  const column = BODY.flatMap((line) => [line.slice(0, 40), line.slice(40)]);
  paragraph(second, fonts.serif, { x: 72, y: 780, lines: column });
  paragraph(second, fonts.serif, { x: 320, y: 780, lines: column.slice().reverse() });
  y = figure(second, fonts, 600);
  paragraph(second, fonts.serif, { x: 72, y: y - 10, lines: BODY });
  return document.save();
}
