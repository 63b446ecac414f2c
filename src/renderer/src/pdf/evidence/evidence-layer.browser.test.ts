/*
 * Drives the PDF reader in a Chromium page with real mouse and key input and checks the result in
 * the DOM and in the state that the page exposes as `window.__pdfReaderTest`. The browser, the
 * server and the PDF's bytes are made once and shared, while each test gets a new browser context
 * and page, so stored data does not pass from one test to the next. A test first calls `open`,
 * then usually picks a tool and drags a rectangle. Since many effects arrive later, the tests wait
 * or poll before they assert.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { readerPdf } from "../../../../../test/test-support/pdf-reader-fixtures";
import { firstClipboardWrite, recordClipboardWrites } from "../../../../../test/test-support/clipboard-writes";

// The evidence layer on the reader's pages in real Chromium: areas stored with undo and redo,
// agent regions cropped to PNGs, prose regions, reveals, and the reader's keys.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "../reader/test-support");
/**
 * Shared by the waits for loading, rendering and stored changes, which may take long on a busy
 * machine.
 */
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;
/**
 * Collects uncaught errors of the current page; a test that passes its own checks still fails in
 * `afterEach` if there were any.
 */
let errors: string[];
let pdf: string;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  // Base64, because the bytes have to travel into the page as a plain serialisable value. Page 2
  // is rotated, which the prose region test depends on.
  pdf = Buffer.from(await readerPdf({ pages: 3, rotated: [2] })).toString("base64");
}, 300_000);
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed half way, and `allSettled` lets one side
  // close even if the other fails to.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  page = await context.newPage();
  errors = [];
  // Attached before the page loads, so errors during loading count too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => window.__pdfReaderTest?.ready === true, undefined, WAIT);
});
afterEach(async () => {
  // The context is closed before the check, so a failed expectation leaves no page open.
  await page?.context().close();
  expect(errors).toEqual([]);
});

/**
 * Handed to the harness page as it is. `refuse` is the code the composer answers with instead of
 * taking a region, and `proseIdentity` names the reading binding that the prose regions belong to.
 */
type OpenOptions = {
  writable?: boolean;
  composer?: boolean;
  refuse?: string;
  header?: boolean;
  proseIdentity?: string;
};
const open = async (options: OpenOptions) => {
  await page.evaluate(([bytes, opts]) => window.__pdfReaderTest!.open(bytes, opts), [pdf, options] as const);
  // Both conditions matter: the crops need a painted page, and the quotes need spans in its text
  // layer. Only page 1 is waited for, so a test that uses another page has to wait for it itself.
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('[data-page-number="1"]')?.dataset.pageStatus === "ready" &&
      document.querySelector('[data-page-number="1"] .vx-pdf-page__text span') !== null,
    undefined,
    WAIT,
  );
};
/**
 * A copy taken at this moment; later changes need another call. The JSON round trip drops
 * undefined fields, so a missing field and an undefined one look the same.
 */
const testState = () => page.evaluate(() => JSON.parse(JSON.stringify(window.__pdfReaderTest!.state)));
const cursorMode = () => page.locator("[data-pdf-preview-root]").getAttribute("data-pdf-cursor-mode");
/** Chooses a tool of the toolbar's area menu, which closes again. */
async function chooseAreaTool(name: "Annotate area" | "Select area for the agent") {
  await page.getByRole("button", { name: "Area tools" }).click();
  await page.getByRole("dialog", { name: "Area tools" }).getByRole("button", { name }).click();
  // The drag that follows needs the page itself under the pointer, so the menu must be gone first.
  await page.getByRole("dialog", { name: "Area tools" }).waitFor({ state: "detached", ...WAIT });
}

/** Drags on a page between two points given in page fractions. */
async function drag(pageNumber: number, from: [number, number], to: [number, number]) {
  const target = page.locator(`[data-page-number="${pageNumber}"]`);
  // Pages are laid out at the view's width, taller than the view: bring the drag's top in first.
  await target.evaluate(
    (element, top) => {
      const view = element.closest<HTMLElement>("[data-pdf-scroll-view]")!;
      // Scrolls so that the drag's upper point lies 10 px below the view's top edge. With the page
      // at 100, a height of 1600, top 0.5 and the view at 60, it adds 100 + 800 - 60 - 10 = 830,
      // and the point moves from 900 to 70.
      view.scrollTop +=
        element.getBoundingClientRect().top +
        element.getBoundingClientRect().height * top -
        view.getBoundingClientRect().top -
        10;
    },
    Math.min(from[1], to[1]),
  );
  // Measured after the scroll, since the mouse works in viewport pixels and an earlier box would
  // be out of date.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  // Several steps give the page a run of move events, as a real drag does, and not a single jump.
  await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 4 });
  await page.mouse.up();
}

describe("area annotations", () => {
  it("saves an area with a blank note as empty, lists it, and undoes and redoes it", async () => {
    await open({ writable: true });
    await chooseAreaTool("Annotate area");
    await drag(1, [0.05, 0.05], [0.9, 0.2]);
    const editor = page.getByRole("form", { name: "Area annotation" });
    // Spaces only, to show that the note is trimmed when it is saved and not stored as typed.
    await editor.getByRole("textbox", { name: "Note" }).fill("   ");
    await editor.getByRole("button", { name: "Save" }).click();
    await page.waitForFunction(() => window.__pdfReaderTest!.state.stored.length === 1, undefined, WAIT);
    const [stored] = (await testState()).stored;
    // Yellow was never chosen here; it is the colour a new area draft starts with.
    expect(stored).toMatchObject({ kind: "area", color: "yellow", note: "" });
    expect(stored.id).toMatch(/^bookmark-/);
    expect(stored.target.selector).toMatchObject({ kind: "region", pageNumber: 1, coordinateVersion: 1 });
    // The quote comes from the text layer under the rectangle, which covers the top of page 1.
    expect(stored.target.selector.text).toContain("Page 1 opening words");
    // A saved area ends the drawing tool, so the next one has to be chosen again.
    expect(await cursorMode()).toBe("select");
    await page.getByRole("button", { name: "Notes & Annotations" }).click();
    // The panel is polled apart from the store, because the list may be drawn later than the
    // change is stored.
    await expect.poll(() => page.locator("#pdf-notes-panel [data-annotation-id]").count()).toBe(1);
    await page.getByRole("button", { name: "Undo annotation change" }).click();
    await expect.poll(async () => (await testState()).stored.length).toBe(0);
    await expect.poll(() => page.locator("#pdf-notes-panel [data-annotation-id]").count()).toBe(0);
    await page.getByRole("button", { name: "Redo annotation change" }).click();
    await expect.poll(async () => (await testState()).stored.length).toBe(1);
    // Looked up by the first id, which shows that redo brings back the same annotation and not a
    // new one.
    await expect.poll(() => page.locator(`[data-pdf-bookmark-highlight="${stored.id}"]`).count()).toBe(1);
  });

  // The times are chosen around the 1600 ms of one flash: the second reveal starts about 800 ms
  // after the first, while the first is still showing.
  it("a second reveal within 1600 ms restarts the flash, and a rotated place is not found", async () => {
    await open({ writable: true });
    await chooseAreaTool("Annotate area");
    await drag(1, [0.1, 0.5], [0.6, 0.7]);
    await page.getByRole("form", { name: "Area annotation" }).getByRole("button", { name: "Save" }).click();
    await page.waitForFunction(() => window.__pdfReaderTest!.state.stored.length === 1, undefined, WAIT);
    const id: string = (await testState()).stored[0].id;
    expect(await page.evaluate((target) => window.__pdfReaderTest!.revealStored(target), id)).toBe("revealed");
    const flash = page.locator(`[data-pdf-bookmark-highlight="${id}"] .vx-pdf-evidence__flash`);
    // Marks the element of the first flash, so that a replaced element can be told from a reused
    // one.
    await flash.evaluate((element) => ((element as HTMLElement).dataset.first = "true"));
    await page.waitForTimeout(800);
    expect(await page.evaluate((target) => window.__pdfReaderTest!.revealStored(target), id)).toBe("revealed");
    // The mark is gone, so the flash was built anew, which is what starts its animation from the
    // beginning.
    expect(await flash.getAttribute("data-first")).toBeNull();
    // Now about 1800 ms after the first reveal but only 1000 ms after the second. The highlight
    // can still be there only if the second reveal restarted the time.
    await page.waitForTimeout(1000);
    expect(await page.locator(`[data-pdf-bookmark-revealed="true"]`).count()).toBe(1);
    // About 1800 ms after the second reveal, past its 1600 ms, so the highlight must have ended.
    await page.waitForTimeout(800);
    expect(await page.locator(`[data-pdf-bookmark-revealed="true"]`).count()).toBe(0);
    // Swaps the stored annotation for a copy that claims a rotation of 90, while page 1 is not
    // rotated. The rectangle then no longer describes a place on the page as shown.
    await page.evaluate(() => {
      const state = window.__pdfReaderTest!.state;
      const turned = JSON.parse(JSON.stringify(state.stored[0]));
      turned.id = "bookmark-turned";
      turned.target.selector.pageRotation = 90;
      state.stored = [turned];
    });
    expect(await page.evaluate(() => window.__pdfReaderTest!.revealStored("bookmark-turned"))).toBe(
      "locator-unsupported",
    );
  });
});

describe("the annotated download", () => {
  it("saves a copy whose annotations the PDF engine reads back, and registers that export with the preview", async () => {
    await open({ writable: true });
    await chooseAreaTool("Annotate area");
    await drag(1, [0.1, 0.5], [0.6, 0.7]);
    const editor = page.getByRole("form", { name: "Area annotation" });
    await editor.getByRole("textbox", { name: "Note" }).fill("figure two");
    await editor.getByRole("button", { name: "Save" }).click();
    await page.waitForFunction(() => window.__pdfReaderTest!.state.stored.length === 1, undefined, WAIT);
    await page.getByRole("button", { name: "Download with annotations" }).click();
    await page.waitForFunction(() => window.__pdfReaderTest!.state.saved.length === 1, undefined, WAIT);
    const [saved] = (await testState()).saved;
    expect(saved).toMatchObject({ suggestedName: "reader-annotated.pdf", mimeType: "application/pdf" });
    // The export is read by the PDF engine itself, so the test checks what another reader would
    // find and not merely that bytes were saved.
    const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const loaded = await getDocument({ data: new Uint8Array(Buffer.from(saved.data, "base64")) }).promise;
    const annotations = await (await loaded.getPage(1)).getAnnotations();
    await loaded.destroy();
    // The complete list, so an extra annotation would fail it too. An area becomes a Square whose
    // contents are the note.
    expect(annotations.map((annotation) => [annotation.subtype, annotation.contentsObj.str])).toEqual([
      ["Square", "figure two"],
    ]);
    // The same export is registered with the preview for its download menu.
    expect((await testState()).exportAction).toEqual({
      path: "reader.pdf",
      versionId: "version-1",
      label: "Download with annotations",
      busy: false,
      saving: false,
      disabled: false,
    });
    await page.evaluate(() => window.__pdfReaderTest!.runRegisteredExport());
    await page.waitForFunction(() => window.__pdfReaderTest!.state.saved.length === 2, undefined, WAIT);
    // The registered export must give the same bytes as the toolbar button, as nothing changed in
    // between.
    expect((await testState()).saved[1].data).toBe(saved.data);
  });

  it("lists the registered export in the header's download menu beside the file itself", async () => {
    await open({ writable: true, header: true });
    const trigger = page.getByRole("button", { name: "Download reader.pdf" });
    await trigger.click();
    await page.getByRole("menuitem", { name: "Download with annotations" }).click();
    await page.waitForFunction(() => window.__pdfReaderTest!.state.saved.length === 1, undefined, WAIT);
    // The annotated copy arrives in `saved` with its data, while the plain file below goes to
    // `managedSaves`, which names file and version and carries no bytes.
    expect((await testState()).saved[0]).toMatchObject({ suggestedName: "reader-annotated.pdf" });
    await trigger.click();
    await page.getByRole("menuitem", { name: "Download reader.pdf" }).click();
    await page.waitForFunction(() => window.__pdfReaderTest!.state.managedSaves.length === 1, undefined, WAIT);
    expect((await testState()).managedSaves).toEqual([
      {
        source: "artifact",
        projectId: "project-a",
        fileId: "file-1",
        versionId: "version-1",
        suggestedName: "reader.pdf",
      },
    ]);
    // Without the reader's registration the control is the plain download button again.
    await page.evaluate(() => window.__pdfReaderTest!.close());
    await page.evaluate((bytes) => window.__pdfReaderTest!.open(bytes, { header: true }), pdf);
    // Polled, because the header may still be dropping the earlier registration just after the
    // document is opened again.
    await expect.poll(() => page.locator("[data-download-menu]").count(), WAIT).toBe(0);
    expect(await page.getByRole("button", { name: "Download reader.pdf" }).count()).toBe(1);
  });
});

describe("a selection on a page's text layer", () => {
  it("copies its text both plain and as HTML", async () => {
    await open({ writable: true });
    // Must be in place before the copy button is pressed, or the write would be missed.
    await recordClipboardWrites(page);
    // Selects at most the first eight characters of a span by script. A scripted selection brings
    // no mouse release, so one is dispatched on the span for the reader to notice it.
    const quote = await page.evaluate(() => {
      const span = document.querySelector('[data-page-number="1"] .vx-pdf-page__text span')!;
      const text = span.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, Math.min(8, text.data.length));
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
      span.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
      return range.toString().trim();
    });
    await page.getByTestId("annotation-trigger").click();
    await page.getByTestId("annotation-copy").click();
    const copied = await firstClipboardWrite(page, WAIT.timeout);
    // Sorted, so the check does not depend on the order in which the two formats were written.
    expect(Object.keys(copied).sort()).toEqual(["text/html", "text/plain"]);
    expect(copied["text/plain"]).toBe(quote);
    // Only contained, since the HTML form may have markup around the quote.
    expect(copied["text/html"]).toContain(quote);
  });
});

describe("agent regions", () => {
  it("sends a PNG crop with the text under it, and a region over blank space has no text", async () => {
    await open({ composer: true });
    await chooseAreaTool("Select area for the agent");
    await drag(1, [0.05, 0.05], [0.9, 0.2]);
    expect(await cursorMode()).toBe("select");
    // The first region ended the tool, so it is chosen again for the second.
    await chooseAreaTool("Select area for the agent");
    // The lower part of page 1 has no text. The region is still accepted, just without the `text`
    // field.
    await drag(1, [0.5, 0.85], [0.9, 0.95]);
    const { added } = await testState();
    expect(added).toHaveLength(2);
    expect(added[0].selector).toMatchObject({ kind: "region", pageNumber: 1, pageRotation: 0 });
    expect(added[0].selector.image.mimeType).toBe("image/png");
    expect(added[0].selector.text).toContain("Page 1 opening words");
    expect(added[1].selector.text).toBeUndefined();
    // Both regions are drawn on the page, the one without text too.
    await expect.poll(() => page.locator("[data-pdf-evidence-highlight]").count()).toBe(2);
  });

  it("a refused region reports the composer's code", async () => {
    await open({ composer: true, refuse: "visual-model-required" });
    await chooseAreaTool("Select area for the agent");
    await drag(1, [0.05, 0.05], [0.9, 0.2]);
    // Exactly one code, unchanged from what the composer answered.
    expect((await testState()).errors).toEqual(["visual-model-required"]);
  });

  it("a crop too large at 1280 px answers 960 px, and one that fits at no size answers nothing", async () => {
    await open({ composer: true });
    // Noise compresses badly, so the image is still too large at 1280 px and the next smaller size
    // is taken.
    const size = await page.evaluate(() => window.__pdfReaderTest!.cropNoise(1600));
    expect(size).toEqual({ width: 960, height: 960 });
    // With 1280 as the only size allowed there is nothing smaller to try. This is the empty answer
    // that `handleFinishedRect` reports as "payload-too-large".
    expect(await page.evaluate(() => window.__pdfReaderTest!.cropNoise(1600, [1280]))).toBeUndefined();
    // An image already below the limits keeps its size and is not scaled up.
    expect(await page.evaluate(() => window.__pdfReaderTest!.cropNoise(200))).toEqual({ width: 200, height: 200 });
  });
});

describe("prose regions", () => {
  it("is not offered on a rotated page, and a second region on a page replaces the first", async () => {
    await open({ composer: true });
    const prose = page.getByRole("button", { name: "Mark two-column prose" });
    await prose.click();
    await page.locator('[data-page-number="2"]').scrollIntoViewIfNeeded();
    // Waits until page 2 shows its rotation, so that the drag meets a page known to be rotated.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-page-number="2"]')?.dataset.mainRotation === "90",
      undefined,
      WAIT,
    );
    await drag(2, [0.1, 0.1], [0.9, 0.5]);
    expect(await page.locator("[data-pdf-prose-draft]").count()).toBe(0);
    await page.locator('[data-page-number="1"]').scrollIntoViewIfNeeded();
    // The tool is not pressed again here: the refused rectangle on page 2 did not end it.
    await drag(1, [0.1, 0.1], [0.9, 0.5]);
    await page.getByRole("group", { name: "Prose region" }).getByRole("button", { name: "Confirm" }).click();
    // A confirmed region does end the tool, so it must be pressed again for the next one.
    await prose.click();
    await drag(1, [0.2, 0.6], [0.8, 0.9]);
    await page.getByRole("group", { name: "Prose region" }).getByRole("button", { name: "Confirm" }).click();
    const reported: { page: number; top: number; split: number; left: number; right: number }[][] = (await testState())
      .prose;
    // Each confirm reports a full list, so there are two reports, and the second still holds a
    // single region because both were drawn on page 1.
    expect(reported).toHaveLength(2);
    expect(reported[1]).toHaveLength(1);
    // One decimal is enough, as the drag is placed in whole pixels and the fraction is not exact.
    expect(reported[1]![0]!.top).toBeCloseTo(0.6, 1);
    const region = reported[1]![0]!;
    // The slider was not touched, so the ratio is still 0.5 and the split lies midway: left 0.2
    // and right 0.8 give 0.5.
    expect(region.split).toBeCloseTo((region.left + region.right) / 2, 5);
  });

  it("drops the prose selection and an open draft begun for one reading binding when another is shown", async () => {
    await open({ composer: true, proseIdentity: "binding-a" });
    const prose = page.getByRole("button", { name: "Mark two-column prose" });
    await prose.click();
    await drag(1, [0.1, 0.1], [0.9, 0.5]);
    expect(await page.locator("[data-pdf-prose-draft]").count()).toBe(1);
    // Belongs to the second binding and lies on another page, so it should survive the region
    // drawn later on page 1.
    const earlier = { page: 3, left: 0.1, top: 0.1, right: 0.9, bottom: 0.9, split: 0.5 };
    await page.evaluate((regions) => window.__pdfReaderTest!.switchProseIdentity("binding-b", regions), [earlier]);
    expect(await page.locator("[data-pdf-prose-draft]").count()).toBe(0);
    expect(await prose.getAttribute("aria-pressed")).toBe("false");
    // The open draft was dropped and not confirmed for either binding.
    expect((await testState()).prose).toEqual([]);

    // Drawn again for the binding shown, the region joins that binding's regions.
    await prose.click();
    await drag(1, [0.1, 0.1], [0.9, 0.5]);
    await page.getByRole("group", { name: "Prose region" }).getByRole("button", { name: "Confirm" }).click();
    const reported: { page: number }[][] = (await testState()).prose;
    // One report with both pages: the new region on page 1 joined the one that binding-b already
    // had on page 3, and nothing of binding-a came along.
    expect(reported.map((regions) => regions.map((region) => region.page))).toEqual([[1, 3]]);
  });
});

describe("the reader's keys", () => {
  it("Delete removes selected evidence through the composer, else the stored annotation; a failure keeps it", async () => {
    await open({ writable: true, composer: true });
    await chooseAreaTool("Select area for the agent");
    await drag(1, [0.05, 0.05], [0.5, 0.2]);
    await page.getByRole("button", { name: "Select evidence" }).click();
    await page.keyboard.press("Delete");
    // An agent region belongs to the composer, so its removal is reported there and not written to
    // the store.
    expect((await testState()).removed).toHaveLength(1);
    await expect.poll(() => page.locator("[data-pdf-evidence-highlight]").count()).toBe(0);

    await chooseAreaTool("Annotate area");
    await drag(1, [0.1, 0.5], [0.6, 0.7]);
    await page.getByRole("form", { name: "Area annotation" }).getByRole("button", { name: "Save" }).click();
    await page.waitForFunction(() => window.__pdfReaderTest!.state.stored.length === 1, undefined, WAIT);
    await page.getByRole("button", { name: "Select annotation" }).click();
    // Makes the stored deletion fail, to see what the reader does with the annotation and its
    // selection.
    await page.evaluate(() => (window.__pdfReaderTest!.state.failWrites = true));
    await page.keyboard.press("Delete");
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("The annotation change could not be saved.");
    // Still selected after the failure, so the next key press can try again without another click.
    expect(await page.getByRole("button", { name: "Select annotation" }).getAttribute("aria-pressed")).toBe("true");
    await page.evaluate(() => (window.__pdfReaderTest!.state.failWrites = false));
    // Also covers the second of the two delete keys, now that writing works.
    await page.keyboard.press("Backspace");
    await expect.poll(async () => (await testState()).stored.length).toBe(0);
  });

  it("undo goes to the stored history first, then the composer's; in a note field it is the field's", async () => {
    await open({ writable: true, composer: true });
    // Focus has to be inside the reader for its shortcuts to apply.
    await page.locator("[data-pdf-scroll-view]").focus();
    await page.keyboard.press("Control+z");
    // Nothing has been stored yet, so the undo falls through to the composer.
    expect((await testState()).composerSteps).toEqual(["undo"]);
    await chooseAreaTool("Annotate area");
    await drag(1, [0.1, 0.5], [0.6, 0.7]);
    const note = page.getByRole("form", { name: "Area annotation" }).getByRole("textbox", { name: "Note" });
    await note.fill("kept");
    await note.press("Control+z");
    // Unchanged: the press inside the note field did not reach the composer.
    expect((await testState()).composerSteps).toEqual(["undo"]);
    await page.getByRole("form", { name: "Area annotation" }).getByRole("button", { name: "Save" }).click();
    await page.waitForFunction(() => window.__pdfReaderTest!.state.stored.length === 1, undefined, WAIT);
    await page.locator("[data-pdf-scroll-view]").focus();
    // The saved area is now in the stored history, which takes precedence, so this undo removes
    // it.
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await testState()).stored.length).toBe(0);
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(async () => (await testState()).stored.length).toBe(1);
    // The stored redo was used up by the press before, so this one goes on to the composer.
    await page.keyboard.press("Control+y");
    // The full list also proves that the stored undo and redo above were not sent to the composer
    // as well.
    expect((await testState()).composerSteps).toEqual(["undo", "redo"]);
  });

  it("Escape ends a drawing mode and keys from a menu outside the reader are ignored", async () => {
    await open({ composer: true });
    await chooseAreaTool("Select area for the agent");
    expect(await cursorMode()).toBe("area");
    // Adds a focusable menu to the body, outside the reader, to send keys from.
    await page.evaluate(() => {
      const menu = document.createElement("div");
      menu.setAttribute("role", "menu");
      menu.tabIndex = 0;
      menu.id = "outside-menu";
      document.body.append(menu);
    });
    await page.locator("#outside-menu").focus();
    await page.keyboard.press("Escape");
    // The key came from the menu, so the drawing mode is still on; the same key from inside the
    // reader ends it below.
    expect(await cursorMode()).toBe("area");
    await page.locator("[data-pdf-scroll-view]").focus();
    await page.keyboard.press("Escape");
    expect(await cursorMode()).toBe("select");
  });
});
