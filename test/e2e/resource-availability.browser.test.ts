// Tags and who may use a resource, in the real application: a tag made in the desktop's tags
// panel and put on a skill shows on that skill's badges in the web document without a reload,
// a tagged reference is listed under the tag and opens in the literature dialog, and a tagged
// PDF annotation is listed and untagged in the annotation store;
// on the development build's resource-availability mount, the availability section writes one
// specialist's scope per change (a second press in the same moment is ignored), and the batch
// selection shows a group's mixed state, assigns, stops and unlinks after a review that
// Escape closes without closing the dialog around it, while the group headers stay below a
// filter bar that grows.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { uploadPdfSource } from "./pdf-source-fixture";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * Spread into waits that also name a state, and passed as it is to plain waits and polls.
 */
const WAIT = { timeout: 60_000 } as const;
let app: SessionTestDocuments;
let desktop: Page;
let web: Page;
/**
 * The second group of tests loads a mount page into the desktop window; afterAll needs this
 * address to bring the application back.
 */
let applicationUrl: string;

/**
 * Every profile starts at revision 1, and the later tests tell from the number how often a
 * specialist was written. The scope is spread last, so it can add fields or replace the defaults.
 */
const custom = (id: string, displayName: string, scope: object) => ({
  id,
  kind: "custom",
  name: id,
  displayName,
  revision: 1,
  enabled: true,
  ...scope,
});
/**
 * The two modes store access in opposite ways: full lists what is excluded, selected lists what is
 * included. At the start the gel-imaging skill is therefore off for Assay designer, off for Cell
 * biologist and on for Market analyst. The last one comes from the marketplace, and the tests
 * expect it to be read-only.
 */
const PROFILES = [
  custom("assay-designer", "Assay designer", {
    capabilityMode: "full",
    fullAccess: { excludedSkillIds: ["imported-gel-imaging"], excludedConnectorIds: [] },
  }),
  custom("cell-biologist", "Cell biologist", {
    capabilityMode: "selected",
    selectedCapabilities: { skillIds: [], connectorIds: [] },
  }),
  custom("market-analyst", "Market analyst", {
    origin: "marketplace",
    capabilityMode: "selected",
    selectedCapabilities: { skillIds: ["gel-imaging"], connectorIds: [] },
  }),
];

interface StoredSpecialist {
  id: string;
  revision: number;
  fullAccess: { excludedSkillIds: string[] };
  selectedCapabilities: { skillIds: string[] };
}
/**
 * Reads the specialist afresh through the page's API, so the assertions check what is stored and
 * not what the popup shows. An unknown id gives undefined.
 */
const specialist = async (id: string) =>
  desktop.evaluate(async (wanted) => {
    const { items } = await (window as any).api.specialist.list();
    return items.find((item: { id: string }) => item.id === wanted);
  }, id) as Promise<StoredSpecialist>;

beforeAll(async () => {
  app = await openSessionTestDocuments("resource-availability");
  ({ desktop, web } = app.documents);
  applicationUrl = desktop.url();
  // Seeding runs once for both groups, and a refused command fails here instead of surfacing later
  // as missing specialists.
  expect(await app.fixtures.testControl({ command: "seed-specialists", profiles: PROFILES })).toMatchObject({
    ok: true,
  });
}, 300_000);

afterAll(async () => {
  // Closing should happen on the application's own page, so the window is led back from the mount
  // page first. The check on app covers a beforeAll that failed before desktop was set.
  if (app !== undefined && desktop.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await desktop.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await app?.close();
}, 120_000);

describe("a tag across the two documents", () => {
  it("shows a tag made in the tags panel on the skill's badges in the web document, without a reload", async () => {
    const origin = new URL(web.url()).origin;
    // Keeps the web document's own origin and shows the tag controls of a single skill,
    // literature-review, which is the skill tagged further down.
    await web.goto(`${origin}/test-mounts/index.html?mount=tag-controls&skillId=literature-review`);
    const summary = web.getByTestId("tag-summary");
    // The offer to add tags shows that the skill has none yet, so the badge seen later must come
    // from this test.
    await summary.getByText("Add tags").waitFor(WAIT);

    await desktop.getByTestId("application").waitFor({ state: "visible", ...WAIT });
    await desktop.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("tags"));
    await desktop.getByTestId("tags-panel").getByRole("button", { name: "New Tag" }).click();
    const form = desktop.getByTestId("tag-form");
    await form.getByLabel("Name *").fill("Bench");
    await form.getByRole("button", { name: "Create" }).click();
    await desktop.getByTestId("tag-list").locator("li").filter({ hasText: "Bench" }).waitFor(WAIT);
    // Runs after the new tag shows in the list, because the lookup by name needs it to exist:
    // without a match, bench.id would throw. The assignment goes through the API, not through a
    // control in the panel.
    await desktop.evaluate(async () => {
      const api = (window as any).api;
      const bench = (await api.tags.snapshot()).tags.find((tag: { name?: string }) => tag.name === "Bench");
      await api.tags.setAssignment({
        tagId: bench.id,
        resourceType: "catalog.skill",
        resourceId: "literature-review",
        assigned: true,
      });
    });
    // The web page has not been navigated since the tag was made, so the badge can only appear if
    // the change reached the open document.
    await summary.getByTestId("resource-tag-badges").getByText("Bench").waitFor(WAIT);
  });

  it("lists a tagged reference with its year and journal, and opens it in the literature dialog", async () => {
    // Uses the Bench tag from the test before and the tags panel it left open, so the tests of
    // this group have to run in order.
    await desktop.evaluate(async () => {
      const api = (window as any).api;
      const { id } = await api.literature.transact({
        kind: "create-item",
        item: {
          itemType: "journalArticle",
          title: "Gel lanes at scale",
          issuedYear: 2019,
          containerTitle: "Lab Methods",
        },
        duplicatePolicy: "separate",
      });
      const bench = (await api.tags.snapshot()).tags.find((tag: { name?: string }) => tag.name === "Bench");
      await api.tags.setAssignment({
        tagId: bench.id,
        resourceType: "literature.item",
        resourceId: id,
        assigned: true,
      });
    });
    const choose = desktop.getByTestId("tag-list").locator("li").filter({ hasText: "Bench" }).locator("[aria-pressed]");
    // Presses the tag only if it is not already the chosen one, so the test works whatever
    // selection creating the tag left behind.
    if ((await choose.first().getAttribute("aria-pressed")) !== "true") await choose.first().click();
    const references = desktop.getByTestId("tag-resources").getByRole("region", { name: "References" });
    await references.getByRole("button", { name: "References (1)" }).waitFor(WAIT);
    const row = references.locator(".vx-tag-resources__open");
    // textContent joins neighbouring elements without a space, so the title and the detail "2019 ·
    // Lab Methods" run together as "scale2019".
    await expect.poll(() => row.textContent(), WAIT).toBe("Gel lanes at scale2019 · Lab Methods");
    await row.click();
    // Picked by its literature summary, because the settings may be a dialog as well and a plain
    // role lookup could then match both.
    const dialog = desktop.getByRole("dialog").filter({ has: desktop.getByTestId("artifact-literature-summary") });
    await dialog.getByRole("heading", { name: "Gel lanes at scale" }).waitFor(WAIT);
    await desktop.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", ...WAIT });
    // Escape must close only the literature dialog on top and leave the settings with the tags
    // panel open. The next test goes on in that panel.
    expect(await desktop.getByTestId("tags-panel").isVisible()).toBe(true);
  });

  it("lists a tagged PDF annotation from the annotation store and takes the tag off it there", async () => {
    // The annotation below names the project tagged and a source in session s1, so both are put in
    // place first.
    expect(
      await app.fixtures.testControl({
        command: "seed",
        projects: [{ id: "tagged", name: "Tagged" }],
        sessions: [sessionFixture("s1", { projectId: "tagged" })],
      }),
    ).toMatchObject({ ok: true });
    const bench = await desktop.evaluate(
      async () =>
        (await (window as any).api.tags.snapshot()).tags.find((tag: { name?: string }) => tag.name === "Bench").id,
    );
    // Calls a host channel directly and checks the reply before unwrapping it, so a refused
    // request fails at the call and not at a later assertion.
    const invoke = async (channel: string, request: unknown) => {
      const reply = await app.fixtures.host("invoke-host", [channel, request]);
      expect(reply).toMatchObject({ ok: true });
      return (reply as { result: any }).result;
    };
    // The annotation is created with the tag already on it, while the panel is open on Bench, so
    // the list has to pick up a change made outside the page.
    await invoke("pdf-annotations:create", {
      projectId: "tagged",
      id: "annotation-1",
      target: {
        kind: "pdf",
        source: uploadPdfSource("tagged", "s1", "a"),
        selector: { kind: "page-note", pageNumber: 2, pageRotation: 0, coordinateVersion: 1 },
      },
      kind: "page-note",
      tagIds: [bench],
      note: "lane 4",
    });
    const annotations = desktop.getByTestId("tag-resources").getByRole("region", { name: "PDF annotations" });
    await annotations.getByRole("button", { name: "PDF annotations (1)" }).waitFor(WAIT);
    await annotations.getByRole("button", { name: "Remove PDF annotation from Bench" }).click();
    await annotations.getByRole("button", { name: "PDF annotations (0)" }).waitFor(WAIT);
    // Asks the store itself. The annotation must still be there with an empty tag list; had
    // untagging deleted it, stored would be undefined and the next line would throw.
    const [stored] = (await invoke("pdf-annotations:list", { projectId: "tagged", id: "annotation-1" })).items;
    expect(stored.tagIds).toEqual([]);
  });
});

describe("availability and batch selection", () => {
  const mount = () => desktop.getByTestId("resource-availability-mount");
  const dialog = () => desktop.getByTestId("resource-dialog");
  const bar = () => desktop.getByTestId("resource-selection-bar");
  const popup = () => desktop.getByTestId("resource-assignment-popup");
  // The exact match keeps a name from also matching the box of a resource whose name merely starts
  // the same way.
  const select = (name: string) => dialog().getByRole("checkbox", { name: `Select ${name}`, exact: true });
  const selectAll = (group: string) => dialog().getByRole("checkbox", { name: `Select all in ${group}` });
  const selectMultiple = (group: string) => dialog().getByRole("button", { name: `Select multiple in ${group}` });
  const finish = (group: string) => dialog().getByRole("button", { name: `Finish selection in ${group}` });

  // Runs after the tag tests and replaces the desktop page with the mount. The tests below share
  // this one page, and each goes on from the selection mode and the stored revisions the one
  // before it left.
  beforeAll(async () => {
    await app.documents.application.main.window!.contents.loadURL(
      `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=resource-availability`,
    );
    await mount().waitFor({ state: "visible", ...WAIT });
  }, 120_000);

  it("writes one specialist per change from the availability section and lists who uses the skill", async () => {
    await dialog().getByRole("button", { name: "gel-imaging", exact: true }).click();
    const section = desktop.getByTestId("resource-availability");
    await section.getByRole("heading", { name: "Availability" }).waitFor(WAIT);
    const agents = section.getByRole("group", { name: "Agents that use this Skill" });
    await expect.poll(() => agents.getByRole("button").count(), WAIT).toBe(3);
    // This count is the starting point: once Assay designer gains the skill, the same text must
    // read "+2 more" at the end of the test.
    expect(await agents.getByText("+1 more").count()).toBe(1);

    await section.getByRole("button", { name: "Main Agent and 4 Specialists" }).click();
    const market = popup().getByRole("switch", { name: "Market analyst" });
    await market.waitFor(WAIT);
    // A read-only specialist still shows its true state: the switch is on because the skill is in
    // its selection, but it cannot be pressed.
    expect(await market.isDisabled()).toBe(true);
    expect(await market.getAttribute("aria-checked")).toBe("true");
    expect(await popup().locator("li", { hasText: "Market analyst" }).getByText("Read-only").count()).toBe(1);

    // Two presses in the same moment: only the first change runs.
    await desktop.evaluate(() => {
      // Both clicks happen inside one evaluate call, so the page gets no chance to finish the
      // first write between them. Two Playwright clicks would be separate round trips and might
      // let it.
      const scope = document.querySelector('[data-testid="resource-assignment-popup"]')!;
      const toggle = (name: string) => scope.querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${name}"]`)!;
      toggle("Assay designer").click();
      toggle("Cell biologist").click();
    });
    await expect
      .poll(() => popup().getByRole("switch", { name: "Assay designer" }).getAttribute("aria-checked"), WAIT)
      .toBe("true");
    // The second switch becoming usable again marks the end of the first write. Only then does an
    // unchanged revision show that the second press was dropped and not just delayed.
    await expect.poll(() => popup().getByRole("switch", { name: "Cell biologist" }).isDisabled(), WAIT).toBe(false);
    // Turning the skill on in full mode takes it off the exclusion list, which becomes empty, and
    // raises the revision from 1 to 2. Cell biologist stays at revision 1 with nothing selected.
    expect(await specialist("assay-designer")).toMatchObject({ revision: 2, fullAccess: { excludedSkillIds: [] } });
    expect(await specialist("cell-biologist")).toMatchObject({ revision: 1, selectedCapabilities: { skillIds: [] } });

    await popup().getByRole("button", { name: "Open Assay designer in Specialist Settings" }).click();
    await popup().waitFor({ state: "detached", ...WAIT });
    // The mount page writes out which specialist it was asked to open, standing in for the
    // settings page.
    expect(await desktop.getByTestId("opened-specialist").textContent()).toBe("assay-designer Assay designer");
    await expect.poll(() => agents.getByText("+2 more").count(), WAIT).toBe(1);
  });

  it("shows tick boxes only in selection mode and the mixed state of a partly selected group", async () => {
    expect(await select("gel-imaging").count()).toBe(0);
    await selectMultiple("Imported").click();
    expect(await finish("Imported").getAttribute("aria-pressed")).toBe("true");
    await select("gel-imaging").check();
    await select("qpcr").check();
    // Selection mode belongs to one group: plots sits under Featured, so it gets no box while
    // Imported is being selected.
    expect(await select("plots").count()).toBe(0);
    // Reads the indeterminate flag as well as the attribute, because a partly selected box is not
    // checked. Two of the five skills give [true, false, "mixed"]; pressing the box selects all
    // five and gives [false, true, "true"].
    const state = () =>
      selectAll("Imported").evaluate((box: HTMLInputElement) => [
        box.indeterminate,
        box.checked,
        box.getAttribute("aria-checked"),
      ]);
    await expect.poll(state).toEqual([true, false, "mixed"]);
    await selectAll("Imported").click();
    await expect.poll(state).toEqual([false, true, "true"]);
    await expect.poll(() => bar().getByText("5 selected").count()).toBe(1);

    // A filter that leaves the group empty hides its controls and clears the selection.
    await dialog().getByLabel("Filter resources").fill("spectra");
    await expect.poll(() => finish("Imported").count()).toBe(0);
    await bar().waitFor({ state: "detached", ...WAIT });
    await dialog().getByLabel("Filter resources").fill("");
    // The group's box is back without pressing "Select multiple" again, so the filter dropped the
    // selection but not the mode. The next test ticks boxes straight away and relies on that.
    await expect.poll(state).toEqual([false, false, "false"]);
  });

  it("assigns the selection to one editable specialist and clears it", async () => {
    await select("gel-imaging").check();
    await select("qpcr").check();
    await bar().getByRole("button", { name: "Assign to Specialist" }).click();
    const entries = desktop.getByRole("menuitem");
    // Market analyst is missing from the menu because it cannot be edited.
    await expect.poll(() => entries.allTextContents(), WAIT).toEqual(["Assay designer", "Cell biologist"]);
    await entries.filter({ hasText: "Cell biologist" }).click();
    await bar().waitFor({ state: "detached", ...WAIT });
    // Both skills are added in a single write, so the revision moves from 1 to 2 and not to 3.
    expect(await specialist("cell-biologist")).toMatchObject({
      revision: 2,
      selectedCapabilities: { skillIds: ["gel-imaging", "qpcr"] },
    });
  });

  it("closes the unlink review on Escape and not the dialog, then unlinks from the editable specialists", async () => {
    await select("gel-imaging").check();
    // The number counts the selected skills that can be unlinked, not the specialists: one skill
    // is selected, yet two specialists change below.
    await bar().getByRole("button", { name: "Unlink from Specialists (1)" }).click();
    const review = desktop.getByRole("region", { name: "Unlink from Specialists" });
    await review.getByRole("heading", { name: "Unlink from Specialists" }).waitFor(WAIT);
    // Focus has to be inside the review before Escape is pressed, or the key could reach the
    // dialog around it.
    await expect.poll(() => review.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await desktop.keyboard.press("Escape");
    await review.waitFor({ state: "detached", ...WAIT });
    expect(await dialog().isVisible()).toBe(true);
    // The mount page shows this text when its dialog closes, so its absence confirms that Escape
    // went no further than the review.
    expect(await mount().getByText("Dialog closed").count()).toBe(0);

    // Nothing is ticked again here: leaving the review has to keep the selection as it was.
    await bar().getByRole("button", { name: "Unlink from Specialists (1)" }).click();
    await review.getByRole("button", { name: "Unlink", exact: true }).click();
    await bar().waitFor({ state: "detached", ...WAIT });
    // For a full-access specialist, unlinking means adding the skill to the exclusions. This is
    // its second write, after the switch in the first test, hence revision 3.
    expect(await specialist("assay-designer")).toMatchObject({
      revision: 3,
      fullAccess: { excludedSkillIds: ["gel-imaging"] },
    });
    // For a selected-mode specialist, unlinking removes the skill from the list, so qpcr remains
    // from the assignment before. Market analyst uses the skill too but stays at revision 1.
    expect(await specialist("cell-biologist")).toMatchObject({
      revision: 3,
      selectedCapabilities: { skillIds: ["qpcr"] },
    });
    expect(await specialist("market-analyst")).toMatchObject({ revision: 1 });
  });

  it("stops for the main agent only what it does not require", async () => {
    // Imported is still in selection mode from the tests before, so it is finished before Featured
    // is opened for selection.
    await finish("Imported").click();
    await selectMultiple("Featured").click();
    await selectAll("Featured").click();
    // The whole group is selected, including literature-review, but the button counts only what
    // can be stopped. The check below then finds plots off and literature-review still on.
    await bar().getByRole("button", { name: "Stop for Main Agent (1)" }).click();
    await bar().waitFor({ state: "detached", ...WAIT });
    const main = (name: string) => dialog().locator("li", { hasText: name }).getAttribute("data-main");
    expect([await main("plots"), await main("literature-review")]).toEqual(["off", "on"]);
  });

  it("keeps the group headers below a filter bar that grows", async () => {
    const panel = dialog().getByTestId("resource-panel");
    // At the very bottom the last group's header sticks below the filter bar instead of standing
    // at its natural place, which is what the measurement needs.
    await panel.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Gives the header's distance from the panel's top edge, the bar's height and the height the
    // panel publishes in its own style. The first two are rounded so that fractions of a pixel do
    // not break the comparison.
    const offset = () =>
      panel.evaluate((element) => {
        const header = element.querySelector('[data-testid="group-personal"]')!.getBoundingClientRect();
        const filters = element.querySelector('[data-testid="resource-filters"]')!.getBoundingClientRect();
        return {
          header: Math.round(header.top - element.getBoundingClientRect().top),
          filters: Math.round(filters.height),
          published: element.style.getPropertyValue("--resource-filter-height"),
        };
      });
    const before = await offset();
    expect(before.header).toBe(before.filters);
    await dialog().getByLabel("More filters").check();
    // The extra row of filters adds 40 pixels. Waiting for that growth first means that the header
    // and the published value are compared with the new height, not the old one.
    await expect.poll(async () => (await offset()).filters).toBe(before.filters + 40);
    const after = await offset();
    expect(after.header).toBe(after.filters);
    expect(after.published).toBe(`${after.filters}px`);
  });
});
