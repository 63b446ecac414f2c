import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createActivityRefresh } from "./activity-refresh";
import { getFailureCode } from "./failure-code";
import { PREVIEW_TAB_EDGE_INSET, scrollPreviewTabIntoView } from "./scroll-tab";
import { getPreviewPanelId, getPreviewTabId } from "./tab-ids";

describe("scrollPreviewTabIntoView", () => {
  const box = (left: number, width: number) => ({ left, right: left + width, width }) as DOMRect;
  const scrolled = (listLeft: number, listWidth: number, tabLeft: number, tabWidth: number) => {
    const scrollTo = vi.fn();
    scrollPreviewTabIntoView({ getBoundingClientRect: () => box(listLeft, listWidth), scrollLeft: 100, scrollTo }, { getBoundingClientRect: () => box(tabLeft, tabWidth) }, "auto");
    return scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).left);
  };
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

describe("getFailureCode", () => {
  it.each([
    [{ failure: "http", httpStatusCode: 404, httpStatusText: "Not Found" }, "HTTP 404 Not Found"],
    [{ failure: "http", httpStatusCode: 502 }, "HTTP 502"],
    [{ failure: "http", errorDescription: "ERR_FAILED", errorCode: -2 }, "ERR_FAILED (-2)"],
    [{ failure: "navigation", errorDescription: "ERR_NAME_NOT_RESOLVED", errorCode: -105 }, "ERR_NAME_NOT_RESOLVED (-105)"],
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
        if (itemA === itemB && scopeA === scopeB) return;
        expect(getPreviewTabId(itemB, scopeB)).not.toBe(ids[0]);
        expect(getPreviewPanelId(itemB, scopeB)).not.toBe(ids[1]);
        expect(getPreviewPanelId(itemB, scopeB)).not.toBe(ids[0]);
      }),
    );
  });
});

describe("createActivityRefresh", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const deferredReads = () => {
    const pending: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
    const read = vi.fn(() => new Promise<number>((resolve, reject) => pending.push({ resolve, reject })));
    return { read, pending };
  };

  it("three refreshes during a read give one more read and one publish", async () => {
    const { read, pending } = deferredReads();
    const publish = vi.fn();
    const driver = createActivityRefresh(read, publish);
    driver.refresh();
    driver.refresh();
    driver.refresh();
    driver.refresh();
    expect(read).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(1);
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    pending[1]!.resolve(2);
    await vi.waitFor(() => expect(publish).toHaveBeenCalled());
    expect(publish.mock.calls).toEqual([[2]]);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("retries four failures at 1, 2 and 4 s, then waits for a refresh", async () => {
    const read = vi.fn(() => Promise.reject(new Error("down")));
    const publish = vi.fn();
    const driver = createActivityRefresh(read, publish);
    driver.refresh();
    await vi.advanceTimersByTimeAsync(0);
    for (const [delay, reads] of [[999, 1], [1, 2], [1999, 2], [1, 3], [3999, 3], [1, 4], [60_000, 4]] as const) {
      await vi.advanceTimersByTimeAsync(delay);
      expect(read).toHaveBeenCalledTimes(reads);
    }
    read.mockResolvedValueOnce(7 as never);
    driver.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(publish.mock.calls).toEqual([[7]]);
  });

  it("publishes nothing and retries nothing after dispose", async () => {
    const { read, pending } = deferredReads();
    const publish = vi.fn();
    const driver = createActivityRefresh(read, publish);
    driver.refresh();
    driver.dispose();
    pending[0]!.resolve(1);
    await vi.advanceTimersByTimeAsync(10_000);
    driver.refresh();
    expect(publish).not.toHaveBeenCalled();
    expect(read).toHaveBeenCalledTimes(1);

    const failing = vi.fn(() => Promise.reject(new Error("down")));
    const second = createActivityRefresh(failing, publish);
    second.refresh();
    await vi.advanceTimersByTimeAsync(0);
    second.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
