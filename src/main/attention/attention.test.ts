/*
 * Checks the unread badge and the attention signal against an in-memory desktop shell, without a
 * real dock or taskbar. The bitmap tests read single pixels of the drawn overlay. The badge tests
 * send counts through an adapter and look at the overlay, or at the setter that was called. The
 * controller tests run on fake timers, so the end of a flash or bounce can be checked to the
 * millisecond, and they switch back to real timers when they finish.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import {
  createDesktopAttentionController,
  createDesktopBadgeAdapter,
  createWindowsBadgeBitmap,
  overlayMaker,
} from "./index";

/**
 * Collects the distinct columns and rows that hold at least one pure white pixel. The disc has
 * blue 32 and green 45, so only label pixels pass. Gaps inside the label do not show as such: the
 * callers use the first and last entries as the label's bounds.
 */
function litColumns(bitmap: Uint8Array): { xs: number[]; ys: number[] } {
  const xs = new Set<number>();
  const ys = new Set<number>();
  for (let y = 0; y < 16; y += 1) {
    for (let x = 0; x < 16; x += 1) {
      const at = (y * 16 + x) * 4;
      if (bitmap[at] === 255 && bitmap[at + 1] === 255 && bitmap[at + 2] === 255) {
        xs.add(x);
        ys.add(y);
      }
    }
  }
  // Needs the numeric comparison, since the default sort compares text and would put 10 before 5.
  return { xs: [...xs].sort((a, b) => a - b), ys: [...ys].sort((a, b) => a - b) };
}

describe("createWindowsBadgeBitmap", () => {
  // A cell is 2 pixels wide. "1" takes 3 cells, 6 pixels, which leaves 5 on each side; "9+" takes
  // 7 cells with the gap, 14 pixels, which leaves 1. Five rows from y = 3 end at 12 for both.
  it.each([
    ["1", 5, 10],
    ["9+", 1, 14],
  ])("draws %s from x = %i to x = %i, y = 3 to 12, on a red disc", (label, from, to) => {
    const bitmap = createWindowsBadgeBitmap(label);
    expect(bitmap.length).toBe(1024);
    const { xs, ys } = litColumns(bitmap);
    expect(xs[0]).toBe(from);
    expect(xs.at(-1)).toBe(to);
    expect([ys[0], ys.at(-1)]).toEqual([3, 12]);
    // Corner and (0, 7) outside the radius; (7, 1) on the red disc (blue 32, green 45, red 217).
    expect(bitmap[7 * 16 * 4 + 3]).toBe(0);
    // The corner is 7.5 away from the centre in both directions, 112.5 squared, so it is never
    // painted and keeps the zeros of the new array, alpha included.
    expect([...bitmap.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
    // Row 1 lies above the first glyph row, so the label cannot cover the disc colour at this
    // pixel.
    const edge = (1 * 16 + 7) * 4;
    expect([...bitmap.subarray(edge, edge + 4)]).toEqual([32, 45, 217, 255]);
  });

  it("draws the glyph rows of 1 as 2 x 2 cells", () => {
    const bitmap = createWindowsBadgeBitmap("1");
    // Reading the blue byte is enough here: it is 255 in the label, 32 on the disc and 0 outside
    // it.
    const white = (x: number, y: number) => bitmap[(y * 16 + x) * 4] === 255;
    // Row 1 "010": only the middle cell (x 7-8) is lit; row 5 "111": x 5-10.
    expect([white(5, 3), white(7, 3), white(8, 4), white(9, 3)]).toEqual([false, true, true, false]);
    expect([5, 6, 7, 8, 9, 10].every((x) => white(x, 11) && white(x, 12))).toBe(true);
  });
});

describe("createDesktopBadgeAdapter", () => {
  function windowsBadge() {
    const { shell, controls } = createMemoryDesktopShell({ platform: "win32" });
    const window = shell.windows.create();
    // The spy wraps the real maker, so the bitmap is really drawn while the labels are recorded.
    // `bind` keeps the method attached to its `images` object.
    const makeOverlay = vi.fn(overlayMaker(shell.images.createFromBitmap.bind(shell.images)));
    const errors: unknown[] = [];
    const adapter = createDesktopBadgeAdapter({
      platform: "win32",
      setAppBadgeCount: (count) => shell.app.setBadgeCount(count),
      isUnityRunning: () => false,
      getMainWindow: () => window,
      makeOverlay,
      reportError: (error) => errors.push(error),
    });
    // `overlay` is a function so that each check reads the window's state after the latest
    // `setCount`.
    return { adapter, overlay: () => controls.window(window).overlayIcon, makeOverlay, errors };
  }

  // The label is capped but the description keeps the full number, as 10 and 250 show. A fraction
  // is rounded down before either is made, so 2.9 reads as 2.
  it.each([
    [1, "1 unread message", "1"],
    [10, "10 unread messages", "9+"],
    [250, "250 unread messages", "9+"],
    [2.9, "2 unread messages", "2"],
  ])("count %d sets the overlay with %j", (count, description, label) => {
    const { adapter, overlay, makeOverlay } = windowsBadge();
    adapter.setCount(count);
    expect(overlay()?.description).toBe(description);
    expect(makeOverlay).toHaveBeenLastCalledWith(label);
  });

  it.each([0, -3])("count %d removes the overlay", (count) => {
    const { adapter, overlay } = windowsBadge();
    // Puts an overlay in place first; otherwise null would prove nothing about its removal.
    adapter.setCount(4);
    adapter.setCount(count);
    expect(overlay()).toBeNull();
  });

  it("makes each label's image once", () => {
    const { adapter, makeOverlay } = windowsBadge();
    adapter.setCount(12);
    // 40 shares the label "9+" with 12, so its image comes from the adapter's cache and the maker
    // is not called.
    adapter.setCount(40);
    adapter.setCount(3);
    expect(makeOverlay.mock.calls.map(([label]) => label)).toEqual(["9+", "3"]);
  });

  it.each([
    ["linux", false, 0],
    ["linux", true, 7],
    ["darwin", false, 7],
  ] as const)("on %s (Unity %s) the application badge shows %i", (platform, unity, expected) => {
    const set = vi.fn();
    createDesktopBadgeAdapter({
      platform,
      setAppBadgeCount: set,
      isUnityRunning: () => unity,
      getMainWindow: () => null,
      makeOverlay: vi.fn(),
      reportError: vi.fn(),
    }).setCount(7);
    // An expected 0 stands for a setter that was not called at all, which is the Linux case
    // without Unity.
    expect(set.mock.calls.length === 0 ? 0 : set.mock.calls[0]![0]).toBe(expected);
  });

  it("reports a failing badge setter", () => {
    const reportError = vi.fn();
    const failure = new Error("no badge");
    createDesktopBadgeAdapter({
      platform: "darwin",
      setAppBadgeCount: () => {
        throw failure;
      },
      isUnityRunning: () => false,
      getMainWindow: () => null,
      makeOverlay: vi.fn(),
      reportError,
    }).setCount(1);
    expect(reportError).toHaveBeenCalledWith(failure);
  });
});

describe("createDesktopAttentionController", () => {
  function setup(
    platform: "darwin" | "win32" | "linux",
    init: { focused?: boolean; hidden?: boolean; headless?: boolean } = {},
  ) {
    // Fake timers must be in place before the first request, or its timeout would run on the real
    // clock. Each test that calls `setup` restores the real ones at its end.
    vi.useFakeTimers();
    const { shell, controls } = createMemoryDesktopShell({ platform });
    const window: ShellWindow = shell.windows.create({ show: true });
    let focused = init.focused ?? false;
    const controller = createDesktopAttentionController({
      headless: init.headless ?? false,
      platform,
      dock: shell.dock,
      isAppFocused: () => focused,
      getMainWindow: () => window,
      isMainWindowHidden: () => init.hidden ?? false,
      reportError: vi.fn(),
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
    });
    return {
      controller,
      window,
      flashing: () => controls.window(window).flashing,
      dock: controls.dock,
      setFocused: (value: boolean) => (focused = value),
    };
  }

  it("flashes for 3 s after the last of two requests a second apart", () => {
    const { controller, flashing } = setup("linux");
    controller.request();
    vi.advanceTimersByTime(1000);
    controller.request();
    // The first request would end at 3000 ms, but the second, at 1000 ms, moves the end to 4000.
    // This step reaches 3999, still flashing, and the next millisecond stops it.
    vi.advanceTimersByTime(2999);
    expect(flashing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(flashing()).toBe(false);
    vi.useRealTimers();
  });

  it("a minimised window flashes; one hidden in the tray does not; headless shows nothing", () => {
    const minimised = setup("win32");
    minimised.window.minimize();
    minimised.controller.request();
    expect(minimised.flashing()).toBe(true);
    expect(setup("win32", { hidden: true }).flashing()).toBe(false);
    // The window is created with `show: true`, so it is the hidden flag that holds back the flash.
    const tray = setup("win32", { hidden: true });
    tray.controller.request();
    expect(tray.flashing()).toBe(false);
    const headless = setup("linux", { headless: true });
    headless.controller.request();
    expect(headless.flashing()).toBe(false);
    vi.useRealTimers();
  });

  it("a request while the application has the focus clears the running flash", () => {
    const context = setup("linux");
    context.controller.request();
    // The focus changes only after the flash has begun, so the second request has something to
    // clear.
    context.setFocused(true);
    context.controller.request();
    expect(context.flashing()).toBe(false);
    vi.useRealTimers();
  });

  it("bounces the dock for 5 s; a refused bounce starts no timer", () => {
    const context = setup("darwin");
    context.controller.request();
    expect([...context.dock!.bounces.values()]).toEqual(["critical"]);
    vi.advanceTimersByTime(5000);
    expect(context.dock!.bounces.size).toBe(0);
    // The first bounce and its timer are already gone after the 5000 ms, so a timer counted below
    // could only come from the refused request.
    context.dock!.refuseBounces = true;
    context.controller.request();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
