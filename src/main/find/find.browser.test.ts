// Find in a real Chromium window: the overlay's own page and bridge drive the search of the
// main window's page, step through its matches and clear it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KeyInput, SchemeHandler, ShellChildView, ShellWindow } from "../../../shell/src/desktop-shell";
import { cancellable } from "../../../shell/src/common/emitter";
import { createChromiumDesktopShell, folderHandler, type ChromiumDesktopShell } from "../../../shell/src/chromium";
import { APPLICATION_ORIGIN } from "../../shared/schemes";
import { installMainWindowFind, registerWindowFindIpcHandlers, type WindowFindControl } from "./index";

/**
 * Three levels up from src/main/find is the folder that holds src and resources.
 */
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const overlayFiles = folderHandler(join(APP_ROOT, "resources"));
/**
 * The three spellings of alpha differ in case, so a total of 3 also shows that the search ignores
 * case.
 */
const MAIN_PAGE = `<!doctype html><title>main</title><p>Alpha beta. Another alpha here. And ALPHA again.</p>`;
// The main page's stand-in bridge: it only announces find readiness and content readiness.
const MAIN_BRIDGE = `window.announce = (channel) => transport.send(channel, []);
transport.subscribe("window:find-show", () => transport.send("shortcut:window-find-content-ready", []));`;

/**
 * The path keeps its /find-overlay/ part here, because the folder handler is rooted at resources,
 * one level above the overlay's folder.
 */
const applicationPages: SchemeHandler = (request) => {
  const path = new URL(request.url).pathname;
  if (path.startsWith("/find-overlay/")) return overlayFiles(request);
  return { status: 200, headers: { "content-type": "text/html" }, body: MAIN_PAGE };
};

let chromium: ChromiumDesktopShell;
let folder: string;
let window: ShellWindow;
let manager: WindowFindControl;
let view: ShellChildView | null = null;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vx-find-"));
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages,
    paths: { userData: folder },
    // A no-op, so that the shell cannot end the test process through this hook.
    exitProcess: () => undefined,
  });
  await chromium.start();
  const { shell } = chromium;
  window = shell.windows.create({ show: false, width: 1280, height: 800, page: { bridgeScript: MAIN_BRIDGE } });
  // The page sends no readiness by itself when it loads. Installing find afterwards therefore
  // misses nothing; the test calls announce later.
  await window.contents.loadURL(`${APPLICATION_ORIGIN}/index.html`);
  // The window's own set-up, with the child views it makes kept for the test to look at.
  const windows = {
    ...shell.windows,
    // Passes the call on unchanged and keeps the view it returns, which is how the tests reach the
    // overlay page.
    createChildView: (settings?: Parameters<typeof shell.windows.createChildView>[0]) =>
      (view = shell.windows.createChildView(settings)),
  };
  manager = installMainWindowFind({ app: shell.app, ipc: shell.ipc, windows }, window, { appPath: APP_ROOT });
  registerWindowFindIpcHandlers({ ipc: shell.ipc, windows: shell.windows });
});

afterAll(async () => {
  // Set-up may have failed before either variable was assigned, so both are checked here.
  await chromium?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Reads every 50 ms for up to about 10 seconds. At the deadline it returns the last value instead
 * of throwing, so an expect around the call reports what was really there, such as "0/0" in place
 * of "1/3".
 */
async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Usable only once the overlay view has been created; before that view is null.
 */
const overlay = () => view!.contents;
const count = () => overlay().executeJavaScript(`document.getElementById("count").textContent`) as Promise<string>;
/**
 * Setting value from script fires no input event, so the event is dispatched by hand.
 * JSON.stringify turns the text into a quoted literal for the script.
 */
const type = (text: string) =>
  overlay().executeJavaScript(
    `(() => { const f = document.getElementById("text"); f.value = ${JSON.stringify(text)}; f.dispatchEvent(new Event("input")); })()`,
  );
const click = (id: string) => overlay().executeJavaScript(`document.getElementById(${JSON.stringify(id)}).click()`);

/**
 * The chord uses the meta key on macOS and control elsewhere. The event is returned so that the
 * caller can read from defaultPrevented whether find took the key.
 */
function pressFind() {
  const mac = chromium.shell.app.platform === "darwin";
  const input: KeyInput = {
    type: "keyDown",
    key: "f",
    code: "KeyF",
    control: !mac,
    meta: mac,
    shift: false,
    alt: false,
    isAutoRepeat: false,
  };
  const event = cancellable({ input });
  // The contents type has no public emit, so the cast reaches the emitter to raise the event
  // directly.
  (window.contents as unknown as { emit(name: string, payload: unknown): void }).emit("before-input-event", event);
  return event;
}

describe("find in a Chromium window", () => {
  it("opens once the page is ready, finds text, steps forward and back, and clears", async () => {
    // The page has not announced its find listener yet, so the chord must be left to it.
    const early = pressFind();
    expect(early.defaultPrevented).toBe(false);
    await window.contents.executeJavaScript(`announce("shortcut:window-find-ready")`);
    // The find chord is given the way the shell hands a key to the window before the page.
    // The page's content-ready answer to find-show opens the overlay.
    // The announcement travels on its own; the chord is taken once it has arrived.
    const chord = await until(
      async () => pressFind(),
      (event) => event.defaultPrevented,
    );
    expect(chord.defaultPrevented).toBe(true);
    await until(async () => view !== null && overlay().getURL(), Boolean);
    await until(async () => manager.isOpen() && view!.isVisible(), Boolean);
    // With a margin of 8 on the right, x is 1280 - 420 - 8 = 852.
    expect(view!.getBounds()).toEqual({ x: 852, y: 8, width: 420, height: 40 });
    // The overlay's URL can be set before its bridge is in place. Waiting for the six members of
    // api.window makes sure the script is ready before text is typed.
    await until(
      () => overlay().executeJavaScript(`typeof api === "object" && Object.keys(api.window).length`) as Promise<number>,
      (n) => n === 6,
    );

    await type("alpha");
    expect(await until(count, (text) => text === "1/3")).toBe("1/3");
    await click("next");
    expect(await until(count, (text) => text === "2/3")).toBe("2/3");
    await click("previous");
    expect(await until(count, (text) => text === "1/3")).toBe("1/3");
    // A text without a match must reset both numbers, not leave the last count standing.
    await type("gamma");
    expect(await until(count, (text) => text === "0/0")).toBe("0/0");

    await type("alpha");
    await until(count, (text) => text === "1/3");
    // The active match shows up as the main page's selection. Reading it proves that the search
    // ran in that page, and after close that the search was cleared there.
    const selected = () => window.contents.executeJavaScript(`String(window.getSelection())`) as Promise<string>;
    expect((await until(selected, (text) => text.toLowerCase() === "alpha")).toLowerCase()).toBe("alpha");
    await click("close");
    await until(async () => !manager.isOpen(), Boolean);
    expect(await until(selected, (text) => text === "")).toBe("");
    expect(view!.isVisible()).toBe(false);
  });
});
