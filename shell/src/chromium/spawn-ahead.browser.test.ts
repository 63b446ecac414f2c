import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SchemeHandler } from "../desktop-shell";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "./index";

const applicationPages: SchemeHandler = () => ({
  status: 200,
  headers: { "content-type": "text/html" },
  body: "<!doctype html><p>page</p>",
});

let profile: string;
let chromium: ChromiumDesktopShell | undefined;

afterEach(async () => {
  await chromium?.close();
  chromium = undefined;
  await rm(profile, { recursive: true, force: true });
});

async function shellOnNewProfile(): Promise<ChromiumDesktopShell> {
  profile = await mkdtemp(join(tmpdir(), "chromium-ahead-"));
  chromium = createChromiumDesktopShell({ headless: true, applicationPages, paths: { userData: profile } });
  return chromium;
}

/** The browser processes (not Chromium's helpers) running on the profile. */
async function browserProcesses(): Promise<number[]> {
  const found: number[] = [];
  for (const pid of (await readdir("/proc")).filter((name) => /^\d+$/.test(name))) {
    const commandLine = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (commandLine.includes(`--user-data-dir=${profile}/`) && !commandLine.includes("--type="))
      found.push(Number(pid));
  }
  return found;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("Chromium started ahead of the launch", () => {
  it("is the process the launch drives: one browser process, and pages load in it", async () => {
    const shell = await shellOnNewProfile();
    shell.spawnAhead();
    const ahead = await until(browserProcesses, (pids) => pids.length > 0);
    expect(ahead).toHaveLength(1);
    await shell.start();
    expect(await browserProcesses()).toEqual(ahead);
    const window = shell.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/page.html");
    expect(await (await shell.pageOf(window.contents)).textContent("p")).toBe("page");
  });

  it("ends with the shell when the start never came", async () => {
    const shell = await shellOnNewProfile();
    shell.spawnAhead();
    expect(await until(browserProcesses, (pids) => pids.length > 0)).toHaveLength(1);
    await shell.close();
    chromium = undefined;
    expect(await until(browserProcesses, (pids) => pids.length === 0)).toEqual([]);
  });
});
