// PDFs for the reader made at test time with pdf-lib: numbered pages, an outline whose
// entries point at places on pages, and links of each kind on the first page.
import {
  degrees,
  PDFArray,
  PDFDocument,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFString,
  StandardFonts,
  type PDFRef,
} from "pdf-lib";

export const READER_PAGE_SIZE = [300, 400] as const;

export interface ReaderPdfOptions {
  readonly pages: number;
  /** Outline entries: title, 1-based page, top in PDF points (from the bottom). */
  readonly outline?: readonly { readonly title: string; readonly page: number; readonly top: number }[];
  readonly links?: boolean;
  /** 1-based pages turned by 90 degrees. */
  readonly rotated?: readonly number[];
  /** 1-based pages whose page object the engine cannot read, while the other pages stay readable. */
  readonly unreadable?: readonly number[];
}

function link(document: PDFDocument, rect: readonly number[], action: Record<string, unknown>): PDFRef {
  return document.context.register(
    document.context.obj({ Type: "Annot", Subtype: "Link", Rect: [...rect], Border: [0, 0, 0], ...action }),
  );
}

function xyz(document: PDFDocument, page: PDFRef, top: number): PDFArray {
  const destination = document.context.obj([page, PDFName.of("XYZ"), PDFNull, PDFNumber.of(top), PDFNull]);
  return destination;
}

/**
 * Puts the page under a page-tree node of its own whose only kid is not a page: the node's
 * count lets the engine reach the pages after it, but the page itself cannot be loaded.
 */
function unreadablePage(document: PDFDocument, pageNumber: number): void {
  const node = document.context.register(document.context.obj({ Type: "Pages", Count: 1, Kids: [PDFNumber.of(0)] }));
  document.catalog
    .Pages()
    .Kids()
    .set(pageNumber - 1, node);
}

export async function readerPdf(options: ReaderPdfOptions): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let index = 1; index <= options.pages; index += 1) {
    const page = document.addPage([...READER_PAGE_SIZE]);
    page.drawText(`Page ${index} opening words`, { x: 30, y: 360, size: 14, font });
    page.drawText(`Middle of page ${index}`, { x: 30, y: 200, size: 14, font });
    if (options.rotated?.includes(index) === true) page.setRotation(degrees(90));
  }
  const refs = document.getPages().map((page) => page.ref);
  if (options.links === true) {
    const first = document.getPage(0);
    first.drawText("to page 3", { x: 30, y: 100, size: 12, font });
    first.drawText("to page 4", { x: 150, y: 100, size: 12, font });
    const annotations = [
      link(document, [30, 95, 100, 115], { Dest: xyz(document, refs[2]!, 200) }),
      link(document, [150, 95, 220, 115], { Dest: xyz(document, refs[3]!, 400) }),
      link(document, [30, 60, 100, 80], { A: { S: "URI", URI: PDFString.of("mailto:someone@example.org") } }),
      link(document, [150, 60, 220, 80], { A: { S: "URI", URI: PDFString.of("file:///etc/passwd") } }),
      link(document, [30, 30, 100, 50], { A: { S: "URI", URI: PDFString.of("https://example.org/paper") } }),
    ];
    first.node.set(PDFName.of("Annots"), document.context.obj(annotations));
  }
  if (options.outline !== undefined && options.outline.length > 0) {
    const outlinesRef = document.context.nextRef();
    const itemRefs = options.outline.map(() => document.context.nextRef());
    options.outline.forEach((entry, index) => {
      const item = document.context.obj({
        Title: PDFString.of(entry.title),
        Parent: outlinesRef,
        Dest: xyz(document, refs[entry.page - 1]!, entry.top),
      });
      if (index > 0) item.set(PDFName.of("Prev"), itemRefs[index - 1]!);
      if (index < itemRefs.length - 1) item.set(PDFName.of("Next"), itemRefs[index + 1]!);
      document.context.assign(itemRefs[index]!, item);
    });
    document.context.assign(
      outlinesRef,
      document.context.obj({
        Type: "Outlines",
        First: itemRefs[0],
        Last: itemRefs[itemRefs.length - 1],
        Count: itemRefs.length,
      }),
    );
    document.catalog.set(PDFName.of("Outlines"), outlinesRef);
  }
  for (const pageNumber of options.unreadable ?? []) unreadablePage(document, pageNumber);
  return document.save({ objectsPerTick: 500 });
}
