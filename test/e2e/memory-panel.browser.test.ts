// Memory in the real window, against the scripted agent's echo: a category made in the memory
// panel, a note added with Ctrl+Enter and auto recall switched on reach the first prompt of a
// new conversation; with memory switched off the next new conversation receives none.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openProjectDraft, sendDraft, workspaceWindow } from "./workspace-window";

const app = workspaceWindow("memory-panel");
let page: Page;

beforeAll(() => {
  page = app.page;
});

const panel = () => page.getByTestId("memory-panel");

async function openMemoryPanel(): Promise<void> {
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("memory"));
  await panel().waitFor({ state: "visible", timeout: 30_000 });
}

async function closeSettings(): Promise<void> {
  await page.keyboard.press("Escape");
  await page.locator('[data-slot="settings-dialog"]').waitFor({ state: "detached", timeout: 30_000 });
}

/** Starts a new conversation with an echo prompt; answers its panel's text once the echo's last line shows `expected`. */
async function echoedMemory(text: string, expected: string): Promise<string> {
  await openProjectDraft(page);
  await sendDraft(page, `${text} [[scenario:echo]]`);
  const conversation = page.getByTestId("conversation-panel");
  await conversation.getByText(`text: ${text}`).first().waitFor({ state: "visible", timeout: 60_000 });
  // The answer is drawn as it streams: wait for the whole memory line.
  await expect.poll(async () => (await conversation.textContent()) ?? "", { timeout: 60_000 }).toContain(expected);
  return (await conversation.textContent()) ?? "";
}

describe("memory in the application", () => {
  it("recalls a category's note in a new conversation once auto recall is on, and none with memory off", async () => {
    // A retried run finds the first run's category: each run names its own.
    const name = `Lab style ${Date.now().toString(36)}`;
    await openMemoryPanel();
    await panel().getByRole("button", { name: "New category" }).click();
    const form = page.getByTestId("memory-category-form");
    await form.getByLabel("Name *").fill(name);
    await form.getByRole("button", { name: "Create" }).click();
    await panel().waitFor({ state: "visible", timeout: 30_000 });
    const detail = page.getByTestId("memory-category-detail");
    await expect.poll(() => detail.locator("h3").textContent()).toBe(name);

    await detail.getByRole("button", { name: "Add note" }).click();
    // The editor takes the caret as it opens.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")), { timeout: 10_000 })
      .toBe("Memory note");
    await page.keyboard.type("Report every p-value with its test.");
    await page.keyboard.press("Control+Enter");
    // The stored note's entry, not the editor that may still hold the same text as it closes.
    await detail
      .getByTestId("memory-entry")
      .getByText("Report every p-value with its test.")
      .waitFor({ state: "visible", timeout: 30_000 });
    const recall = detail.getByRole("switch");
    expect(await recall.getAttribute("aria-checked")).toBe("false");
    await recall.click();
    await expect.poll(() => recall.getAttribute("aria-checked"), { timeout: 30_000 }).toBe("true");
    await closeSettings();

    const recalled = await echoedMemory("What do you remember?", "Report every p-value with its test.");
    expect(recalled).toContain(name);

    await openMemoryPanel();
    const enabled = panel().getByRole("switch", { name: "Use memory" });
    await enabled.click();
    await expect.poll(() => enabled.getAttribute("aria-checked"), { timeout: 30_000 }).toBe("false");
    await closeSettings();
    const off = await echoedMemory("Anything now?", "memory: (none)");
    expect(off).not.toContain("Report every p-value");
  });
});
