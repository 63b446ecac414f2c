/*
 * Pins the pure helpers of the preview column: the scroll offset that brings a tab into view, the
 * short code for a failed load, and the DOM ids that tie a tab to its panel. No DOM is rendered;
 * the scroll cases pass plain objects with fixed geometry, and the id rules are checked as
 * properties over generated strings.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { getFailureCode } from "./failure-code";
import { PREVIEW_TAB_EDGE_INSET, scrollPreviewTabIntoView } from "./scroll-tab";
import { getPreviewPanelId, getPreviewTabId } from "./tab-ids";

describe("scrollPreviewTabIntoView", () => {
  const box = (left: number, width: number) => ({ left, right: left + width, width }) as DOMRect;
  // The list starts at scrollLeft 100, so an expected offset is 100 plus the distance the tab has
  // to travel. The result holds one entry per scrollTo call, so an empty array means the list was
  // left alone.
  const scrolled = (listLeft: number, listWidth: number, tabLeft: number, tabWidth: number) => {
    const scrollTo = vi.fn();
    scrollPreviewTabIntoView(
      { getBoundingClientRect: () => box(listLeft, listWidth), scrollLeft: 100, scrollTo },
      { getBoundingClientRect: () => box(tabLeft, tabWidth) },
      "auto",
    );
    return scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).left);
  };
  // For the right edge, a tab at 250 and 80 wide ends at 330, while the usable region ends at 300
  // minus the inset; the list moves by that difference, giving 130 plus the inset.
  it.each([
    ["a list twice the inset wide never scrolls", 0, 2 * PREVIEW_TAB_EDGE_INSET, -50, 10, []],
    ["a tab inside the region stays", 0, 300, 40, 100, []],
    ["a tab past the left edge", 0, 300, -30, 50, [100 - 30 - PREVIEW_TAB_EDGE_INSET]],
    ["a tab past the right edge", 0, 300, 250, 80, [100 + 330 - (300 - PREVIEW_TAB_EDGE_INSET)]],
    ["a tab wider than the region is aligned by its left edge", 0, 300, 40, 400, [100 + 40 - PREVIEW_TAB_EDGE_INSET]],
  ])("%s", (_, listLeft, listWidth, tabLeft, tabWidth, expected) => {
    expect(scrolled(listLeft, listWidth, tabLeft, tabWidth)).toEqual(expected);
  });
});

// An "http" failure without a status code falls through to the description and error code, as the
// ERR_FAILED case shows.
describe("getFailureCode", () => {
  it.each([
    [{ failure: "http", httpStatusCode: 404, httpStatusText: "Not Found" }, "HTTP 404 Not Found"],
    [{ failure: "http", httpStatusCode: 502 }, "HTTP 502"],
    [{ failure: "http", errorDescription: "ERR_FAILED", errorCode: -2 }, "ERR_FAILED (-2)"],
    [
      { failure: "navigation", errorDescription: "ERR_NAME_NOT_RESOLVED", errorCode: -105 },
      "ERR_NAME_NOT_RESOLVED (-105)",
    ],
    [{ failure: "navigation", errorDescription: "Aborted" }, "Aborted"],
    [{ failure: "navigation", errorCode: -3 }, "-3"],
    [{ failure: "navigation" }, undefined],
  ])("%j gives %j", (state, code) => {
    expect(getFailureCode(state)).toBe(code);
  });
});

describe("tab and panel ids", () => {
  it("never collide across items, scopes and kinds, and hold no blank", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), fc.string(), (itemA, scopeA, itemB, scopeB) => {
        const ids = [getPreviewTabId(itemA, scopeA), getPreviewPanelId(itemA, scopeA)];
        for (const id of ids) expect(id).not.toMatch(/\s/);
        expect(ids[0]).not.toBe(ids[1]);
        // Equal pairs must give equal ids, so the checks across pairs below hold only when the
        // item or the scope differs.
        if (itemA === itemB && scopeA === scopeB) return;
        expect(getPreviewTabId(itemB, scopeB)).not.toBe(ids[0]);
        expect(getPreviewPanelId(itemB, scopeB)).not.toBe(ids[1]);
        expect(getPreviewPanelId(itemB, scopeB)).not.toBe(ids[0]);
      }),
    );
  });
});
