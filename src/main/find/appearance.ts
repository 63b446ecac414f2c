// The look and texts of the find overlay, as the main window's page announces them.

import type { WindowFindAppearance } from "../../shared/window/window-find";

export type { WindowFindAppearance, WindowFindLocalization } from "../../shared/window/window-find";

/**
 * Importers share this one object. Freezing it keeps a write in one place from changing the
 * default for the others.
 */
export const FALLBACK_APPEARANCE: WindowFindAppearance = Object.freeze({ theme: "light", followsSystem: true });
export const LIGHT_BACKGROUND = "#fafaf8";
export const DARK_BACKGROUND = "#1a1a18";
const MAX_TEXT = 256;
const LOCALIZATION_KEYS = ["lang", "placeholder", "findText", "findInWindow", "previous", "next", "close"] as const;

export function backgroundFor(appearance: WindowFindAppearance): string {
  return appearance.theme === "dark" ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

/**
 * Comparing JSON text depends on key order. Parsed appearances have their texts in the order of
 * LOCALIZATION_KEYS, so equal texts give equal strings. A missing localization counts as null.
 */
export function sameAppearance(a: WindowFindAppearance, b: WindowFindAppearance): boolean {
  return (
    a.theme === b.theme &&
    a.followsSystem === b.followsSystem &&
    JSON.stringify(a.localization ?? null) === JSON.stringify(b.localization ?? null)
  );
}

/** The page's announcement checked field by field; null when it is not an appearance. */
export function parseWindowFindAppearance(value: unknown): WindowFindAppearance | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if ((record.theme !== "light" && record.theme !== "dark") || typeof record.followsSystem !== "boolean") return null;
  const appearance: WindowFindAppearance = { theme: record.theme, followsSystem: record.followsSystem };
  // Localization may be left out, but when present it must be complete. One missing key or a text
  // of 257 code units rejects the whole appearance, theme included.
  if (record.localization !== undefined) {
    const source = record.localization;
    if (typeof source !== "object" || source === null || Array.isArray(source)) return null;
    const localization = {} as Record<(typeof LOCALIZATION_KEYS)[number], string>;
    // Copying by the fixed list drops unknown keys and gives the result the key order that
    // sameAppearance needs.
    for (const key of LOCALIZATION_KEYS) {
      const text = (source as Record<string, unknown>)[key];
      if (typeof text !== "string" || text.length > MAX_TEXT) return null;
      localization[key] = text;
    }
    appearance.localization = localization;
  }
  return appearance;
}
