// The PDF annotation preview dialog over the real backend: a tagged annotation opens from the
// tags panel, and on the development build's mount a stored area annotation opens in the
// dialog and flashes at its place, one whose page is
// gone reports that its place could not be found while the dialog stays open, and switching
// from that one to another before its reveal answered reports nothing for the first.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { createArtifactVersionLocator } from "../../src/shared/version-locators";
import { readerPdf } from "../test-support/pdf-reader-fixtures";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";
import { persistenceReady } from "./scripted-turns";

/**
 * Seeds one three-page PDF and two area annotations on it, one on page 2 and one on page 9, and
 * checks how the dialog reveals each. The setup starts the application, stores the file, reloads
 * the page and creates the annotations through the page's own API, using the ids the seeding
 * returned. The first test goes through the settings' tags panel; the others load the test mount
 * in the same window with the annotation named in the query. The tests share the application and
 * the stored annotations, and read the result from the highlight's attributes and the mount's
 * error list.
 */
const WAIT = { timeout: 60_000 } as const;
const PROJECT = "project-dialog";
const SESSION = "session-dialog";
const NOT_FOUND = "The exact annotation location could not be found.";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;

const control = (command: Record<string, unknown>) => application!.main.client.hostRequest("test-control", [command]);
const dialog = () => page.getByTestId("file-preview-dialog");
/**
 * Gives an empty array when no error is listed, which is also the case when the list is not drawn
 * at all.
 */
const errors = () => page.getByTestId("pdf-annotation-dialog-errors").locator("li").allTextContents();

/**
 * Loads a whole new document, so each call starts the dialog afresh. With "area-gone" and
 * "area-kept" the query ends in `annotationId=area-gone&switchTo=area-kept`; without a second id
 * `switchTo` is left out. The wait asks only for the element to be attached, as it need not be
 * visible itself.
 */
async function openMount(annotationId: string, switchTo?: string): Promise<void> {
  const query = `projectId=${PROJECT}&annotationId=${annotationId}${switchTo === undefined ? "" : `&switchTo=${switchTo}`}`;
  await application!.main.window!.contents.loadURL(
    `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=pdf-annotation-dialog&${query}`,
  );
  await page.getByTestId("pdf-annotation-dialog-mount").waitFor({ state: "attached", ...WAIT });
}

beforeAll(async () => {
  // The keyring comes first because its environment is part of the run the desktop is started
  // with.
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-pdf-dialog-"),
    home: folders.make("vexa-pdf-dialog-home-"),
    runtimeDir: folders.make("vexa-pdf-dialog-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(run, {}));
  await control({
    command: "seed",
    projects: [{ id: PROJECT, name: "Dialog" }],
    sessions: [sessionFixture(SESSION, { projectId: PROJECT, title: "Dialog" })],
  });
  const bytes = await readerPdf({ pages: 3 });
  const seeded = (await control({
    command: "seed-managed-file",
    projectId: PROJECT,
    sessionId: SESSION,
    source: "artifact",
    name: "marked.pdf",
    mimeType: "application/pdf",
    bytes: Buffer.from(bytes).toString("base64"),
  })) as { fileId: string; versionId: string; sha256: string };
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await persistenceReady(page);
  const source = {
    kind: "artifact-version",
    projectId: PROJECT,
    sourceFileId: seeded.fileId,
    versionId: seeded.versionId,
    sessionId: SESSION,
    checksum: seeded.sha256.replace(/^sha256:/, "").toLowerCase(),
    name: "marked.pdf",
    path: createArtifactVersionLocator({
      projectId: PROJECT,
      appSessionId: SESSION,
      artifactId: seeded.fileId,
      versionId: seeded.versionId,
    }),
  };
  // The two annotations differ only in id and page, so a different outcome in the dialog comes
  // from the page number alone.
  const area = (id: string, pageNumber: number) => ({
    projectId: PROJECT,
    sessionId: SESSION,
    id,
    target: {
      kind: "pdf",
      source,
      selector: {
        kind: "region",
        pageNumber,
        rect: { x: 0.2, y: 0.2, width: 0.4, height: 0.2 },
        pageRotation: 0,
        coordinateVersion: 1,
      },
    },
    kind: "area",
    color: "blue",
    tagIds: [],
    note: "Assay region",
  });
  await page.evaluate(
    async (requests) => {
      // Created one after the other; a refused request rejects and fails the setup. Page 9 is
      // accepted here although the file has three pages, and the missing place shows only at the
      // reveal.
      for (const request of requests) await (window as any).api.pdfAnnotations.create(request);
    },
    [area("area-kept", 2), area("area-gone", 9)],
  );
}, 300_000);

afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

describe("the PDF annotation preview dialog", () => {
  it("opens from the tags panel for a tagged annotation", async () => {
    await page.evaluate(async (projectId) => {
      const api = (window as any).api;
      const named = async () =>
        (await api.tags.snapshot()).tags.find((entry: { name?: string }) => entry.name === "Assays");
      // Creates the tag only if it is missing, then reads the snapshot again to get its id.
      if ((await named()) === undefined) await api.tags.create({ name: "Assays", iconKey: "tag", colorKey: "blue" });
      const tag = await named();
      const [stored] = (await api.pdfAnnotations.list({ projectId, id: "area-kept" })).items;
      // Sends the stored colour and note back unchanged so that only the tags differ, along with
      // the update time just read.
      await api.pdfAnnotations.update({
        projectId,
        id: stored.id,
        color: stored.color,
        note: stored.note,
        tagIds: [tag.id],
        expectedUpdatedAt: stored.updatedAt,
      });
    }, PROJECT);
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("tags"));
    const tagRow = page.getByTestId("tag-list").locator("li").filter({ hasText: "Assays" });
    await tagRow.getByRole("button", { pressed: false }).first().click();
    const resources = page.getByTestId("tag-resources");
    // The count is 1 because only "area-kept" was given the tag.
    await resources.getByRole("button", { name: "PDF annotations (1)" }).waitFor(WAIT);
    // Without the exact match the name would also fit the "PDF annotations (1)" button, and the
    // click would be ambiguous.
    await resources.getByRole("button", { name: "PDF annotation", exact: true }).click();
    await dialog()
      .locator('[data-pdf-bookmark-revealed="true"][data-pdf-bookmark-highlight="area-kept"]')
      .first()
      .waitFor(WAIT);
    expect(await page.getByTestId("tags-panel").getByRole("alert").count()).toBe(0);
  });

  it("opens a stored annotation and flashes it at its place", async () => {
    await openMount("area-kept");
    await dialog()
      .locator('[data-pdf-bookmark-revealed="true"][data-pdf-bookmark-highlight="area-kept"]')
      .first()
      .waitFor(WAIT);
    // Looks inside page 2, so a highlight drawn on another page does not pass.
    expect(await dialog().locator('[data-page-number="2"] [data-pdf-bookmark-highlight="area-kept"]').count()).toBe(1);
    expect(await errors()).toEqual([]);
  });

  it("reports a place that is gone and stays open on the file", async () => {
    await openMount("area-gone");
    // The exact one-element list also fails if the same problem is reported twice.
    await expect.poll(errors, WAIT).toEqual([NOT_FOUND]);
    expect(await dialog().isVisible()).toBe(true);
    // Page 1 being drawn shows that the file itself is still open after the failed reveal.
    await dialog().locator('[data-page-number="1"]').waitFor(WAIT);
  });

  it("cancels the first reveal when another annotation replaces it", async () => {
    await openMount("area-gone", "area-kept");
    await dialog()
      .locator('[data-pdf-bookmark-revealed="true"][data-pdf-bookmark-highlight="area-kept"]')
      .first()
      .waitFor(WAIT);
    // Read only after the second annotation was revealed. The previous test shows that "area-gone"
    // left alone does report an error, so an empty list here means its reveal was dropped.
    expect(await errors()).toEqual([]);
  });
});
