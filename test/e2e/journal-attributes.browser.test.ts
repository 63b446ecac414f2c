// Journal attributes through the whole application, with two datasets of one source imported
// through the journal call: a journal article's row shows its newest quartile as a green chip;
// choosing the older year in a second window of the same surface changes the chip in the
// first without a reload; a book of the same journal shows none; the chips' popover names the
// source and year; and the literature dialog on its test mount shows the reference
// with its publication line and its attribute.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const WAIT = { timeout: 60_000 } as const;
let setup: SessionTestDocuments;
let web: Page;
/**
 * Both ids are set in `beforeAll`, once the items exist.
 */
let itemId: string;
let bookId: string;

/** Imports one dataset of source "JCR" holding the quartile of "Journal of Tests". */
async function importQuartile(page: Page, year: number, quartile: string) {
  // One import is a fixed sequence: `begin` gives the token that the later calls carry, `append`
  // adds the rows, `preview` gives the digest, and `commit` needs both token and digest. The year
  // belongs to the definition, so two calls with different years make two datasets of the same
  // source.
  await page.evaluate(
    async ({ year, quartile }) => {
      const journals = (window as any).api.literature.journals;
      const { token } = await journals({
        action: "begin",
        policy: "fill",
        definition: { source: "JCR", year, fields: [{ id: "q", label: "Quartile", kind: "singleSelect" }] },
      });
      // The only batch, hence offset 0. The value is keyed by the field id "q" from the
      // definition, not by its label.
      await journals({
        action: "append",
        token,
        offset: 0,
        rows: [{ row: 1, name: "Journal of Tests", issns: ["1234-5679"], values: { q: quartile } }],
      });
      const { digest } = await journals({ action: "preview", token });
      await journals({ action: "commit", token, digest, skipProblems: true });
    },
    { year, quartile },
  );
}

/**
 * A function rather than a constant, because `itemId` has no value until `beforeAll` has run.
 */
const chip = (page: Page) =>
  page.locator(`tr[data-item-id="${itemId}"] [data-column="container"] .journal-attribute-chip`);

beforeAll(async () => {
  setup = await openSessionTestDocuments("journal-attributes");
  web = setup.documents.web;
  await web.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  // The article shares both the journal's name and its ISSN with the imported row, though the ISSN
  // is written with a space here and with a hyphen there.
  itemId = await web.evaluate(
    async () =>
      (
        await (window as any).api.literature.transact({
          kind: "create-item",
          item: {
            itemType: "journalArticle",
            title: "Measured quartiles",
            containerTitle: "Journal of Tests",
            shortTitle: "J Tests",
            issuedText: "2021",
            typeFields: { issn: "1234 5679", volume: "27", issue: "3", pages: "401-410" },
          },
          duplicatePolicy: "separate",
        })
      ).id as string,
  );
  // Same container title as the article but another item type, so a chip on this row would mean
  // that the name alone was enough.
  bookId = await web.evaluate(
    async () =>
      (
        await (window as any).api.literature.transact({
          kind: "create-item",
          item: { itemType: "book", title: "A book in a series", containerTitle: "Journal of Tests" },
          duplicatePolicy: "separate",
        })
      ).id as string,
  );
  await importQuartile(web, 2023, "Q3");
  await importQuartile(web, 2024, "Q1");
}, 240_000);

afterAll(async () => {
  await setup?.close();
}, 120_000);

describe("journal attributes beside an article", () => {
  it("show the newest quartile in green, and follow another window's choice of the older year", async () => {
    // The optional chaining makes this false, not an error, while the page has not yet set its
    // test handles.
    await expect.poll(() => web.evaluate(() => (window as any).__vexaTestHandles?.navigation !== undefined)).toBe(true);
    await web.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
    await chip(web).getByText("Q1").waitFor(WAIT);
    expect(await chip(web).getAttribute("data-color")).toBe("green");
    // `count` doesn't wait, so this comes after the article's chip has appeared; before that, zero
    // would prove nothing.
    expect(await web.locator(`tr[data-item-id="${bookId}"] .journal-attribute-chip`).count()).toBe(0);

    // A page of the same browser context shares its local storage, which is how the choice made
    // there can reach the first window.
    const second = await setup.documents.webContext.newPage();
    try {
      await second.goto(web.url());
      await second.getByTestId("application").waitFor({ state: "visible", ...WAIT });
      // The browser sends a `storage` event to the other documents of the origin, not to the one
      // that wrote. The first window has to react to it, as nothing here reloads that window.
      await second.evaluate(() => localStorage.setItem("lumbra:journal-source-years", JSON.stringify({ JCR: 2023 })));
      await chip(web).getByText("Q3").waitFor(WAIT);
      expect(await chip(web).getAttribute("data-color")).toBe("amber");
    } finally {
      // Closing the page leaves the stored year in place, and the next test relies on it.
      await second.close();
    }
  }, 180_000);

  // Depends on the test before it: the popover names 2023 because that year is still the stored
  // choice.
  it("names the value's source and year in a popover that announces itself", async () => {
    await web.evaluate(() => {
      // The counter and its listener must be in place before the click, or the announcement would
      // be missed.
      (window as any).journalPopovers = 0;
      window.addEventListener("lumbra:journal-popover-opened", () => ((window as any).journalPopovers += 1));
    });
    await web.locator(`tr[data-item-id="${itemId}"]`).getByRole("button", { name: "Journal attributes" }).click();
    const popover = web.locator(".journal-attributes-popover");
    await popover.getByText("JCR 2023").waitFor(WAIT);
    // `textContent` joins the label "Quartile" and the source with its year without a space
    // between them.
    expect(await popover.locator("dt").first().textContent()).toBe("QuartileJCR 2023");
    expect(await web.evaluate(() => (window as any).journalPopovers)).toBe(1);
  }, 120_000);

  it("shows in the literature dialog with the reference's publication line", async () => {
    const desktop = setup.documents.desktop;
    // Loading the test mount replaces the application in the desktop window, so a test added after
    // this one can't expect the application there.
    await setup.documents.application.main.window!.contents.loadURL(
      `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=artifact-literature&itemId=${encodeURIComponent(itemId)}`,
    );
    const dialog = desktop.locator('[data-slot="artifact-literature-dialog"]');
    await dialog.getByRole("heading", { name: "Measured quartiles" }).waitFor(WAIT);
    // The line uses the short title in place of the full journal name, then year, volume, issue
    // and pages: 2021, 27, 3 and 401-410 give "2021;27(3):401-410".
    expect(await dialog.getByTestId("artifact-literature-summary").textContent()).toBe("J Tests. 2021;27(3):401-410");
    // The older year was chosen in the web page's storage; the desktop window shows the newest
    // year's value, Q1.
    await dialog.locator(".journal-attribute-chip").getByText("Q1").waitFor(WAIT);
  }, 180_000);
});
