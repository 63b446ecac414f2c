// A page that runs the annotated export in the reader's own worker, for browser tests
// through `window.__pdfExportTest`.
import { runPdfExportWorker } from "../run-export-worker";
import { startPdfExportWorker } from "../use-annotated-download";

type ExportOutcome = { readonly data: string } | { readonly error: string };

declare global {
  interface Window {
    __pdfExportTest?: {
      ready: boolean;
      /** Exports the PDF given in base64, or a zero-filled document of the given size. */
      run(pdf: string | number, annotations: readonly unknown[]): Promise<ExportOutcome>;
    };
  }
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (character) => character.charCodeAt(0)).buffer;
const toBase64 = (data: ArrayBuffer) => {
  const bytes = new Uint8Array(data);
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += 32_768)
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 32_768));
  return btoa(binary);
};

window.__pdfExportTest = {
  ready: true,
  async run(pdf, annotations) {
    const data = typeof pdf === "number" ? new ArrayBuffer(pdf) : fromBase64(pdf);
    try {
      return { data: toBase64(await runPdfExportWorker({ data, annotations }, startPdfExportWorker)) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  },
};
