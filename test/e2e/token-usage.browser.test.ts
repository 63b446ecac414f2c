// The usage panel through the real application and the scripted agent: after a turn that
// reports its token usage, today's figures show its tokens and its one run; the daily bars'
// tooltip shows on the plot, Escape hides it and leaves the settings dialog open, and the
// tooltip stays inside the window beside the first and the last day.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openScriptedDocuments,
  pageConversation,
  sendFromPage,
  storedSession,
  type ScriptedDocuments,
} from "./scripted-turns";

let app: ScriptedDocuments;
let page: Page;

beforeAll(async () => {
  app = await openScriptedDocuments("token-usage");
  page = app.documents.desktop;
  const text = "[[scenario:usage]] Measure the rates.";
  const conversation = await pageConversation(page, app, text, { at: Date.now() });
  await sendFromPage(page, conversation, text);
  const deadline = Date.now() + 120_000;
  const answered = async () =>
    ((await storedSession(page, conversation.sessionId))?.messages ?? []).some(
      (message: { role: string; turnUsage?: unknown }) => message.role === "agent" && message.turnUsage !== undefined,
    );
  while (!(await answered())) {
    if (Date.now() > deadline) throw new Error("Timed out waiting for the usage turn to be stored.");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await page.getByTestId("application").waitFor({ timeout: 60_000 });
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("usage"));
  await page.locator('[data-slot="usage-panel"]').waitFor({ timeout: 30_000 });
}, 300_000);

afterAll(async () => {
  await app?.close();
}, 120_000);

const tooltip = () => page.locator('[data-slot="token-usage-tooltip"]');
const plot = () => page.locator('[data-slot="token-usage-plot"]');

async function hoverPlotAt(share: number): Promise<void> {
  const box = await plot().boundingBox();
  if (box === null) throw new Error("The plot has no box.");
  await page.mouse.move(box.x + box.width * share, box.y + box.height / 2, { steps: 4 });
}

describe("the usage panel in the application", () => {
  it("shows today's tokens and the one run of the usage turn", async () => {
    // The scripted turn reports 1,000 input, 300 cache and 500 output tokens.
    await expect.poll(() => page.getByTestId("usage-tokens").textContent(), { timeout: 15_000 }).toContain("1,800");
    expect(await page.getByTestId("usage-runs").textContent()).toContain("1");
    expect(await page.getByTestId("usage-runs").textContent()).not.toContain("2");
    expect(await page.getByTestId("usage-local-note").count()).toBe(0);
  });

  it("hides the plot's tooltip on Escape and keeps the settings dialog open", async () => {
    await hoverPlotAt(0.98);
    await tooltip().waitFor({ state: "visible", timeout: 10_000 });
    expect(await tooltip().textContent()).toContain("1,800");
    await page.keyboard.press("Escape");
    await tooltip().waitFor({ state: "detached", timeout: 10_000 });
    expect(await page.locator('[data-slot="settings-dialog"]').isVisible()).toBe(true);
    // The dismissed day stays hidden under the pointer.
    await hoverPlotAt(0.985);
    expect(await tooltip().count()).toBe(0);
  });

  it("keeps the tooltip inside the window beside the first and the last day", async () => {
    const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const inside = async () => {
      await tooltip().waitFor({ state: "visible", timeout: 10_000 });
      await expect
        .poll(
          async () => {
            const box = await tooltip().boundingBox();
            return (
              box !== null &&
              box.x >= 16 - 0.5 &&
              box.y >= 16 - 0.5 &&
              box.x + box.width <= viewport.width - 16 + 0.5 &&
              box.y + box.height <= viewport.height - 16 + 0.5
            );
          },
          { timeout: 5_000 },
        )
        .toBe(true);
    };
    await hoverPlotAt(0.005);
    await inside();
    // Focusing the last day's bar forgets its dismissal and shows it at the bar.
    await page.locator(".vx-usage-bars__bar").last().focus();
    await inside();
    await hoverPlotAt(0.995);
    await inside();
  });
});
