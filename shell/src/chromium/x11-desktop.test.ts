/*
 * Runs the xprop text parsers on fixed reports and the frame arithmetic on fixed rectangles, so
 * neither a display nor an xprop process is needed.
 */
import { describe, expect, it } from "vitest";
import { insideWorkArea } from "./placement";
import { framedInsideWorkArea, parseFrameExtents, parseWindowClass, parseWorkArea } from "./x11-desktop";

describe("what the window manager reports", () => {
  it("reads the first desktop's work area, a window's frame and its class", () => {
    // Each desktop contributes four numbers; only the first four are read.
    expect(parseWorkArea("_NET_WORKAREA(CARDINAL) = 0, 24, 1440, 876, 0, 24, 1440, 876\n")).toEqual({
      x: 0,
      y: 24,
      width: 1440,
      height: 876,
    });
    // The order is left, right, top, bottom, so 20 is the top; the property is found by its line
    // prefix, after the WM_CLASS line.
    expect(
      parseFrameExtents('WM_CLASS(STRING) = "Vexa", "Vexa"\n_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n'),
    ).toEqual({ left: 1, right: 1, top: 20, bottom: 5 });
    expect(
      parseWindowClass('WM_CLASS(STRING) = "vexa", "Vexa (DEV)"\n_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n'),
    ).toBe("Vexa (DEV)");
  });

  // Each row fails a different check: the `(CARDINAL)` prefix, the count of four, the limit of
  // 200, and no negatives.
  it.each([
    ["no property", "_NET_FRAME_EXTENTS:  not found.\n"],
    ["three numbers", "_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20\n"],
    ["a frame past any theme", "_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20000, 5\n"],
    ["a negative number", "_NET_FRAME_EXTENTS(CARDINAL) = 1, -1, 20, 5\n"],
  ])("knows no frame from %s", (_case, text) => {
    expect(parseFrameExtents(text)).toBeNull();
  });
});

describe("placing a framed window", () => {
  const frame = { left: 1, right: 1, top: 20, bottom: 5 };
  // Right-edge row: the outer width is 500 + 1 + 1 = 502, so the frame moves to x = 1440 - 502 =
  // 938 and the client to 939.
  it.each([
    [
      "a window as tall as the screen at its top",
      { x: 80, y: 0, width: 1280, height: 900 },
      { x: 80, y: 20, width: 1280, height: 875 },
    ],
    [
      "a window that fits where it is",
      { x: 100, y: 100, width: 800, height: 600 },
      { x: 100, y: 100, width: 800, height: 600 },
    ],
    [
      "a window whose frame reaches past the right edge",
      { x: 1000, y: 100, width: 500, height: 400 },
      { x: 939, y: 100, width: 500, height: 400 },
    ],
    [
      "a window wider than the screen",
      { x: 0, y: 50, width: 2000, height: 400 },
      { x: 1, y: 50, width: 1438, height: 400 },
    ],
  ])("%s: its frame moves inside the work area", (_case, bounds, placed) => {
    // Passing the real `insideWorkArea` tests both functions together.
    expect(framedInsideWorkArea(bounds, frame, { x: 0, y: 0, width: 1440, height: 900 }, insideWorkArea)).toEqual(
      placed,
    );
  });
});
