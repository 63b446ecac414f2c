// Opens PDF bytes with the PDF engine for reading inside a worker: nothing is evaluated, no
// font is loaded and the first error stops the parse.
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export function openSafePdfDocument(data: Uint8Array) {
  return getDocument({
    data,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: true,
    verbosity: 0,
  });
}
