// The skills resource page through the whole application over the fake marketplace: the
// packaged groups are listed with their counts, a group installs what it can (not its
// quarantined member) after one confirmation whose dialog counts the installs, and a group
// with a tampered package ends with its partial failure and keeps what installed; the page
// is shot light and dark. On the connectors page a connector switches on from its card.
// "Use in research" on an installed skill opens the new research draft with its chip; global
// search opens a skill's details. On the connectors page "Use in research" on a disabled
// connector switches it on before the draft opens with it, a browser-reached source switches on
// public web retrieval before its hand-off, and a custom server is added through the authoring
// form, exported through the (scripted) save dialog without its secret, and deleted.
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { SaveDialogResult } from "../../shell/src/desktop-shell";
import {
  startFakeMarketplace,
  untilListedFromFake,
  type FakeMarketplace,
  type FixtureSkill,
} from "../../test/test-support/fake-marketplace";
import { REPOSITORY } from "./running-app";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const SCREENSHOTS = join(REPOSITORY, "test-output");
/**
 * Passed whole as the options of waits, clicks and polls, or spread beside a state where one is
 * needed. A single wait may take 60 seconds, so a test with a limit of 120 seconds has room for no
 * more than two that run to the end.
 */
const WAIT = { timeout: 60_000 } as const;

/**
 * The id doubles as display name and skill name, and the summary is derived from it, so tests can
 * look for text by id alone. For example, "protein-structure-review" gets the summary
 * "protein-structure-review steps.", which the details test expects in the narrative.
 */
const fixture = (id: string): FixtureSkill => ({
  id,
  version: "1.0.0",
  displayName: id,
  summary: `${id} steps.`,
  category: "Omics",
  files: { "SKILL.md": `---\nname: ${id}\ndescription: ${id} steps.\n---\n\n# ${id}\n\nDo it.\n` },
});
// The group's cell type annotator is quarantined: listed, but never installable.
const SINGLE_CELL = ["single-cell-atlas-explorer", "bulk-rnaseq-differential-expression"];
/**
 * Kept apart from SINGLE_CELL so the group's numbers can be checked: three members, two of them
 * installable, hence "2/3 installed". The last test retires this id, which brings the group down
 * to two members.
 */
const QUARANTINED = "scrna-cell-type-annotator";
/**
 * Setup tampers with the second package, so installing this group ends at "1/2 installed" with the
 * first one kept.
 */
const STRUCTURE = ["protein-structure-review", "docking-result-triage"];

/**
 * Setup fills these four once and all the tests share them. Installed skills, enabled connectors,
 * search text and the current view carry over from one test to the next, so the order of the tests
 * matters.
 */
let market: FakeMarketplace;
let app: SessionTestDocuments;
let desktop: Page;
let exports: string;

/** The answers the save dialog gives, in order; dismissed when none is left. */
const saveAnswers: SaveDialogResult[] = [];
/**
 * Stands in for the native dialogs, which a browser test can't click. Message boxes answer with
 * button 0, open dialogs are cancelled, and save dialogs take the next queued answer.
 */
const dialogs: ChromiumDialogBackend = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => saveAnswers.shift() ?? { canceled: true },
};

beforeAll(async () => {
  market = await startFakeMarketplace([...SINGLE_CELL, QUARANTINED, ...STRUCTURE].map(fixture));
  // Done before the application is pointed at the marketplace, so the package is already bad at
  // the first attempt to install it.
  market.tamper("docking-result-triage");
  exports = mkdtempSync(join(tmpdir(), "vexa-resource-exports-"));
  app = await openSessionTestDocuments("resource-skills-page", {}, { dialogs });
  desktop = app.documents.desktop;
  // The marketplace must be running by now, because its URL and public key come from the started
  // instance. Checking the reply makes a refused switch fail here in setup instead of showing up
  // later as a missing skill.
  expect(
    await app.fixtures.testControl({
      command: "set-external-endpoint",
      name: "skill-marketplace",
      url: market.url,
      publicKey: market.publicKeyPem,
    }),
  ).toMatchObject({ ok: true });
  await untilListedFromFake(desktop);
}, 300_000);

afterAll(async () => {
  // Setup can fail part way and leave these unassigned in spite of their types, hence the optional
  // calls and the undefined check. The application closes before the marketplace it talks to.
  await app?.close();
  await market?.close();
  if (exports !== undefined) rmSync(exports, { recursive: true, force: true });
}, 120_000);

/**
 * Asks the application's settings API instead of reading the page, so a test can compare what is
 * really installed with what the page shows.
 */
const installedSkillIds = () =>
  desktop.evaluate(async () =>
    ((await (window as any).api.settings.listSkills()) as { id: string }[]).map((skill) => skill.id),
  );

const showSkillsPage = () =>
  desktop.evaluate(() => {
    // This function runs inside the page and can't see the test's own variables, so it fetches the
    // handles from window. Going home is skipped when home is already the view; it matters after a
    // test that left a research draft open.
    const handles = (window as any).__vexaTestHandles;
    handles.pageNavigation.getState().setPage("skills");
    if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
  });

describe("the skills resource page", () => {
  it("lists the packaged groups with counts and installs a group, a tampered package failing alone", async () => {
    await showSkillsPage();
    await desktop.getByTestId("resource-page-skills").waitFor(WAIT);
    // Locators look the element up again at each use, so these helpers stay valid while the page
    // redraws during an install.
    const count = (group: string) => desktop.getByTestId(`skill-group-count-${group}`);
    const install = (group: string) => desktop.getByTestId(`skill-group-install-${group}`);
    // The count element is absent until something in the group is installed; further down the same
    // locator reads "2/3 installed".
    expect(await count("single-cell-omics").count()).toBe(0);
    await expect.poll(() => install("single-cell-omics").isEnabled(), WAIT).toBe(true);

    // Slow answers keep the dialog's count of the installs in sight.
    market.delay(400);
    await install("single-cell-omics").click();
    const dialog = desktop.getByTestId("skill-install-confirmation");
    await dialog.getByText(/^Install .+\?$/).waitFor(WAIT);
    await dialog.getByRole("button", { name: "Install" }).click();
    // Any progress from 0 to 2 is accepted because the moment of the check isn't fixed. The total
    // is the real assertion: three members less the quarantined one gives 2.
    await dialog.getByText(/Installing [0-2] of 2/).waitFor(WAIT);
    // The dialog goes away by itself when the group is done, so the delay is lifted only after the
    // installs it was meant to slow.
    await dialog.waitFor({ state: "detached", ...WAIT });
    market.delay(0);
    await expect.poll(() => count("single-cell-omics").textContent(), WAIT).toContain("2/3 installed");
    // Nothing is left to install: the quarantined member is what the group lacks.
    expect(await install("single-cell-omics").count()).toBe(0);
    expect(await desktop.getByTestId("skill-group-status-single-cell-omics").textContent()).toBe("Unavailable 1");
    const afterGroup = await installedSkillIds();
    // Other skills may be installed as well, so this checks that the two ids are included, not
    // that the lists are equal.
    expect(afterGroup).toEqual(expect.arrayContaining(SINGLE_CELL));
    expect(afterGroup).not.toContain(QUARANTINED);
    // Skipping the quarantined member counts as a normal outcome: the group shows it as
    // unavailable, and no page error appears.
    expect(await desktop.getByTestId("resource-page-error").count()).toBe(0);

    for (const theme of ["light", "dark"] as const) {
      // With a second argument, toggle sets the class to that value instead of flipping it, so the
      // result doesn't depend on the theme before. The class is removed after the loop because
      // later tests use the same page.
      await desktop.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
      await desktop.screenshot({ path: join(SCREENSHOTS, `resource-skills-page-${theme}.png`) });
    }
    await desktop.evaluate(() => document.documentElement.classList.remove("dark"));

    await install("structure-drug-design").click();
    await dialog.getByRole("button", { name: "Install" }).click();
    await desktop
      .getByTestId("resource-page-error")
      .getByText("Some Skills in this group could not be installed. Try again.")
      .waitFor(WAIT);
    await expect.poll(() => count("structure-drug-design").textContent(), WAIT).toContain("1/2 installed");
    // The installed list is read after the count has settled at "1/2 installed", and shows which
    // of the two members made it.
    const ids = await installedSkillIds();
    expect(ids).toContain("protein-structure-review");
    expect(ids).not.toContain("docking-result-triage");
  }, 240_000);

  it("switches a connector on from its card on the connectors page", async () => {
    // Sets the page without going home, so it relies on home being the current view.
    await desktop.evaluate(() => (window as any).__vexaTestHandles.pageNavigation.getState().setPage("connectors"));
    const card = desktop.getByTestId("resource-card-builtin:zenodo");
    await card.waitFor(WAIT);
    expect(await desktop.getByTestId("resource-status-builtin:zenodo").textContent()).toBe("Disabled");
    await desktop.getByTestId("resource-toggle-builtin:zenodo").click();
    await expect.poll(() => desktop.getByTestId("resource-status-builtin:zenodo").textContent(), WAIT).toBe("Enabled");
    // The card's label alone could change without the setting being saved, so the connector is
    // read back through the settings API.
    const stored = await desktop.evaluate(async () => {
      const { connectors } = await (window as any).api.settings.listConnectors();
      return connectors.find((connector: { id: string }) => connector.id === "zenodo")?.enabled;
    });
    expect(stored).toBe(true);
    expect(await desktop.locator('[data-testid^="resource-group-database:"]').count()).toBeGreaterThan(0);
    for (const theme of ["light", "dark"] as const) {
      await desktop.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
      await desktop.screenshot({ path: join(SCREENSHOTS, `resource-connectors-page-${theme}.png`) });
    }
    await desktop.evaluate(() => document.documentElement.classList.remove("dark"));
  }, 120_000);

  it("opens the new research draft holding an installed skill's chip from its group", async () => {
    await showSkillsPage();
    // Needs the single-cell skills installed by the first test.
    await desktop.getByTestId("skill-group-open-single-cell-omics").click(WAIT);
    await desktop.getByTestId(`skill-research-${SINGLE_CELL[0]}`).click(WAIT);
    const chip = desktop
      .getByTestId("conversation-composer")
      .locator(`.vx-chip--skill[data-skill-id="${SINGLE_CELL[0]}"]`);
    await chip.waitFor({ state: "visible", ...WAIT });
    expect(
      await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().isVexaGlobalResearchDraft),
    ).toBe(true);
  }, 120_000);

  it("opens a skill's details from global search, with its description and export", async () => {
    await desktop.locator("body").click({ position: { x: 5, y: 5 } });
    await desktop.keyboard.press("Control+K");
    const input = desktop.getByTestId("global-search-input");
    await input.waitFor({ state: "visible", ...WAIT });
    await input.fill("protein-structure-review");
    const result = desktop.locator('[data-search-group="skills"] [role="option"]').first();
    await result.waitFor(WAIT);
    // Enter acts on the selected option, so the test hovers the result and waits until it is
    // marked selected. Without that wait, Enter could open another result.
    await result.hover();
    await expect.poll(() => result.getAttribute("aria-selected"), WAIT).toBe("true");
    await input.press("Enter");
    const details = desktop.getByTestId("skill-details");
    await details.waitFor(WAIT);
    expect(await desktop.getByTestId("resource-search").inputValue()).not.toBe("");
    expect(await details.getByTestId("skill-details-narrative").textContent()).toContain(
      "protein-structure-review steps.",
    );
    expect(await details.getByTestId("skill-details-export").isVisible()).toBe(true);
    await details.getByTestId("resource-details-close").click();
    await details.waitFor({ state: "detached", ...WAIT });
  }, 120_000);
});

describe("the connectors resource page", () => {
  const showConnectorsPage = () =>
    desktop.evaluate(() => {
      const handles = (window as any).__vexaTestHandles;
      handles.pageNavigation.getState().setPage("connectors");
      if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
    });
  // The id is handed over as an argument because the page function can't close over it. An
  // unlisted connector gives undefined, which is why the tests check for "not true" instead of
  // false.
  const connectorEnabled = (id: string) =>
    desktop.evaluate(async (connectorId) => {
      const { connectors } = await (window as any).api.settings.listConnectors();
      return connectors.find((connector: { id: string }) => connector.id === connectorId)?.enabled;
    }, id);

  it("switches a disabled connector on before opening the research draft holding it", async () => {
    await showConnectorsPage();
    const status = desktop.getByTestId("resource-status-builtin:biorxiv");
    await status.waitFor(WAIT);
    expect(await status.textContent()).toBe("Disabled");
    expect(await connectorEnabled("biorxiv")).not.toBe(true);
    await desktop.getByTestId("resource-research-builtin:biorxiv").click();
    await desktop
      .getByTestId("conversation-composer")
      .locator('[data-source-id="biorxiv"]')
      .waitFor({ state: "visible", ...WAIT });
    // Read once, without polling: the connector must already be on when its chip becomes visible,
    // which is what proves the order.
    expect(await connectorEnabled("biorxiv")).toBe(true);
    expect(
      await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().isVexaGlobalResearchDraft),
    ).toBe(true);
    await showConnectorsPage();
    await expect.poll(() => status.textContent(), WAIT).toBe("Enabled");
  }, 120_000);

  it("hands a browser-reached source to research, switching public web retrieval on first", async () => {
    await showConnectorsPage();
    await desktop.getByTestId("resource-search").fill("ICD-11");
    await desktop.getByTestId("resource-details-open-database-source:ICD11").click(WAIT);
    await desktop.getByTestId("database-source-details").getByTestId("database-access-action").waitFor(WAIT);
    // Opening the details must not switch the connector on; only the research action below may do
    // that.
    expect(await connectorEnabled("research-browser")).not.toBe(true);
    await desktop.getByTestId("resource-details-close").click();
    await desktop.getByTestId("resource-research-database-source:ICD11").click(WAIT);
    const composer = desktop.getByTestId("conversation-composer");
    // Both attributes must match, so the chip has to name the source and also the browser skill it
    // is reached through.
    await composer
      .locator('[data-source-id="ICD11"][data-source-skill-id="mcp-research-browser"]')
      .waitFor({ state: "visible", ...WAIT });
    expect(await connectorEnabled("research-browser")).toBe(true);
  }, 120_000);

  it("adds a custom server through the authoring form, exports it without its secret and deletes it", async () => {
    const secret = "lab-archive-secret-7f3a";
    expect(
      await desktop.evaluate(
        (value) =>
          (window as any).api.settings.createDeviceCredential({
            displayName: "Lab key",
            kind: "api_key",
            secret: value,
          }),
        secret,
      ),
    ).toBeTruthy();
    await showConnectorsPage();
    // The test before left its query in the search field, and the new server's card has to be
    // visible later on.
    await desktop.getByTestId("resource-clear-filters").click(WAIT);
    await desktop.getByTestId("resource-add-connector").click(WAIT);
    const authoring = desktop.getByTestId("resource-authoring");
    expect(await authoring.locator("h2.vx-page-title").textContent()).toBe("Add connector");
    const form = desktop.getByTestId("connector-form");
    await form.getByRole("radio", { name: "Remote URL" }).check();
    await form.getByLabel("Name", { exact: true }).fill("Lab archive");
    await form.getByRole("textbox", { name: "URL" }).fill("http://127.0.0.1:9/mcp");
    await form.getByRole("radio", { name: "Headers" }).check();
    await form.getByLabel("Header name").first().fill("X-Api-Key");
    // The field's label contains the header name, so the header must be filled in first. The form
    // refers to the stored credential by its label, and the secret itself is never typed into it.
    await form.getByRole("combobox", { name: "Credential for X-Api-Key" }).selectOption({ label: "Lab key · API key" });
    await form.getByRole("button", { name: "Save" }).click();
    await authoring.waitFor({ state: "detached", ...WAIT });
    const card = desktop
      .getByTestId("resource-group-connector:custom")
      .locator(".vx-resource-card", { hasText: "Lab archive" });
    await card.waitFor(WAIT);
    await card.locator(".vx-resource-card__open").click();

    const target = join(exports, "lab-archive.json");
    // The answer must be queued before the save button is pressed, since an empty queue counts as
    // a cancelled dialog.
    saveAnswers.push({ canceled: false, filePath: target });
    await desktop.getByTestId("connector-details-export").click(WAIT);
    const exportView = desktop.getByTestId("connector-export-view");
    await exportView.getByRole("button", { name: "Save configuration…" }).click(WAIT);
    // The file is read only after this message, so that the write has finished.
    await exportView.getByText("Configuration saved.").waitFor(WAIT);
    const written = await readFile(target, "utf8");
    expect(written).toContain("Lab archive");
    expect(written).toContain("http://127.0.0.1:9/mcp");
    expect(written).toContain("X-Api-Key");
    expect(written).not.toContain(secret);
    await exportView.getByRole("button", { name: "Done" }).click();
    await exportView.waitFor({ state: "detached", ...WAIT });
    await desktop.getByTestId("connector-details-delete").click(WAIT);
    expect(await desktop.getByTestId("resource-delete-view").textContent()).toContain("Delete “Lab archive”?");
    await desktop.getByTestId("resource-delete-confirm").click();
    await desktop.getByTestId("resource-delete-view").waitFor({ state: "detached", ...WAIT });
    const stored = await desktop.evaluate(async () =>
      ((await (window as any).api.settings.listConnectors()).customServers as { displayName: string }[]).map(
        (server) => server.displayName,
      ),
    );
    expect(stored).not.toContain("Lab archive");
    expect(await desktop.locator(".vx-resource-card", { hasText: "Lab archive" }).count()).toBe(0);
  }, 120_000);
});

// Last in the file: the published catalogue replaces the packaged sources for the rest of the run.
describe("the connectors resource page with a published resource catalogue", () => {
  it("lists the published sources under their published domain, and a retired skill leaves its group", async () => {
    // The domain id " Cohorts " is expected as "cohorts" in the group's test id, so it is trimmed
    // and lowercased. TESTCOHORT joins that domain through the category "cohort", while ORPHAN's
    // category belongs to no domain.
    market.publishResourceCatalog({
      schemaVersion: 1,
      retiredSkillIds: [QUARANTINED],
      databaseDomains: [
        { id: " Cohorts ", sourceCategoryIds: ["cohort"], zhLabel: "已发布队列", enLabel: "Published cohorts" },
      ],
      databases: [
        { id: "TESTCOHORT", name: "Test Cohort Atlas", category: "cohort", officialHome: "https://cohort.example.org" },
        { id: "ORPHAN", name: "Orphan Source", category: "no-domain" },
        { id: "", name: "Nameless", category: "cohort" },
      ],
    });
    // The page reads the catalogue once: a fresh document reads the newly published one.
    await desktop.reload();
    await desktop.getByTestId("application").waitFor({ state: "visible", ...WAIT });
    await desktop.evaluate(() => {
      const handles = (window as any).__vexaTestHandles;
      handles.pageNavigation.getState().setPage("connectors");
      if (handles.navigation.getState().view !== "home") handles.navigation.getState().goHome("user");
    });
    await desktop.getByTestId("resource-search").fill("");
    const group = desktop.getByTestId("resource-group-database:cohorts");
    await group.waitFor(WAIT);
    expect(await group.locator("h3").textContent()).toBe("Published cohorts");
    await group.getByTestId("resource-card-database-source:TESTCOHORT").waitFor(WAIT);
    // Checked after the TESTCOHORT card is there, so a count of 0 can't just mean that the list
    // hasn't loaded. ICD11 came from the packaged sources, which the published list replaces.
    for (const absent of ["ORPHAN", "ICD11"])
      expect(await desktop.getByTestId(`resource-card-database-source:${absent}`).count(), absent).toBe(0);

    await showSkillsPage();
    // Retiring the quarantined skill takes the group from three members to two, and both were
    // installed by the first test, so "2/3" becomes "2/2".
    await expect
      .poll(() => desktop.getByTestId("skill-group-count-single-cell-omics").textContent(), WAIT)
      .toContain("2/2 installed");
  }, 120_000);
});
