// A reference created in one document of the real application reaches the other and the
// page's finders: the web document's library view refreshes once, Control+K lists it in the
// library category with its authors, and the composer's "@" popup offers it with its
// creator label.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { composerMountPage } from "./composer-mount-page";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const WAIT = { timeout: 60_000 } as const;
const PROJECT = "p-lit";
const SESSION = "s-lit";
const TITLE = "Invariant theory of rings";
let setup: SessionTestDocuments;
let desktop: Page;
let web: Page;
let applicationUrl: string;
/**
 * Assigned by the first test and read by the other two, so the tests depend on their order and
 * cannot run alone.
 */
let itemId: string;

beforeAll(async () => {
  setup = await openSessionTestDocuments("literature-two-documents");
  ({ desktop, web } = setup.documents);
  expect(
    await setup.fixtures.testControl({
      command: "seed",
      projects: [{ id: PROJECT, name: "Algebra reading" }],
      sessions: [sessionFixture(SESSION, { projectId: PROJECT, title: "Ring notes" })],
    }),
  ).toMatchObject({ ok: true });
  // The project and session were seeded after the page had loaded, so the desktop document is
  // loaded again before its URL is recorded.
  await desktop.reload();
  await desktop.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  applicationUrl = desktop.url();
}, 240_000);

afterAll(async () => {
  // If a test left the desktop document at another URL, the recorded one is loaded again before
  // closing. The setup check comes first because desktop is unassigned when opening the documents
  // failed.
  if (setup !== undefined && desktop.url() !== applicationUrl) {
    await setup.documents.application.main.window!.contents.loadURL(applicationUrl);
  }
  await setup?.close();
}, 120_000);

/** The runs of each change subscription mounted in the web document. */
const changeRuns = () => web.evaluate(() => (window as any).__vexaTestHandles.libraryChanges.runs() as number[]);

describe("a reference created in one document", () => {
  it("runs the other document's change callback once and shows there", async () => {
    await web.getByTestId("application").waitFor({ state: "visible", ...WAIT });
    await expect.poll(() => web.evaluate(() => (window as any).__vexaTestHandles?.navigation !== undefined)).toBe(true);
    await web.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
    await web.getByTestId("library-page").waitFor({ state: "visible", ...WAIT });
    // The baseline is taken once the library page is visible and before the item exists, so runs
    // caused by opening the page are not counted.
    const before = await changeRuns();
    itemId = await desktop.evaluate(
      async (title) =>
        (
          await (window as any).api.literature.transact({
            kind: "create-item",
            item: {
              itemType: "journalArticle",
              title,
              issuedYear: 1921,
              creators: [
                { nameMode: "person", creatorType: "author", givenName: "Emmy", familyName: "Noether" },
                { nameMode: "person", creatorType: "author", givenName: "Hermann", familyName: "Weyl" },
              ],
            },
            duplicatePolicy: "separate",
          })
        ).id as string,
      TITLE,
    );
    // Nothing is done in the web document after the creation, so this row can only appear through
    // the change reaching it.
    await web.locator(`tr[data-item-id="${itemId}"]`).waitFor(WAIT);
    // Each subscription must have run exactly once more: [3, 1] would have to become [4, 2].
    // Comparing whole arrays also fails if a subscription was added or dropped in between.
    const once = before.map((runs) => runs + 1);
    expect(await changeRuns()).toEqual(once);
    // A second event, had one been sent, would have run by the time the row settled.
    await web.waitForTimeout(500);
    expect(await changeRuns()).toEqual(once);
  }, 180_000);

  it("is found by Control+K in the library category with its authors", async () => {
    // Clicks near the page's corner first, so the shortcut goes to the document and not to a
    // control focused earlier.
    await desktop.locator("body").click({ position: { x: 5, y: 5 } });
    await desktop.keyboard.press("Control+K");
    const input = desktop.getByTestId("global-search-input");
    await input.waitFor({ state: "visible", ...WAIT });
    await input.fill("Invariant theory");
    // The selector asks for the group and the result id together, so the same item listed under
    // another category would not match.
    const row = desktop.locator(`[data-search-group="library"] [data-result-id="library:paper:${itemId}"]`);
    await row.waitFor(WAIT);
    expect(await row.locator(".vx-search-row__title").innerText()).toBe(TITLE);
    expect(await row.locator(".vx-search-row__details").innerText()).toContain("Emmy Noether, Hermann Weyl");
    // The search must be hidden before the test ends, because the next one works in the same
    // desktop document.
    await input.press("Escape");
    await desktop.getByTestId("global-search").waitFor({ state: "hidden", ...WAIT });
  }, 180_000);

  it('is offered by the composer\'s "@" popup of a project holding it, with its creator label', async () => {
    // The first test created the reference without naming a project, so it is put into the project
    // whose composer is opened below.
    await desktop.evaluate(
      async ({ projectId, id }) =>
        (window as any).api.literature.transact({
          kind: "set-project-item",
          projectId,
          itemId: id,
          included: true,
          source: "library",
        }),
      { projectId: PROJECT, id: itemId },
    );
    const mount = composerMountPage(
      () => desktop,
      () => setup.documents.application,
      PROJECT,
    );
    await mount.open(SESSION);
    await desktop.getByRole("textbox", { name: "Message" }).click();
    // Typed key by key into the focused textbox, so the composer sees the "@" and the letters
    // after it as real input.
    await desktop.keyboard.type("@Invariant");
    const popup = desktop.getByRole("listbox", { name: "Files and references" });
    // Finds the option by a descendant whose title attribute equals the whole title, not by its
    // visible text.
    const option = popup.getByRole("option").filter({ has: desktop.locator(`[title="${TITLE}"]`) });
    await option.waitFor(WAIT);
    // The label joins the two family names, "Noether and Weyl", whereas the search row above lists
    // full names separated by a comma.
    expect(await option.locator(".vx-mention-popup__second").first().innerText()).toContain("Noether and Weyl");
    await desktop.keyboard.press("Escape");
  }, 180_000);
});
