// Work held until the page's first contentful paint, in headless Chromium: it runs once that
// paint is reported, at once when it already was, and after the deadline on a page that
// paints nothing contentful; each request runs the work once. Work held until the next frame
// runs after that frame.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support", "first-paint-page");
const WAIT = { timeout: 20_000 } as const;

let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page | undefined;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});
afterEach(async () => {
  await page?.context().close();
});

async function open(query: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 400, height: 200 } });
  page = await context.newPage();
  await page.goto(`${server!.url}?${query}`);
  await page.waitForFunction(() => (window.__firstPaintTest?.runs.length ?? 0) > 0, undefined, WAIT);
  return page;
}

const runs = (opened: Page) => opened.evaluate(() => [...window.__firstPaintTest!.runs]);

describe("work after the first contentful paint", () => {
  it.each([
    { page: "a page that draws text", query: "content&deadline=60000", painted: true },
    { page: "a page that paints nothing contentful", query: "deadline=200", painted: false },
  ])("runs on $page", async ({ query, painted }) => {
    expect(await runs(await open(query))).toEqual([painted]);
  });

  it("runs once when both the paint and the deadline come", async () => {
    const opened = await open("content&deadline=300");
    // Past the deadline: a second run would have come by now.
    await opened.waitForTimeout(600);
    expect(await runs(opened)).toHaveLength(1);
  });

  it("runs at once when the paint was already reported", async () => {
    const opened = await open("content&deadline=60000");
    expect(await opened.evaluate(() => window.__firstPaintTest!.again())).toBe(true);
    expect(await runs(opened)).toEqual([true, true]);
  });
});

describe("work after the next frame", () => {
  it("runs after the frame that comes next", async () => {
    const opened = await open("content&deadline=60000");
    expect(await opened.evaluate(() => window.__firstPaintTest!.nextPaint())).toBe(true);
  });
});
