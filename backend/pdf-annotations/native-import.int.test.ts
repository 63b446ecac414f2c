// The import of the annotations a project's uploaded PDF already carries, through a page's
// api: a highlight, a square and a text note become three stored annotations once per
// version, a rotated page keeps its boxes on the shown page, and a malformed PDF stores
// nothing within its deadline.
import { PDFDocument, PDFName, PDFString, StandardFonts, degrees } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeUploadChunk } from "../../src/shared/uploads/upload-limits";
import type { PdfAnnotation } from "../../src/shared/pdf-annotations/record";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { sessionFixture } from "../test-support/session-fixtures";
import { NATIVE_PDF_UNREADABLE } from "./native-import";

const PROJECT = "native-project";
const SESSION = "native-session";
const PACKAGED = "native-packaged";
let backend: ScriptedBackend;
/**
 * A function, because backend is assigned only in beforeAll, after this line has run.
 */
const api = () => backend.page.api;

/** A one-page PDF with a highlight over its line of text, a blue square and a text note. */
async function annotatedPdf(rotation = 0): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  // Rotation changes only how the page is shown. The coordinates below stay in the unrotated page
  // space, so both variants carry the same numbers.
  page.setRotation(degrees(rotation));
  page.drawText("Enzyme kinetics", { x: 100, y: 700, size: 20, font: await doc.embedFont(StandardFonts.Helvetica) });
  // Four annotations, of which three are imported: Link is not among NATIVE_SUBTYPES. The
  // highlight spans x 98 to 260 and y 695 to 720, around the text drawn at (100, 700). Registering
  // each entry makes it an indirect object with its own number.
  const annotations = [
    {
      Type: "Annot",
      Subtype: "Highlight",
      Rect: [98, 695, 260, 720],
      QuadPoints: [98, 720, 260, 720, 98, 695, 260, 695],
      C: [1, 0.9, 0.1],
      Contents: PDFString.of("the rate law"),
    },
    { Type: "Annot", Subtype: "Square", Rect: [300, 200, 450, 400], C: [0.2, 0.5, 1] },
    { Type: "Annot", Subtype: "Text", Rect: [60, 100, 80, 120], Contents: PDFString.of("check this") },
    { Type: "Annot", Subtype: "Link", Rect: [10, 10, 20, 20] },
  ].map((entry) => doc.context.register(doc.context.obj(entry)));
  page.node.set(PDFName.of("Annots"), doc.context.obj(annotations));
  return doc.save();
}

/** Uploads the bytes into the session; answers the indexed file's source ids. */
async function upload(name: string, bytes: Uint8Array, sessionId = SESSION) {
  // The transfer steps depend on each other: begin opens the id, append fills it, finish yields
  // the staged attachment, and finalizeSession ties that to the session. Only then is the file
  // looked up in the project's list.
  const transferId = crypto.randomUUID();
  await api().uploads.beginTransfer({ transferId, name, mimeType: "application/pdf", size: bytes.length });
  // The whole file goes as one chunk at offset 0, which suits the tiny PDFs made here.
  await api().uploads.appendTransfer({ transferId, offset: 0, chunk: encodeUploadChunk(bytes) });
  const staged = await api().uploads.finishTransfer({ transferId });
  await api().uploads.finalizeSession({ projectId: PROJECT, sessionId, attachments: [staged] });
  const page = await api().projectFiles.listFiles({ projectId: PROJECT, collection: { kind: "all" }, limit: 50 });
  // The lookup is by name and takes the first match, so each upload in this file needs a name of
  // its own.
  const file = page.items.find((entry) => entry.name === name)!;
  return { sourceFileId: file.sourceFileId, versionId: file.sourceVersionId };
}

/**
 * Every call gets a new operationId, so a repeated import is a separate operation on the same
 * version and not a resend of the first.
 */
const importOf = (file: { sourceFileId: string; versionId: string }, sessionId = SESSION) =>
  api().pdfAnnotations.importNative({
    operationId: crypto.randomUUID(),
    projectId: PROJECT,
    sessionId,
    sourceKind: "upload-version",
    ...file,
  });

/**
 * Lists in SESSION even when the import was tried under another session, so the refusal cases can
 * still look at the file.
 */
const listOf = (file: { sourceFileId: string; versionId: string }) =>
  api().pdfAnnotations.list({ projectId: PROJECT, sessionId: SESSION, ...file });

beforeAll(async () => {
  backend = await startScriptedBackend();
  // Both sessions belong to the same project; packageOrigin is what sets PACKAGED apart, and the
  // import is expected to refuse it as read-only.
  await backend.page.testControl({
    command: "seed",
    projects: [{ id: PROJECT, name: "Native" }],
    sessions: [
      sessionFixture(SESSION, { projectId: PROJECT }),
      {
        ...sessionFixture(PACKAGED, { projectId: PROJECT }),
        packageOrigin: { importedAt: 1, sourceProjectId: "elsewhere", sourceSessionId: "s", excludedFiles: [] },
      },
    ],
  });
}, 120_000);

afterAll(async () => {
  await cleanUp();
});

/** The rectangle of a region selector as a record of its four values. */
function regionOf(annotation: PdfAnnotation) {
  const selector = annotation.target.selector;
  // Throwing narrows the selector's type and names the unexpected kind when a test fails.
  if (selector.kind !== "region") throw new Error(`not a region: ${selector.kind}`);
  return { rect: { ...selector.rect } as Record<string, number>, pageRotation: selector.pageRotation };
}

/**
 * A later item of the same kind would replace an earlier one; the fixture yields one of each kind,
 * so nothing is lost.
 */
const byKind = (items: readonly PdfAnnotation[]) => Object.fromEntries(items.map((item) => [item.kind, item]));

describe("importing a PDF's own annotations", () => {
  it("stores the highlight, the square and the note once, with the engine ids of their objects", async () => {
    const file = await upload("annotated.pdf", await annotatedPdf());
    // Establishes that uploading alone records no import, so the record seen below comes from
    // importOf.
    expect((await listOf(file)).nativeImport).toBeUndefined();

    const first = await importOf(file);
    expect(first.imported).toBe(3);
    const listed = await listOf(file);
    expect(listed.nativeImport?.nativeRefs).toHaveLength(3);
    expect(listed.nativeImport?.nativeRefs).toEqual(first.nativeImport.nativeRefs);
    const { highlight, area, "page-note": note } = byKind(listed.items);
    // The colour [1, 0.9, 0.1] is not an exact mark colour; it is stored as the nearest one.
    expect(highlight).toMatchObject({ origin: "native", externalSubtype: "Highlight", color: "yellow" });
    expect(highlight!.note).toBe("the rate law");
    expect(highlight!.target.selector).toMatchObject({ kind: "text", exact: "Enzyme kinetics", pageNumber: 1 });
    expect(area).toMatchObject({ externalSubtype: "Square", color: "blue" });
    expect(area!.target.selector).toMatchObject({ kind: "region", pageRotation: 0 });
    const { rect } = regionOf(area!);
    // The square's left edge is 300 / 600 = 0.5 and its top 1 - 400 / 800 = 0.5, since y is
    // measured downwards on the shown page. Its size is 150 / 600 by 200 / 800, so 0.25 each way.
    for (const [key, value] of Object.entries({ x: 0.5, y: 0.5, width: 0.25, height: 0.25 }))
      expect(rect[key]).toBeCloseTo(value, 5);
    expect(note).toMatchObject({ externalSubtype: "Text", note: "check this", sessionId: SESSION });
    expect(note!.color).toBeUndefined();

    // The second run finds the record of the first and returns it unchanged with a count of zero;
    // the list staying at three shows that nothing was stored twice.
    const again = await importOf(file);
    expect(again).toEqual({ imported: 0, nativeImport: listed.nativeImport });
    expect((await listOf(file)).items).toHaveLength(3);
  });

  it("places the boxes of a rotated page on the page as it is shown", async () => {
    const file = await upload("rotated.pdf", await annotatedPdf(90));
    await importOf(file);
    const area = byKind((await listOf(file)).items).area!;
    const selector = regionOf(area);
    // At 90 degrees the axes swap: x runs from 200 / 800 = 0.25 to 400 / 800 = 0.5, and y from 300
    // / 600 = 0.5 to 450 / 600 = 0.75.
    expect(selector.pageRotation).toBe(90);
    // The square spans x 300..450 and y 200..400 of a 600 by 800 page turned a quarter clockwise.
    for (const [key, value] of Object.entries({ x: 0.25, y: 0.5, width: 0.25, height: 0.25 }))
      expect(selector.rect[key]).toBeCloseTo(value, 5);
  });

  it("refuses a malformed PDF within its deadline and stores nothing", async () => {
    // The bytes start like a PDF but stop inside the first object, so the upload goes through and
    // the failure comes from reading.
    const file = await upload("broken.pdf", new TextEncoder().encode("%PDF-1.7\n1 0 obj << /Type /Catalog"));
    const started = Date.now();
    await expect(importOf(file)).rejects.toThrow(NATIVE_PDF_UNREADABLE);
    // The bound is the worker's 30 second deadline plus five seconds for the calls around it.
    expect(Date.now() - started).toBeLessThan(35_000);
    const listed = await listOf(file);
    expect(listed.items).toEqual([]);
    // A failed read must leave no import record, because a recorded version is answered from its
    // record and would not be read again.
    expect(listed.nativeImport).toBeUndefined();
  });

  it.each([
    ["a package session", { sessionId: PACKAGED }, "This session is read-only."],
    ["a session of no project", { sessionId: "nobody" }, "The session is not a session of this project."],
    ["an unknown version", { versionId: "missing" }, "That PDF is no longer available."],
  ])("refuses %s", async (_label, change, message) => {
    // The PDF itself is importable, so the one changed field of each row is what causes the
    // refusal. The random part keeps the names distinct for upload's lookup.
    const file = await upload(`refused-${crypto.randomUUID()}.pdf`, await annotatedPdf());
    // The row that changes only the version has no sessionId and falls back to SESSION.
    const { sessionId = SESSION, ...rest } = change as { sessionId?: string; versionId?: string };
    await expect(importOf({ ...file, ...rest }, sessionId)).rejects.toThrow(message);
    expect((await listOf(file)).items).toEqual([]);
  });
});
