// What an X11 window manager says about the desktop that Chromium does not tell: the work
// area it leaves to windows (_NET_WORKAREA) and the frame it draws around the shell's
// windows (_NET_FRAME_EXTENTS, which Chromium's window bounds leave out). Read with xprop
// (x11-utils); where it or the display is missing, nothing is known and windows are placed
// without a frame.
import { execFile } from "node:child_process";
import type { Rectangle } from "../desktop-shell";

/** The frame's thickness on each side, in pixels. */
export interface FrameInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: FrameInsets = Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 });

const XPROP_TIMEOUT_MS = 2_000;
const MAX_FRAME = 200;

function cardinals(text: string, property: string): number[] | null {
  const line = text.split("\n").find((candidate) => candidate.startsWith(`${property}(CARDINAL)`));
  const values = line?.split("=")[1];
  if (values === undefined) return null;
  const numbers = values.split(",").map((value) => Number(value.trim()));
  return numbers.every((value) => Number.isInteger(value) && value >= 0) ? numbers : null;
}

/** The first desktop's work area from xprop's report of the root window. */
export function parseWorkArea(text: string): Rectangle | null {
  const numbers = cardinals(text, "_NET_WORKAREA");
  if (numbers === null || numbers.length < 4) return null;
  const [x, y, width, height] = numbers as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** A window's frame from xprop's report (left, right, top, bottom); null when it has none or it is out of bounds. */
export function parseFrameExtents(text: string): FrameInsets | null {
  const numbers = cardinals(text, "_NET_FRAME_EXTENTS");
  if (numbers === null || numbers.length !== 4 || numbers.some((value) => value > MAX_FRAME)) return null;
  const [left, right, top, bottom] = numbers as [number, number, number, number];
  return { left, right, top, bottom };
}

/** The WM_CLASS class of a window from xprop's report. */
export function parseWindowClass(text: string): string | null {
  const match = /^WM_CLASS\(STRING\) = "(?:[^"\\]|\\.)*", "((?:[^"\\]|\\.)*)"$/m.exec(text);
  return match ? match[1]! : null;
}

function xprop(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile("xprop", [...args], { env, timeout: XPROP_TIMEOUT_MS, encoding: "utf8" }, (error, stdout) =>
      resolve(error ? null : stdout),
    );
  });
}

export interface X11Desktop {
  /** The work area the window manager leaves to windows; null when unknown. */
  workArea(): Promise<Rectangle | null>;
  /** The frame around a managed window of this class; null while the manager frames none. */
  frameOf(windowClass: string): Promise<FrameInsets | null>;
}

/** The desktop of the X display in `env`; answers null everywhere without one. */
export function x11Desktop(env: NodeJS.ProcessEnv = process.env): X11Desktop {
  const absent = (): boolean => (env.DISPLAY ?? "") === "";
  return {
    async workArea() {
      if (absent()) return null;
      const root = await xprop(["-root", "_NET_WORKAREA"], env);
      return root === null ? null : parseWorkArea(root);
    },
    async frameOf(windowClass) {
      if (absent()) return null;
      const root = await xprop(["-root", "_NET_CLIENT_LIST"], env);
      const ids =
        root === null
          ? []
          : (/_NET_CLIENT_LIST\(WINDOW\): window id # (.*)$/m
              .exec(root)?.[1]
              ?.split(",")
              .map((id) => id.trim()) ?? []);
      for (const id of ids) {
        if (!/^0x[0-9a-f]+$/i.test(id)) continue;
        const report = await xprop(["-id", id, "WM_CLASS", "_NET_FRAME_EXTENTS"], env);
        if (report === null || parseWindowClass(report) !== windowClass) continue;
        const frame = parseFrameExtents(report);
        if (frame !== null) return frame;
      }
      return null;
    },
  };
}

/** Client bounds whose frame lies inside the work area: moved, and shrunk where it does not fit. */
export function framedInsideWorkArea(
  bounds: Rectangle,
  frame: FrameInsets,
  workArea: Rectangle,
  inside: (rect: Rectangle, area: Rectangle) => Rectangle,
): Rectangle {
  const outer = inside(
    {
      x: bounds.x - frame.left,
      y: bounds.y - frame.top,
      width: bounds.width + frame.left + frame.right,
      height: bounds.height + frame.top + frame.bottom,
    },
    workArea,
  );
  return {
    x: outer.x + frame.left,
    y: outer.y + frame.top,
    width: Math.max(1, outer.width - frame.left - frame.right),
    height: Math.max(1, outer.height - frame.top - frame.bottom),
  };
}
