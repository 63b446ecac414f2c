// PDFs added to references through a page's api on a real backend: each fixture staged
// and imported gives its version (page count, SHA-256) or its refusal marker with nothing
// stored; a file above the check limit is stored unchecked; a project's upload version is
// added by ids, another project's is refused; a cancel during the check and a crash during
// an import leave no file and no version; an upload the page never staged is refused; the
// preview and the PDF reading context read a stored version until its file is gone.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiteratureChangeEvent } from "../../../src/shared/literature/literature-events";
import { isLiteratureItemEntry } from "../../../src/shared/literature/literature-search";
import { PDF_IPC_CHUNK_SIZE } from "../../../src/shared/preview-resources/index";
import { createLiteratureAttachmentVersionReference } from "../../../src/shared/version-locators/index";
import { encodeUploadChunk, MAX_UPLOAD_CHUNK_BYTES } from "../../../src/shared/uploads/upload-limits";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../../test/test-support/node-api";

/**
 * Not a constant: the last test kills this backend and assigns a new one. The helpers below read
 * the variable on each call, so they follow the replacement without being rebuilt.
 */
let backend: ScriptedBackend;

const api = (page: NodePage = backend.page) => page.api;
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/literature/${name}`, import.meta.url)));
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const literatureRoot = () => join(backend.configRoot, "data", "literature");
/**
 * A folder that does not exist yet counts as empty, so a test can take its count before any import
 * has created one.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);
const storedFiles = () => filesIn(join(literatureRoot(), "files"));
/**
 * Holds copies whose import has not been recorded yet. Each import takes its copy out again, by
 * recording or discarding it, so the tests expect an empty list here once no import is running.
 */
const incomingFiles = () => filesIn(join(literatureRoot(), "incoming"));
/** How many imports of the operation wait at their held check. */
const checksWaiting = async (operationId: string) =>
  ((await backend.page.testControl({ command: "pdf-check-waiting", operationId })) as { waiting: number }).waiting;

/**
 * Goes through the three upload steps in order under one transfer id and returns what the finished
 * transfer answers, which is the value the imports take as their `attachment`.
 */
async function stage(bytes: Uint8Array, name: string, page: NodePage = backend.page) {
  const transferId = crypto.randomUUID();
  await api(page).uploads.beginTransfer({ transferId, name, mimeType: "application/pdf", size: bytes.length });
  // Chunks go out one after the other, each awaited before the next offset is sent. The last one
  // is cut at the end of the bytes, and an empty array would send no chunk at all.
  for (let offset = 0; offset < bytes.length; offset += MAX_UPLOAD_CHUNK_BYTES) {
    const chunk = bytes.subarray(offset, Math.min(offset + MAX_UPLOAD_CHUNK_BYTES, bytes.length));
    await api(page).uploads.appendTransfer({ transferId, offset, chunk: encodeUploadChunk(chunk) });
  }
  return api(page).uploads.finishTransfer({ transferId });
}

/**
 * Gives each test a reference of its own, so an attachment list read later holds just what that
 * test added.
 */
async function reference(title: string): Promise<string> {
  const receipt = await api().literature.transact({
    kind: "create-item",
    item: { itemType: "journalArticle", title },
    duplicatePolicy: "separate",
  });
  return receipt.id!;
}

/**
 * The upload is staged completely before the import request is made. A new operation id for each
 * call keeps one import from being refused because another with the same id is running.
 */
const importPdf = async (itemId: string, bytes: Uint8Array, name: string) =>
  api().literature.importPdf({
    itemId,
    attachment: await stage(bytes, name),
    operationId: crypto.randomUUID(),
  });

beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

describe("importing a staged PDF", () => {
  it.each([
    ["article.pdf", 2],
    ["many-pages.pdf", 12],
  ])("stores %s as a checked version with its page count and SHA-256", async (name, pageCount) => {
    const itemId = await reference(`Imported ${name}`);
    const before = await api().literature.get(itemId);
    // The position in the received events is noted before the import, so the wait further down
    // starts from there and an older event naming the same reference cannot satisfy it.
    const from = backend.page.received.length;
    const bytes = fixture(name);
    const { item } = await api().literature.importPdf({
      itemId,
      attachment: await stage(bytes, name),
      operationId: crypto.randomUUID(),
    });
    // The outer lists are compared in full, so a second attachment or a second version would fail.
    // `objectContaining` leaves free the fields a test cannot predict, such as the ids.
    expect(item.attachments).toEqual([
      expect.objectContaining({
        kind: "fullText",
        title: name,
        versions: [
          expect.objectContaining({
            filename: name,
            contentType: "application/pdf",
            sizeBytes: bytes.length,
            versionNumber: 1,
            pageCount,
            availability: "available",
          }),
        ],
      }),
    ]);
    // Recording a PDF writes `updated_at` and must leave the metadata revision where it was. The
    // time may be equal, since both writes can get the same clock reading.
    expect(item.metadataRevision).toBe(before!.metadataRevision);
    expect(item.updatedAt).toBeGreaterThanOrEqual(before!.updatedAt);
    const versionId = item.attachments[0]!.versions[0]!.id;
    // The stored file is named by its version id, so the id alone finds it on disk. Equal digests
    // show that upload, copy and store changed no byte.
    expect(digest(readFileSync(join(literatureRoot(), "files", versionId)))).toBe(digest(bytes));
    const event = await backend.page.event<LiteratureChangeEvent>(
      "literature:changed",
      (change) => change.itemIds?.includes(itemId) === true,
      { from },
    );
    // The wait accepts any change that includes the reference; this asks for more, that the change
    // names no other reference.
    expect(event.itemIds).toEqual([itemId]);
  });

  it("global search's PDF refinement lists references holding a PDF and passes over the rest", async () => {
    // The random part makes the query match just the two references created here, whatever titles
    // the other tests have left in the same library.
    const word = `Refined${crypto.randomUUID().slice(0, 6)}`;
    const [withPdf, without] = [await reference(`${word} with a PDF`), await reference(`${word} without one`)];
    await importPdf(withPdf, fixture("article.pdf"), "article.pdf");
    const found = (refinement: "pdf" | "paper") =>
      api()
        .literature.search({ scope: "library", query: word, refinement, searchId: "pdf-refinement" })
        .then((page) => page.entries.filter(isLiteratureItemEntry).map((entry) => entry.id));
    expect(await found("pdf")).toEqual([withPdf]);
    // Both sides are sorted because the order of the results is not what is tested, only that the
    // reference without a PDF appears here and not under `pdf`.
    expect((await found("paper")).sort()).toEqual([withPdf, without].sort());
  });

  it.each([
    ["locked.pdf", "[pdf-password]"],
    ["truncated.pdf", "[pdf-invalid]"],
    ["not-a-pdf.pdf", "[pdf-invalid]"],
  ])("refuses %s with %s and stores nothing", async (name, marker) => {
    const itemId = await reference(`Refused ${name}`);
    // Earlier tests leave their stored files in this shared backend, so the count is compared with
    // its value before the import and not with zero.
    const stored = storedFiles().length;
    // A string given to `toThrow` matches part of the message, so the marker is tested while the
    // sentence after it may change.
    await expect(importPdf(itemId, fixture(name), name)).rejects.toThrow(marker);
    expect((await api().literature.get(itemId))!.attachments).toEqual([]);
    expect(storedFiles()).toHaveLength(stored);
    expect(incomingFiles()).toEqual([]);
  });

  it("stores a file above 50 MiB unchecked, without a page count", async () => {
    const itemId = await reference("A very large scan");
    // 60 MiB is 62,914,560 bytes, above the 50 MiB limit of 52,428,800. The fixture fills the
    // start and zeros the rest, which does not matter because the check is skipped on size alone.
    const big = new Uint8Array(60 * 1024 * 1024);
    big.set(fixture("article.pdf"));
    const { item } = await importPdf(itemId, big, "scan.pdf");
    const version = item.attachments[0]!.versions[0]!;
    // An import without a page count is recorded as `pending`, where a checked one becomes
    // `available`.
    expect(version).toMatchObject({ sizeBytes: big.length, availability: "pending" });
    expect(version.pageCount).toBeUndefined();
  }, 120_000);

  it("refuses an upload this page never staged and an unknown reference, storing nothing", async () => {
    const itemId = await reference("Guarded");
    // Each of the two calls below has exactly one wrong part: a real upload with a missing
    // reference, then a real reference with an unknown upload. The message therefore tells which
    // guard refused.
    const staged = await stage(fixture("article.pdf"), "article.pdf");
    await expect(
      api().literature.importPdf({ itemId: "lit-missing", attachment: staged, operationId: crypto.randomUUID() }),
    ).rejects.toThrow("No reference lit-missing exists");
    await expect(
      api().literature.importPdf({ itemId, attachment: { id: crypto.randomUUID() }, operationId: crypto.randomUUID() }),
    ).rejects.toThrow("no finished upload");
    expect((await api().literature.get(itemId))!.attachments).toEqual([]);
  });

  it("a cancel during the check leaves no file and no version, and an unknown id does nothing", async () => {
    const itemId = await reference("Cancelled");
    const stored = storedFiles().length;
    const operationId = crypto.randomUUID();
    // The hold has to exist before the import starts: it is looked up once, when the import
    // reaches its check, and an import that finds none goes straight on.
    await backend.page.testControl({ command: "hold-pdf-check", operationId });
    const running = api().literature.importPdf({
      itemId,
      attachment: await stage(fixture("many-pages.pdf"), "many-pages.pdf"),
      operationId,
    });
    // The import rejects while the test is still awaiting the cancel call, before an assertion
    // listens. This handler keeps Node from reporting an unhandled rejection; `running` itself
    // still rejects for the assertion below.
    running.catch(() => undefined);
    const waiting = () => checksWaiting(operationId);
    // Once a check is waiting, the copy is complete and its size and digest have been compared, so
    // exactly one incoming file must exist.
    await waitUntil(async () => (await waiting()) === 1, 30_000, "the check to begin");
    expect(incomingFiles()).toHaveLength(1);
    // A cancel under an id that no import runs under must leave the held one alone, so one check
    // still waits afterwards.
    await api().literature.cancelPdfImport({ operationId: crypto.randomUUID() });
    expect(await waiting()).toBe(1);
    await api().literature.cancelPdfImport({ operationId });
    await expect(running).rejects.toThrow("cancelled");
    // An abort takes the waiting check off the hold but leaves the hold itself in place. Releasing
    // it therefore still answers true, with nobody waiting, and also clears it away.
    expect(await backend.page.testControl({ command: "release-pdf-check", operationId })).toEqual({
      released: true,
      waiting: 0,
    });
    expect((await api().literature.get(itemId))!.attachments).toEqual([]);
    expect(storedFiles()).toHaveLength(stored);
    expect(incomingFiles()).toEqual([]);
  });
});

describe("adding a PDF the application holds", () => {
  // Puts the fixture into a new project by staging it and finalizing it in a session, and returns
  // the three ids by which `addPdf` names it.
  async function projectUpload() {
    const project = await api().projects.create({
      name: `Library ${crypto.randomUUID().slice(0, 6)}`,
      description: "",
    });
    const sessionId = `s-${crypto.randomUUID().slice(0, 8)}`;
    const staged = await stage(fixture("article.pdf"), "article.pdf");
    const [finalized] = await api().uploads.finalizeSession({
      projectId: project.id,
      sessionId,
      attachments: [staged],
    });
    return { projectId: project.id, fileId: finalized!.id, versionId: finalized!.versionId! };
  }

  it("adds a project's upload version read by its ids, and refuses it named under another project", async () => {
    const held = await projectUpload();
    const other = await api().projects.create({ name: `Other ${crypto.randomUUID().slice(0, 6)}`, description: "" });
    const itemId = await reference("Handed over");
    // Only the project id varies; the file and version ids stay valid, so a refusal can come from
    // nothing but the wrong project.
    const source = (projectId: string) => ({
      kind: "managed" as const,
      projectId,
      sourceKind: "upload" as const,
      sourceFileId: held.fileId,
      sourceVersionId: held.versionId,
    });
    await expect(
      api().literature.addPdf({ source: source(other.id), itemId, operationId: crypto.randomUUID() }),
    ).rejects.toThrow("The project holds no such PDF version");
    expect((await api().literature.get(itemId))!.attachments).toEqual([]);
    const { item } = await api().literature.addPdf({
      source: source(held.projectId),
      itemId,
      operationId: crypto.randomUUID(),
    });
    expect(item.attachments[0]!.versions[0]).toMatchObject({ filename: "article.pdf", pageCount: 2 });
  });
});

describe("the stored versions' readers and an interrupted import", () => {
  it("an imported version is a literature scope of the PDF annotations; an unknown one is refused", async () => {
    const itemId = await reference("Annotated");
    const { item } = await importPdf(itemId, fixture("article.pdf"), "article.pdf");
    const versionId = item.attachments[0]!.versions[0]!.id;
    await expect(api().pdfAnnotations.list({ literatureVersionId: versionId })).resolves.toBeDefined();
    await expect(api().pdfAnnotations.list({ literatureVersionId: "lit-ver-unknown" })).rejects.toThrow(
      "no longer exists",
    );
  });

  it("the preview's literature source reads the version's exact bytes; the PDF context takes it until its file goes", async () => {
    const itemId = await reference("Read elsewhere");
    const bytes = fixture("many-pages.pdf");
    const { item } = await importPdf(itemId, bytes, "many-pages.pdf");
    const attachment = item.attachments[0]!;
    const versionId = attachment.versions[0]!.id;
    const path = createLiteratureAttachmentVersionReference(versionId);
    const resource = await api().previewResources.acquire({ source: "literature", path });
    expect(resource).toMatchObject({ size: bytes.length });
    const read: Uint8Array[] = [];
    // `end` is exclusive: with a size of 10 and a chunk of 4 the ranges would be 0–4, 4–8 and
    // 8–10. An inclusive end would repeat the boundary bytes and change the digest.
    for (let begin = 0; begin < resource.size; begin += PDF_IPC_CHUNK_SIZE) {
      const end = Math.min(begin + PDF_IPC_CHUNK_SIZE, resource.size);
      read.push(
        Buffer.from((await api().previewResources.readRange({ resourceId: resource.id, begin, end })).data, "base64"),
      );
    }
    expect(digest(Buffer.concat(read))).toBe(digest(bytes));
    await api().previewResources.release({ resourceId: resource.id });

    const project = await api().projects.create({ name: "Reading", description: "" });
    const source = { sourceKind: "literature-attachment-version" as const, sourceVersionId: versionId };
    const filter = (sources: (typeof source & { sourceFileId?: string })[]) =>
      api().sessions.filterPdfContextCandidates({ projectId: project.id, sources });
    const unknown = { ...source, sourceVersionId: "lit-ver-unknown" };
    const otherFile = { ...source, sourceFileId: "lit-att-other" };
    // The version is accepted with or without its attachment id, but a wrong attachment id makes
    // it unavailable even though the version exists. Accepted and refused sources come back as
    // they were sent, in their order.
    expect(await filter([source, { ...source, sourceFileId: attachment.id }, unknown, otherFile])).toEqual({
      sources: [source, { ...source, sourceFileId: attachment.id }],
      unavailableSources: [unknown, otherFile],
      pendingAttachmentIds: [],
    });

    const stored = join(literatureRoot(), "files", versionId);
    // Only the file goes; the version's record stays. What follows thus shows that availability
    // depends on the file on disk and not on the record alone.
    rmSync(stored);
    expect(await filter([source])).toMatchObject({ sources: [], unavailableSources: [source] });
    await expect(api().previewResources.acquire({ source: "literature", path })).rejects.toThrow();
    // A pipe in the file's place answers unavailable at once, and the backend still answers.
    execFileSync("mkfifo", [stored]);
    // Opening a pipe for reading normally blocks until something opens it for writing, which never
    // happens here, so a reader that simply opened the path would hang.
    try {
      expect(await filter([source])).toMatchObject({ sources: [], unavailableSources: [source] });
      await expect(api().previewResources.acquire({ source: "literature", path })).rejects.toThrow();
      expect(await api().literature.get(itemId)).toMatchObject({ id: itemId });
    } finally {
      // Runs even when an assertion fails, so the pipe does not stay in the folder that the next
      // test's restarted backend uses.
      rmSync(stored);
    }
  });

  it("a backend killed during an import leaves no version, and its files are gone after the restart", async () => {
    const itemId = await reference("Interrupted");
    // The check is held, so that the import is still running when the backend is killed.
    const operationId = crypto.randomUUID();
    await backend.page.testControl({ command: "hold-pdf-check", operationId });
    const running = api().literature.importPdf({
      itemId,
      attachment: await stage(fixture("many-pages.pdf"), "many-pages.pdf"),
      operationId,
    });
    running.catch(() => undefined);
    const waiting = () => checksWaiting(operationId);
    await waitUntil(async () => (await waiting()) === 1, 30_000, "the check to begin");
    expect(incomingFiles()).toHaveLength(1);
    // SIGKILL cannot be caught, so the import's own cleanup never runs and its copy stays on disk.
    // Only the next start can remove it.
    process.kill(backend.attachment.pid, "SIGKILL");
    // `kill` only sends the signal. Waiting for the process to be gone keeps two backends from
    // running over the same data folder.
    await waitUntil(() => !isRuntimeProcessAlive(backend.attachment.pid), 15_000, "the killed backend");
    backend.page.close();
    // The same config root brings back the same library and files, and the assignment points the
    // helpers at the new process.
    backend = await startScriptedBackend({ configRoot: backend.configRoot });
    expect((await api().literature.get(itemId))!.attachments).toEqual([]);
    expect(incomingFiles()).toEqual([]);
    // This test file creates 14 references, so a single page of 100 is enough to collect every
    // version id.
    const recorded = new Set(
      (await api().literature.search({ scope: "library", offset: 0, limit: 100 })).entries
        .filter(isLiteratureItemEntry)
        .flatMap((entry) =>
          entry.attachments.flatMap((attachment) => attachment.versions.map((version) => version.id)),
        ),
    );
    // Tested in one direction only: each file must belong to a recorded version, but a version may
    // lack its file, as the one deleted in the preview test does.
    expect(storedFiles().every((name) => recorded.has(name))).toBe(true);
  }, 180_000);
});
