// Cleaning up the library through the whole application, the metadata services on a loopback
// fake: three seeded pairs of duplicates show as the tab's count; a merge that takes the other
// reference's abstract keeps both identifiers; a pair edited in the second window after its
// review is refused; a batch merge empties the tab; five references looked up in the
// background, reviewed and applied show their new fields, and the task list reports it.
// The cases run in order, each on what the one before left.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../test-support/literature-services/fake-services";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const WAIT = { timeout: 60_000 } as const;
let setup: SessionTestDocuments;
let desktop: Page;
let web: Page;
let fake: FakeLiteratureServices;

const reference = (
  id: string,
  createdAt: number,
  item: { title: string; issuedYear?: number; abstract?: string; identifiers?: { scheme: string; value: string }[] },
) => ({ id, createdAt, item: { itemType: "journalArticle", ...item } });

const SEEDED = [
  reference("ion-a", 1_000, {
    title: "Ion channels in neurons",
    abstract: "The first abstract.",
    identifiers: [{ scheme: "doi", value: "10.5555/ion.2001" }],
  }),
  reference("ion-b", 1_001, {
    title: "Ion channels in neurons",
    issuedYear: 2001,
    abstract: "The second abstract.",
    identifiers: [
      { scheme: "doi", value: "10.5555/ION.2001" },
      { scheme: "pmid", value: "777001" },
    ],
  }),
  reference("soil-a", 1_002, { title: "Soil carbon dynamics", issuedYear: 2015 }),
  reference("soil-b", 1_003, { title: "Soil carbon dynamics", issuedYear: 2015 }),
  reference("ice-a", 1_004, { title: "Glacier retreat rates", issuedYear: 2019 }),
  reference("ice-b", 1_005, { title: "Glacier retreat rates", issuedYear: 2019 }),
  reference("m1", 1_006, { title: "Folding", identifiers: [{ scheme: "doi", value: "10.5555/fold.2020" }] }),
  reference("m2", 1_007, { title: "Engines", identifiers: [{ scheme: "doi", value: "10.5555/engine.1843" }] }),
  reference("m3", 1_008, { title: "Chaperones", identifiers: [{ scheme: "pmid", value: "31415926" }] }),
  reference("t1", 1_009, { title: "Protein folding in crowded cells" }),
  reference("t2", 1_010, { title: "Unrelated musings on gardens" }),
];

const openLibrary = async (page: Page) => {
  await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  await page.waitForFunction(() => (window as any).__vexaTestHandles?.navigation !== undefined);
  await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await page.getByTestId("library-page").waitFor({ state: "visible", ...WAIT });
};

beforeAll(async () => {
  fake = await startFakeLiteratureServices();
  setup = await openSessionTestDocuments("library-cleanup");
  ({ desktop, web } = setup.documents);
  await setup.fixtures.testControl({ command: "set-literature-services", baseUrls: fake.baseUrls });
  await setup.fixtures.testControl({ command: "seed-literature", items: SEEDED });
  await openLibrary(desktop);
}, 240_000);

afterAll(async () => {
  await setup?.close();
  await fake?.close();
}, 120_000);

const badge = () =>
  desktop.getByTestId("literature-tab-duplicates").locator(".literature-tab-badge").getAttribute("aria-label");
const mergeDialog = () => desktop.getByTestId("literature-merge-dialog");
const read = (page: Page, id: string) => page.evaluate((itemId) => (window as any).api.literature.get(itemId), id);

/** Opens the review of the shown group named by `title`. */
async function reviewGroup(title: string) {
  const group = desktop.getByTestId("literature-duplicate-group").filter({ hasText: title });
  await group.getByRole("button", { name: "Review and merge" }).click();
  await mergeDialog().waitFor({ state: "visible", ...WAIT });
  expect(await mergeDialog().textContent()).toContain(title);
}

describe("duplicates", () => {
  it("counts three groups and merges a pair with the other reference's abstract", async () => {
    await expect.poll(badge, WAIT).toBe("3 duplicate groups");
    await desktop.getByTestId("literature-tab-duplicates").click();
    await reviewGroup("Ion channels in neurons");
    const dialog = mergeDialog();
    expect(await dialog.textContent()).toContain("All identifiers are kept.");
    // The more complete reference is proposed; the abstract is taken from the other.
    await dialog.locator("label.literature-merge-choice", { hasText: "The first abstract." }).locator("input").check();
    await dialog.getByRole("button", { name: "Merge references" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await expect.poll(badge, WAIT).toBe("2 duplicate groups");

    const [first, second] = [await read(desktop, "ion-a"), await read(desktop, "ion-b")];
    const survivor = first.deletedAt === undefined ? first : second;
    const merged = survivor === first ? second : first;
    expect(merged).toMatchObject({ mergedIntoItemId: survivor.id });
    expect(survivor.item.abstract).toBe("The first abstract.");
    expect(survivor.item.identifiers.map((identifier: { scheme: string }) => identifier.scheme).sort()).toEqual([
      "doi",
      "pmid",
    ]);
  });

  it("refuses a pair edited in the second window after its review", async () => {
    await reviewGroup("Soil carbon dynamics");
    await web.evaluate(async () => {
      const api = (window as any).api.literature;
      const current = await api.get("soil-a");
      await api.transact({
        kind: "update-item",
        itemId: "soil-a",
        expectedMetadataRevision: current.metadataRevision,
        item: { ...current.item, personalNote: "Edited elsewhere" },
      });
    });
    await mergeDialog().getByRole("button", { name: "Merge references" }).click();
    await expect
      .poll(() => mergeDialog().getByRole("alert").textContent(), WAIT)
      .toBe("References changed after review. Reopen the merge dialog to compare the latest metadata.");
    expect((await read(desktop, "soil-b")).deletedAt).toBeUndefined();
    await mergeDialog().getByRole("button", { name: "Cancel" }).click();
    await mergeDialog().waitFor({ state: "detached" });
  });

  it("merges the shown groups in one batch and empties the tab", async () => {
    const view = desktop.getByTestId("literature-duplicates");
    await view.getByRole("button", { name: "Preview batch merge" }).click();
    await expect.poll(() => view.getByTestId("literature-duplicate-previews").locator("li").count(), WAIT).toBe(2);
    await view.getByRole("button", { name: "Merge 2 groups" }).click();
    await view.getByText("No duplicates found").waitFor({ state: "visible", ...WAIT });
    await expect.poll(badge, WAIT).toBe("0 duplicate groups");
  });
});

describe("a background lookup", () => {
  it("looks up five references, applies the reviewed rows and reports the completion in both windows", async () => {
    await desktop.getByTestId("literature-tab-library").click();
    for (const title of [
      "Folding",
      "Engines",
      "Chaperones",
      "Protein folding in crowded cells",
      "Unrelated musings on gardens",
    ])
      await desktop.getByLabel(`Select reference ${title}`, { exact: true }).check();
    await desktop.getByRole("button", { name: "Look up metadata" }).click();
    const dialog = desktop.getByTestId("literature-batch-lookup");
    await dialog.waitFor({ state: "visible", ...WAIT });
    const rows = dialog.getByTestId("literature-job-row");
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-status"))), WAIT)
      .toEqual(["ready", "ready", "ready", "ready", "skipped"]);
    // Untick one row, tick it again and pick its first candidate: the review is saved in order.
    const engines = rows.filter({ hasText: "Engines" });
    await engines.getByRole("checkbox").uncheck();
    await engines.getByRole("checkbox").check();
    await engines.getByRole("radio").first().check();
    await dialog.getByRole("button", { name: "Apply 4 selected" }).click();
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-status"))), WAIT)
      .toEqual(["done", "done", "done", "done", "skipped"]);
    await dialog.getByRole("button", { name: "Close" }).last().click();

    await desktop.getByTestId("literature-tasks-completed").waitFor({ state: "visible", ...WAIT });
    expect(await desktop.getByTestId("literature-task").getAttribute("data-state")).toBe("completed");
    await openLibrary(web);
    await expect.poll(() => web.getByTestId("literature-task").getAttribute("data-state"), WAIT).toBe("completed");
    const folding = await read(web, "m1");
    expect(folding.item.containerTitle).toBe("Journal of Cell Physics");
    const crowded = await read(web, "t1");
    expect(crowded.item.identifiers.map((identifier: { value: string }) => identifier.value)).toContain(
      "10.5555/fold.2020",
    );
    await expect
      .poll(() => desktop.getByRole("table", { name: "Library table" }).textContent(), WAIT)
      .toContain("Journal of Analytical Engines");
  }, 240_000);
});
