/*
 * Starts the desktop's entry point as a separate process, with tsx from the sources and again from
 * the built bundle, and judges it from outside: by its output, its exit code, the files under its
 * config root and the processes in /proc. A launch gets a fresh runtime folder and gathers its
 * output in the background, while the waiting helpers poll that output or race its exit against a
 * timer. The keyring and the display live in module state and must be set up before a launch reads
 * them. Started processes and config roots are collected in two arrays, which the hook after each
 * test empties as it kills what still runs.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";

import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import { bundlePath, ensureBundles } from "../../scripts/bundle.mjs";
import { PrivateFolders } from "../test-support/private-folders";

// `npm start`'s entry as a user runs it: under a virtual display, on a private keyring; from
// the sources and from the bundle, which takes the lock and spawns Chromium and the backend's
// process before it loads.
const REPOSITORY = resolve(import.meta.dirname, "..", "..");
/**
 * The first element fills the %s of the suite's title and also decides what the test expects of
 * the backend's command line; the second holds node's arguments, placed ahead of the launch's own.
 */
const ENTRIES: [string, string[]][] = [
  ["sources", ["--import", "tsx", join(REPOSITORY, "src", "app", "main.ts")]],
  ["bundle", [bundlePath(REPOSITORY, "app/main")]],
];
const XVFB = "/usr/bin/Xvfb";
const folders = new PrivateFolders();
const launched: ChildProcess[] = [];
let keyring: PrivateKeyring;
let display: { name: string; server: ChildProcess } | undefined;

/** A virtual display of its own; Xvfb writes the display number it took. */
async function startDisplay(): Promise<{ name: string; server: ChildProcess }> {
  // With -displayfd 1 Xvfb picks a free display itself and writes its number to stdout, so
  // parallel runs need not agree on one.
  const server = spawn(XVFB, ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  // Output may arrive in pieces, so the number counts as complete at its newline: "10" followed by
  // "2\n" gives display ":102".
  const number = await new Promise<string>((done, fail) => {
    let text = "";
    server.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) done(text.trim());
    });
    // After the number has arrived the promise is settled, so the kill at the end of the run
    // rejects nothing.
    server.once("exit", () => fail(new Error("Xvfb did not start")));
  });
  return { name: `:${number}`, server };
}

const privateFolder = (prefix: string): string => folders.make(prefix);

interface Launch {
  child: ChildProcess;
  /** The launch's own runtime folder, in the environment of every process it starts. */
  runtimeFolder: string;
  output(): string;
  /**
   * Holds null when a signal ended the process, so a 0 after SIGTERM shows that the process
   * handled the signal and exited by itself.
   */
  exited: Promise<number | null>;
}

function launch(entry: readonly string[], configRoot: string, args: string[], withDisplay: boolean): Launch {
  const runtimeFolder = privateFolder("vexa-launch-run-");
  const env = {
    ...process.env,
    ...keyring.env,
    LUMBRA_CONFIG_ROOT: configRoot,
    XDG_CURRENT_DESKTOP: "GNOME",
    XDG_RUNTIME_DIR: runtimeFolder,
    // Any free port for the web surface of a headless desktop.
    LUMBRA_WEB_PORT: "0",
  };
  // The copied environment may name the developer's own screen; both variables go first, so a
  // headless launch finds neither and a headed one gets the virtual display alone.
  delete (env as Record<string, string | undefined>).DISPLAY;
  delete (env as Record<string, string | undefined>).WAYLAND_DISPLAY;
  if (withDisplay) (env as Record<string, string>).DISPLAY = display!.name;
  const child = spawn(process.execPath, [...entry, ...args], {
    cwd: REPOSITORY,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered before anything is awaited, so the cleanup finds the process even when the test
  // fails early.
  launched.push(child);
  let text = "";
  child.stdout!.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (text += chunk.toString()));
  // Listening begins right after the spawn and the promise keeps the code, so an exit before
  // anyone awaits it is not lost.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return { child, runtimeFolder, output: () => text, exited };
}

/**
 * Polls every 50 ms and tries the condition before the deadline, so one that already holds passes
 * at once. The output is read when the error is built and so includes the latest lines.
 */
async function until(test: () => boolean, what: string, output: () => string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}:\n${output()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Gives undefined while no record exists, so a missing file fails the test's comparison instead of
 * throwing a read error.
 */
function exitRecord(configRoot: string): { outcome?: string } | undefined {
  const file = join(configRoot, "runtime-exit.json");
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as { outcome?: string }) : undefined;
}

/**
 * The log holds one JSON record per line. The first line belongs to the first launch because each
 * test starts with a new config root.
 */
function firstLogRecord(
  configRoot: string,
): { message?: string; fields?: Record<string, unknown> } & Record<string, unknown> {
  const logs = join(configRoot, "logs");
  const file = readdirSync(logs).find((name) => name.startsWith("main") && name.endsWith(".log"));
  expect(file, "the desktop's log").toBeDefined();
  const [first] = readFileSync(join(logs, file!), "utf8").split("\n");
  return JSON.parse(first!) as { message?: string };
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  if (existsSync(XVFB)) display = await startDisplay();
  await buildApplication();
  await ensureBundles(REPOSITORY);
}, 120_000);

const roots: string[] = [];

afterEach(() => {
  // splice(0) hands over the items and empties the array in one step, so the next test does not
  // meet them again. A child still runs while both its exit code and its signal are null.
  for (const child of launched.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  // A desktop killed by a failed test leaves its backend running: end it too.
  for (const root of roots.splice(0)) {
    const file = join(root, "desktop-endpoint.json");
    if (!existsSync(file)) continue;
    const { pid } = JSON.parse(readFileSync(file, "utf8")) as { pid?: number };
    try {
      // Zero and negative numbers address process groups in kill, so a pid must be positive before
      // it is used.
      if (typeof pid === "number" && pid > 0) process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

/** The processes whose environment holds `entry`. */
function processesWith(entry: string): number[] {
  // The variables in environ are separated by NUL and compared whole, so a folder ending in
  // "run-a" does not match one ending in "run-ab". A process that ended meanwhile, or may not be
  // read, counts as not matching.
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(entry);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The command line of the backend running for `configRoot`. */
function backendCommandLine(configRoot: string): string[] {
  const { pid } = JSON.parse(readFileSync(join(configRoot, "desktop-endpoint.json"), "utf8")) as { pid: number };
  return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
}

/** Waits for an exit, failing with what the process printed when it takes too long. */
async function exitOf(run: Launch, what: string, ms = 60_000): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not exit within ${ms / 1000} s:\n${run.output()}`)), ms);
  });
  try {
    return await Promise.race([run.exited, late]);
  } finally {
    // Without this the timer would keep running after a normal exit and reject a promise that
    // nobody needs any more.
    clearTimeout(timer);
  }
}

afterAll(() => {
  keyring?.close();
  display?.server.kill();
  folders.removeAll();
});

describe.skipIf(!existsSync(XVFB)).each(ENTRIES)("npm start's entry from the %s", (from, entry) => {
  it("opens the main window, logs 'app starting' first, hands a second launch to the first, and stops the backend with proof on SIGTERM", async () => {
    const configRoot = privateFolder("vexa-launch-");
    roots.push(configRoot);
    const first = launch(entry, configRoot, [], true);
    await until(() => first.output().includes("Vexa is running."), "the running application", first.output);

    const record = firstLogRecord(configRoot);
    expect(JSON.stringify(record)).toContain("app starting");
    expect(JSON.stringify(record)).toMatch(/"logSchemaVersion":1/);
    for (const field of ["version", "isPackaged", "platform", "arch"])
      expect(JSON.stringify(record)).toContain(`"${field}"`);

    // From the bundle the backend is the process spawned before the bundle loaded, handed its switches later.
    expect(backendCommandLine(configRoot).includes("--desktop")).toBe(from === "sources");

    // Shares the first launch's config root but gets its own runtime folder, which is how its
    // processes are told apart from the first one's below.
    const second = launch(entry, configRoot, [], true);
    await expect(exitOf(second, "The second launch")).resolves.toBe(0);
    expect(first.child.exitCode).toBeNull();
    // Whatever the second launch spawned ahead (Chromium, the backend's process) ends with it.
    await until(
      () => processesWith(`XDG_RUNTIME_DIR=${second.runtimeFolder}`).length === 0,
      "the second launch's processes to end",
      second.output,
      10_000,
    );

    first.child.kill("SIGTERM");
    await expect(exitOf(first, "The first launch")).resolves.toBe(0);
    expect(exitRecord(configRoot)).toMatchObject({ outcome: "clean" });
  }, 180_000);

  it("runs headless with --lumbra-headless and on SIGTERM stops the backend with proof and exits 0", async () => {
    const configRoot = privateFolder("vexa-launch-headless-");
    roots.push(configRoot);
    const run = launch(entry, configRoot, ["--lumbra-headless"], false);
    await until(() => run.output().includes("Vexa runs headless"), "the headless desktop", run.output);
    run.child.kill("SIGTERM");
    await expect(exitOf(run, "The headless desktop")).resolves.toBe(0);
    expect(exitRecord(configRoot)).toMatchObject({ outcome: "clean" });
    // Without a window there is no page to flush.
    expect(readFileSync(join(configRoot, "logs", "main.log"), "utf8")).toMatch(/"outcome":"unavailable"/);
    // pgrep -f searches whole command lines and prints nothing without a match, so empty output
    // means no process names this config root in its arguments.
    expect(spawnSync("pgrep", ["-f", configRoot]).stdout.toString().trim()).toBe("");
  }, 180_000);
});
