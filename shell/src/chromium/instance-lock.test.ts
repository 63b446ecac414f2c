import { spawn } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SecondInstanceEvent } from "../desktop-shell";
import { createChromiumDesktopShell } from "./chromium-shell";
import { createServer } from "node:net";
import { existsSync } from "node:fs";
import { acquireInstanceLock, instanceSocketPath } from "./instance-lock";

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), "test-support", "second-launch.ts");

let profile: string;
const opened: { releaseSingleInstanceLock(): void }[] = [];

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), "vx-lock-"));
});

afterEach(async () => {
  for (const app of opened.splice(0)) app.releaseSingleInstanceLock();
  await rm(profile, { recursive: true, force: true });
});

function launch(userData: string, argv: string[] = ["vexa"]) {
  const { shell } = createChromiumDesktopShell({
    argv,
    workingDirectory: "/work",
    paths: { userData },
    exitProcess: () => undefined,
  });
  const forwarded: SecondInstanceEvent[] = [];
  shell.app.on("second-instance", (event) => forwarded.push(event));
  opened.push(shell.app);
  return { app: shell.app, forwarded };
}

function runSecondLaunch(args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", FIXTURE, profile, ...args], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let stdout = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout }));
  });
}

describe("single instance per profile", () => {
  it("a second launch in another process hands its arguments to the first and exits 0", async () => {
    const first = launch(profile);
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    const second = await runSecondLaunch(["vexa://case/cell-atlas", "/tmp/run.lumbra"]);
    expect(second).toEqual({ code: 0, stdout: "forwarded\n" });
    expect(first.forwarded).toEqual([
      {
        argv: ["vexa", "vexa://case/cell-atlas", "/tmp/run.lumbra"],
        workingDirectory: process.cwd(),
        additionalData: { launch: "second" },
      },
    ]);
  }, 30_000);

  it("another profile has its own lock", async () => {
    const other = await mkdtemp(join(tmpdir(), "vx-lock-"));
    try {
      expect(await launch(profile).app.requestSingleInstanceLock()).toBe(true);
      expect(await launch(other).app.requestSingleInstanceLock()).toBe(true);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it.each([
    { name: "releases the lock", end: (app: { releaseSingleInstanceLock(): void }) => app.releaseSingleInstanceLock() },
    { name: "dies and leaves its socket behind", end: () => undefined, stale: true },
  ])("the next launch gets the lock once the holder $name", async ({ end, stale }) => {
    if (stale) await writeFile(instanceSocketPath(profile), "");
    else {
      const first = launch(profile);
      expect(await first.app.requestSingleInstanceLock()).toBe(true);
      end(first.app);
    }
    const next = launch(profile, ["vexa", "again"]);
    expect(await next.app.requestSingleInstanceLock()).toBe(true);
    expect(next.app.hasSingleInstanceLock()).toBe(true);
  });

  it("a holder that accepts the launch but does not answer keeps its lock: the later launch fails instead of taking it", async () => {
    const path = instanceSocketPath(profile);
    const accepted: import("node:net").Socket[] = [];
    const busy = createServer((socket) => void accepted.push(socket));
    await new Promise<void>((resolve) => busy.listen(path, resolve));
    try {
      const event: SecondInstanceEvent = { argv: ["vexa"], workingDirectory: "/work", additionalData: null };
      await expect(acquireInstanceLock(profile, event, () => undefined, 200)).rejects.toThrow(
        "Vexa is already running but did not answer this launch.",
      );
      expect(existsSync(path)).toBe(true);
    } finally {
      for (const socket of accepted) socket.destroy();
      await new Promise((resolve) => busy.close(resolve));
    }
  });

  it.each([
    ["", false],
    [" over a socket its dead holder left", true],
  ])(
    "of two launches racing for one profile%s exactly one gets the lock and the other's arguments reach it",
    async (_case, stale) => {
      if (stale) await writeFile(instanceSocketPath(profile), "");
      const a = launch(profile, ["vexa", "a"]);
      const b = launch(profile, ["vexa", "b"]);
      const answers = await Promise.all([a.app.requestSingleInstanceLock(), b.app.requestSingleInstanceLock()]);
      expect(answers.filter(Boolean)).toHaveLength(1);
      const holder = answers[0] ? a : b;
      await expect.poll(() => holder.forwarded.map((event) => event.argv[1])).toEqual([answers[0] ? "b" : "a"]);
    },
  );

  it("a profile path too long for a socket keeps its socket in a private temporary folder", async () => {
    const long = join(profile, "x".repeat(120));
    const path = instanceSocketPath(long);
    expect(path.startsWith(tmpdir())).toBe(true);
    expect(instanceSocketPath(profile)).toBe(join(profile, "instance.sock"));
    expect(await launch(long).app.requestSingleInstanceLock()).toBe(true);
    expect((await stat(dirname(path))).mode & 0o077).toBe(0);
    expect((await stat(path)).mode & 0o077).toBe(0);
    expect(await launch(long).app.requestSingleInstanceLock()).toBe(false);
  });
});
