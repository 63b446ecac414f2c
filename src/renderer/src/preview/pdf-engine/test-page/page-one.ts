// Page 1 of an open document for the PDF test pages: its text content joined, and whether
// painting it on the canvas left a dark pixel.
import type { PDFDocumentProxy } from "pdfjs-dist";

export interface PageOne {
  readonly text: string;
  readonly painted: boolean;
}

export async function paintPageOne(document: PDFDocumentProxy, canvas: HTMLCanvasElement): Promise<PageOne> {
  const page = await document.getPage(1);
  const content = await page.getTextContent();
  const text = content.items.map((item) => ("str" in item ? item.str : "")).join("");
  const viewport = page.getViewport({ scale: 1 });
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, viewport }).promise;
  const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  let painted = false;
  for (let index = 0; index < pixels.length && !painted; index += 4)
    painted = pixels[index + 3]! > 0 && pixels[index]! < 128;
  page.cleanup();
  return { text, painted };
}

/** The bytes of a Base64 text. */
export const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
