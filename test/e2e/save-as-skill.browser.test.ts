// Save as skill in the real window: after a finished answer the session menu's "Save as skill"
// runs the agent's save turn, and once the window is reloaded the composer's "/" picker offers
// the skill it stored.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { persistenceReady } from "./scripted-turns";
import { composerEditor, openProjectDraft, sendDraft, TEST_OUTPUT, workspaceWindow } from "./workspace-window";

/**
 * The scripted prompt, the confirmation text and the inserted chip's data-skill-id share this
 * name, and the "/plate" typed later is its beginning, so a new name needs a new search text too.
 */
const SKILL = "plate-method";
const app = workspaceWindow("save-as-skill");

/**
 * Reads the page's session store afresh on each call and gives undefined while no session is
 * selected, so a poll simply goes on until a status appears.
 */
const selectedStatus = () =>
  app.page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.sessions.getState();
    return state.sessions.find((session: { id: string }) => session.id === state.selectedSessionId)?.status as
      string | undefined;
  });

describe("save as skill", () => {
  it("saves the conversation as a skill that the composer's picker offers after a reload", async () => {
    const { page } = app;
    await openProjectDraft(page);
    await sendDraft(page, `Read the plate map first. [[scenario:save-skill name=${SKILL}]]`);
    const panel = page.getByTestId("conversation-panel");
    await panel.getByText("Ready to save this conversation as a skill.").first().waitFor({ timeout: 60_000 });
    // The answer's text can show while the turn is still running, so the status is waited for as
    // well.
    await expect.poll(selectedStatus, { timeout: 60_000 }).toBe("idle");

    const item = page.locator('[data-action-id="save-as-skill"]');
    await expect
      .poll(
        async () => {
          // A closed menu has no item in the DOM, so a count of 0 means it must be opened first. A
          // disabled item closes the menu again with Escape, and the next round reopens it. On
          // success the menu stays open for the click that follows.
          if ((await item.count()) === 0) await page.getByTestId("session-header-menu-trigger").click();
          if ((await item.getAttribute("data-disabled")) === null) return true;
          await page.keyboard.press("Escape");
          return false;
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    await item.click();
    await panel.getByText(`saved: Saved the skill ${SKILL}.`).first().waitFor({ timeout: 60_000 });
    // The save turn must have ended before the reload, which would otherwise interrupt a running
    // turn.
    await expect.poll(selectedStatus, { timeout: 60_000 }).toBe("idle");
    expect(await page.getByTestId("workspace-page-error").count()).toBe(0);
    // The request itself is a hidden control message: the transcript shows none of its text.
    expect(await panel.getByText("Save this conversation as a skill of the user's own.").count()).toBe(0);

    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await persistenceReady(page);
    await openProjectDraft(page);
    await composerEditor(page).click();
    await page.keyboard.type("/plate");
    const skills = page.getByRole("listbox", { name: "Skills" });
    await skills.getByRole("option", { name: /plate/i }).first().waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(TEST_OUTPUT, "save-as-skill-picker.png") });
    // Enter accepts the picker's highlighted option; the wait below then proves by id that it was
    // this skill.
    await page.keyboard.press("Enter");
    await composerEditor(page).locator(`[data-skill-id="${SKILL}"]`).waitFor({ timeout: 60_000 });
  }, 300_000);
});
