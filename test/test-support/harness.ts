// Builds the page harness with Vite into a temporary folder, serves the build on
// 127.0.0.1 and opens it in a Chromium page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build, mergeConfig, preview, type InlineConfig } from "vite";

export const HARNESS_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "harness");

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

function harnessConfig(root: string, outDir: string, extra: InlineConfig): InlineConfig {
  return mergeConfig<InlineConfig, InlineConfig>({
    configFile: false,
    root,
    base: "./",
    logLevel: "error",
    esbuild: { jsx: "automatic" },
    build: { outDir, emptyOutDir: true, sourcemap: false },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  }, extra);
}

/**
 * Builds a page folder (the harness by default) with Vite and serves the build on
 * 127.0.0.1; `close` stops the server and removes the build. `extra` adds to the build's settings.
 */
export async function startHarnessServer(root: string = HARNESS_ROOT, extra: InlineConfig = {}): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), "vexa-harness-"));
  try {
    await build(harnessConfig(root, outDir, extra));
    const server = await preview(harnessConfig(root, outDir, extra));
    const address = server.httpServer.address();
    if (address === null || typeof address === "string") throw new Error("The page server has no TCP address.");
    return {
      url: `http://127.0.0.1:${address.port}/`,
      async close() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** Opens the harness in a new page and waits until its bridge and page have started. */
export async function openHarness(browser: Browser, server: HarnessServer): Promise<Page> {
  const page = await browser.newPage();
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.message));
  await page.goto(server.url);
  try {
    await page.waitForFunction(() => (window as { __vexaHarness?: { ready?: boolean } }).__vexaHarness?.ready === true, undefined, {
      timeout: 15_000,
    });
  } catch (error) {
    throw new Error(`The harness page did not start${failures.length > 0 ? `: ${failures.join("; ")}` : ""}`, { cause: error });
  }
  return page;
}
