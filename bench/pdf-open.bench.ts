// Opening and painting page 1 of each PDF of the corpus sample in a page of the real
// application, headless: through the reader's document run, acquiring the seeded version's
// resource and reading it over the real `readRange` of the backend, against the engine opening
// the same bytes from an ArrayBuffer in the same page, same run. Prints the median times and
// "pdf open ratio": managed over ArrayBuffer (lower is better).
import { median, startPreviewMountApp } from "./preview-mount";
import { pdfCorpusSample } from "./pdf-corpus";

const ROUNDS = Number(process.env.PDF_OPEN_ROUNDS ?? 5);

export async function run(): Promise<void> {
  const app = await startPreviewMountApp("vexa-bench-pdf-open");
  try {
    let managedMs = 0;
    let bytesMs = 0;
    for (const { name, bytes } of await pdfCorpusSample()) {
      const { versionId: _versionId, ...file } = await app.seed(`${name}.pdf`, "application/pdf", bytes);
      const base64 = Buffer.from(bytes).toString("base64");
      const managed: number[] = [];
      const whole: number[] = [];
      // The first round of each warms the engine and the caches; it is not counted.
      for (let round = 0; round <= ROUNDS; round += 1) {
        const opened = await app.call("openManaged", file);
        if (opened.status !== "ready" || opened.painted !== true)
          throw new Error(`${name} did not open over readRange: ${opened.error ?? "nothing painted"}.`);
        const reference = await app.call("openBytes", base64);
        if (reference.text !== opened.text) throw new Error(`${name} reads otherwise over readRange.`);
        if (round === 0) continue;
        managed.push(opened.ms);
        whole.push(reference.ms);
      }
      console.log(
        `${name}: ${bytes.length} bytes, managed ${median(managed).toFixed(1)} ms, ArrayBuffer ${median(whole).toFixed(1)} ms`,
      );
      managedMs += median(managed);
      bytesMs += median(whole);
    }
    console.log(`pdf open ratio: ${(managedMs / bytesMs).toFixed(2)}`);
  } finally {
    await app.stop();
  }
}
