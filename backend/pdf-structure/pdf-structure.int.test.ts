// The cached structure of a PDF through a page's api: a seeded page and thumbnail of an
// uploaded PDF answer under its managed source only, malformed results are refused when
// written and a result spoiled on disk reads as nothing.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PdfStructureResult, PdfStructureSource } from "../../src/shared/pdf-structure/structure-result";
import { encodeUploadChunk } from "../../src/shared/uploads/upload-limits";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { restartScriptedBackend, startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { resolveDataRoot } from "../database/data-root";
import { sessionFixture } from "../test-support/session-fixtures";
import { PDF_PARSING_CACHE_FOLDER } from "../storage/pdf-parsing-cache";

/**
 * The tests below share one backend, one uploaded PDF and one cache folder and run in order, so
 * what one leaves behind is the start of the next.
 */
const PROJECT = "structure-project";
const OTHER = "structure-other";
const SESSION = "structure-session";
const DRAFTS = "structure-drafts";
/**
 * Base64 text whose bytes must open with the PNG signature, since the cache checks that on write
 * and on read. It is expected back unchanged behind the data URL prefix.
 */
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * Assigned again by the restart test, so nothing may hold on to an earlier value.
 */
let backend: ScriptedBackend;
/**
 * A function and not a constant: it looks the api up at each call and so reaches the backend that
 * runs after a restart.
 */
const api = () => backend.page.api;
let source: PdfStructureSource;
/**
 * Filled in once the PDF's bytes exist. The checksum is bare lower-case hexadecimal, the only form
 * the cache takes as an identity.
 */
let identity: { checksum: string; size: number };

/**
 * Builds a valid result on demand, because the identity is known only after the set-up has run.
 * Its checksum carries the "sha256:" prefix, which the cache strips before comparing. Given
 * changes replace whole top-level fields; nothing is merged deeper.
 */
const result = (changes: Partial<PdfStructureResult> = {}): PdfStructureResult => ({
  extractionId: "extraction-1",
  sourceChecksum: `sha256:${identity.checksum}`,
  sourceSizeBytes: identity.size,
  elements: [
    {
      id: "table-1",
      kind: "table",
      caption: { text: "Table 1. Rates", regions: [{ page: 2, x: 0.1, y: 0.1, width: 0.5, height: 0.02 }] },
      regions: [{ page: 2, x: 0.1, y: 0.12, width: 0.8, height: 0.3 }],
      table: {
        rowCount: 1,
        columnCount: 2,
        cells: [
          { row: 0, column: 0, rowSpan: 1, columnSpan: 1, text: "Enzyme" },
          { row: 0, column: 1, rowSpan: 1, columnSpan: 1, text: "Rate" },
        ],
        notes: [],
        issues: [],
      },
      issues: [],
      thumbnailId: "thumb-1",
    },
  ],
  ...changes,
});

/**
 * Results are typed as unknown so that malformed ones can be sent too. The identity is spread into
 * the command as its checksum and size, which name the cache entry.
 */
const seed = (pages: { page: number; result: unknown }[], thumbnails: { thumbnailId: string; png: string }[] = []) =>
  backend.page.testControl({ command: "seed-pdf-structure", ...identity, pages, thumbnails });

// The projects and sessions come first, then the upload into one of them, and last the cached
// page, whose result needs the digest of the uploaded bytes.
beforeAll(async () => {
  backend = await startScriptedBackend();
  await backend.page.testControl({
    command: "seed",
    projects: [
      { id: PROJECT, name: "Structure" },
      { id: OTHER, name: "Other" },
    ],
    sessions: [sessionFixture(SESSION, { projectId: PROJECT }), sessionFixture(DRAFTS, { projectId: PROJECT })],
  });
  // The content of the pages does not matter: the structure is seeded, not parsed. Later tests
  // seed pages 3 and 4 of this two-page PDF, as the cache checks only the range of a page number.
  const doc = await PDFDocument.create();
  doc.addPage([600, 800]);
  doc.addPage([600, 800]);
  const bytes = await doc.save();
  // Taken from the very bytes that are uploaded. A read through the managed source finds the entry
  // only if the backend arrives at the same digest and size.
  identity = { checksum: createHash("sha256").update(bytes).digest("hex"), size: bytes.length };
  // One transfer id ties the steps together: begin announces the size, a single chunk at offset 0
  // carries everything, finish answers the staged file and finalize puts it into the session.
  const transferId = crypto.randomUUID();
  await api().uploads.beginTransfer({ transferId, name: "paper.pdf", mimeType: "application/pdf", size: bytes.length });
  await api().uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  const staged = await api().uploads.finishTransfer({ transferId });
  await api().uploads.finalizeSession({ projectId: PROJECT, sessionId: SESSION, attachments: [staged] });
  const listed = await api().projectFiles.listFiles({ projectId: PROJECT, collection: { kind: "all" }, limit: 50 });
  // The backend chooses the file and version ids, so the file is looked up by its name.
  const file = listed.items.find((entry) => entry.name === "paper.pdf")!;
  source = {
    source: {
      kind: "managed",
      projectId: PROJECT,
      sourceKind: "upload-version",
      sourceFileId: file.sourceFileId,
      sourceVersionId: file.sourceVersionId,
    },
  };
  await seed([{ page: 2, result: result() }], [{ thumbnailId: "thumb-1", png: PNG }]);
}, 120_000);

afterAll(async () => {
  await cleanUp();
});

describe("the cached PDF structure", () => {
  it("answers a seeded page and thumbnail under its own source only", async () => {
    const structure = api().pdfStructure;
    expect(await structure.readCached({ ...source, page: 2 })).toEqual(result());
    expect(await structure.readThumbnail({ ...source, thumbnailId: "thumb-1" })).toBe(`data:image/png;base64,${PNG}`);
    // The source type has another form that names an attachment version, so the managed part has
    // to be narrowed out before single fields can be replaced.
    const managed = "source" in source ? source.source : undefined;
    // Each request differs from an answered one in a single respect: page, project, version,
    // source kind or thumbnail id; one names an attachment instead. The last id contains a slash,
    // which the cache's id pattern refuses before a path is built.
    const misses = [
      structure.readCached({ ...source, page: 1 }),
      structure.readCached({ source: { ...managed!, projectId: OTHER }, page: 2 }),
      structure.readCached({ source: { ...managed!, sourceVersionId: "no-such-version" }, page: 2 }),
      structure.readCached({ source: { ...managed!, sourceKind: "artifact-version" }, page: 2 }),
      structure.readCached({ attachmentVersionId: "no-such-attachment", page: 2 }),
      structure.readThumbnail({ ...source, thumbnailId: "thumb-2" }),
      structure.readThumbnail({ ...source, thumbnailId: "../page-2.json" }),
    ];
    expect(await Promise.all(misses)).toEqual([null, null, null, null, null, null, null]);
  });

  it("refuses results that fail the schema or name another PDF, and thumbnails that are not PNG", async () => {
    const element = result().elements[0]!;
    const tallTable = { ...element.table!, rowCount: 257 };
    // The first two and the fourth fail the schema. The third is well formed but claims one byte
    // more than the identity, so the comparison with the PDF refuses it. The last carries GIF
    // bytes, which lack the PNG signature.
    const refused = [
      seed([{ page: 3, result: result({ elements: Array.from({ length: 513 }, () => element) }) }]),
      seed([{ page: 3, result: result({ elements: [{ ...element, table: tallTable }] }) }]),
      seed([{ page: 3, result: result({ sourceSizeBytes: identity.size + 1 }) }]),
      seed([{ page: 3, result: { ...result(), extra: true } }]),
      seed([], [{ thumbnailId: "thumb-3", png: Buffer.from("GIF89a").toString("base64") }]),
    ];
    for (const attempt of refused) await expect(attempt).rejects.toThrow();
    // A refused write must leave nothing behind that a later read could answer.
    expect(await api().pdfStructure.readCached({ ...source, page: 3 })).toBeNull();
    expect(await api().pdfStructure.readThumbnail({ ...source, thumbnailId: "thumb-3" })).toBeNull();
  });

  it("reads a result spoiled on disk as nothing", async () => {
    // A valid write first, so that the entry folder and the page file exist before the file is
    // overwritten.
    await seed([{ page: 4, result: result() }]);
    const folder = join(resolveDataRoot(backend.configRoot), PDF_PARSING_CACHE_FOLDER);
    // Repeats the cache's own naming, checksum then size. If that naming changes, the paths in
    // these tests must follow.
    const entry = join(folder, `${identity.checksum}-${identity.size}`);
    // The text is still valid JSON, so it is the schema check on reading that turns it away and
    // not the parser.
    await writeFile(join(entry, "page-4.json"), JSON.stringify({ ...result(), elements: "none" }));
    expect(await api().pdfStructure.readCached({ ...source, page: 4 })).toBeNull();
    // Page 2 lies in the same entry folder; one spoiled page does not take the others with it.
    expect(await api().pdfStructure.readCached({ ...source, page: 2 })).not.toBeNull();
  });

  it("is emptied by clearing the PDF parsing cache, which keeps files it does not know", async () => {
    const folder = join(resolveDataRoot(backend.configRoot), PDF_PARSING_CACHE_FOLDER);
    await writeFile(join(folder, "notes.txt"), "kept");
    // Pages 2 and 4 and the thumbnail share one folder and count as one removed entry. The text
    // file is the retained one.
    expect(await api().pdfStructure.clearCache()).toEqual({ removedEntries: 1, retainedEntries: 1 });
    expect(await api().pdfStructure.readCached({ ...source, page: 2 })).toBeNull();
  });

  it("keeps at start-up only the entries of PDFs a stored version names, and drops a session's with it", async () => {
    const folder = join(resolveDataRoot(backend.configRoot), PDF_PARSING_CACHE_FOLDER);
    // The clearing test emptied the cache, so the upload's entry has to be written anew.
    await seed([{ page: 2, result: result() }]);
    // A generated PDF of another session, held only by its version record on disk.
    const doc = await PDFDocument.create();
    // Another page count and size give other bytes, hence another checksum and an entry of its
    // own.
    for (let page = 0; page < 3; page += 1) doc.addPage([500, 700]);
    const bytes = Buffer.from(await doc.save());
    const generated = (await backend.page.testControl({
      command: "seed-managed-file",
      projectId: PROJECT,
      sessionId: DRAFTS,
      source: "artifact",
      name: "draft.pdf",
      mimeType: "application/pdf",
      bytes: bytes.toString("base64"),
    })) as { fileId: string; versionId: string; sha256: string; size: number };
    const generatedIdentity = { checksum: generated.sha256, size: generated.size };
    // Here the checksum goes in without its prefix; the cache accepts both spellings in a result.
    await backend.page.testControl({
      command: "seed-pdf-structure",
      ...generatedIdentity,
      pages: [{ page: 1, result: { ...result(), sourceChecksum: generated.sha256, sourceSizeBytes: generated.size } }],
      thumbnails: [],
    });
    // 32 times "ab" makes 64 hexadecimal digits, so the name has the shape of a real entry
    // although no stored version has that digest.
    const orphan = join(folder, `${"ab".repeat(32)}-1234`);
    await mkdir(orphan, { recursive: true });
    await writeFile(join(orphan, "page-1.json"), "{}");
    const entryOf = (held: { checksum: string; size: number }) => join(folder, `${held.checksum}-${held.size}`);

    // The returned backend replaces the old one, so that later calls and the later tests talk to
    // the running process.
    backend = await restartScriptedBackend(backend);
    // The start does not wait for the sweep, so the test polls for the folder to vanish.
    await waitUntil(() => !existsSync(orphan), 15_000, "the orphaned structure entry");
    expect([existsSync(entryOf(identity)), existsSync(entryOf(generatedIdentity))]).toEqual([true, true]);
    const generatedSource: PdfStructureSource = {
      source: {
        kind: "managed",
        projectId: PROJECT,
        sourceKind: "artifact-version",
        sourceFileId: generated.fileId,
        sourceVersionId: generated.versionId,
      },
    };
    expect(await api().pdfStructure.readCached({ ...generatedSource, page: 1 })).not.toBeNull();

    // The draft's version goes with its session, and with it the last thing that named its
    // checksum. The upload belongs to the other session and keeps its entry.
    expect(await api().sessions.deleteSession({ projectId: PROJECT, sessionId: DRAFTS })).toEqual({
      status: "deleted",
    });
    await waitUntil(() => !existsSync(entryOf(generatedIdentity)), 15_000, "the deleted session's structure entry");
    expect(existsSync(entryOf(identity))).toBe(true);
  }, 60_000);

  it("goes with the project that held the PDF's last version", async () => {
    await seed([{ page: 2, result: result() }]);
    const entry = join(
      resolveDataRoot(backend.configRoot),
      PDF_PARSING_CACHE_FOLDER,
      `${identity.checksum}-${identity.size}`,
    );
    expect(existsSync(entry)).toBe(true);
    // This removes the project that the other tests read from, so the test has to stay last.
    expect(await api().projects.delete({ id: PROJECT })).toEqual({ status: "deleted" });
    await waitUntil(() => !existsSync(entry), 15_000, "the removed structure entry");
  });
});
