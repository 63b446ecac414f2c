/*
 * One browser and one harness server serve the whole suite, and the two larger PDFs are built once
 * as base64 strings, while each test gets a browser context of its own. A test opens a PDF through
 * `window.__pdfReaderTest`, acts with Playwright input or with events dispatched inside the page,
 * and then reads the DOM and the harness's `state`. Painting, jumps and saves finish later than
 * the action that starts them, so their results are polled, and a fixed pause often precedes a
 * check that nothing happened. An uncaught error in the page fails the test after it has run.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { readerPdf } from "../../../../../test/test-support/pdf-reader-fixtures";

// The reader in real Chromium over an in-memory preview resource: pages painted only near
// the viewport, links, hand mode, the notes panel and the PDF's own annotations.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support");
/**
 * An upper limit, not a delay: a condition that is met ends its wait at once, and only a failing
 * one takes the full 30 seconds.
 */
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
/**
 * Messages of uncaught errors in the current test's page. The list is replaced before each test
 * and must be empty after it.
 */
let errors: string[];
let long: string;
let linked: string;

beforeAll(async () => {
  // The browser and the server do not depend on each other, so they start side by side.
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  // The bytes travel to the page as an argument of `evaluate`, which has to be serialisable; a
  // base64 string is.
  const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
  // Long enough that painting every page would stand out clearly from painting those near the
  // viewport.
  long = toBase64(await readerPdf({ pages: 300 }));
  // The three outline titles are clicked by name in later tests, and the 30 pages give the search
  // its count of 30.
  linked = toBase64(
    await readerPdf({
      pages: 30,
      links: true,
      outline: [
        { title: "Opening", page: 1, top: 400 },
        { title: "Middle of eight", page: 8, top: 200 },
        { title: "Twenty", page: 20, top: 400 },
      ],
    }),
  );
}, 300_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before a value was assigned. `allSettled` lets
  // one close fail without skipping the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  // Several checks rest on this size: the widest notes panel is 60 percent of 1200, and a page
  // within 700 px of the view's top counts as reached.
  const context = await browser.newContext({ viewport: { width: 1200, height: 700 } });
  page = await context.newPage();
  // The list is reset and the listener attached before `goto`, so errors thrown while the page
  // loads are caught as well.
  errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  // The harness sets its flag when it can take calls. An `open` sent before that could find no
  // `__pdfReaderTest`.
  await page.waitForFunction(() => window.__pdfReaderTest?.ready === true, undefined, WAIT);
});
afterEach(async () => {
  // The context is closed before the check, because a failing expectation would otherwise leave it
  // open.
  await page?.context().close();
  expect(errors).toEqual([]);
});

/**
 * The options are passed through to the harness unchanged. With none given, the reader opens in
 * the harness's default setup.
 */
const open = (
  pdf: string,
  options: {
    holdAcquire?: boolean;
    notes?: boolean;
    writable?: boolean;
    literature?: boolean;
    composer?: boolean;
    host?: "read-only" | "writable";
  } = {},
) => page.evaluate(([bytes, opts]) => window.__pdfReaderTest!.open(bytes, opts), [pdf, options] as const);
/**
 * Answers the numbers of the pages whose canvas has a width above zero. A page without a canvas
 * and a page whose canvas was emptied both count as not painted.
 */
const painted = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-page-number]")]
      .filter((element) => (element.querySelector("canvas")?.width ?? 0) > 0)
      .map((element) => Number(element.dataset.pageNumber)),
  );
const scrollView = () => page.locator("[data-pdf-scroll-view]");
/**
 * Waits for the ready status and for at least one span of the text layer, so tests that select
 * text can go on directly. A page without text would not satisfy it.
 */
const waitPainted = (pageNumber: number) =>
  page.waitForFunction(
    (n) =>
      document.querySelector<HTMLElement>(`[data-page-number="${n}"]`)?.dataset.pageStatus === "ready" &&
      document.querySelector(`[data-page-number="${n}"] [data-pdf-text-layer="true"] span`) !== null,
    pageNumber,
    WAIT,
  );
/**
 * Sets an absolute offset in pixels. The browser clamps a value beyond the end of the content.
 */
const scrollTo = (top: number) => scrollView().evaluate((view, value) => (view.scrollTop = value), top);
/**
 * Distance from the view's top edge to the page's: 0 when the page starts exactly at the top,
 * negative once it is scrolled past. It equals an absolute scroll offset only while the view is
 * still at 0.
 */
const pageTop = (pageNumber: number) =>
  page.evaluate((n) => {
    const view = document.querySelector<HTMLElement>("[data-pdf-scroll-view]")!;
    const element = document.querySelector<HTMLElement>(`[data-page-number="${n}"]`)!;
    return element.getBoundingClientRect().top - view.getBoundingClientRect().top;
  }, pageNumber);

describe("pages near the viewport", () => {
  it("in a 300-page document only pages near the viewport hold a canvas, and a page scrolled back is painted again", async () => {
    await open(long);
    await waitPainted(1);
    // Every page has its element from the start, which keeps the scroll height right; only the
    // canvases are limited.
    expect(await page.locator("[data-page-number]").count()).toBe(300);
    const first = await painted();
    expect(first).toContain(1);
    // A loose bound for "near the viewport". The exact number depends on the page height and on
    // the margin the reader paints ahead.
    expect(first.length).toBeLessThan(12);
    const height = await scrollView().evaluate((view) => view.scrollHeight);
    // Half the scroll height lands around page 150, so the range of 100 to 200 below leaves ample
    // room.
    await scrollTo(height / 2);
    // Releasing page 1 follows the scroll with a delay, so its disappearance is polled.
    await expect.poll(async () => (await painted()).includes(1), WAIT).toBe(false);
    const middle = await painted();
    // `every` is true for an empty list, so the next check would mean nothing if no page were
    // painted.
    expect(middle.length).toBeGreaterThan(0);
    expect(middle.every((n) => n > 100 && n < 200)).toBe(true);
    await scrollTo(0);
    await waitPainted(1);
    expect(await painted()).toContain(1);
  });

  it("a zoom repaints the page wider while its old picture stays until the new one is drawn", async () => {
    await open(long);
    await waitPainted(1);
    // Taken before the zoom. The wider backing store afterwards shows that the page was drawn anew
    // and not merely stretched by CSS.
    const before = await page
      .locator('[data-page-number="1"] canvas')
      .evaluate((canvas: HTMLCanvasElement) => canvas.width);
    // The centre pixel's opacity each time the canvas is resized: a cleared canvas reads 0.
    await page.evaluate(() => {
      // The observer is bound to this very element, so the samples exist only if the reader
      // resizes the canvas in place.
      const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="1"] canvas')!;
      const seen: number[] = [];
      (window as unknown as { seenAlpha: number[] }).seenAlpha = seen;
      // The callback runs as a microtask after the script that changed the size. A new picture
      // drawn in that same script is already there, while one drawn in a later task would leave
      // the sample transparent.
      new MutationObserver(() => {
        const context = canvas.getContext("2d")!;
        // Shifting by one halves to a whole pixel: a width of 801 gives 400. Index 3 of the pixel
        // is its alpha value, from 0 to 255.
        seen.push(context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3]!);
      }).observe(canvas, { attributes: true, attributeFilter: ["width", "height"] });
    });
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect
      .poll(
        () => page.locator('[data-page-number="1"] canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width),
        WAIT,
      )
      .toBeGreaterThan(before);
    const seen = await page.evaluate(() => (window as unknown as { seenAlpha: number[] }).seenAlpha);
    // Makes sure that a resize was seen at all, since `every` passes on an empty list.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((alpha) => alpha === 255)).toBe(true);
  });

  it("reports the reading position once for scrolls inside one page", async () => {
    await open(long);
    await waitPainted(1);
    // Opening the document reports one position by itself. It has to arrive before the small
    // scrolls start, or it could not be told apart from theirs.
    await expect.poll(() => page.evaluate(() => window.__pdfReaderTest!.state.positions.length), WAIT).toBe(1);
    // Ten steps of 3 px end at 30 px, well inside page 1.
    for (let step = 1; step <= 10; step += 1) {
      await scrollTo(step * 3);
      await page.waitForTimeout(30);
    }
    // Gives a delayed report time to arrive before the list is compared.
    await page.waitForTimeout(400);
    // The whole list is compared, so a second report of the same page would fail here.
    expect(await page.evaluate(() => window.__pdfReaderTest!.state.positions)).toEqual([
      { pageNumber: 1, pageCount: 300 },
    ]);
    // The view is near its start, so the distance to page 5 serves as the new offset. Any page
    // from 5 on is accepted, because the test is about a report being made and not about its exact
    // boundary.
    await scrollTo(await pageTop(5));
    await expect
      .poll(() => page.evaluate(() => window.__pdfReaderTest!.state.positions.at(-1)?.pageNumber), WAIT)
      .toBeGreaterThanOrEqual(5);
  });

  it("releases the resource once when closed while acquire is pending", async () => {
    // Acquiring the resource stays pending until `finishAcquire`, so the reader can be closed in
    // between.
    await open(long, { holdAcquire: true });
    // Both calls happen in one evaluation: the close comes first, and the resource arrives for a
    // reader that is already gone. It still has to be given back.
    await page.evaluate(() => {
      window.__pdfReaderTest!.close();
      window.__pdfReaderTest!.finishAcquire();
    });
    await expect.poll(() => page.evaluate(() => window.__pdfReaderTest!.state.releases), WAIT).toEqual(["resource-1"]);
    // A second release would come late, if at all. The list is compared again after a pause to
    // rule it out.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.__pdfReaderTest!.state.releases)).toEqual(["resource-1"]);
  });
});

describe("the reader as the preview framework shows it", () => {
  it.each<[string, "read-only" | "writable", boolean]>([
    [
      "a read-only host lists no annotations, offers no marks or drawing and hears of no reading position",
      "read-only",
      false,
    ],
    [
      "a writable host lists the annotations, offers marks and drawing and hears the reading position",
      "writable",
      true,
    ],
  ])("%s", async (_name, host, reporting) => {
    // Both hosts get the same PDF and the same steps; only the expected results differ.
    await open(linked, { host });
    await waitPainted(1);
    // Moves to another page, so a host that listens has a position to hear of.
    await scrollTo(await pageTop(3));
    await waitPainted(3);
    // For the read-only host the expected result is that nothing happens, so reports get time to
    // arrive before the state is read.
    await page.waitForTimeout(400);
    const state = await page.evaluate(() => window.__pdfReaderTest!.state);
    // Both facts are checked as booleans against the same flag: a writable host has at least one
    // position and one listing, a read-only host has neither.
    expect([state.positions.length > 0, state.lists > 0]).toEqual([reporting, reporting]);
    expect(await page.getByRole("button", { name: "Area tools" }).count()).toBe(reporting ? 1 : 0);
    expect(await page.getByRole("button", { name: "Mark text" }).count()).toBe(reporting ? 1 : 0);
  });
});

describe("what cannot be read", () => {
  it("a page the engine cannot load says so while the pages around it are painted", async () => {
    // Built here because only this test needs a broken page, the third of five.
    await open(Buffer.from(await readerPdf({ pages: 5, unreadable: [3] })).toString("base64"));
    await waitPainted(1);
    const third = page.locator('[data-page-number="3"]');
    // The end of the third page and the start of the fourth in view.
    await scrollView().evaluate((view) => {
      // Adding the distance to page 4 less 300 puts its top 300 px below the view's top. Page 3
      // fills the space above it, so both pages are near enough to be loaded.
      const fourth = view.querySelector<HTMLElement>('[data-page-number="4"]')!;
      view.scrollTop += fourth.getBoundingClientRect().top - view.getBoundingClientRect().top - 300;
    });
    // Page 4 lies after the broken page, so its painting shows that the failure did not stop the
    // others.
    await waitPainted(4);
    await expect.poll(() => third.getAttribute("data-page-status"), WAIT).toBe("error");
    expect(await third.textContent()).toBe("This page could not be shown.");
    // The failed page keeps its canvas element, but with a width of 0, which `painted` would count
    // as not painted.
    expect(await third.locator("canvas").evaluate((canvas) => (canvas as HTMLCanvasElement).width)).toBe(0);
  });

  it("bytes that are no PDF give the preview's error card and release their resource", async () => {
    // The bytes reach the engine like those of a real PDF and fail only there, after the resource
    // was acquired. That is why a release is expected below.
    await open(Buffer.from("plain text, not a PDF").toString("base64"));
    await page.getByText("The PDF could not be opened.").waitFor(WAIT);
    expect(await page.getByText("Preview unavailable").count()).toBe(1);
    // ReaderContent returns the error card in place of the whole reader, so no page element is
    // left.
    expect(await page.locator("[data-page-number]").count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.__pdfReaderTest!.state.releases), WAIT).toEqual(["resource-1"]);
  });
});

describe("text and links", () => {
  it("selects the page's text", async () => {
    await open(linked);
    await waitPainted(1);
    // Selects the layer's contents through the browser's own selection, so the string is what a
    // user would copy.
    const selected = await page.evaluate(() => {
      const layer = document.querySelector('[data-page-number="1"] [data-pdf-text-layer="true"]')!;
      const range = document.createRange();
      range.selectNodeContents(layer);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString();
    });
    expect(selected).toContain("Page 1 opening words");
  });

  it("draws web and mail links opening outside without a referrer, never a file link", async () => {
    await open(linked);
    await waitPainted(1);
    const links = page.locator('[data-page-number="1"] .pdf-native-links a');
    // Four in all: the mail and web links checked below, and the two internal links that the next
    // tests count.
    await expect.poll(() => links.count(), WAIT).toBe(4);
    // `getAttribute` gives the value as written. The `href` property would resolve "#" into a full
    // address.
    const hrefs = await links.evaluateAll((anchors) =>
      anchors.map((anchor) => [anchor.getAttribute("href"), anchor.getAttribute("target"), anchor.getAttribute("rel")]),
    );
    expect(hrefs).toContainEqual(["mailto:someone@example.org", "_blank", "noopener noreferrer nofollow"]);
    expect(hrefs).toContainEqual(["https://example.org/paper", "_blank", "noopener noreferrer nofollow"]);
    expect(hrefs.some(([href]) => href?.startsWith("file:"))).toBe(false);
  });

  it("an internal link scrolls to its page and point", async () => {
    await open(linked);
    await waitPainted(1);
    const internal = page.locator('[data-page-number="1"] .pdf-native-links a[href="#"]');
    // Links are added apart from the page's text, so their presence is awaited separately before a
    // click.
    await expect.poll(() => internal.count(), WAIT).toBe(2);
    await internal.first().click();
    // The destination is the middle of page 3 (top 200 of 400 points).
    await expect.poll(async () => Math.round(await pageTop(3)), WAIT).toBeLessThan(0);
    // The share of page 3 that lies above the view's top. With the destination at 200 of 400
    // points it should be 200 / 400 = 0.5.
    const offset = await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>("[data-pdf-scroll-view]")!;
      const box = document.querySelector<HTMLElement>('[data-page-number="3"]')!.getBoundingClientRect();
      return (view.getBoundingClientRect().top - box.top) / box.height;
    });
    // One decimal place means a difference below 0.05.
    expect(offset).toBeCloseTo(0.5, 1);
  });

  it("of two internal links clicked at once only the second navigates", async () => {
    await open(linked);
    await waitPainted(1);
    const internal = page.locator('[data-page-number="1"] .pdf-native-links a[href="#"]');
    await expect.poll(() => internal.count(), WAIT).toBe(2);
    // A place other than 0, so that the return by Back can be told from a plain jump to the start.
    await scrollTo(40);
    // Both clicks run in one script, so no promise of the first jump can settle between them. The
    // first is overtaken while its destination is still being resolved.
    await page.evaluate(() => {
      const [toThree, toFour] = [
        ...document.querySelectorAll<HTMLElement>('[data-page-number="1"] .pdf-native-links a[href="#"]'),
      ];
      toThree!.click();
      toFour!.click();
    });
    // The second link's destination is the top of page 4.
    await expect.poll(async () => Math.abs(Math.round(await pageTop(4))) <= 1, WAIT).toBe(true);
    // One jump was made: Back returns straight to the place the clicks left, and no further.
    const back = page.getByRole("button", { name: "Back", exact: true });
    await back.click();
    await expect.poll(() => scrollView().evaluate((view) => Math.round(view.scrollTop)), WAIT).toBe(40);
    // A second entry in the history would leave the button enabled, which would mean the overtaken
    // jump had been recorded as well.
    expect(await back.isDisabled()).toBe(true);
  });
});

describe("hand mode and the notes panel", () => {
  it("hand mode pans the pages without a text cursor", async () => {
    await open(long);
    await waitPainted(1);
    await page.getByRole("button", { name: "Hand tool" }).click();
    expect(await page.locator("[data-pdf-preview-root]").getAttribute("data-pdf-cursor-mode")).toBe("hand");
    const span = page.locator('[data-page-number="1"] [data-pdf-text-layer="true"] span').first();
    // Text spans normally show a text cursor. In hand mode they must not, since dragging there
    // moves the pages.
    expect(await span.evaluate((element) => getComputedStyle(element).cursor)).not.toBe("text");
    const box = (await scrollView().boundingBox())!;
    // The pointer goes from 400 down to 100 px below the view's top, so the pages are pulled up by
    // 300 px.
    await page.mouse.move(box.x + box.width / 2, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 100, { steps: 5 });
    await page.mouse.up();
    // A precision of -1 allows a difference of less than 5 px from 300.
    expect(await scrollView().evaluate((view) => view.scrollTop)).toBeCloseTo(300, -1);
    // The drag passed over text and must not have selected it.
    expect(await page.evaluate(() => window.getSelection()!.toString())).toBe("");
  });

  it("keeps the hidden notes panel inert, and its separator moves 16 px within bounds", async () => {
    await open(linked, { notes: true });
    await waitPainted(1);
    const panel = page.locator("#pdf-notes-panel");
    // The panel is in the DOM before it is opened. It has to be hidden and inert, or the Tab key
    // could reach controls that are not shown.
    expect(
      await panel.evaluate((element) => [(element as HTMLElement).inert, (element as HTMLElement).hidden]),
    ).toEqual([true, true]);
    await page.getByRole("button", { name: "Notes & Annotations" }).click();
    await expect.poll(() => panel.evaluate((element) => (element as HTMLElement).inert), WAIT).toBe(false);
    const separator = page.getByRole("separator", { name: "Resize notes sidebar" });
    // Measured from the layout and not from the state, so the limits are checked as they appear on
    // screen.
    const width = () => panel.evaluate((element) => element.getBoundingClientRect().width);
    const start = await width();
    await separator.focus();
    // The panel is on the right and its separator on its left edge, so ArrowLeft widens it.
    await page.keyboard.press("ArrowLeft");
    expect(await width()).toBe(start + 16);
    // Two steps back from `start + 16` give `start + 16 - 32`, which is `start - 16`.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await width()).toBe(start - 16);
    // Twenty steps ask for 320 px less, far beyond the lower limit, and the width stops at 280.
    for (let step = 0; step < 20; step += 1) await page.keyboard.press("ArrowRight");
    expect(await width()).toBe(280);
    // Sixty steps ask for 960 px more than 280, which is 1240. The width stops at 60 percent of
    // the reader's 1200 px, that is 720.
    for (let step = 0; step < 60; step += 1) await page.keyboard.press("ArrowLeft");
    expect(await width()).toBe(Math.floor(1200 * 0.6));
  });

  it("the navigation sidebar stays open released above its minimum and closes below it, by its own pointer only", async () => {
    await open(linked);
    await waitPainted(1);
    await page.getByRole("button", { name: "Document navigation" }).click();
    const sidebar = page.locator("[data-pdf-outline-sidebar]");
    const handle = page.getByRole("separator", { name: "Resize document navigation" });
    // Drags the separator by `travel` px. `beforeRelease` runs while the button is still held,
    // which lets a test act in the middle of the drag.
    const drag = async (travel: number, beforeRelease?: () => Promise<void>) => {
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + travel, box.y + box.height / 2, { steps: 4 });
      await beforeRelease?.();
      await page.mouse.up();
    };
    const width = () => sidebar.evaluate((element) => element.getBoundingClientRect().width);
    const start = await width();
    // Moves by the difference, so the drag ends at 161 whatever the starting width: from 240 it
    // would travel -79 px.
    await drag(161 - start);
    expect(await width()).toBeCloseTo(161, 0);
    expect(await sidebar.count()).toBe(1);
    // From 161 this leads to 121, under the minimum. The sidebar still waits for the release
    // before it closes.
    await drag(-40, async () => {
      // Another pointer's release ends nothing.
      await handle.evaluate((element) =>
        element.dispatchEvent(
          new PointerEvent("pointerup", { bubbles: true, pointerId: 77, clientX: 0, isPrimary: false }),
        ),
      );
      // The drag belongs to the mouse pointer, so the release of pointer 77 must leave the sidebar
      // open.
      expect(await sidebar.count()).toBe(1);
    });
    expect(await sidebar.count()).toBe(0);
  });

  it("expands the notes to their reading mode, where the reader's keys rest, and opens the PDF again", async () => {
    await open(linked, { notes: true });
    await waitPainted(1);
    const panel = page.locator("#pdf-notes-panel");
    const notesTab = page.getByRole("tab", { name: "Notes" });
    await page.getByRole("button", { name: "Notes & Annotations" }).click();
    await panel.getByRole("button", { name: "Expand notes" }).click();
    // The same panel element serves both uses: beside the pages it is "complementary", in the
    // notes reading mode a "tabpanel".
    await expect.poll(() => panel.getAttribute("role"), WAIT).toBe("tabpanel");
    expect(await notesTab.getAttribute("aria-selected")).toBe("true");
    // Expanding moves focus to the tab, so the next key press still starts inside the reader.
    expect(await notesTab.evaluate((tab) => tab === document.activeElement)).toBe(true);
    expect(await panel.evaluate((element) => (element as HTMLElement).inert)).toBe(false);
    // Outside the pages mode the reader has no capture handler for find, so its search bar must
    // not open here.
    await page.keyboard.press("Control+f");
    expect(await page.getByRole("search", { name: "Find in document" }).count()).toBe(0);
    await panel.getByRole("button", { name: "Open PDF" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Pages" }).getAttribute("aria-selected"), WAIT).toBe("true");
    expect(await panel.getAttribute("role")).toBe("complementary");
    // Opening the PDF left the side panel open beside the pages, so this click closes it.
    await page.getByRole("button", { name: "Notes & Annotations" }).click();
    await expect.poll(() => panel.evaluate((element) => (element as HTMLElement).inert), WAIT).toBe(true);
    // The reading mode shows the notes although the side panel is closed: either of the two is
    // enough to make them usable.
    await notesTab.click();
    await expect.poll(() => panel.evaluate((element) => (element as HTMLElement).inert), WAIT).toBe(false);
  });
});

describe("the text mark menu", () => {
  const trigger = () => page.getByRole("button", { name: "Mark text" });
  const menu = () => page.getByRole("dialog", { name: "Mark text" });
  // React derives its enter handlers from the bubbling `pointerover`, while native listeners get
  // `pointerenter`. Dispatching both reaches either kind, and the pointer type can be chosen
  // freely.
  const enter = (pointerType: string) =>
    trigger().evaluate((button, type) => {
      button.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType: type }));
      button.dispatchEvent(new PointerEvent("pointerenter", { pointerType: type }));
    }, pointerType);

  it("opens when a mouse rests on its trigger, never for a touch, and a click right after keeps it open", async () => {
    await open(linked, { writable: true });
    await waitPainted(1);
    await enter("touch");
    // The pause has to outlast the delay of the hover opening, otherwise the missing menu would
    // prove nothing.
    await page.waitForTimeout(400);
    expect(await menu().count()).toBe(0);
    await enter("mouse");
    // Nothing shows right after the pointer enters: the menu opens only once the mouse has rested.
    expect(await menu().count()).toBe(0);
    await menu().waitFor(WAIT);
    // A user often clicks just as the hover opens the menu. That click must not shut it again,
    // while the next one does.
    await trigger().click();
    expect(await menu().count()).toBe(1);
    await trigger().click();
    await expect.poll(() => menu().count(), WAIT).toBe(0);
  });

  it("with a quick highlight chosen, a selection becomes a stored highlight of that text", async () => {
    await open(linked, { writable: true });
    await waitPainted(1);
    await trigger().click();
    // Choosing a colour also switches marking on, which the cursor mode on the root shows.
    await menu().getByRole("button", { name: "Green" }).click();
    expect(await page.locator("[data-pdf-preview-root]").getAttribute("data-pdf-cursor-mode")).toBe("text-annotation");
    // Escape closes the menu. Marking has to stay on, because the selection made below is still
    // expected to be stored.
    await page.keyboard.press("Escape");
    await expect.poll(() => menu().count(), WAIT).toBe(0);
    await page.evaluate(() => {
      const layer = document.querySelector('[data-page-number="1"] [data-pdf-text-layer="true"]')!;
      // The word sits in some text node of the layer, and a range needs that node and an offset
      // within it. The walker goes through the text nodes until one contains "opening".
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = (node as Text).data.indexOf("opening");
        if (at === -1) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + "opening".length);
        window.getSelection()!.removeAllRanges();
        window.getSelection()!.addRange(range);
        // A selection made by script brings no mouse events. This `mouseup` stands for the end of
        // a user's drag and bubbles up from the text.
        node.parentElement!.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
        // Stops at the first hit, so exactly one highlight is expected.
        return;
      }
    });
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            window.__pdfReaderTest!.state.stored.map((row) => [
              row.kind,
              row.color,
              row.target.selector.kind === "text" ? row.target.selector.exact : "",
              row.target.selector.kind === "text" ? row.target.selector.pageNumber : 0,
            ]),
          ),
        WAIT,
      )
      .toEqual([["highlight", "green", "opening", 1]]);
    // Once stored, the selection is cleared, so the highlight is not covered by it.
    expect(await page.evaluate(() => window.getSelection()!.toString())).toBe("");
  });
});

describe("the area menu", () => {
  const trigger = () => page.getByRole("button", { name: "Area tools" });
  const menu = () => page.getByRole("dialog", { name: "Area tools" });
  // The cursor mode as it stands on the reader's root, where the drawing tools show which of them
  // is active.
  const cursorMode = () => page.locator("[data-pdf-preview-root]").getAttribute("data-pdf-cursor-mode");

  it.each<[string, { writable?: boolean; composer?: boolean }, readonly string[]]>([
    [
      "a writable reader with a composer",
      { writable: true, composer: true },
      ["Select area for the agent", "Annotate area"],
    ],
    ["a writable reader alone", { writable: true }, ["Annotate area"]],
    ["a composer over a reader that cannot write", { composer: true }, ["Select area for the agent"]],
  ])("for %s offers the tools it may draw with", async (_name, options, tools) => {
    await open(linked, options);
    await waitPainted(1);
    await trigger().click();
    // The list is compared whole and in order, so an extra tool fails the test as much as a
    // missing one.
    expect(await menu().getByRole("button").allTextContents()).toEqual(tools);
  });

  it("opens when a mouse rests on its trigger, never for a touch; a tool chosen closes it, chosen again it stops", async () => {
    await open(linked, { writable: true, composer: true });
    await waitPainted(1);
    const enter = (pointerType: string) =>
      trigger().evaluate((button, type) => {
        button.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType: type }));
        button.dispatchEvent(new PointerEvent("pointerenter", { pointerType: type }));
      }, pointerType);
    await enter("touch");
    await page.waitForTimeout(400);
    expect(await menu().count()).toBe(0);
    await enter("mouse");
    expect(await menu().count()).toBe(0);
    await menu().waitFor(WAIT);
    await menu().getByRole("button", { name: "Annotate area" }).click();
    // Choosing a tool takes the menu out of the DOM, leaving the page free to draw on.
    await menu().waitFor({ state: "detached", ...WAIT });
    // The mode and the trigger's pressed state are checked together, since the closed menu no
    // longer shows that a tool is active.
    expect([await cursorMode(), await trigger().getAttribute("aria-pressed")]).toEqual(["area-annotation", "true"]);
    await trigger().click();
    await menu().getByRole("button", { name: "Select area for the agent" }).click();
    // The other tool replaces the first one directly, without passing through "select".
    expect(await cursorMode()).toBe("area");
    await trigger().click();
    await menu().getByRole("button", { name: "Select area for the agent" }).click();
    // Choosing the active tool again works as a switch and returns the reader to plain selection.
    expect([await cursorMode(), await trigger().getAttribute("aria-pressed")]).toEqual(["select", "false"]);
  });
});

describe("a new note of the sidebar", () => {
  it("stores the chosen tags with a page note and starts empty again; a failed save keeps the form", async () => {
    await open(linked, { writable: true });
    await waitPainted(1);
    await page.getByRole("button", { name: "Notes & Annotations" }).click();
    const panel = page.locator("#pdf-notes-panel");
    // Fills in and saves a whole page note. The test runs it twice, once with working writes and
    // once with failing ones.
    const fill = async (note: string) => {
      await panel.getByRole("button", { name: "Add page note" }).click();
      await panel.getByLabel("Page", { exact: true }).fill("2");
      await panel.getByLabel("Note", { exact: true }).fill(note);
      await panel.getByRole("button", { name: "Add or remove Tags" }).click();
      // The tag menu is looked up on the page and not in `panel`, so it is found wherever it is
      // attached.
      await page.getByTestId("tag-menu").getByRole("option").filter({ hasText: "Methods" }).click();
      // Closes the tag menu. The remove button awaited next shows that the tag was taken into the
      // form before saving.
      await page.keyboard.press("Escape");
      await panel.getByRole("button", { name: "Remove Methods from this resource" }).waitFor(WAIT);
      await panel.getByRole("button", { name: "Save" }).click();
    };
    await fill("Check the yield");
    await expect
      .poll(() => page.evaluate(() => window.__pdfReaderTest!.state.stored.map((row) => [row.note, row.tagIds])), WAIT)
      .toEqual([["Check the yield", ["tag-methods"]]]);
    // `toMatchObject` compares the kind and page number and lets the selector carry further
    // fields.
    expect(await page.evaluate(() => window.__pdfReaderTest!.state.stored[0]!.target.selector)).toMatchObject({
      kind: "page-note",
      pageNumber: 2,
    });
    // Opens the form again to see that the saved note's tag does not reappear in the new one.
    await panel.getByRole("button", { name: "Add page note" }).click();
    expect(await panel.getByRole("button", { name: "Remove Methods from this resource" }).count()).toBe(0);
    await panel.getByRole("button", { name: "Cancel" }).click();

    // From here on the harness rejects writes, until the page is closed at the end of the test.
    await page.evaluate(() => (window.__pdfReaderTest!.state.failWrites = true));
    await fill("Compare with the draft");
    await panel.getByText("Annotation could not be saved. Try again.").waitFor(WAIT);
    // The typed text and the chosen tag must both survive a failed save, so the user can try again
    // without entering them anew.
    expect(await panel.getByLabel("Note", { exact: true }).inputValue()).toBe("Compare with the draft");
    expect(await panel.getByRole("button", { name: "Remove Methods from this resource" }).count()).toBe(1);
    // Still one row, the note from the first save: the failed one left nothing behind.
    expect(await page.evaluate(() => window.__pdfReaderTest!.state.stored.length)).toBe(1);
  });
});

describe("a card's note editor", () => {
  it("saves the trimmed note and the chosen colour, and a failed save keeps the editor with its message", async () => {
    await open(linked, { writable: true });
    await waitPainted(1);
    await page.getByRole("button", { name: "Notes & Annotations" }).click();
    const panel = page.locator("#pdf-notes-panel");
    await panel.getByRole("button", { name: "Add document note" }).click();
    await panel.getByLabel("Note", { exact: true }).fill("First reading");
    await panel.getByRole("button", { name: "Save" }).click();
    await panel.getByRole("button", { name: "Edit note" }).click();
    // A locator is looked up again on each use, so this one serves for both times the editor is
    // opened.
    const editor = panel.getByLabel("Annotation note");
    // The field takes focus when the editor opens, so typing can begin without another click.
    expect(await editor.evaluate((field) => field === document.activeElement)).toBe(true);
    // The spaces at both ends must be gone from the stored note.
    await editor.fill("  Second reading  ");
    await panel.getByRole("button", { name: "Blue" }).click();
    await panel.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(() => page.evaluate(() => window.__pdfReaderTest!.state.stored.map((row) => [row.note, row.color])), WAIT)
      .toEqual([["Second reading", "blue"]]);
    // A successful save closes the editor. This is the contrast to the failed save below, which
    // has to keep it.
    await expect.poll(() => editor.count(), WAIT).toBe(0);

    await page.evaluate(() => (window.__pdfReaderTest!.state.failWrites = true));
    await panel.getByRole("button", { name: "Edit note" }).click();
    await editor.fill("Third reading");
    await panel.getByRole("button", { name: "Save" }).click();
    await panel.getByText("Annotation could not be saved. Try again.").waitFor(WAIT);
    expect(await editor.inputValue()).toBe("Third reading");
    // The store keeps the earlier note, while the editor still shows the text that could not be
    // saved.
    expect(await page.evaluate(() => window.__pdfReaderTest!.state.stored[0]!.note)).toBe("Second reading");
  });
});

describe("document search and reading history", () => {
  const searchCount = () => page.locator("[data-pdf-search-count]").textContent();
  // The marks are CSS highlights, which add no elements to the page. The highlight registry is
  // therefore asked, first for all results and then for the current one.
  const highlighted = () =>
    page.evaluate(() => [CSS.highlights.has("pdf-search-results"), CSS.highlights.has("pdf-search-current")]);

  it("Ctrl+F finds a phrase on every page, Enter and Shift+Enter wrap, and a blank query clears the marks", async () => {
    await open(linked);
    await waitPainted(1);
    // The shortcut is handled on the reader's root, so focus has to be somewhere inside it.
    await scrollView().focus();
    await page.keyboard.press("Control+f");
    const field = page.getByRole("searchbox", { name: "Find in document" });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement), WAIT).toBe(true);
    // The capitals differ from the page text "opening words", so a hit also shows that case is
    // ignored. Each of the 30 pages holds the phrase once.
    await field.fill("OPENING words");
    await expect.poll(searchCount, WAIT).toBe("1 of 30");
    await expect.poll(highlighted, WAIT).toEqual([true, true]);
    await field.press("Enter");
    await expect.poll(searchCount, WAIT).toBe("2 of 30");
    // 700 px is the height of the viewport, so page 2 begins within one screen of the view's top.
    await expect.poll(async () => Math.abs(await pageTop(2)) < 700, WAIT).toBe(true);
    // Starting at 2, the first step back gives 1 and the second wraps round to 30.
    await field.press("Shift+Enter");
    await field.press("Shift+Enter");
    await expect.poll(searchCount, WAIT).toBe("30 of 30");
    await expect.poll(async () => Math.abs(await pageTop(30)) < 700, WAIT).toBe(true);
    await field.press("Enter");
    await expect.poll(searchCount, WAIT).toBe("1 of 30");
    // A query of spaces counts as empty: both highlights go, and so does the count.
    await field.fill("   ");
    await expect.poll(highlighted, WAIT).toEqual([false, false]);
    expect(await searchCount()).toBe("");
  });

  it("back after an outline jump returns to the same place, and forward goes there again", async () => {
    await open(linked);
    await waitPainted(1);
    const back = page.getByRole("button", { name: "Back", exact: true });
    const forward = page.getByRole("button", { name: "Forward", exact: true });
    expect(await back.isDisabled()).toBe(true);
    // The sidebar narrows the pages first; the place is taken once the layout has settled.
    await page.getByRole("button", { name: "Document navigation" }).click();
    await page.waitForTimeout(300);
    // A place inside page 1 that is neither its start nor the entry's destination, so Back has
    // something exact to restore.
    await scrollTo(120);
    await page.getByRole("button", { name: "Twenty" }).click();
    await expect.poll(async () => Math.abs(await pageTop(20)) < 700, WAIT).toBe(true);
    // Kept so that Forward can be compared with the place the jump really reached.
    const jumped = await scrollView().evaluate((view) => view.scrollTop);
    await back.click();
    await expect.poll(() => scrollView().evaluate((view) => Math.round(view.scrollTop)), WAIT).toBe(120);
    // The outline jump was the only step recorded, so after one step back nothing earlier is left.
    expect(await back.isDisabled()).toBe(true);
    await forward.click();
    // Forward is allowed to differ from the first jump by less than 5 px.
    await expect.poll(() => scrollView().evaluate((view) => view.scrollTop), WAIT).toBeCloseTo(jumped, -1);
    expect(await forward.isDisabled()).toBe(true);
  });

  it("a search that reveals a match on another page can be gone back from", async () => {
    await open(linked);
    await waitPainted(1);
    await scrollView().focus();
    await page.keyboard.press("Control+f");
    const field = page.getByRole("searchbox", { name: "Find in document" });
    // The page number in the phrase makes it match once in the document, far away from page 1.
    await field.fill("page 20 opening");
    await expect.poll(searchCount, WAIT).toBe("1 of 1");
    await expect.poll(async () => Math.abs(await pageTop(20)) < 700, WAIT).toBe(true);
    // Escape in the search field closes the bar. The place found stays, and Back must still lead
    // away from it.
    await field.press("Escape");
    expect(await page.getByRole("search").count()).toBe(0);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => scrollView().evaluate((view) => view.scrollTop), WAIT).toBe(0);
  });
});

describe("the reader's scroll keys and outline", () => {
  // The outline marks the entry of the current place with `aria-current`, so at most one title is
  // expected here.
  const currentEntry = () => page.locator('.vx-pdf-outline__entry[aria-current="location"]').textContent();

  it.each<[string, string | undefined, number]>([
    ["a small scroll by other means keeps a pending link jump, which lands once its page is drawn", undefined, 40],
    ["ArrowDown in the scroll view drops it", "ArrowDown", 0],
    ["Space in the scroll view drops it", " ", 0],
  ])("%s", async (_label, key, pulledBack) => {
    await open(linked);
    await waitPainted(1);
    await expect.poll(() => page.locator('[data-page-number="1"] .pdf-native-links a[href="#"]').count(), WAIT).toBe(2);
    // The link to page 4, then a key and a scroll of 40 px before page 4 is drawn.
    const jump = await page.evaluate(async (pressed) => {
      const view = document.querySelector<HTMLElement>("[data-pdf-scroll-view]")!;
      const links = document.querySelectorAll<HTMLElement>('[data-page-number="1"] .pdf-native-links a[href="#"]');
      links[1]!.click();
      // Waits frame by frame until the jump has moved the view. At that moment the jump is under
      // way, but its page is not drawn yet.
      while (view.scrollTop === 0) await new Promise(requestAnimationFrame);
      const status = document.querySelector<HTMLElement>('[data-page-number="4"]')!.dataset.pageStatus;
      // An event made by script does not scroll the view by itself. What changes is only what the
      // reader's own key handler does with it.
      if (pressed !== undefined) view.dispatchEvent(new KeyboardEvent("keydown", { key: pressed, bubbles: true }));
      // Moves 40 px up from where the jump arrived, by means other than a key.
      view.scrollTop -= 40;
      return { status, scrolled: view.scrollTop };
    }, key);
    // If page 4 were drawn already, no jump would be pending and the test would show nothing.
    expect(jump.status).not.toBe("ready");
    await waitPainted(4);
    await page.waitForTimeout(300);
    // Without a key the pending jump lands again and takes back the 40 px, so the place is
    // `scrolled + 40`. After a scroll key it was dropped, and the view stays at `scrolled`.
    expect(Math.round(await scrollView().evaluate((view) => view.scrollTop))).toBe(
      Math.round(jump.scrolled + pulledBack),
    );
  });

  it("a pending link jump whose page leaves the view is forgotten, and the page drawn later moves nothing", async () => {
    await open(linked);
    await waitPainted(1);
    await expect.poll(() => page.locator('[data-page-number="1"] .pdf-native-links a[href="#"]').count(), WAIT).toBe(2);
    const status = await page.evaluate(async () => {
      const view = document.querySelector<HTMLElement>("[data-pdf-scroll-view]")!;
      document.querySelectorAll<HTMLElement>('[data-page-number="1"] .pdf-native-links a[href="#"]')[1]!.click();
      while (view.scrollTop === 0) await new Promise(requestAnimationFrame);
      const shown = document.querySelector<HTMLElement>('[data-page-number="4"]')!.dataset.pageStatus;
      // Back at the start, page 4 is far out of view while the jump to it is still waiting.
      view.scrollTop = 0;
      return shown;
    });
    expect(status).not.toBe("ready");
    // Leaves time for the reader to notice that the page has gone before it is brought back.
    await page.waitForTimeout(400);
    // Back down to where page 4 shows at the bottom of the view.
    const top = Math.round((await pageTop(4)) - 400);
    await scrollTo(top);
    await waitPainted(4);
    await page.waitForTimeout(300);
    // The place chosen by hand must hold. A remembered jump would have pulled page 4 to the top
    // once it was drawn.
    expect(Math.round(await scrollView().evaluate((view) => view.scrollTop))).toBe(top);
  });

  it("an outline entry chosen stays current through 1 px of scroll and gives way after 2", async () => {
    const pdf = Buffer.from(
      await readerPdf({
        pages: 30,
        outline: [
          { title: "Twenty-nine", page: 29, top: 400 },
          { title: "Closing words", page: 30, top: 20 },
        ],
      }),
    ).toString("base64");
    await open(pdf);
    await waitPainted(1);
    await page.getByRole("button", { name: "Document navigation" }).click();
    await page.waitForTimeout(300);
    // The last entry sits too low on the last page to reach the top: only the click makes it current.
    await page.getByRole("button", { name: "Closing words" }).click();
    await expect.poll(currentEntry, WAIT).toBe("Closing words");
    const chosen = await scrollView().evaluate((view) => view.scrollTop);
    // One pixel can come from rounding and is no sign that the user moved on, so the chosen entry
    // has to stay.
    await scrollTo(chosen - 1);
    await page.waitForTimeout(400);
    expect(await currentEntry()).toBe("Closing words");
    // Two pixels count as a scroll. The position decides again, and the entry of page 29 is the
    // last one above it.
    await scrollTo(chosen - 2);
    await expect.poll(currentEntry, WAIT).toBe("Twenty-nine");
  });
});

describe("the reader's search and Escape keys", () => {
  it.each(["Control+f", "Meta+f"])("%s opens the search and reaches nothing past the reader", async (keys) => {
    await open(linked);
    await waitPainted(1);
    // Records who sees the key. The listeners on the view and the document must stay silent for
    // "f". The one on the window runs in the capture phase ahead of the reader, and its timeout
    // reads `defaultPrevented` after the event has been handled.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      const view = document.querySelector<HTMLElement>("[data-pdf-scroll-view]")!;
      view.addEventListener("keydown", (event) => seen.push(`view ${event.key}`));
      document.addEventListener("keydown", (event) => seen.push(`document ${event.key}`));
      window.addEventListener(
        "keydown",
        (event) => setTimeout(() => seen.push(`prevented ${event.key} ${event.defaultPrevented}`)),
        true,
      );
    });
    await scrollView().focus();
    await page.keyboard.press(keys);
    await page.getByRole("searchbox", { name: "Find in document" }).waitFor(WAIT);
    const seen = await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);
    // Pressing the modifier sends a keydown of its own, so the list is narrowed to the entries for
    // "f".
    expect(seen.filter((entry) => entry.endsWith(" f") || entry.startsWith("prevented f"))).toEqual([
      "prevented f true",
    ]);
  });

  it.each<[string, { literature: true } | { writable: true }, boolean]>([
    [
      "a literature PDF's selected annotation clears first, then the floating outline closes",
      { literature: true },
      true,
    ],
    ["another PDF's floating outline closes at once and its selection stays", { writable: true }, false],
  ])("%s", async (_label, options, clearsFirst) => {
    // A reader narrower than 900 px floats its panels over the pages.
    await page.evaluate(() => (document.getElementById("root")!.style.width = "800px"));
    // The case's options also tell which source kind the stored annotation must carry.
    const literature = "literature" in options;
    // Placed in the store before the reader opens, so the first listing already contains the mark.
    // The literature variant has no project id.
    await page.evaluate((fromLibrary) => {
      window.__pdfReaderTest!.state.stored = [
        {
          id: "mark-1",
          target: {
            source: {
              kind: fromLibrary ? "literature-attachment-version" : "artifact-version",
              ...(fromLibrary ? {} : { projectId: "project-a" }),
              sourceFileId: "file-1",
              versionId: "version-1",
              checksum: "a".repeat(64),
              name: "reader.pdf",
              path: "reader.pdf",
            },
            selector: {
              kind: "region",
              pageNumber: 1,
              rect: { x: 0.5, y: 0.1, width: 0.3, height: 0.1 },
              pageRotation: 0,
              coordinateVersion: 1,
            },
          },
          kind: "area",
          color: "yellow",
          tagIds: [],
          note: "",
          createdAt: "2026-01-01T00:00:00.000Z",
          updatedAt: "2026-01-01T00:00:00.000Z",
        },
      ];
    }, literature);
    await open(linked, options);
    await waitPainted(1);
    const mark = page.locator('[data-pdf-bookmark-highlight="mark-1"]').first();
    // Selects the mark, which gives Escape something to clear besides the sidebar.
    await mark.click();
    await page.getByRole("button", { name: "Document navigation" }).click();
    const sidebar = page.locator("[data-pdf-outline-sidebar]");
    expect(await sidebar.getAttribute("data-floating")).toBe("true");
    await page.keyboard.press("Escape");
    // The pair is the mark's pressed state and the number of sidebars. For literature the first
    // Escape gives "false" and 1, for the other PDF "true" and 0.
    expect([await mark.getAttribute("aria-pressed"), await sidebar.count()]).toEqual(
      clearsFirst ? ["false", 1] : ["true", 0],
    );
    if (clearsFirst) {
      await page.keyboard.press("Escape");
      expect(await sidebar.count()).toBe(0);
    }
    // In both cases focus ends in the scroll view, so the reader's keys keep working after the
    // sidebar is gone.
    expect(await scrollView().evaluate((view) => view === document.activeElement)).toBe(true);
  });

  it.each<[string, "scroll view" | "notes", readonly ("outline" | "notes")[]]>([
    [
      "with both panels floating, Escape in the pages closes the outline, then the notes",
      "scroll view",
      ["outline", "notes"],
    ],
    ["Escape in the notes closes the notes first, then the outline", "notes", ["notes", "outline"]],
  ])("%s", async (_label, from, order) => {
    // At 800 px both panels float over the pages, which is the state this order of closing applies
    // to.
    await page.evaluate(() => (document.getElementById("root")!.style.width = "800px"));
    await open(linked, { notes: true });
    await waitPainted(1);
    const notesToggle = page.getByRole("button", { name: "Notes & Annotations" });
    await page.getByRole("button", { name: "Document navigation" }).click();
    await notesToggle.click();
    const notes = page.locator("#pdf-notes-panel");
    await expect.poll(() => notes.evaluate((element) => (element as HTMLElement).inert), WAIT).toBe(false);
    // Where Escape is pressed decides the order, so each case starts with focus in its own place.
    await (from === "notes" ? notes.getByRole("button", { name: "Close" }) : scrollView()).focus();
    // The two panels are tested differently: the outline leaves the DOM when closed, while the
    // notes stay there and turn inert.
    const shown = async () => ({
      outline: (await page.locator("[data-pdf-outline-sidebar]").count()) === 1,
      notes: !(await notes.evaluate((element) => (element as HTMLElement).inert)),
    });
    const focused = async () =>
      (await notesToggle.evaluate((element) => element === document.activeElement))
        ? "notes toggle"
        : (await scrollView().evaluate((element) => element === document.activeElement))
          ? "scroll view"
          : "elsewhere";
    // After each Escape the panels still open are the rest of the order. With outline first, step
    // 0 leaves `["notes"]` and step 1 leaves an empty list.
    for (const [step, closed] of order.entries()) {
      await page.keyboard.press("Escape");
      const still = order.slice(step + 1);
      await expect.poll(shown, WAIT).toEqual({ outline: still.includes("outline"), notes: still.includes("notes") });
      // Closing the notes returns focus to the button that opened them, and closing the outline
      // sends it to the scroll view.
      expect(await focused()).toBe(closed === "notes" ? "notes toggle" : "scroll view");
    }
  });
});

describe("the PDF's own annotations", () => {
  /** A page with a red square annotation over its middle; answers the PDF and the square's engine id. */
  async function squarePdf(): Promise<{ pdf: string; ref: string }> {
    const { PDFDocument, PDFName } = await import("pdf-lib");
    const doc = await PDFDocument.create();
    const pdfPage = doc.addPage([600, 800]);
    // The square spans 200 to 400 by 300 to 500 on a page of 600 by 800, so the page's centre at
    // 300, 400 lies in its middle.
    const square = doc.context.register(
      doc.context.obj({ Type: "Annot", Subtype: "Square", Rect: [200, 300, 400, 500], C: [1, 0, 0], IC: [1, 0, 0] }),
    );
    pdfPage.node.set(PDFName.of("Annots"), doc.context.obj([square]));
    // pdf.js names an annotation by its object number followed by "R" when the generation is 0, as
    // it is for a newly created object.
    return { pdf: Buffer.from(await doc.save()).toString("base64"), ref: `${square.objectNumber}R` };
  }
  const middleIsRed = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="1"] canvas')!;
      // Reads the one pixel at the canvas's centre, which shows the square's fill if the
      // annotation was painted.
      const [r, g, b] = canvas.getContext("2d")!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      // Limits instead of exact values leave room for small differences in how the colour is
      // rendered.
      return r! > 200 && g! < 80 && b! < 80;
    });
  // This PDF has no text, so `waitPainted`, which asks for a text span, would run into its
  // timeout.
  const waitReady = () =>
    page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-page-number="1"]')?.dataset.pageStatus === "ready",
      undefined,
      WAIT,
    );

  it.each([
    ["a writable reader imports them once and paints the page without them", true, 1, false],
    ["a reader without write permission imports nothing and paints them", false, 0, true],
  ])("%s", async (_label, writable, imports, red) => {
    const { pdf, ref } = await squarePdf();
    // Calls the harness directly because `nativeRefs` is not among the options that the `open`
    // helper accepts.
    await page.evaluate(([bytes, options]) => window.__pdfReaderTest!.open(bytes, options), [
      pdf,
      writable ? { writable: true, nativeRefs: [ref] } : { notes: true, nativeRefs: [ref] },
    ] as const);
    await waitReady();
    await expect.poll(() => page.evaluate(() => window.__pdfReaderTest!.state.nativeImports), WAIT).toBe(imports);
    // Polled because the page may be painted first with the square and again without it once the
    // import has finished.
    await expect.poll(middleIsRed, WAIT).toBe(red);
  });
});
