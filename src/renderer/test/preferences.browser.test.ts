/*
 * Runs the kit, toast and notices views in Chromium over scripted bridge answers and checks theme,
 * language, timed notices, a deferred view and the network state. One browser and one server serve
 * all the tests, while each test opens its own page and closes that page's context at the end.
 * Bridge calls are answered from `answers`, and `scriptPage` changes the answer of one channel on
 * a page that is already open. Results come from the DOM, from local storage or from the page's
 * stores through `storeField`. Tests of timing open with `clock: true` and pause that clock before
 * they count, so that `runFor` alone moves time on.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import { openPage, scriptPage, startPageServer, storeField, type PageServer } from "../test-support/page-server";

/**
 * English is fixed as the starting language because the tests find controls by their English
 * names. The preference stays `system`, which the rejected language save later expects to find in
 * storage.
 */
const answers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "system", locale: "en" } },
};

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

describe("theme across windows", () => {
  it("dark chosen in one page switches the other without a further write, and clearing storage returns both to system", async () => {
    const { page } = await openPage(browser, server, { view: "kit", answers });
    // Passing the first page's context puts both pages on the same local storage. Without it the
    // second page would not see the first one's write.
    const { page: other } = await openPage(browser, server, { view: "kit", answers }, page.context());
    const isDark = (target: typeof page) => target.evaluate(() => document.documentElement.classList.contains("dark"));
    // The browser sends a `storage` event to the other documents of the origin, not to the one
    // that wrote. That is why the effect is looked for in `other`.
    await page.evaluate(() => localStorage.setItem("lumbra-theme", "dark"));
    await expect.poll(() => isDark(other)).toBe(true);
    expect(await storeField(other, "theme", "preference")).toBe("dark");
    // `clear()` is reported to the other page as one event whose key is null, so a listener that
    // compares only the theme's key would miss it.
    await page.evaluate(() => localStorage.clear());
    await expect.poll(() => storeField(other, "theme", "preference")).toBe("system");
    expect(await isDark(other)).toBe(false);
    await page.context().close();
  });
});

describe("theme and the system colour scheme", () => {
  it("follows the system scheme while the preference is system, and not while it is light", async () => {
    const { page } = await openPage(browser, server, { view: "kit", answers });
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
    const geneMark = () => page.getByTestId("gene-mark").getAttribute("src");
    // Remembered before the scheme changes, so the later comparison shows that the image follows
    // the resolved theme and not just the class on the root element.
    const lightMark = await geneMark();
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(isDark).toBe(true);
    // The preference must stay `system` while only the resolved theme turns dark. Storing `dark`
    // as the preference would end the following of the system scheme.
    expect(await storeField(page, "theme", "preference")).toBe("system");
    expect(await storeField(page, "theme", "resolvedTheme")).toBe("dark");
    expect(await geneMark()).not.toBe(lightMark);
    // Sets the preference through the page's own store. The cast declares just the part of the
    // test object that this call uses.
    await page.evaluate(() =>
      (
        window as unknown as {
          __vexaTestPage: { stores: { theme: { getState(): { setPreference(p: string): void } } } };
        }
      ).__vexaTestPage.stores.theme
        .getState()
        .setPreference("light"),
    );
    expect(await isDark()).toBe(false);
    // The emulated scheme is already dark, so asking for dark again would change nothing. Going
    // through light first makes a real change to dark, which the light preference must ignore.
    await page.emulateMedia({ colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    expect(await isDark()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("lumbra-theme"))).toBe("light");
    await page.context().close();
  });
});

describe("language picker", () => {
  it.each([
    ["a saved choice switches the interface", { result: { preference: "zh-Hans", locale: "zh-Hans" } }, "zh-Hans"],
    [
      "a rejected save returns to the saved language and says so",
      { reject: "The preference could not be stored." },
      "en",
    ],
  ] as const)("%s", async (_case, answer: ScriptedAnswer, lang) => {
    const { page, errors } = await openPage(browser, server, { view: "kit", answers });
    // Scripted before the option is picked, so that the save call meets this case's result or
    // rejection.
    await scriptPage(page, "locale:set-preference", answer);
    await page.getByRole("combobox", { name: "Interface language" }).click();
    await page.getByRole("option", { name: "简体中文" }).click();
    // In the rejected case the page can read `en` from the start, so this poll may pass at once.
    // There the notice below is what shows that the save has come back.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    if (lang === "zh-Hans") {
      // Finding the picker under its Chinese name shows that the labels were translated, not only
      // the `lang` attribute.
      expect(await page.getByRole("combobox", { name: "界面语言" }).count()).toBe(1);
      expect(await page.getByTestId("language-save-error").count()).toBe(0);
    } else {
      const notice = page.getByTestId("language-save-error");
      await expect.poll(() => notice.isVisible()).toBe(true);
      expect(await notice.innerText()).toContain("Could not save the language.");
      // Storage holds the preference and not the resolved locale: `system`, although the interface
      // is shown in `en`.
      expect(await page.evaluate(() => localStorage.getItem("lumbra-language"))).toBe("system");
      await notice.getByRole("button", { name: "Dismiss" }).click();
      expect(await notice.count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** Stops the page's clock, then shows the toast, so that only the test moves time on. */
async function showPausedToast(page: Page) {
  const now = await page.evaluate(() => Date.now());
  // The clock runs on between the reading and this call, and a pause can only be set ahead of it,
  // so a second is added. Pausing before the click makes the toast's countdown start at a known
  // moment.
  await page.clock.pauseAt(now + 1_000);
  await page.getByRole("button", { name: "Show toast" }).click();
  const toast = page.getByTestId("countdown-toast");
  await expect.poll(() => toast.isVisible()).toBe(true);
  return toast;
}

describe("notice countdown", () => {
  it("a 5 s toast that the pointer enters after 2 s and leaves after 10 s is dismissed 3 s after the pointer left", async () => {
    const { page } = await openPage(browser, server, { view: "toast", clock: true, answers });
    const toast = await showPausedToast(page);
    // Parks the pointer away from the toast, since resting on it would hold the countdown.
    await page.mouse.move(5, 880);
    // Uses 2 s of the 5 and leaves 3. The 8 s under the pointer below must not count, which brings
    // the clock to 10 s with 3 s still to run.
    await page.clock.runFor(2_000);
    await toast.hover();
    await page.clock.runFor(8_000);
    expect(await toast.isVisible()).toBe(true);
    await page.mouse.move(5, 880);
    // Reaches 12.9 s, just short of the end at 13 s. The next 200 ms pass it, so both sides of the
    // limit are checked.
    await page.clock.runFor(2_900);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => page.getByTestId("dismissed-after").innerText()).not.toBe("shown");
    const after = Number(await page.getByTestId("dismissed-after").innerText());
    // 2 s before the hover, 8 s under the pointer and the remaining 3 s. The paused clock makes
    // the exact value testable.
    expect(after).toBe(13_000);
    await page.context().close();
  });
});

describe("notice countdown and focus", () => {
  it("focus moving between the toast's buttons keeps it paused; focus leaving resumes the countdown", async () => {
    const { page } = await openPage(browser, server, { view: "toast", clock: true, answers });
    const toast = await showPausedToast(page);
    await page.mouse.move(5, 880);
    // One second of the 5 is used before focus enters, so 4 s must remain when it leaves.
    await page.clock.runFor(1_000);
    await toast.getByRole("button", { name: "Open" }).focus();
    await page.clock.runFor(10_000);
    // Moving between the buttons takes focus off one element inside the toast and puts it on
    // another. Treating that as leaving would let the next 10 s dismiss the toast.
    await toast.getByRole("button", { name: "Dismiss" }).focus();
    await page.clock.runFor(10_000);
    expect(await toast.isVisible()).toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // 3.9 s of the remaining 4 s; the 200 ms that follow bring it to 4.1 s, and the toast must be
    // gone.
    await page.clock.runFor(3_900);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => toast.count()).toBe(0);
    await page.context().close();
  });
});

describe("ready-made notices", () => {
  it("the update notice shows nothing without an outcome, and stays hidden after Dismiss even when given again", async () => {
    const { page } = await openPage(browser, server, { view: "notices", answers });
    const host = page.getByTestId("update-host");
    await page.getByRole("button", { name: "Status without outcome" }).click();
    expect(await host.innerText()).toBe("");
    await page.getByRole("button", { name: "Status recovered" }).click();
    await expect
      .poll(() => host.locator("[data-runtime-update-state]").getAttribute("data-runtime-update-state"))
      .toBe("S28");
    expect(await host.innerText()).toContain("Update cancelled and the app recovered.");
    await host.getByRole("button", { name: "Dismiss" }).click();
    // The status without an outcome is sent between the two identical outcomes, so the test shows
    // that this gap does not make the notice forget its dismissal.
    await page.getByRole("button", { name: "Status without outcome" }).click();
    await page.getByRole("button", { name: "Status recovered" }).click();
    expect(await host.innerText()).toBe("");
    await page.context().close();
  });

  it("two lifecycle notices of one session keep one toast and one countdown; another session restarts it", async () => {
    const { page } = await openPage(browser, server, { view: "notices", clock: true, answers });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const toast = page.getByTestId("lifecycle-toast");
    await page.getByRole("button", { name: "Session s1 created" }).click();
    await expect.poll(() => toast.count()).toBe(1);
    await page.clock.runFor(6_000);
    // The same session is announced again after 6 s. Were the countdown restarted, the toast would
    // still stand 2.1 s later; its absence at 8.1 s shows that the first countdown went on.
    await page.getByRole("button", { name: "Session s1 created" }).click();
    await page.clock.runFor(2_100);
    await expect.poll(() => toast.count()).toBe(0);

    await page.getByRole("button", { name: "Session s1 created" }).click();
    await page.clock.runFor(6_000);
    // A different session must restart the countdown. At 12 s after the first notice the toast is
    // still there, though the round above showed that one countdown ends within 8.1 s.
    await page.getByRole("button", { name: "Session s2 created" }).click();
    await page.clock.runFor(6_000);
    expect(await toast.innerText()).toContain("Other notes");
    await toast.getByRole("button", { name: "View" }).click();
    expect(await page.getByTestId("views").innerText()).toBe("1");
    await page.context().close();
  });
});

describe("deferred presentation owner", () => {
  it("renders nothing until first active, then keeps its view mounted with active false", async () => {
    const { page } = await openPage(browser, server, { view: "notices", answers });
    const deferred = page.getByTestId("deferred");
    expect(await deferred.count()).toBe(0);
    await page.getByRole("button", { name: "Toggle deferred view" }).click();
    await expect.poll(() => deferred.innerText()).toBe("true");
    await page.getByRole("button", { name: "Toggle deferred view" }).click();
    // The text changes to `false` instead of the element going away, which shows that the view is
    // still mounted.
    await expect.poll(() => deferred.innerText()).toBe("false");
    await page.context().close();
  });
});

describe("network state", () => {
  it("tries the first connection state read again every 500 ms, then probes once connected", async () => {
    // The rejected state read keeps the page without a first connection state, so it goes on
    // retrying until the answer is changed below.
    const { page } = await openPage(browser, server, {
      view: "kit",
      clock: true,
      answers: { ...answers, "desktop-runtime:get-state": { reject: "not yet" } },
    });
    // Counts the state reads among the calls recorded by the page's transport, the answered ones
    // as well as the rejected ones.
    const reads = () =>
      page.evaluate(
        () =>
          (
            window as unknown as { __vexaTestPage: { transport: { invokes: { channel: string }[] } } }
          ).__vexaTestPage.transport.invokes.filter((m) => m.channel === "desktop-runtime:get-state").length,
      );
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Taken once the clock stands still, so no retry can slip in between this count and `runFor`.
    // 1,500 ms at one try per 500 ms then adds 3.
    const before = await reads();
    await page.clock.runFor(1_500);
    await expect.poll(reads).toBe(before + 3);
    expect(await storeField(page, "network", "connectivity")).toBe("unknown");
    // The new answer has to be in place before time moves on, so that one of the next retries
    // finds the connection and the probe follows.
    await scriptPage(page, "desktop-runtime:get-state", { result: { phase: "connected", epoch: 4, closing: false } });
    await page.clock.runFor(2_000);
    await expect.poll(() => storeField(page, "network", "connectivity")).toBe("reachable");
    await page.context().close();
  });

  it("re-checks silently on focus only while the network counts as unreachable", async () => {
    const { page } = await openPage(browser, server, {
      view: "kit",
      answers: { ...answers, "network:check-connectivity": { result: false } },
    });
    const checks = () =>
      page.evaluate(
        () =>
          (
            window as unknown as { __vexaTestPage: { transport: { invokes: { channel: string }[] } } }
          ).__vexaTestPage.transport.invokes.filter((m) => m.channel === "network:check-connectivity").length,
      );
    await expect.poll(() => storeField(page, "network", "connectivity")).toBe("unreachable");
    // The answer is now true, but the store can learn of it only through a new check, which the
    // focus event must start.
    await scriptPage(page, "network:check-connectivity", { result: true });
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(() => storeField(page, "network", "connectivity")).toBe("reachable");
    const before = await checks();
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // That no call is made cannot be polled for, so the test waits a fixed 200 ms before it
    // compares the counts.
    await page.waitForTimeout(200);
    expect(await checks()).toBe(before);
    await page.context().close();
  });

  it("going offline sets unreachable at once, and coming back probes again", async () => {
    const { page } = await openPage(browser, server, { view: "kit", answers });
    await expect.poll(() => storeField(page, "network", "connectivity")).toBe("reachable");
    await page.context().setOffline(true);
    await expect.poll(() => storeField(page, "network", "connectivity")).toBe("unreachable");
    expect(await storeField(page, "network", "isOnline")).toBe(false);
    // Set while still offline, so the probe on return already gets false and does not turn the
    // state to reachable.
    await scriptPage(page, "network:check-connectivity", { result: false });
    await page.context().setOffline(false);
    await expect.poll(() => storeField(page, "network", "isOnline")).toBe(true);
    await expect.poll(() => storeField(page, "network", "connectivity")).toBe("unreachable");
    const checks = await page.evaluate(
      () =>
        (
          window as unknown as { __vexaTestPage: { transport: { invokes: { channel: string }[] } } }
        ).__vexaTestPage.transport.invokes.filter((m) => m.channel === "network:check-connectivity").length,
    );
    // The state was unreachable before the return as well, so the count is the proof: one check
    // for the first `reachable`, and one more after coming back.
    expect(checks).toBe(2);
    await page.context().close();
  });
});
