/*
 * Exercises the enhancements in a real browser page: diagrams, downloads, table actions, code
 * badges and the install count. Each test gets its page from `markdown.open()`, directly or
 * through `openTablePage`, renders markdown and reads the outcome from the DOM, the clipboard or
 * the `window.__markdownTest` hooks. Callbacks given to `page.evaluate` run in the page and can't
 * share variables with the test, so recorders planted there keep their lists on `window`. A
 * recorder has to be planted before the action it watches.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../../../test/test-support/interface-scale";
import { readMarkdownFixture } from "../../../../../test/test-support/markdown";
import { renderMarkdown, useMarkdownPage } from "../test-support/markdown-page";

const markdown = useMarkdownPage();

/**
 * The labels are handles for the tests: replacing "Start" gives a second, different diagram, and
 * replacing "End" gives a changed source.
 */
const DIAGRAM = "```mermaid\ngraph TD\n  A[Start] --> B[End]\n```\n";
/**
 * The id prefix is what tells the drawing from other SVGs in the block, such as icons without such
 * an id, so waiting for this selector waits for the rendered diagram.
 */
const drawing = '[data-streamdown="mermaid-block"] svg[id^="mermaid-"]';
const toggle = "[data-diagram-view-toggle]";

async function savedFiles(page: Page) {
  // The list reaches the test as a serialised snapshot. Call this again, as the polls do, to see
  // files saved later.
  return page.evaluate(() => window.__markdownTest!.saves.map((file) => ({ ...file })));
}

/** Waits until the first diagram block has kept one height for a while with no animation under way. */
async function diagramSettled(page: Page): Promise<void> {
  const block = page.locator('[data-streamdown="mermaid-block"]').first();
  // No height equals -1, so the first reading can't count as settled and at least two readings are
  // needed.
  let last = -1;
  await expect
    .poll(
      async () => {
        // An inline height on the block is taken as the sign of an animation under way.
        const { height, animating } = await block.evaluate((element) => ({
          height: (element as HTMLElement).offsetHeight,
          animating: (element as HTMLElement).style.height !== "",
        }));
        // Readings of 180, 200 and 200 settle on the third, provided no inline height is set at
        // that moment.
        const settled = !animating && height === last;
        last = height;
        return settled;
      },
      { interval: 250 },
    )
    .toBe(true);
}

/** Inline style changes of the first diagram block, recorded in the page. */
async function recordHeightStyles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const block = document.querySelector('[data-streamdown="mermaid-block"]') as HTMLElement;
    const seen: string[] = [];
    // Kept on `window` so that `heightStyles` can read it in a later call.
    (window as unknown as { heightStyles: string[] }).heightStyles = seen;
    // Changes made in one go reach the callback as a single batch, so an entry holds the
    // transition as it stands when the callback runs, and the list doesn't count single writes.
    new MutationObserver(() => seen.push(block.style.transition)).observe(block, {
      attributes: true,
      attributeFilter: ["style"],
    });
  });
}

async function growDiagramBody(page: Page, pixels: number): Promise<void> {
  await page.evaluate((height) => {
    // The last child is the body, as in `getDiagramBody`. Growing it with a spacer leaves the
    // block's own style attribute untouched, so the spacer itself adds no entry to the recorders.
    const body = document.querySelector('[data-streamdown="mermaid-block"]')!.lastElementChild!;
    const spacer = document.createElement("div");
    spacer.style.height = `${height}px`;
    body.append(spacer);
  }, pixels);
}

/**
 * Needs `recordHeightStyles` to have run in the same page; before that there is no list to read.
 */
const heightStyles = (page: Page) =>
  page.evaluate(() => (window as unknown as { heightStyles: string[] }).heightStyles);

describe("diagrams", () => {
  it("animates a diagram's height only past the threshold", async () => {
    const { page } = await markdown.open();
    await renderMarkdown(page, { content: DIAGRAM });
    await page.locator(drawing).waitFor();
    // The drawing may still take its final size once shown; small growth is judged after that.
    await diagramSettled(page);
    // Planted after the diagram has settled, so that height changes from the first rendering
    // aren't mistaken for a reaction to the spacers.
    await recordHeightStyles(page);
    await growDiagramBody(page, 3);
    // Something that must not happen can't be polled for, so a fixed wait gives an animation time
    // to begin before the list is checked.
    await page.waitForTimeout(300);
    expect((await heightStyles(page)).some((transition) => transition.includes("height"))).toBe(false);
    // The list isn't cleared in between. The check above found no height transition after 3 px, so
    // one found from here on belongs to the larger growth.
    await growDiagramBody(page, 60);
    await expect
      .poll(async () => (await heightStyles(page)).some((transition) => transition.includes("height")))
      .toBe(true);
    // The inline height has to be cleared at the end, or the block would stay fixed at that size
    // when its content changes again.
    await expect
      .poll(() =>
        page.locator('[data-streamdown="mermaid-block"]').evaluate((block) => (block as HTMLElement).style.height),
      )
      .toBe("");
  });

  // Each entry of the table is a pair: the name shown in the test title, and the scale itself.
  it.each(INTERFACE_SCALES)("animates a grown diagram to the height it then keeps, %s", async (_case, scale) => {
    const { page } = await markdown.open();
    await setInterfaceScale(page, scale);
    await renderMarkdown(page, { content: DIAGRAM });
    await page.locator(drawing).waitFor();
    await page.evaluate(() => {
      const block = document.querySelector('[data-streamdown="mermaid-block"]') as HTMLElement;
      const heights: string[] = [];
      (window as unknown as { heights: string[] }).heights = heights;
      // Records the inline height itself rather than the transition, including the empty string
      // left when the height is released.
      new MutationObserver(() => heights.push(block.style.height)).observe(block, {
        attributes: true,
        attributeFilter: ["style"],
      });
    });
    await growDiagramBody(page, 60);
    const block = page.locator('[data-streamdown="mermaid-block"]');
    // This wait has to come before the next one: the inline height is also empty before the
    // animation starts, so polling for the empty string alone could pass at once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heights: string[] }).heights.length))
      .toBeGreaterThan(0);
    await expect.poll(() => block.evaluate((element) => (element as HTMLElement).style.height)).toBe("");
    // The last height set is the block's own height once it is released.
    const [set, settled] = await Promise.all([
      page.evaluate(() =>
        (window as unknown as { heights: string[] }).heights.filter((height) => height !== "").at(-1)!,
      ),
      block.evaluate((element) => element.getBoundingClientRect().height / element.currentCSSZoom),
    ]);
    // With 0 digits the two may differ by less than half a pixel: a set height of 260 matches a
    // settled 260.4 but not 260.6. The settled box is measured zoomed and divided by the zoom, so
    // at a zoom of 1.25 a box of 325 counts as 260.
    expect(Number.parseFloat(set)).toBeCloseTo(settled, 0);
  });

  it("never animates under reduced motion", async () => {
    const { page } = await markdown.open({ reducedMotion: "reduce" });
    await renderMarkdown(page, { content: DIAGRAM });
    await page.locator(drawing).waitFor();
    await recordHeightStyles(page);
    // Well above the 60 px that animates in the tests before, so the threshold can't be what keeps
    // the block still.
    await growDiagramBody(page, 80);
    await page.waitForTimeout(400);
    // Stricter than looking for a height transition: not one write to the block's style is
    // allowed.
    expect(await heightStyles(page)).toEqual([]);
  });

  it("relabels the toggle in Chinese and leaves toggles of unchanged state alone", async () => {
    const { page } = await markdown.open();
    await renderMarkdown(page, { content: `${DIAGRAM}\n${DIAGRAM.replace("Start", "Begin")}` });
    // Waits for the second drawing, so that both blocks are rendered before their toggles are
    // counted.
    await page.locator(drawing).nth(1).waitFor();
    const buttons = page.locator(toggle);
    await expect.poll(() => buttons.count()).toBe(2);
    expect(await buttons.first().getAttribute("title")).toBe("View source");
    await page.evaluate(() => {
      // One counter for each toggle, in document order. They start at 0 so that an untouched
      // button reports 0 instead of a gap.
      const rewrites: number[] = [0, 0];
      (window as unknown as { rewrites: number[] }).rewrites = rewrites;
      document.querySelectorAll("[data-diagram-view-toggle]").forEach((button, index) =>
        new MutationObserver(() => (rewrites[index] = (rewrites[index] ?? 0) + 1)).observe(button, {
          childList: true,
        }),
      );
      // A change inside a block makes the toggle pass over both blocks.
      document.querySelectorAll('[data-streamdown="mermaid-block"]')[1]!.append(document.createElement("span"));
    });
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { rewrites: number[] }).rewrites)).toEqual([0, 0]);
    // Puts the first block in source view while the second stays a diagram, so the language change
    // has to relabel two different states.
    await buttons.first().click();
    expect(await buttons.first().getAttribute("title")).toBe("View diagram");
    await page.evaluate(() => window.__markdownTest!.setLanguage("zh-Hans"));
    await expect.poll(() => buttons.first().getAttribute("title")).toBe("查看图表");
    // Read without polling: the second label is expected to be in place as soon as the first one
    // is.
    expect(await buttons.nth(1).getAttribute("title")).toBe("查看源代码");
  });

  it("shows the newest source when the source changes while a highlight is still coming", async () => {
    const { page } = await markdown.open();
    await renderMarkdown(page, { content: DIAGRAM });
    await page.locator(drawing).waitFor();
    const next = DIAGRAM.replace("End", "Finish");
    // Click and new content go in one call, so no other page task runs between them. Two separate
    // calls would give a highlight of the old source time to finish first.
    await page.evaluate(
      ([selector, content]) => {
        (document.querySelector(selector!) as HTMLButtonElement).click();
        window.__markdownTest!.render({ content: content! });
      },
      [toggle, next] as const,
    );
    const view = page.locator("[data-mermaid-source-view]");
    // Spans nested in a line's span are the sign that highlighted code has arrived. Checking the
    // text earlier could miss an outdated highlight that replaces the new source.
    await expect.poll(() => view.locator("code > span > span").count()).toBeGreaterThan(0);
    const text = await view.innerText();
    expect(text).toContain("Finish");
    expect(text).not.toContain("[End]");
  });

  it("saves the drawing as diagram.svg and keeps the renderer's own menu closed", async () => {
    const { page } = await markdown.open();
    await renderMarkdown(page, { content: DIAGRAM });
    await page.locator(drawing).waitFor();
    // The same control that `MERMAID_DOWNLOAD_BUTTON` names. The document's capture listener takes
    // this click and stops it before it reaches the button, which is why no format menu is
    // expected at the end of the test.
    await page.locator('[data-streamdown="mermaid-block-actions"] > .relative > button').click();
    await expect.poll(async () => (await savedFiles(page)).length).toBe(1);
    const [file] = await savedFiles(page);
    expect(file?.suggestedName).toBe("diagram.svg");
    expect(file?.mimeType).toBe("image/svg+xml");
    const markup = Buffer.from(file?.bytes ?? []).toString("utf8");
    // The declaration and the namespace come from `serializeSvg`; a standalone SVG file needs the
    // namespace to be read as an image.
    expect(markup.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(markup).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(await page.locator('[data-streamdown="mermaid-block-actions"] .relative > .absolute').count()).toBe(0);
  });
});

describe("downloads", () => {
  it("one click on an image's control claims one image blob within its window", async () => {
    const { page } = await markdown.open();
    // Replaces the page's timers and clock before the clicks, so that `runFor` can pass many
    // seconds without waiting for them.
    await page.clock.install();
    await renderMarkdown(page, { content: readMarkdownFixture("media.md") });
    await page.locator('[data-streamdown="image-wrapper"]').first().waitFor();
    await page.evaluate(() => {
      const control = document.createElement("button");
      // A button of the test's own inside the image wrapper stands for the image's control, so a
      // click on it does nothing besides what the enhancements make of it.
      control.id = "image-control";
      document.querySelector('[data-streamdown="image-wrapper"]')!.append(control);
      // Whether a link to a new blob of this type is taken by the save dialog.
      (window as unknown as { claims: (type: string) => boolean }).claims = (type) => {
        const link = document.createElement("a");
        link.href = URL.createObjectURL(new Blob(["x"], { type }));
        link.download = "picked";
        // The link has to be in the document for its click to pass listeners placed there.
        document.body.append(link);
        // `dispatchEvent` returns false when a listener cancelled the event, so the negation is
        // true exactly when the click was claimed.
        const taken = !link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
        link.remove();
        return taken;
      };
    });
    const claims = (type: string) =>
      page.evaluate((kind) => (window as unknown as { claims: (type: string) => boolean }).claims(kind), type);
    const clickControl = () => page.evaluate(() => document.getElementById("image-control")!.click());
    await clickControl();
    // Ten seconds after the click the claim still holds. The text blob is refused without using it
    // up, the first image takes it, and the second image finds nothing left.
    await page.clock.runFor(10_000);
    expect(await claims("text/plain")).toBe(false);
    expect(await claims("image/png")).toBe(true);
    expect(await claims("image/png")).toBe(false);
    await clickControl();
    // The second click opens a new claim that nothing uses. After 31 seconds it must have lapsed,
    // so the window has to end somewhere between 10 and 31 seconds.
    await page.clock.runFor(31_000);
    expect(await claims("image/png")).toBe(false);
  });
});

async function openTablePage() {
  const opened = await markdown.open();
  // Reading the clipboard back from the page needs this permission, granted for the test page's
  // origin.
  await opened.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: markdown.url });
  await renderMarkdown(opened.page, { content: readMarkdownFixture("research-answer.md") });
  await opened.page.locator('[data-streamdown="table-wrapper"]').waitFor();
  return opened;
}

/**
 * Index 0 is the copy control and index 1 the download control. The root class limits the match to
 * the inline table.
 */
const inlineTrigger = (page: Page, index: number) =>
  page
    .locator('.agent-markdown-root [data-streamdown="table-wrapper"] > div:first-child > .relative > button')
    .nth(index);
/**
 * `hasText` matches part of the text and ignores case, so a label must not occur inside another
 * item's label.
 */
const menuItem = (page: Page, label: string) =>
  page.locator('[data-table-format-menu="true"] [role="menuitem"]', { hasText: label });

/** How a menu lies against its trigger, in the page's own pixels (a pixel of rounding either way). */
const menuAgainstTrigger = (page: Page, trigger: string, menu: string) =>
  page.evaluate(
    ({ trigger, menu }) => {
      const zoom = document.documentElement.currentCSSZoom;
      const anchor = document.querySelector(trigger)!.getBoundingClientRect();
      const box = document.querySelector(menu)!.getBoundingClientRect();
      // A positive gap means the menu starts below the trigger, and an offset of 0 means their
      // right edges meet. At a zoom of 1.25 a measured gap of 5 gives 4.
      return {
        gapBelow: Math.round((box.top - anchor.bottom) / zoom),
        rightOffset: Math.round((box.right - anchor.right) / zoom),
      };
    },
    { trigger, menu },
  );

describe("table actions", () => {
  it.each(INTERFACE_SCALES)(
    "opens the inline format menu 4 px below its trigger and right-aligned with it, %s",
    async (_case, scale) => {
      const { page } = await openTablePage();
      await setInterfaceScale(page, scale);
      await inlineTrigger(page, 0).click();
      await page.locator('[data-table-format-menu="true"]').waitFor();
      // Marks the open trigger with an attribute, because `menuAgainstTrigger` looks its elements
      // up by selector inside the page and takes the first match.
      await page.evaluate(() =>
        document
          .querySelector(".agent-markdown-root .relative > button[aria-expanded='true']")!
          .setAttribute("data-test-trigger", ""),
      );
      const placed = await menuAgainstTrigger(page, "[data-test-trigger]", '[data-table-format-menu="true"]');
      expect(Math.abs(placed.gapBelow - 4)).toBeLessThanOrEqual(1);
      expect(Math.abs(placed.rightOffset)).toBeLessThanOrEqual(1);
    },
  );

  it("copies CSV with a byte-order mark and guarded cells, and saves table.csv and table.md", async () => {
    const { page } = await openTablePage();
    await inlineTrigger(page, 0).click();
    await menuItem(page, "CSV").click();
    // The copy finishes some time after the click, so the clipboard is polled for a word of the
    // table before its full text is read.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain("Variant");
    const csv = await page.evaluate(() => navigator.clipboard.readText());
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // Cells that begin with "=" or "@" get a leading apostrophe, so that a spreadsheet takes them
    // as text and not as a formula. A plain negative number such as -3.5 keeps its form.
    expect(csv).toContain("'=SUM(A1)");
    expect(csv).toContain(",-3.5,");
    expect(csv).toContain("'@risk");
    expect(await page.locator('[data-table-format-menu="true"]').count()).toBe(0);

    await inlineTrigger(page, 1).click();
    await menuItem(page, "CSV").click();
    // Choosing an item closes the menu, so it is opened again for the second format.
    await inlineTrigger(page, 1).click();
    await menuItem(page, "Markdown").click();
    await expect.poll(async () => (await savedFiles(page)).length).toBe(2);
    // Relies on the files being listed in the order they were chosen. The local `markdown` hides
    // the page handle of that name for the rest of this test.
    const [table, markdown] = await savedFiles(page);
    expect(table?.suggestedName).toBe("table.csv");
    // These three bytes are the byte-order mark U+FEFF in UTF-8, the same mark the copied CSV
    // starts with. The Markdown file must not have it.
    expect(table?.bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(markdown?.suggestedName).toBe("table.md");
    expect(markdown?.bytes.slice(0, 3)).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(Buffer.from(markdown?.bytes ?? []).toString("utf8")).toContain("| WT |");
  });

  it("moves through the menu with wrapping keys, and Escape travels no further than the document", async () => {
    const { page } = await openTablePage();
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      // Listens in the bubbling phase, after the document, while the body's listener hears a key
      // on its way up before the document does. Escape may reach neither, so it has to be stopped
      // on the way down, before it gets to the body.
      window.addEventListener("keydown", (event) => heard.push(event.key));
      document.body.addEventListener("keydown", (event) => heard.push(`body:${event.key}`));
    });
    await inlineTrigger(page, 0).click();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    // Opening the menu moves the focus to its first item.
    expect(await focused()).toBe("CSV");
    // Up from the first item wraps to the last, and the Down that follows wraps back to the first.
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toBe("Markdown");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("CSV");
    // End is pressed on the first item and Home on the last, so each has to move the focus to
    // pass.
    await page.keyboard.press("End");
    expect(await focused()).toBe("Markdown");
    await page.keyboard.press("Home");
    expect(await focused()).toBe("CSV");
    await page.keyboard.press("Escape");
    expect(await page.locator('[data-table-format-menu="true"]').count()).toBe(0);
    // After Escape the focus is back on the trigger that opened the menu, so keyboard users keep
    // their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("title"))).toBe("Copy table");
    expect(
      await page.evaluate(() =>
        (window as unknown as { heard: string[] }).heard.filter((key) => key.includes("Escape")),
      ),
    ).toEqual([]);
  });

  it.each(INTERFACE_SCALES)(
    "keeps a menu whose trigger sits at the right edge 8 px inside the viewport, %s",
    async (_case, scale) => {
      const { page } = await openTablePage();
      await setInterfaceScale(page, scale);
      // Removing the padding and hiding the buttons that stand directly in the bar leaves the
      // download control at the right edge, where aligning the menu with it would break the
      // margin.
      await page.addStyleTag({
        content:
          'main { padding: 0 !important; max-width: none !important; } [data-streamdown="table-wrapper"] > div:first-child > button { display: none !important; }',
      });
      await inlineTrigger(page, 1).click();
      // In the menu's own pixels: the root's client width and the menu's box are measured zoomed.
      const gap = await page
        .locator('[data-table-format-menu="true"]')
        .evaluate(
          (menu) =>
            (document.documentElement.clientWidth - menu.getBoundingClientRect().right) /
            document.documentElement.currentCSSZoom,
        );
      // At scale 1 the margin has to be exact; at other scales rounding may shift it by less than
      // half a pixel.
      if (scale === 1) expect(gap).toBe(8);
      else expect(gap).toBeCloseTo(8, 0);
    },
  );

  it("opens the full-screen view with the inline table's rows, and its own menu runs the application's copy", async () => {
    const { page } = await openTablePage();
    await page.evaluate(() => {
      // The extra row exists only in the inline table's DOM and not in the markdown source, so
      // finding "K9Q" later shows that the view and its copy use the table as it stands on the
      // page.
      const body = document.querySelector('.agent-markdown-root [data-streamdown="table"] tbody')!;
      const row = body.lastElementChild!.cloneNode(true) as HTMLElement;
      row.firstElementChild!.textContent = "K9Q";
      body.append(row);
    });
    await page
      .locator('.agent-markdown-root [data-streamdown="table-wrapper"] > div:first-child > button')
      .last()
      .click();
    const view = page.locator('[data-streamdown="table-fullscreen"]');
    // The appended row is one of the five.
    await expect.poll(() => view.locator("tbody tr").count()).toBe(5);
    expect(await view.innerText()).toContain("K9Q");
    await view.locator('[role="presentation"] > div:first-child > .relative > button').first().click();
    const rendererMenu = view.locator(".relative > .absolute");
    await rendererMenu.waitFor();
    const right = await rendererMenu.evaluate(
      (menu) => document.documentElement.clientWidth - menu.getBoundingClientRect().right,
    );
    // At least 8 px, not exactly 8: the menu aligns with its button and may lie further in.
    expect(right).toBeGreaterThanOrEqual(8);
    await rendererMenu.getByRole("button", { name: "CSV" }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain("K9Q");
    // The byte-order mark shows that the application's CSV copy ran, although the menu belongs to
    // the renderer.
    expect((await page.evaluate(() => navigator.clipboard.readText())).startsWith("\uFEFF")).toBe(true);
  });

  it.each(INTERFACE_SCALES)(
    "places the full-screen view's own menu 4 px below its button and right-aligned with it, %s",
    async (_case, scale) => {
      const { page } = await openTablePage();
      await setInterfaceScale(page, scale);
      await page
        .locator('.agent-markdown-root [data-streamdown="table-wrapper"] > div:first-child > button')
        .last()
        .click();
      const view = page.locator('[data-streamdown="table-fullscreen"]');
      const button = view.locator('[role="presentation"] > div:first-child > .relative > button').first();
      await button.click();
      await view.locator(".relative > .absolute").waitFor();
      // Button and menu are children of the same wrapper, so the menu is found from the button's
      // parent and both are marked for the lookup by selector.
      await button.evaluate((element) => {
        element.setAttribute("data-test-trigger", "");
        element.parentElement!.querySelector(":scope > .absolute")!.setAttribute("data-test-menu", "");
      });
      const placed = await menuAgainstTrigger(page, "[data-test-trigger]", "[data-test-menu]");
      expect(Math.abs(placed.gapBelow - 4)).toBeLessThanOrEqual(1);
      expect(Math.abs(placed.rightOffset)).toBeLessThanOrEqual(1);
    },
  );
});

describe("code language badges and installation", () => {
  it("badges SQL with its icon, a language without one with the generic icon, and a block without a language not at all", async () => {
    const { page } = await markdown.open();
    await renderMarkdown(page, { content: readMarkdownFixture("code-and-math.md") });
    // Four elements carry the badge mark but three icons are expected below; the block without a
    // language makes up the difference.
    await expect.poll(() => page.locator("[data-lang-badge]").count()).toBe(4);
    const badges = await page.locator("[data-lang-icon]").evaluateAll((elements) =>
      elements.map((badge) => ({
        title: badge.getAttribute("title"),
        fill: badge.querySelector("path")?.getAttribute("fill"),
        stroke: badge.querySelector("path")?.getAttribute("stroke"),
      })),
    );
    // The generic icon is an outline, stroked and not filled, while the SQL icon is filled and has
    // no stroke. Python gets the generic one here too.
    expect(badges).toEqual([
      { title: "python", fill: "none", stroke: "currentColor" },
      { title: "SQL", fill: "currentColor", stroke: null },
      { title: "zig", fill: "none", stroke: "currentColor" },
    ]);
  });

  it("two installs and two releases uninstall once", async () => {
    const { page } = await markdown.open();
    // The enhancements replace `URL.createObjectURL` while installed. A built-in function prints
    // as "[native code]", so this tells whether the original is back.
    const isNative = () => page.evaluate(() => URL.createObjectURL.toString().includes("[native code]"));
    const second = await page.evaluate(() => window.__markdownTest!.install());
    await page.evaluate(() => window.__markdownTest!.release(0));
    // Releasing the same handle again must not count: with two installs the count goes from 2 to 1
    // and stays at 1, so the enhancements remain active.
    await page.evaluate(() => window.__markdownTest!.release(0));
    expect(await isNative()).toBe(false);
    await renderMarkdown(page, { content: "```SQL\nSELECT 1;\n```\n" });
    await expect.poll(() => page.locator("[data-lang-icon]").count()).toBe(1);
    await page.evaluate((index) => window.__markdownTest!.release(index), second);
    expect(await isNative()).toBe(true);
    // Uninstalling also takes the icons out of blocks that are already rendered.
    expect(await page.locator("[data-lang-icon]").count()).toBe(0);
  });
});
