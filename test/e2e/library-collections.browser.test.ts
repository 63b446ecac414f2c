// Collections of the library page through the whole application: one created from the
// sidebar and one nested inside it, an edit whose collection the web window renames
// meanwhile (the conflict keeps the edit until the latest version is taken), and the
// parent deleted with its child moved to the top level.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * Both are set once in beforeAll and shared by the cases, which run in order and build on each
 * other: the first creates Methods and Protocols, the second leaves the parent renamed and shown,
 * and the third deletes it from that view. A case run alone would find nothing to work on.
 */
let setup: SessionTestDocuments;
let desktop: Page;

beforeAll(async () => {
  setup = await openSessionTestDocuments("library-collections");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  // The handle can appear later than the visible application, and reading navigation from a
  // missing one would throw in the next call.
  await desktop.waitForFunction(() => (window as any).__vexaTestHandles?.navigation !== undefined);
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

const sidebar = () => desktop.getByTestId("literature-collections");
const dialog = () => desktop.getByTestId("literature-collection-dialog");
const header = () => desktop.getByTestId("literature-collection-header");
/**
 * The text filter matches any part of an entry, and a nested collection sits inside its parent's
 * element. A child's name therefore matches the parent too, and first() picks the outer one.
 */
const entry = (name: string) => sidebar().getByTestId("literature-collection").filter({ hasText: name }).first();

/**
 * Serves new collections and edits alike. It waits for the header to show the saved name, so on
 * return that collection is the one on display.
 */
async function saveNew(name: string): Promise<void> {
  await dialog().getByLabel("Name").fill(name);
  await dialog().getByRole("button", { name: "Save" }).click();
  await dialog().waitFor({ state: "detached" });
  await expect.poll(() => header().getByRole("heading").textContent()).toBe(name);
}

async function openActions(action: string): Promise<void> {
  await header().getByRole("button", { name: "More actions" }).click();
  await desktop.getByRole("menuitem", { name: action }).click();
}

/**
 * Finds an exact name among the first 100 collections. A missing name gives undefined despite the
 * cast.
 */
const idOf = (name: string) =>
  desktop.evaluate(async (wanted) => {
    const page = await (window as any).api.literature.search({ scope: "collections", offset: 0, limit: 100 });
    return page.entries.find((entry: { name: string }) => entry.name === wanted)?.id as string;
  }, name);

describe("collections from the library window", () => {
  it("creates a collection and nests another inside it", async () => {
    await sidebar().getByRole("button", { name: "New collection", exact: true }).click();
    await saveNew("Methods");
    await sidebar().getByRole("button", { name: "New collection inside Methods" }).click();
    await expect.poll(() => dialog().textContent()).toContain("Inside Methods");
    await saveNew("Protocols");
    const parent = await idOf("Methods");
    const nested = entry("Methods").locator('[data-testid="literature-collection"]');
    await expect.poll(() => nested.first().getAttribute("data-collection-id")).toBe(await idOf("Protocols"));
    expect(parent).toBeDefined();
  });

  it("keeps an edit when another window renames the collection, until the latest version is taken", async () => {
    // The first case left Protocols shown, so Methods has to be selected again. The anchored
    // pattern skips the button "New collection inside Methods", whose name merely ends in that
    // word.
    await entry("Methods")
      .getByRole("button", { name: /^Methods/ })
      .first()
      .click();
    await expect.poll(() => header().getByRole("heading").textContent()).toBe("Methods");
    await openActions("Edit collection");
    await dialog().getByLabel("Name").fill("Methods mine");
    // Read before the rename, because the lookup goes by name and "Methods" is gone afterwards.
    const id = await idOf("Methods");
    await setup.documents.web.evaluate(async (collectionId) => {
      // Expecting revision 1 relies on nothing having edited Methods since it was created.
      await (window as any).api.literature.transact({
        kind: "update-collection",
        collectionId,
        expectedRevision: 1,
        name: "Methods theirs",
        description: "",
      });
    }, id);
    await expect
      .poll(() => dialog().getByTestId("collection-dialog-notice").textContent(), { timeout: 15_000 })
      .toContain("This collection changed. Your edits have been kept.");
    expect(await dialog().getByLabel("Name").inputValue()).toBe("Methods mine");
    // Save stays disabled during the conflict, so the kept edit cannot overwrite the other
    // window's name before a choice is made.
    expect(await dialog().getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    await dialog().getByRole("button", { name: "Use the latest version" }).click();
    expect(await dialog().getByLabel("Name").inputValue()).toBe("Methods theirs");
    await saveNew("Methods final");
    await expect.poll(() => entry("Methods final").isVisible()).toBe(true);
  });

  it("deletes the parent and moves its child to the top level", async () => {
    // The header still shows "Methods final" from the case before, so this menu acts on the
    // parent.
    await openActions("Delete collection");
    const confirm = desktop.getByTestId("literature-collection-deletion");
    await expect.poll(() => confirm.textContent()).toContain("Protocols");
    await confirm.getByRole("button", { name: "Delete collection" }).click();
    await confirm.waitFor({ state: "detached" });
    // The locator counts nested entries too: two before the deletion, parent and child, and one
    // after it.
    await expect.poll(() => sidebar().getByTestId("literature-collection").count()).toBe(1);
    expect(await sidebar().getByTestId("literature-collection").textContent()).toContain("Protocols");
    // With the shown collection gone, its header goes as well and the page falls back to the
    // library tab.
    expect(await header().count()).toBe(0);
    expect(await desktop.getByTestId("literature-tab-library").getAttribute("aria-current")).toBe("page");
  });
});
