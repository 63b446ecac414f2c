// The worker that checks one stored PDF with the PDF engine: sent {path}, answers
// {pageCount} or {marker}. Nothing is evaluated and no font is loaded.
import { readFile } from "node:fs/promises";
import { parentPort, workerData } from "node:worker_threads";
import { openSafePdfDocument } from "../../workers/safe-pdf-document";
import {
  PDF_INVALID_MARKER,
  PDF_PASSWORD_MARKER,
  PDF_UNREADABLE_MARKER,
  type PdfCheckMarker,
} from "../../../src/shared/literature/literature-pdf-import";

const { path } = workerData as { path: string };

function markerOf(error: unknown): PdfCheckMarker {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "PasswordException") return PDF_PASSWORD_MARKER;
  if (name === "InvalidPDFException") return PDF_INVALID_MARKER;
  return PDF_UNREADABLE_MARKER;
}

async function check(): Promise<{ pageCount: number } | { marker: PdfCheckMarker }> {
  const data = new Uint8Array(await readFile(path));
  const task = openSafePdfDocument(data);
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

parentPort!.postMessage(await check().catch(() => ({ marker: PDF_UNREADABLE_MARKER })));
