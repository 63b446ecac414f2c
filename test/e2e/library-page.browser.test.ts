// The library page through the whole application, over 120 references in two projects: the
// library paged 50, 50 and 20, a reference asked for by id opening, an unknown one named as
// gone, one found by global search opening in its detail and a collection found there shown,
// the column choice kept over a reload, a title edited in another window rendering only its
// own row again with the selection kept, and a project's count following a reference a page
// of the test in Node moved to the trash, which "Trash" then lists and still opens by id.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;
/**
 * Holds the ids in creation order, so ids[n] belongs to the reference whose title ends in n padded
 * to three digits: ids[7] is "Reference 007". The tests rely on this to pair an id with a title.
 */
const ids: string[] = [];
const PROJECTS = ["p-lib-a", "p-lib-b"] as const;

// Seeds two projects, loads the page again, creates 120 references through the page's own API and
// then divides them between the projects. The projects must exist before references are put into
// them.
beforeAll(async () => {
  setup = await openSessionTestDocuments("library-page");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  expect(
    await setup.fixtures.testControl({
      command: "seed",
      projects: [
        { id: PROJECTS[0], name: "First reading" },
        { id: PROJECTS[1], name: "Second reading" },
      ],
    }),
  ).toMatchObject({ ok: true });
  // Loads the application afresh once the projects are seeded, and the wait after it keeps the API
  // calls from running before the application is shown.
  await desktop.reload();
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  const made = await desktop.evaluate(async () => {
    const api = (window as any).api.literature;
    const out: string[] = [];
    // Awaits one creation at a time, so the returned ids keep the order of the titles.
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
  // Fills the shared array in place, since the binding is constant and the tests read it later.
  ids.push(...made);
  await desktop.evaluate(
    async ({ projects, all }) => {
      const api = (window as any).api.literature;
      // Gives 60 references to each project: index 0 takes ids 0 to 59 and index 1 takes 60 to
      // 119. So ids[3], which a later test moves to the trash, is in the first project.
      for (const [index, projectId] of projects.entries())
        await api.transact({
          kind: "set-project-items",
          projectId,
          itemIds: all.slice(index * 60, index * 60 + 60),
          included: true,
          source: "library",
        });
    },
    { projects: [...PROJECTS], all: ids },
  );
}, 240_000);

afterAll(async () => {
  // The optional call covers a setup that failed before it was assigned, so the hook does not add
  // an error of its own.
  await setup?.close();
});

/**
 * Waits until the navigation handle exists before calling it. This matters after a reload, when
 * the page's scripts may not have installed the handle yet.
 */
async function openLibrary(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as any).__vexaTestHandles?.navigation !== undefined)).toBe(true);
  await page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await page.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
}

const rows = (page: Page) => page.getByTestId("literature-row");

/** Finds the result in global search's library group and opens it (a click makes it active, Enter opens it). */
async function openFromGlobalSearch(query: string, resultId: string): Promise<void> {
  // Clicks near the page's top left corner first, so the shortcut is sent to the page itself.
  await desktop.locator("body").click({ position: { x: 5, y: 5 } });
  await desktop.keyboard.press("Control+K");
  const input = desktop.getByTestId("global-search-input");
  await input.waitFor({ state: "visible", timeout: 30_000 });
  await input.fill(query);
  const row = desktop.locator(`[data-search-group="library"] [data-result-id="${resultId}"]`);
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  // Enter acts on the active result, so the key is sent after this row reports itself selected.
  // Sent earlier, it could open another result.
  await expect.poll(() => row.getAttribute("aria-selected")).toBe("true");
  await input.press("Enter");
  await desktop.getByTestId("global-search").waitFor({ state: "hidden", timeout: 30_000 });
}

describe("the library page", () => {
  it("pages the library 50, 50 and 20 references", async () => {
    await openLibrary(desktop);
    await expect.poll(() => rows(desktop).count(), { timeout: 30_000 }).toBe(50);
    // The first two pages both hold 50 rows, so the count cannot show that the page turned. The
    // first row's id can, and it is remembered here for the comparison.
    const first = await rows(desktop).first().getAttribute("data-item-id");
    await desktop.getByRole("button", { name: "Next page" }).click();
    await expect.poll(() => rows(desktop).first().getAttribute("data-item-id")).not.toBe(first);
    expect(await rows(desktop).count()).toBe(50);
    await desktop.getByRole("button", { name: "Next page" }).click();
    // The last page holds 120 - 50 - 50 = 20 rows, so here the count alone shows that the page
    // turned.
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
      .poll(() => desktop.getByTestId("literature-reference").getByRole("heading", { level: 2 }).textContent())
      .toBe("Reference 007");
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-reference").waitFor({ state: "detached" });
    // The requested id must be cleared once the detail has been opened and closed, so no request
    // is still waiting in the navigation state.
    expect(
      await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().pendingLiteratureItemId),
    ).toBeUndefined();
    await desktop.evaluate(() =>
      (window as any).__vexaTestHandles.navigation.getState().openLiteratureItem("no-such-reference", "user"),
    );
    await desktop.getByText("This reference is no longer in your Library.").waitFor({ state: "visible" });
    // The notice about the unknown id must leave the library usable, with its first page of 50
    // still listed.
    await expect.poll(() => rows(desktop).count()).toBe(50);
  });

  it("opens a reference found by global search in its detail", async () => {
    // Result ids join the group, the kind and the record's id, here "library:paper:" followed by
    // the id. ids[42] matches the title being searched for.
    await openFromGlobalSearch("Reference 042", `library:paper:${ids[42]!}`);
    await expect
      .poll(() => desktop.getByTestId("literature-reference").getByRole("heading", { level: 2 }).textContent(), {
        timeout: 30_000,
      })
      .toBe("Reference 042");
    await desktop.keyboard.press("Escape");
    await desktop.getByTestId("literature-reference").waitFor({ state: "detached" });
  });

  it("opens a collection found by global search as the shown view", async () => {
    // Creates the collection through the API, which returns the id needed to find its search
    // result. It has no references, so the test recognises the view by its heading and not by
    // rows.
    const collectionId = await desktop.evaluate(
      async () =>
        (
          await (window as any).api.literature.transact({
            kind: "create-collection",
            name: "Folding reading list",
            description: "",
          })
        ).id as string,
    );
    await openFromGlobalSearch("Folding reading", `library:collection:${collectionId}`);
    await expect
      .poll(() => desktop.getByTestId("literature-collection-header").getByRole("heading").textContent(), {
        timeout: 30_000,
      })
      .toBe("Folding reading list");
    // While the collection is shown, the library tab must not be marked as current. The click that
    // follows goes back to the whole library, which also leaves the page there for the next test.
    expect(await desktop.getByTestId("literature-tab-library").getAttribute("aria-current")).toBeNull();
    await desktop.getByTestId("literature-tab-library").click();
    await expect.poll(() => rows(desktop).count(), { timeout: 30_000 }).toBe(50);
  });

  it("keeps the column choice over a reload", async () => {
    await desktop.getByText("Columns").click();
    await desktop.getByRole("button", { name: "Rating: Show column" }).click();
    await desktop.locator('th[data-column="rating"]').waitFor({ state: "visible" });
    // The reload discards the page's in-memory state, so a rating column seen afterwards must come
    // from a choice that was stored. The library has to be opened again before the column can be
    // checked.
    await desktop.reload();
    await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
    await openLibrary(desktop);
    await desktop.locator('th[data-column="rating"]').waitFor({ state: "visible", timeout: 30_000 });
  });

  it("renders only the edited row again after a title changed in another window, keeping the selection", async () => {
    await desktop.getByTestId("literature-tab-library").click();
    await expect.poll(() => rows(desktop).count(), { timeout: 30_000 }).toBe(50);
    // Reads the ids from the rows as displayed, so the test assumes nothing about how the library
    // is ordered.
    const shown = (await rows(desktop).evaluateAll((list) =>
      list.map((row) => row.getAttribute("data-item-id")),
    )) as string[];
    // Takes three different rows: one to edit, its direct neighbour as the untouched control, and
    // one to select.
    const [edited, other, selected] = [shown[1]!, shown[2]!, shown[4]!];
    const renders = (id: string) =>
      desktop.evaluate((key) => (window as any).__vexaTestHandles.libraryRows.renders(key) as number, id);
    // The selection is made before the counts are taken, so a render caused by ticking the box is
    // not mistaken for one caused by the edit.
    await desktop.locator(`tr[data-item-id="${selected}"] input[type="checkbox"]`).check();
    const before = { edited: await renders(edited), other: await renders(other), selected: await renders(selected) };
    // Makes the edit in the web document while the desktop document is being watched, so the new
    // title has to reach the desktop from outside it.
    await setup.documents.web.evaluate(async (id) => {
      const api = (window as any).api.literature;
      // Reads the reference first because the update names the metadata revision it is based on.
      // Spreading the current item keeps its other fields and replaces the title alone.
      const current = await api.get(id);
      await api.transact({
        kind: "update-item",
        itemId: id,
        expectedMetadataRevision: current.metadataRevision,
        item: { ...current.item, title: "Edited elsewhere" },
      });
    }, edited);
    // Waits for the new title before comparing counts. Without this wait the checks for unchanged
    // rows could pass just because the edit had not arrived yet.
    await expect
      .poll(() => desktop.locator(`tr[data-item-id="${edited}"] .literature-row-title`).textContent(), {
        timeout: 30_000,
      })
      .toBe("Edited elsewhere");
    // Asks for more renders and not for exactly one more, so an extra render of the edited row is
    // accepted. The other two rows must keep their exact counts.
    expect(await renders(edited)).toBeGreaterThan(before.edited);
    expect(await renders(other)).toBe(before.other);
    expect(await renders(selected)).toBe(before.selected);
    expect(await desktop.locator(`tr[data-item-id="${selected}"] input[type="checkbox"]`).isChecked()).toBe(true);
  });

  it("follows a reference another page moved to the trash in its project's count, and lists it under Trash", async () => {
    // The fourth reference created, "Reference 003", which setup placed in the first project.
    const trashed = ids[3]!;
    await desktop.evaluate(
      (projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectLiterature(projectId, "user"),
      PROJECTS[0],
    );
    const paging = desktop.getByTestId("literature-paging");
    // Waits for the starting count of 60, so the later 59 can be put down to the move to the
    // trash.
    await expect.poll(() => paging.locator("span").textContent(), { timeout: 30_000 }).toBe("1–50 of 60");
    const other = await setup.nodePage();
    await other.api.literature.transact({ kind: "set-item-lifecycle", itemIds: [trashed], state: "trash" });
    // One of the project's 60 references is now in the trash, which leaves 59, while the page
    // still shows 50 of them. The count has to change without any action in the desktop page.
    await expect.poll(() => paging.locator("span").textContent(), { timeout: 30_000 }).toBe("1–50 of 59");
    expect(await desktop.locator(`tr[data-item-id="${trashed}"]`).count()).toBe(0);
    await desktop.getByTestId("literature-tab-trash").click();
    // No earlier test moves anything to the trash, so exactly one row is expected, and its id must
    // be the moved one.
    await expect.poll(() => rows(desktop).count(), { timeout: 30_000 }).toBe(1);
    expect(await rows(desktop).first().getAttribute("data-item-id")).toBe(trashed);
    expect(await desktop.getByTestId("literature-tab-trash").getAttribute("aria-current")).toBe("page");
    // Asked for by id, a reference in the trash still opens its detail.
    await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.navigation.getState().openLiteratureItem(id, "user"),
      trashed,
    );
    await expect
      .poll(() => desktop.getByTestId("literature-reference").getByRole("heading", { level: 2 }).textContent(), {
        timeout: 30_000,
      })
      .toBe("Reference 003");
  });
});
