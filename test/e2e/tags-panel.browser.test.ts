// The tags panel in the real window: a tag made in the form, reordered by a pointer only
// past the drag threshold and by the arrow keys (never past the system tag), with the real
// place announced; a skill tagged through another caller shows in the panel without a reload,
// and a tag made here and given to a skill shows on its row in a web page without a reload.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { lumbraUrl, signedInPage } from "./web-sign-in";
import { workspaceWindow } from "./workspace-window";

const app = workspaceWindow("tags-panel");
let page: Page;

// Hooks run after the module is loaded, so `page` is unset until then; the locators below are
// functions so that they read it at the time of the call.
beforeAll(() => {
  page = app.page;
});

const panel = () => page.getByTestId("tags-panel");
const rows = () => page.getByTestId("tag-list").locator("li");
/**
 * Gives the trimmed text of the rows in document order, and an empty array while the list is
 * missing. It does not wait, which is why the cases poll it. The cases compare whole texts, so a
 * count or label added inside a row would break them.
 */
const order = () => rows().evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ""));
/**
 * Matches a part of the row's text, so no tag name used here may contain another one: beside a tag
 * "Alphabet", `row("Alpha")` would find two rows and its actions would throw.
 */
const row = (name: string) => rows().filter({ hasText: name });

async function openTagsPanel(): Promise<void> {
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("tags"));
  await panel().waitFor({ state: "visible", timeout: 30_000 });
}

/** Presses on the row's grip, moves the pointer `dy` pixels down and releases it there. */
async function dragBy(name: string, dy: number): Promise<void> {
  const box = (await row(name).locator(".vx-tag-list__grip").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two steps put one move halfway: for a `dy` of 5 the pointer is reported at 2.5 px and then at
  // 5 px.
  await page.mouse.move(x, y + dy, { steps: 2 });
  await page.mouse.up();
}

describe("the tags panel", () => {
  // The cases share one window and build on each other: Alpha and Beta, made here, are what the
  // later cases move and assign.
  it("creates a tag in the form and lists it after the system tag", async () => {
    await openTagsPanel();
    for (const name of ["Alpha", "Beta"]) {
      await panel().getByRole("button", { name: "New Tag" }).click();
      const form = page.getByTestId("tag-form");
      // The blanks around the name must not be stored: a later case looks the tag up with `name
      // === "Alpha"`.
      await form.getByLabel("Name *").fill(`  ${name} `);
      await form.getByRole("button", { name: "Create" }).click();
      // Waiting for the row before the next round fixes the order of creation, and with it the
      // order expected below.
      await row(name).waitFor({ state: "visible", timeout: 30_000 });
    }
    await expect.poll(order).toEqual(["Favorite", "Alpha", "Beta"]);
  });

  it("starts a drag only once the pointer moved 6 px, and drops the tag where it is released", async () => {
    await dragBy("Alpha", 5);
    await expect.poll(order).toEqual(["Favorite", "Alpha", "Beta"]);
    // Both boxes are measured before the press, so the drop point is where Beta stood at rest.
    const beta = (await row("Beta").boundingBox())!;
    const grip = (await row("Alpha").locator(".vx-tag-list__grip").boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 5);
    expect(await row("Alpha").getAttribute("data-dragging")).toBeNull();
    // Both moves are measured from the press point, so this is 6 px in all, not 5 and 6 added. The
    // attribute is absent at 5 px and present with an empty value at 6 px.
    await page.mouse.move(x, y + 6);
    await expect.poll(() => row("Alpha").getAttribute("data-dragging")).toBe("");
    // Two pixels above Beta's lower edge lies in the lower part of that row, so the release puts
    // Alpha behind Beta and not in front of it.
    await page.mouse.move(x, beta.y + beta.height - 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(order).toEqual(["Favorite", "Beta", "Alpha"]);
    // The announced place counts the system tag: Favorite is 1, Beta 2 and Alpha 3.
    await expect
      .poll(() => page.getByTestId("tag-reorder-announcement").textContent())
      .toBe("Moved Alpha to position 3.");
  });

  it("moves with the arrow keys, never past the system tag", async () => {
    // Beta already stands right below Favorite after the drag, so both upward presses must change
    // nothing. The row is not focused again before ArrowDown, so it has to keep the focus through
    // them.
    await row("Beta").focus();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect.poll(order).toEqual(["Favorite", "Beta", "Alpha"]);
    await page.keyboard.press("ArrowDown");
    await expect.poll(order).toEqual(["Favorite", "Alpha", "Beta"]);
    await expect
      .poll(() => page.getByTestId("tag-reorder-announcement").textContent())
      .toBe("Moved Beta to position 3.");
    // The order is the backend's: it holds after a reload.
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await openTagsPanel();
    await expect.poll(order).toEqual(["Favorite", "Alpha", "Beta"]);
  });

  it("shows a skill tagged by another caller under the tag, and takes it off again", async () => {
    await row("Alpha").getByRole("button", { pressed: false }).first().click();
    // The call goes through the page's bridge and not through the panel's controls. The tag's id
    // is not known to the case, so it is looked up by name in a snapshot.
    await page.evaluate(async () => {
      const api = (window as any).api;
      const snapshot = await api.tags.snapshot();
      const alpha = snapshot.tags.find((tag: { name?: string }) => tag.name === "Alpha");
      await api.tags.setAssignment({
        tagId: alpha.id,
        resourceType: "catalog.skill",
        resourceId: "literature-review",
        assigned: true,
      });
    });
    const resources = page.getByTestId("tag-resources");
    await resources.getByRole("button", { name: "Skills (1)" }).waitFor({ state: "visible", timeout: 30_000 });
    // The pattern leaves the skill's displayed name open; the click needs exactly one match, which
    // holds with a single skill assigned.
    const remove = resources.getByRole("button", { name: /^Remove .+ from Alpha$/ });
    await remove.click();
    await resources.getByRole("button", { name: "Skills (0)" }).waitFor({ state: "visible", timeout: 30_000 });
  });

  it("shows a tag made here and given to a skill on that skill's row in a web page, without a reload", async () => {
    const web = await signedInPage(app.setup.documents.webContext, lumbraUrl(app.setup.configRoot));
    try {
      // The web page shows the skill's row before Gamma exists, so the badge awaited at the end
      // cannot come from the row's first load.
      await web.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("skills"));
      const skillRow = web.getByTestId("skill-row-literature-review");
      await skillRow.waitFor({ state: "visible", timeout: 30_000 });

      await panel().getByRole("button", { name: "New Tag" }).click();
      const form = page.getByTestId("tag-form");
      await form.getByLabel("Name *").fill("Gamma");
      await form.getByRole("button", { name: "Create" }).click();
      await row("Gamma").waitFor({ state: "visible", timeout: 30_000 });
      await page.evaluate(async () => {
        const api = (window as any).api;
        const gamma = (await api.tags.snapshot()).tags.find((tag: { name?: string }) => tag.name === "Gamma");
        await api.tags.setAssignment({
          tagId: gamma.id,
          resourceType: "catalog.skill",
          resourceId: "literature-review",
          assigned: true,
        });
      });
      await skillRow.getByTestId("resource-tag-badges").getByText("Gamma").waitFor({ timeout: 30_000 });
    } finally {
      await web.close();
    }
  });
});
