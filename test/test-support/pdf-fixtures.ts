// PDFs made at test time with pdf-lib: a page of plain text, a long document, a page with
// annotations, and CJK text in a predefined character map with no embedded font (the
// engine must read the map from the page's own assets). Beside them, a few committed PDFs
// compiled from the LaTeX sources in `pdf-fixtures/`.
import { readFileSync } from "node:fs";
import { PDFDocument, PDFName, PDFString, StandardFonts, type PDFPage } from "pdf-lib";

/** Lines of text on one page, in Helvetica. */
export async function textPdf(lines: readonly string[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([595, 842]);
  lines.forEach((line, index) => page.drawText(line, { x: 50, y: 780 - index * 24, size: 16, font }));
  return document.save();
}

/** `pages` pages, each naming its number. */
export async function longPdf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let index = 1; index <= pages; index += 1)
    document.addPage([300, 400]).drawText(`Page ${index}`, { x: 40, y: 340, size: 14, font });
  return document.save({ objectsPerTick: 200 });
}

function annotate(page: PDFPage, subtype: "Text" | "Square", rect: readonly number[], contents: string): void {
  const context = page.doc.context;
  const annotation = context.register(
    context.obj({ Type: "Annot", Subtype: subtype, Rect: [...rect], Contents: PDFString.of(contents) }),
  );
  page.node.addAnnot(annotation);
}

/** One page of text with a note and a square annotation. */
export async function annotatedPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([595, 842]);
  page.drawText("Annotated page", { x: 50, y: 780, size: 16, font });
  annotate(page, "Text", [50, 700, 70, 720], "A note");
  annotate(page, "Square", [100, 600, 200, 650], "A box");
  return document.save();
}

/** UTF-16 code units as the hex string of a UCS-2 encoded text. */
function ucs2Hex(text: string): string {
  return [...text].map((character) => character.charCodeAt(0).toString(16).padStart(4, "0")).join("");
}

/** CJK text shown through the predefined map UniGB-UCS2-H, with no embedded font. */
export async function cjkPdf(text: string): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([595, 842]);
  const context = document.context;
  const descriptor = context.obj({
    Type: "FontDescriptor",
    FontName: "STSong-Light",
    Flags: 6,
    FontBBox: [-25, -254, 1000, 880],
    ItalicAngle: 0,
    Ascent: 880,
    Descent: -120,
    CapHeight: 880,
    StemV: 93,
  });
  const descendant = context.obj({
    Type: "Font",
    Subtype: "CIDFontType0",
    BaseFont: "STSong-Light",
    CIDSystemInfo: { Registry: PDFString.of("Adobe"), Ordering: PDFString.of("GB1"), Supplement: 4 },
    FontDescriptor: context.register(descriptor),
    DW: 1000,
  });
  const font = context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: "STSong-Light-UniGB-UCS2-H",
      Encoding: "UniGB-UCS2-H",
      DescendantFonts: [context.register(descendant)],
    }),
  );
  page.node.setFontDictionary(PDFName.of("F1"), font);
  const stream = context.flateStream(`BT /F1 24 Tf 50 760 Td <${ucs2Hex(text)}> Tj ET`);
  page.node.addContentStream(context.register(stream));
  return document.save();
}

/** The committed PDFs, each compiled from its LaTeX source beside it. */
export const COMMITTED_PDFS = ["two-column-paper", "rotated-page", "scanned-page"] as const;
export type CommittedPdf = (typeof COMMITTED_PDFS)[number];

/** The bytes of a committed PDF. */
export function committedPdf(name: CommittedPdf): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./pdf-fixtures/${name}.pdf`, import.meta.url)));
}
