// The page's settings store in whole-application tests: loaded (a failed first load is
// retried), and the settings dialog opened at a panel.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export async function settingsLoaded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const store = (window as any).__vexaTestHandles.settings.getState();
          return store.isLoaded || store.isLoading ? store.isLoaded : store.load({ force: true });
        }),
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
}

/** Opens the settings dialog at a panel once the page's settings are loaded. */
export async function openSettingsPanel(page: Page, panel: string): Promise<void> {
  await settingsLoaded(page);
  await page.evaluate((name) => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel(name), panel);
}
