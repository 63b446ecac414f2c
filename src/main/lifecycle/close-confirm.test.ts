/*
 * Tests the function that createDesktopCloseConfirm returns, which decides whether closing or
 * quitting goes ahead when work is running. The setup helper wires it to an in-memory desktop
 * shell, a scripted page and a recorded close preference, and each test then calls it with a
 * variant and the work entries. A question goes to the page first; a page that stays silent, hangs
 * or crashes, or a destroyed window, hands it to the native message box, whose answer is scripted
 * beforehand. Answers must be queued before the call, and the time limits are crossed by advancing
 * fake timers rather than by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageBoxOptions } from "../../../shell/src/desktop-shell";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import { createNativeI18n } from "../i18n";
import { createDesktopCloseConfirm, type CloseConfirmChoice, type ClosePreference } from "./close-confirm";
import { createPageFixture } from "./test-support/lifecycle";

// Only setTimeout and clearTimeout are replaced, so promises still settle by themselves while the
// acknowledgement and hang limits move only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
// Restores the real timers so that the faked clock does not carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two entries differ in the kind that matters here: an agent entry lets the user quit after
 * confirming, while a delegated entry rules the quit out.
 */
const agent = { sessionId: "s-1", kind: "agent" };
const delegated = { sessionId: "s-2", kind: "delegated" };

/**
 * Every call builds its own shell, window, page and store, so a test can call it twice and compare
 * two independent cases. With no options there is no remembered preference.
 */
function setup(options: { preference?: ClosePreference; failPreferenceRead?: boolean; trayPresent?: boolean } = {}) {
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const window = shell.windows.create({ show: true });
  const page = controls.page(window.contents);
  const fixture = createPageFixture(page.port());
  const stored: ClosePreference[] = [];
  // Mutable because the setter below writes it back: a later read in the same setup sees what was
  // remembered, while the stored array keeps the sequence of writes for the assertions.
  let preference = options.preference;
  // The trayPresent callback is passed only when a test names a value. Left out, the confirmation
  // uses its own default, under which the close button can still answer minimize.
  const confirm = createDesktopCloseConfirm({
    ipc: shell.ipc,
    dialogs: shell.dialogs,
    // Keeps returning the same window even after a test has destroyed it; that is how the native
    // dialog tests make the page unreachable.
    getWindow: () => window,
    getClosePreference: async () => {
      // Thrown inside an async function, so the confirmation sees a rejected promise and not a
      // synchronous exception.
      if (options.failPreferenceRead) throw new Error("settings unavailable");
      return preference;
    },
    setClosePreference: async (value) => {
      stored.push(value);
      preference = value;
    },
    ...(options.trayPresent === undefined ? {} : { trayPresent: () => options.trayPresent! }),
  });
  // A function and not a value, so each call reads the dialogs shown up to that moment. The cast
  // holds because these tests open message boxes only.
  const boxes = () => controls.dialogs.shown.map((record) => record.options as MessageBoxOptions);
  return { shell, controls, window, page, fixture, stored, confirm, boxes };
}

/**
 * Records the answer without awaiting it. Awaiting directly would block a test that must first
 * advance the fake clock; an undefined choice means the question is still open.
 */
function track(promise: Promise<CloseConfirmChoice>) {
  const result: { choice?: CloseConfirmChoice } = {};
  void promise.then((choice) => (result.choice = choice));
  return result;
}

describe("close confirmation in the page", () => {
  it("a quit with no entries and no unlisted work answers quit without asking", async () => {
    const { confirm, fixture, boxes } = setup();
    await expect(confirm("quit", [])).resolves.toBe("quit");
    expect(fixture.confirmRequests).toEqual([]);
    expect(boxes()).toEqual([]);
  });

  // The third and fourth arguments become unlistedWorkActive and backgroundWork in the request.
  // The identifier is generated per request, so the test only checks its type and then that the
  // dismissal carries the same one.
  it("sends the request record and answers the page's choice, then dismisses the question", async () => {
    const { confirm, fixture } = setup();
    fixture.confirmAnswers.push({ choice: "quit" });
    await expect(confirm("quit", [agent], true, "reviewer")).resolves.toBe("quit");
    const request = fixture.confirmRequests[0]!;
    expect(request).toEqual({
      requestId: expect.any(String),
      variant: "quit",
      sessions: [agent],
      unlistedWorkActive: true,
      backgroundWork: "reviewer",
    });
    expect(fixture.dismissals).toEqual([request.requestId]);
  });

  it("without an acknowledgement in 500 ms dismisses and lets the native dialog answer", async () => {
    const { confirm, fixture, controls, boxes } = setup();
    fixture.confirmAnswers.push("silent");
    // Button index 1 is Quit in the box checked below, so the native answer, not the page,
    // produces the final quit.
    controls.dialogs.script("message-box", { response: 1, checkboxChecked: false });
    const result = track(confirm("quit", [agent]));
    // Stops one millisecond short of the limit: no box at 499 ms, and the next single step reaches
    // 500 ms and opens it.
    await vi.advanceTimersByTimeAsync(499);
    expect(boxes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await controls.settle();
    expect(result.choice).toBe("quit");
    expect(fixture.dismissals).toEqual([fixture.confirmRequests[0]!.requestId]);
    expect(boxes()[0]).toMatchObject({
      title: "Vexa",
      message: "Quit Vexa?",
      buttons: ["Cancel", "Quit"],
      defaultId: 0,
      cancelId: 0,
    });
  });

  // On the fake clock the page hangs at 1 s, recovers at 10 s after 9 s of hanging, and hangs
  // again at 15 s. The box may appear only at 25 s, a full 10 s into the second hang.
  it("a page that hangs 10 s after acknowledging falls back; one that recovers at 9 s keeps the question and a later hang gets a full grace", async () => {
    const { confirm, fixture, controls, page, boxes } = setup();
    fixture.confirmAnswers.push("ack-only");
    controls.dialogs.script("message-box", { response: 0, checkboxChecked: false });
    const result = track(confirm("quit", [agent]));
    await vi.advanceTimersByTimeAsync(1000);
    page.setResponsive(false);
    await vi.advanceTimersByTimeAsync(9000);
    page.setResponsive(true);
    // Runs past the 11 s mark where the first grace would have ended, which shows that recovery
    // cancels the timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(boxes()).toEqual([]);
    page.setResponsive(false);
    // If the grace had merely been paused with 1 s left, the box would already be open long before
    // these 9999 ms are over.
    await vi.advanceTimersByTimeAsync(9999);
    expect(boxes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await controls.settle();
    expect(boxes()).toHaveLength(1);
    expect(result.choice).toBe("cancel");
    expect(fixture.dismissals).toHaveLength(1);
  });

  // Exactly one dialog is expected: the 500 ms acknowledgement limit opens it, and the earlier
  // hang must not lead to a second one.
  it("unresponsiveness before the acknowledgement starts no hang timer", async () => {
    const { confirm, fixture, page, controls } = setup();
    fixture.confirmAnswers.push("silent");
    controls.dialogs.script("message-box", { response: 0, checkboxChecked: false });
    const result = track(confirm("quit", [agent]));
    page.setResponsive(false);
    await vi.advanceTimersByTimeAsync(500);
    await controls.settle();
    expect(result.choice).toBe("cancel");
    expect(controls.dialogs.shown).toHaveLength(1);
  });

  // A new document has lost the question, so it counts as cancel with no dialog. A crash goes to
  // the native box, scripted to answer Quit. Neither path advances the clock, so both must settle
  // without waiting for a timeout.
  it("a page that reloads during the question answers cancel; one that crashes falls back", async () => {
    const reload = setup();
    reload.fixture.confirmAnswers.push("ack-only");
    const reloaded = reload.confirm("quit", [agent]);
    reload.page.navigate("http://app.lumbra.localhost/index.html");
    await expect(reloaded).resolves.toBe("cancel");
    expect(reload.boxes()).toEqual([]);

    const crash = setup();
    crash.fixture.confirmAnswers.push("ack-only");
    crash.controls.dialogs.script("message-box", { response: 1, checkboxChecked: false });
    const crashed = crash.confirm("quit", [agent]);
    crash.page.crash();
    await expect(crashed).resolves.toBe("quit");
  });

  it("a navigation within the same document keeps the question", async () => {
    const { confirm, fixture, page } = setup();
    fixture.confirmAnswers.push("ack-only");
    const result = track(confirm("quit", [agent]));
    page.navigate("http://app.lumbra.localhost/index.html#settings", { sameDocument: true });
    // Two seconds is well beyond the 500 ms limit, but the page has acknowledged, so the question
    // stays open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(result.choice).toBeUndefined();
    // Answers straight through the page's port with the original request identifier, proving that
    // the listener survived the navigation within the document.
    page
      .port()
      .send("window:close-confirm-response", [{ requestId: fixture.confirmRequests[0]!.requestId, choice: "cancel" }]);
    // Advancing by zero moves no timer limit; it only lets the pending promise callbacks run so
    // the choice becomes visible.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.choice).toBe("cancel");
  });

  it("restores, shows and focuses a minimised or hidden window before asking", async () => {
    const { confirm, fixture, window } = setup();
    window.minimize();
    window.hide();
    fixture.confirmAnswers.push({ choice: "cancel" });
    await confirm("quit", [agent]);
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
  });
});

describe("delegated work and the remembered close preference", () => {
  // The page answers quit with remember set, yet minimize is what gets stored: the preference
  // keeps the choice after the delegated rule was applied, not the raw answer.
  it("turns every quit into cancel for a quit and into minimize for the close button", async () => {
    const quit = setup();
    quit.fixture.confirmAnswers.push({ choice: "quit" });
    await expect(quit.confirm("quit", [delegated])).resolves.toBe("cancel");
    const close = setup();
    close.fixture.confirmAnswers.push({ choice: "quit", remember: true });
    await expect(close.confirm("close-to-tray", [agent, delegated])).resolves.toBe("minimize");
    expect(close.stored).toEqual(["minimize"]);
  });

  it("with a remembered quit and delegated work the close button answers minimize without asking", async () => {
    const { confirm, fixture, boxes } = setup({ preference: "quit" });
    await expect(confirm("close-to-tray", [delegated])).resolves.toBe("minimize");
    expect(fixture.confirmRequests).toEqual([]);
    expect(boxes()).toEqual([]);
  });

  // A rejected read is treated like having no preference, so the user is asked and the error does
  // not escape.
  it("a failed preference read asks", async () => {
    const { confirm, fixture } = setup({ failPreferenceRead: true });
    fixture.confirmAnswers.push({ choice: "minimize" });
    await expect(confirm("close-to-tray", [])).resolves.toBe("minimize");
    expect(fixture.confirmRequests).toHaveLength(1);
  });

  // The rows show that storing needs both remember and a choice other than cancel; a remembered
  // cancel would otherwise leave nothing sensible to repeat.
  it.each([
    [{ choice: "minimize", remember: true }, "minimize", ["minimize"]],
    [{ choice: "quit", remember: true }, "quit", ["quit"]],
    [{ choice: "cancel", remember: true }, "cancel", []],
    [{ choice: "minimize", remember: false }, "minimize", []],
  ] as const)("the page's answer %j gives %s and stores %j", async (answer, choice, stored) => {
    const close = setup();
    close.fixture.confirmAnswers.push(answer);
    await expect(close.confirm("close-to-tray", [agent])).resolves.toBe(choice);
    expect(close.stored).toEqual(stored);
  });
});

describe("without a tray", () => {
  // Minimizing without a tray would leave no way back to the window, so the answer becomes cancel,
  // and the ticked remember is dropped with it.
  it("asks the page with the tray marked absent, and a minimize it answers keeps the window", async () => {
    const { confirm, fixture, stored } = setup({ trayPresent: false });
    fixture.confirmAnswers.push({ choice: "minimize", remember: true });
    await expect(confirm("close-to-tray", [agent])).resolves.toBe("cancel");
    expect(fixture.confirmRequests[0]).toMatchObject({ variant: "close-to-tray", trayPresent: false });
    expect(stored).toEqual([]);
  });

  // A remembered minimize cannot be honoured without a tray, so the page is asked. A remembered
  // quit is honoured silently with no entries, but delegated work forces the question and turns
  // the page's quit into cancel.
  it.each([
    ["minimize", [], 1, "quit"],
    ["quit", [], 0, "quit"],
    ["quit", [agent, delegated], 1, "cancel"],
  ] as const)(
    "a remembered %s with entries %j asks %s times and answers %s",
    async (preference, entries, asked, choice) => {
      const { confirm, fixture } = setup({ preference, trayPresent: false });
      fixture.confirmAnswers.push({ choice: "quit", remember: false });
      await expect(confirm("close-to-tray", [...entries])).resolves.toBe(choice);
      expect(fixture.confirmRequests).toHaveLength(asked);
    },
  );

  it("delegated work turns the close button's quit into cancel, and a failing dialog keeps the window", async () => {
    const blocked = setup({ trayPresent: false });
    blocked.fixture.confirmAnswers.push({ choice: "quit" });
    await expect(blocked.confirm("close-to-tray", [agent, delegated])).resolves.toBe("cancel");
    const failing = setup({ trayPresent: false });
    // Destroying the window sends the question to the native box, which then throws. With no tray
    // the fallback is cancel rather than minimize.
    failing.window.destroy();
    failing.controls.dialogs.script("message-box", new Error("no display"));
    await expect(failing.confirm("close-to-tray", [agent])).resolves.toBe("cancel");
  });

  // The field appears in the request only when the tray is absent, so a page reads a missing field
  // as a tray being there.
  it("a request with a tray carries no tray field", async () => {
    const { confirm, fixture } = setup({ trayPresent: true });
    fixture.confirmAnswers.push({ choice: "minimize" });
    await expect(confirm("close-to-tray", [])).resolves.toBe("minimize");
    expect(fixture.confirmRequests[0]).not.toHaveProperty("trayPresent");
  });
});

describe("native dialogs", () => {
  // Shared path for the native box: destroys the window so the page cannot be asked, scripts the
  // button index and checkbox, then returns the choice, the box, the stored preferences and the
  // dialog's parent.
  async function fallback(
    variant: "quit" | "close-to-tray" | "persistence-failed",
    entries: { sessionId: string; kind: string }[],
    response: number,
    background?: "settings-install" | "reviewer",
    checkboxChecked = false,
    trayPresent?: boolean,
  ) {
    const context = setup(trayPresent === undefined ? {} : { trayPresent });
    context.window.destroy();
    context.controls.dialogs.script("message-box", { response, checkboxChecked });
    // Naming a background kind also sets the unlisted work flag, so the two arguments stay
    // consistent.
    const choice = await context.confirm(variant, entries, background !== undefined, background);
    return {
      choice,
      box: context.boxes()[0]!,
      stored: context.stored,
      window: context.controls.dialogs.shown[0]!.window,
    };
  }

  // The index follows the button order Stay, Retry saving, Force quit. An index of -1 matches no
  // button and must be as harmless as Stay.
  it.each([
    [1, "retry"],
    [2, "force-quit"],
    [0, "cancel"],
    [-1, "cancel"],
  ] as const)("Saving is not finished: button %s answers %s", async (response, choice) => {
    const result = await fallback("persistence-failed", [], response);
    expect(result.choice).toBe(choice);
    expect(result.box).toMatchObject({
      type: "warning",
      title: "Vexa",
      message: "Saving is not finished",
      buttons: ["Stay", "Retry saving", "Force quit"],
      defaultId: 0,
      cancelId: 0,
    });
    // No window: the dialog has no parent.
    expect(result.window).toBeNull();
  });

  it.each([
    ["quit", 1, "quit", ["Cancel", "Quit and pause setup"]],
    ["quit", 0, "cancel", ["Cancel", "Quit and pause setup"]],
    ["close-to-tray", 0, "minimize", ["Minimize to tray", "Quit and pause setup"]],
  ] as const)(
    "the settings-install dialog for %s answers button %s with %s and stores nothing",
    async (variant, response, choice, buttons) => {
      // The checkbox is reported as ticked on purpose: only then does the empty store prove that
      // this dialog ignores it.
      const result = await fallback(variant, [], response, "settings-install", true);
      expect(result.choice).toBe(choice);
      expect(result.box).toMatchObject({ type: "info", message: "Vexa is finishing setup", buttons });
      expect(result.stored).toEqual([]);
    },
  );

  // One delegated entry beside an ordinary one is enough to remove the quit button, so index 0 is
  // the only answer left.
  it.each([
    ["quit", "cancel", ["Return to tasks"]],
    ["close-to-tray", "minimize", ["Minimize to tray"]],
  ] as const)("delegated work in the %s dialog answers %s with one button", async (variant, choice, buttons) => {
    const result = await fallback(variant, [agent, delegated], 0);
    expect(result.choice).toBe(choice);
    expect(result.box).toMatchObject({ type: "warning", message: "Subagents are still running", buttons });
  });

  // The entry list is empty, as in the first test that quits unasked; here the unlisted work flag
  // alone makes the question necessary.
  it("reviewer work without entries still asks with the generic quit dialog", async () => {
    const result = await fallback("quit", [], 1, "reviewer");
    expect(result.choice).toBe("quit");
    expect(result.box).toMatchObject({
      type: "question",
      message: "Quit Vexa?",
      detail: "Work is still running and will be interrupted if you quit.",
    });
  });

  it("the close button's dialog offers Don't ask again, unchecked at first, and stores the choice when it is ticked", async () => {
    const result = await fallback("close-to-tray", [agent], 0, undefined, true);
    expect(result.choice).toBe("minimize");
    expect(result.box).toMatchObject({
      message: "Minimize to tray or quit?",
      buttons: ["Minimize to tray", "Quit"],
      checkboxLabel: "Don't ask again",
      checkboxChecked: false,
    });
    expect(result.stored).toEqual(["minimize"]);
  });

  // Each row closes with trayPresent false. Index 0, which means minimize when a tray exists, must
  // now answer cancel, and the texts match those of the quit variant.
  it.each<
    [
      { entries?: { sessionId: string; kind: string }[]; background?: "settings-install" },
      number,
      string,
      string[],
      string,
    ]
  >([
    [{}, 0, "cancel", ["Cancel", "Quit"], "Quit Vexa?"],
    [{}, 1, "quit", ["Cancel", "Quit"], "Quit Vexa?"],
    [{ entries: [agent, delegated] }, 0, "cancel", ["Return to tasks"], "Subagents are still running"],
    [{ background: "settings-install" }, 0, "cancel", ["Cancel", "Quit and pause setup"], "Vexa is finishing setup"],
  ])(
    "without a tray the close button's dialog %j offers no tray: button %s answers %s",
    async (fields, response, choice, buttons, message) => {
      const result = await fallback("close-to-tray", fields.entries ?? [], response, fields.background, false, false);
      expect(result.choice).toBe(choice);
      expect(result.box).toMatchObject({ message, buttons });
      expect(result.box.buttons).not.toContain("Minimize to tray");
    },
  );

  // The safe answer never ends running work: cancel for a quit, and minimize for the close button
  // while a tray is available.
  it.each([
    ["quit", "cancel"],
    ["close-to-tray", "minimize"],
  ] as const)("a failing dialog for %s gives the safe answer %s", async (variant, choice) => {
    const context = setup();
    context.window.destroy();
    context.controls.dialogs.script("message-box", new Error("no display"));
    await expect(context.confirm(variant, [agent])).resolves.toBe(choice);
  });

  it("translates through the main-process translator with the verb context of Quit", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    controls.dialogs.script("message-box", { response: 0, checkboxChecked: false });
    const confirm = createDesktopCloseConfirm({
      ipc: shell.ipc,
      dialogs: shell.dialogs,
      // Returning null, rather than a destroyed window, also leads to the native box. The
      // preference callbacks here answer synchronously, so both plain values and promises are
      // accepted.
      getWindow: () => null,
      getClosePreference: () => undefined,
      setClosePreference: () => undefined,
      translate: createNativeI18n("zh-Hans").t,
    });
    // The choice is not checked; the scripted button only lets the call finish so that the
    // translated options can be read.
    await confirm("quit", [agent]);
    expect(controls.dialogs.shown[0]!.options).toMatchObject({
      title: "Vexa",
      message: "退出 Vexa？",
      buttons: ["取消", "退出"],
    });
  });
});
