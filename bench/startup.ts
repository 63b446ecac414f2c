// Start-up benchmark: the real desktop application against a bare Chromium window.
// Each run is a fresh Node process, timed from its spawn:
// - the application (`runApplication`, headless, its own configuration root and home, a
//   private keyring for its credential identity): until the relay is installed (polled
//   from outside through `main.relay()`) and until the main page's first paint (its
//   "first-paint" performance entry);
// - the baseline: the same kind of process launching Chromium through playwright-core and
//   painting an empty page.
// Prints the medians and "startup ratio": the application's median time until both the
// relay and the first paint are there, over the baseline's median time to its first paint.
import { fork, type ChildProcess } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startPrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";

const REPOSITORY = resolve(import.meta.dirname, "..");
const SELF = fileURLToPath(import.meta.url);
const MODE_VARIABLE = "VEXA_BENCH_STARTUP_CHILD";
const RUNS = 5;
const RUN_LIMIT_MS = 60_000;
const POLL_MS = 2;
// No content, only a background: a page with nothing to paint records no first paint.
const BLANK_PAGE = `data:text/html,${encodeURIComponent("<!doctype html><title></title><body style='background:#f4f4f4'></body>")}`;

/** Epoch times a child reports; `paint` is the page's first paint. */
interface ChildTimes {
  relay?: number;
  paint: number;
}

/** Reads a page's first paint as epoch milliseconds, waiting until there is one. */
async function firstPaint(evaluate: (code: string) => Promise<unknown>): Promise<number> {
  const deadline = Date.now() + RUN_LIMIT_MS;
  const code = `(() => { const entry = performance.getEntriesByName("first-paint")[0]; return entry === undefined ? null : performance.timeOrigin + entry.startTime; })()`;
  while (Date.now() < deadline) {
    const value = await evaluate(code);
    if (typeof value === "number") return value;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  throw new Error("The page did not paint in time.");
}

async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + RUN_LIMIT_MS;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

async function applicationChild(): Promise<ChildTimes> {
  const { runApplication } = await import("../src/app/run");
  // "--desktop": the web service takes a free port, as a desktop launch's does.
  const application = await runApplication({ headless: true, handleSignals: false, args: ["--desktop"] });
  const { main, chromium } = application;
  try {
    // The relay comes with the database's first "ready", which may follow the start-up.
    await until(() => main.relay() !== undefined, "the relay");
    const relay = Date.now();
    const window = main.window;
    if (window === null) throw new Error("The application opened no main window.");
    const page = await chromium.pageOf(window.contents);
    return { relay, paint: await firstPaint((code) => page.evaluate(code)) };
  } finally {
    // Stopped directly, not through the quit lifecycle: the stop is not measured.
    if (!main.client.isClosed() && main.client.ownsRuntime()) (await main.client.quit()).release();
    main.close();
    await chromium.close();
  }
}

async function bareChild(): Promise<ChildTimes> {
  const { chromium } = await import("playwright-core");
  const { CHROMIUM_LAUNCH_ARGS, findChromiumExecutable, sandboxAllowed } = await import("../shell/src/chromium/find-chromium");
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, chromiumSandbox: sandboxAllowed(), args: [...CHROMIUM_LAUNCH_ARGS] });
  try {
    const page = await browser.newPage();
    await page.goto(BLANK_PAGE);
    return { paint: await firstPaint((code) => page.evaluate(code)) };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Spawns one measured process and answers its times relative to the spawn. */
function measureRun(mode: "application" | "bare", folder: string, keyringEnv: NodeJS.ProcessEnv): Promise<{ relay?: number; paint: number }> {
  const home = join(folder, "home");
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(DISPLAY|WAYLAND_DISPLAY|DBUS_.*|LUMBRA_.*|VEXA_.*)$/.test(name))),
    ...keyringEnv,
    // The desktop's credential identity lives in the private keyring's session.
    XDG_CURRENT_DESKTOP: "GNOME",
    [MODE_VARIABLE]: mode,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    LUMBRA_CONFIG_ROOT: join(folder, "config"),
  };
  const started = Date.now();
  const child: ChildProcess = fork(SELF, [], { cwd: REPOSITORY, env, execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "pipe", "ipc"] });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), RUN_LIMIT_MS * 2);
    let times: ChildTimes | { error: string } | undefined;
    child.on("message", (message) => (times = message as ChildTimes | { error: string }));
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (times === undefined || "error" in times) {
        reject(new Error(`The ${mode} run failed (exit ${code}): ${times !== undefined && "error" in times ? times.error : errors.trim()}`));
        return;
      }
      resolvePromise({ ...(times.relay === undefined ? {} : { relay: times.relay - started }), paint: times.paint - started });
    });
  });
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "vexa-bench-startup-"));
  chmodSync(folder, 0o700);
  const keyring = await startPrivateKeyring();
  const measure = (mode: "application" | "bare") => measureRun(mode, folder, keyring.env);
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
  } finally {
    keyring.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const mode = process.env[MODE_VARIABLE];
if (mode !== undefined && process.argv[1] !== undefined && resolve(process.argv[1]) === SELF) {
  try {
    process.send!(await (mode === "application" ? applicationChild() : bareChild()));
  } catch (error) {
    process.send!({ error: error instanceof Error ? error.message : String(error) });
  }
  // The channel is flushed before the exit.
  process.disconnect();
  process.exit(0);
}
