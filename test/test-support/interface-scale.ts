// The interface scale in browser tests: the page's root zoomed the way the desktop shell
// applies it, and the scales most placing tests are checked at.
import type { Page } from "playwright-core";

/** The scales a placing is checked at: the normal one and a zoomed one. */
export const INTERFACE_SCALES = [
  ["at the normal scale", 1],
  ["at 110 % interface scale", 1.1],
] as const;

/** Zooms the page's root by the scale, cleared at 1; boxes and pointer positions are then zoomed. */
export async function setInterfaceScale(page: Page, scale: number): Promise<void> {
  await page.evaluate(
    (zoom) => document.documentElement.style.setProperty("zoom", zoom === 1 ? "" : String(zoom)),
    scale,
  );
}
