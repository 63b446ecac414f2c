// Builds and serves the agent markdown page for browser tests, and drives it.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { markdownWorkerBuild } from "../../../markdown-worker-build";
import type { RenderRequest } from "./render-request";

export const MARKDOWN_PAGE_ROOT = dirname(fileURLToPath(import.meta.url));

export function startMarkdownPage(): Promise<HarnessServer> {
  return startHarnessServer(MARKDOWN_PAGE_ROOT, markdownWorkerBuild);
}

export interface OpenedMarkdownPage {
  readonly page: Page;
  readonly errors: string[];
  /** Addresses the page asked for outside its own server. */
  readonly foreignRequests: string[];
  /** Paths the page asked for on its own server. */
  readonly ownRequests: string[];
}

/** Opens the page in a fresh context; requests to other hosts are recorded and refused. */
export async function openMarkdownPage(
  browser: Browser,
  server: HarnessServer,
  options: BrowserContextOptions = {},
): Promise<OpenedMarkdownPage> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  const foreignRequests: string[] = [];
  const ownRequests: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await context.route(
    () => true,
    (route) => {
      const url = route.request().url();
      if (url.startsWith(server.url)) {
        ownRequests.push(url.slice(server.url.length));
        return route.continue();
      }
      foreignRequests.push(url);
      return route.abort();
    },
  );
  await page.goto(server.url);
  await page.waitForFunction(() => window.__markdownTest?.ready === true, undefined, { timeout: 15_000 });
  return { page, errors, foreignRequests, ownRequests };
}

export type RenderInputs = RenderRequest;

export async function renderMarkdown(page: Page, inputs: RenderInputs): Promise<void> {
  await page.evaluate((request) => window.__markdownTest?.render(request), inputs);
}

/** Streams the chunks one render at a time, then ends the stream. */
export async function streamMarkdown(
  page: Page,
  chunks: readonly string[],
  options: Omit<RenderInputs, "content" | "isAnimating"> = {},
): Promise<void> {
  let content = "";
  for (const chunk of chunks) {
    content += chunk;
    await renderMarkdown(page, { ...options, content, isAnimating: true });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  }
  await renderMarkdown(page, { ...options, content, isAnimating: false });
}

export interface MarkdownPageSuite {
  open(options?: BrowserContextOptions): Promise<OpenedMarkdownPage>;
  readonly url: string;
}

/** Starts Chromium and the page before a file's tests and stops both after them. */
export function useMarkdownPage(): MarkdownPageSuite {
  let browser: Browser | undefined;
  let server: HarnessServer | undefined;
  // The page's build carries the diagram and highlighter chunks: slow on a loaded machine.
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startMarkdownPage()]);
  }, 300_000);
  afterAll(async () => {
    await Promise.allSettled([browser?.close(), server?.close()]);
  });
  return {
    open: (options) => openMarkdownPage(browser!, server!, options),
    get url() {
      return server!.url;
    },
  };
}
