// Figures view benchmark: the view's restore of 50 seeded pages of cached structure (four
// pages at a time within its limits, grouped into entries) and the load of their 50
// thumbnails through its image cache, over the desktop connection from a page's api,
// against the same 50 `readCached` and 50 `readThumbnail` calls alone from the same client,
// in the same run. Prints the medians and "figures restore ratio" (target at most 1.5).
import { createHash } from "node:crypto";
import type { PdfStructureResult, PdfStructureSource } from "../src/shared/pdf-structure/structure-result";
import { encodeUploadChunk } from "../src/shared/uploads/upload-limits";
import { groupPdfFigureSelections } from "../src/renderer/src/pdf/figures/figure-groups";
import { createPdfPreviewImageCache } from "../src/renderer/src/pdf/figures/preview-image-cache";
import { restorePdfStructure } from "../src/renderer/src/pdf/figures/structure-restore";
import { sessionFixture } from "../backend/test-support/session-fixtures";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage } from "../test/test-support/node-api";

/**
 * Seeds one uploaded PDF with cached structure and thumbnails, then times two readers of that
 * data. Seeding returns the managed source that both readers spread into their requests, adding a
 * page number or a thumbnail id. Each reader fetches all structures before the first thumbnail and
 * works in groups of four, so the difference lies in the view's own work. Both throw if the counts
 * do not match the seed.
 */
const PAGES = 50;
const RUNS = 9;
const PROJECT = "bench-figures";
const SESSION = "bench-figures-session";
// A 1 by 1 PNG stands for each thumbnail.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * The comparator is needed because the default sort compares numbers as text. Nine runs make this
 * the fifth smallest value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Gives a page one table and one figure, of which only the figure has a thumbnail; the count check
 * after the view restore relies on this.
 */
function pageResult(page: number, checksum: string, size: number): PdfStructureResult {
  // Row r = 3 reads "Row 3", "3.5", "9%", "4". The header is put in front later, so these texts
  // land in table row 4, and the table has 21 rows and 84 cells.
  const rows = Array.from({ length: 20 }, (_, r) => [`Row ${r}`, `${r}.5`, `${r * 3}%`, `${r + 1}`]);
  return {
    extractionId: `extraction-${page}`,
    sourceChecksum: `sha256:${checksum}`,
    sourceSizeBytes: size,
    elements: [
      {
        id: `table-${page}`,
        kind: "table",
        caption: { text: `Table ${page}. Measurements`, regions: [] },
        regions: [{ page, x: 0.1, y: 0.1, width: 0.8, height: 0.5 }],
        table: {
          rowCount: rows.length + 1,
          columnCount: 4,
          cells: [["Name", "Mean", "Share", "Count"], ...rows].flatMap((texts, row) =>
            texts.map((text, column) => ({ row, column, rowSpan: 1, columnSpan: 1, text })),
          ),
          notes: [{ text: "Values are means." }],
          issues: [],
        },
        issues: [],
      },
      {
        id: `figure-${page}`,
        kind: "figure",
        caption: { text: `Figure ${page}. Layout`, regions: [] },
        regions: [{ page, x: 0.1, y: 0.65, width: 0.8, height: 0.3 }],
        issues: [],
        thumbnailId: `thumb-${page}`,
      },
    ],
  };
}

/**
 * The order matters: the session must exist before the upload is finalised into it, and the file
 * must be listed before its source and version ids are known.
 */
async function seed(page: NodePage): Promise<PdfStructureSource> {
  await page.testControl({
    command: "seed",
    projects: [{ id: PROJECT, name: "Figures" }],
    sessions: [sessionFixture(SESSION, { projectId: PROJECT })],
  });
  // The file is only a header, filler and an end marker. Its 50 pages exist in the seeded
  // structure alone, tied to it by checksum and size.
  const bytes = new TextEncoder().encode(`%PDF-1.4\n% bench figures ${"x".repeat(512)}\n%%EOF\n`);
  const checksum = createHash("sha256").update(bytes).digest("hex");
  const transferId = crypto.randomUUID();
  const uploads = page.api.uploads;
  await uploads.beginTransfer({ transferId, name: "bench.pdf", mimeType: "application/pdf", size: bytes.length });
  // The whole file fits in one chunk, hence the single append at offset 0.
  await uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  const staged = await uploads.finishTransfer({ transferId });
  await uploads.finalizeSession({ projectId: PROJECT, sessionId: SESSION, attachments: [staged] });
  const listed = await page.api.projectFiles.listFiles({ projectId: PROJECT, collection: { kind: "all" }, limit: 10 });
  // The listing supplies the ids the backend gave the upload. If the name were missing, reading
  // the ids below would throw.
  const file = listed.items.find((entry) => entry.name === "bench.pdf")!;
  // Uses the checksum and length of the uploaded bytes, the same values each page result carries.
  // Thumbnail ids must match those in the results.
  await page.testControl({
    command: "seed-pdf-structure",
    checksum,
    size: bytes.length,
    pages: Array.from({ length: PAGES }, (_, index) => ({
      page: index + 1,
      result: pageResult(index + 1, checksum, bytes.length),
    })),
    thumbnails: Array.from({ length: PAGES }, (_, index) => ({ thumbnailId: `thumb-${index + 1}`, png: PNG })),
  });
  return {
    source: {
      kind: "managed",
      projectId: PROJECT,
      sourceKind: "upload-version",
      sourceFileId: file.sourceFileId,
      sourceVersionId: file.sourceVersionId,
    },
  };
}

async function viewRestore(page: NodePage, source: PdfStructureSource): Promise<number> {
  const structure = page.api.pdfStructure;
  const began = performance.now();
  // Every publish replaces the results, so grouping works on the last state published.
  let results: readonly PdfStructureResult[] = [];
  await restorePdfStructure({
    pageCount: PAGES,
    read: (number) => structure.readCached({ ...source, page: number }),
    // Nothing replaces this restore while it runs, so it always counts as current.
    isCurrent: () => true,
    publish: (state) => (results = state.results),
  });
  const entries = groupPdfFigureSelections(results);
  // The cache is made anew in each call instead of being kept between rounds, and making it is
  // part of the measured time.
  const images = createPdfPreviewImageCache((thumbnailId) => structure.readThumbnail({ ...source, thumbnailId }));
  // Tables have no thumbnail id and drop out here, leaving 50 ids from 100 entries.
  const ids = entries.flatMap((entry) => (entry.element.thumbnailId === undefined ? [] : [entry.element.thumbnailId]));
  // Each group waits for its slowest image before the next starts; 50 ids make twelve groups of
  // four and one of two.
  for (let first = 0; first < ids.length; first += 4)
    await Promise.all(ids.slice(first, first + 4).map((id) => images.load(id)));
  const elapsed = performance.now() - began;
  // Checked after the clock stops: two entries and one thumbnail per page.
  if (entries.length !== PAGES * 2 || ids.length !== PAGES) throw new Error("The restore lost entries.");
  return elapsed;
}

async function bareCalls(page: NodePage, source: PdfStructureSource): Promise<number> {
  const structure = page.api.pdfStructure;
  const began = performance.now();
  let found = 0;
  for (let first = 1; first <= PAGES; first += 4) {
    // The minimum trims the last group: from first = 49 it gives min(4, 2), so pages 49 and 50 and
    // none beyond.
    const pages = Array.from({ length: Math.min(4, PAGES - first + 1) }, (_, index) => first + index);
    const answers = await Promise.all(pages.map((number) => structure.readCached({ ...source, page: number })));
    // A null answer means no cached structure for that page, so it is left out of the count.
    found += answers.filter((answer) => answer !== null).length;
  }
  // Starts only when every structure has arrived, as in the view's restore. The ids are rebuilt
  // from page numbers, because no result is inspected here.
  for (let first = 1; first <= PAGES; first += 4) {
    const pages = Array.from({ length: Math.min(4, PAGES - first + 1) }, (_, index) => first + index);
    await Promise.all(pages.map((number) => structure.readThumbnail({ ...source, thumbnailId: `thumb-${number}` })));
  }
  const elapsed = performance.now() - began;
  if (found !== PAGES) throw new Error("The calls lost pages.");
  return elapsed;
}

export async function run(): Promise<void> {
  const backend = await startScriptedBackend();
  try {
    const source = await seed(backend.page);
    const ours: number[] = [];
    const baseline: number[] = [];
    // One uncounted pass of each side, so first-call costs stay out of the medians.
    await viewRestore(backend.page, source);
    await bareCalls(backend.page, source);
    // Alternates which side goes first, so neither gains throughout from following the other.
    for (let i = 0; i < RUNS; i += 1) {
      if (i % 2 === 0) {
        ours.push(await viewRestore(backend.page, source));
        baseline.push(await bareCalls(backend.page, source));
      } else {
        baseline.push(await bareCalls(backend.page, source));
        ours.push(await viewRestore(backend.page, source));
      }
    }
    const oursMs = median(ours);
    const baselineMs = median(baseline);
    console.log(
      `${PAGES} pages and ${PAGES} thumbnails; view restore median ${oursMs.toFixed(1)} ms, calls alone ${baselineMs.toFixed(1)} ms`,
    );
    // Equal medians would print 1.00; 150 ms against 100 ms prints 1.50.
    console.log(`figures restore ratio: ${(oursMs / baselineMs).toFixed(2)}`);
  } finally {
    await cleanUp();
  }
}
