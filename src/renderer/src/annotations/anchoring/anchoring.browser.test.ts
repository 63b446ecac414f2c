/*
 * Runs the anchoring module inside a real Chromium page, because ranges, client rectangles and
 * computed font sizes need an actual layout. One browser, server and page serve all cases. A case
 * usually replaces the fixture's markup, then sends a code string that runs in the page and
 * returns plain data to be checked here. The cases share that page, so whatever they change
 * outside the fixture's inner markup has to be undone.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";

// Text anchoring on fixed-layout fixtures in real Chromium: offsets, anchors and their
// resolution, trigger geometry and the PDF selection's line boxes and clipboard form.
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-page");
const WAIT = { timeout: 15_000 };

let browser: Browser;
let server: HarnessServer;
let page: Page;

// The harness page loads its module asynchronously, so the hook waits for the ready flag before a
// case touches it. The 800 by 600 viewport is the size the trigger cases count on.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
  page = await (await browser.newContext({ viewport: { width: 800, height: 600 } })).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.__anchoringTest?.ready === true, undefined, WAIT);
}, 120_000);
afterAll(async () => {
  // If the launch failed, both variables are still undefined, hence the optional calls. allSettled
  // lets one close fail without hiding the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

const setFixture = (html: string) =>
  page.evaluate((value) => {
    // Replacing the markup detaches the old text nodes, so ranges made before this call no longer
    // point into the fixture.
    window.__anchoringTest!.fixture.innerHTML = value;
  }, html);

/** Offsets of a range given by its start and end in the fixture's text. */
const textRange = `
  const nodes = a.collectSurfaceTextNodes(f);
  const rangeAt = (start, end) => {
    const range = document.createRange();
    let offset = 0;
    for (const node of nodes) {
      const next = offset + node.data.length;
      if (start >= offset && start <= next && range.startContainer === document) range.setStart(node, start - offset);
      if (end >= offset && end <= next) { range.setEnd(node, end - offset); break; }
      offset = next;
    }
    return range;
  };`;

/** Runs a body in the page with `a` (the anchoring module), `f` (the fixture) and `rangeAt`. */
function inPage<T>(body: string): Promise<T> {
  // The body travels as text because a function sent to the page cannot use variables of this
  // process. The text nodes are collected first on every run, so the fixture must be set
  // beforehand. Results are serialised on the way back: return numbers, strings and plain objects,
  // not nodes or ranges.
  return page.evaluate((code) => {
    const run = new Function("a", "f", code) as (a: unknown, f: unknown) => T;
    return run(window.__anchoringTest!.anchoring, window.__anchoringTest!.fixture);
  }, `${textRange}\n${body}`);
}

describe("anchors and their resolution", () => {
  // The start is the paragraph element with child offset 2, not a position in a text node. The
  // last child's text "beta" begins after the five characters of "alpha", hence the expected 5.
  it("measures a range that starts after an element's last child from that child's text", async () => {
    await setFixture("<p><b>alpha</b><i>beta</i></p><p>gamma</p>");
    const result = await inPage<{ start: number | undefined; anchor: unknown }>(`
      const p = f.querySelector("p");
      const range = document.createRange();
      range.setStart(p, p.childNodes.length);
      range.setEnd(f.querySelectorAll("p")[1].firstChild, 5);
      return { start: a.rangeStartInSurfaceText(nodes, range), anchor: a.textAnnotationAnchorForRange(f, range) ?? null };
    `);
    expect(result.start).toBe(5);
    // The range's text "gamma" does not begin the last child's text "beta", so no anchor.
    expect(result.anchor).toBeNull();
  });

  // In the text "one   two three" the range 3 to 10 covers three blanks, "two" and one more blank.
  // Trimming moves the start to 6 and the end to 9, and the trimmed blanks become part of the
  // prefix and suffix.
  it("anchors only the trimmed quote of a selection with blanks around it", async () => {
    await setFixture("<p>one   two three</p>");
    const anchor = await inPage(`return a.textAnnotationAnchorForRange(f, rangeAt(3, 10));`);
    expect(anchor).toEqual({ position: { start: 6, end: 9 }, prefix: "one   ", suffix: " three" });
  });

  // The quote "cat" stands at 2, 11 and 20. Target 1 has a useless start and a context that fits
  // both 2 and 11, so it stays unplaced; target 2 is settled by its start, and target 3 by a
  // context found only at 20. Target 4 has no anchor and three candidates, while target 5 has no
  // anchor either but occurs once, at 18.
  it("places an ambiguous quote only by its recorded start or a unique context", async () => {
    await setFixture("<p>x cat y. x cat y. z cat w.</p>");
    const results = await inPage<(number | null)[]>(`
      const found = (target) => {
        const range = a.resolveTextAnnotationRange(f, target);
        return range === undefined ? null : a.rangeStartInSurfaceText(nodes, range);
      };
      return [
        found({ id: "1", quote: "cat", anchor: { position: { start: 40, end: 43 }, prefix: "x ", suffix: " y" } }),
        found({ id: "2", quote: "cat", anchor: { position: { start: 11, end: 14 }, prefix: "x ", suffix: " y" } }),
        found({ id: "3", quote: "cat", anchor: { position: { start: 0, end: 3 }, prefix: "z ", suffix: " w" } }),
        found({ id: "4", quote: "cat" }),
        found({ id: "5", quote: "z cat" }),
      ];
    `);
    expect(results).toEqual([null, 11, 20, null, 18]);
  });

  // Without overlap, "aa" occurs in "aaaa" at 0 and 2 only. The selection from 1 to 3 fits
  // neither; one occurrence starts before it, which gives index 1, and that index resolves to 2.
  // The held range is compared by identity, so an equal but newly made range would fail.
  it("counts non-overlapping occurrences and keeps a range whose text still holds", async () => {
    await setFixture("<p>aaaa</p>");
    const result = await inPage<{
      index: number;
      resolvedAt: number | undefined;
      kept: boolean;
      occurrences: unknown;
    }>(`
      const selection = rangeAt(1, 3);
      const index = a.quoteOccurrenceForRange(f, "aa", selection);
      const resolved = a.rangeForTextOccurrence(f, "aa", index);
      const held = rangeAt(2, 4);
      const kept = a.reconcileTextAnnotationRanges(f, [{ id: "x", quote: "aa" }], new Map([["x", held]])).get("x") === held;
      return {
        index,
        resolvedAt: a.rangeStartInSurfaceText(nodes, resolved),
        kept,
        occurrences: [0, 1, 2].map((i) => a.rangeForTextOccurrence(f, "aa", i)?.toString() ?? null),
      };
    `);
    expect(result).toEqual({ index: 1, resolvedAt: 2, kept: true, occurrences: ["aa", "aa", null] });
  });

  // Offset 2 is both the end of "ab" and the start of "cd". A range ending at offset 0 of "cd"
  // would have the same text, so the check looks at the container and not at the string.
  it("ends an occurrence on a node boundary in the earlier node", async () => {
    await setFixture("<p><span>ab</span><span>cd</span></p>");
    const result = await inPage(`
      const range = a.rangeForTextOccurrence(f, "ab");
      return { end: range.endContainer.data, offset: range.endOffset };
    `);
    expect(result).toEqual({ end: "ab", offset: 2 });
  });
});

describe("the selection trigger", () => {
  // The 200 px spacer pushes the far paragraph out of the 40 px panel, so it is clipped although
  // it has a box. The plain paragraph is the control: it is visible until the fixture turns inert.
  // The attribute sits on the fixture itself, which new markup would not reset, so the body
  // removes it again.
  it("hides a trigger scrolled away in a panel or under an inert page", async () => {
    await setFixture(
      `<div id="panel" style="height:40px;overflow:auto"><p style="margin:0">top</p><div style="height:200px"></div><p id="far" style="margin:0">far away</p></div><p id="plain">plain words</p>`,
    );
    const result = await inPage<boolean[]>(`
      const over = (id) => { const r = document.createRange(); r.selectNodeContents(document.getElementById(id)); return r; };
      const viewport = { width: innerWidth, height: innerHeight };
      const far = a.isRangeTriggerVisible(over("far"), false, viewport);
      const plain = a.isRangeTriggerVisible(over("plain"), false, viewport);
      f.setAttribute("inert", "");
      const inert = a.isRangeTriggerVisible(over("plain"), false, viewport);
      f.removeAttribute("inert");
      return [far, plain, inert];
    `);
    expect(result).toEqual([false, true, false]);
  });

  // The same range is placed in two viewports given as arguments; the real window stays unchanged.
  // In the wide one the trigger goes 8 px to the right of the selection, and 8 px above it because
  // there is too little room below. A 40 px trigger in a 50 px viewport cannot keep 8 px on both
  // sides, so the left margin wins.
  it("goes above a selection at the viewport's bottom and to the margin in a narrow viewport", async () => {
    await setFixture(`<p id="low" style="position:absolute;top:570px;left:100px;margin:0">bottom</p>`);
    const result = await inPage<{ rect: DOMRect; placed: { left: number; top: number }; narrow: { left: number } }>(`
      const range = document.createRange();
      range.selectNodeContents(document.getElementById("low"));
      const rect = a.rangeAnchorRect(range, false);
      const placed = a.anchorRangeTrigger(range, false, { width: 800, height: 600, triggerWidth: 40, triggerHeight: 20 });
      const narrow = a.anchorRangeTrigger(range, false, { width: 50, height: 600, triggerWidth: 40, triggerHeight: 20 });
      return { rect: rect.toJSON(), placed, narrow };
    `);
    expect(result.placed.top).toBe(result.rect.top - 20 - 8);
    expect(result.placed.left).toBe(result.rect.right + 8);
    expect(result.narrow.left).toBe(8);
  });
});

describe("PDF selection geometry", () => {
  // The first box ends at 50, and boxes 10 px high may merge across a gap of up to 10 px. A start
  // at 53 leaves 3 px and yields one box from 10 to 93, width 83; a start at 62 leaves 12 px and
  // stays separate. The 0.4 px box is under the sliver limit.
  it("merges line boxes 3 px apart, keeps 12 px apart and drops slivers", async () => {
    const merged = await inPage(`
      const page = { left: 0, top: 0, width: 500, height: 500 };
      const box = (left, width, height = 10) => ({ left, top: 100, width, height });
      return {
        near: a.mergePdfSelectionRects([box(10, 40), box(53, 40)], page),
        far: a.mergePdfSelectionRects([box(10, 40), box(62, 40)], page).length,
        sliver: a.mergePdfSelectionRects([box(10, 40), box(200, 0.4)], page).length,
      };
    `);
    expect(merged).toEqual({ near: [{ left: 10, top: 100, width: 83, height: 10 }], far: 2, sliver: 1 });
  });

  // The "CO" box runs from 100 to 120 and the "2" box from 113 to 125. They overlap vertically, 20
  // px is well over 1.12 times 12 px, and the lower edge is 5 px deeper against a threshold of 2
  // px, so the "2" is a subscript.
  it("copies CO2 with a lowered smaller 2 as a subscript and a selector of page fractions", async () => {
    await setFixture(
      `<div id="page" style="position:relative;width:400px;height:500px"><div data-pdf-text-layer style="position:absolute;inset:0">` +
        `<span style="position:absolute;left:10px;top:100px;font-size:20px;line-height:20px">CO</span>` +
        `<span style="position:absolute;left:36px;top:113px;font-size:12px;line-height:12px">2</span>` +
        `<span style="position:absolute;left:60px;top:100px;font-size:20px;line-height:20px"> gas</span></div></div>`,
    );
    const result = await inPage<{ clip: unknown; selector: { exact: string; position: unknown; quads: unknown[] } }>(`
      const layer = f.querySelector("[data-pdf-text-layer]");
      const range = rangeAt(0, 3);
      return {
        clip: a.pdfClipboardContent(layer, range, "CO2"),
        selector: a.pdfTextSelectorForRange(layer, range, 2, "v1", document.getElementById("page")),
      };
    `);
    expect(result.clip).toEqual({
      plainText: "CO₂",
      html: '<span style="white-space: pre-wrap">CO<sub>2</sub></span>',
    });
    // The selector keeps the raw "CO2", since it has to match the layer's text; only the clipboard
    // form uses the subscript character. The selection starts at 0, so there is no prefix.
    expect(result.selector).toMatchObject({ kind: "text", pageNumber: 2, exact: "CO2", suffix: " gas" });
    expect(result.selector.position).toEqual({ start: 0, end: 3 });
    // The number of quads depends on the font's glyph widths, so only a lower bound is checked.
    expect(result.selector.quads.length).toBeGreaterThanOrEqual(1);
  });

  // The layer yields "a<b", which differs from the given "other", so the given text wins in both
  // forms and no formatting is attempted.
  it("copies the selected text itself when the segments do not reproduce it", async () => {
    await setFixture(`<div data-pdf-text-layer><span>a&lt;b</span></div>`);
    const clip = await inPage(`
      const layer = f.querySelector("[data-pdf-text-layer]");
      return a.pdfClipboardContent(layer, rangeAt(0, 3), "other");
    `);
    expect(clip).toEqual({ plainText: "other", html: "<span>other</span>" });
  });

  // Both characters of "2+" have a superscript form. The superscript table has no "β" and the
  // subscript table no "q", so those fall back to the marked form.
  it("writes unmapped superscripts with a caret", async () => {
    const forms = await inPage(
      `return [a.formattedPlainText("2+", "superscript"), a.formattedPlainText("β", "superscript"), a.formattedPlainText("q", "subscript")];`,
    );
    expect(forms).toEqual(["²⁺", "^(β)", "_(q)"]);
  });
});
