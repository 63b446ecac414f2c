// The reader over the real backend against the engine alone: for each PDF of the corpus
// sample, the reader in a page of the real application opens the seeded version, jumps to
// its middle page and waits until that page's canvas and text layer are drawn; the engine,
// in the same page, opens the same bytes from an ArrayBuffer and draws that page with its
// text layer at the same width. Prints the median times and "pdf reader ratio": reader over
// engine (lower is better).
import { PDFDocument } from "pdf-lib";
import { median, startPreviewMountApp } from "./preview-mount";
import { pdfCorpusSample } from "./pdf-corpus";

const ROUNDS = Number(process.env.PDF_READER_ROUNDS ?? 5);
/** Text without white space: the two layers may space runs apart differently. */
const bare = (text: string) => text.replace(/\s+/gu, "");

export async function run(): Promise<void> {
  const app = await startPreviewMountApp("vexa-bench-pdf-reader");
  try {
    let readerMs = 0;
    let engineMs = 0;
    for (const { name, bytes } of await pdfCorpusSample()) {
      const seeded = await app.seed(`${name}.pdf`, "application/pdf", bytes);
      const base64 = Buffer.from(bytes).toString("base64");
      const pages = (await PDFDocument.load(bytes, { ignoreEncryption: true })).getPageCount();
      const middle = Math.max(1, Math.ceil(pages / 2));
      const reader: number[] = [];
      const engine: number[] = [];
      // The first round warms the engine and the caches; it is not counted.
      for (let round = 0; round <= ROUNDS; round += 1) {
        const shown = await app.call("readerAtPage", seeded, middle);
        const reference = await app.call("bytesAtPage", base64, middle, shown.width);
        if (bare(shown.text) !== bare(reference.text))
          throw new Error(
            `${name}: the reader drew other text (${bare(shown.text).length} against ${bare(reference.text).length} characters).`,
          );
        if (round === 0) continue;
        reader.push(shown.ms);
        engine.push(reference.ms);
      }
      console.log(
        `${name}: page ${middle}, reader ${median(reader).toFixed(1)} ms, ArrayBuffer ${median(engine).toFixed(1)} ms`,
      );
      readerMs += median(reader);
      engineMs += median(engine);
    }
    console.log(`pdf reader ratio: ${(readerMs / engineMs).toFixed(2)}`);
  } finally {
    await app.stop();
  }
}
