// Start-up benchmark: the real desktop application against a bare Chromium window.
// Each run is a fresh Node process (bench/startup-child.mjs), run by plain Node as `npm start`
// runs the application (an application run with the main process's Node options), timed from
// its spawn:
// - the application from its bundles (rebuilt first when stale), headless, with its own
//   configuration root and home and a private keyring for its credential identity: until
//   the relay is installed (polled from outside through `main.relay()`) and until the main
//   page's first paint (its "first-paint" performance entry);
// - the baseline: the same kind of process launching Chromium through playwright-core and
//   painting an empty page.
// Prints the medians and "startup ratio": the application's median time until both the
// relay and the first paint are there, over the baseline's median time to its first paint;
// then "memory ratio": the resident memory of all the application's processes 30 s after
// its start, over that of the bare Chromium's, from one run of each held that long, with
// each side's share by kind of process (the run's own Node process is "main").
import { fork, type ChildProcess } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startPrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { ensureBundles, MAIN_NODE_OPTIONS } from "../scripts/bundle.mjs";
import { CHROMIUM_LAUNCH_ARGS, findChromiumExecutable, sandboxAllowed } from "../shell/src/chromium/find-chromium";

const REPOSITORY = resolve(import.meta.dirname, "..");
const CHILD = join(import.meta.dirname, "startup-child.mjs");
const RUNS = 5;
const RUN_LIMIT_MS = 60_000;
/** When the memory of a held run is read, after its spawn. */
const MEMORY_AFTER_MS = 30_000;

type Mode = "application" | "bare";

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
  if (pid === rootPid) return "main";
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

const totalOf = (kinds: ReadonlyMap<ProcessKind, number>): number => [...kinds.values()].reduce((sum, bytes) => sum + bytes, 0);

/** Spawns one measured process and answers its times relative to the spawn. */
function measureRun(mode: Mode, folder: string, keyringEnv: NodeJS.ProcessEnv, hold: boolean): Promise<RunResult> {
  const home = join(folder, "home");
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(DISPLAY|WAYLAND_DISPLAY|DBUS_.*|LUMBRA_.*|VEXA_.*|NODE_OPTIONS)$/.test(name))),
    ...keyringEnv,
    // The desktop's credential identity lives in the private keyring's session.
    XDG_CURRENT_DESKTOP: "GNOME",
    VEXA_BENCH_STARTUP_CHILD: mode,
    VEXA_BENCH_HOLD: hold ? "1" : "0",
    VEXA_BENCH_CHROMIUM: JSON.stringify({ executablePath: findChromiumExecutable(), sandbox: sandboxAllowed(), args: [...CHROMIUM_LAUNCH_ARGS] }),
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    LUMBRA_CONFIG_ROOT: join(folder, "config"),
  };
  const started = Date.now();
  const child: ChildProcess = fork(CHILD, [], { cwd: REPOSITORY, env, execArgv: mode === "application" ? [...MAIN_NODE_OPTIONS] : [], stdio: ["ignore", "ignore", "pipe", "ipc"] });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), RUN_LIMIT_MS * 2 + MEMORY_AFTER_MS);
    let times: ChildTimes | { error: string } | undefined;
    let rssBytes: Map<ProcessKind, number> | undefined;
    child.on("message", (message) => {
      times = message as ChildTimes | { error: string };
      if (!hold || "error" in times) return;
      setTimeout(() => {
        rssBytes = treeRss(child.pid!);
        child.send("release");
      }, Math.max(0, started + MEMORY_AFTER_MS - Date.now()));
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (times === undefined || "error" in times) {
        reject(new Error(`The ${mode} run failed (exit ${code ?? signal}): ${times !== undefined && "error" in times ? times.error : errors.trim()}`));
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
  const measure = (mode: Mode, hold = false) => measureRun(mode, folder, keyring.env, hold);
  try {
    // The first run builds stale pages and creates the configuration root: not counted.
    await measure("application");
    await measure("bare");
    const relays: number[] = [];
    const paints: number[] = [];
    const ready: number[] = [];
    const bare: number[] = [];
    // Alternating runs, so that both kinds see the same machine load.
    for (let index = 0; index < RUNS; index += 1) {
      const app = await measure("application");
      relays.push(app.relay!);
      paints.push(app.paint);
      ready.push(Math.max(app.relay!, app.paint));
      bare.push((await measure("bare")).paint);
    }
    console.log(`runs: ${RUNS}`);
    console.log(`application, relay installed: median ${median(relays).toFixed(0)} ms`);
    console.log(`application, main page first paint: median ${median(paints).toFixed(0)} ms`);
    console.log(`application, relay and first paint: median ${median(ready).toFixed(0)} ms`);
    console.log(`bare Chromium, empty page first paint: median ${median(bare).toFixed(0)} ms`);
    console.log(`startup ratio: ${(median(ready) / median(bare)).toFixed(2)}`);
    const appKinds = (await measure("application", true)).rssBytes!;
    const bareKinds = (await measure("bare", true)).rssBytes!;
    const appMemory = totalOf(appKinds);
    const bareMemory = totalOf(bareKinds);
    const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(0);
    const byKind = (kinds: ReadonlyMap<ProcessKind, number>) =>
      PROCESS_KINDS.filter((kind) => kinds.has(kind))
        .map((kind) => `${kind} ${mib(kinds.get(kind)!)}`)
        .join(", ");
    console.log(`resident memory ${MEMORY_AFTER_MS / 1000} s after start, all processes: application ${mib(appMemory)} MiB; bare Chromium ${mib(bareMemory)} MiB`);
    console.log(`  by process, MiB: application ${byKind(appKinds)}; bare Chromium ${byKind(bareKinds)}`);
    console.log(`memory ratio: ${(appMemory / bareMemory).toFixed(2)}`);
  } finally {
    keyring.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
