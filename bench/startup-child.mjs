// One measured run of the start-up benchmark, in a process of its own, run by plain Node as
// `npm start` runs the application:
// - "application": the application from its bundle (`runApplication`, headless), until the
//   relay is installed and until the main page's first paint;
// - "bare": Chromium launched through playwright-core, painting an empty page.
// It sends its epoch times to the parent; with "hold" it then waits for the parent's word
// (the parent reads the memory of the running processes) before it closes.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { bundlePath } from "../scripts/bundle.mjs";

const REPOSITORY = resolve(import.meta.dirname, "..");
const RUN_LIMIT_MS = 60_000;
const POLL_MS = 2;
// No content, only a background: a page with nothing to paint records no first paint.
const BLANK_PAGE = `data:text/html,${encodeURIComponent("<!doctype html><title></title><body style='background:#f4f4f4'></body>")}`;
const FIRST_PAINT = `(() => { const entry = performance.getEntriesByName("first-paint")[0]; return entry === undefined ? null : performance.timeOrigin + entry.startTime; })()`;

async function until(test, what) {
  const deadline = Date.now() + RUN_LIMIT_MS;
  for (;;) {
    const value = await test();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** The page's first paint; a navigation meanwhile (the page loading again) is waited out. */
const paintOf = (page) => until(() => page.evaluate(FIRST_PAINT).catch((error) => (/context was destroyed|navigat/i.test(String(error)) ? null : Promise.reject(error))), "the first paint");

const released = () => new Promise((r) => process.once("message", r));

async function application(hold) {
  const { runApplication } = await import(pathToFileURL(bundlePath(REPOSITORY, "app/run")).href);
  // "--desktop": the web service takes a free port, as a desktop launch's does.
  const app = await runApplication({ headless: true, handleSignals: false, args: ["--desktop"] });
  const { main, chromium } = app;
  try {
    // The relay comes with the database's first "ready", which may follow the start-up.
    await until(() => main.relay() !== undefined, "the relay");
    const relay = Date.now();
    const window = main.window;
    if (window === null) throw new Error("The application opened no main window.");
    const page = await chromium.pageOf(window.contents);
    process.send({ relay, paint: await paintOf(page) });
    if (hold) await released();
  } finally {
    // Stopped directly, not through the quit lifecycle: the stop is not measured.
    if (!main.client.isClosed() && main.client.ownsRuntime()) (await main.client.quit()).release();
    main.close();
    await chromium.close();
  }
}

async function bare(hold) {
  const { chromium } = await import("playwright-core");
  const launch = JSON.parse(process.env.VEXA_BENCH_CHROMIUM ?? "{}");
  const browser = await chromium.launch({ executablePath: launch.executablePath, headless: true, chromiumSandbox: launch.sandbox, args: launch.args });
  try {
    const page = await browser.newPage();
    await page.goto(BLANK_PAGE);
    process.send({ paint: await paintOf(page) });
    if (hold) await released();
  } finally {
    await browser.close();
  }
}

const hold = process.env.VEXA_BENCH_HOLD === "1";
try {
  await (process.env.VEXA_BENCH_STARTUP_CHILD === "application" ? application(hold) : bare(hold));
} catch (error) {
  process.send({ error: error instanceof Error ? error.message : String(error) });
}
// The channel is flushed before the exit.
process.disconnect();
process.exit(0);
