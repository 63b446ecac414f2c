// The library's PDF import of a 40 MiB PDF made at bench time (copied into the store with
// its SHA-256, checked in the PDF check worker, recorded as a new attachment), one after the
// other as a batch imports them (the first run, which starts the check worker, is left out), against
// `fs.copyFile` of the same bytes plus one SHA-256 of the copy, in the same run
// ("import ratio", target at most 2.5).
import { createHash, randomUUID } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, PDFName, StandardFonts } from "pdf-lib";
import { createAttachmentStore } from "../backend/literature/attachments/attachment-store";
import { createPdfImports } from "../backend/literature/attachments/pdf-imports";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../backend/database/database";
import { createLiteratureStore } from "../backend/literature/literature-store";

const PDF_BYTES = 40 * 1024 * 1024;
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A two-page PDF whose first page carries an image stream that brings the file to about `size` bytes. */
async function largePdf(size: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  // Grey pixels: the engine's check reads the structure, never the image's samples.
  const noise = new Uint8Array(size).fill(128);
  const side = Math.floor(Math.sqrt(size / 3));
  const image = document.context.register(
    document.context.stream(noise.subarray(0, side * side * 3), {
      Type: "XObject",
      Subtype: "Image",
      Width: side,
      Height: side,
      ColorSpace: "DeviceRGB",
      BitsPerComponent: 8,
    }),
  );
  const first = document.addPage([595, 842]);
  first.node.setXObject(PDFName.of("Im0"), image);
  first.drawText("A large scan", { x: 50, y: 780, size: 16, font });
  document.addPage([595, 842]).drawText("Page 2", { x: 50, y: 780, size: 16, font });
  return document.save({ useObjectStreams: false });
}

export async function run(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), "vexa-bench-literature-pdf-"));
  const db = openBackendDatabase(dataRoot);
  let stop = () => undefined as void;
  try {
    applyMigrations(db, checkBackendDatabase(db).pending);
    const store = createLiteratureStore(() => db);
    const attachments = createAttachmentStore({ database: () => db, dataRoot });
    const imports = createPdfImports({ store, attachments, announce: () => undefined, now: Date.now });
    stop = () => imports.stop();
    const bytes = await largePdf(PDF_BYTES);
    const source = join(dataRoot, "source.pdf");
    writeFileSync(source, bytes);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    store.writeItem({
      id: "lit-bench",
      item: { itemType: "journalArticle", title: "Bench", creators: [], identifiers: [], typeFields: {} },
      metadataRevision: 1,
      createdAt: 1,
      updatedAt: 1,
    });
    const importOnce = async () => {
      const started = performance.now();
      const { item } = await imports.run({ itemId: "lit-bench", operationId: randomUUID() }, async () => ({
        handle: await open(source, "r"),
        filename: "scan.pdf",
        size: bytes.length,
        sha256,
      }));
      if (item.attachments[0]?.versions[0]?.pageCount !== 2) throw new Error("The large PDF was not checked.");
      return performance.now() - started;
    };
    const copyOnce = () => {
      const started = performance.now();
      const target = join(dataRoot, `copy-${randomUUID()}`);
      copyFileSync(source, target);
      createHash("sha256").update(readFileSync(target)).digest("hex");
      const elapsed = performance.now() - started;
      rmSync(target);
      return elapsed;
    };
    await importOnce();
    copyOnce();
    const imported: number[] = [];
    const copied: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      imported.push(await importOnce());
      copied.push(copyOnce());
    }
    const importMs = median(imported);
    const copyMs = median(copied);
    console.log(
      `${(bytes.length / 1024 / 1024).toFixed(1)} MiB PDF: import ${importMs.toFixed(0)} ms, copy and SHA-256 ${copyMs.toFixed(0)} ms`,
    );
    console.log(`import ratio: ${(importMs / copyMs).toFixed(2)}`);
  } finally {
    stop();
    db.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
