// The committed PDFs hold what tests of the reader and its tools rely on, read with the real
// engine: the paper's outline, links, two columns, figure and table; a page turned by its
// dictionary; a scan-like page with an image and no text. All of them stay small.
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/types/src/display/api";
import { afterEach, describe, expect, it } from "vitest";
import { COMMITTED_PDFS, committedPdf, type CommittedPdf } from "../../test-support/pdf-fixtures";

const open: PDFDocumentProxy[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its documents, so none is destroyed a second
  // time after a later test.
  await Promise.all(open.splice(0).map((document) => document.destroy()));
});

async function firstPage(name: CommittedPdf): Promise<{ document: PDFDocumentProxy; page: PDFPageProxy }> {
  const document = await getDocument({ data: committedPdf(name), isEvalSupported: false, verbosity: 0 }).promise;
  // Noted before the page is loaded, so the document is destroyed even when getPage fails.
  open.push(document);
  return { document, page: await document.getPage(1) };
}

async function textItems(page: PDFPageProxy): Promise<{ text: string; x: number }[]> {
  const content = await page.getTextContent();
  // Marked-content items have no "str" and are dropped, as is text of blanks only; a scan must
  // come out as an empty list. Index 4 of the transform is the horizontal position.
  return content.items.flatMap((item) =>
    "str" in item && item.str.trim() ? [{ text: item.str, x: item.transform[4] as number }] : [],
  );
}

describe("committed PDFs", () => {
  it("stay within the repository's budget for PDF fixtures", () => {
    const total = COMMITTED_PDFS.reduce((sum, name) => sum + committedPdf(name).byteLength, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });

  it("the paper has an outline, an outside and inside links, two columns, a figure and a table", async () => {
    const { document, page } = await firstPage("two-column-paper");
    // getOutline gives null for a document without an outline; the empty list makes that a plain
    // mismatch of titles.
    const outline = (await document.getOutline()) ?? [];
    expect(outline.map((entry) => entry.title)).toEqual(["Introduction", "Methods", "Results", "Discussion"]);

    const links = (await page.getAnnotations()).filter((annotation) => annotation.subtype === "Link");
    expect(links.some((link) => link.url === "https://example.org/estuary-surveys")).toBe(true);
    // A link inside the document has a destination and no url.
    expect(links.some((link) => link.dest !== undefined && link.url === undefined)).toBe(true);

    const items = await textItems(page);
    const text = items.map((item) => item.text).join(" ");
    expect(text).toContain("Tidal damping in shallow estuaries");
    expect(text).toMatch(/Figure 1: Tidal amplitude/);
    expect(text).toContain("Salt creek");
    const width = page.getViewport({ scale: 1 }).width;
    // On a page 600 units wide, one item must start right of 300 and another left of 260. The
    // margin of 40 keeps a line that starts just left of the middle from passing as the left
    // column.
    expect(items.some((item) => item.x > width / 2)).toBe(true);
    expect(items.some((item) => item.x < width / 2 - 40)).toBe(true);
  });

  it.each([
    ["rotated-page", 90, true],
    ["scanned-page", 0, false],
  ] as const)("%s turns by %i degrees and has text: %s", async (name, rotate, hasText) => {
    const { page } = await firstPage(name);
    // The angle comes from the page itself, as no viewport or rotation is asked for here.
    expect(page.rotate).toBe(rotate);
    expect((await textItems(page)).length > 0).toBe(hasText);
  });

  it("the scan-like page paints an image", async () => {
    const { page } = await firstPage("scanned-page");
    const { fnArray } = await page.getOperatorList();
    const { OPS } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    // Together with the missing text checked above, this tells a scan from a blank page.
    expect(fnArray).toContain(OPS.paintImageXObject);
  });
});
