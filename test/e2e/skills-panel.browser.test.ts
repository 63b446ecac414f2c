// The skills panel in the real window: the settings open on it with the featured skills
// listed; a personal skill is written in the editor (leaving it with unsaved text asks
// first), switched off from its row, found by the filters, opened, tagged from its detail, edited, exported where
// the scripted save dialog answers and deleted, while a featured skill offers no delete; a
// ".zip" of three skills and one ".md" uploaded are listed and imported.
// The list and the detail are saved as screenshots, light and dark.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zipped } from "../../backend/test-support/crafted-zips";
import { PrivateFolders } from "./running-app";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { TEST_OUTPUT as OUTPUT, workspaceWindow } from "./workspace-window";

/**
 * One limit serves two uses: it is spread into waitFor calls next to a state, and passed whole as
 * the options of expect.poll.
 */
const WAIT = { timeout: 30_000 } as const;
/**
 * The name typed into the editor is also expected to be the stored id, so the same constant finds
 * the row, reads the detail and checks the deletion. The tests share this one skill and must run
 * in order: it is created, switched, edited and then deleted.
 */
const SKILL = "assay-notes";

const folders = new PrivateFolders();
const { dialogs, answers, asked } = scriptedSaveDialogs();
const app = workspaceWindow("skills-panel", undefined, { dialogs });
/**
 * Set in the hook below, so the helpers after it are functions that read the page when called.
 * Plain constants would be evaluated while it is still undefined.
 */
let page: Page;

beforeAll(() => {
  page = app.page;
});

afterAll(() => folders.removeAll());

const panel = () => page.getByTestId("skills-panel");
const row = (id: string) => page.getByTestId(`skill-row-${id}`);
const editor = () => panel().locator("form.vx-skill-editor");

/**
 * Expects the page to be light on entry, since the first shot sets no scheme, and puts light back
 * at the end so that later shots start the same way.
 */
async function screenshots(name: string): Promise<void> {
  await page.screenshot({ path: join(OUTPUT, `${name}-light.png`) });
  await page.emulateMedia({ colorScheme: "dark" });
  await page.screenshot({ path: join(OUTPUT, `${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: "light" });
}

/** Opens the row's menu and answers its item names. */
async function rowMenu(id: string): Promise<string[]> {
  // The pattern fixes just the start of the button's name, because the rest differs from row to
  // row. The menu stays open on return, so a caller must choose an item or press Escape before it
  // goes on.
  await row(id)
    .getByRole("button", { name: /^Actions for / })
    .click();
  const menu = page.getByRole("menu");
  await menu.waitFor({ state: "visible", ...WAIT });
  return menu.getByRole("menuitem").allTextContents();
}

/**
 * Asks the bridge rather than the screen, to prove that an edit was stored and not merely drawn.
 * The id goes in as an argument because the function runs in the page and cannot see variables of
 * the test process.
 */
const storedDescription = (id: string) =>
  page.evaluate(
    async (skillId) =>
      ((await (window as any).api.settings.getSkillDetail(skillId)) as { description: string }).description,
    id,
  );

describe("the skills panel", () => {
  it("opens from the settings on the list of installed skills, a featured one offering no delete", async () => {
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("skills"));
    await page.getByTestId("skills-panel-list").waitFor({ state: "visible", ...WAIT });
    const featured = page.getByTestId("skills-group-featured");
    await featured.waitFor({ state: "visible", ...WAIT });
    // The official skills are shown by the catalogue's texts, in English here.
    await expect.poll(() => row("literature-review").textContent(), WAIT).toContain("Literature review");
    // The range covers the common Chinese characters, so a single untranslated text in the group
    // fails the check.
    expect(await featured.textContent()).not.toMatch(/[\u4e00-\u9fff]/u);
    const firstFeatured = featured.locator("li").first();
    // Takes whichever featured skill comes first and strips the prefix from its test id:
    // "skill-row-abc" gives "abc", the form that rowMenu expects.
    const featuredId = (await firstFeatured.getAttribute("data-testid"))!.replace("skill-row-", "");
    // The comparison is exact, so a Delete item would fail it as surely as an absent Export.
    expect(await rowMenu(featuredId)).toEqual(["Export"]);
    // Closes the menu that rowMenu left open, so that it cannot cover the button the next test
    // clicks.
    await page.keyboard.press("Escape");
  });

  it("creates a personal skill in the editor, asking before unsaved text is left", async () => {
    await panel().getByRole("button", { name: "New Skill" }).click();
    await editor().waitFor({ state: "visible", ...WAIT });
    // A name alone is enough to make the form count as unsaved, which is what brings up the
    // question on Cancel.
    await editor().getByLabel("Name").fill(SKILL);
    await editor().getByRole("button", { name: "Cancel" }).click();
    const discard = page.getByTestId("settings-discard-confirmation");
    await discard.waitFor({ state: "visible", ...WAIT });
    // The name is not typed again after this. The save below yields a row for it only if going
    // back to the editor kept the text.
    await discard.getByRole("button", { name: "Keep editing" }).click();
    await discard.waitFor({ state: "detached", ...WAIT });

    await editor().getByLabel("Description").fill("Steps of a plate assay.");
    await editor().getByLabel("Content").fill("Write every assay step with its volumes.");
    await editor().getByRole("button", { name: "Save" }).click();
    await page.getByTestId("skills-group-personal").waitFor({ state: "visible", ...WAIT });
    await row(SKILL).waitFor({ state: "visible", ...WAIT });
    // Without WAIT this poll runs on Vitest's short default limit, which suffices because the row
    // is already visible.
    await expect.poll(() => row(SKILL).textContent()).toContain("Steps of a plate assay.");
    await screenshots("skills-panel-list");
  });

  it("switches the skill off for the main agent from its row without opening it, and filters by source", async () => {
    // A locator is looked up again at each use, so this one still works after the filter has
    // removed the row and brought it back.
    const toggle = row(SKILL).getByRole("switch");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked"), WAIT).toBe("false");
    // The switch sits inside a row that opens the detail when clicked, so this shows that the
    // click on the switch did not count as a click on the row.
    expect(await page.getByTestId("skill-detail").count()).toBe(0);
    const filters = panel().getByRole("group", { name: "Filter Skills" });
    // The skill was just switched off for this agent, so the filter must drop its row.
    await filters.getByLabel("Filter by agent").selectOption({ label: "Main Agent" });
    await row(SKILL).waitFor({ state: "detached", ...WAIT });
    await filters.getByLabel("Filter by agent").selectOption({ label: "All agents" });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked"), WAIT).toBe("true");
    await filters.getByLabel("Filter by source").selectOption({ label: "Personal" });
    await page.getByTestId("skills-group-featured").waitFor({ state: "detached", ...WAIT });
    // Extra spaces and capitals are deliberate: the query has to match "Steps of a plate assay."
    // all the same. The source filter is still on Personal, so both apply together.
    await filters.getByLabel("Search skills").fill("  PLATE assay ");
    await row(SKILL).waitFor({ state: "visible", ...WAIT });
    // Both filters are reset because the next test works on the same open panel.
    await filters.getByLabel("Search skills").fill("");
    await filters.getByLabel("Filter by source").selectOption({ label: "All" });
    await page.getByTestId("skills-group-featured").waitFor({ state: "visible", ...WAIT });
  });

  it("opens the skill's detail from its row and edits it there", async () => {
    // Clicks the description text, a part of the row away from its switch and its menu button.
    await row(SKILL).getByText("Steps of a plate assay.").click();
    const detail = page.getByTestId("skill-detail");
    await detail.waitFor({ state: "visible", ...WAIT });
    await detail.getByTestId("resource-availability").waitFor({ state: "visible", ...WAIT });
    // Polled because the file's name may be drawn later than the detail around it.
    await expect.poll(() => detail.textContent(), WAIT).toContain("SKILL.md");
    await screenshots("skills-panel-detail");

    // A tag made from the detail's tag menu labels the skill there and on its row.
    const summary = detail.locator(".vx-resource-tag-summary");
    await summary.getByText("Add tags").waitFor(WAIT);
    await summary.getByRole("button", { name: "Add or remove Tags" }).click();
    await page.getByTestId("tag-menu").getByRole("combobox", { name: "Search Tags" }).fill("Plate work");
    // The option repeats the typed text inside curly quotes, and the locator has to use the same
    // characters.
    await page.getByTestId("tag-menu").getByRole("option", { name: "Create “Plate work”" }).click();
    await summary.getByTestId("resource-tag-badges").getByText("Plate work").waitFor(WAIT);
    // The menu closes by itself once the tag is made. Waiting for that keeps it from catching the
    // click on Edit.
    await page.getByTestId("tag-menu").waitFor({ state: "detached", ...WAIT });

    await detail.getByRole("button", { name: "Edit" }).click();
    await editor().waitFor({ state: "visible", ...WAIT });
    // Shows that the form opened on the existing skill and not as an empty one.
    expect(await editor().getByLabel("Name").inputValue()).toBe(SKILL);
    await editor().getByLabel("Description").fill("Steps of a plate assay, with controls.");
    await editor().getByRole("button", { name: "Save" }).click();
    // Saving leads back to the list, even though the editor was opened from the detail.
    await page.getByTestId("skills-panel-list").waitFor({ state: "visible", ...WAIT });
    await expect.poll(() => storedDescription(SKILL), WAIT).toBe("Steps of a plate assay, with controls.");
    await expect.poll(() => row(SKILL).textContent(), WAIT).toContain("with controls.");
    // The tag was set before the edit, so finding it here also shows that saving the form did not
    // drop it.
    await row(SKILL).getByTestId("resource-tag-badges").getByText("Plate work").waitFor(WAIT);
  });

  it("exports the skill where the save dialog answers, then deletes it", async () => {
    const target = join(folders.make("vexa-skills-panel-export-"), "assay.zip");
    // The answer must be queued before Export is clicked, because the dialog is answered from this
    // list and not by the test.
    answers.push({ canceled: false, filePath: target });
    expect(await rowMenu(SKILL)).toEqual(["Export", "Delete"]);
    await page.getByRole("menuitem", { name: "Export" }).click();
    // The file is read once, without a retry, so the row has to report the finished export first.
    await row(SKILL)
      .getByRole("status")
      .filter({ hasText: "Exported" })
      .waitFor({ state: "visible", ...WAIT });
    const archive = await readFile(target);
    // A zip file starts with the letters "PK". Decoding as latin1 turns each byte into one
    // character, so binary data passes through unchanged.
    expect(archive.subarray(0, 2).toString("latin1")).toBe("PK");
    // Zip archives keep entry names uncompressed, so the name can be found in the raw bytes
    // without unpacking.
    expect(archive.toString("latin1")).toContain("SKILL.md");
    // One export must have asked for one path; a second dialog would raise the count.
    expect(asked.length).toBe(1);

    await rowMenu(SKILL);
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await row(SKILL).waitFor({ state: "detached", ...WAIT });
    // The row disappearing shows only the screen's state, so the backend's own list is read too.
    const listed = await page.evaluate(
      async () => (await (window as any).api.settings.listSkills()) as { id: string }[],
    );
    expect(listed.map((skill) => skill.id)).not.toContain(SKILL);
  });

  it("lists the three skills of an uploaded zip and one markdown file, and imports them", async () => {
    // Builds a small skill file whose front matter carries the name, so each expected name can be
    // traced to one upload.
    const document = (name: string) =>
      Buffer.from(`---\nname: ${name}\ndescription: Uploaded ${name}.\n---\n\nSteps for ${name}.\n`);
    const bundled = ["gel-imaging", "cell-counts", "buffer-recipes"];
    // Each skill gets its own folder, as in "gel-imaging/SKILL.md", which lets one archive hold
    // three files of the same name.
    const bundle = await zipped({
      entries: bundled.map((name) => ({ name: `${name}/SKILL.md`, bytes: document(name) })),
      comment: "",
    });
    await panel().getByRole("button", { name: "Import" }).click();
    await page.getByRole("menuitem", { name: /Upload skills/ }).click();
    const view = page.getByRole("region", { name: "Upload skills" });
    // Both files are handed over as buffers in one selection, so nothing has to be written to
    // disk.
    await view.getByLabel("Choose skill files").setInputFiles([
      { name: "bench-skills.zip", mimeType: "application/zip", buffer: bundle },
      { name: "pipette-care.md", mimeType: "text/markdown", buffer: document("pipette-care") },
    ]);
    // Three names from the archive and one from the single file make four to preview, select and
    // import.
    const names = [...bundled, "pipette-care"];
    for (const name of names) {
      await view.getByRole("button", { name: `Preview ${name}` }).waitFor({ state: "visible", ...WAIT });
      // check leaves a box alone if it is already ticked, so the default selection does not matter
      // here.
      await view.getByRole("checkbox", { name: `Select ${name}` }).check();
    }
    await view.getByRole("button", { name: "Import selected" }).click();
    const listed = async () =>
      (await page.evaluate(async () => (await (window as any).api.settings.listSkills()) as { name: string }[])).map(
        (skill) => skill.name,
      );
    // Neither order nor other installed skills matter: the four names just have to be among those
    // listed.
    await expect.poll(listed, WAIT).toEqual(expect.arrayContaining(names));
    // The panel goes back to its list once the upload is imported.
    for (const name of names)
      await page.getByTestId("skills-panel-list").getByText(name, { exact: true }).first().waitFor(WAIT);
  });
});
