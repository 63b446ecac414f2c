/*
 * Runs decoding end to end in a real browser page. One browser, server and page are started before
 * the tests and shared by them all. A test builds its TIFF in Node, passes it as base64 to a
 * function on `window.__tiffPage`, and compares the plain result that comes back. The first group
 * looks at the pages a session returns, the second at what the thumbnail shows and whether its
 * resource is released.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { TIFF_THUMBNAIL_MAX_DIMENSION } from "../thumbnails/thumbnail-limits";
import { buildTiff, lzwCompress } from "./test-support/tiff-fixture";

// TIFF files decoded by the real decoder worker in Chromium, through a decode session and
// through the card thumbnail that paints the first page on a canvas.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  // The tests call `window.__tiffPage!` without checking it, so set-up waits until the page
  // reports itself ready.
  await page.waitForFunction(() => window.__tiffPage?.ready === true, undefined, WAIT);
}, 120_000);
afterAll(async () => {
  // `browser` and `server` are still undefined if start-up failed, and a failure to close one must
  // not hide the result of closing the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

const base64 = (buffer: ArrayBuffer) => Buffer.from(buffer).toString("base64");

/** Two pages: an LZW-packed red-to-blue RGB strip 640 wide, then a float page. */
function twoPageTiff() {
  const width = 640;
  const height = 4;
  const rgb = new Uint8Array(width * height * 3);
  // Blue is a third of the column, rounded down: 0 at column 0 and 213 at column 639, so it fits a
  // byte.
  for (let at = 0; at < width * height; at += 1) rgb.set([200, 10, Math.floor((at % width) / 3)], at * 3);
  // The range is -0.5 to 3.5, a span of 4. The first sample, 1.5, lies halfway: 2 / 4 × 255 =
  // 127.5, which rounds to the 128 expected below.
  const float = new Float32Array([1.5, -0.5, 3.5, 0.5]);
  return buildTiff([
    { width, height, samples: 3, values: rgb },
    { width: 2, height: 2, samples: 1, values: float },
  ]);
}

describe("TIFF decoder worker", () => {
  it("moves the bytes once and decodes several pages of one session, float ones with their range", async () => {
    // Page 7 does not exist; page 1 is asked for again after it to show that the session survived
    // the failure.
    const outcome = await page.evaluate((file) => window.__tiffPage!.decode(file, [1, 0, 7, 1]), base64(twoPageTiff()));
    expect(outcome.detached).toBe(true);
    expect(outcome.results[0]).toEqual({
      page: {
        width: 2,
        height: 2,
        pageIndex: 1,
        pageCount: 2,
        firstPixel: [128, 128, 128, 255],
        displayRange: { minimum: -0.5, maximum: 3.5 },
      },
    });
    expect(outcome.results[1]).toMatchObject({
      page: { width: 640, height: 4, pageCount: 2, firstPixel: [200, 10, 0, 255] },
    });
    // A missing page names the page count and the session goes on.
    expect(outcome.results[2]).toMatchObject({ pageCount: 2 });
    expect(outcome.results[3]).toMatchObject({ page: { pageIndex: 1 } });
    expect(outcome.disposed).toBe(false);
  }, 60_000);

  it("answers bytes that are not a TIFF with a plain error", async () => {
    const outcome = await page.evaluate(
      (file) => window.__tiffPage!.decode(file, [0]),
      Buffer.from("plainly not a tiff").toString("base64"),
    );
    // There is no page count here, because parsing fails before the pages can be counted.
    expect(outcome.results).toEqual([{ error: expect.any(String) }]);
  }, 60_000);
});

describe("TIFF card thumbnail", () => {
  it("paints the first page scaled to the thumbnail side, labelled, and releases the resource", async () => {
    const file = base64(
      buildTiff(
        [
          {
            width: 640,
            height: 480,
            samples: 3,
            values: new Uint8Array(640 * 480 * 3).map((_, at) => [30, 140, 90][at % 3]!),
          },
        ],
        { code: 5, compress: lzwCompress },
      ),
    );
    const outcome = await page.evaluate((tiff) => window.__tiffPage!.thumbnail(tiff, { name: "stack.tif" }), file);
    // Scaling 640 × 480 to a longer side of 320 halves both sides, hence 240. The page has a
    // single colour, so the first pixel is the same whichever source sample is picked.
    expect(outcome).toEqual({
      shown: "canvas",
      label: "Preview of stack.tif",
      size: [TIFF_THUMBNAIL_MAX_DIMENSION, 240],
      firstPixel: [30, 140, 90, 255],
      acquired: 1,
      released: 1,
    });
  }, 60_000);

  // The two cases fail at different stages: the first has a valid TIFF but a failing read, the
  // second is read but cannot be decoded.
  it.each([
    ["a failed read", { status: 500 }, base64(twoPageTiff())],
    ["bytes that are not a TIFF", {}, Buffer.from("not a tiff").toString("base64")],
  ])(
    "keeps the fallback after %s and releases the resource",
    async (_name, options, file) => {
      // The callback runs inside the browser and cannot see this test's variables, so the file and
      // options are passed as its argument.
      const outcome = await page.evaluate(
        ({ tiff, extra }) => window.__tiffPage!.thumbnail(tiff, { name: "stack.tif", ...extra }),
        { tiff: file, extra: options },
      );
      expect(outcome).toEqual({ shown: "fallback", acquired: 1, released: 1 });
    },
    60_000,
  );
});
