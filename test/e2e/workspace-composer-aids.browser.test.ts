// The composer's aids in the real window: under an open conversation the composer suggests an
// installed skill whose name the draft mentions, and adding it puts its chip into the draft;
// the context gauge opens the "Context window" dialog and its close button shuts it. A new
// conversation offers no suggested skills: its place holds the research start. A goal written in
// the goal panel goes with the next prompt and is stored on the conversation. A specialist and a
// permission profile chosen on a new conversation's composer are the ones it runs with.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { promptBlockPart } from "../../src/shared/agent-runtime/index";
import {
  agentPrompted,
  composerEditor,
  openProjectDraft,
  sendDraft,
  TEST_OUTPUT,
  workspaceWindow,
} from "./workspace-window";

/**
 * The suggestion steps need an installed skill to match, so one is seeded here; the button label
 * and the chip are matched on its display name, "Protein Folding". The trailing underscore keeps
 * the constant apart from the browser's global window, which the evaluate callbacks read.
 */
const window_ = workspaceWindow("workspace-composer-aids", async (setup) => {
  await setup.control({
    command: "seed-skills",
    skills: [{ id: "protein-folding", name: "protein-folding", displayName: "Protein Folding", source: "personal" }],
  });
});

/**
 * A function and not a constant, so that window_.page is read inside a running step and not while
 * the module loads.
 */
const suggestion = () => window_.page.getByRole("button", { name: "Add suggested skill Protein Folding" });

/**
 * Keeps what the composer already holds: the click gives it focus with the caret wherever it
 * lands, and Control+End then moves the caret behind the existing text.
 */
async function typeAtEnd(text: string): Promise<void> {
  await composerEditor(window_.page).click();
  await window_.page.keyboard.press("Control+End");
  await window_.page.keyboard.type(text);
}

// The steps share one window and depend on their order: the second sends the draft the first
// leaves behind, and the gauge and goal steps work on the conversation that send opened.
describe("the composer's aids", () => {
  // The draft names the skill in full, so a missing suggestion comes from the conversation being
  // new and not from a failed match.
  it("a new conversation's draft gets no suggested skills", async () => {
    const { page } = window_;
    await openProjectDraft(page);
    await typeAtEnd("How does protein folding work?");
    // The two counts below read the page once without waiting, so the text must have arrived in
    // the editor before them.
    await expect.poll(() => composerEditor(page).textContent()).toBe("How does protein folding work?");
    expect(await page.locator('[data-slot="composer-resource-recommendations"]').count()).toBe(0);
    expect(await suggestion().count()).toBe(0);
  }, 120_000);

  it("an open conversation suggests the skill its draft names; once added it is a chip in the draft and no longer offered", async () => {
    const { page } = window_;
    // Adds the directive to the question left in the composer, so the prompt sent is "How does
    // protein folding work? [[scenario:echo]]".
    await sendDraft(page, " [[scenario:echo]]");
    const panel = page.getByTestId("conversation-panel");
    await panel
      .locator("[data-message-id]:visible", { hasText: "How does protein folding work?" })
      .first()
      .waitFor({ state: "visible", timeout: 60_000 });
    // The draft of the new session is on screen once its turn has ended.
    const selectedStatus = () =>
      page.evaluate(() => {
        // The selected id is looked up again on each poll, so a selection that moves to another id
        // meanwhile is followed. Without a matching session the status is undefined and the poll
        // goes on.
        const state = (window as any).__vexaTestHandles.sessions.getState();
        return state.sessions.find((session: { id: string }) => session.id === state.selectedSessionId)?.status as
          string | undefined;
      });
    await expect.poll(selectedStatus, { timeout: 60_000 }).toBe("idle");
    await expect.poll(() => composerEditor(page).textContent()).toBe("");

    // Holds one of the two words of the skill's name, so the suggestion has to come from a partial
    // mention.
    await typeAtEnd("Compare protein stability");
    await expect.poll(() => composerEditor(page).textContent()).toBe("Compare protein stability");
    await suggestion().waitFor({ state: "visible", timeout: 30_000 });
    await suggestion().click();
    // Searched inside the composer, so a skill chip shown elsewhere on the page does not count.
    const chip = page.getByTestId("conversation-composer").locator(".vx-chip--skill", { hasText: "Protein Folding" });
    await chip.waitFor({ state: "visible" });
    expect(await chip.count()).toBe(1);
    await expect.poll(() => suggestion().count()).toBe(0);
    // Focus is back in the text field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("textbox");
    await page.screenshot({ path: join(TEST_OUTPUT, "workspace-composer-aids-skill.png") });
  }, 180_000);

  it("the context gauge opens the context window dialog, and its close button shuts it", async () => {
    const { page } = window_;
    // The dialog takes two clicks: the gauge in the composer, then "Show details", which is looked
    // up on the whole page.
    await page.getByTestId("conversation-composer").locator('[data-slot="composer-context-usage"]').click();
    await page.getByRole("button", { name: "Show details" }).click();
    const dialog = page.locator('[data-slot="context-window-dialog"]');
    await dialog.waitFor({ state: "visible" });
    await dialog.getByRole("button", { name: "Close context window" }).click();
    await dialog.waitFor({ state: "detached" });
  }, 60_000);

  it("a goal written in the goal panel goes with the next prompt, is stored on the conversation and the panel closes", async () => {
    const { page } = window_;
    const toggle = page.locator('[data-slot="goal-toggle"]');
    await toggle.click();
    const panel = page.locator('[data-slot="goal-panel"]');
    await panel.getByLabel("Objective").fill("Rank the variants by stability");
    // The outer spaces are deliberate: the stored goal is expected without them.
    await panel.getByLabel("Success criteria").fill("  ΔG within 1 kcal/mol  ");
    await page.screenshot({ path: join(TEST_OUTPUT, "workspace-composer-aids-goal.png") });
    // The panel is still open and nothing in it was confirmed; sending the prompt is what takes
    // the goal over and closes the panel.
    await sendDraft(page, " [[scenario:echo]]");
    await panel.waitFor({ state: "detached", timeout: 30_000 });
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");
    const storedGoal = () =>
      page.evaluate(() => {
        const state = (window as any).__vexaTestHandles.sessions.getState();
        const goal = state.sessions.find((session: { id: string }) => session.id === state.selectedSessionId)?.goal;
        // Copies four fields, so further fields on the goal cannot break the comparison.
        // constraints was left empty in the panel: toEqual treats an undefined key as absent, so
        // the expected object omits it, while any stored value would fail.
        return goal === undefined
          ? undefined
          : {
              objective: goal.objective,
              successCriteria: goal.successCriteria,
              constraints: goal.constraints,
              status: goal.status,
            };
      });
    await expect.poll(storedGoal, { timeout: 30_000 }).toEqual({
      objective: "Rank the variants by stability",
      successCriteria: "ΔG within 1 kcal/mol",
      status: "active",
    });
    // Opened again, the panel shows the goal in effect.
    await toggle.click();
    expect(await panel.getByLabel("Objective").inputValue()).toBe("Rank the variants by stability");
  }, 120_000);

  it("a specialist and a permission profile chosen on a new conversation's composer are what it runs with", async () => {
    const { page } = window_;
    await openProjectDraft(page);
    // Locators are resolved at each use, so picker, built on this one, reads the new draft's
    // composer now and the open conversation's composer at the end of the step.
    const composer = page.getByTestId("conversation-composer");
    const picker = composer.locator('[data-slot="specialist-picker-trigger"]');
    await picker.click();
    await page
      .locator('[data-slot="specialist-picker"]')
      .getByRole("option", { name: /Literature Reviewer/ })
      .click();
    // Waits until the trigger shows the choice before the next menu is opened.
    await expect.poll(() => picker.textContent()).toContain("Literature Reviewer");
    const controls = composer.locator('[data-slot="agent-controls-trigger"]');
    await controls.click();
    await page.locator('[data-slot="agent-controls-menu"] [data-profile="auto"]').click();
    await expect.poll(() => controls.textContent()).toContain("Auto-approve edits");
    await page.screenshot({ path: join(TEST_OUTPUT, "workspace-composer-aids-agent-controls.png") });

    // Kept without the directive, because it serves both to find the agent's prompt and to
    // recognise the session by its title.
    const text = "Survey the cohort studies";
    await sendDraft(page, `${text} [[scenario:echo]]`);
    const agent = await agentPrompted(window_, text);
    const prompt = (await agent.prompts()).find((received) => received.text.includes(text))!;
    // Blocks are told apart by their _meta. If no block carries this part, String turns undefined
    // into "undefined" and the match below fails with a readable message instead of a type error.
    const preamble = prompt.blocks.find((block) => promptBlockPart(block._meta) === "history-preamble");
    expect(String(preamble?.text)).toMatch(/^<specialist-instructions name="Literature Reviewer">/);
    const stored = () =>
      page.evaluate((sent) => {
        const state = (window as any).__vexaTestHandles.sessions.getState();
        const session = state.sessions.find(
          (entry: { id: string; isPending?: boolean }) => entry.id === state.selectedSessionId,
        );
        // Reports nothing while the session is pending or its title lacks the sent text, so the
        // poll cannot accept the values of a session that is not yet the one just started.
        return session?.isPending === true || !String(session?.title ?? "").includes(sent)
          ? undefined
          : { specialistId: session.specialistId, permissionProfile: session.permissionProfile };
      }, text);
    await expect
      .poll(stored, { timeout: 60_000 })
      .toEqual({ specialistId: "literature-reviewer", permissionProfile: "auto" });
    // The open conversation's composer shows what it runs with.
    await expect.poll(() => picker.textContent()).toContain("Literature Reviewer");
  }, 180_000);
});
