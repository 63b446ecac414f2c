// Stored PDF annotations benchmark: the annotations provider's load of 5,000 annotations of
// one version (25 list pages of 200 over the desktop connection from a page's api), with
// the per-document index built over the result, against the same 25 list calls alone, in the
// same run. Prints the median of each and "annotation load ratio" (target at most 1.3).
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { databasePath } from "../backend/database/database";
import { insertAnnotation } from "../backend/pdf-annotations/annotation-rows";
import { sessionFixture } from "../backend/test-support/session-fixtures";
import { createPdfAnnotationsRuntime } from "../src/renderer/src/pdf-annotations/annotations-runtime";
import { indexPdfAnnotations } from "../src/shared/pdf-annotations/annotation-index";
import { PDF_ANNOTATION_LIMITS } from "../src/shared/pdf-annotations/limits";
import type { PdfAnnotation, PdfDocumentSource } from "../src/shared/pdf-annotations/record";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage } from "../test/test-support/node-api";

/**
 * Starts a backend, writes a fixed set of highlights straight into its database, then times two
 * ways of reading them through the same page api. The project and session are created over the
 * test control before the annotation rows are written, and both readers take the same scope and
 * filter, derived from the seeded source. Each timed function checks its totals once its clock has
 * stopped and throws on a mismatch, so a short read cannot pass as a fast one.
 */
const ANNOTATIONS = 5_000;
const PAGES = 40;
const RUNS = 9;
const PROJECT = "bench-annotations";
const source: PdfDocumentSource = {
  kind: "upload-version",
  projectId: PROJECT,
  sourceFileId: "file-1",
  versionId: "version-1",
  sessionId: "s1",
  checksum: "d".repeat(64),
  name: "paper.pdf",
  path: `upload-version://${PROJECT}/s1/file-1/version-1`,
};
const scope = { projectId: PROJECT, sessionId: "s1" };
const filter = { sourceFileId: source.sourceFileId, versionId: source.versionId };

/**
 * Sorts a copy, so the caller's array keeps its order. With nine values the index is 4, the fifth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Highlights spread over the pages, written straight into the backend's database. */
function seed(path: string): void {
  const db = new BetterSqlite3(path);
  // The running backend has the same file open, so this second connection waits up to ten seconds
  // for a lock instead of failing at once.
  db.pragma("busy_timeout = 10000");
  // One transaction commits all rows together or none; run as immediate, it takes the write lock
  // before the first insert.
  db.transaction(() => {
    for (let index = 0; index < ANNOTATIONS; index += 1) {
      const at = new Date(Date.UTC(2026, 0, 1) + index).toISOString();
      // Index 41 lands on page 2 (41 % 40 + 1), spans characters 41 to 51 because its passage text
      // is 10 long, and has an empty note since 41 % 4 is 1. Every page gets 125 highlights, and y
      // stays below 1, at most 49 / 60.
      const annotation: PdfAnnotation = {
        id: `annotation-${String(index).padStart(5, "0")}`,
        target: {
          source,
          selector: {
            kind: "text",
            pageNumber: (index % PAGES) + 1,
            exact: `passage ${index}`,
            position: { start: index, end: index + `passage ${index}`.length },
            quads: [{ x: 0.1, y: (index % 50) / 60, width: 0.5, height: 0.015 }],
            extractorVersion: "bench",
            pageRotation: 0,
            coordinateVersion: 1,
          },
        },
        kind: "highlight",
        color: "yellow",
        tagIds: [],
        note: index % 4 === 0 ? `A note on passage ${index}.` : "",
        createdAt: at,
        updatedAt: at,
      };
      insertAnnotation(db, { kind: "project", id: PROJECT }, annotation);
    }
  }).immediate();
  db.close();
}

async function providerLoad(page: NodePage): Promise<number> {
  // Each publish replaces this list, so after the load it holds the last published state.
  let published: readonly PdfAnnotation[] = [];
  const runtime = createPdfAnnotationsRuntime({
    api: () => page.api,
    scope,
    ...filter,
    onPublish: (state) => (published = state.annotations),
  });
  // The clock starts after the runtime is built and stops after indexing, so set-up and disposal
  // are not counted.
  const began = performance.now();
  await runtime.load();
  const index = indexPdfAnnotations(published, runtime.state().sourceGroups);
  const elapsed = performance.now() - began;
  runtime.dispose();
  // All seeded annotations share one source, so the index must hold exactly one entry.
  if (published.length !== ANNOTATIONS || index.size !== 1) throw new Error("The load lost annotations.");
  return elapsed;
}

async function bareLists(page: NodePage): Promise<number> {
  let count = 0;
  let cursor: string | undefined;
  const began = performance.now();
  // The calls run one after another because each cursor comes from the previous answer. The first
  // request leaves the cursor out, and an answer without one ends the loop.
  do {
    const answer = await page.api.pdfAnnotations.list({
      ...scope,
      ...filter,
      limit: PDF_ANNOTATION_LIMITS.page,
      ...(cursor === undefined ? {} : { cursor }),
    });
    count += answer.items.length;
    cursor = answer.nextCursor;
  } while (cursor !== undefined);
  const elapsed = performance.now() - began;
  if (count !== ANNOTATIONS) throw new Error("The lists lost annotations.");
  return elapsed;
}

export async function run(): Promise<void> {
  const backend = await startScriptedBackend();
  try {
    await backend.page.testControl({
      command: "seed",
      projects: [{ id: PROJECT, name: "Annotated" }],
      sessions: [sessionFixture("s1", { projectId: PROJECT })],
    });
    seed(databasePath(join(backend.configRoot, "data")));
    const ours: number[] = [];
    const baseline: number[] = [];
    // One warm-up of each, then alternate which side runs first.
    await providerLoad(backend.page);
    await bareLists(backend.page);
    // Over nine runs the provider goes first five times and the bare lists four, which spreads any
    // effect of running second over both sides.
    for (let i = 0; i < RUNS; i += 1) {
      if (i % 2 === 0) {
        ours.push(await providerLoad(backend.page));
        baseline.push(await bareLists(backend.page));
      } else {
        baseline.push(await bareLists(backend.page));
        ours.push(await providerLoad(backend.page));
      }
    }
    const oursMs = median(ours);
    const baselineMs = median(baseline);
    console.log(
      `${ANNOTATIONS} annotations in ${ANNOTATIONS / PDF_ANNOTATION_LIMITS.page} pages; provider load and index median ${oursMs.toFixed(1)} ms, list calls alone ${baselineMs.toFixed(1)} ms`,
    );
    console.log(`annotation load ratio: ${(oursMs / baselineMs).toFixed(2)}`);
  } finally {
    await cleanUp();
  }
}
