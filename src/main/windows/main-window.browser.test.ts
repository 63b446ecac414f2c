/*
 * Runs the main window against a real headless Chromium and kills its page process three times to
 * exercise recovery. One browser with a temporary profile is started before the test and torn down
 * after it. The stubbed page handler and message box push into shared arrays, and the test polls
 * those arrays because reloads happen asynchronously. No clock is passed in, so the one-minute
 * recovery window runs on real time here.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions, SchemeHandler, ShellWindow } from "../../../shell/src/desktop-shell";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "../../../shell/src/chromium";
import { createNativeI18n } from "../i18n/translator";
import { recordingLogger } from "../relay/test-support/relay-doubles";
import { createMainWindow, RENDERER_ENTRY_URL } from "./main-window";

const loads: string[] = [];
/**
 * Only requests for the entry page are counted, so an extra request by the browser, such as one
 * for an icon, gets a 404 and does not disturb the load count.
 */
const applicationPages: SchemeHandler = (request) => {
  const path = new URL(request.url).pathname;
  if (path !== "/index.html") return { status: 404, body: "" };
  loads.push(path);
  return {
    status: 200,
    headers: { "Content-Type": "text/html" },
    body: "<!doctype html><title>Vexa</title><p>home</p>",
  };
};

const boxes: MessageBoxOptions[] = [];
let chromium: ChromiumDesktopShell;
let profile: string;

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), "main-window-"));
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages,
    paths: { userData: profile },
    exitProcess: () => undefined,
    dialogs: {
      // Answers at once with button 0, which is Reload in the recovery dialog, so the third crash
      // leads straight to another load.
      showMessageBox: async (_window, options) => (boxes.push(options), { response: 0, checkboxChecked: false }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
    },
  });
  await chromium.start();
});

afterAll(async () => {
  // If setup failed early, either variable may still be unset, hence the guards. The browser is
  // closed before its profile directory is removed.
  await chromium?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

async function crash(window: ShellWindow): Promise<void> {
  const page = await chromium.pageOf(window.contents);
  // The navigation kills the page's process and so may reject; that rejection is the expected
  // result.
  await page.goto("chrome://crash").catch(() => undefined);
}

describe("main window in Chromium", () => {
  it("reloads a page whose process dies twice within a minute, then asks, and reloads on Reload", async () => {
    const log = recordingLogger();
    const window = createMainWindow(
      {
        shell: chromium.shell,
        bridgeScript: "",
        resourcesPath: join(import.meta.dirname, "..", "..", "..", "resources"),
        env: {},
        log,
      },
      { width: 800, height: 600 },
      createNativeI18n("en").t,
    );
    await expect.poll(() => loads.length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => window.contents.getURL(), { timeout: 20_000 }).toBe(RENDERER_ENTRY_URL);

    for (const expected of [2, 3]) {
      await crash(window);
      await expect.poll(() => loads.length, { timeout: 20_000 }).toBe(expected);
      // The next crash must hit a settled page. Otherwise it would strike a load still in
      // progress, which is a different recovery case.
      await expect
        .poll(() => window.contents.isLoading() || window.contents.isCrashed(), { timeout: 20_000 })
        .toBe(false);
    }
    expect(boxes).toEqual([]);

    await crash(window);
    await expect.poll(() => boxes.length, { timeout: 20_000 }).toBe(1);
    expect(boxes[0]).toMatchObject({
      title: "Vexa",
      message: "The app window stopped responding repeatedly.",
      buttons: ["Reload", "Close window"],
    });
    // One first load, two automatic reloads and one confirmed reload make four.
    await expect.poll(() => loads.length, { timeout: 20_000 }).toBe(4);
    expect(log.records.filter((record) => record.message === "reloading renderer after process exit")).toHaveLength(2);
    expect(log.records.map((record) => record.message)).toContain("reloading renderer after user confirmation");
    window.destroy();
  });
});
