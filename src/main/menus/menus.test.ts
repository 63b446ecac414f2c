/*
 * Exercises the menu, shortcut and title-bar code against an in-memory desktop shell. The
 * interactive tests create a shell with its controls, install or register the code, and then drive
 * a window through the controls with key presses, port requests, menu choices or right-clicks.
 * Results are read back from the window's state, the open pop-ups or the messages that the page
 * received. Pure checks are called directly with tables of inputs and expected answers.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { KeyInput, Platform } from "../../../shell/src/desktop-shell";
import { createIpcRegistry } from "../relay/ipc-handlers";
import { OFFICE_PREVIEW_SCHEME, toMappedUrl } from "../../shared/schemes";
import {
  applyInterfaceScaleShortcut,
  buildZoomSafeApplicationMenu,
  installPreviewContextMenuBridge,
  installWindowShortcuts,
  isTitleBarAppearance,
  isTitleBarMenuRequest,
  PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL,
  registerWindowCloseIpcHandler,
  registerWindowsTitleBarIpc,
  registerWindowZoomIpcHandler,
  resolveInterfaceScaleShortcut,
  scaleShortcutForInput,
  TITLE_BAR_LABEL_KEYS,
} from "./index";

/**
 * Describes a key press without modifiers. The given members are spread last, so a case can
 * override any default, even the type, as the keyUp case does.
 */
const key = (init: Partial<KeyInput> & { key: string; code: string }): KeyInput => ({
  type: "keyDown",
  shift: false,
  control: false,
  alt: false,
  meta: false,
  isAutoRepeat: false,
  ...init,
});

describe("interface scale", () => {
  // The result depends on the key's code, its character and the platform's primary modifier:
  // Control with = increases on win32, while darwin wants Meta instead. Alt, a key release and a
  // missing modifier each turn a matching key into null.
  it.each([
    [key({ key: "=", code: "Equal", control: true }), "win32", "increase"],
    [key({ key: "+", code: "Equal", control: true, shift: true }), "win32", "increase"],
    [key({ key: "+", code: "NumpadAdd", control: true }), "linux", "increase"],
    [key({ key: "-", code: "Minus", control: true }), "linux", "decrease"],
    [key({ key: "-", code: "NumpadSubtract", control: true }), "linux", null],
    [key({ key: "0", code: "Digit0", control: true }), "linux", "reset"],
    [key({ key: "0", code: "Numpad0", control: true }), "linux", "reset"],
    [key({ key: "=", code: "Equal", control: true, alt: true }), "win32", null],
    [key({ key: "=", code: "Equal", control: true }), "darwin", null],
    [key({ key: "=", code: "Equal", meta: true }), "darwin", "increase"],
    [key({ key: "=", code: "Equal", control: true, type: "keyUp" }), "linux", null],
    [key({ key: "=", code: "Equal" }), "linux", null],
  ] as const)("%j on %s is %s", (input, platform, expected) => {
    expect(scaleShortcutForInput(input, platform)).toBe(expected);
  });

  // The ends of the list hold: 1.25 cannot increase and 0.9 cannot decrease. The last case starts
  // from 1.5, which is not a step, so it counts as 1 and increases to 1.1.
  it.each([
    [1, "increase", 1.1],
    [1.1, "increase", 1.25],
    [1.25, "increase", 1.25],
    [0.9, "decrease", 0.9],
    [1, "decrease", 0.9],
    [1.25, "reset", 1],
    [1.5, "increase", 1.1],
  ] as const)("%d and %s give %d", (current, shortcut, next) => {
    expect(resolveInterfaceScaleShortcut(current, shortcut)).toBe(next);
  });

  it("a shortcut at 1.25 keeps the scale and still tells the page", () => {
    const { shell, controls } = createMemoryDesktopShell();
    const window = shell.windows.create();
    window.contents.setZoomFactor(1.25);
    applyInterfaceScaleShortcut(window.contents, "increase");
    expect(window.contents.getZoomFactor()).toBe(1.25);
    // One message with the unchanged 1.25 is expected, because the scale is sent even when the
    // step was clamped.
    expect(
      controls
        .page(window.contents)
        .received.filter((m) => m.channel === "shortcut:interface-scale")
        .map((m) => m.args),
    ).toEqual([[1.25]]);
  });
});

describe("installWindowShortcuts", () => {
  function windows(platform: Platform) {
    const { shell, controls } = createMemoryDesktopShell({ platform });
    let main: unknown = null;
    // The predicate reads main when it is called, not when it is passed. Main is still null while
    // the first window is being created, so the tests pass only if the question is asked later
    // than that.
    installWindowShortcuts(shell, { isMainWindow: (window) => window === main });
    const mainWindow = shell.windows.create();
    main = mainWindow;
    const other = shell.windows.create();
    return { shell, controls, mainWindow, other };
  }

  it("steps a main window's scale before the page and leaves other windows alone", () => {
    const { controls, mainWindow, other } = windows("linux");
    const page = controls.page(mainWindow.contents);
    // The result tells whether the press reached the page, so false means that the shortcut
    // consumed it.
    expect(page.key({ key: "=", code: "Equal", control: true })).toBe(false);
    expect(page.key({ key: "=", code: "Equal", control: true })).toBe(false);
    // Two presses lead from 1 over 1.1 to 1.25.
    expect(mainWindow.contents.getZoomFactor()).toBe(1.25);
    // The numpad's minus is no scale shortcut: the press goes on to the page, and no message
    // appears for it in the list below.
    expect(page.key({ key: "-", code: "NumpadSubtract", control: true })).toBe(true);
    expect(page.key({ key: "0", code: "Digit0", control: true })).toBe(false);
    expect(page.received.filter((m) => m.channel === "shortcut:interface-scale").map((m) => m.args[0])).toEqual([
      1.1, 1.25, 1,
    ]);
    // The same chord in a window that is not the main one reaches that window's page, and its zoom
    // factor stays 1.
    expect(controls.page(other.contents).key({ key: "=", code: "Equal", control: true })).toBe(true);
    expect(other.contents.getZoomFactor()).toBe(1);
  });

  // Of these cases only the bare F11 on win32 toggles. With Shift, or on linux, the press belongs
  // to the page.
  it.each([
    ["win32", {}, true],
    ["win32", { shift: true }, false],
    ["linux", {}, false],
  ] as const)("F11 on %s with %j toggles full screen: %s", (platform, modifiers, toggles) => {
    const { controls, mainWindow } = windows(platform);
    const reached = controls.page(mainWindow.contents).key({ key: "F11", code: "F11", ...modifiers });
    // The two values are expected to be opposites: a press either changes full screen or reaches
    // the page, never both.
    expect([mainWindow.isFullScreen(), reached]).toEqual([toggles, !toggles]);
  });
});

describe("window requests", () => {
  it("set-zoom-factor takes only the four scales and never tells the page; close asks the window", async () => {
    const { shell, controls } = createMemoryDesktopShell();
    const registry = createIpcRegistry(shell.ipc, { log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } });
    registerWindowZoomIpcHandler(registry);
    registerWindowCloseIpcHandler(registry);
    const window = shell.windows.create();
    const port = controls.page(window.contents).port();
    // The cases run in order on one window, so each starts from the factor that the one before
    // left. 1.2 is a number but no step, and "1.1" is a text, so the factor stays 1 after both.
    // The repeated 1.1 covers a request for the scale that is already set.
    for (const [scale, expected] of [
      [1.2, 1],
      ["1.1", 1],
      [1.1, 1.1],
      [1.1, 1.1],
      [0.9, 0.9],
    ] as const) {
      await port.invoke("window:set-zoom-factor", [scale]);
      expect(window.contents.getZoomFactor()).toBe(expected);
    }
    // This is the difference from a shortcut: here the page asked for the scale itself, so no
    // message goes back to it.
    expect(controls.page(window.contents).received.some((m) => m.channel === "shortcut:interface-scale")).toBe(false);
    const closing = vi.fn();
    // The close event shows that the window was asked to close through its normal path, where a
    // listener can take part.
    window.on("close", closing);
    await port.invoke("window:close", []);
    expect(closing).toHaveBeenCalledOnce();
  });
});

describe("buildZoomSafeApplicationMenu", () => {
  it("redirects the View menu's zoom items: scale steps in a main window, zoom levels elsewhere", () => {
    const { shell, controls } = createMemoryDesktopShell();
    // Reload is here as an item that must survive untouched, and Zoom In carries an accelerator so
    // that the test can see it kept on the replaced item.
    const current = shell.menus.build([
      { label: "File", submenu: [{ role: "quit", label: "Quit" }] },
      {
        label: "View",
        role: "viewMenu",
        submenu: [
          { role: "reload", label: "Reload" },
          { role: "zoomIn", label: "Zoom In", accelerator: "CmdOrCtrl+=" },
          { role: "zoomOut", label: "Zoom Out" },
          { role: "resetZoom", label: "Actual Size" },
        ],
      },
    ]);
    const main = shell.windows.create();
    const other = shell.windows.create();
    // The menu gets the focused window through a function, so reassigning this variable below
    // changes the target of later clicks without building the menu again.
    let focused = main;
    const apply = vi.fn((window, shortcut) => applyInterfaceScaleShortcut(window.contents, shortcut));
    const menu = buildZoomSafeApplicationMenu(
      current,
      shell.menus,
      () => focused,
      (w) => w === main,
      apply,
    )!;
    const view = menu.items[1]!;
    // The View menu and its zoom item come back without their roles but with label and
    // accelerator, while reload keeps its role.
    expect([
      view.role,
      view.label,
      view.submenu![0]!.role,
      view.submenu![1]!.role,
      view.submenu![1]!.accelerator,
    ]).toEqual([undefined, "View", "reload", undefined, "CmdOrCtrl+="]);
    shell.menus.setApplicationMenu(menu);
    controls.menus.clickApplicationMenu(["View", "Zoom In"]);
    // One click in the main window is one step of the interface scale, from 1 to 1.1.
    expect(main.contents.getZoomFactor()).toBe(1.1);
    focused = other;
    controls.menus.clickApplicationMenu(["View", "Zoom In"]);
    // In the other window the same item works in zoom levels, and one click leads from level 0 to
    // 0.5. The comparison is approximate to allow for floating-point rounding.
    expect(other.contents.getZoomLevel()).toBeCloseTo(0.5);
    controls.menus.clickApplicationMenu(["View", "Actual Size"]);
    expect(other.contents.getZoomLevel()).toBeCloseTo(0);
    // Without a current menu there is nothing to rebuild, so the answer is null.
    expect(
      buildZoomSafeApplicationMenu(
        null,
        shell.menus,
        () => null,
        () => true,
        apply,
      ),
    ).toBeNull();
  });
});

/**
 * Each label is its key with an exclamation mark, for example Copy!, so a menu text taken from the
 * request can be told from a fixed one.
 */
const labels = Object.fromEntries(TITLE_BAR_LABEL_KEYS.map((k) => [k, `${k}!`]));
/**
 * The valid base request. Each invalid case in the table below changes a single member of it, so a
 * refusal can be traced to that member.
 */
const menuRequest = { menu: "file", x: 12, y: 30, settingsEnabled: true, searchEnabled: false, labels };

describe("title bar", () => {
  // 129 characters is one more than the longest label allowed. Slicing the entries from 1 drops
  // the first label key, and the schema requires all of them.
  it.each([
    ["a valid request", menuRequest, true],
    ["a label of 129 characters", { ...menuRequest, labels: { ...labels, Copy: "x".repeat(129) } }, false],
    ["a missing label key", { ...menuRequest, labels: Object.fromEntries(Object.entries(labels).slice(1)) }, false],
    ["an empty label", { ...menuRequest, labels: { ...labels, Quit: "" } }, false],
    ["a negative x", { ...menuRequest, x: -1 }, false],
    ["an infinite y", { ...menuRequest, y: Infinity }, false],
    ["the menu window", { ...menuRequest, menu: "window" }, false],
    ["a flag that is not boolean", { ...menuRequest, searchEnabled: "yes" }, false],
  ])("menu request with %s: %s", (_name, request, valid) => {
    expect(isTitleBarMenuRequest(request)).toBe(valid);
  });

  // Six hexadecimal digits in either letter case pass. The three-digit form, a colour name and a
  // missing member do not.
  it.each([
    [{ color: "#A1b2C3", symbolColor: "#000000" }, true],
    [{ color: "#FFF", symbolColor: "#000000" }, false],
    [{ color: "#a1b2c3", symbolColor: "black" }, false],
    [{ color: "#a1b2c3" }, false],
  ])("appearance %j: %s", (appearance, valid) => {
    expect(isTitleBarAppearance(appearance)).toBe(valid);
  });

  it("opens the menu at the button, answers settings; refuses invalid requests and colours", async () => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "win32" });
    const registry = createIpcRegistry(shell.ipc, { log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } });
    const requestQuit = vi.fn();
    registerWindowsTitleBarIpc(registry, { menus: shell.menus, requestQuit });
    const window = shell.windows.create();
    const port = controls.page(window.contents).port();
    // The answer is not awaited here, because it arrives only when the menu closes. Awaiting it
    // now would block the test before it could choose an item.
    const answer = port.invoke("window:show-titlebar-menu", [menuRequest]);
    // Lets the request travel to its handler, so that the pop-up exists before it is looked up.
    await controls.settle();
    const popup = controls.menus.popups.at(-1)!;
    expect([popup.window, popup.x, popup.y]).toEqual([window, 12, 30]);
    // Separators have no label and are written as dashes, which lets one list check both the items
    // and their order.
    expect(popup.menu.items.map((i) => i.label ?? "---")).toEqual(["Settings!", "---", "Close window!", "Quit!"]);
    // Items are chosen by id. The click records the command, and closing the menu then answers the
    // page with it.
    controls.menus.choose(["settings"]);
    await expect(answer).resolves.toMatchObject({ result: "settings" });

    const quitting = port.invoke("window:show-titlebar-menu", [menuRequest]);
    await controls.settle();
    controls.menus.choose(["quit"]);
    // Quit calls requestQuit and records no command, so the page is answered with null.
    await expect(quitting).resolves.toMatchObject({ result: null });
    expect(requestQuit).toHaveBeenCalledOnce();

    // Counted first, because the earlier requests have already opened pop-ups; the refused one
    // must leave the number as it is.
    const before = controls.menus.popups.length;
    await port.invoke("window:show-titlebar-menu", [{ ...menuRequest, menu: "window" }]);
    expect(controls.menus.popups.length).toBe(before);
    await port.invoke("window:update-titlebar", [{ color: "#FFF", symbolColor: "#000000" }]);
    // Still null, since the three-digit colour was refused before it could reach the window.
    expect(controls.window(window).titleBarOverlay).toBeNull();
    await port.invoke("window:update-titlebar", [{ color: "#A1b2C3", symbolColor: "#000000" }]);
    expect(controls.window(window).titleBarOverlay).toEqual({ color: "#A1b2C3", symbolColor: "#000000" });
    window.setFullScreen(true);
    await expect(port.invoke("window:is-full-screen", [])).resolves.toMatchObject({ result: true });
  });
});

describe("a main-process row refuses bad arguments before its handler runs", () => {
  const sentence = "A title-bar menu opens from its menu request";
  // A message starts with the row's own sentence and gives the reason in brackets. A fault in a
  // member adds its name after the argument's number, as in "argument 1, x".
  it.each<[string, unknown[], string]>([
    ["no arguments", [], `${sentence} (it takes 1 argument, not 0).`],
    ["an argument too many", [menuRequest, true], `${sentence} (it takes 1 argument, not 2).`],
    ["a text for the request", ["file"], `${sentence} (argument 1: Invalid input: expected object, received string).`],
    [
      "a member of the wrong type",
      [{ ...menuRequest, x: "12" }],
      `${sentence} (argument 1, x: Invalid input: expected number, received string).`,
    ],
    ["an extra member", [{ ...menuRequest, colour: "red" }], `${sentence} (argument 1: unknown member colour).`],
  ])("%s", async (_case, args, message) => {
    const { shell, controls } = createMemoryDesktopShell({ platform: "win32" });
    const registry = createIpcRegistry(shell.ipc, { log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } });
    registerWindowsTitleBarIpc(registry, { menus: shell.menus, requestQuit: vi.fn() });
    const port = controls.page(shell.windows.create().contents).port();
    // A refusal is a resolved answer with the status "rejected", not a rejected promise, so the
    // caller has to look at the status.
    await expect(port.invoke("window:show-titlebar-menu", args)).resolves.toEqual({ status: "rejected", message });
    // No pop-up was opened, which shows that the handler did not run.
    expect(controls.menus.popups).toEqual([]);
  });
});

describe("preview context-menu bridge", () => {
  // Sets up a page with a preview frame and a frame of another scheme, and installs the bridge on
  // it. The page's zoom factor is 1.25, so event positions are divided by that before anything is
  // sent.
  function bridge() {
    const { shell, controls } = createMemoryDesktopShell();
    const window = shell.windows.create();
    const page = controls.page(window.contents);
    const previewUrl = toMappedUrl(`${OFFICE_PREVIEW_SCHEME}://runtime/office-preview.html?sessionId=s1`);
    const frame = page.addFrame({ url: previewUrl });
    const plainFrame = page.addFrame({ url: "https://example.org/" });
    let passthrough = false;
    // One handler answers both scripts that the bridge runs. In the main frame it returns the
    // inline frame boxes, with the preview at left 100 and top 50; in any other frame it returns
    // the passthrough flag.
    page.setScriptHandler((_code, _gesture, target) =>
      target.isMainFrame ? [{ src: previewUrl, left: 100, top: 50 }] : passthrough,
    );
    const remove = installPreviewContextMenuBridge(window.contents);
    window.contents.setZoomFactor(1.25);
    const sent = () =>
      page.received.filter((m) => m.channel === PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL).map((m) => m.args[0]);
    return { page, frame, plainFrame, sent, remove, setPassthrough: (value: boolean) => (passthrough = value) };
  }

  it("sends the zoom-normalised position and the frame's address", async () => {
    const { page, frame, sent } = bridge();
    page.contextMenu({ x: 250, y: 125, frame, isEditable: false, formControlType: "none" });
    // 250 / 1.25 = 200 and 125 / 1.25 = 100. The frame's offset is not subtracted from the
    // position that is sent; it serves the passthrough check alone.
    await vi.waitFor(() => expect(sent()).toEqual([{ x: 200, y: 100, frameUrl: frame.url }]));
  });

  it.each([
    ["an input", { isEditable: true }],
    ["a form control", { formControlType: "select-one" }],
    ["the main page", { main: true }],
    ["a frame of another scheme", { plain: true }],
    ["passthrough content", { passthrough: true }],
  ])(
    "a right-click on %s sends nothing",
    async (
      _name,
      init: { isEditable?: boolean; formControlType?: string; main?: boolean; plain?: boolean; passthrough?: boolean },
    ) => {
      const context = bridge();
      context.setPassthrough(init.passthrough ?? false);
      // Picks the clicked frame: the main frame, the frame of another scheme or, by default, the
      // preview frame, so that the remaining cases differ by one property.
      const frame = init.main ? context.page.contents.mainFrame : init.plain ? context.plainFrame : context.frame;
      context.page.contextMenu({
        x: 10,
        y: 10,
        frame,
        isEditable: init.isEditable ?? false,
        formControlType: init.formControlType ?? "none",
      });
      // Nothing signals that a message was withheld, so the test gives the bridge's asynchronous
      // steps time to finish before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(context.sent()).toEqual([]);
    },
  );

  it("a newer right-click supersedes an older one, and a removed bridge sends nothing", async () => {
    const context = bridge();
    context.page.contextMenu({ x: 10, y: 10, frame: context.frame, isEditable: false, formControlType: "none" });
    // This click comes before the first one's scripts have answered, so the first finds a newer
    // number when it resumes and gives up.
    context.page.contextMenu({ x: 20, y: 20, frame: context.frame, isEditable: false, formControlType: "none" });
    await vi.waitFor(() => expect(context.sent()).toHaveLength(1));
    // 20 / 1.25 = 16, so the message belongs to the second click; the first would have given 8.
    expect(context.sent()[0]).toMatchObject({ x: 16, y: 16 });
    context.remove();
    context.page.contextMenu({ x: 10, y: 10, frame: context.frame, isEditable: false, formControlType: "none" });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Still the one message from before the bridge was removed.
    expect(context.sent()).toHaveLength(1);
  });
});
