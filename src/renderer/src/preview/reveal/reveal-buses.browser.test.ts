/*
 * Drives a served test page in Chromium through its window.__revealTest handle and checks which
 * reveals reach a view, how often, and how each request ends. One browser and one server last for
 * the whole run, while each test opens its own context. openPage has to come first in a test,
 * because the helpers below act on the shared page variable. They either send a command into the
 * page or copy its recorded state back out, and the polls give the views time to catch up.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";

// The page's reveal buses with React views that mount only after a reveal was asked: the
// notes view holds no notes of its own and mounts a note when its reveal is prepared.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
/**
 * expect.poll counts this limit in the test process, so it still runs out while the page's own
 * clock stands still.
 */
const WAIT = { timeout: 15_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the variables were set, and allSettled
  // lets one close fail without stopping the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
afterEach(async () => {
  // Closing the context closes its page too. The errors are compared only afterwards, so one
  // raised late in a test still fails it.
  await page?.context().close();
  expect(errors).toEqual([]);
});

const START = new Date("2026-01-05T09:00:00Z").getTime();

/** The page's clock stands still once it is ready, so no saved-source request times out unless a test moves it. */
async function openPage(): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  page = await context.newPage();
  errors = [];
  // Attached before the navigation, so errors thrown while the page loads are recorded as well.
  page.on("pageerror", (error) => errors.push(error.message));
  // The clock has to be installed before the page's scripts run, so that the timers they set are
  // under the test's control.
  await page.clock.install({ time: START });
  await page.goto(server.url);
  await page.waitForFunction(() => window.__revealTest?.ready === true, undefined, WAIT);
  // No timer is set yet: the jump fires nothing, whatever time the page load took.
  await page.clock.pauseAt(START + 3_600_000);
}

const mountView = (mounted: boolean) => page.evaluate((value) => window.__revealTest!.setViewMounted(value), mounted);
const publish = (id: string) => page.evaluate((value) => window.__revealTest!.publish(value), id);
const retry = () => page.evaluate(() => window.__revealTest!.retry());
const request = (id: string) => page.evaluate((value) => window.__revealTest!.request(value), id);
const events = () => page.evaluate(() => [...window.__revealTest!.events]);
const outcomes = () => page.evaluate(() => ({ ...window.__revealTest!.outcomes }));
/**
 * Repeats are dropped: the assertions check which ids were prepared and in what order they first
 * came, not how often.
 */
const prepared = () => page.evaluate(() => [...new Set(window.__revealTest!.prepared)]);
const timesRevealed = (id: string) => page.locator(`[data-note-id="${id}"]`).getAttribute("data-revealed", WAIT);
const noteCount = () => page.locator("[data-note-id]").count();

describe("annotation reveals", () => {
  it("a view mounted after the publish mounts its note and reveals it once; a view mounted after that is offered nothing", async () => {
    await openPage();
    await publish("a1");
    await mountView(true);
    await expect.poll(() => timesRevealed("a1"), WAIT).toBe("1");
    // One event went over the page's document; the late view took the reveal from the pending one.
    expect(await events()).toEqual(["a1"]);

    await mountView(false);
    await mountView(true);
    // a1 was already accepted, so nothing is pending. Neither the remount nor this retry brings it
    // back, and the note count below is 1 for a2 alone.
    await retry();
    await publish("a2");
    await expect.poll(() => timesRevealed("a2"), WAIT).toBe("1");
    expect(await noteCount()).toBe(1);
    expect(await events()).toEqual(["a1", "a2"]);
  });

  it("a note the view cannot show leaves the reveal pending, announced again on retry, until a newer one replaces it", async () => {
    await openPage();
    await mountView(true);
    await publish("a1-unshown");
    // The note mounts even though it cannot be shown. Waiting for it makes sure the preparation
    // has reached the view before the retry.
    await expect.poll(noteCount, WAIT).toBe(1);
    await retry();
    await publish("a2");
    await expect.poll(() => timesRevealed("a2"), WAIT).toBe("1");
    // a2 was accepted, so this retry adds no event: the list holds a1-unshown from its publish and
    // the first retry, then a2 once.
    await retry();
    expect(await events()).toEqual(["a1-unshown", "a1-unshown", "a2"]);
  });
});

describe("saved-source reveals", () => {
  it("a request whose view mounts later ends revealed; one its view cannot show ends locator-unsupported before any deadline", async () => {
    await openPage();
    await request("b1");
    await mountView(true);
    await expect.poll(outcomes, WAIT).toEqual({ b1: "revealed" });
    expect(await timesRevealed("b1")).toBe("1");

    await request("b2-unshown");
    // The page's clock is paused, so this outcome comes from the view's answer and cannot come
    // from the deadline.
    await expect.poll(outcomes, WAIT).toEqual({ b1: "revealed", "b2-unshown": "locator-unsupported" });
    expect(await prepared()).toEqual(["b1", "b2-unshown"]);
  });

  it("with no view a request waits 5000 ms and ends locator-unsupported; a newer request ends the waiting one; an ended request is offered to nobody", async () => {
    await openPage();
    await request("b1");
    await request("b2");
    // No time has passed on the paused clock, so b1 was ended by the arrival of b2, which itself
    // is still waiting.
    await expect.poll(outcomes, WAIT).toEqual({ b1: "locator-unsupported" });
    await page.clock.runFor(4999);
    expect(await outcomes()).toEqual({ b1: "locator-unsupported" });
    // 4999 + 1 = 5000 ms since b2 was asked, which is exactly its deadline.
    await page.clock.runFor(1);
    await expect.poll(outcomes, WAIT).toEqual({ b1: "locator-unsupported", b2: "locator-unsupported" });

    await mountView(true);
    await request("b3");
    await expect.poll(() => timesRevealed("b3"), WAIT).toBe("1");
    expect(await outcomes()).toEqual({ b1: "locator-unsupported", b2: "locator-unsupported", b3: "revealed" });
    // The view mounted after b1 and b2 had ended, so b3 is the first id it was ever asked to
    // prepare.
    expect(await prepared()).toEqual(["b3"]);
  });
});
