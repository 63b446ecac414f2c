// Builds the page harness with Vite into a temporary folder, serves the build on
// 127.0.0.1 and opens it in a Chromium page.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build, mergeConfig, preview, type InlineConfig, type Plugin } from "vite";

export const HARNESS_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "harness");

/**
 * A folder, set by the test run's global set-up, where each page build is made once and
 * then served to every test file of the run that asks for the same build.
 */
export const SHARED_BUILDS_ENV = "VEXA_SHARED_PAGE_BUILDS";
/** A claim older than this belongs to a build whose process died. */
const STALE_CLAIM_MS = 5 * 60_000;
const CLAIM_POLL_MS = 100;
/** The list, in a shared builds folder, of the pages built together as one page set. */
const PAGE_SET_FILE = "page-set.json";

interface PageSet {
  readonly outDir: string;
  /** Page folder → its page's HTML file, relative to `outDir`. */
  readonly pages: Record<string, string>;
}

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

function harnessConfig(root: string, outDir: string, extra: InlineConfig): InlineConfig {
  return mergeConfig<InlineConfig, InlineConfig>(
    {
      configFile: false,
      root,
      base: "./",
      logLevel: "error",
      esbuild: { jsx: "automatic" },
      build: { outDir, emptyOutDir: true, sourcemap: false },
      // Every page worker is a module worker, and some split their code into chunks.
      worker: { format: "es" },
      preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
    },
    extra,
  );
}

/**
 * Builds a page folder (the harness by default) with Vite and serves the build on
 * 127.0.0.1; `close` stops the server and removes the build. `extra` adds to the build's settings.
 */
export async function startHarnessServer(
  root: string = HARNESS_ROOT,
  extra: InlineConfig = {},
): Promise<HarnessServer> {
  const shared = process.env[SHARED_BUILDS_ENV];
  const inSet = shared === undefined ? undefined : pageSetEntry(shared, root, extra);
  const outDir =
    inSet?.outDir ?? (shared === undefined ? await privateBuild(root, extra) : await sharedBuild(shared, root, extra));
  const removeBuild = () => {
    if (shared === undefined) rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const settings = inSet === undefined ? extra : mergeConfig(extra, { plugins: [pageAtRoot(inSet.html)] });
    const server = await preview(harnessConfig(root, outDir, settings));
    const address = server.httpServer.address();
    if (address === null || typeof address === "string") throw new Error("The page server has no TCP address.");
    return {
      url: `http://127.0.0.1:${address.port}/`,
      async close() {
        await server.close();
        removeBuild();
      },
    };
  } catch (error) {
    removeBuild();
    throw error;
  }
}

async function privateBuild(root: string, extra: InlineConfig): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "vexa-harness-"));
  try {
    await build(harnessConfig(root, outDir, extra));
    return outDir;
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** The build of `root` with `extra` in the shared folder: made by the first file that claims it, awaited by the others. */
export async function sharedBuild(folder: string, root: string, extra: InlineConfig = {}): Promise<string> {
  const settings = JSON.stringify({ root, extra }, (_key, value: unknown) =>
    typeof value === "function" ? value.toString() : value,
  );
  const key = createHash("sha256").update(settings).digest("hex").slice(0, 16);
  const outDir = join(folder, key);
  const done = join(folder, `${key}.done`);
  const claim = join(folder, `${key}.claim`);
  for (;;) {
    if (existsSync(done)) return outDir;
    try {
      mkdirSync(claim);
    } catch {
      const age = Date.now() - (statSync(claim, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > STALE_CLAIM_MS) rmSync(claim, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
      continue;
    }
    try {
      await build(harnessConfig(root, outDir, extra));
      writeFileSync(done, "");
      return outDir;
    } catch (error) {
      rmSync(outDir, { recursive: true, force: true });
      throw error;
    } finally {
      rmSync(claim, { recursive: true, force: true });
    }
  }
}

/**
 * Builds the pages of `roots`, folders under `pagesRoot`, as one build in `folder`: modules the
 * pages share are built once. A page whose files ask for settings of their own is built alone,
 * split into chunks as the application's build would split it.
 */
export async function buildPageSet(folder: string, pagesRoot: string, roots: readonly string[]): Promise<void> {
  const outDir = join(folder, "page-set");
  const pages = Object.fromEntries(roots.map((root) => [resolve(root), relative(pagesRoot, join(root, "index.html"))]));
  // Entry names without folders: every page's scripts land in the one assets folder.
  const input = Object.fromEntries(
    Object.values(pages).map((html) => [dirname(html).replaceAll("/", "-"), join(pagesRoot, html)]),
  );
  await build(harnessConfig(pagesRoot, outDir, { build: { rollupOptions: { input } } }));
  const set: PageSet = { outDir, pages };
  writeFileSync(join(folder, PAGE_SET_FILE), JSON.stringify(set));
}

/** Where the page set holds the page of `root`, for a page that asks for no settings of its own. */
function pageSetEntry(folder: string, root: string, extra: InlineConfig): { outDir: string; html: string } | undefined {
  if (Object.keys(extra).length > 0) return undefined;
  const file = join(folder, PAGE_SET_FILE);
  if (!existsSync(file)) return undefined;
  const set = JSON.parse(readFileSync(file, "utf8")) as PageSet;
  const html = set.pages[resolve(root)];
  return html === undefined ? undefined : { outDir: set.outDir, html };
}

/** Serves one page of a page set at the server's root, where its page tests open it. */
function pageAtRoot(html: string): Plugin {
  return {
    name: "vexa-page-at-root",
    configurePreviewServer(server) {
      server.middlewares.use((request, _response, next) => {
        const url = request.url ?? "/";
        const query = url.indexOf("?");
        const path = query === -1 ? url : url.slice(0, query);
        // The page's relative references climb to the build's root, where its assets are.
        if (path === "/" || path === "/index.html") request.url = `/${html}${query === -1 ? "" : url.slice(query)}`;
        next();
      });
    },
  };
}

/** Opens the harness in a new page and waits until its bridge and page have started. */
export async function openHarness(browser: Browser, server: HarnessServer): Promise<Page> {
  const page = await browser.newPage();
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.message));
  await page.goto(server.url);
  try {
    await page.waitForFunction(
      () => (window as { __vexaHarness?: { ready?: boolean } }).__vexaHarness?.ready === true,
      undefined,
      {
        timeout: 15_000,
      },
    );
  } catch (error) {
    throw new Error(`The harness page did not start${failures.length > 0 ? `: ${failures.join("; ")}` : ""}`, {
      cause: error,
    });
  }
  return page;
}
