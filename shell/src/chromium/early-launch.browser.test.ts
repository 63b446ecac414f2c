/*
 * Tests the hand-over from `startEarlyLaunch`, which takes the profile's instance lock and spawns
 * Chromium, to a shell created later with its result. They use real browser processes, counted by
 * profile: the same process id afterwards means the shell took over the early browser, a missing
 * one means it was let go. The cases cover a shell that matches, a lock that another holder has, a
 * shell with a different profile or command, and one closed before it started. Shells, locks and
 * folders are collected in shared arrays that `afterEach` empties.
 */
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SchemeHandler, SecondInstanceEvent } from "../desktop-shell";
import {
  acquireInstanceLock,
  createChromiumDesktopShell,
  findChromiumExecutable,
  startEarlyLaunch,
  type ChromiumDesktopShell,
  type InstanceLock,
} from "./index";
import { browserProcesses, until } from "./test-support/browser-processes";

const applicationPages: SchemeHandler = () => ({
  status: 200,
  headers: { "content-type": "text/html" },
  body: "<!doctype html><p>page</p>",
});

/**
 * Only `argv` differs between the launches, so it tells which of them arrived.
 */
const launch = (argv: string[]): SecondInstanceEvent => ({ argv, workingDirectory: "/", additionalData: null });

const folders: string[] = [];
const shells: ChromiumDesktopShell[] = [];
const locks: InstanceLock[] = [];

// Shells close before the folders go, since their browsers still use the profiles. `splice(0)`
// empties each array as it hands over the entries, so the next test does not clean up the same
// ones again.
afterEach(async () => {
  await Promise.all(shells.splice(0).map((shell) => shell.close()));
  for (const lock of locks.splice(0)) lock.release();
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function newProfile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "chromium-early-"));
  folders.push(folder);
  return folder;
}

/**
 * Registers the shell for cleanup at once, so it is closed even when the test fails midway.
 * `early` is left out altogether when it is undefined.
 */
function shellOn(profile: string, early: Awaited<ReturnType<typeof startEarlyLaunch>>): ChromiumDesktopShell {
  const shell = createChromiumDesktopShell({
    headless: true,
    applicationPages,
    paths: { userData: profile },
    ...(early === undefined ? {} : { early }),
  });
  shells.push(shell);
  return shell;
}

describe("Chromium and the lock taken before the shell existed", () => {
  it("are the shell's: one browser process that pages load in, and later launches reach the shell", async () => {
    const profile = await newProfile();
    const early = await startEarlyLaunch({ profile, launch: launch(["first"]), headless: true });
    const spawned = await until(
      () => browserProcesses(profile),
      (pids) => pids.length > 0,
    );
    expect(spawned).toHaveLength(1);
    // A launch while the shell does not exist yet is heard once the shell holds the lock.
    expect((await acquireInstanceLock(profile, launch(["second"]), () => undefined)).held).toBe(false);

    const shell = shellOn(profile, early);
    const heard: (readonly string[])[] = [];
    shell.shell.app.on("second-instance", (event) => heard.push(event.argv));
    // The listener is added before the lock is requested, so the launch that has been waiting is
    // heard. The list checked below has "second" ahead of "third", the order in which they were
    // made.
    expect(await shell.shell.app.requestSingleInstanceLock()).toBe(true);
    expect((await acquireInstanceLock(profile, launch(["third"]), () => undefined)).held).toBe(false);
    expect(heard).toEqual([["second"], ["third"]]);

    shell.spawnAhead();
    await shell.start();
    // The same process ids as before show that neither `spawnAhead` nor `start` brought up a
    // second browser.
    expect(await browserProcesses(profile)).toEqual(spawned);
    const window = shell.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/page.html");
    expect(await (await shell.pageOf(window.contents)).textContent("p")).toBe("page");
  });

  it("hand this launch to a running holder, and then nothing is spawned", async () => {
    const profile = await newProfile();
    const forwarded: (readonly string[])[] = [];
    const holder = await acquireInstanceLock(profile, launch(["holder"]), (event) => forwarded.push(event.argv));
    // A failed acquisition would make the rest meaningless; the throw also narrows the type, so
    // that `holder.lock` can be read below.
    if (!holder.held) throw new Error("The holder did not get the lock.");
    locks.push(holder.lock);

    // The lock is taken already, so this call passes the launch on to the holder. The later
    // request on the shell must answer false from that result, without sending it a second time.
    const early = await startEarlyLaunch({ profile, launch: launch(["later"]), headless: true });
    expect(forwarded).toEqual([["later"]]);
    const shell = shellOn(profile, early);
    expect(await shell.shell.app.requestSingleInstanceLock()).toBe(false);
    // Handed over once only.
    expect(forwarded).toEqual([["later"]]);
    expect(await browserProcesses(profile)).toEqual([]);
  });

  it.each([
    ["another profile", "profile" as const],
    ["another command", "command" as const],
  ])("are let go when the shell starts with %s", async (_name, differs) => {
    const profile = await newProfile();
    // The same Chromium under another name: another command.
    const alias = join(profile, "chromium-alias");
    // The link has its own path but starts the same program, so only the command differs from the
    // one the shell uses. It lies in the profile folder and is removed with it.
    await symlink(findChromiumExecutable(), alias);
    const early = await startEarlyLaunch({
      profile,
      launch: launch(["first"]),
      headless: true,
      ...(differs === "command" ? { executablePath: alias } : {}),
    });
    const spawned = await until(
      () => browserProcesses(profile),
      (pids) => pids.length > 0,
    );
    expect(spawned).toHaveLength(1);
    // With "profile" the shell gets a second folder while the early browser sits on the first;
    // with "command" both use the same folder.
    const shellProfile = differs === "profile" ? await newProfile() : profile;
    const shell = shellOn(shellProfile, early);
    expect(await shell.shell.app.requestSingleInstanceLock()).toBe(true);
    shell.spawnAhead();
    await shell.start();
    const window = shell.shell.windows.create({ show: false });
    await window.contents.loadURL("http://app.lumbra.localhost/page.html");
    expect(await (await shell.pageOf(window.contents)).textContent("p")).toBe("page");

    // Waits for the early browser's own id to vanish instead of for an empty list, because with
    // "command" the shell's browser runs on this profile too.
    const running = await until(
      () => browserProcesses(profile),
      (pids) => !pids.includes(spawned[0]!),
    );
    // With "profile" the shell's browser is on the other folder, so none is left here; with
    // "command" the one that remains is the shell's own.
    expect(running).toHaveLength(differs === "profile" ? 0 : 1);
    // The lock of the abandoned profile must be free as well. With "command" the shell itself
    // holds the lock on this folder, so there is nothing to acquire.
    if (differs === "profile") {
      const free = await acquireInstanceLock(profile, launch(["next"]), () => undefined);
      expect(free.held).toBe(true);
      if (free.held) locks.push(free.lock);
    }
  });

  it("end with a shell that never started", async () => {
    const profile = await newProfile();
    const early = await startEarlyLaunch({ profile, launch: launch(["first"]), headless: true });
    expect(
      await until(
        () => browserProcesses(profile),
        (pids) => pids.length > 0,
      ),
    ).toHaveLength(1);
    // `start` is never called, so closing alone has to end the early browser and give up the lock.
    await shellOn(profile, early).close();
    expect(
      await until(
        () => browserProcesses(profile),
        (pids) => pids.length === 0,
      ),
    ).toEqual([]);
    const free = await acquireInstanceLock(profile, launch(["next"]), () => undefined);
    expect(free.held).toBe(true);
    // The check narrows the type, and the lock is kept for `afterEach` to release.
    if (free.held) locks.push(free.lock);
  });
});
