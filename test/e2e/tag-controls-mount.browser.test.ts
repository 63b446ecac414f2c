// The tag controls on the development build's tag-controls mount, over the real bridge and
// backend: a tag created from the menu's query is assigned to the skill and the menu closes;
// the arrow keys wrap; a full selection leaves only its own tags choosable; the filter offers
// the tags that label a skill.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const WAIT = { timeout: 60_000 } as const;
let app: SessionTestDocuments;
let page: Page;
let applicationUrl: string;

const summary = () => page.getByTestId("tag-summary");
const menu = () => page.getByTestId("tag-menu");
const options = () => menu().getByRole("option");

beforeAll(async () => {
  app = await openSessionTestDocuments("tag-controls");
  page = app.documents.desktop;
  applicationUrl = page.url();
  await page.evaluate(() => (window as any).api.tags.create({ name: "Alpha", iconKey: "star", colorKey: "green" }));
  await app.documents.application.main.window!.contents.loadURL(
    `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=tag-controls&skillId=literature-review`,
  );
  await page.getByTestId("tag-controls").waitFor({ state: "visible", ...WAIT });
}, 300_000);

afterAll(async () => {
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await app?.close();
}, 120_000);

describe("the tag controls", () => {
  it("creates a tag from the query, assigns it to the skill and closes the menu", async () => {
    await summary().getByText("Add tags").waitFor(WAIT);
    await summary().getByRole("button", { name: "Add or remove Tags" }).click();
    await menu().getByRole("combobox", { name: "Search Tags" }).fill("  Bench ");
    await expect.poll(() => options().allTextContents()).toEqual(["Create “Bench”"]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await summary().getByTestId("resource-tag-badges").getByText("Bench").waitFor(WAIT);
    await menu().waitFor({ state: "detached", ...WAIT });
    await summary().getByText("Tags", { exact: true }).waitFor(WAIT);
  });

  it("wraps the active option at either end", async () => {
    await summary().getByRole("button", { name: "Add or remove Tags" }).click();
    await expect.poll(() => options().count()).toBe(3);
    const active = () => menu().locator("[data-active]").textContent();
    await page.keyboard.press("ArrowUp");
    await expect.poll(active).toBe("Bench");
    await page.keyboard.press("ArrowDown");
    await expect.poll(active).toBe("Favorite");
    await page.keyboard.press("Tab");
    await menu().waitFor({ state: "detached", ...WAIT });
  });

  it("leaves only the selected tags choosable once the selection is full", async () => {
    const selection = page.getByTestId("tag-selection");
    await selection.getByRole("button", { name: "Add or remove Tags" }).click();
    await options().filter({ hasText: "Favorite" }).click();
    await options().filter({ hasText: "Alpha" }).click();
    await expect.poll(() => selection.getByTestId("tag-selection-value").textContent()).toBe("2");
    expect(await options().filter({ hasText: "Bench" }).getAttribute("aria-disabled")).toBe("true");
    await options().filter({ hasText: "Bench" }).click({ force: true });
    await options().filter({ hasText: "Alpha" }).click();
    await expect.poll(() => selection.getByTestId("tag-selection-value").textContent()).toBe("1");
  });

  it("offers in the filter the tags that label a skill", async () => {
    const filter = page.getByTestId("tag-filter").getByLabel("Filter by Tag");
    await expect.poll(() => filter.locator("option").allTextContents()).toEqual(["All Tags", "Bench"]);
  });
});
