// The specialist editor on the development build's specialist-editor mount, over the real
// bridge and backend: a specialist created in mode selected with two skills is stored with
// both scope halves; declining install-and-add changes nothing; a stale save shows the
// conflict with the user's changes kept; the appearance picker saves each choice; a
// gallery of every avatar icon and colour is shot in both themes; and the composer's
// specialist picker in the web document offers a specialist the desktop created, without
// a reload.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { REPOSITORY } from "./running-app";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * Longer than a single page action needs, as these waits also cover whole mount pages being
 * loaded.
 */
const WAIT = { timeout: 60_000 } as const;
const SCREENSHOTS = join(REPOSITORY, "test-output");
let app: SessionTestDocuments;
let page: Page;
/**
 * Remembered before the first mount replaces the application in the window, so that the teardown
 * can go back to it.
 */
let applicationUrl: string;

const mount = () => page.getByTestId("specialist-editor-mount");
/**
 * The mount writes the editor's result as text, such as "editing", "saved" or "created
 * plate-reader", which the tests compare literally.
 */
const outcome = () => mount().getByTestId("specialist-editor-outcome").textContent();
const catalogueLine = (id: string) =>
  mount().getByTestId("specialist-editor-catalogue").locator(`[data-specialist-id="${id}"]`).textContent();
/**
 * The exact match keeps "Name" from also finding longer labels that contain the word.
 */
const field = (label: string) => mount().getByLabel(label, { exact: true });

/**
 * Loads the mount into the application's own main window, so page then shows the mount instead of
 * the application. Each call is a fresh load that discards the editor's state. The query is
 * appended after an existing parameter and so must start with "&".
 */
async function openMount(name: string, query = "") {
  await app.documents.application.main.window!.contents.loadURL(
    `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=${name}${query}`,
  );
}

/**
 * Describes just the calls and result fields these tests use. Inputs are plain objects, so the
 * compiler does not check what is sent.
 */
type PageApi = {
  specialist: {
    create(input: object): Promise<{ id: string; revision: number }>;
    update(input: object): Promise<{ revision: number }>;
    list(): Promise<{ items: { id: string; revision: number; displayName?: string; iconKey?: string }[] }>;
  };
  settings: {
    createSkill(request: object): Promise<{ id: string }>;
    listSkills(): Promise<{ id: string; name: string }[]>;
  };
};
/**
 * Runs a script against the page's bridge. The function travels as source text and is rebuilt in
 * the page, so it loses its surrounding variables: whatever it needs must come through argument,
 * and both argument and result must be serialisable.
 */
const api = <T>(script: (api: PageApi, argument: any) => Promise<T>, argument?: unknown) =>
  page.evaluate(
    ({ source, argument }) =>
      new Function("api", "argument", `return (${source})(api, argument);`)(
        (window as unknown as { api: unknown }).api,
        argument,
      ) as Promise<T>,
    { source: script.toString(), argument },
  );

beforeAll(async () => {
  app = await openSessionTestDocuments("specialist-editor");
  page = app.documents.desktop;
  applicationUrl = page.url();
  // The skill name is passed as the argument, since the rebuilt script could not see the loop
  // variable. Both skills must exist before the first editor opens and offers them.
  for (const name of ["cell-counts", "plate-stats"])
    await api((api, name) => api.settings.createSkill({ name, description: `${name} skill`, body: "# Steps" }), name);
}, 300_000);

afterAll(async () => {
  // If the setup failed, app is undefined and the check stops before touching page, which would be
  // undefined too. Otherwise a differing address means that a mount is still loaded, and the
  // application is brought back before closing.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await app?.close();
}, 120_000);

describe("the specialist editor", () => {
  it(
    "creates a specialist in mode selected with two skills, storing both scope halves",
    { timeout: 180_000 },
    async () => {
      await openMount("specialist-editor");
      await field("Name").waitFor(WAIT);
      await field("Name").fill("Plate reader");
      // The id is derived from the name while typing: "Plate reader" becomes "plate-reader", the
      // id used for the lookups below.
      expect(await field("ID").inputValue()).toBe("plate-reader");
      // The surrounding spaces test trimming: the stored prompt is expected without them.
      await field("System prompt").fill("  Count the wells first.  ");
      await mount().getByRole("radio", { name: "Selected capabilities" }).check();
      for (const name of ["cell-counts", "plate-stats"]) {
        const add = mount().getByRole("button", { name: `Add ${name}` });
        await add.waitFor(WAIT);
        await add.click();
      }
      await mount().getByRole("button", { name: "Save" }).click();
      // The outcome is awaited before the catalogue and the store are read, because the click
      // returns before the save is finished.
      await expect.poll(outcome, WAIT).toBe("created plate-reader");
      await expect.poll(() => catalogueLine("plate-reader"), WAIT).toContain("selected skills:");

      const stored = await api((api) => api.specialist.list());
      const created = stored.items.find((item) => item.id === "plate-reader") as unknown as Record<string, any>;
      // Compares just the fields given here. Skill ids need only contain the typed name, and the
      // empty fullAccess lists show that the half not in use is stored as well.
      expect(created).toMatchObject({
        capabilityMode: "selected",
        systemPrompt: "Count the wells first.",
        selectedCapabilities: {
          skillIds: expect.arrayContaining([
            expect.stringMatching(/cell-counts/),
            expect.stringMatching(/plate-stats/),
          ]),
        },
        fullAccess: { excludedSkillIds: [], excludedConnectorIds: [], connectorTools: [] },
      });
      // arrayContaining would accept additional ids, so the length is checked separately: two were
      // added and two must be stored.
      expect(created.selectedCapabilities.skillIds).toHaveLength(2);
    },
  );

  it(
    "asks before installing a missing skill, and a declined install changes nothing",
    { timeout: 180_000 },
    async () => {
      await openMount("specialist-editor");
      await field("Name").waitFor(WAIT);
      await field("Name").fill("Installer");
      await mount().getByRole("radio", { name: "Selected capabilities" }).check();
      const install = mount().getByRole("button", { name: "Install" }).first();
      await install.waitFor(WAIT);
      // Counted after the page is ready but before the click, so a difference can come only from
      // what follows.
      const skillsBefore = await api((api) => api.settings.listSkills());
      await install.click();
      const confirmation = page.getByTestId("skill-install-confirmation");
      await confirmation.waitFor(WAIT);
      await confirmation.getByRole("button", { name: "Cancel" }).click();
      await confirmation.waitFor({ state: "detached", ...WAIT });
      // An added skill would be offered with a Remove button, so none may appear after the
      // refusal.
      expect(
        await mount()
          .getByRole("button", { name: /^Remove / })
          .count(),
      ).toBe(0);
      // The screen alone could hide an installation that went through, so the stored skills are
      // counted again.
      expect((await api((api) => api.settings.listSkills())).length).toBe(skillsBefore.length);
    },
  );

  it(
    "shows a stale save as a conflict with the user's changes kept, and saves after a reload",
    { timeout: 180_000 },
    async () => {
      const { id } = await api((api) => api.specialist.create({ name: "Colony counter" }));
      await openMount("specialist-editor", `&specialistId=${id}`);
      await field("Name").waitFor(WAIT);
      // Typed before the other save happens, so the editor holds both an unsaved change and a
      // revision that is about to become old.
      await field("Description").fill("Mine");

      // Someone else saves the specialist after the editor opened it.
      const theirs = await api(async (api, id) => {
        const current = (await api.specialist.list()).items.find((item) => item.id === id)!;
        // Sends the current revision, so this update is accepted and moves the stored one on. The
        // editor still has the earlier number, which makes its own save stale.
        return api.specialist.update({ id, revision: current.revision, description: "Theirs" });
      }, id);
      await mount().getByRole("button", { name: "Save" }).click();
      const notice = mount().getByRole("alert").filter({ hasText: "changed elsewhere" });
      await notice.waitFor(WAIT);
      // The refused save must leave the editor in editing, with the typed text intact.
      expect(await outcome()).toBe("editing");
      expect(await field("Description").inputValue()).toBe("Mine");

      await notice.getByRole("button", { name: "Reload" }).click();
      await notice.waitFor({ state: "detached", ...WAIT });
      // Reloading takes over the newer revision but not the other description: the field still
      // reads "Mine" and not "Theirs".
      expect(await field("Description").inputValue()).toBe("Mine");
      await mount().getByRole("button", { name: "Save" }).click();
      await expect.poll(outcome, WAIT).toBe("saved");
      const stored = (await api((api) => api.specialist.list())).items.find(
        (item) => item.id === id,
      ) as unknown as Record<string, unknown>;
      // The revision proves that exactly one more save went through. If the other update returned
      // 2, this must be 3, and the refused attempt adds nothing.
      expect(stored).toMatchObject({ description: "Mine", revision: theirs.revision + 1 });
    },
  );

  it(
    "saves a chosen colour and icon at once and sends nothing for the one already chosen",
    { timeout: 180_000 },
    async () => {
      // Starts from known choices, so that the first click below hits the colour already set.
      const { id } = await api((api) => api.specialist.create({ name: "Tinted", colorKey: "blue", iconKey: "dna" }));
      await openMount("specialist-editor", `&specialistId=${id}`);
      const picker = mount().getByRole("region", { name: "Appearance" });
      await picker.waitFor(WAIT);
      const revision = async () =>
        (await api((api) => api.specialist.list())).items.find((item) => item.id === id)?.revision;
      const before = await revision();
      // Blue is the current colour, so this click must not save. If it did, the revision would
      // rise by three in all instead of two.
      await picker.getByRole("button", { name: "Blue", exact: true }).click();
      await picker.getByRole("button", { name: "Green", exact: true }).click();
      // Waits for the colour to be saved before the icon is chosen, so the two saves follow one
      // another instead of overlapping.
      await expect.poll(() => picker.getAttribute("data-save-state"), WAIT).toBe("success");
      await picker.getByRole("button", { name: "Telescope" }).click();
      // Green and Telescope are one save each: from revision 1 the count must reach 3. The
      // fallback to 0 covers the type, as the lookup may find nothing.
      await expect.poll(revision, WAIT).toBe((before ?? 0) + 2);
      const stored = (await api((api) => api.specialist.list())).items.find((item) => item.id === id);
      expect(stored).toMatchObject({ iconKey: "telescope", colorKey: "green" });
    },
  );

  it("draws every icon in every colour, light and dark, for a person to look at", { timeout: 120_000 }, async () => {
    await openMount("specialist-gallery");
    const gallery = page.getByTestId("specialist-avatar-gallery");
    await gallery.waitFor(WAIT);
    // 64 icons in 6 colours make 384 avatars, and the next check confirms that one icon appears
    // once per colour.
    expect(await gallery.locator('[data-slot="specialist-avatar"]').count()).toBe(64 * 6);
    expect(await gallery.locator('[data-slot="specialist-avatar"][data-icon="brain"]').count()).toBe(6);
    const conflicts = page.getByRole("note");
    // Reading the text of a locator fails if it matches more than one element, so this also
    // requires a single note on the page.
    expect(await conflicts.textContent()).toContain("Installed Unknown · Package 1.1.0");
    expect(await conflicts.getByText(/^Affected now:/).count()).toBe(1);
    for (const theme of ["light", "dark"] as const) {
      // The second argument of toggle forces the class on or off, so the result does not depend on
      // the state before it.
      await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
      await page
        .getByTestId("specialist-gallery-mount")
        .screenshot({ path: join(SCREENSHOTS, `specialist-avatars-${theme}.png`) });
    }
    // The loop ends on dark, so the class is taken off again for whatever uses this document next.
    await page.evaluate(() => document.documentElement.classList.remove("dark"));
  });
});

describe("the composer's specialist picker", () => {
  it(
    "offers a specialist created on the desktop's editor after the catalogue event, without a reload",
    { timeout: 240_000 },
    async () => {
      // Two documents are in play from here on: web shows the composer, while page, used by the
      // mount helpers, is the desktop window.
      const web = app.documents.web;
      const sessionId = "picker-session";
      // The composer's address below names this session and project, so the session has to exist
      // before that page loads.
      const seeded = await app.fixtures.testControl({
        command: "seed",
        sessions: [sessionFixture(sessionId, { projectId: "p1", title: "Picking", messages: [] })],
      });
      expect(seeded.ok).toBe(true);
      const origin = new URL(web.url()).origin;
      await web.goto(`${origin}/test-mounts/index.html?mount=composer&projectId=p1&sessionId=${sessionId}`);
      const trigger = web.getByRole("button", { name: "Choose specialist" });
      await trigger.waitFor(WAIT);
      await trigger.click();
      // An option must be there before the count is taken, since a list still loading would also
      // show zero matches.
      await web.getByRole("option").first().waitFor(WAIT);
      expect(await web.getByRole("option", { name: /Microplate analyst/ }).count()).toBe(0);
      // Closes the list, so that the later click on the trigger opens it instead of closing it.
      await web.keyboard.press("Escape");

      await openMount("specialist-editor");
      await field("Name").waitFor(WAIT);
      await field("Name").fill("Microplate analyst");
      await mount().getByRole("button", { name: "Save" }).click();
      await expect.poll(outcome, WAIT).toBe("created microplate-analyst");

      // The web document has not been loaded again since the first look, so the new entry can only
      // have come through a live update.
      await trigger.click();
      await web.getByRole("option", { name: /Microplate analyst/ }).waitFor(WAIT);
    },
  );
});
