/*
 * Exercises the desktop integration against an in-memory shell and a fake backend client, so no
 * real window, tray or socket is involved. `setup` installs the integration and hands back the
 * shell's controls; a test then acts as the page, the user or the backend and looks at what the
 * other sides received. Work that finishes later is awaited through `settle` before anything is
 * checked. The last two groups test the parsing of tray sessions and the serving of the find
 * overlay on their own, the latter with real files from the application folder.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import type { SchemeRequest, ShellWindow } from "../../../shell/src/desktop-shell";
import { folderHandler } from "../../../shell/src/chromium";
import { createMemoryDesktopShell, type MemoryDesktopShellOptions } from "../../../shell/src/memory";
import { createIpcRegistry } from "../relay/ipc-handlers";
import { APPLICATION_ORIGIN } from "../../shared/schemes";
import {
  installDesktopIntegration,
  parseTraySessions,
  TraySessionListError,
  withFindOverlayPages,
  type DesktopIntegrationClient,
  type DesktopIntegrationOptions,
  type NativeRequestRoute,
} from "./index";

/**
 * The overlay tests read real files below this folder, so moving this test file to another depth
 * breaks them.
 */
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const TOKEN = "6f1c2a4e-8d3b-4f7a-9c2e-1b5d7e9f0a12";
const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * A complete show request, shared by the tests that care about what becomes of it and not about
 * its content.
 */
const show = { operation: "notification-show", token: TOKEN, title: "Done", body: "Task finished" };

/**
 * `sessions` is `unknown` so that a test can have the host answer with malformed entries. The
 * settings call answers the dark icon variant, and other channels answer null.
 */
function fakeClient(sessions: unknown = []) {
  const calls: [string, unknown[]][] = [];
  const client = {
    invokeHost: vi.fn(async (channel: string, args: unknown[] = []) => {
      // Recorded before the answer is chosen, so `calls` also holds channels the fake knows
      // nothing about.
      calls.push([channel, args]);
      if (channel === "desktop:tray-sessions") return sessions;
      if (channel === "settings:get-settings") return { appIconVariant: "dark" };
      return null;
    }),
    notificationAction: vi.fn(),
    notificationView: vi.fn(),
  } satisfies DesktopIntegrationClient;
  return { client, calls };
}

/**
 * `init.shell` is laid over the shell defaults and `init.options` is spread last, so a test can
 * replace any option given here, even the client.
 */
async function setup(
  init: { shell?: MemoryDesktopShellOptions; sessions?: unknown; options?: Partial<DesktopIntegrationOptions> } = {},
) {
  const { shell, controls } = createMemoryDesktopShell({
    traySupported: true,
    notificationsSupported: true,
    confirmNotifications: true,
    platform: "win32",
    ...init.shell,
  });
  const { client, calls } = fakeClient(init.sessions);
  const ipc = createIpcRegistry(shell.ipc, { log: quietLog() });
  const mainWindows = new Set<ShellWindow>();
  const showMainWindow = vi.fn();
  const requestQuit = vi.fn();
  const reportError = vi.fn();
  const integration = await installDesktopIntegration({
    shell,
    client: () => client,
    ipc,
    // The first main window that is still alive, in the order they were opened; null when there is
    // none.
    getMainWindow: () => [...mainWindows].find((window) => !window.isDestroyed()) ?? null,
    isMainWindow: (window) => mainWindows.has(window),
    showMainWindow,
    requestQuit,
    // Gives the key back as the text, so no assertion depends on a language.
    translate: (key) => String(key),
    appPath: APP_ROOT,
    resourcesPath: "/res",
    reportError,
    log: quietLog(),
    ...init.options,
  });
  const openMainWindow = () => {
    const window = shell.windows.create({ show: true });
    // Joins the set before it is announced, because `isMainWindow` and `getMainWindow` answer from
    // the set and may be asked while the window is being set up.
    mainWindows.add(window);
    integration.onMainWindow(window);
    return window;
  };
  return { shell, controls, client, calls, integration, openMainWindow, showMainWindow, requestQuit, reportError };
}

describe("installDesktopIntegration: windows", () => {
  it("answers the find, zoom and shortcut requests of a main window", async () => {
    const context = await setup();
    const window = context.openMainWindow();
    const page = context.controls.page(window.contents);
    page.setText("alpha beta alpha");
    page.port().send("window:find-in-page", [{ text: "alpha", findNext: false, forward: true, requestId: "r1" }]);
    // The search result comes back to the page later, so the records are read only after pending
    // work is done.
    await context.controls.settle();
    expect(page.findLog.filter((record) => record.kind === "find").map((record) => record.text)).toEqual(["alpha"]);
    // "alpha beta alpha" holds the word twice and the first hit is active, hence ordinal 1 of 2
    // matches.
    expect(page.received.filter((m) => m.channel === "window:find-in-page-result").map((m) => m.args[0])).toEqual([
      { requestId: "r1", activeMatchOrdinal: 1, matches: 2, finalUpdate: true },
    ]);

    // The find chord waits for the page's readiness, then goes to the page as find-show.
    expect(page.key({ key: "f", code: "KeyF", control: true })).toBe(true);
    // The same chord is pressed before and after this message. `key` returns true when the page
    // keeps the key and false when the shortcut takes it.
    page.port().send("shortcut:window-find-ready", []);
    expect(page.key({ key: "f", code: "KeyF", control: true })).toBe(false);
    expect(page.received.some((m) => m.channel === "window:find-show")).toBe(true);

    // One step up from a factor of 1 gives 1.1, and the page does not see the key.
    expect(page.key({ key: "=", code: "Equal", control: true })).toBe(false);
    expect(window.contents.getZoomFactor()).toBe(1.1);
    await page.port().invoke("window:set-zoom-factor", [1.25]);
    expect(window.contents.getZoomFactor()).toBe(1.25);
    // The handler's value arrives wrapped under `result`, so only that part is matched.
    await expect(page.port().invoke("window:is-full-screen", [])).resolves.toMatchObject({ result: false });
  });

  it.each([
    ["linux", false],
    ["win32", true],
  ] as const)("on %s the title-bar requests are answered: %s", async (platform, answered) => {
    const context = await setup({ shell: { platform }, options: { notifications: null } });
    const window = context.openMainWindow();
    // Held without awaiting, since one platform expects an answer and the other a rejection.
    const asking = context.controls.page(window.contents).port().invoke("window:is-full-screen", []);
    if (answered) await expect(asking).resolves.toMatchObject({ result: false });
    else await expect(asking).rejects.toThrow("No handler");
  });

  it("sets a window up once, however often it is announced", async () => {
    const context = await setup();
    const window = context.openMainWindow();
    // `openMainWindow` has announced the window already, so this is the second time. A second set
    // of listeners would send `window:find-show` twice.
    context.integration.onMainWindow(window);
    const page = context.controls.page(window.contents);
    page.port().send("shortcut:window-find-ready", []);
    page.key({ key: "f", code: "KeyF", control: true });
    expect(page.received.filter((m) => m.channel === "window:find-show")).toHaveLength(1);
  });

  it("a window that is not a main window keeps its scale shortcuts", async () => {
    const context = await setup();
    // Made straight from the shell and never added to the set, so `isMainWindow` says no: the key
    // stays with the page and the zoom factor stays 1.
    const other = context.shell.windows.create({ show: true });
    expect(context.controls.page(other.contents).key({ key: "=", code: "Equal", control: true })).toBe(true);
    expect(other.contents.getZoomFactor()).toBe(1);
  });
});

describe("installDesktopIntegration: notifications", () => {
  it("routes a notification request to the handler; its click reaches the backend as clicked", async () => {
    const context = await setup();
    context.openMainWindow();
    // Without the blur no notification would be made; the next test covers the focused case.
    context.controls.app.blur();
    // An operation that is not handled gives undefined at once, not a promise, so a caller can
    // tell it from a handled one before awaiting.
    expect(context.integration.handleNativeRequest({ operation: "renderer-flush" })).toBeUndefined();
    await expect(context.integration.handleNativeRequest(show)).resolves.toBeNull();
    const [notification] = context.controls.notifications.all;
    expect([notification!.title, notification!.body]).toEqual(["Done", "Task finished"]);
    notification!.emit("click", undefined);
    await context.controls.settle();
    // The full list of calls is compared, so a further action such as closed would fail here.
    expect(context.client.notificationAction.mock.calls).toEqual([[TOKEN, "clicked"]]);
  });

  it("shows nothing while the application has the focus and reports closed", async () => {
    const context = await setup();
    const window = context.openMainWindow();
    window.focus();
    await context.integration.handleNativeRequest(show);
    expect(context.controls.notifications.all).toHaveLength(0);
    // The backend still hears about its token although nothing was shown.
    expect(context.client.notificationAction.mock.calls).toEqual([[TOKEN, "closed"]]);
  });

  it("passes badge, attention, visibility and activation on to their adapters", async () => {
    const context = await setup();
    const window = context.openMainWindow();
    context.controls.app.blur();
    // Taken off the object and called bare, so it must not depend on `this`.
    const route = context.integration.handleNativeRequest;
    await route({ operation: "notification-badge", count: 12 });
    // The overlay icon's description is where the count of 12 can be read back.
    expect(context.controls.window(window).overlayIcon?.description).toBe("12 unread messages");
    await route({ operation: "notification-attention", action: "request" });
    expect(context.controls.window(window).flashing).toBe(true);
    await route({ operation: "notification-attention", action: "clear" });
    expect(context.controls.window(window).flashing).toBe(false);

    // The page answers the probe with the session it shows.
    const page = context.controls.page(window.contents);
    // Not awaited yet: the answer depends on the page's reply to the probe, which this test sends
    // further down, so awaiting here would hang.
    const visible = route({ operation: "notification-visible", sessionId: "s-1" });
    await context.controls.settle();
    const probe = page.received.find((m) => m.channel === "notifications:probe-unread-view");
    // The probe's first argument is sent back as `challengeId`, which ties this reply to the
    // question. The session matches the one asked for, so the answer is true.
    page.port().send("notifications:sync-unread-view", [{ challengeId: probe!.args[0], visibleSessionId: "s-1" }]);
    await expect(visible).resolves.toBe(true);
    // Without a `challengeId` this is a report from the page on its own, and the session is passed
    // on to the backend as a view.
    page.port().send("notifications:sync-unread-view", [{ visibleSessionId: "s-2" }]);
    expect(context.client.notificationView).toHaveBeenCalledWith("view", "s-2");

    // One activation reaches four places: the application asks for focus, the main window is
    // shown, the host is told to open the session, and the page gets a message.
    await route({ operation: "notification-activate", sessionId: "s-3" });
    expect(context.controls.app.focusRequests).toBe(1);
    expect(context.showMainWindow).toHaveBeenCalled();
    expect(context.calls).toContainEqual(["desktop:open-session", ["s-3"]]);
    expect(page.received.some((m) => m.channel === "notifications:open-session")).toBe(true);
  });

  it("on Linux without a session bus notifications are unavailable and a show reports closed", async () => {
    // The empty `env` replaces the environment of the machine running the test, which might well
    // have a session bus.
    const context = await setup({ shell: { platform: "linux" }, options: { env: {} } });
    context.controls.app.blur();
    await expect(context.integration.handleNativeRequest({ operation: "notification-availability" })).resolves.toBe(
      "unavailable",
    );
    await context.integration.handleNativeRequest(show);
    expect(context.controls.notifications.all).toHaveLength(0);
    // As in the focused case, a show that cannot be delivered ends in closed and does not leave
    // the token without an action.
    expect(context.client.notificationAction.mock.calls).toEqual([[TOKEN, "closed"]]);
  });

  it("a registered native route is removed on dispose", async () => {
    const routes = new Set<NativeRequestRoute>();
    // The comma expression adds the route and then returns the function that takes it out again,
    // which the integration has to call on dispose.
    const context = await setup({
      options: { registerNativeRoute: (route) => (routes.add(route), () => void routes.delete(route)) },
    });
    expect(routes.size).toBe(1);
    // The registered route answers like `handleNativeRequest`; no window has been opened here, so
    // the focus question gives false.
    await expect([...routes][0]!({ operation: "notification-focus" })).resolves.toBe(false);
    context.integration.dispose();
    expect(routes.size).toBe(0);
  });
});

describe("installDesktopIntegration: tray and icons", () => {
  // The last entry has a numeric id and lacks fields, so it must be missing from the menu while
  // its valid neighbours stay.
  const sessions = [
    { id: "a", title: "Alpha", updatedAt: 2, pinned: true, presentedStatus: "idle" },
    { id: "b", title: "Beta", updatedAt: 1, pinned: false, presentedStatus: "idle" },
    { id: 7, title: "not a session" },
  ];
  // Reads the current menu at each call, because a new one may have replaced it. Separators have
  // no label and show up as "---".
  const trayLabels = (context: Awaited<ReturnType<typeof setup>>) =>
    context.controls.trays[0]!.contextMenu!.items.map((item) => item.label ?? "---");

  it("lists no sessions before the backend is ready, then the host call's valid entries; a choice opens the session", async () => {
    // Read through the closure at each check, so setting it later changes the answer without a new
    // install.
    let ready = false;
    const context = await setup({ sessions, options: { isReady: () => ready } });
    const window = context.openMainWindow();
    await context.controls.settle();
    expect(trayLabels(context)).toEqual(["Show", "Quit"]);
    ready = true;
    // Turning `ready` true announces nothing by itself; this call is what makes the list be read.
    await context.integration.onBackendReady();
    await context.controls.settle();
    expect(trayLabels(context)).toEqual([
      "Pinned sessions",
      "Alpha",
      "---",
      "Recent items",
      "Beta",
      "---",
      "Show",
      "Quit",
    ]);
    // Found by label, since positions shift once the session entries are in the menu.
    context.controls.trays[0]!.contextMenu!.items.find((item) => item.label === "Beta")!.click!({}, null);
    await context.controls.settle();
    // Choosing a session tells the host as well as the page in the main window, checked next.
    expect(context.calls).toContainEqual(["desktop:open-session", ["b"]]);
    expect(
      context.controls.page(window.contents).received.some((m) => m.channel === "notifications:open-session"),
    ).toBe(true);
    context.controls.trays[0]!.contextMenu!.items.find((item) => item.label === "Quit")!.click!({}, null);
    expect(context.requestQuit).toHaveBeenCalledOnce();
  });

  it("a change of the sessions reads the tray sessions again once", async () => {
    const context = await setup({ sessions });
    await context.controls.settle();
    // Counted as a difference, because the reads made during setup are in `calls` too.
    const before = context.calls.filter(([name]) => name === "desktop:tray-sessions").length;
    context.integration.onTrayNavigationChanged();
    await context.controls.settle();
    expect(context.calls.filter(([name]) => name === "desktop:tray-sessions").length - before).toBe(1);
  });

  it("the settings' icon variant goes to the window icons; an invalid one changes nothing", async () => {
    const context = await setup();
    const window = context.openMainWindow();
    const { solidImage } = await import("../../../shell/src/common/images");
    // The icons are placed below `/res`, the `resourcesPath` given by `setup`, under the name that
    // carries the variant.
    context.controls.images.place("/res/icon-dark.ico", solidImage({ width: 16, height: 16 }, [1, 2, 3, 255]));
    context.controls.images.place("/res/icon-light.ico", solidImage({ width: 16, height: 16 }, [9, 9, 9, 255]));
    // The variant becomes part of a file name, so a value outside the known ones must not reach a
    // path; the icon stays null.
    context.integration.onSettingsChanged({ appIconVariant: "../etc" });
    expect(context.controls.window(window).icon).toBeNull();
    // Here the variant comes from the fake host's settings answer, "dark", and the window that is
    // already open gets its icon.
    await context.integration.onBackendReady();
    expect(context.controls.window(window).icon).not.toBeNull();
    expect((context.controls.window(window).icon as { getSize(): unknown }).getSize()).toEqual({
      width: 16,
      height: 16,
    });
  });

  it("a deferred tray is made once, with the handlers it is given", async () => {
    // With `deferTray` the install makes no tray; it waits for `createTray`.
    const context = await setup({ options: { deferTray: true } });
    expect(context.controls.trays).toHaveLength(0);
    const onShow = vi.fn();
    const tray = context.integration.createTray({ onShow, onQuit: vi.fn() });
    // A second call returns the existing tray, and leaving out the handlers does not replace the
    // first ones.
    expect(context.integration.createTray()).toBe(tray);
    expect(context.controls.trays).toHaveLength(1);
    context.controls.trays[0]!.emit("click", undefined);
    expect(onShow).toHaveBeenCalledOnce();
    // The handler given to `createTray` takes the place of the default, so one click does not do
    // both.
    expect(context.showMainWindow).not.toHaveBeenCalled();
  });

  it("a desktop without a tray gets none", async () => {
    const context = await setup({ shell: { traySupported: false } });
    expect(context.controls.trays).toHaveLength(0);
    // `tray` answers null, not undefined, when there is no tray.
    expect(context.integration.tray()).toBeNull();
  });
});

describe("installDesktopIntegration: dispose", () => {
  it("removes the request handlers, the shortcuts, the tray and the notification handler", async () => {
    const context = await setup();
    const main = context.openMainWindow();
    const mainPage = context.controls.page(main.contents);
    // The find chord has to be active before the dispose: without readiness the key would reach
    // the page anyway and the check below would prove nothing.
    mainPage.port().send("shortcut:window-find-ready", []);
    context.integration.dispose();
    expect(mainPage.key({ key: "f", code: "KeyF", control: true })).toBe(true);
    expect(mainPage.key({ key: "=", code: "Equal", control: true })).toBe(true);
    expect(main.contents.getZoomFactor()).toBe(1);

    // A window made after the dispose shows that the request handlers are gone from the shell, not
    // only from the window that was set up.
    const window = context.shell.windows.create({ show: true });
    const page = context.controls.page(window.contents);
    await expect(page.port().invoke("window:set-zoom-factor", [1.1])).rejects.toThrow("No handler");
    page.setText("alpha");
    page.port().send("window:find-in-page", [{ text: "alpha", findNext: false, forward: true }]);
    expect(page.findLog).toHaveLength(0);
    expect(context.controls.trays[0]!.isDestroyed()).toBe(true);
    expect(context.integration.tray()).toBeNull();
    // The operation is still recognised, hence a promise and not undefined, but the promise is
    // rejected.
    await expect(context.integration.handleNativeRequest(show)!).rejects.toThrow(
      "Desktop notification delivery is closed.",
    );
    // A second install over the same shell registers the same channels again.
    await expect(
      installDesktopIntegration({
        ...baseOptions(context),
        ipc: createIpcRegistry(context.shell.ipc, { log: quietLog() }),
      }),
    ).resolves.toBeDefined();
  });

  it("puts the zoom-safe application menu in place and the previous one back", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "linux" });
    const previous = shell.menus.build([
      { label: "View", role: "viewMenu", submenu: [{ label: "Zoom in", role: "zoomIn", accelerator: "CmdOrCtrl+=" }] },
    ]);
    // Has to be set before the install, which takes over the menu it finds and keeps it for the
    // dispose.
    shell.menus.setApplicationMenu(previous);
    const window = shell.windows.create({ show: true });
    window.focus();
    const integration = await installDesktopIntegration({
      ...baseOptions({ shell, client: fakeClient().client }),
      isMainWindow: (candidate) => candidate === window,
      notifications: null,
    });
    expect(shell.menus.getApplicationMenu()).not.toBe(previous);
    // The replaced View item no longer has its built-in role, so the zoom click below is the
    // integration's: one step, from 1 to 1.1, in the focused window.
    expect(shell.menus.getApplicationMenu()!.items[0]!.role).toBeUndefined();
    controls.menus.clickApplicationMenu(["View", "Zoom in"]);
    expect(window.contents.getZoomFactor()).toBe(1.1);
    integration.dispose();
    expect(shell.menus.getApplicationMenu()).toBe(previous);
  });
});

/**
 * Options without any main window, to be spread and overridden by tests that install by
 * themselves. Each call makes a new IPC registry over the given shell.
 */
function baseOptions(context: {
  shell: DesktopIntegrationOptions["shell"];
  client: DesktopIntegrationClient;
}): DesktopIntegrationOptions {
  return {
    shell: context.shell,
    client: () => context.client,
    ipc: createIpcRegistry(context.shell.ipc, { log: quietLog() }),
    getMainWindow: () => null,
    isMainWindow: () => false,
    showMainWindow: vi.fn(),
    requestQuit: vi.fn(),
    translate: (key) => String(key),
    appPath: APP_ROOT,
    resourcesPath: "/res",
    log: quietLog(),
  };
}

describe("parseTraySessions", () => {
  // An empty title is accepted, while an empty id, a NaN time, a numeric `pinned` or an id of 513
  // characters drops the entry. Bad entries never make the call throw.
  it.each([
    [[{ id: "a", title: "", updatedAt: 1, pinned: false, presentedStatus: "idle" }], ["a"]],
    [[{ id: "", title: "t", updatedAt: 1, pinned: false, presentedStatus: "idle" }], []],
    [[{ id: "a", title: "t", updatedAt: Number.NaN, pinned: false, presentedStatus: "idle" }], []],
    [[{ id: "a", title: "t", updatedAt: 1, pinned: 1, presentedStatus: "idle" }], []],
    [[null, "a", { id: "x".repeat(513), title: "t", updatedAt: 1, pinned: false, presentedStatus: "idle" }], []],
  ])("%j keeps %j", (value, ids) => {
    expect(parseTraySessions(value).map((session) => session.id)).toEqual(ids);
  });

  it("refuses an answer that is not a list", () => {
    // Here the answer as a whole has the wrong shape, which throws, so it cannot be mistaken for
    // an empty list of sessions.
    expect(() => parseTraySessions({ sessions: [] })).toThrow(TraySessionListError);
  });
});

describe("withFindOverlayPages", () => {
  // Stands for the application's pages and names the path in its body. It is shared by the tests
  // below, so those that count calls clear it first.
  const pages = vi.fn((request: SchemeRequest) => ({ status: 200, body: `page ${new URL(request.url).pathname}` }));
  const handler = withFindOverlayPages(pages, { appPath: APP_ROOT, serveFolder: folderHandler });
  const request = (path: string): SchemeRequest => ({
    method: "GET",
    url: `${APPLICATION_ORIGIN}${path}`,
    headers: {},
    body: null,
    signal: new AbortController().signal,
    contents: null,
    frame: null,
  });

  // A missing overlay file is a 404 from the folder and does not fall through to the pages.
  it.each([
    ["/find-overlay/index.html", 200, "text/html"],
    ["/find-overlay/bridge.js", 200, "text/javascript"],
    ["/find-overlay/missing.js", 404, undefined],
  ])("%s answers %i from the overlay folder", async (path, status, type) => {
    pages.mockClear();
    const response = await handler(request(path));
    expect(response.status).toBe(status);
    if (type !== undefined) expect(response.headers?.["content-type"]).toContain(type);
    expect(pages).not.toHaveBeenCalled();
  });

  // Parsing the URL resolves `/find-overlay/../package.json` to `/package.json`, which is no
  // longer below the overlay; `/find-overlay` without a slash names no file in it.
  it.each(["/index.html", "/find-overlay", "/find-overlay/../package.json"])(
    "%s goes to the application pages",
    async (path) => {
      pages.mockClear();
      await handler(request(path));
      expect(pages).toHaveBeenCalledOnce();
    },
  );

  // URL parsing treats `%2e%2e` as a parent step but leaves `%2f` and `%5c` alone, so those become
  // separators only if the path is decoded later.
  it.each([
    "/find-overlay/%2e%2e/%2e%2e/package.json",
    "/find-overlay/..%2f..%2fpackage.json",
    "/find-overlay/%2e%2e%5cpackage.json",
  ])("%s never serves a file outside the overlay folder", async (path) => {
    const response = await handler(request(path));
    // The body is text when the pages answer and bytes when the folder does. `"name"` is a key of
    // the package file, so finding it would mean that file was served.
    expect(
      String(typeof response.body === "string" ? response.body : Buffer.from(response.body as Uint8Array)),
    ).not.toContain('"name"');
  });

  it("the overlay file served is the one in the application folder", async () => {
    // Compared with the file on disk, so a page from elsewhere that also answers 200 would fail.
    const response = await handler(request("/find-overlay/index.html"));
    const { readFileSync } = await import("node:fs");
    expect(Buffer.from(response.body as Uint8Array).toString("utf8")).toBe(
      readFileSync(join(APP_ROOT, "resources/find-overlay/index.html"), "utf8"),
    );
  });
});
