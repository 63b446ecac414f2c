// A page that opens PDFs through the managed loading task over a `readRange` answered from
// bytes the test gives, driven by browser tests through `window.__pdfTest`.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { loadPdfEngine } from "../index";
import type { PdfRangeReader } from "../range-chunks";
import { bytesOf, paintPageOne } from "./page-one";

interface Opened {
  readonly text: string;
  readonly painted: boolean;
  readonly calls: number;
  /** Reads started while another read of an overlapping span was in flight. */
  readonly overlapping: number;
  readonly largestCall: number;
  /** The character map assets the page fetched so far. */
  readonly cmaps: string[];
}

declare global {
  interface Window {
    __pdfTest?: {
      ready: boolean;
      openManaged(base64: string): Promise<Opened>;
      openBytes(base64: string): Promise<{ text: string }>;
    };
  }
}

const pageOne = (document: PDFDocumentProxy) =>
  paintPageOne(document, window.document.getElementById("page") as HTMLCanvasElement);

window.__pdfTest = {
  ready: true,
  async openManaged(base64) {
    const bytes = bytesOf(base64);
    const engine = await loadPdfEngine();
    const inFlight: [number, number][] = [];
    let calls = 0;
    let overlapping = 0;
    let largestCall = 0;
    const readRange: PdfRangeReader = async ({ begin, end }) => {
      calls += 1;
      largestCall = Math.max(largestCall, end - begin);
      if (inFlight.some(([from, to]) => from < end && begin < to)) overlapping += 1;
      const span: [number, number] = [begin, end];
      inFlight.push(span);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight.splice(inFlight.indexOf(span), 1);
      return { begin, end, data: bytes.slice(begin, end) };
    };
    const task = engine.openManagedPdf({ id: "r1", size: bytes.length }, readRange);
    try {
      const shown = await pageOne(await task.promise);
      const cmaps = performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.endsWith(".bcmap"));
      return { ...shown, calls, overlapping, largestCall, cmaps };
    } finally {
      await task.destroy();
    }
  },
  async openBytes(base64) {
    const engine = await loadPdfEngine();
    const task = engine.getDocument({ data: bytesOf(base64), ...engine.ENGINE_SETTINGS, isEvalSupported: false });
    try {
      return { text: (await pageOne(await task.promise)).text };
    } finally {
      await task.destroy();
    }
  },
};
