// The interface-scale shortcuts in a real Chromium window: the page is laid out at the new
// scale and is told the scale.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KeyInput, ShellWindow } from "../../../shell/src/desktop-shell";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "../../../shell/src/chromium";
import { cancellable } from "../../../shell/src/common/emitter";
import { APPLICATION_ORIGIN } from "../../shared/schemes";
import { installWindowShortcuts } from "./index";

/**
 * The box is 200 pixels wide at scale 1, so its measured width shows the scale: 200 * 1.1 = 220.
 */
const PAGE = `<!doctype html><title>scale</title><div id="box" style="width: 200px; height: 20px"></div>`;
/**
 * Collects each scale the page is told, in order of arrival, for the tests to read back from
 * `window.scales`.
 */
const BRIDGE = `window.scales = []; transport.subscribe("shortcut:interface-scale", (scale) => window.scales.push(scale));`;

let chromium: ChromiumDesktopShell;
let folder: string;
let main: ShellWindow;
let other: ShellWindow;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vx-scale-"));
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages: () => ({ status: 200, headers: { "content-type": "text/html" }, body: PAGE }),
    paths: { userData: folder },
    exitProcess: () => undefined,
  });
  await chromium.start();
  // `main` is not assigned yet at this point. The callback reads the variable when it is called,
  // so it recognises the window created on the next line.
  installWindowShortcuts(chromium.shell, { isMainWindow: (window) => window === main });
  main = chromium.shell.windows.create({ show: false, page: { bridgeScript: BRIDGE } });
  other = chromium.shell.windows.create({ show: false, page: { bridgeScript: BRIDGE } });
  await Promise.all([
    main.contents.loadURL(`${APPLICATION_ORIGIN}/`),
    other.contents.loadURL(`${APPLICATION_ORIGIN}/`),
  ]);
});

afterAll(async () => {
  await chromium?.close();
  // `folder` stays unset if creating it failed, and there is then nothing to remove. The browser
  // is closed first because its user data lies in this folder.
  if (folder) await rm(folder, { recursive: true, force: true });
});

// Keys as the shell gives them before the page; the shell's own key path has its test beside the adapter.
function press(window: ShellWindow, key: string, code: string) {
  // The shortcuts use Command on macOS and Control elsewhere, so the input sets exactly one of the
  // two modifiers.
  const mac = chromium.shell.app.platform === "darwin";
  const input: KeyInput = {
    type: "keyDown",
    key,
    code,
    control: !mac,
    meta: mac,
    shift: false,
    alt: false,
    isAutoRepeat: false,
  };
  const event = cancellable({ input });
  // Emits the event directly on the window's contents. `defaultPrevented` then tells whether a
  // listener claimed the key or left it to the page.
  (window.contents as unknown as { emit(name: string, payload: unknown): void }).emit("before-input-event", event);
  return event.defaultPrevented;
}

/**
 * Reads every 50 ms until the value matches or 5 seconds have passed. It returns the last value
 * and does not throw on a timeout, so the caller's `expect` reports what was really there.
 * Comparing as JSON lets arrays match by content.
 */
async function settled<T>(read: () => Promise<T>, expected: T): Promise<T> {
  const deadline = Date.now() + 5000;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

/**
 * Returns a reader instead of a value, because `settled` has to measure again on each round.
 * Rounding removes fractions that the scaling may leave.
 */
const boxWidth = (window: ShellWindow) => () =>
  window.contents.executeJavaScript(
    `Math.round(document.getElementById("box").getBoundingClientRect().width)`,
  ) as Promise<number>;
const scales = (window: ShellWindow) => () => window.contents.executeJavaScript(`window.scales`) as Promise<number[]>;

describe("interface-scale shortcuts in Chromium", () => {
  // The cases share one window and depend on their order: 1 goes to 1.1, then 1.25, where a
  // further "=" changes nothing. "0" returns to 1, and "-" leads to 0.9, where the second press
  // stays. Each width is 200 times the scale, so 1.25 gives 250.
  it.each([
    ["=", "Equal", 1.1, 220],
    ["=", "Equal", 1.25, 250],
    ["=", "Equal", 1.25, 250],
    ["0", "Digit0", 1, 200],
    ["-", "Minus", 0.9, 180],
    ["-", "Minus", 0.9, 180],
  ])("%s steps the main window to %s", async (key, code, scale, width) => {
    expect(press(main, key, code)).toBe(true);
    // The zoom factor must be right as soon as the key is handled. The page's layout and the scale
    // message arrive later, so the next two checks wait for them.
    expect(main.contents.getZoomFactor()).toBe(scale);
    expect(await settled(boxWidth(main), width)).toBe(width);
    // Looks at the newest message only, since the list keeps growing from case to case.
    expect(await settled(async () => (await scales(main)()).at(-1), scale)).toBe(scale);
  });

  // Runs after the main window has ended at 0.9. Both windows show the same origin, so a factor of
  // 1 here also shows that the scale is not shared between them.
  it("leaves other windows to the page", async () => {
    expect(press(other, "=", "Equal")).toBe(false);
    expect(other.contents.getZoomFactor()).toBe(1);
    expect(await scales(other)()).toEqual([]);
  });
});
