// The interface scale of a main window: four zoom steps, changed by the scale shortcuts, the
// View menu or the page itself.
import type { KeyInput, Platform, ShellContents } from "../../../shell/src/desktop-shell";

/**
 * The order must stay ascending, because a shortcut moves one index up or down this list. Freezing
 * it keeps an importer from changing the steps at run time.
 */
export const INTERFACE_SCALE_OPTIONS: readonly number[] = Object.freeze([0.9, 1, 1.1, 1.25]);
export const INTERFACE_SCALE_SHORTCUT_CHANNEL = "shortcut:interface-scale";

export type InterfaceScaleShortcut = "increase" | "decrease" | "reset";

export function isInterfaceScale(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && INTERFACE_SCALE_OPTIONS.includes(value);
}

export function scaleShortcutForInput(
  input: KeyInput,
  platform: Platform | (string & {}) = process.platform,
): InterfaceScaleShortcut | null {
  if (input.type !== "keyDown" || input.alt) return null;
  const primary = platform === "darwin" ? input.meta : input.control;
  if (!primary) return null;
  // Both the physical key and the character must match; Shift turns = into +, so either character
  // counts.
  if (input.code === "Equal" && (input.key === "=" || input.key === "+")) return "increase";
  if (input.code === "NumpadAdd") return "increase";
  if (input.code === "Minus" && input.key === "-") return "decrease";
  if ((input.code === "Digit0" || input.code === "Numpad0") && input.key === "0") return "reset";
  return null;
}

export function resolveInterfaceScaleShortcut(current: number, shortcut: InterfaceScaleShortcut): number {
  if (shortcut === "reset") return 1;
  // A value outside the list counts as 1, which is index 1: from 1.5, an increase leads to index
  // 2, the scale 1.1.
  const index = INTERFACE_SCALE_OPTIONS.indexOf(isInterfaceScale(current) ? current : 1);
  // The index is clamped at both ends: 1.25 is index 3, so an increase gives min(3, 4) = 3 and the
  // scale stays.
  const next =
    shortcut === "increase" ? Math.min(INTERFACE_SCALE_OPTIONS.length - 1, index + 1) : Math.max(0, index - 1);
  return INTERFACE_SCALE_OPTIONS[next]!;
}

/** Sets the next scale as the page's zoom factor and tells the page. */
export function applyInterfaceScaleShortcut(page: ShellContents, shortcut: InterfaceScaleShortcut): void {
  // A destroyed page is left alone before its zoom is read or anything is sent.
  if (page.isDestroyed()) return;
  const current = page.getZoomFactor();
  const next = resolveInterfaceScaleShortcut(isInterfaceScale(current) ? current : 1, shortcut);
  page.setZoomFactor(next);
  page.send(INTERFACE_SCALE_SHORTCUT_CHANNEL, next);
}
