/*
 * Checks against a real headless Chromium that a browser spawned early is the one the later start
 * uses, and that closing the shell ends it even without a start. Processes are counted by the
 * profile directory on their command line, so a fresh temporary profile per test keeps other
 * browsers out of the count.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SchemeHandler } from "../desktop-shell";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "./index";
import { browserProcesses, until } from "./test-support/browser-processes";

const applicationPages: SchemeHandler = () => ({
  status: 200,
  headers: { "content-type": "text/html" },
  body: "<!doctype html><p>page</p>",
});

let profile: string;
let chromium: ChromiumDesktopShell | undefined;

afterEach(async () => {
  // The shell closes first, since a running browser could still write to the profile being
  // removed.
  await chromium?.close();
  chromium = undefined;
  await rm(profile, { recursive: true, force: true });
});

async function shellOnNewProfile(): Promise<ChromiumDesktopShell> {
  profile = await mkdtemp(join(tmpdir(), "chromium-ahead-"));
  chromium = createChromiumDesktopShell({ headless: true, applicationPages, paths: { userData: profile } });
  return chromium;
}

describe("Chromium started ahead of the launch", () => {
  it("is the process the launch drives: one browser process, and pages load in it", async () => {
    const shell = await shellOnNewProfile();
    shell.spawnAhead();
    // spawnAhead() gives nothing to await, so the process list is polled.
    const ahead = await until(
      () => browserProcesses(profile),
      (pids) => pids.length > 0,
    );
    expect(ahead).toHaveLength(1);
    await shell.start();
    // Comparing process ids catches both a second browser and a replacement of the first.
    expect(await browserProcesses(profile)).toEqual(ahead);
    const window = shell.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/page.html");
    expect(await (await shell.pageOf(window.contents)).textContent("p")).toBe("page");
  });

  it("ends with the shell when the start never came", async () => {
    const shell = await shellOnNewProfile();
    shell.spawnAhead();
    expect(
      await until(
        () => browserProcesses(profile),
        (pids) => pids.length > 0,
      ),
    ).toHaveLength(1);
    await shell.close();
    // Keeps afterEach from closing the same shell again.
    chromium = undefined;
    expect(
      await until(
        () => browserProcesses(profile),
        (pids) => pids.length === 0,
      ),
    ).toEqual([]);
  });
});
