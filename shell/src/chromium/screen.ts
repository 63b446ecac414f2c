// The screen as Chromium sees it: its size, the work area the desktop leaves to windows
// (without panels and docks), and its scale.
import type { Page } from "playwright-core";
import type { Display } from "../desktop-shell";
import type { InPageScreen } from "./page-globals";

// The page's own globals, where the function below runs.
declare const screen: InPageScreen;
declare const devicePixelRatio: number;

interface ScreenReport {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scale: number;
}

/** The display a page's window is on; null when the page reports nothing usable. */
export async function readScreen(page: Page): Promise<Display | null> {
  const report = await page.evaluate((): ScreenReport => {
    const s = screen;
    return {
      left: s.left ?? 0,
      top: s.top ?? 0,
      width: s.width,
      height: s.height,
      availLeft: s.availLeft ?? 0,
      availTop: s.availTop ?? 0,
      availWidth: s.availWidth,
      availHeight: s.availHeight,
      scale: devicePixelRatio,
    };
  });
  return displayFromReport(report);
}

export function displayFromReport(report: ScreenReport): Display | null {
  const sizes = [report.width, report.height, report.availWidth, report.availHeight];
  if (sizes.some((size) => !Number.isFinite(size) || size <= 0)) return null;
  return {
    bounds: {
      x: Math.round(report.left),
      y: Math.round(report.top),
      width: Math.round(report.width),
      height: Math.round(report.height),
    },
    workArea: {
      x: Math.round(report.availLeft),
      y: Math.round(report.availTop),
      width: Math.round(report.availWidth),
      height: Math.round(report.availHeight),
    },
    scaleFactor: Number.isFinite(report.scale) && report.scale > 0 ? report.scale : 1,
  };
}
