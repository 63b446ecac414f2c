// The reference detail through the whole application, the metadata services on a loopback
// fake: opened from a library row it saves an edited title and returns focus to the row; a
// DOI looked up is previewed field by field and only the checked overwrite is committed (its
// record then listed among the metadata sources); a long abstract shows six lines until
// "Show more"; an edit met by a save from the other document offers the newer record, "Keep
// editing" returns focus to where the exit started, a reference trashed elsewhere while
// edited keeps its draft marked as removed, and on the detail's test mount (which follows no
// changes) the stale save is refused before "Load latest".
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../test-support/literature-services/fake-services";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const WAIT = { timeout: 30_000 } as const;
let setup: SessionTestDocuments;
let fake: FakeLiteratureServices;
let desktop: Page;
let web: Page;
/**
 * The address the application was opened with, kept so that teardown can tell whether the last
 * case has taken the window elsewhere.
 */
let applicationUrl: string;

beforeAll(async () => {
  // Started first because its base URLs are handed to the application below. That must succeed
  // before a case looks up a DOI, or the lookup would not go to the fake.
  fake = await startFakeLiteratureServices();
  setup = await openSessionTestDocuments("literature-detail");
  desktop = setup.documents.desktop;
  web = setup.documents.web;
  applicationUrl = desktop.url();
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  expect(
    await setup.fixtures.testControl({ command: "set-literature-services", baseUrls: fake.baseUrls }),
  ).toMatchObject({ ok: true });
}, 240_000);

afterAll(async () => {
  // The test mount case replaces the application in this window, so its page is loaded again
  // before closing. The check on setup comes first because desktop is unset too when the start
  // failed, and calling url() on it would throw.
  if (setup !== undefined && desktop.url() !== applicationUrl) {
    await setup.documents.application.main.window!.contents.loadURL(applicationUrl);
  }
  await setup?.close();
  await fake?.close();
}, 120_000);

async function create(page: Page, item: Record<string, unknown>): Promise<string> {
  // The item is passed as an argument because the callback runs in the page and cannot see this
  // scope. It is spread after itemType, so a caller may name another type.
  return page.evaluate(
    async (record) =>
      (
        await (window as any).api.literature.transact({
          kind: "create-item",
          item: { itemType: "journalArticle", ...record },
          duplicatePolicy: "separate",
        })
      ).id as string,
    item,
  );
}

async function editElsewhere(id: string, title: string) {
  await web.evaluate(
    async ({ itemId, next }) => {
      const api = (window as any).api.literature;
      // Reads the revision just before writing, so this save is accepted as up to date. It raises
      // the stored revision from 1 to 2 and leaves the desktop document, which loaded the record
      // earlier, one behind.
      const current = await api.get(itemId);
      await api.transact({
        kind: "update-item",
        itemId,
        expectedMetadataRevision: current.metadataRevision,
        item: { ...current.item, title: next },
      });
    },
    { itemId: id, next: title },
  );
}

async function openLibrary() {
  await expect
    .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles?.navigation !== undefined))
    .toBe(true);
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", ...WAIT });
}

/**
 * Evaluated anew at each use, so the same helper serves the detail on the library page and the one
 * on the test mount.
 */
const dialog = () => desktop.getByTestId("literature-reference");
const rowTitle = (id: string) => desktop.locator(`tr[data-item-id="${id}"] .literature-row-title`);
const openRow = async (id: string, title: string) => {
  await rowTitle(id).click();
  await dialog().getByRole("heading", { name: title }).waitFor(WAIT);
};
const titleField = () => dialog().getByLabel("Title", { exact: true });
/** Each case starts with no detail open, also when a timed-out attempt left one behind. */
const CASE_TIMEOUT_MS = 180_000;
beforeEach(async () => {
  if ((await dialog().count()) === 0) return;
  // Escape closes an unedited detail at once, while one with a draft asks first, and that question
  // is answered with Discard. The trash case below ends with its draft still open and leaves the
  // tidying to this hook.
  await desktop.keyboard.press("Escape");
  const discard = desktop.getByRole("button", { name: "Discard changes" });
  if ((await discard.count()) > 0) await discard.click();
  await dialog().waitFor({ state: "detached", ...WAIT });
});

describe("the reference detail on the library page", () => {
  it(
    "saves an edited title, updates its row and returns focus to the row on close",
    async () => {
      const id = await create(desktop, {
        title: "Detail draft",
        creators: [{ nameMode: "person", creatorType: "author", familyName: "Noether" }],
      });
      await openLibrary();
      await openRow(id, "Detail draft");
      await dialog().getByRole("button", { name: "Edit" }).click();
      await titleField().fill("Detail saved");
      await dialog().getByRole("button", { name: "Save" }).click();
      await dialog().getByRole("heading", { name: "Detail saved" }).waitFor(WAIT);
      // Creation makes revision 1 and this save revision 2, so the number shows that exactly one
      // update was stored.
      await dialog().getByTestId("literature-detail-revision").getByText("Revision 2").waitFor(WAIT);
      await expect.poll(() => rowTitle(id).textContent(), WAIT).toBe("Detail saved");
      await desktop.keyboard.press("Escape");
      await dialog().waitFor({ state: "detached", ...WAIT });
      // The focused element is recognised by its text. It must be the row's title under its new
      // name, so focus has to land on the row as redrawn after the save.
      await expect.poll(() => desktop.evaluate(() => document.activeElement?.textContent ?? "")).toBe("Detail saved");
    },
    CASE_TIMEOUT_MS,
  );

  it(
    "previews a looked-up DOI field by field and commits only the checked overwrite",
    async () => {
      // Volume 99 is set to disagree with the 12 that the fake service returns, giving the preview
      // a second conflict that is left unticked on purpose.
      const id = await create(desktop, {
        title: "Folding draft",
        identifiers: [{ scheme: "doi", value: "10.5555/fold.2020" }],
        typeFields: { volume: "99" },
      });
      // The library page is still open from the previous case, and the new reference must appear
      // in its table without a reload. The same holds for the later cases on this page.
      await openRow(id, "Folding draft");
      await dialog().getByRole("button", { name: "Look up metadata" }).click();
      const lookup = dialog().getByTestId("literature-metadata-lookup");
      expect(await lookup.getByLabel("DOI", { exact: true }).inputValue()).toBe("10.5555/fold.2020");
      await lookup.getByRole("button", { name: "Search" }).click();
      const preview = dialog().getByTestId("literature-completion-preview");
      await preview.waitFor(WAIT);
      // In each preview row the first cell holds the present value and the second the one looked
      // up, so title is read from the first and volume from the second.
      expect(await preview.locator('tr[data-field="title"] td').first().textContent()).toBe("Folding draft");
      expect(await preview.locator('tr[data-field="volume"] td').nth(1).textContent()).toBe("12");
      expect(fake.requests.some((request) => request.service === "crossref")).toBe(true);
      // Title is the only overwrite ticked. Volume must stay at 99, while fields the reference
      // lacked, such as the issue and the pages, are filled in without a tick. The publication
      // line below shows both results in "99(3):101-110".
      await preview.getByRole("checkbox", { name: "Overwrite Title" }).check();
      await preview.getByRole("button", { name: "Apply metadata" }).click();
      await dialog().getByRole("heading", { name: "Protein folding in crowded cells" }).waitFor(WAIT);
      await dialog().getByText("Revision 2").waitFor(WAIT);
      expect(await dialog().getByTestId("literature-detail-publication").textContent()).toBe(
        "J. Cell Phys.. 2020-02-29;99(3):101-110. doi: 10.5555/fold.2020",
      );
      await lookup.getByRole("button", { name: "Check again" }).waitFor(WAIT);
      // The completion's record is kept among the reference's metadata sources.
      await dialog().getByTestId("literature-sources").locator("summary").click();
      // One lookup was applied, so exactly one record is expected. The count is polled because the
      // list may fill after its section has been opened.
      const source = dialog().getByTestId("literature-source-record");
      await expect.poll(() => source.count(), WAIT).toBe(1);
      expect(await source.locator(".literature-source-provider").textContent()).toMatch(/crossref/i);
      expect(await source.textContent()).toContain("Source record saved:");
      await dialog().getByRole("button", { name: "Done" }).click();
      await desktop.keyboard.press("Escape");
      await dialog().waitFor({ state: "detached", ...WAIT });
    },
    CASE_TIMEOUT_MS,
  );

  it(
    "shows a long abstract in six lines until Show more, and a short one whole",
    async () => {
      // Thirty short lines, each ending in a line break, so the text is far taller than six lines
      // whatever the width of the dialog.
      const lines = Array.from({ length: 30 }, (_, index) => `Line ${index + 1} of a long abstract.`).join("\n");
      const id = await create(desktop, { title: "Long abstract", abstract: lines });
      await openRow(id, "Long abstract");
      const text = dialog().getByTestId("literature-collapsible-text");
      const more = dialog().getByRole("button", { name: "Show more" });
      await more.waitFor(WAIT);
      // Measured only after "Show more" has appeared, when the text is already cut. Full height
      // should be about 30 / 6 = 5 times this value, so asking for more than 4 times leaves room
      // for rounding and padding.
      const clamped = await text.evaluate((element) => element.clientHeight);
      await more.click();
      const less = dialog().getByRole("button", { name: "Show less" });
      expect(await less.getAttribute("aria-expanded")).toBe("true");
      expect(await text.evaluate((element) => element.clientHeight)).toBeGreaterThan(clamped * 4);
      await desktop.keyboard.press("Escape");
      await dialog().waitFor({ state: "detached", ...WAIT });
      const short = await create(desktop, { title: "Short abstract", abstract: "One line." });
      await openRow(short, "Short abstract");
      // Waiting for the text first matters for the next check: a count of 0 taken before the
      // abstract is drawn would prove nothing.
      await dialog().getByText("One line.").waitFor(WAIT);
      expect(await dialog().getByRole("button", { name: "Show more" }).count()).toBe(0);
      await desktop.keyboard.press("Escape");
      await dialog().waitFor({ state: "detached", ...WAIT });
    },
    CASE_TIMEOUT_MS,
  );

  it(
    "offers the newer record when the other document saves during an edit, and saves after Load latest",
    async () => {
      const id = await create(desktop, { title: "Contested title" });
      await openRow(id, "Contested title");
      await dialog().getByRole("button", { name: "Edit" }).click();
      // The draft must exist before the other document saves. Without unsaved input there would be
      // nothing for the newer record to conflict with.
      await titleField().fill("Mine after all");
      await editElsewhere(id, "Theirs first");
      await dialog().getByText("This reference was changed elsewhere.").waitFor(WAIT);
      expect(await dialog().getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
      await dialog().getByRole("button", { name: "Load latest" }).click();
      // Loading the latest record must move the edit onto the new revision without replacing the
      // typed title. That is why the following save is accepted.
      expect(await titleField().inputValue()).toBe("Mine after all");
      await dialog().getByRole("button", { name: "Save" }).click();
      await dialog().getByRole("heading", { name: "Mine after all" }).waitFor(WAIT);
      // Revision 1 is the creation, 2 the save from the other document and 3 this one.
      await dialog().getByText("Revision 3").waitFor(WAIT);
      await desktop.keyboard.press("Escape");
    },
    CASE_TIMEOUT_MS,
  );
});

describe("leaving or losing an edited reference", () => {
  it(
    "returns focus to Close after Keep editing, and keeps the draft of a reference the other window trashed, marked as removed",
    async () => {
      const id = await create(desktop, { title: "Soon in the trash" });
      await openRow(id, "Soon in the trash");
      await dialog().getByRole("button", { name: "Edit" }).click();
      await titleField().fill("Draft kept");
      await dialog().getByRole("button", { name: "Close" }).click();
      const confirm = desktop.getByRole("alertdialog");
      await confirm.getByText("Your reference edits have not been saved.").waitFor(WAIT);
      await confirm.getByRole("button", { name: "Keep editing" }).click();
      await confirm.waitFor({ state: "detached", ...WAIT });
      // Close is the button that began the exit, so focus must return there and not to the title
      // field. The element is recognised by its aria-label, and the poll allows for focus moving
      // after the dialog has gone.
      await expect.poll(() => desktop.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
      // Sent from the web document, so the desktop learns of it only as a change made elsewhere
      // while its draft is open.
      await web.evaluate(
        (itemId) =>
          (window as any).api.literature.transact({ kind: "set-item-lifecycle", itemIds: [itemId], state: "trash" }),
        id,
      );
      await dialog().getByRole("alert").getByText("This reference is no longer in your Library.").waitFor(WAIT);
      expect(await titleField().inputValue()).toBe("Draft kept");
      // Save is disabled since the reference has left the library, yet the typed title stays in
      // the field, so the user can still copy it.
      expect(await dialog().getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    },
    CASE_TIMEOUT_MS,
  );
});

describe("the reference detail on its test mount", () => {
  it(
    'refuses a stale save with "Literature could not be updated." and saves after "Load latest"',
    async () => {
      const id = await create(desktop, { title: "Mounted draft" });
      // Loads the mount into the desktop window itself, so the same page object and the dialog
      // helper go on working. The application is gone from that window until teardown loads it
      // again.
      await setup.documents.application.main.window!.contents.loadURL(
        `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=literature-detail&itemId=${encodeURIComponent(id)}`,
      );
      await dialog().getByRole("heading", { name: "Mounted draft" }).waitFor({ timeout: 60_000 });
      await dialog().getByRole("button", { name: "Edit" }).click();
      await titleField().fill("Mounted edit");
      await editElsewhere(id, "Saved in the other document");
      // Unlike on the library page, Save is still enabled here because the mount has not heard of
      // the other save. It sends revision 1 while the store is at 2, and is refused.
      await dialog().getByRole("button", { name: "Save" }).click();
      await dialog().getByRole("alert").getByText("Literature could not be updated.").waitFor(WAIT);
      // After the refusal the heading shows the other document's title while the field keeps the
      // draft, so the user can see both before choosing "Load latest".
      await dialog().getByRole("heading", { name: "Saved in the other document" }).waitFor(WAIT);
      await dialog().getByRole("button", { name: "Load latest" }).click();
      expect(await titleField().inputValue()).toBe("Mounted edit");
      await dialog().getByRole("button", { name: "Save" }).click();
      await dialog().getByRole("heading", { name: "Mounted edit" }).waitFor(WAIT);
      // The refused save added no revision: 1 is the creation, 2 the other document's edit and 3
      // the save after loading the latest.
      await dialog().getByText("Revision 3").waitFor(WAIT);
    },
    CASE_TIMEOUT_MS,
  );
});
