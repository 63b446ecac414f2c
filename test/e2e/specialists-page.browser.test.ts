// The specialists page through the whole application: it lists the built-in specialists and
// the user's own; a release of the built-in source installs from its card and reads ready
// once its required connector is connected from the dependency panel, its managed detail
// toggles it and uninstalls it; a duplicate saved in
// the editor joins the list; the list is shot light and dark for a person to look at. The same
// library opens as a settings panel, at a specialist's editor when its route names one, and a
// specialist exported from it shows the export's review. On the web surface a package
// uploaded from the import view shows its report (shot light and dark) and installs.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zipped } from "../../backend/test-support/crafted-zips";
import { REPOSITORY } from "./running-app";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { openScriptedDocuments, type ScriptedDocuments } from "./scripted-turns";

const SCREENSHOTS = join(REPOSITORY, "test-output");
const WAIT = { timeout: 30_000 };

/**
 * Its dialogs are handed to the application at start, and its answers are filled later, by the
 * export step.
 */
const saves = scriptedSaveDialogs();
/**
 * Made while the module loads, so the folder exists for the teardown even when opening the
 * application fails.
 */
const exportFolder = mkdtempSync(join(tmpdir(), "vexa-specialist-export-"));
let setup: ScriptedDocuments;
let page: Page;

beforeAll(async () => {
  setup = await openScriptedDocuments("specialists-page", { dialogs: saves.dialogs });
  page = setup.documents.desktop;
}, 240_000);

afterAll(async () => {
  // The setup may have failed before anything was assigned, hence the optional call. The folder
  // goes last, once the application that writes into it is closed.
  await setup?.close();
  rmSync(exportFolder, { recursive: true, force: true });
}, 180_000);

/**
 * Bound to the desktop document; the web test has to build its own locators.
 */
const card = (id: string) => page.getByTestId(`specialist-card-${id}`);
/**
 * Gives undefined when the specialist is not in the list, which matches neither true nor false, so
 * a poll cannot pass on an absent entry.
 */
const scoutEnabled = () =>
  page.evaluate(async () => {
    const snapshot = await (window as any).api.specialist.list();
    return snapshot.items.find((item: { id: string }) => item.id === "preprint-scout")?.enabled;
  });

describe("the specialists page", () => {
  it(
    "lists built-in and own specialists, installs a release and duplicates into the editor",
    { timeout: 180_000 },
    async () => {
      // Created through the bridge before the page is shown. Its name becomes the id
      // "plate-reader", which the card, duplicate and export steps rely on.
      await page.evaluate(() =>
        (window as any).api.specialist.create({ name: "Plate Reader", systemPrompt: "Read plates row by row." }),
      );
      await page.evaluate(() => {
        const handles = (window as any).__vexaTestHandles;
        // The page is chosen first, and the window goes home only if it shows another view, since
        // the library appears there.
        handles.pageNavigation.getState().setPage("specialists");
        if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
      });
      await page.getByTestId("specialist-library-list").waitFor(WAIT);
      await card("data-analyst").waitFor(WAIT);
      await card("plate-reader").waitFor(WAIT);
      expect(await page.getByTestId("specialist-section-builtin").textContent()).toContain("Data Analyst");
      await card("preprint-scout").waitFor(WAIT);

      // The words come from the prompt "Read plates row by row.", which the other card does not
      // share. The check is that the built-in card leaves the list.
      await page.getByTestId("specialist-search").fill("plates row");
      await expect.poll(() => card("data-analyst").count(), WAIT).toBe(0);
      // The search has to be emptied again, or the release's card used next could stay filtered
      // out.
      await page.getByTestId("specialist-search").fill("");

      await card("preprint-scout").getByRole("button", { name: "View details" }).click();
      await page.getByTestId("specialist-release-view").waitFor(WAIT);
      await page.getByTestId("specialist-release-install").click();
      await page.getByTestId("specialist-library-list").waitFor(WAIT);
      // A card with this id was already on the page as an available release, so looking for it
      // alone would prove nothing. It has to be found inside the installed section.
      await page
        .getByTestId("specialist-section-installed")
        .getByTestId("specialist-card-preprint-scout")
        .waitFor(WAIT);
      // The badge must not be there yet: the connector is connected further down, and only then is
      // "Ready" expected.
      expect(await page.getByTestId("specialist-readiness-preprint-scout").count()).toBe(0);

      // An installed release opens as its managed detail: no editor, but enablement changes.
      await card("preprint-scout").getByRole("button", { name: "View Preprint Scout" }).click();
      const managed = page.getByTestId("specialist-managed-detail");
      await managed.waitFor(WAIT);
      // The absence of a Save button shows that the managed detail is not the editor.
      expect(await page.getByRole("button", { name: "Save" }).count()).toBe(0);
      expect(await managed.getByTestId("specialist-managed-update").textContent()).toContain("View release");
      // The box shows the stored state once it is written, so it is clicked rather than checked.
      const enabled = managed.getByTestId("specialist-managed-enabled");
      await enabled.click();
      // The stored value is checked before the box, so the two polls together show that the click
      // was written and then drawn. The second click puts the specialist back to enabled for the
      // steps after it.
      await expect.poll(() => scoutEnabled(), WAIT).toBe(false);
      await expect.poll(() => enabled.isChecked(), WAIT).toBe(false);
      await enabled.click();
      await expect.poll(() => scoutEnabled(), WAIT).toBe(true);
      await expect.poll(() => enabled.isChecked(), WAIT).toBe(true);
      // Connects the required connector from the detail itself. Going back to the list then shows
      // the badge that was absent after the install.
      await page.getByTestId("specialist-connect-biorxiv").click();
      await page.getByTestId("specialist-marketplace-back").click();
      await page.getByTestId("specialist-readiness-preprint-scout").waitFor(WAIT);
      expect(await page.getByTestId("specialist-readiness-preprint-scout").textContent()).toContain("Ready");

      await page.getByTestId("specialist-duplicate-plate-reader").click();
      await page.getByTestId("specialist-create-view").waitFor(WAIT);
      // Saved without any typing, so the name "Plate Reader Copy" expected below is the one the
      // duplicate was given.
      await page.getByRole("button", { name: "Save" }).click();
      await page.getByTestId("specialist-library-list").waitFor(WAIT);
      await page.getByTestId("specialist-section-custom").getByText("Plate Reader Copy").waitFor(WAIT);

      for (const theme of ["light", "dark"] as const) {
        // Sets the theme through the root element's class. The forced toggle makes each pass
        // independent of the one before.
        await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
        await page.screenshot({ path: join(SCREENSHOTS, `specialists-page-${theme}.png`) });
      }
      // The last pass was dark, so light is restored before the remaining steps and the next test.
      await page.evaluate(() => document.documentElement.classList.remove("dark"));

      // Uninstalling from the managed detail goes back to the list under its dialog.
      await card("preprint-scout").getByRole("button", { name: "View Preprint Scout" }).click();
      await page.getByTestId("specialist-managed-uninstall").click();
      const dialog = page.getByTestId("specialist-delete-dialog");
      // The question names the specialist, so seeing it confirms that the dialog belongs to the
      // right one.
      await dialog.getByText("Uninstall Preprint Scout?").waitFor(WAIT);
      await dialog.getByRole("button", { name: "Uninstall" }).click();
      await dialog.waitFor({ state: "detached", timeout: 30_000 });
      // Counts inside the installed section, because the card does not vanish from the page: the
      // release is on offer again, as the line after this poll checks.
      await expect
        .poll(
          () => page.getByTestId("specialist-section-installed").getByTestId("specialist-card-preprint-scout").count(),
          WAIT,
        )
        .toBe(0);
      await card("preprint-scout").waitFor(WAIT);
    },
  );

  it(
    "opens the library as a settings panel, at a specialist's editor from its route",
    { timeout: 120_000 },
    async () => {
      // Opens the same library inside the settings, so the locators below start from the panel and
      // do not pick up the page's own cards.
      await page.evaluate(() =>
        (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("specialists"),
      );
      const panel = page.getByTestId("specialists-settings-panel");
      await panel.getByTestId("specialist-card-plate-reader").waitFor(WAIT);
      // Called while the settings are already open, so the route has to move the panel from its
      // list to the editor.
      await page.evaluate(() =>
        (window as any).__vexaTestHandles.settings.getState().openSettingsToSpecialist("plate-reader"),
      );
      await panel.getByRole("button", { name: "Save" }).waitFor(WAIT);
      await expect
        .poll(() => page.locator('[data-slot="settings-breadcrumb"]').textContent(), WAIT)
        .toContain("Edit Specialist");
      // The breadcrumb is the way back from the editor to the list, where the export button is.
      await page.locator('[data-slot="settings-breadcrumb"]').getByRole("button", { name: "Specialists" }).click();
      await panel.getByTestId("specialist-card-plate-reader").waitFor(WAIT);

      // A direct export saved where the dialog says shows its review with the saved mark.
      const target = join(exportFolder, "plate-reader.zip");
      // Queued before the click, because the save dialog takes its answer from this list.
      saves.answers.push({ canceled: false, filePath: target });
      await panel.getByTestId("specialist-export-plate-reader").click();
      // The message has to appear first: existsSync looks once and does not wait for the file to
      // be written.
      await panel.getByTestId("specialist-export-view").getByText("Specialist exported.").waitFor(WAIT);
      expect(existsSync(target)).toBe(true);
      await panel.getByTestId("specialist-marketplace-back").click();
      await panel.getByTestId("specialist-card-plate-reader").waitFor(WAIT);
      // Closes the settings and waits until they are gone, leaving the window usable for later
      // tests.
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached", timeout: 30_000 });
    },
  );
});

describe("the specialists page on the web surface", () => {
  it("uploads a package on the web surface, shows its report and installs it", { timeout: 120_000 }, async () => {
    const web = setup.documents.web;
    // The name in the front matter, the id in the manifest and the folder name agree, which ties
    // the packaged skill to its entry.
    const skill = "---\nname: well-plate-notes\ndescription: Notes per well.\n---\n\nRow by row.\n";
    // The folder ends in a slash and is the prefix of the skill's path in the archive:
    // "skills/well-plate-notes/" plus "SKILL.md".
    const manifest = {
      schemaVersion: 1,
      packageVersion: "1.2.0",
      profile: {
        id: "well-plate-reviewer",
        name: "Well Plate Reviewer",
        description: "Reviews plate layouts.",
        systemPrompt: "Check every well.",
      },
      skills: [{ id: "well-plate-notes", version: "1.0.0", folder: "skills/well-plate-notes/" }],
    };
    // Three entries form the package: the manifest, the resource access, which asks for no
    // connectors or databases, and the one skill.
    const archive = await zipped({
      entries: [
        { name: "specialist.json", bytes: Buffer.from(JSON.stringify(manifest)) },
        {
          name: "specialist-resource-access.json",
          bytes: Buffer.from(JSON.stringify({ version: 1, connectors: [], databaseIds: [] })),
        },
        { name: "skills/well-plate-notes/SKILL.md", bytes: Buffer.from(skill) },
      ],
      comment: "",
    });
    // The web document has its own navigation state, so it must be led to the library separately
    // from the desktop.
    await web.evaluate(() => {
      const handles = (window as any).__vexaTestHandles;
      handles.pageNavigation.getState().setPage("specialists");
      if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
    });
    // The import view may already be showing, in which case its opening button is not needed and
    // is not clicked.
    if ((await web.getByTestId("specialist-import-view").count()) === 0)
      await web.getByTestId("specialist-import").click();
    // The wait for the file chooser has to be in place before the click, or the event could fire
    // unheard. Promise.all starts both in that order.
    const [chooser] = await Promise.all([
      web.waitForEvent("filechooser"),
      web.getByTestId("specialist-import-choose").click(),
    ]);
    await chooser.setFiles({ name: "well-plate-reviewer.zip", mimeType: "application/zip", buffer: archive });
    const report = web.getByTestId("specialist-import-report");
    // Reading the package takes time, so the view is polled until the name from the manifest
    // appears. The fallback turns a null text into an empty string that toContain can handle.
    await expect
      .poll(async () => (await web.getByTestId("specialist-import-view").textContent()) ?? "", WAIT)
      .toContain("Well Plate Reviewer");
    // Can be read once, because the report is already filled: packageVersion "1.2.0" is shown as
    // "v1.2.0".
    expect(await report.textContent()).toContain("v1.2.0");
    for (const theme of ["light", "dark"] as const) {
      await web.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
      await web.screenshot({ path: join(SCREENSHOTS, `specialist-import-report-${theme}.png`) });
    }
    await web.evaluate(() => document.documentElement.classList.remove("dark"));
    await report.getByTestId("specialist-import-install").click();
    // Installing ends in the editor, so its Save button marks the point from which the list can be
    // read.
    await web.getByRole("button", { name: "Save" }).waitFor(WAIT);
    const installed = await web.evaluate(async () => {
      const { items } = await (window as any).api.specialist.list();
      return items.find((item: { id: string }) => item.id === "well-plate-reviewer");
    });
    // An uploaded package counts as the user's own, hence "custom". The id list must match
    // exactly, so the packaged skill belongs to it and no other does.
    expect(installed).toMatchObject({ kind: "custom", ownedSkillIds: ["well-plate-notes"] });
  });
});
