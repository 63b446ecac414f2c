// The skill marketplace in the skills panel of the real window, over the real backend and a
// fake signed marketplace: the listing filtered by category and text, an entry installed from
// its card, another as a batch, an update reviewed file by file with line numbers and applied,
// and the previous version restored; under a conversation, a listed skill the draft names is
// suggested and, once its install is confirmed, installed and put into the draft as a chip.
// The listing and the update review are saved as screenshots, light and dark.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FIXTURE_SKILLS,
  FIXTURE_UPDATES,
  startFakeMarketplace,
  untilListedFromFake,
  type FakeMarketplace,
} from "../test-support/fake-marketplace";
import {
  composerEditor,
  openProjectDraft,
  sendDraft,
  TEST_OUTPUT as OUTPUT,
  workspaceWindow,
} from "./workspace-window";

const WAIT = { timeout: 30_000 } as const;
let market: FakeMarketplace;

// Comes before the workspaceWindow call because the callback given there reads the market's url
// and public key, so the server must be running with a first snapshot by then.
beforeAll(async () => {
  market = await startFakeMarketplace();
  await market.publish(FIXTURE_SKILLS, "snapshot-1");
});

const app = workspaceWindow("skill-marketplace", async (setup, page) => {
  // The address and the public key are set together, since entries signed by the fake can be
  // verified only with its own key. The wait afterwards keeps the tests from starting on a listing
  // from elsewhere.
  await setup.fixtures.testControl({
    command: "set-external-endpoint",
    name: "skill-marketplace",
    url: market.url,
    publicKey: market.publicKeyPem,
  });
  await untilListedFromFake(page);
});
let page: Page;

beforeAll(() => {
  // The helpers below read page when they are called, so it is enough that this runs before the
  // first test.
  page = app.page;
});

afterAll(async () => {
  await market?.close();
});

const marketplace = () => page.getByTestId("skill-marketplace");
const card = (id: string) => page.getByTestId(`skill-marketplace-entry-${id}`);
/**
 * Returns the ids in document order, so comparing with an array checks the sorting as well as the
 * filtering.
 */
const shownIds = async () =>
  (await marketplace()
    .locator("[data-marketplace-entry]")
    .evaluateAll((cards) => cards.map((element) => element.getAttribute("data-marketplace-entry")))) as string[];

/**
 * Leaves the page in light mode, so the next pair of pictures starts from the same state.
 */
async function screenshots(name: string): Promise<void> {
  await page.screenshot({ path: join(OUTPUT, `${name}-light.png`) });
  await page.emulateMedia({ colorScheme: "dark" });
  await page.screenshot({ path: join(OUTPUT, `${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Asks the backend for the installed grant-budget, so the checks do not depend on what the panel
 * displays. It needs the skill to be installed.
 */
const skillBody = () =>
  page.evaluate(
    async () => ((await (window as any).api.settings.getSkillDetail("grant-budget")) as { body: string }).body,
  );

describe("the skill marketplace in the skills panel", () => {
  it("lists the signed entries from the skills panel and filters them by category and text", async () => {
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("skills"));
    await page.getByTestId("skills-panel-list").waitFor({ state: "visible", ...WAIT });
    await page.getByTestId("skills-panel").getByRole("button", { name: "Skill marketplace" }).click();
    await card("grant-budget").waitFor({ state: "visible", ...WAIT });
    expect(await shownIds()).toEqual(["grant-budget", "lab-notebook", "figure-style"]);

    const filters = marketplace().getByRole("group", { name: "Filter the marketplace" });
    await filters.getByLabel("Filter by category").selectOption({ label: "Data Analysis" });
    await expect.poll(shownIds, WAIT).toEqual(["figure-style"]);
    // The category is reset first, so that the text alone decides the next result.
    await filters.getByLabel("Filter by category").selectOption({ label: "All categories" });
    // The stray spaces and capitals are deliberate: " LAB-note " must still find lab-notebook, so
    // the search ignores both.
    await filters.getByLabel("Search the marketplace").fill(" LAB-note ");
    await expect.poll(shownIds, WAIT).toEqual(["lab-notebook"]);
    await filters.getByLabel("Search the marketplace").fill("");
    await filters.getByLabel("Order").selectOption({ label: "By name" });
    // All three entries are back, now ordered by name: figure-style moves from last to first.
    await expect.poll(shownIds, WAIT).toEqual(["figure-style", "grant-budget", "lab-notebook"]);
    await screenshots("skill-marketplace-listing");
  });

  it("installs an entry from its card into the library", async () => {
    await card("grant-budget").getByRole("button", { name: "Install" }).click();
    const primary = card("grant-budget").locator("[data-action]");
    // The card's main action turns into the uninstall step once the installation is done, which
    // makes the attribute a usable sign of completion. Later tests build on this installed 1.0.0.
    await expect.poll(() => primary.getAttribute("data-action"), WAIT).toBe("arm-uninstall");
    expect(await skillBody()).toContain("List equipment.");
  });

  it("installs a selection as a batch the backend runs and shows it finished", async () => {
    await marketplace().getByRole("button", { name: "Select several" }).click();
    await card("figure-style").getByRole("checkbox").check();
    const dock = page.getByTestId("skill-marketplace-batch-dock");
    expect(await dock.textContent()).toContain("1 selected");
    await dock.getByRole("button", { name: "Install selected" }).click();
    const confirmation = page.getByTestId("skill-marketplace-batch-confirmation");
    expect(await confirmation.textContent()).toContain("Figure style");
    await confirmation.getByRole("button", { name: "Install" }).click();
    // The text counts finished, chosen and failed entries; with one card ticked it is 1 of 1 and
    // 0.
    await expect
      .poll(() => page.getByTestId("skill-marketplace-batch").textContent(), WAIT)
      .toContain("Batch installation finished: 1 of 1 installed, 0 failed.");
    expect(await dock.textContent()).toContain("0 selected");
    // The same button is pressed again to leave the selection before the card's own action is
    // read.
    await marketplace().getByRole("button", { name: "Select several" }).click();
    const primary = card("figure-style").locator("[data-action]");
    await expect.poll(() => primary.getAttribute("data-action"), WAIT).toBe("arm-uninstall");
  });

  it("reviews an update file by file with line numbers, applies it and restores the previous version", async () => {
    // Publishing changes only the server, so the panel is refreshed next. The card can then show
    // both versions, because grant-budget was installed at 1.0.0 by the earlier test.
    await market.publish(FIXTURE_UPDATES, "snapshot-2");
    await marketplace().getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => card("grant-budget").textContent(), WAIT).toContain("1.0.0 installed · 1.1.0 available");
    await card("grant-budget").getByRole("button", { name: "Grant budget" }).click();
    const detail = page.getByTestId("skill-marketplace-detail");
    await detail.getByRole("button", { name: "Review changes" }).click();

    const review = page.getByTestId("skill-marketplace-update-preview");
    await review.waitFor({ state: "visible", ...WAIT });
    // The review has a viewer for each file, so the one for SKILL.md is picked by its text.
    const skillFile = review.getByTestId("skill-diff-viewer").filter({ hasText: "SKILL.md" });
    // textContent joins the parts without spaces, and the removed count carries the minus sign
    // U+2212, not a hyphen; a plain "-1" would not match.
    expect(await skillFile.locator("summary").textContent()).toBe("SKILL.mdAdded:+1Removed:\u22121");
    const numbered = await skillFile
      .locator(".vx-diff-line")
      .evaluateAll((lines) =>
        lines.map((line) => [
          line.getAttribute("data-kind"),
          line.querySelector(".vx-diff-line__number")?.textContent,
          line.querySelector(".vx-diff-line__text")?.textContent,
        ]),
      );
    // Removed lines are numbered by the old file and added ones by the new, so the replaced line
    // is 9 on both sides. One line out and one in leaves the following context line at 10.
    expect(numbered).toContainEqual(["removed", "9", "List equipment."]);
    expect(numbered).toContainEqual(["added", "9", "List equipment and software."]);
    expect(numbered).toContainEqual(["context", "10", "List travel."]);
    expect(await review.textContent()).toContain("assets/logo.png · Binary file, not shown");
    await screenshots("skill-marketplace-update-review");

    await review.getByRole("button", { name: "Apply update" }).click();
    // The review closes after the update is applied; the version and the body are checked after
    // that.
    await review.waitFor({ state: "detached", ...WAIT });
    const installed = detail.getByTestId("skill-marketplace-installed-version");
    await expect.poll(() => installed.textContent(), WAIT).toBe("1.1.0");
    expect(await skillBody()).toContain("List equipment and software.");

    await detail.getByRole("button", { name: "Restore 1.0.0" }).click();
    const restore = page.getByTestId("skill-marketplace-rollback-confirmation");
    await restore.getByRole("button", { name: "Restore" }).click();
    await restore.waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => installed.textContent(), WAIT).toBe("1.0.0");
    // The updated line reads "List equipment and software.", which does not contain "List
    // equipment." followed by a line break, so this fails while 1.1.0 is still in place.
    expect(await skillBody()).toContain("List equipment.\n");
    // The listed 1.1.0 is an update again.
    await expect
      .poll(() => detail.locator("[data-action]").getAttribute("data-action"), WAIT)
      .toMatch(/^(review|confirm-update)$/);
  });
});

describe("a marketplace skill suggested by the composer", () => {
  it("installs after the confirmation and becomes a chip of the draft", async () => {
    // The earlier tests leave the settings open, and they would cover the composer.
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().closeSettings());
    await openProjectDraft(page);
    // A first turn is sent and finished so that the suggestion is tried under an existing
    // conversation and not in a new draft.
    await sendDraft(page, "Start the notes [[scenario:echo]]");
    const selectedStatus = () =>
      page.evaluate(() => {
        // Gives undefined while no listed session matches the selected id, so the poll simply
        // continues until there is one.
        const state = (window as any).__vexaTestHandles.sessions.getState();
        return state.sessions.find((session: { id: string }) => session.id === state.selectedSessionId)?.status;
      });
    await expect.poll(selectedStatus, { timeout: 60_000 }).toBe("idle");
    // The sent text must have left the composer, or the next sentence would be typed onto it.
    await expect.poll(() => composerEditor(page).textContent(), WAIT).toBe("");

    // keyboard.type goes to whatever has the focus, so the editor is clicked first.
    await composerEditor(page).click();
    // The sentence names the notebook without giving the skill's id; that is enough for Lab
    // notebook to be suggested.
    await page.keyboard.type("Write the notebook entry for today");
    const suggestion = page.getByRole("button", { name: "Add suggested skill Lab notebook" });
    await suggestion.click(WAIT);
    const confirmation = page.getByTestId("skill-install-confirmation");
    await confirmation.getByRole("button", { name: "Install" }).click();
    // Searched inside the composer and by skill id, so the skill's name elsewhere on the page does
    // not count as the chip.
    const chip = page.getByTestId("conversation-composer").locator('.vx-chip--skill[data-skill-id="lab-notebook"]');
    await chip.waitFor({ state: "visible", ...WAIT });
    const listed = await page.evaluate(async () =>
      ((await (window as any).api.settings.listSkills()) as { id: string; enabled: boolean }[]).find(
        (skill) => skill.id === "lab-notebook",
      ),
    );
    expect(listed).toMatchObject({ enabled: true });

    // A conversation started after the install offers it to the agent's skills tools.
    await openProjectDraft(page);
    await sendDraft(page, "Use the lab notebook [[scenario:skills name=lab-notebook]]");
    // Reads the whole panel, the user's own message included, and that message already contains
    // lab-notebook.
    const reply = () => page.getByTestId("conversation-panel").innerText();
    await expect.poll(reply, { timeout: 60_000 }).toMatch(/loaded: /);
    // The order in the pattern matters: the id must stand between the list's heading and "loaded:
    // ", so its appearance in the sent message is not enough.
    expect(await reply()).toMatch(/The skills available in this conversation:[\s\S]*lab-notebook[\s\S]*loaded: /);
    expect(await reply()).not.toMatch(/load error/);
  }, 180_000);
});
