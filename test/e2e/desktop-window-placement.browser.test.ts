// Where the main window opens, headed on a 1440×900 virtual screen with a window manager
// (openbox): the window manager's frame (its title bar with the close button) lies inside
// the work area at the first start, the window is named "Vexa" for the desktop, and a window
// the user moved, or maximised, opens again that way after a restart.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runApplication, type RunningApplication } from "../../src/app/run";
import { EMPTY_KEYRING_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { WINDOW_BOUNDS_FILE } from "../../src/main/windows/window-bounds";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import {
  startVirtualDisplay,
  virtualDisplayAvailable,
  windowManagerAvailable,
  type VirtualDisplay,
} from "../test-support/virtual-display";
import { PrivateFolders, REPOSITORY, stopDesktop, until } from "./running-app";
import { markOnboardingComplete } from "../test-support/onboarding";

const headed = virtualDisplayAvailable && windowManagerAvailable;
/**
 * No panel takes space on this display, so the work area is the entire screen; the same numbers
 * size the display.
 */
const WORK_AREA = { x: 0, y: 0, width: 1440, height: 900 };
const folders = new PrivateFolders();
let desktop: VirtualDisplay;
let keyring: PrivateKeyring;
/**
 * Both folders outlive a restart: the second start must find what the first one saved.
 */
let configRoot: string;
let home: string;
let application: RunningApplication | undefined;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Throws on a non-zero status. Inside vi.waitFor that counts as one more failed attempt, so a
 * window that vanishes between two commands is simply looked for again.
 */
function x(command: string, args: string[]): string {
  const result = spawnSync(command, args, { env: desktop.env, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed: ${result.stderr}`);
  return result.stdout;
}

/** The managed window titled Vexa: its X id, class, state and its frame's rectangle on screen. */
function vexaWindow(): { id: string; wmClass: string; maximized: boolean; frame: Rect } | undefined {
  // Each line of wmctrl's list starts with the window's id and ends with its title, hence the
  // match at the line's end.
  const line = x("wmctrl", ["-l"])
    .split("\n")
    .find((candidate) => /\sVexa$/.test(candidate));
  if (line === undefined) return undefined;
  const id = line.split(/\s+/)[0]!;
  const info = x("xwininfo", ["-id", id]);
  // Accepts a minus sign, since a window can lie partly off screen; a label that is not found
  // gives NaN.
  const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const props = x("xprop", ["-id", id, "WM_CLASS", "_NET_FRAME_EXTENTS", "_NET_WM_STATE"]);
  // The window manager sets this property when it frames the window. Until then the window is
  // reported as not there, and polling callers try again.
  const extents = /_NET_FRAME_EXTENTS\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(props);
  if (extents === null) return undefined;
  const [left, right, top, bottom] = extents.slice(1).map(Number) as [number, number, number, number];
  const client = {
    x: number("Absolute upper-left X"),
    y: number("Absolute upper-left Y"),
    width: number("Width"),
    height: number("Height"),
  };
  // xwininfo measures the client area, so the frame is found by adding the borders. A client at
  // 161,110 of 900 by 620 with extents 1, 1, 20, 5 has its frame at 160,90, measuring 902 by 645.
  // Maximised means in both directions; one alone does not count.
  return {
    id,
    wmClass: /WM_CLASS\(STRING\) = (.*)$/m.exec(props)?.[1] ?? "",
    maximized: /_NET_WM_STATE_MAXIMIZED_VERT/.test(props) && /_NET_WM_STATE_MAXIMIZED_HORZ/.test(props),
    frame: {
      x: client.x - left,
      y: client.y - top,
      width: client.width + left + right,
      height: client.height + top + bottom,
    },
  };
}

/**
 * Touching an edge is allowed: a rectangle at x 0 with width 1440 fits an area 1440 wide.
 */
function expectInside(rect: Rect, area: Rect): void {
  expect(rect.x).toBeGreaterThanOrEqual(area.x);
  expect(rect.y).toBeGreaterThanOrEqual(area.y);
  expect(rect.x + rect.width).toBeLessThanOrEqual(area.x + area.width);
  expect(rect.y + rect.height).toBeLessThanOrEqual(area.y + area.height);
}

/**
 * Runs the application inside the test's process and returns once its page is visible. The
 * display, the keyring and both folders must be set beforehand.
 */
async function start(): Promise<RunningApplication> {
  const app = await runApplication({
    credentialProbes: EMPTY_KEYRING_PROBES,
    root: REPOSITORY,
    headless: false,
    handleSignals: false,
    paths: { home },
    env: { ...keyring.env, DISPLAY: desktop.display, LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    backendEnv: { LUMBRA_APPLICATION_VERSION: "0.1.0", XDG_RUNTIME_DIR: folders.make("vexa-run-") },
  });
  const { main } = app;
  // The checks stop at the first that fails, so the window's contents are not touched while the
  // window is still null.
  await until(
    () =>
      main.relay() !== undefined &&
      main.window !== null &&
      main.window.contents.getURL() !== "" &&
      !main.window.contents.isLoading(),
    "the relay and the page",
    60_000,
  );
  const page = await app.chromium.pageOf(main.window!.contents);
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
  return app;
}

/** Quits through the quit lifecycle (bounded, as every whole-app test's quit) and starts again on the same folders. */
async function restart(): Promise<void> {
  // Read before the stop, while the client can still name its process. The new start waits for
  // that process to end, so two backends do not share one config root.
  const pid = application?.main.client.processId();
  await stopDesktop(application);
  if (pid !== undefined) await until(() => !isRuntimeProcessAlive(pid), "the backend to stop");
  application = await start();
}

/**
 * Takes the first display's entry, as this screen is the one display here; undefined until the
 * file is written.
 */
const kept = (): unknown => {
  const file = join(configRoot, "desktop-profile", WINDOW_BOUNDS_FILE);
  return existsSync(file)
    ? Object.values((JSON.parse(readFileSync(file, "utf8")) as { displays: Record<string, unknown> }).displays)[0]
    : undefined;
};

describe.skipIf(!headed)("the main window's place on the screen, headed", () => {
  beforeAll(async () => {
    desktop = await startVirtualDisplay(WORK_AREA.width, WORK_AREA.height, { windowManager: true });
    vi.stubEnv("DISPLAY", desktop.display);
    keyring = await startPrivateKeyring();
    configRoot = folders.make("vexa-placement-");
    markOnboardingComplete(configRoot);
    home = folders.make("vexa-home-");
    application = await start();
  }, 300_000);

  afterAll(async () => {
    // A failed stop is swallowed so that the keyring, the display and the folders are still
    // cleaned up.
    await stopDesktop(application).catch(() => undefined);
    keyring?.close();
    await desktop?.stop();
    vi.unstubAllEnvs();
    folders.removeAll();
  });

  it("at the first start the frame with its title bar lies inside the work area, and the window's class is Vexa", async () => {
    await vi.waitFor(() => expect(vexaWindow()).toBeDefined(), { timeout: 20_000 });
    // The window may open before it is placed, so its position is polled separately from its
    // existence.
    await vi.waitFor(() => expectInside(vexaWindow()!.frame, WORK_AREA), { timeout: 10_000 });
    expect(vexaWindow()!.wmClass).toBe('"Vexa", "Vexa"');
  });

  it("a window the user moved and resized opens there again after a restart, its frame inside the work area", async () => {
    const window = vexaWindow()!;
    // As the user drags it: through the window manager, which the application hears nothing of.
    x("wmctrl", ["-i", "-r", window.id, "-e", "0,160,90,900,620"]);
    // The request above reads as gravity 0, x 160, y 90, width 900, height 620. Waiting for width
    // 900 in the saved file keeps the restart from beginning before the move is recorded.
    await vi.waitFor(() => expect(kept()).toMatchObject({ maximized: false, bounds: { width: 900 } }), {
      timeout: 20_000,
    });
    // Measured rather than computed from the request, so the window manager's own borders and
    // rounding are the same on both sides of the comparison.
    const moved = vexaWindow()!.frame;
    await restart();
    await vi.waitFor(() => expect(vexaWindow()?.frame).toEqual(moved), { timeout: 20_000 });
    expectInside(vexaWindow()!.frame, WORK_AREA);
  }, 120_000);

  it("a maximised window opens maximised after a restart", async () => {
    x("wmctrl", ["-i", "-r", vexaWindow()!.id, "-b", "add,maximized_vert,maximized_horz"]);
    // The width of 900 comes from the test before, so the two must run in this order. It shows
    // that the saved bounds keep the size to restore and not the maximised 1440.
    await vi.waitFor(() => expect(kept()).toMatchObject({ maximized: true, bounds: { width: 900 } }), {
      timeout: 20_000,
    });
    await restart();
    // While no window is found the value is undefined, which fails the check and is tried again
    // until the restarted window is maximised.
    await vi.waitFor(() => expect(vexaWindow()?.maximized).toBe(true), { timeout: 20_000 });
    expectInside(vexaWindow()!.frame, WORK_AREA);
  }, 120_000);
});
