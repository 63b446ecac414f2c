// One measured run of the application for the start-up benchmark, in a process of its own,
// run by plain Node as `npm start` runs the application: from its bundle (`runApplication`),
// with its window on the display it is given, until the relay is installed and until the main
// page's first contentful paint. It sends its epoch times to the parent; with "hold" it then
// waits for the parent's word (the parent reads the memory of the running processes) before
// it closes.
// Nothing but the application's bundle is loaded: the bundler's helpers would add their own
// modules to the measured start.
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const REPOSITORY = resolve(import.meta.dirname, "..");
const RUN_LIMIT_MS = 60_000;
const POLL_MS = 2;
const FIRST_PAINT = `(() => { const entry = performance.getEntriesByName("first-contentful-paint")[0]; return entry === undefined ? null : performance.timeOrigin + entry.startTime; })()`;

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
const paintOf = (page) =>
  until(
    () =>
      page
        .evaluate(FIRST_PAINT)
        .catch((error) => (/context was destroyed|navigat/i.test(String(error)) ? null : Promise.reject(error))),
    "the first contentful paint",
  );

const released = () => new Promise((r) => process.once("message", r));

async function application(hold) {
  const { runApplication } = await import(pathToFileURL(join(REPOSITORY, "dist", "app", "run.mjs")).href);
  // "--desktop": the web service takes a free port, as a desktop launch's does.
  const app = await runApplication({ headless: false, handleSignals: false, args: ["--desktop"] });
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

const hold = process.env.VEXA_BENCH_HOLD === "1";
try {
  await application(hold);
} catch (error) {
  process.send({ error: error instanceof Error ? error.message : String(error) });
}
// The channel is flushed before the exit.
process.disconnect();
process.exit(0);
