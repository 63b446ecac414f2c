/*
 * Tests two pieces of a tool row in a real page, where layout, transitions and selection are
 * genuine. The first group opens and closes a row's details panel, with and without reduced
 * motion, and measures its height and transition. The second shows a code block and compares its
 * text, line numbers and selected text with the source.
 */
import type { ToolActivity } from "@vexa/session-model";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";

/**
 * Holds just the fields given here, hence the cast through unknown.
 */
const ACTIVITY = { id: "t1", status: "completed", title: "ls", toolKind: "execute" } as unknown as ToolActivity;

const panel = (page: Page) => page.locator(".vx-collapsible-panel");
/**
 * Height and transition are read in one call, so both describe the same moment.
 */
const panelStyle = (page: Page) =>
  panel(page).evaluate((element) => {
    const style = getComputedStyle(element);
    return { height: element.getBoundingClientRect().height, transition: style.transitionProperty };
  });

describe("the details panel of an expandable row", () => {
  it("opens to the measured height of its content and leaves by height and opacity", async () => {
    const page = await transcript.open();
    await showScene(page, { kind: "row", activity: ACTIVITY, contentPx: 120 });
    const row = page.getByTestId("tool-chip");
    expect(await row.getAttribute("aria-expanded")).toBe("false");
    await row.click();
    // The row is matched to its details by id after the press, when the panel is there to be
    // found.
    expect(await row.getAttribute("aria-controls")).toBe(await page.getByTestId("row-details").getAttribute("id"));
    // Polled because the height grows over a transition and passes through smaller values on its
    // way to 120.
    await expect.poll(async () => (await panelStyle(page)).height, WAIT).toBe(120);
    expect(await panel(page).getAttribute("data-panel-state")).toBe("open");
    expect((await panelStyle(page)).transition).toContain("height");
    await row.click();
    // The closing panel stays in the document while it animates, so it must already be hidden from
    // assistive technology before it is detached.
    expect(await panel(page).getAttribute("aria-hidden")).toBe("true");
    await panel(page).waitFor({ state: "detached", ...WAIT });
  });

  it("under reduced motion is drawn at its full height at once and leaves by opacity alone", async () => {
    const page = await transcript.open({ reducedMotion: "reduce" });
    await showScene(page, { kind: "row", activity: ACTIVITY, contentPx: 120 });
    await page.getByTestId("tool-chip").click();
    // Read once, without polling: a panel still growing would measure less than 120 here.
    expect((await panelStyle(page)).height).toBe(120);
    await expect
      .poll(async () => await panel(page).evaluate((element) => getComputedStyle(element).opacity), WAIT)
      .toBe("1");
    await page.getByTestId("tool-chip").click();
    // Taken while the panel is leaving. Its height is still the full 120, so opacity alone is
    // changing.
    const leaving = await panelStyle(page);
    expect(leaving.height).toBe(120);
    expect(leaving.transition).toBe("opacity");
    await panel(page).waitFor({ state: "detached", ...WAIT });
  });
});

describe("tool code lines", () => {
  it("the block's text is the source exactly, its numbers in a gutter outside the text", async () => {
    const page = await transcript.open();
    // The indented line and the empty third line are the ones a line-by-line layout could lose;
    // the empty one still counts, which gives numbers 1 to 4.
    const code = "first\n  second\n\nlast";
    await showScene(page, { kind: "code", code, highlightedLines: [2] });
    const block = page.locator("[data-tool-code-block] pre");
    expect(await block.textContent()).toBe(code);
    expect(
      await page
        .locator("[data-code-line]")
        .evaluateAll((lines) => lines.map((line) => line.querySelector("[data-line]")?.getAttribute("data-line"))),
    ).toEqual(["1", "2", "3", "4"]);
    expect(await page.locator("[data-highlighted]").getAttribute("data-code-line")).toBe("2");
    // Selecting the whole block copies the lines without their numbers.
    const selected = await block.evaluate((element) => {
      // A selection's string depends on how the block is rendered, unlike textContent, so it is
      // compared with the source separately.
      const range = document.createRange();
      range.selectNodeContents(element);
      const selection = getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString();
    });
    expect(selected).toBe(code);
  });
});
