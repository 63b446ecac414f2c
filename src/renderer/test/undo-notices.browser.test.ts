// The undo notices in Chromium under the page clock: two revokes stack with their own times,
// a notice under the pointer outlives its life while renewals hold its token, a refused
// renewal removes it, the archive shortcut's keys, the move into the settings dialog with
// the countdown running on, and the scope menu inside an approval dialog.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import { storeField } from "../test-support/page-server";

/**
 * Built from the module's URL, so it does not depend on the working directory.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "undo-page");
/** The fake backend's token life, from a revoke or a renewal. */
const TOKEN_MS = 10_000;
/** The archive notices' life. */
const ARCHIVE_MS = 8_000;

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  // Chromium and the page server are shared by the tests below; each test opens a context of its
  // own, so clocks, stores and notices do not carry over.
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  // Either variable may be undefined if the start failed, and a rejected close must not keep the
  // other from running.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

interface UndoPage {
  readonly page: Page;
  /**
   * Filled by a listener for as long as the page lives, so a test reads it at its end to cover
   * everything that happened before.
   */
  readonly errors: string[];
}

/** The page with its clock installed and stopped, so that only the test moves time on. */
async function openUndoPage(): Promise<UndoPage> {
  const context = await browser.newContext({ colorScheme: "light", viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation, so errors thrown while the page loads are collected too.
  page.on("pageerror", (error) => errors.push(error.message));
  // Must come before the page loads: timers and dates the page uses from its first script on then
  // belong to the fake clock.
  await page.clock.install();
  await page.addInitScript(
    (answers) => {
      (window as { __vexaUndoScenario?: unknown }).__vexaUndoScenario = { answers };
    },
    { ...READY_PAGE_ANSWERS, "locale:initialize": { result: { preference: "en", locale: "en" } } },
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    { timeout: 30_000 },
  );
  await expect.poll(() => page.getByTestId("undo-frame").isVisible(), { timeout: 30_000 }).toBe(true);
  // Until this call the installed clock still runs, and it can only be paused at a moment that has
  // not passed. The extra second covers the time between reading the date and pausing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  // Parks the pointer near the bottom left corner of the 1200 by 900 viewport. A pointer resting
  // on a notice would hold it and spoil the timings.
  await page.mouse.move(5, 890);
  return { page, errors };
}

/**
 * A hand-written view of what the page puts on its window. Nothing checks it at run time, so it
 * has to be kept in step with the harness page.
 */
type TestWindow = {
  __vexaTestPage: {
    permissions: { refuseRenewals: boolean };
    archiveRequests: unknown[];
    revoke(grantId: string): Promise<void>;
    archive(sessionId: string, title: string): void;
    transport: { invokes: { channel: string; args: unknown[] }[] };
  };
};

/**
 * The page's promise is returned to evaluate, which waits for it, so the revoke has finished when
 * this resolves.
 */
const revoke = (page: Page, grantId: string) =>
  page.evaluate((id) => (window as unknown as TestWindow).__vexaTestPage.revoke(id), grantId);
const archive = (page: Page, sessionId: string, title: string) =>
  page.evaluate(
    ([id, name]) => (window as unknown as TestWindow).__vexaTestPage.archive(id!, name!),
    [sessionId, title],
  );
const archiveRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__vexaTestPage.archiveRequests);
/**
 * Gives the first argument of each recorded call on the channel, in the order the calls were made.
 */
const calls = (page: Page, channel: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as TestWindow).__vexaTestPage.transport.invokes
        .filter((call) => call.channel === name)
        .map((call) => call.args[0]),
    channel,
  );
const refuseRenewals = (page: Page) =>
  page.evaluate(() => void ((window as unknown as TestWindow).__vexaTestPage.permissions.refuseRenewals = true));

/** The notices shown, not those leaving. */
const shown = (page: Page, kind: "permission" | "archive"): Locator =>
  page.locator(`.vx-undo-presence:not([data-state="leaving"]) [data-testid="${kind}-undo-notice"]`);
/**
 * Texts come in DOM order, which is how the tests tell the older notice from the newer one.
 */
const shownTexts = (page: Page, kind: "permission" | "archive") =>
  shown(page, kind).locator(".vx-undo-notice__text").allInnerTexts();
/**
 * Reads the store and not the DOM, so a notice that has left the screen but is still queued shows
 * up here. With no undo pending, the head is undefined and the queue empty.
 */
const headAndQueue = (page: Page) =>
  page.evaluate(() => {
    const state = (
      window as unknown as {
        __vexaTestPage: {
          stores: { grants: { getState(): { undo?: { token: string }; undoQueue: { token: string }[] } } };
        };
      }
    ).__vexaTestPage.stores.grants.getState();
    return { head: state.undo?.token, queue: state.undoQueue.map((item) => item.token) };
  });

describe("permission undo notices", () => {
  it("two revokes show two notices, the older above; closing it leaves the queued one with its own time", async () => {
    const { page, errors } = await openUndoPage();
    await revoke(page, "g-files");
    // The gap gives the two notices different ends: revoked at 0 s and 3 s, with lives of 10 s,
    // they are due at 10 s and 13 s.
    await page.clock.runFor(3_000);
    await revoke(page, "g-tools");
    await expect
      .poll(() => shownTexts(page, "permission"))
      .toEqual(["Revoked File operations · Write files", "Revoked Built-in tools · Run tools"]);
    expect(await headAndQueue(page)).toEqual({ head: "undo-1", queue: ["undo-2"] });

    await page.clock.runFor(1_000);
    // The first match in DOM order is the older notice, so this closes the head and the queued one
    // has to move up.
    await shown(page, "permission").first().getByRole("button", { name: "Dismiss permission Undo" }).click();
    await expect.poll(() => shownTexts(page, "permission")).toEqual(["Revoked Built-in tools · Run tools"]);
    expect(await headAndQueue(page)).toEqual({ head: "undo-2", queue: [] });
    // The click left the pointer where the notices are; it has to go before time runs on, or the
    // remaining notice could be held.
    await page.mouse.move(5, 890);
    // Shown 1 s before the close, the second notice has 9 s left, not a fresh 10 s.
    await page.clock.runFor(8_900);
    expect(await shownTexts(page, "permission")).toEqual(["Revoked Built-in tools · Run tools"]);
    await page.clock.runFor(200);
    await expect.poll(() => shown(page, "permission").count()).toBe(0);
    expect(await headAndQueue(page)).toEqual({ head: undefined, queue: [] });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a notice under the pointer outlives its life while renewals keep its token; away, the rest of its time runs", async () => {
    const { page } = await openUndoPage();
    await revoke(page, "g-files");
    const notice = shown(page, "permission");
    await expect.poll(() => notice.count()).toBe(1);
    await page.clock.runFor(2_000);
    await notice.hover();
    // With the 2 s before the hover this makes 32 s, more than three token lives, so one renewal
    // could not explain a notice that is still there.
    await page.clock.runFor(30_000);
    expect(await notice.isVisible()).toBe(true);
    const renewals = await calls(page, "permissions:extend-undo");
    // With 8 s left at the hover and renewals due at half the remaining time, they fall 4, 9, 14,
    // 19, 24 and 29 s into it, which makes six. The lower bound leaves room for more.
    expect(renewals.length).toBeGreaterThanOrEqual(6);
    // Equal requests collapse into one string in the set, so this holds if no renewal named
    // another token.
    expect(new Set(renewals.map((request) => JSON.stringify(request)))).toEqual(
      new Set([JSON.stringify({ undoToken: "undo-1" })]),
    );
    // The page clock stands still between steps, so this date and the expiry read after it belong
    // to the same moment.
    const now = await page.evaluate(() => Date.now());
    const head = (await storeField(page, "grants", "undo")) as { token: string; expiresAt: number };
    expect(head.token).toBe("undo-1");
    expect(head.expiresAt).toBeGreaterThan(now);

    await page.mouse.move(5, 890);
    // The 2 s spent before the hover stay spent and the hovered time does not count: 8 s are left,
    // checked at 7.9 s and at 8.1 s.
    await page.clock.runFor(7_900);
    expect(await notice.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => notice.count()).toBe(0);
    await page.context().close();
  });

  it("a refused renewal removes the notice at once, before its life ends", async () => {
    const { page } = await openUndoPage();
    await revoke(page, "g-files");
    const notice = shown(page, "permission");
    await expect.poll(() => notice.count()).toBe(1);
    await notice.hover();
    // Set while the clock stands still, after the hover has begun, so the renewals that follow
    // meet the refusal.
    await refuseRenewals(page);
    // The next renewal is due at half the token's remaining time.
    await page.clock.runFor(TOKEN_MS / 2 + 100);
    await expect.poll(() => notice.count()).toBe(0);
    expect(await headAndQueue(page)).toEqual({ head: undefined, queue: [] });
    // Losing the notice must not undo the revoke, so no restore request may have been sent.
    expect(await calls(page, "permissions:restore")).toEqual([]);
    await page.context().close();
  });
});

describe("the archive undo shortcut", () => {
  // Key presses that must leave the archived session alone. The text field comes first, so the
  // later cases also have to move the focus out of it.
  const idle = [
    { name: "Ctrl+Z in a text field", keys: "Control+z", focusField: true },
    { name: "Ctrl+Shift+Z", keys: "Control+Shift+z", focusField: false },
    { name: "Ctrl+Alt+Z", keys: "Control+Alt+z", focusField: false },
  ];

  it("does nothing in a text field or with Shift or Alt held; plain Ctrl+Z outside a field restores", async () => {
    const { page, errors } = await openUndoPage();
    await archive(page, "s-1", "Assay review");
    const notice = shown(page, "archive");
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.locator("kbd").innerText()).toBe("Ctrl+Z");
    for (const press of idle) {
      if (press.focusField) await page.getByTestId("notes").click();
      else await page.getByTestId("undo-frame").click({ position: { x: 5, y: 5 } });
      await page.keyboard.press(press.keys);
      expect(await archiveRequests(page), press.name).toEqual([]);
      // The notice must still be offered; without it the shortcut would have nothing to restore
      // and the check above would prove little.
      expect(await notice.count(), press.name).toBe(1);
    }
    await page.mouse.move(5, 890);
    // The last pass of the loop clicked the frame, so the focus is outside the text field here.
    await page.keyboard.press("Control+z");
    await expect
      .poll(() => archiveRequests(page))
      .toEqual([{ projectId: "p-runs", sessionId: "s-1", archived: false, expectedRevision: 3 }]);
    await expect.poll(() => notice.count()).toBe(0);
    // No notice left: the next press restores nothing.
    await page.keyboard.press("Control+z");
    expect(await archiveRequests(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the notices and the settings dialog", () => {
  it("opening Settings moves counting notices into the dialog without restarting their countdowns", async () => {
    const { page, errors } = await openUndoPage();
    await revoke(page, "g-files");
    await archive(page, "s-1", "Assay review");
    await expect.poll(() => shown(page, "permission").count()).toBe(1);
    await expect.poll(() => shown(page, "archive").count()).toBe(1);
    // Reads the first archive notice's expiry, or undefined when there is none.
    const archiveExpiry = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __vexaTestPage: { stores: { archiveUndo: { getState(): { notices: { expiresAt: number }[] } } } };
            }
          ).__vexaTestPage.stores.archiveUndo.getState().notices[0]?.expiresAt,
      );
    const offeredExpiry = await archiveExpiry();
    // Marks the DOM nodes themselves. A notice that was removed and rendered anew would come back
    // without the mark, so the mark tells a move from a replacement.
    await page.evaluate(() => {
      for (const node of document.querySelectorAll(".vx-undo-notice")) (node as HTMLElement).dataset.before = "yes";
    });
    // Half of the archive notice's life passes before the dialog opens; a countdown restarted by
    // the move would then end 4 s late.
    await page.clock.runFor(4_000);

    await page.getByTestId("open-settings").click();
    const host = page.locator('[data-slot="settings-undo-host"]');
    await host.waitFor();
    await expect.poll(() => host.locator(".vx-undo-notice").count()).toBe(2);
    // The same elements moved, not new notices.
    expect(await host.locator('.vx-undo-notice[data-before="yes"]').count()).toBe(2);
    expect(await page.locator('[data-slot="undo-background"] .vx-undo-notice').count()).toBe(0);
    // The stored end is the same absolute time as before, so the move did not extend the offer.
    expect(await archiveExpiry()).toBe(offeredExpiry);
    await page.mouse.move(5, 890);

    // Archive notice: 8 s from its offer; permission notice: 10 s from its revoke.
    await page.clock.runFor(ARCHIVE_MS - 4_000 - 100);
    expect(await host.locator(".vx-undo-presence:not([data-state='leaving']) .vx-undo-notice").count()).toBe(2);
    await page.clock.runFor(200);
    await expect.poll(() => shown(page, "archive").count()).toBe(0);
    expect(await host.getByTestId("permission-undo-notice").isVisible()).toBe(true);
    // 1800 ms more reach 9.9 s, and the last 200 ms reach 10.1 s, so the permission notice is seen
    // just before and just after its 10 s.
    await page.clock.runFor(TOKEN_MS - ARCHIVE_MS - 200);
    expect(await shown(page, "permission").count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => shown(page, "permission").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the scope menu inside an approval dialog", () => {
  // Each call returns a copy of the dialog's record as it is at that moment, so it is read again
  // after every press.
  const record = (page: Page) =>
    page.evaluate(() => (window as unknown as { __scopeDialog: { closes: number; allowed: string[] } }).__scopeDialog);

  it("stacks above the dialog and the first outside press closes only the menu", async () => {
    const { page, errors } = await openUndoPage();
    // The dialog's outside-press watch starts on a timer: let time run.
    await page.clock.resume();
    await page.getByTestId("open-approval").click();
    const dialog = page.getByTestId("approval-dialog");
    await dialog.waitFor();
    const trigger = dialog.getByRole("button", { name: "Choose authorization scope" });
    const menu = page.getByRole("menu");

    await trigger.click();
    await menu.waitFor();
    expect(await trigger.getAttribute("aria-expanded")).toBe("true");
    // The topmost element at the menu's items is the menu's own.
    const items = menu.getByRole("menuitemradio");
    expect(await items.count()).toBe(4);
    // A hit test at the centre of each item. A visibility check would pass even with the dialog
    // painted over the menu; this asks which element a press there would reach.
    for (const item of await items.all()) {
      const box = (await item.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-slot="scope-dropdown"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
    }

    // Choosing keeps the dialog open and allows nothing by itself.
    await menu.getByRole("menuitemradio", { name: "Allow for this project" }).click();
    await menu.waitFor({ state: "detached" });
    // The chosen scope appears as the name of a button in the dialog, while the record shows that
    // nothing was allowed and the dialog was not closed.
    expect(await dialog.getByRole("button", { name: "Allow for this project" }).isVisible()).toBe(true);
    expect(await record(page)).toEqual({ closes: 0, allowed: [] });

    // Covers a press on the dialog's own text and one on the overlay around it. The menu is opened
    // again in each pass, since the press before has closed it.
    for (const outside of ["approval-text", "approval-overlay"] as const) {
      await trigger.click();
      await menu.waitFor();
      await page.getByTestId(outside).click({ position: { x: 4, y: 4 } });
      await menu.waitFor({ state: "detached" });
      expect(await dialog.isVisible(), outside).toBe(true);
      expect(await record(page), outside).toEqual({ closes: 0, allowed: [] });
    }
    // With the menu closed, the next outside press is the dialog's.
    await page.getByTestId("approval-overlay").click({ position: { x: 4, y: 4 } });
    await dialog.waitFor({ state: "detached" });
    expect((await record(page)).closes).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
