/*
 * Drives the notification bells, the message centre, the recovery notices and the live toast in
 * Chromium, on a page whose backend answers are scripted. `openNotifications` hands a scenario to
 * the page before it loads and returns once the inbox store is ready. From there a test changes
 * the inbox through `inboxChanges`, makes surfaces fail through `setBroken`, and reads what the
 * page asked of the backend through `invokes`. Browser and server are shared, but each page has
 * its own context, which the test closes at its end.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotificationInboxSnapshot, NotificationItem } from "../../shared/notifications/notification-records";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import { emitToPage, scriptPage, storeField } from "../test-support/page-server";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "notifications-page");
/**
 * Three levels up from this folder, next to `src`. The screenshots are written here.
 */
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "test-output");

/**
 * Builds an unread entry, since `readAt` is missing unless given. `fields` is spread last and
 * overrides any default. The sequence also sets the age: sequence 3 is three minutes old, so by
 * default a higher sequence means an older entry. A test that needs a fresh arrival passes its own
 * `createdAt`.
 */
function item(id: string, sequence: number, fields: Partial<NotificationItem> = {}): NotificationItem {
  return {
    id,
    sequence,
    kind: "task.completed",
    source: "agent-runtime",
    originId: `run-${id}`,
    title: "Task completed",
    summary: "The agent finished its work.",
    createdAt: Date.now() - 60_000 * sequence,
    ...fields,
  };
}

/**
 * Derives the totals from the items so that they cannot disagree with the list. For unread `a`
 * with sequence 1 and read `b` with sequence 2, the unread count is 1 and the latest sequence 2.
 * The 0 in Math.max covers an empty list, which would otherwise give -Infinity. The caller picks
 * the revision.
 */
function snapshot(items: NotificationItem[], revision: number): NotificationInboxSnapshot {
  return {
    items,
    unreadCount: items.filter((entry) => entry.readAt === undefined).length,
    latestSequence: Math.max(0, ...items.map((entry) => entry.sequence)),
    revision,
  };
}

/**
 * The starting inbox has one unread and one read entry at revision 1, so both sections of the
 * centre have a row. Later snapshots in the tests count on from revision 2.
 */
const baseAnswers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "en", locale: "en" } },
  "notifications:get-snapshot": { result: snapshot([item("a", 1), item("b", 2, { readAt: 5 })], 1) },
  "notifications:mark-read": { result: null },
};

let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * What one test varies. `answers` replaces the base answers channel by channel, and a channel not
 * named keeps its base answer.
 */
interface Scenario {
  answers?: Record<string, ScriptedAnswer>;
  hiddenUpperBell?: boolean;
  lowerBellTop?: number;
}

/**
 * Opens a page in its own context and returns it ready for use. The caller closes it through
 * `page.context().close()`, which ends the context as well.
 */
async function openNotifications(scenario: Scenario = {}, theme: "light" | "dark" = "light"): Promise<Page> {
  // The placement checks below count from this width of 1000 px. `colorScheme` sets what the page
  // sees as the preferred theme.
  const context = await browser.newContext({ colorScheme: theme, viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  // The page answers "has the focus" from one switch the test holds.
  const cdp = await context.newCDPSession(page);
  // With emulation on, the page counts as focused even when its window is not in front, so the
  // result does not depend on the machine's real focus.
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  // Must be registered before goto: an init script runs ahead of the page's own scripts, which can
  // then find the scenario on the window.
  await page.addInitScript(
    (value) => {
      (window as { __vexaNotificationsScenario?: unknown }).__vexaNotificationsScenario = value;
    },
    { ...scenario, answers: { ...baseAnswers, ...scenario.answers } },
  );
  await page.goto(server.url);
  // Three waits in turn: the page's script is ready, the application is visible, and the inbox
  // store has its first snapshot. A test that changed the inbox before the last one could race
  // with the initial read.
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    { timeout: 30_000 },
  );
  await expect.poll(() => page.getByTestId("application").isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => storeField(page, "inbox", "status"), { timeout: 30_000 }).toBe("ready");
  return page;
}

/**
 * Gives the argument list of every recorded call on one channel, in call order. So `[[{ ids: ["a"]
 * }]]` means exactly one call with a single argument, and a repeated call would add a second
 * entry.
 */
const invokes = (page: Page, channel: string) =>
  page.evaluate(
    (name) =>
      (
        window as unknown as { __vexaTestPage: { transport: { invokes: { channel: string; args: unknown[] }[] } } }
      ).__vexaTestPage.transport.invokes
        .filter((call) => call.channel === name)
        .map((call) => call.args),
    channel,
  );

/**
 * Passes the surfaces that shall fail to render; an empty list lets them work again. Notices
 * already shown can outlast that until a retry or an inbox change.
 */
const setBroken = (page: Page, surfaces: string[]) =>
  page.evaluate(
    (list) =>
      (window as unknown as { __vexaTestPage: { setBroken(s: string[]): void } }).__vexaTestPage.setBroken(list),
    surfaces,
  );

/** The inbox changes on the backend: the next snapshot read answers it. */
async function inboxChanges(page: Page, next: NotificationInboxSnapshot): Promise<void> {
  // The answer is scripted before the event goes out, because the event is what makes the page
  // read again. The other way round, that read could still get the old snapshot.
  await scriptPage(page, "notifications:get-snapshot", { result: next });
  await emitToPage(page, "notifications:changed", { revision: next.revision });
  // Returns only when the store holds the new revision, so checks that follow see the new inbox.
  // `next` needs a revision other than the current one, or this passes before anything was read.
  await expect.poll(() => storeField(page, "inbox", "revision")).toBe(next.revision);
}

describe("the bell protocol", () => {
  it("never picks a bell in a hidden background, and of two visible bells picks the lower", async () => {
    const hidden = await openNotifications({ hiddenUpperBell: true, lowerBellTop: 10 });
    // Both bells share a test id, so the surrounding container tells them apart. The page reports
    // its choice by element id.
    const lowerId = await hidden.getByTestId("lower-bell").getByTestId("notification-bell").getAttribute("id");
    expect(
      await hidden.evaluate(() =>
        (window as unknown as { __vexaTestPage: { visibleBellId(): string } }).__vexaTestPage.visibleBellId(),
      ),
    ).toBe(lowerId);
    await hidden.context().close();

    // Now both bells are visible, so position decides, not visibility.
    const both = await openNotifications({ lowerBellTop: 120 });
    const lower = await both.getByTestId("lower-bell").getByTestId("notification-bell").getAttribute("id");
    expect(
      await both.evaluate(() =>
        (window as unknown as { __vexaTestPage: { visibleBellId(): string } }).__vexaTestPage.visibleBellId(),
      ),
    ).toBe(lower);
    await both.context().close();
  });

  it("opens every visible bell for an event without an id, and only the named one with an id", async () => {
    const page = await openNotifications({ hiddenUpperBell: true });
    // An empty detail addresses all visible bells. The upper one is hidden here, so a single
    // centre opens.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("lumbra:open-notification-center", { detail: {} })));
    await expect.poll(() => page.getByTestId("notification-center").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("notification-center").count()).toBe(0);
    await page.context().close();

    const two = await openNotifications();
    const opened: string[] = [];
    // The page calls this function in the test process. It has to exist before the listener below
    // is used, and its calls arrive asynchronously, which is why their number is polled later.
    await two.exposeFunction("recordOpened", (id: string) => void opened.push(id));
    await two.evaluate(() =>
      window.addEventListener(
        "lumbra:notification-center-opened",
        (event) =>
          void (window as unknown as { recordOpened(id: string): void }).recordOpened(
            (event as CustomEvent<{ bellId: string }>).detail.bellId,
          ),
      ),
    );
    // The same event with two visible bells opens two centres, and one Escape closes both.
    await two.evaluate(() => window.dispatchEvent(new CustomEvent("lumbra:open-notification-center", { detail: {} })));
    await expect.poll(() => two.getByTestId("notification-center").count()).toBe(2);
    await two.keyboard.press("Escape");
    await expect.poll(() => two.getByTestId("notification-center").count()).toBe(0);
    // The id is read from the page, and the event that follows names this bell alone.
    const upper = (await two.getByTestId("upper-bell").getByTestId("notification-bell").getAttribute("id"))!;
    await two.evaluate(
      (bellId) => window.dispatchEvent(new CustomEvent("lumbra:open-notification-center", { detail: { bellId } })),
      upper,
    );
    await expect.poll(() => two.locator("[data-testid=notification-center]").getAttribute("data-bell-id")).toBe(upper);
    expect(await two.getByTestId("notification-center").count()).toBe(1);
    // Two openings from the event without an id plus one from the named bell. The first page does
    // not count, as the listener is only on this one.
    await expect.poll(() => opened.length).toBe(3);
    await two.context().close();
  });
});

describe("the message centre", () => {
  it.each(INTERFACE_SCALES)(
    "lists unread and earlier entries and opens one, marking it read once; the panel stays 8 px inside the window, %s",
    async (_case, scale) => {
      const page = await openNotifications();
      await setInterfaceScale(page, scale);
      await page.getByTestId("upper-bell").getByTestId("notification-bell").click();
      const centre = page.getByTestId("notification-center");
      await expect.poll(() => centre.isVisible()).toBe(true);
      // Entry `a` is unread and `b` already read, so each section holds one row.
      expect(await page.getByTestId("notification-section-unread").getByTestId("notification-row").count()).toBe(1);
      expect(await page.getByTestId("notification-section-earlier").getByTestId("notification-row").count()).toBe(1);
      expect(await page.getByTestId("notification-section-unread").innerText()).toContain("Task completed");
      // Its width and margins are in its own pixels, drawn zoomed.
      await expect.poll(async () => (await centre.boundingBox())?.width).toBeCloseTo(360 * scale, 0);
      const box = (await centre.boundingBox())!;
      // At scale 1 the right edge may reach 992 px, with half a pixel allowed for rounding. The
      // window keeps its 1000 px at each scale while the margin grows with it.
      expect(box.x + box.width).toBeLessThanOrEqual(1000 - 8 * scale + 0.5);
      expect(box.y).toBeGreaterThan((20 + 28) * scale);
      await page.getByTestId("notification-section-unread").getByTestId("notification-row").click();
      // One call naming only `a`: opening an entry leaves the others untouched.
      await expect.poll(() => invokes(page, "notifications:mark-read")).toEqual([[{ ids: ["a"] }]]);
      await page.context().close();
    },
  );
});

describe("recovery of failed surfaces", () => {
  it.each(INTERFACE_SCALES)(
    "opens the stand-by centre 8 px below its bell and right-aligned with it, %s",
    async (_case, scale) => {
      const page = await openNotifications();
      await setInterfaceScale(page, scale);
      // Only the centre fails, which brings up the stand-by bell used next.
      await setBroken(page, ["center"]);
      const standby = page.getByRole("button", { name: "Messages unavailable" });
      await standby.click();
      const centre = page.getByTestId("notification-standby-center");
      await centre.waitFor();
      const [bell, box] = [(await standby.boundingBox())!, (await centre.boundingBox())!];
      // Both boxes are in zoomed pixels, so the fixed 8 px gap has to be multiplied by the scale.
      expect(box.y).toBeCloseTo(bell.y + bell.height + 8 * scale, 0);
      // Right-aligned with the bell unless that would take it nearer than 8 px to the window's left edge.
      expect(box.x).toBeCloseTo(Math.max(8 * scale, bell.x + bell.width - 320 * scale), 0);
      expect(box.width).toBeCloseTo(320 * scale, 0);
      await page.context().close();
    },
  );

  it("shows each surface's notice and texts, and Retry reloads and renders again", async () => {
    const page = await openNotifications();
    await setBroken(page, ["row", "center", "toast"]);
    const alerts = page.getByRole("alert");
    // Three surfaces fail but two alerts are expected, counted before the stand-by centre is
    // opened further down.
    await expect.poll(() => alerts.count()).toBe(2);
    const texts = await alerts.allInnerTexts();
    expect(texts.some((text) => text.includes("This message could not be displayed."))).toBe(true);
    expect(
      texts.some(
        (text) =>
          text.includes("Messages could not be displayed.") &&
          text.includes("Retry reloads messages. It does not approve or reject requests."),
      ),
    ).toBe(true);
    expect(await page.locator("[data-notification-recovery-toast][data-bottom-notice]").count()).toBe(1);
    // The stand-by bell stands in for the centre and opens its own centre with the notice.
    const standby = page.getByRole("button", { name: "Messages unavailable" });
    expect(await standby.getAttribute("data-notification-bell-trigger")).toBe("true");
    // The stand-by bell carries the same markers as a real one, with its own element id as bell
    // id, so code that looks bells up by these attributes finds it too.
    expect(await standby.getAttribute("data-notification-bell-id")).toBe(await standby.getAttribute("id"));
    await standby.click();
    await expect
      .poll(() => page.getByTestId("notification-standby-center").innerText())
      .toContain("Messages could not be displayed.");

    await setBroken(page, []);
    // The page has read the snapshot at least once while loading, so only the growth from here
    // counts.
    const before = (await invokes(page, "notifications:get-snapshot")).length;
    const retry = page.locator(".vx-notification-recovery-row").getByRole("button", { name: "Retry" });
    // Both clicks happen in one synchronous run in the page, so the second comes before the reload
    // can answer. Two Playwright clicks would leave a gap in which the first could finish. The
    // difference of 1 below shows that the second starts no further read.
    await retry.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => page.getByTestId("healthy-row").count()).toBe(1);
    expect((await invokes(page, "notifications:get-snapshot")).length - before).toBe(1);
    await page.context().close();
  });

  it("keeps a dismissed toast notice hidden until the inbox changes, then renders the real toast", async () => {
    const page = await openNotifications();
    await setBroken(page, ["toast"]);
    await expect.poll(() => page.locator("[data-notification-recovery-toast]").count()).toBe(1);
    await page.getByTestId("notification-recovery-dismiss").click();
    await expect.poll(() => page.locator("[data-notification-recovery-toast]").count()).toBe(0);
    await setBroken(page, []);
    // The toast could render again by now, but the dismissal still holds, because the inbox has
    // not changed.
    expect(await page.getByTestId("healthy-toast").count()).toBe(0);
    // Revision 2 is the change that lifts the dismissal. No new entry is needed for it: `a` was
    // there before.
    await inboxChanges(page, snapshot([item("a", 1)], 2));
    await expect.poll(() => page.getByTestId("healthy-toast").count()).toBe(1);
    await page.context().close();
  });
});

describe("the live toast", () => {
  it.each(INTERFACE_SCALES)(
    "names a new arrival next to the bell, counts further ones, and opens the lead's centre without a target, %s",
    async (_case, scale) => {
      const page = await openNotifications({ hiddenUpperBell: true, lowerBellTop: 10 });
      await setInterfaceScale(page, scale);
      // Repeats the ids of the starting inbox, so that `c` is the only arrival in the next
      // snapshot.
      const held = [item("a", 1), item("b", 2, { readAt: 5 })];
      // `createdAt` is set to now, since the default would make sequence 3 three minutes old.
      await inboxChanges(page, snapshot([...held, item("c", 3, { createdAt: Date.now() })], 2));
      const toast = page.getByTestId("notification-toast");
      await expect.poll(() => toast.getAttribute("data-lead-id")).toBe("c");
      await expect.poll(() => toast.getAttribute("data-placement")).toBe("below");
      const bell = (await page.getByTestId("lower-bell").getByTestId("notification-bell").boundingBox())!;
      const placed = (await toast.boundingBox())!;
      expect(placed.y).toBeCloseTo(bell.y + bell.height + 8 * scale, 0);
      // Pushed left by the window's edge, 8 px of its own inside it.
      expect(placed.x + placed.width).toBeCloseTo(1000 - 8 * scale, 0);
      // `c` moves one second back so that `d` is clearly the newest. The toast then counts 2
      // arrivals and leads with `d`.
      await inboxChanges(
        page,
        snapshot([...held, item("c", 3, { createdAt: Date.now() - 1000 }), item("d", 4, { createdAt: Date.now() })], 3),
      );
      await expect.poll(() => toast.getAttribute("data-count")).toBe("2");
      expect(await toast.getAttribute("data-lead-id")).toBe("d");
      // The placement follows the window's size.
      await page.setViewportSize({ width: 600, height: 700 });
      await expect.poll(async () => (await toast.boundingBox())?.x).toBeLessThan(600);
      await page.getByTestId("notification-toast-open").click();
      // Only the lead is marked read. `c` was counted in the toast but is not in the call.
      await expect.poll(() => invokes(page, "notifications:mark-read")).toEqual([[{ ids: ["d"] }]]);
      await expect.poll(() => toast.count()).toBe(0);
      // One centre, since the upper bell is hidden in this scenario.
      await expect.poll(() => page.getByTestId("notification-center").count()).toBe(1);
      await page.context().close();
    },
  );
});

describe("screenshots", () => {
  // Writes images without comparing them. The test itself fails only if the page, the toast or the
  // centre does not appear.
  it.each(["light", "dark"] as const)("of the centre with both groups and of the toast (%s)", async (theme) => {
    const page = await openNotifications({ hiddenUpperBell: true }, theme);
    // `a` becomes a stopped task with an attention reason, `b` fills the earlier group, and the
    // fresh `c` brings up the toast.
    await inboxChanges(
      page,
      snapshot(
        [
          item("a", 1, { attentionReason: "task-max-tokens", kind: "task.stopped" }),
          item("b", 2, { readAt: 5 }),
          item("c", 3, { createdAt: Date.now() }),
        ],
        2,
      ),
    );
    await expect.poll(() => page.getByTestId("notification-toast").isVisible()).toBe(true);
    await page.screenshot({ path: join(OUTPUT, `notification-toast-${theme}.png`) });
    // Clicked only after the toast's picture is taken. The lower bell is used because the upper
    // one is hidden.
    await page.getByTestId("lower-bell").getByTestId("notification-bell").click();
    await expect.poll(() => page.getByTestId("notification-center").isVisible()).toBe(true);
    await page.screenshot({ path: join(OUTPUT, `notification-center-${theme}.png`) });
    await page.context().close();
  });
});
