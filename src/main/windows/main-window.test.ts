/*
 * Checks the main window's sizing, page recovery, keyboard handling and close behaviour on an
 * in-memory shell. Most tests build a window through the shared setup, let pending work settle,
 * provoke an event on the page or window, settle again, and then inspect loads, log messages,
 * dialogs and window state. Time moves only when a test advances the clock, so deaths with no
 * advance between them fall at the same instant. Settling before the first event matters: it lets
 * the first load finish, and a first load that fails takes another path than later ones.
 */
import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../../shell/src/desktop-shell";
import { CLOSE_PANE_LISTENER_READY_CHANNEL } from "../../shared/ipc/lifecycle-channels";
import {
  CLOSE_ACTIVE_PANE_CHANNEL,
  RENDERER_ENTRY_URL,
  configureMainWindow,
  fitMainWindowToWorkArea,
  isMainWindow,
  type MainWindowCloseOptions,
} from "./main-window";
import { mainWindowSetup } from "./test-support/windows";

describe("fitMainWindowToWorkArea", () => {
  // The cases cover centring, rounding and the lower limit. For 1920 x 1080 the offsets are (1920
  // - 1280) / 2 = 320 and (1080 - 960) / 2 = 60. A width of 1000.9 is floored to 1000, and a spare
  // pixel at 1281 gives an offset of 0.5, which rounds to 1. An area of 0.5 x 0 still yields a 1 x
  // 1 window.
  it.each([
    { area: { x: 0, y: 0, width: 1000, height: 700 }, bounds: { width: 1000, height: 700, x: 0, y: 0 } },
    { area: { x: 0, y: 0, width: 1920, height: 1080 }, bounds: { width: 1280, height: 960, x: 320, y: 60 } },
    { area: { x: 100, y: 50, width: 1000.9, height: 700 }, bounds: { width: 1000, height: 700, x: 100, y: 50 } },
    { area: { x: 0, y: 0, width: 1281, height: 961 }, bounds: { width: 1280, height: 960, x: 1, y: 1 } },
    { area: { x: 0, y: 0, width: 0.5, height: 0 }, bounds: { width: 1, height: 1, x: 0, y: 0 } },
  ])("fits $area", ({ area, bounds }) => {
    expect(fitMainWindowToWorkArea(area)).toEqual(bounds);
  });
});

describe("recovery of the page", () => {
  it("reloads after the first two process deaths within a minute, then asks", async () => {
    const { controls, page, loads, clock, messages, recoveryDialogs } = mainWindowSetup();
    // The answer is scripted ahead of time, so the dialog resolves with Reload as soon as the
    // third death opens it.
    controls.dialogs.script("message-box", { response: 0, checkboxChecked: false });
    await controls.settle();
    expect(loads).toEqual([RENDERER_ENTRY_URL]);
    // The deaths fall 10 and 20 seconds after the start, and each one adds a load to the first:
    // two, then three.
    for (const step of [1, 2]) {
      clock.now += 10_000;
      page.crash({ reason: "crashed" });
      await controls.settle();
      expect(loads).toHaveLength(1 + step);
    }
    expect(recoveryDialogs()).toEqual([]);
    // At 30 seconds both earlier reloads are 20 and 10 seconds old, so the automatic limit of two
    // is used up.
    clock.now += 10_000;
    page.crash({ reason: "crashed" });
    await controls.settle();
    const [dialog] = recoveryDialogs();
    expect(dialog!.options).toMatchObject({
      type: "error",
      title: "Vexa",
      detail:
        "Automatic recovery has been paused. Reloading returns this window to the home screen; background work may still be running.",
      buttons: ["Reload", "Close window"],
      defaultId: 0,
      cancelId: 1,
    });
    expect(loads).toHaveLength(4);
    expect(messages()).toContain("reloading renderer after user confirmation");
    // Confirming Reload emptied the list of recent recoveries. A death one second later is
    // therefore reloaded without a question, although the earlier reloads are still less than a
    // minute old.
    clock.now += 1_000;
    page.crash({ reason: "crashed" });
    await controls.settle();
    expect(loads).toHaveLength(5);
  });

  // The deaths come at 0, 30 and 61 seconds. At the third, the first reload is 61 seconds old and
  // drops out, while the second is 31 seconds old and still counts, so one automatic reload is
  // left.
  it("reloads a third death at once when the first is more than a minute old", async () => {
    const { controls, page, loads, clock, recoveryDialogs } = mainWindowSetup();
    await controls.settle();
    page.crash({ reason: "oom" });
    await controls.settle();
    clock.now += 30_000;
    page.crash({ reason: "crashed" });
    await controls.settle();
    clock.now += 31_000;
    page.crash({ reason: "abnormal-exit" });
    await controls.settle();
    expect(loads).toHaveLength(4);
    expect(recoveryDialogs()).toEqual([]);
  });

  // The four deaths are raised before anything settles. The first two use up the automatic
  // reloads, the third opens the dialog, and the fourth finds it already open.
  it("shows one dialog for deaths while it is open, and closes the window on Close window", async () => {
    const { controls, window, page, recoveryDialogs } = mainWindowSetup();
    await controls.settle();
    page.crash();
    page.crash();
    page.crash();
    page.crash();
    await controls.settle();
    expect(recoveryDialogs()).toHaveLength(1);
    // Button 1 is Close window. The dialog was not scripted, so it stays pending until it is
    // answered here.
    controls.dialogs.pending[0]!.answer({ response: 1, checkboxChecked: false });
    await controls.settle();
    expect(window.isDestroyed()).toBe(true);
  });

  it("destroys the window when the recovery dialog fails", async () => {
    const { controls, window, page, messages } = mainWindowSetup();
    // An Error as the scripted result makes the dialog call fail. With no answer to act on,
    // recovery gives up the window instead of keeping a dead page.
    controls.dialogs.script("message-box", new Error("no display"));
    await controls.settle();
    page.crash();
    page.crash();
    page.crash();
    await controls.settle();
    expect(messages()).toContain("renderer recovery dialog failed");
    expect(window.isDestroyed()).toBe(true);
  });

  // These two reasons are not in the recoverable list. The death is logged before the reason is
  // checked, so the message appears although no reload follows.
  it.each(["killed", "clean-exit"] as const)("leaves the dead page after a %s exit", async (reason) => {
    const { controls, page, loads, messages } = mainWindowSetup();
    await controls.settle();
    page.crash({ reason });
    await controls.settle();
    expect(loads).toHaveLength(1);
    expect(messages()).toContain("renderer process gone");
  });

  // The first load has settled before the failures are raised, so no pending load is there to take
  // responsibility for them. Code -3 is then ignored, and -105 goes to recovery directly.
  it("never reloads after an aborted document load, and reloads after another failure", async () => {
    const { controls, page, loads } = mainWindowSetup();
    await controls.settle();
    page.failLoad(-3, "ERR_ABORTED");
    await controls.settle();
    expect(loads).toHaveLength(1);
    page.failLoad(-105, "ERR_NAME_NOT_RESOLVED");
    await controls.settle();
    expect(loads).toHaveLength(2);
  });

  it("recovers once from a death during a pending load, not again from that load's rejection", async () => {
    const { controls, page, loads, recoveryDialogs } = mainWindowSetup({
      // Indexes start at 1, so load 2 is the reload after the first death. Its outcome never
      // settles, which keeps it pending when the second death strikes.
      loadOutcome: (index) => (index === 2 ? new Promise(() => undefined) : "ok"),
    });
    await controls.settle();
    page.crash();
    await controls.settle();
    expect(loads).toHaveLength(2);
    page.crash();
    await controls.settle();
    expect(loads).toHaveLength(3);
    // The clock has not moved, so both earlier reloads still count and the third death has to ask.
    page.crash();
    await controls.settle();
    expect(recoveryDialogs()).toHaveLength(1);
  });

  // The failure of a first load bypasses the reload count, so there is no retry and no dialog even
  // though each load here would fail. The callback must run exactly once.
  it("destroys the window when its first load fails, without a dialog, and reports the failure", async () => {
    const failures: unknown[] = [];
    const { controls, window, messages, recoveryDialogs } = mainWindowSetup({
      loadOutcome: () => ({ errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND" }),
      onFirstLoadFailed: (error) => void failures.push(error),
    });
    await controls.settle();
    expect(window.isDestroyed()).toBe(true);
    expect(failures).toHaveLength(1);
    expect(recoveryDialogs()).toEqual([]);
    expect(messages()).toContain("renderer document load rejected");
  });
});

describe("keys, unload and close", () => {
  it("sends the close chord to a ready page's active pane, and closes the window otherwise", async () => {
    const { controls, window, page } = mainWindowSetup();
    await controls.settle();
    let closeRequests = 0;
    // Holding back the close keeps the window alive, so the same page can be used for the rest of
    // the test.
    window.on("close", (event) => {
      closeRequests += 1;
      event.preventDefault();
    });
    // False means the key was kept from the page. The page has not yet announced its listener, so
    // the chord falls back to closing the window.
    expect(page.key({ key: "w", control: true })).toBe(false);
    expect(closeRequests).toBe(1);
    page.port().send(CLOSE_PANE_LISTENER_READY_CHANNEL, []);
    // The chord is matched without regard to letter case. Now that the listener is ready, the page
    // receives the channel message instead.
    expect(page.key({ key: "W", control: true })).toBe(false);
    expect(page.received.map((message) => message.channel)).toEqual([CLOSE_ACTIVE_PANE_CHANNEL]);
    // Without the modifier it is ordinary typing and must reach the page.
    expect(page.key({ key: "w" })).toBe(true);
  });

  // Button 1 discards the changes and lets the close go on; button 0 is Cancel and keeps the
  // window. Cancel is also the default and the dismissal answer, so a stray key loses nothing.
  it.each([
    { response: 1, closed: true },
    { response: 0, closed: false },
  ])("asks before the page discards unsaved changes (answer $response)", async ({ response, closed }) => {
    const { controls, window, page } = mainWindowSetup();
    await controls.settle();
    controls.dialogs.script("message-box", { response, checkboxChecked: false });
    page.setPreventsUnload(true);
    window.close();
    await controls.settle();
    const options = controls.dialogs.shown.at(-1)!.options as MessageBoxOptions;
    expect(options).toMatchObject({
      title: "Discard unsaved changes?",
      message: "Your unsaved changes will be lost.",
      buttons: ["Cancel", "Discard changes"],
      defaultId: 0,
      cancelId: 0,
    });
    expect(window.isDestroyed()).toBe(closed);
  });

  // Builds a close policy with a fixed classification that records the order of its calls: "ask"
  // when a choice is requested, "quit:false" when a quit is requested. It does not quit anything,
  // so a window whose close led to a quit request remains open and visible.
  function closeOptions(classification: string, action: Promise<string> = Promise.resolve("none")) {
    const calls: string[] = [];
    const options: MainWindowCloseOptions = {
      classifyClose: () => classification,
      resolveCloseAction: () => (calls.push("ask"), action),
      requestQuit: (flag) => void calls.push(`quit:${String(flag)}`),
    };
    return { options, calls };
  }

  // Any classification other than close, hide or quit leads to the question, and a choice other
  // than minimize or quit leaves the window as it was. In the first row the visible value is not
  // checked, because the window is destroyed.
  it.each([
    { classification: "close", action: "none", destroyed: true, visible: false, calls: [] },
    { classification: "hide", action: "none", destroyed: false, visible: false, calls: [] },
    { classification: "quit", action: "none", destroyed: false, visible: true, calls: ["quit:false"] },
    { classification: "ask", action: "minimize", destroyed: false, visible: false, calls: ["ask"] },
    { classification: "ask", action: "quit", destroyed: false, visible: true, calls: ["ask", "quit:false"] },
    { classification: "ask", action: "stay", destroyed: false, visible: true, calls: ["ask"] },
  ])(
    "hands a close classified $classification (choice $action) to the quit lifecycle",
    async ({ classification, action, destroyed, visible, calls }) => {
      const { controls, window } = mainWindowSetup();
      await controls.settle();
      const close = closeOptions(classification, Promise.resolve(action));
      // The policy can be set after the window is built because the close handler looks it up at
      // each close.
      configureMainWindow(window, close.options);
      window.close();
      await controls.settle();
      expect(window.isDestroyed()).toBe(destroyed);
      if (!destroyed) expect(window.isVisible()).toBe(visible);
      expect(close.calls).toEqual(calls);
    },
  );

  it("asks once while a close choice is open, and again afterwards", async () => {
    const { controls, window } = mainWindowSetup();
    // The promise executor runs at once and replaces this placeholder with the real resolver, so
    // the test decides when the choice is made.
    let answer: (value: string) => void = () => undefined;
    const close = closeOptions("ask", new Promise((resolve) => (answer = resolve)));
    configureMainWindow(window, close.options);
    window.close();
    window.close();
    expect(close.calls).toEqual(["ask"]);
    answer("stay");
    // The flag that blocks a second question is cleared only after the choice has been handled, so
    // this must settle before the next close.
    await controls.settle();
    window.close();
    expect(close.calls).toEqual(["ask", "ask"]);
  });

  // No close policy is set here, so the close goes through. The window stays in the set of main
  // windows, and it is the destroyed check that turns the result false.
  it("is a main window until it is closed", async () => {
    const { controls, window } = mainWindowSetup();
    await controls.settle();
    expect(isMainWindow(window)).toBe(true);
    window.close();
    expect(isMainWindow(window)).toBe(false);
  });
});
