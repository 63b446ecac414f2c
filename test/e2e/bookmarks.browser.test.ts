// Bookmarks through the whole application: a PDF annotation and a text bookmark stored through
// the backend's channels appear in the workspace's bookmarks popover, and a note edited there
// is stored where the bookmark is kept.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { uploadPdfSource } from "./pdf-source-fixture";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const PROJECT = "bookmarked";
const WAIT = { timeout: 30_000 };
let setup: SessionTestDocuments;
let page: Page;

/**
 * Made while the module loads, before the application is up, from the same project and session ids
 * that `beforeAll` seeds.
 */
const source = uploadPdfSource(PROJECT, "s1", "a");

beforeAll(async () => {
  setup = await openSessionTestDocuments("bookmarks");
  page = setup.documents.desktop;
  const seeded = await setup.fixtures.testControl({
    command: "seed",
    projects: [{ id: PROJECT, name: "Bookmarked" }],
    sessions: [sessionFixture("s1", { projectId: PROJECT })],
  });
  expect(seeded).toMatchObject({ ok: true });
  // The page lists what was seeded once it starts again.
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
}, 240_000);

afterAll(async () => {
  await setup?.close();
}, 180_000);

/**
 * Sends one request to a backend channel, past the page, and returns the bare result. The `ok`
 * check stops the test at the failing channel instead of at some later, less clear expectation.
 */
async function invoke(channel: string, request: unknown): Promise<any> {
  const reply = await setup.fixtures.host("invoke-host", [channel, request]);
  expect(reply).toMatchObject({ ok: true });
  return reply.result;
}

/**
 * A locator is resolved anew at each use, so an entry stays reachable when the popover renders it
 * again after a save.
 */
const entry = (id: string) => page.getByTestId("bookmarks-popover").locator(`[data-bookmark-id="${id}"]`);

describe("the bookmarks popover", () => {
  it("lists a stored PDF annotation and a text bookmark and saves their notes where each is kept", async () => {
    await page.evaluate(
      (id) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(id, "user"),
      PROJECT,
    );
    await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout: 60_000 });
    await page.getByTestId("bookmarks-trigger").waitFor({ state: "visible", ...WAIT });
    // Both records are created after the workspace has loaded and before the popover is opened, so
    // the popover has to show what was stored in the meantime.
    await invoke("pdf-annotations:create", {
      projectId: PROJECT,
      id: "annotation-1",
      target: {
        kind: "pdf",
        source,
        selector: { kind: "page-note", pageNumber: 3, pageRotation: 0, coordinateVersion: 1 },
      },
      kind: "page-note",
      tagIds: [],
      note: "check the figure",
    });
    await invoke("bookmarks:create", {
      projectId: PROJECT,
      id: "bookmark-1",
      target: {
        kind: "text",
        quote: "the kinetic constant",
        source: { kind: "agent-message", sessionId: "s1", messageId: "m1" },
      },
      note: "",
    });

    await page.getByTestId("bookmarks-trigger").click();
    await expect.poll(() => entry("annotation-1").textContent(), WAIT).toContain("check the figure");
    await expect.poll(() => entry("bookmark-1").textContent(), WAIT).toContain("the kinetic constant");
    // The number is the annotation's `pageNumber`; its note, "check the figure", contains no digit
    // that could satisfy this.
    expect(await entry("annotation-1").textContent()).toContain("3");

    for (const [id, note] of [
      ["annotation-1", "figure 3 is mislabelled"],
      ["bookmark-1", "quote this"],
    ] as const) {
      await entry(id).getByRole("button", { name: "Edit note" }).click();
      // The note is typed with a space on either side. `toContain` below would pass with or
      // without them, but the stored notes are compared exactly, so " quote this " must have been
      // kept as "quote this".
      await entry(id).getByRole("textbox").fill(` ${note} `);
      await entry(id).getByRole("button", { name: "Save note" }).click();
      await expect.poll(() => entry(id).textContent(), WAIT).toContain(note);
    }
    // Read back through the backend, not the page, since the popover could show a note that was
    // never stored. The replies differ in shape: annotations come under `items`, bookmarks as the
    // array itself.
    const [annotation] = (await invoke("pdf-annotations:list", { projectId: PROJECT, id: "annotation-1" })).items;
    expect(annotation.note).toBe("figure 3 is mislabelled");
    const [bookmark] = await invoke("bookmarks:list", { projectId: PROJECT });
    expect(bookmark).toMatchObject({ id: "bookmark-1", note: "quote this" });
  });
});
