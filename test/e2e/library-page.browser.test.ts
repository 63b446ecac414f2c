// The library page through the whole application: a seeded library paged 50, 50 and 20, a
// reference asked for by id opening, an unknown one named as gone, the column choice kept
// over a reload, and a reference moved to the trash listed under "Trash".
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;
const ids: string[] = [];

beforeAll(async () => {
  setup = await openSessionTestDocuments("library-page");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  const made = await desktop.evaluate(async () => {
    const api = (window as any).api.literature;
    const out: string[] = [];
    for (let index = 0; index < 120; index += 1) {
      const title = `Reference ${String(index).padStart(3, "0")}`;
      const receipt = await api.transact({
        kind: "create-item",
        item: {
          itemType: "journalArticle",
          title,
          creators: [{ nameMode: "person", creatorType: "author", familyName: `Author${index}` }],
        },
        duplicatePolicy: "separate",
      });
      out.push(receipt.id);
    }
    return out;
  });
  ids.push(...made);
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

async function openLibrary(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as any).__vexaTestHandles?.navigation !== undefined)).toBe(true);
  await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await page.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
}

const rows = (page: Page) => page.getByTestId("literature-row");

describe("the library page", () => {
  it("pages the library 50, 50 and 20 references", async () => {
    await openLibrary(desktop);
    await expect.poll(() => rows(desktop).count(), { timeout: 30_000 }).toBe(50);
    const first = await rows(desktop).first().getAttribute("data-item-id");
    await desktop.getByRole("button", { name: "Next page" }).click();
    await expect.poll(() => rows(desktop).first().getAttribute("data-item-id")).not.toBe(first);
    expect(await rows(desktop).count()).toBe(50);
    await desktop.getByRole("button", { name: "Next page" }).click();
    await expect.poll(() => rows(desktop).count()).toBe(20);
    expect(await desktop.getByRole("button", { name: "Next page" }).isDisabled()).toBe(true);
  });

  it("opens a reference asked for by id, and names an unknown one as gone", async () => {
    const wanted = ids[7]!;
    await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.navigation.getState().openLiteratureItem(id, "user"),
      wanted,
    );
    await expect
      .poll(() => desktop.getByTestId("literature-reference").getByRole("heading").textContent())
      .toBe("Reference 007");
    expect(
      await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().pendingLiteratureItemId),
    ).toBeUndefined();
    await desktop.evaluate(() =>
      (window as any).__vexaTestHandles.navigation.getState().openLiteratureItem("no-such-reference", "user"),
    );
    await desktop.getByText("This reference is no longer in your Library.").waitFor({ state: "visible" });
    await expect.poll(() => rows(desktop).count()).toBe(50);
  });

  it("keeps the column choice over a reload", async () => {
    await desktop.getByText("Columns").click();
    await desktop.getByRole("checkbox", { name: "Rating" }).check();
    await desktop.locator('th[data-column="rating"]').waitFor({ state: "visible" });
    await desktop.reload();
    await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
    await openLibrary(desktop);
    await desktop.locator('th[data-column="rating"]').waitFor({ state: "visible", timeout: 30_000 });
  });

  it("lists a reference moved to the trash under Trash", async () => {
    const trashed = ids[3]!;
    await desktop.evaluate(
      (id) => (window as any).api.literature.transact({ kind: "set-item-lifecycle", itemIds: [id], state: "trash" }),
      trashed,
    );
    await desktop.getByTestId("literature-tab-trash").click();
    await expect.poll(() => rows(desktop).count(), { timeout: 30_000 }).toBe(1);
    expect(await rows(desktop).first().getAttribute("data-item-id")).toBe(trashed);
    expect(await desktop.getByTestId("literature-tab-trash").getAttribute("aria-current")).toBe("page");
  });
});
