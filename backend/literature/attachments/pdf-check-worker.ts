// The worker that checks stored PDFs with the PDF engine, one at a time: each message
// {path} is answered with {pageCount} or {marker}. Nothing is evaluated, no font is
// loaded, and each document is destroyed before the answer, so no check sees another's.
import { readFile } from "node:fs/promises";
import { parentPort } from "node:worker_threads";
import { openSafePdfDocument } from "../../workers/safe-pdf-document";
import {
  PDF_INVALID_MARKER,
  PDF_PASSWORD_MARKER,
  PDF_UNREADABLE_MARKER,
  type PdfCheckMarker,
} from "../../../src/shared/literature/literature-pdf-import";

function markerOf(error: unknown): PdfCheckMarker {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "PasswordException") return PDF_PASSWORD_MARKER;
  if (name === "InvalidPDFException") return PDF_INVALID_MARKER;
  return PDF_UNREADABLE_MARKER;
}

async function check(path: string): Promise<{ pageCount: number } | { marker: PdfCheckMarker }> {
  // A view of the read bytes rather than a copy: the engine refuses a Buffer itself.
  const bytes = await readFile(path);
  const task = openSafePdfDocument(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  try {
    const document = await task.promise;
    await document.getPage(1);
    return { pageCount: document.numPages };
  } catch (error) {
    return { marker: markerOf(error) };
  } finally {
    await task.destroy();
  }
}

parentPort!.on("message", (message: { path: string }) => {
  void check(message.path)
    .catch(() => ({ marker: PDF_UNREADABLE_MARKER }))
    .then((answer) => parentPort!.postMessage(answer));
});
