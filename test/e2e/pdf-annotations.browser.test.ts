// Stored PDF annotations through the whole application: the annotations runtime of two page
// documents (the desktop's window and a signed-in browser page) over one PDF version sees
// each other's creates by event, and an undo sent before the other's change reached it is
// refused by the backend's update-time guard, leaving both lists as they were.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { PDF_ANNOTATION_CHANGED_MESSAGE } from "../../src/renderer/src/pdf-annotations/annotations-runtime";
import { uploadPdfSource } from "./pdf-source-fixture";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const PROJECT = "annotated";
const WAIT = { timeout: 30_000 };
let setup: SessionTestDocuments;
let desktop: Page;
let web: Page;

const source = uploadPdfSource(PROJECT, "s1", "e");

/** Calls the page's annotations handle by name with the arguments after the runtime's name. */
function call(page: Page, method: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(
    ([method, args]) => (window as any).__vexaTestHandles.pdfAnnotations[method as string](...(args as unknown[])),
    [method, args] as const,
  );
}

const notes = async (page: Page) =>
  ((await call(page, "annotations", "r")) as { id: string; note: string }[]).map((a) => `${a.id}:${a.note}`);

beforeAll(async () => {
  setup = await openSessionTestDocuments("pdf-annotations");
  ({ desktop, web } = setup.documents);
  const seeded = await setup.fixtures.testControl({
    command: "seed",
    projects: [{ id: PROJECT, name: "Annotated" }],
    sessions: [sessionFixture("s1", { projectId: PROJECT })],
  });
  expect(seeded).toMatchObject({ ok: true });
  for (const page of [desktop, web]) {
    await page.waitForFunction(() => (window as any).__vexaTestHandles?.pdfAnnotations !== undefined, undefined, WAIT);
    await call(page, "open", "r", {
      scope: { projectId: PROJECT, sessionId: "s1" },
      sourceFileId: source.sourceFileId,
      versionId: source.versionId,
      sessionId: "s1",
    });
  }
}, 240_000);

afterAll(async () => {
  await setup?.close();
}, 180_000);

const note = (id: string, text: string) => ({
  id,
  target: {
    kind: "pdf",
    source,
    selector: { kind: "page-note", pageNumber: 1, pageRotation: 0, coordinateVersion: 1 },
  },
  kind: "page-note",
  tagIds: [],
  note: text,
});

describe("two page documents over one PDF version", () => {
  it("see each other's creates, and an undo that meets the other's change fails and changes nothing", async () => {
    expect(await call(desktop, "create", "r", note("annotation-a", "from the desktop"))).toEqual({ ok: true });
    await expect.poll(() => notes(web), WAIT).toEqual(["annotation-a:from the desktop"]);
    expect(await call(web, "create", "r", note("annotation-b", "from the browser"))).toEqual({ ok: true });
    await expect.poll(() => notes(desktop), WAIT).toContain("annotation-b:from the browser");

    expect(await call(desktop, "update", "r", "annotation-a", { note: "mine", tagIds: [] })).toEqual({ ok: true });
    await expect.poll(() => notes(web), WAIT).toContain("annotation-a:mine");

    // The browser's change is stored while its event is still on its way to the desktop.
    await call(desktop, "holdEvents", "r");
    expect(await call(web, "update", "r", "annotation-a", { note: "theirs", tagIds: [] })).toEqual({ ok: true });
    const desktopBefore = await notes(desktop);
    const webBefore = await notes(web);
    expect(await call(desktop, "undo", "r", source)).toEqual({ ok: false, message: PDF_ANNOTATION_CHANGED_MESSAGE });
    expect(await notes(desktop)).toEqual(desktopBefore);
    expect(await notes(web)).toEqual(webBefore);
    expect(await call(desktop, "history", "r", source)).toMatchObject({ canUndo: true });
    const reply: any = await setup.fixtures.host("invoke-host", [
      "pdf-annotations:list",
      { projectId: PROJECT, id: "annotation-a" },
    ]);
    expect(reply.result.items[0].note).toBe("theirs");

    // Once the event arrives the desktop shows the browser's note and forgets that document's history.
    expect(await call(desktop, "releaseEvents", "r")).toBeGreaterThan(0);
    await expect.poll(() => notes(desktop), WAIT).toContain("annotation-a:theirs");
    expect(await call(desktop, "history", "r", source)).toMatchObject({ canUndo: false });
  });
});
