// Builds the page harness and opens it in Chromium: headed when a display is present,
// headless otherwise. Stays open until Ctrl+C or until the window closes.
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { ensureDependencies, root } from "./ensure-deps.mjs";

ensureDependencies();

// Loaded after the check above, which may have just installed them.
const { build, preview } = await import("vite");
const { chromium } = await import("playwright-core");

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "chrome"]) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  console.error("Chromium was not found on PATH; install it or set CHROMIUM_PATH.");
  process.exit(1);
}

const harnessRoot = join(root, "test", "harness");
const outDir = mkdtempSync(join(tmpdir(), "vexa-start-"));
const config = {
  configFile: false,
  root: harnessRoot,
  base: "./",
  logLevel: "warn",
  esbuild: { jsx: "automatic" },
  build: { outDir, emptyOutDir: true },
  preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
};

console.log("Building the page harness...");
await build(config);
const server = await preview(config);
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/`;

const headed = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
console.log(`Opening ${url} in Chromium (${headed ? "headed" : "headless"})...`);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: !headed,
  // This script closes the browser itself on Ctrl+C and exits 0.
  handleSIGINT: false,
  handleSIGTERM: false,
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
const page = await browser.newPage();
await page.goto(url);
console.log(`The page harness is open at ${url}. Press Ctrl+C to stop.`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log("Stopping...");
  await browser.close().catch(() => {});
  await server.close().catch(() => {});
  rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
}

process.on("SIGINT", stop);
process.on("SIGTERM", stop);
page.on("close", stop);
browser.on("disconnected", stop);
