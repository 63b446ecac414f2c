// Preferences written in one page document reach the other through "settings:changed": the
// desktop window writes through its settings store, the signed-in browser page follows.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { settingsLoaded } from "./settings-store";

/**
 * Assigned in beforeAll and shared by the tests, so what one test writes is still there for the
 * next; each test therefore reads or makes up its own values first.
 */
let setup: SessionTestDocuments;

beforeAll(async () => {
  setup = await openSessionTestDocuments("preferences");
}, 240_000);

afterAll(async () => {
  // The optional call covers a failed beforeAll, which leaves setup undefined.
  await setup?.close();
});

function settingsField(page: Page, field: string): Promise<unknown> {
  return page.evaluate((field) => (window as any).__vexaTestHandles.settings.getState()[field], field);
}

async function until(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  await expect.poll(read, { timeout: 30_000, interval: 100 }).toEqual(expected);
}

describe("preferences across page documents", () => {
  it("a permission profile written in the desktop page reaches the web page's store", async () => {
    const { desktop, web } = setup.documents;
    await settingsLoaded(web);
    // Picks a value that differs from the current one: "full" gives "auto", anything else gives
    // "full". With an unchanged value the poll below would pass without any change having arrived.
    const next = (await settingsField(web, "defaultPermissionProfile")) === "full" ? "auto" : "full";
    const answer = await desktop.evaluate(
      (profile) => (window as any).api.settings.setDefaultPermissionProfile({ profile }),
      next,
    );
    expect(answer).toMatchObject({ defaultPermissionProfile: next });
    await until(() => settingsField(web, "defaultPermissionProfile"), next);
  });

  it("a scenario model written through the web page's store is pending until the backend answers, and persists", async () => {
    const { desktop, web } = setup.documents;
    await settingsLoaded(web);
    // The timestamp makes the model name new on each run, so a value stored earlier cannot satisfy
    // the comparisons below.
    const reviewer = { mode: "fixed", providerId: "gw", model: `m-${Date.now()}`, reasoningEffort: "high" };
    await web.evaluate(
      (configuration) => (window as any).__vexaTestHandles.settings.getState().setReviewerModel(configuration),
      reviewer,
    );
    // Read once, without polling: evaluate waits for a promise the setter returns, so pending has
    // to be cleared by the time that promise settles.
    expect(await settingsField(web, "reviewerModelPending")).toBe(false);
    expect(await settingsField(web, "reviewerModel")).toEqual(reviewer);
    // Asks through the desktop page's api instead of the web store, so the web page's own copy
    // cannot satisfy this check.
    expect(await desktop.evaluate(() => (window as any).api.settings.getSettings())).toMatchObject({
      reviewerModel: reviewer,
    });
  });

  it("a refused write in the web page snaps back and shows its code", async () => {
    const { web } = setup.documents;
    await settingsLoaded(web);
    // The accepted value is kept because "extreme" must leave no trace: after the refusal the
    // field equals it again and the error code names the setting.
    const before = await settingsField(web, "reasoningEffort");
    await web.evaluate(() => (window as any).__vexaTestHandles.settings.getState().setReasoningEffort("extreme"));
    expect(await settingsField(web, "reasoningEffort")).toEqual(before);
    expect(await settingsField(web, "settingsWriteError")).toBe("reasoning-effort");
  });
});
