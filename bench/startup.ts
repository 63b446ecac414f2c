// Start-up benchmark: the real desktop application against a bare Chromium window, both on
// the same virtual display, timed from their spawn:
// - the application: a fresh Node process (bench/startup-child.mjs) run by plain Node as
//   `npm start` runs it (with the main process's Node options), from its bundles (rebuilt
//   first when stale), its window on the display, with its own configuration root and home
//   and a private keyring for its credential identity: until the relay is installed (polled
//   through `main.relay()`) and until the main page's first contentful paint;
// - the baseline: `chromium --app=data:text/html,hi` spawned directly (bench/bare-window.ts),
//   until that page's first contentful paint.
// Prints the medians and "startup ratio": the application's median time until both the
// relay and the first contentful paint are there, over the bare window's median; then
// "memory ratio": the resident memory of all the application's processes 30 s after its
// start, over that of the bare window's processes, from one run of each held that long,
// with each side's share by kind of process (the run's own Node process is "main").
import { fork, type ChildProcess } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startPrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { ensureBundles, MAIN_NODE_OPTIONS } from "../scripts/bundle.mjs";
import { findChromiumExecutable } from "../shell/src/chromium/find-chromium";
import { startVirtualDisplay } from "../test/test-support/virtual-display";
import { onboardedConfigRoot } from "../test/test-support/onboarding";
import { openBareWindow } from "./bare-window";

const REPOSITORY = resolve(import.meta.dirname, "..");
const CHILD = join(import.meta.dirname, "startup-child.mjs");
const RUNS = 5;
const RUN_LIMIT_MS = 60_000;
/** When the memory of a held run is read, after its spawn. */
const MEMORY_AFTER_MS = 30_000;

/** Epoch times a child reports; `paint` is the page's first paint. */
interface ChildTimes {
  relay?: number;
  paint: number;
}

interface RunResult {
  relay?: number;
  paint: number;
  /** Resident bytes of the run's processes by kind, for a held run. */
  rssBytes?: Map<ProcessKind, number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Kinds of process a run's resident memory is told by. */
type ProcessKind = "main" | "backend" | "Chromium" | "renderers" | "other";
const PROCESS_KINDS: readonly ProcessKind[] = ["main", "backend", "Chromium", "renderers", "other"];

/** The run's own Node process is "main"; Chromium's helpers name their type on the command line. */
function kindOf(pid: number, rootPid: number, commandLine: string): ProcessKind {
  if (pid === rootPid && !/chrom/i.test(commandLine.split(" ")[0] ?? "")) return "main";
  if (/\/backend\/main\.m?[jt]s\b/.test(commandLine)) return "backend";
  const type = /--type=(\S+)/.exec(commandLine)?.[1];
  if (type === "renderer") return "renderers";
  if (type !== undefined || /chrom/i.test(commandLine.split(" ")[0] ?? "")) return "Chromium";
  return "other";
}

/** The resident bytes of a process and all its descendants, by kind of process. */
function treeRss(rootPid: number): Map<ProcessKind, number> {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, "utf8");
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      const kib = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
      const pid = Number(name);
      rss.set(pid, kib * 1024);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // gone meanwhile
    }
  }
  const kinds = new Map<ProcessKind, number>();
  const stack = [rootPid];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    let commandLine = "";
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    } catch {
      // gone meanwhile
    }
    const kind = kindOf(pid, rootPid, commandLine);
    kinds.set(kind, (kinds.get(kind) ?? 0) + (rss.get(pid) ?? 0));
    stack.push(...(children.get(pid) ?? []));
  }
  return kinds;
}

const totalOf = (kinds: ReadonlyMap<ProcessKind, number>): number =>
  [...kinds.values()].reduce((sum, bytes) => sum + bytes, 0);

/** The environment of a run on the display, without the caller's own display, bus and switches. */
function runEnv(display: string, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...Object.fromEntries(
      Object.entries(process.env).filter(
        ([name]) => !/^(DISPLAY|WAYLAND_DISPLAY|DBUS_.*|LUMBRA_.*|VEXA_.*|NODE_OPTIONS)$/.test(name),
      ),
    ),
    DISPLAY: display,
    ...extra,
  };
}

/** The bare window's times relative to its spawn; held, its processes' memory 30 s after it. */
async function measureBare(folder: string, display: string, hold: boolean): Promise<RunResult> {
  const started = Date.now();
  const window = openBareWindow(
    findChromiumExecutable(),
    join(folder, "bare-profile"),
    runEnv(display, { HOME: join(folder, "bare-home") }),
  );
  try {
    const paint = (await window.firstContentfulPaint(RUN_LIMIT_MS)) - started;
    if (!hold) return { paint };
    await new Promise((done) => setTimeout(done, Math.max(0, started + MEMORY_AFTER_MS - Date.now())));
    return { paint, rssBytes: treeRss(window.child.pid!) };
  } finally {
    await window.close();
  }
}

/** Spawns one application run and answers its times relative to the spawn. */
function measureApplication(
  folder: string,
  display: string,
  keyringEnv: NodeJS.ProcessEnv,
  hold: boolean,
): Promise<RunResult> {
  const home = join(folder, "home");
  const env = runEnv(display, {
    ...keyringEnv,
    // The desktop's credential identity lives in the private keyring's session.
    XDG_CURRENT_DESKTOP: "GNOME",
    VEXA_BENCH_HOLD: hold ? "1" : "0",
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    // A returning user's start: the first run is done.
    LUMBRA_CONFIG_ROOT: onboardedConfigRoot(folder),
  });
  const started = Date.now();
  const child: ChildProcess = fork(CHILD, [], {
    cwd: REPOSITORY,
    env,
    execArgv: [...MAIN_NODE_OPTIONS],
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), RUN_LIMIT_MS * 2 + MEMORY_AFTER_MS);
    let times: ChildTimes | { error: string } | undefined;
    let rssBytes: Map<ProcessKind, number> | undefined;
    child.on("message", (message) => {
      times = message as ChildTimes | { error: string };
      if (!hold || "error" in times) return;
      setTimeout(
        () => {
          rssBytes = treeRss(child.pid!);
          child.send("release");
        },
        Math.max(0, started + MEMORY_AFTER_MS - Date.now()),
      );
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (times === undefined || "error" in times) {
        reject(
          new Error(
            `The application run failed (exit ${code ?? signal}): ${times !== undefined && "error" in times ? times.error : errors.trim()}`,
          ),
        );
        return;
      }
      resolvePromise({
        ...(times.relay === undefined ? {} : { relay: times.relay - started }),
        paint: times.paint - started,
        ...(rssBytes === undefined ? {} : { rssBytes }),
      });
    });
  });
}

export async function run(): Promise<void> {
  await ensureBundles(REPOSITORY);
  const folder = mkdtempSync(join(tmpdir(), "vexa-bench-startup-"));
  chmodSync(folder, 0o700);
  const keyring = await startPrivateKeyring();
  const display = await startVirtualDisplay(1280, 800);
  const application = (hold = false) => measureApplication(folder, display.display, keyring.env, hold);
  const bareWindow = (hold = false) => measureBare(folder, display.display, hold);
  try {
    // The first runs build stale pages and create the configuration root and the profiles: not counted.
    await application();
    await bareWindow();
    const relays: number[] = [];
    const paints: number[] = [];
    const ready: number[] = [];
    const bare: number[] = [];
    // Alternating runs, so that both kinds see the same machine load.
    for (let index = 0; index < RUNS; index += 1) {
      const app = await application();
      relays.push(app.relay!);
      paints.push(app.paint);
      ready.push(Math.max(app.relay!, app.paint));
      bare.push((await bareWindow()).paint);
    }
    console.log(`runs: ${RUNS}`);
    console.log(`application, relay installed: median ${median(relays).toFixed(0)} ms`);
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(", ");
    console.log(
      `application, main page first contentful paint: ${list(paints)} ms; median ${median(paints).toFixed(0)} ms`,
    );
    console.log(
      `application, relay and first contentful paint: ${list(ready)} ms; median ${median(ready).toFixed(0)} ms`,
    );
    console.log(
      `bare chromium --app window, first contentful paint: ${list(bare)} ms; median ${median(bare).toFixed(0)} ms`,
    );
    console.log(`startup ratio: ${(median(ready) / median(bare)).toFixed(2)} (target at most 1.5)`);
    const appKinds = (await application(true)).rssBytes!;
    const bareKinds = (await bareWindow(true)).rssBytes!;
    const appMemory = totalOf(appKinds);
    const bareMemory = totalOf(bareKinds);
    const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(0);
    const byKind = (kinds: ReadonlyMap<ProcessKind, number>) =>
      PROCESS_KINDS.filter((kind) => kinds.has(kind))
        .map((kind) => `${kind} ${mib(kinds.get(kind)!)}`)
        .join(", ");
    console.log(
      `resident memory ${MEMORY_AFTER_MS / 1000} s after start, all processes: application ${mib(appMemory)} MiB; bare window ${mib(bareMemory)} MiB`,
    );
    console.log(`  by process, MiB: application ${byKind(appKinds)}; bare window ${byKind(bareKinds)}`);
    console.log(`memory ratio: ${(appMemory / bareMemory).toFixed(2)} (target at most 1.2)`);
  } finally {
    await display.stop();
    keyring.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
