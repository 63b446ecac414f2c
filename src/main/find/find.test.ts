/*
 * Runs window find against the in-memory desktop shell, with no browser involved. findWindow
 * builds a window with its overlay manager, key handling and request handlers, and returns helpers
 * that act as the page: they press keys, send announcements and read what was received. Most tests
 * follow the same path: the page announces its listener, the chord asks it to show find, its
 * content-ready answer opens the overlay, and settle lets pending loads and results finish.
 * Assertions then look at the views, the focus, the messages and the log of searches.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDesktopShell, type LoadOutcome } from "../../../shell/src/memory";
import type { ShellChildView, ShellContents } from "../../../shell/src/desktop-shell";
import { OFFICE_PREVIEW_SCHEME, toMappedUrl } from "../../shared/schemes";
import { WINDOW_FIND_LISTENER_GONE_CHANNEL } from "../../shared/ipc/lifecycle-channels";
import { setActiveSourceContents, clearActiveSourceContents } from "../source-preview/active-sources";
import {
  createFindOverlayManager,
  findOverlayBounds,
  installWindowFind,
  registerFindOverlayOwner,
  registerWindowFindIpcHandlers,
  resolveFindOverlayOwner,
  type WindowFindAppearance,
} from "./index";

/**
 * findWindow compares each loaded address with this one, so a test's load outcome applies to the
 * overlay page and not to other pages.
 */
const OVERLAY_URL = "http://app.lumbra.localhost/find-overlay/index.html";
const localization = {
  lang: "en",
  placeholder: "Find",
  findText: "Find text",
  findInWindow: "Find in window",
  previous: "Previous match",
  next: "Next match",
  close: "Close find",
};

describe("findOverlayBounds", () => {
  // The expected numbers show three cases. At 1280 the full width of 420 fits, with x at 1280 -
  // 420 - 8 = 852. At 300 the width shrinks to 300 - 2 * 8 = 284. At 200 that sum would give 184,
  // but the width stays at 240 and x at 0, so the overlay is wider than the content.
  it.each([
    [1280, { x: 852, y: 8, width: 420, height: 40 }],
    [300, { x: 8, y: 8, width: 284, height: 40 }],
    [200, { x: 0, y: 8, width: 240, height: 40 }],
  ])("content width %i", (width, bounds) => {
    expect(findOverlayBounds(width)).toEqual(bounds);
  });
});

/**
 * overlayLoad is either a fixed outcome or a function called at each overlay load, which lets a
 * test fail the first load and pass the second.
 */
function findWindow(init: { overlayLoad?: LoadOutcome | (() => Promise<LoadOutcome>) } = {}) {
  const overlayLoad = init.overlayLoad ?? "ok";
  const { shell, controls } = createMemoryDesktopShell({
    loadHandler: (_contents, url) =>
      url === OVERLAY_URL ? (typeof overlayLoad === "function" ? overlayLoad() : overlayLoad) : "ok",
  });
  const window = shell.windows.create({ show: true, width: 1280, height: 800 });
  // Collects the overlay views in the order they are made. Its length tells whether the overlay
  // was created at all, and whether a later open reused a view or made a new one.
  const views: ShellChildView[] = [];
  const manager = createFindOverlayManager({
    mainWindow: window,
    createChildView: (settings) => {
      const view = shell.windows.createChildView(settings);
      views.push(view);
      return view;
    },
    bridgeScript: "/* overlay bridge */",
    pageUrl: OVERLAY_URL,
    registerOwner: registerFindOverlayOwner,
  });
  // The platform is fixed, so control+F is the chord whatever machine runs the tests.
  const find = installWindowFind({ window, ipc: shell.ipc, platform: "linux", manager });
  const stopHandlers = registerWindowFindIpcHandlers({ ipc: shell.ipc, windows: shell.windows });
  const page = controls.page(window.contents);
  // Gives one argument list per message on the channel, oldest first. Tests that want the first
  // argument unpack it with ([r]) => r.
  const received = (contents: ShellContents, channel: string) =>
    controls
      .page(contents)
      .received.filter((m) => m.channel === channel)
      .map((m) => m.args);
  // The result tells whether the key reached the page: true means the page got it, false that find
  // took it.
  const chord = () => page.key({ key: "f", code: "KeyF", control: true });
  const escape = () => page.key({ key: "Escape", code: "Escape" });
  // Sends through the page's own port, so the handlers see the main page as the sender.
  const announce = (channel: string, ...args: unknown[]) => page.port().send(channel, args);
  return { shell, controls, window, manager, find, views, page, received, chord, escape, announce, stopHandlers };
}

describe("find readiness and keys", () => {
  it("the chord reaches the page until the find listener is ready, and after its withdrawal", () => {
    const context = findWindow();
    expect(context.chord()).toBe(true);
    // The announcement takes effect at once in the memory shell, so the next line can press the
    // chord without waiting.
    context.announce("shortcut:window-find-ready");
    expect(context.chord()).toBe(false);
    // The page has announced no appearance yet, so find-show carries the fallback one.
    expect(context.received(context.window.contents, "window:find-show")).toEqual([
      [{ theme: "light", followsSystem: true }],
    ]);
    context.announce(WINDOW_FIND_LISTENER_GONE_CHANNEL);
    expect(context.chord()).toBe(true);
  });

  it("an unresponsive page gets the chord as any key", () => {
    const context = findWindow();
    context.announce("shortcut:window-find-ready");
    // Readiness is kept while the page hangs: once it responds again the chord is taken without a
    // new announcement.
    context.page.setResponsive(false);
    expect(context.chord()).toBe(true);
    context.page.setResponsive(true);
    expect(context.chord()).toBe(false);
  });

  it("opens the overlay only once the page says its content is ready", async () => {
    const context = findWindow();
    // A content-ready message that answers no find-show must not open anything, even if it comes
    // before the listener is ready.
    context.announce("shortcut:window-find-content-ready");
    expect(context.views).toHaveLength(0);
    context.announce("shortcut:window-find-ready");
    context.chord();
    expect(context.manager.isOpen()).toBe(false);
    context.announce("shortcut:window-find-content-ready");
    expect(context.manager.isOpen()).toBe(true);
    // isOpen turns true as soon as opening starts. Visibility, focus and the overlay's own
    // find-show are checked after settle, when its page has loaded.
    await context.controls.settle();
    const [view] = context.views;
    expect(view!.contents.settings).toMatchObject({
      bridgeScript: "/* overlay bridge */",
      sandbox: true,
      contextIsolation: true,
    });
    expect([view!.isVisible(), view!.getBounds()]).toEqual([true, { x: 852, y: 8, width: 420, height: 40 }]);
    expect(view!.contents.isFocused()).toBe(true);
    expect(context.received(view!.contents, "window:find-show")).toHaveLength(1);
  });

  it("Escape while find is pending and the overlay never opened tells the page find-hide", () => {
    const context = findWindow();
    context.announce("shortcut:window-find-ready");
    context.chord();
    // The first Escape ends the pending find and is kept from the page. The second finds nothing
    // pending, so the page gets it.
    expect(context.escape()).toBe(false);
    expect(context.received(context.window.contents, "window:find-hide")).toHaveLength(1);
    expect(context.escape()).toBe(true);
  });

  it("Escape with the overlay open closes it and gives the page the focus", async () => {
    const context = findWindow();
    context.announce("shortcut:window-find-ready");
    context.chord();
    context.announce("shortcut:window-find-content-ready");
    await context.controls.settle();
    expect(context.escape()).toBe(false);
    expect(context.manager.isOpen()).toBe(false);
    const [view] = context.views;
    // Closing hides the view and shrinks it to nothing, but does not destroy it.
    expect([view!.isVisible(), view!.getBounds()]).toEqual([false, { x: 0, y: 0, width: 0, height: 0 }]);
    // No text was searched in this test, yet closing still stops find in the main page and clears
    // its selection.
    expect(context.page.findLog.at(-1)).toMatchObject({ kind: "stop", action: "clearSelection" });
    expect(context.window.contents.isFocused()).toBe(true);
    expect(context.received(context.window.contents, "window:find-hide")).toHaveLength(1);
    // Find has ended: Escape and a late content-ready announcement belong to the page again.
    expect(context.escape()).toBe(true);
    context.announce("shortcut:window-find-content-ready");
    expect(context.manager.isOpen()).toBe(false);
  });

  it("the chord in an Office spreadsheet frame asks the page to search it and never opens the overlay", () => {
    const context = findWindow();
    context.announce("shortcut:window-find-ready");
    // The address carries both facts the chord depends on: the xlsx extension, and the session id
    // that comes back as the argument of find-office.
    const frame = context.page.addFrame({
      url: toMappedUrl(`${OFFICE_PREVIEW_SCHEME}://runtime/office-preview.html?extension=xlsx&sessionId=office-7`),
    });
    // Focus decides here: the same chord with the main frame focused would send find-show.
    context.page.focusFrame(frame);
    expect(context.chord()).toBe(false);
    expect(context.received(context.window.contents, "window:find-office")).toEqual([["office-7"]]);
    expect(context.received(context.window.contents, "window:find-show")).toEqual([]);
    // The Office path leaves no find-show pending, so this answer must not create a view.
    context.announce("shortcut:window-find-content-ready");
    expect(context.views).toHaveLength(0);
  });

  it("follows resizes while open and forgets readiness when the page's process ends", async () => {
    const context = findWindow();
    context.announce("shortcut:window-find-ready");
    context.chord();
    context.announce("shortcut:window-find-content-ready");
    await context.controls.settle();
    // Only the width changes. The overlay follows to 300 - 16 = 284, as in the table for
    // findOverlayBounds.
    context.window.setBounds({ width: 300 });
    expect(context.views[0]!.getBounds()).toEqual({ x: 8, y: 8, width: 284, height: 40 });
    // A new page process has not registered its find listener yet, so the chord must go to the
    // page until readiness is announced again.
    context.page.crash({ reason: "crashed" });
    expect(context.manager.isOpen()).toBe(false);
    expect(context.chord()).toBe(true);
  });
});

describe("overlay appearance and loading", () => {
  it("sends an appearance only when it changed, and paints the background", async () => {
    const context = findWindow();
    context.announce("shortcut:window-find-ready");
    context.chord();
    context.announce("shortcut:window-find-content-ready");
    await context.controls.settle();
    const view = context.views[0]!;
    const dark: WindowFindAppearance = { theme: "dark", followsSystem: false, localization };
    // Of the four announcements two are sent on. The first differs from the fallback, the second
    // is an equal copy and is skipped, the third changes lang, and the fourth has an unknown theme
    // and is rejected as a whole.
    context.announce("window:find-appearance-changed", dark);
    context.announce("window:find-appearance-changed", { ...dark, localization: { ...localization } });
    context.announce("window:find-appearance-changed", { ...dark, localization: { ...localization, lang: "zh-Hans" } });
    context.announce("window:find-appearance-changed", { theme: "sepia", followsSystem: false });
    expect(
      context
        .received(view.contents, "window:find-appearance")
        .map(([a]) => (a as WindowFindAppearance).localization?.lang),
    ).toEqual(["en", "zh-Hans"]);
    // The background is not part of the view's public type, hence the cast. The value is
    // DARK_BACKGROUND, since the last accepted theme is dark.
    expect((view as unknown as { backgroundColor: string }).backgroundColor).toBe("#1a1a18");
    // The rejected announcement must leave the last good appearance in place, not fall back to the
    // default.
    expect(context.find.appearance().localization?.lang).toBe("zh-Hans");
  });

  it("a failed first load closes the overlay, tells the page, and the next open starts afresh", async () => {
    // The load function reads this variable when it is called, so changing it later affects only
    // the next load.
    let outcome: LoadOutcome = { errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND" };
    const context = findWindow({ overlayLoad: async () => outcome });
    context.announce("shortcut:window-find-ready");
    context.chord();
    context.announce("shortcut:window-find-content-ready");
    await context.controls.settle();
    expect(context.manager.isOpen()).toBe(false);
    // A view whose first load failed is thrown away, which is why the second open shows up as
    // views[1].
    expect(context.views[0]!.contents.isDestroyed()).toBe(true);
    expect(context.received(context.window.contents, "window:find-hide")).toHaveLength(1);
    outcome = "ok";
    // The page's listener is still registered after the failed load, so the chord works without
    // another find-ready.
    context.chord();
    context.announce("shortcut:window-find-content-ready");
    await context.controls.settle();
    expect(context.views).toHaveLength(2);
    expect(context.views[1]!.isVisible()).toBe(true);
  });

  it("closing the window disposes of the overlay page and its owner entry", async () => {
    const context = findWindow();
    context.announce("shortcut:window-find-ready");
    context.chord();
    context.announce("shortcut:window-find-content-ready");
    await context.controls.settle();
    const overlay = context.views[0]!.contents;
    // Checked before the window is destroyed; otherwise the undefined below would also pass if no
    // owner had ever been registered.
    expect(resolveFindOverlayOwner(overlay)?.mainWindow).toBe(context.window);
    context.window.destroy();
    expect(resolveFindOverlayOwner(overlay)).toBeUndefined();
    expect(overlay.isDestroyed()).toBe(true);
  });
});

describe("find requests", () => {
  // Opens the overlay over a page whose text holds alpha three times and gamma once, so a total
  // tells which word was counted.
  async function openOverlay() {
    const context = findWindow();
    context.page.setText("alpha beta alpha gamma alpha");
    context.announce("shortcut:window-find-ready");
    context.chord();
    context.announce("shortcut:window-find-content-ready");
    await context.controls.settle();
    const overlay = context.views[0]!.contents;
    // Messages sent through this port have the overlay as their sender. The handlers find the
    // window to search through its owner entry.
    const overlayPort = context.controls.page(overlay).port();
    const results = () => context.received(overlay, "window:find-in-page-result").map(([r]) => r);
    return { ...context, overlay, overlayPort, results };
  }

  it("searches the main page case-insensitively, steps forward and back, and answers with the asker's id", async () => {
    const context = await openOverlay();
    // All three requests go out before settle. Each search replaces the page's active entry, so by
    // the time results are delivered only r3 matches. The steps go from match 1 to 2 and back to
    // 1, which gives the expected ordinal of 1.
    context.overlayPort.send("window:find-in-page", [
      { text: "ALPHA", findNext: false, forward: true, requestId: "r1" },
    ]);
    context.overlayPort.send("window:find-in-page", [
      { text: "ALPHA", findNext: true, forward: true, requestId: "r2" },
    ]);
    context.overlayPort.send("window:find-in-page", [
      { text: "ALPHA", findNext: true, forward: false, requestId: "r3" },
    ]);
    await context.controls.settle();
    // matchCase comes from the handler and not from the request, which is why ALPHA finds the
    // lower-case words.
    expect(context.page.findLog.filter((r) => r.kind === "find").map((r) => r.options)).toEqual([
      { findNext: false, forward: true, matchCase: false },
      { findNext: true, forward: true, matchCase: false },
      { findNext: true, forward: false, matchCase: false },
    ]);
    // Only the current search's result reaches the asker.
    expect(context.results()).toEqual([{ requestId: "r3", activeMatchOrdinal: 1, matches: 3, finalUpdate: true }]);
  });

  // Each case stops at a different check: the empty text passes the type guard and is refused by
  // the handler, "yes" is not a boolean, and a bare string is not an object.
  it.each([
    [{ text: "", findNext: false, forward: true }],
    [{ text: "alpha", findNext: "yes", forward: true }],
    ["alpha"],
  ])("ignores %j", async (request) => {
    const context = await openOverlay();
    context.overlayPort.send("window:find-in-page", [request]);
    await context.controls.settle();
    expect(context.page.findLog.filter((r) => r.kind === "find")).toEqual([]);
  });

  it("moves the search from a source page back to the main page and gives the keyboard back on close", async () => {
    const context = await openOverlay();
    // This page holds alpha once and the main page three times, so the number of matches tells
    // which of them answered.
    const source = context.page.attachEmbeddedPage({ attributes: { src: "https://example.org/" } })!;
    context.controls.page(source).setText("alpha");
    // From here on the search target is the source page instead of the window's own page.
    setActiveSourceContents(context.window.contents, source);
    context.overlayPort.send("window:find-in-page", [{ text: "alpha", findNext: false, forward: true, requestId: 1 }]);
    await context.controls.settle();
    expect(context.controls.page(source).findLog.at(-1)).toMatchObject({ kind: "find", text: "alpha" });
    expect(context.results()).toEqual([{ requestId: 1, activeMatchOrdinal: 1, matches: 1, finalUpdate: true }]);

    // Closing gives the keyboard back to the searched source page.
    context.overlayPort.send("window:find-close", []);
    expect(context.manager.isOpen()).toBe(false);
    // The searched page is still alive and still the current target, so focusSource can give it
    // the focus.
    expect(source.isFocused()).toBe(true);
    expect(context.controls.page(source).findLog.at(-1)).toMatchObject({ kind: "stop", action: "clearSelection" });

    // After the main page got the focus, find searches it and clears the source page.
    context.chord();
    context.announce("shortcut:window-find-content-ready");
    await context.controls.settle();
    context.overlayPort.send("window:find-in-page", [{ text: "alpha", findNext: false, forward: true, requestId: 2 }]);
    // Request 2 went to the source page. With that page no longer active, request 3 targets the
    // main page, and on the way drops the entry of request 2 and stops the source page's search.
    clearActiveSourceContents(context.window.contents);
    context.overlayPort.send("window:find-in-page", [{ text: "alpha", findNext: false, forward: true, requestId: 3 }]);
    await context.controls.settle();
    expect(context.controls.page(source).findLog.at(-1)).toMatchObject({ kind: "stop", action: "clearSelection" });
    // Request 3 is the single search the main page ever saw; requests 1 and 2 ran in the source
    // page.
    expect(context.page.findLog.filter((r) => r.kind === "find")).toHaveLength(1);
    expect(context.results().at(-1)).toEqual({ requestId: 3, activeMatchOrdinal: 1, matches: 3, finalUpdate: true });
  });

  it("closing after the searched source page is gone focuses the main page", async () => {
    const context = await openOverlay();
    const source = context.page.attachEmbeddedPage({ attributes: { src: "https://example.org/" } })!;
    setActiveSourceContents(context.window.contents, source);
    context.overlayPort.send("window:find-in-page", [{ text: "alpha", findNext: false, forward: true, requestId: 1 }]);
    // The page goes away between search and close. Clearing then has nothing to stop and
    // focusSource returns false, so the focus must end up on the main page.
    source.close();
    context.overlayPort.send("window:find-close", []);
    expect(context.window.contents.isFocused()).toBe(true);
  });

  it("the main page's own requests are answered to it; a page without a window is ignored", async () => {
    const context = await openOverlay();
    // The main page has no owner entry. It is found through the window that shows it, and is both
    // the asker and the page searched.
    context.page
      .port()
      .send("window:find-in-page", [{ text: "gamma", findNext: false, forward: true, requestId: "m" }]);
    // This view belongs to no window and has no owner, so its request finds no page to search and
    // must be dropped without an answer.
    const stray = context.shell.windows.createChildView({});
    context.controls
      .page(stray.contents)
      .port()
      .send("window:find-in-page", [{ text: "gamma", findNext: false, forward: true }]);
    await context.controls.settle();
    expect(context.received(context.window.contents, "window:find-in-page-result").map(([r]) => r)).toEqual([
      { requestId: "m", activeMatchOrdinal: 1, matches: 1, finalUpdate: true },
    ]);
    // The one search is the main page's own, which shows that the stray request started none.
    expect(context.page.findLog.filter((r) => r.kind === "find")).toHaveLength(1);
  });

  it("removing the handlers stops answering", async () => {
    const context = await openOverlay();
    // The overlay stays open and its port still works; only the request handlers are gone.
    context.stopHandlers();
    context.overlayPort.send("window:find-in-page", [{ text: "alpha", findNext: false, forward: true }]);
    await context.controls.settle();
    expect(context.page.findLog.filter((r) => r.kind === "find")).toEqual([]);
  });
});
