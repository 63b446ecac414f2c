// Application and tray icons: the user's icon variant on window icons (Windows, Linux), the
// light or dark dock icon (macOS), tray variant images, the macOS template tray icon and the
// 96 x 96 icon previews.
import { createLogger, type Logger } from "@vexa/diagnostics";
import type {
  Platform,
  ShellImage,
  ShellImages,
  ShellWindow,
  ShellWindows,
  ShellSystemTheme,
  ShellDock,
  ShellTray,
} from "../../../shell/src/desktop-shell";

export const TEMPLATE_ICON_SIZE = 18;
export const PREVIEW_SIZE = 96;
/**
 * With the high bound, this spans the brightness ramp of the derived template: at or below the low
 * bound a pixel becomes transparent, at or above the high one it keeps its own alpha.
 */
const TEMPLATE_LOW_LUMINANCE = 90;
const TEMPLATE_HIGH_LUMINANCE = 232;

import { APP_ICON_CATALOGUE, type AppIconCatalogueEntry } from "../../shared/settings/app-icons";
export {
  APP_ICON_CATALOGUE,
  DEFAULT_APP_ICON_VARIANT,
  type AppIconCatalogueEntry,
} from "../../shared/settings/app-icons";

/** Variant id to icon file. */
export type IconVariantTable = Readonly<Record<string, string>>;

export interface AppearanceState {
  theme: "light" | "dark";
  followsSystem: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads an image; null for a missing file or an empty image. */
function loadImage(images: ShellImages, path: string | undefined): ShellImage | null {
  // A variant missing from the table arrives here as undefined and is answered with null, without
  // asking for an image.
  if (path === undefined || path === "") return null;
  const image = images.createFromPath(path);
  return image.isEmpty() ? null : image;
}

export function setTrayIconVariant(
  tray: ShellTray | null,
  icon: { table: IconVariantTable; variant: string; images: ShellImages },
  log: Logger = createLogger("tray"),
): void {
  const { table, variant, images } = icon;
  if (tray === null || tray.isDestroyed()) return;
  try {
    const image = loadImage(images, table[variant]);
    // An unknown variant or an empty image leaves the tray's present icon unchanged.
    if (image !== null) tray.setImage(image);
  } catch (error) {
    log.error("failed to load tray icon variant asset", { variant, error: errorText(error) });
  }
}

/** The macOS template icon from a colour icon, or from a prepared template used as it is. */
export function buildMacTemplateTrayIcon(
  images: ShellImages,
  path: string,
  prepared: boolean,
  log: Logger = createLogger("tray"),
): ShellImage | null {
  // Every failure ends in null, whether an empty image, a zero size or a throw, so the caller can
  // try its next source.
  try {
    const source = images.createFromPath(path);
    if (source.isEmpty()) return null;
    // A prepared template is only flagged; it is neither recoloured nor resized.
    if (prepared) {
      source.setTemplateImage(true);
      return source;
    }
    const { width, height } = source.getSize();
    if (width === 0 || height === 0) return null;
    const pixels = new Uint8Array(source.toBitmap());
    // Pixels are four bytes each in blue, green, red, alpha order. The bound at + 3 keeps a
    // trailing partial pixel from being read.
    for (let at = 0; at + 3 < pixels.length; at += 4) {
      const blue = pixels[at]!;
      const green = pixels[at + 1]!;
      const red = pixels[at + 2]!;
      const alpha = pixels[at + 3]!;
      // Weighted brightness from 0 to 255. Grey 200 scales to (200 - 90) / 142 * 255, rounded to
      // 198; with alpha 128 the new alpha is 198 * 128 / 255, rounded to 99.
      const luminance = 0.299 * red + 0.587 * green + 0.114 * blue;
      const scaled = Math.round(
        ((luminance - TEMPLATE_LOW_LUMINANCE) / (TEMPLATE_HIGH_LUMINANCE - TEMPLATE_LOW_LUMINANCE)) * 255,
      );
      // White scales to 296 and black to -162, so the clamp is needed to stay within a byte.
      const luminanceAlpha = Math.min(255, Math.max(0, scaled));
      // The colour is blacked out because macOS draws a template image from its alpha alone; the
      // shape now lives there.
      pixels[at] = 0;
      pixels[at + 1] = 0;
      pixels[at + 2] = 0;
      pixels[at + 3] = Math.round((luminanceAlpha * alpha) / 255);
    }
    // The bitmap must be declared at the source's own size to match the pixel data; shrinking
    // comes afterwards.
    const template = images
      .createFromBitmap(pixels, { width, height })
      .resize({ width: TEMPLATE_ICON_SIZE, height: TEMPLATE_ICON_SIZE, quality: "best" });
    if (template.isEmpty()) return null;
    // Set on the resized image, since that is the one handed back.
    template.setTemplateImage(true);
    return template;
  } catch (error) {
    log.error("failed to build macOS template tray icon; falling back to the color icon", { error: errorText(error) });
    return null;
  }
}

export interface AppIconControllerOptions {
  platform: Platform | (string & {});
  initialVariant: string;
  table: IconVariantTable;
  images: ShellImages;
  windows: ShellWindows;
  dock: ShellDock | null;
  theme: ShellSystemTheme;
  /** The "app-icon" logger by default. */
  log?: Logger;
}

export interface AppIconController {
  setVariant(variant: string): void;
  setAppearance(appearance: AppearanceState): void;
  getVariant(): string;
}

export function createAppIconController(options: AppIconControllerOptions): AppIconController {
  const log = options.log ?? createLogger("app-icon");
  // Failed loads are kept as null too, so a bad file is tried and logged once per variant. That is
  // why has() is tested rather than the value.
  const loaded = new Map<string, ShellImage | null>();
  const imageOf = (variant: string): ShellImage | null => {
    if (!loaded.has(variant)) {
      let image: ShellImage | null = null;
      try {
        image = loadImage(options.images, options.table[variant]);
      } catch (error) {
        log.error("failed to load app icon asset", { variant, error: errorText(error) });
      }
      loaded.set(variant, image);
    }
    return loaded.get(variant) ?? null;
  };
  let current = options.initialVariant;
  const mac = options.platform === "darwin";

  const setOn = (window: ShellWindow): void => {
    const image = imageOf(current);
    // Without a usable image the window keeps the icon it has.
    if (image === null || window.isDestroyed()) return;
    window.setIcon(image);
  };
  const setOnAll = (): void => {
    for (const window of options.windows.getAll()) setOn(window);
  };

  let appearance: AppearanceState | null = null;
  const chooseDockIcon = (): void => {
    // No dock icon is chosen until setAppearance has been called once.
    if (appearance === null) return;
    // When following the system, the stored theme is ignored: theme "light" on a dark system still
    // gives the dark icon.
    const dark = appearance.followsSystem ? options.theme.shouldUseDarkColors() : appearance.theme === "dark";
    // Also what getVariant answers on macOS, even if the image could not be loaded.
    current = dark ? "dark" : "light";
    const image = imageOf(current);
    if (image !== null) options.dock?.setIcon(image);
  };

  if (mac) {
    options.theme.on("updated", () => {
      // A system change matters only while the user follows it; a fixed theme keeps its icon.
      if (appearance?.followsSystem === true) chooseDockIcon();
    });
  } else {
    // Covers the windows already open; the subscription then covers those created later, which get
    // whichever variant is current at that time.
    setOnAll();
    options.windows.on("created", setOn);
  }

  return {
    setVariant(variant) {
      // On macOS the dock icon follows the appearance, so a chosen variant is ignored.
      // setAppearance is the counterpart and does nothing elsewhere.
      if (mac) return;
      current = variant;
      setOnAll();
    },
    setAppearance(next) {
      if (!mac) return;
      // Copies the two fields, so later changes to the caller's object do not alter what a system
      // theme event decides.
      appearance = { theme: next.theme, followsSystem: next.followsSystem };
      chooseDockIcon();
    },
    getVariant: () => current,
  };
}

export interface AppIconPreview extends AppIconCatalogueEntry {
  previewDataUrl: string;
}

export function buildAppIconPreviews(
  images: ShellImages,
  table: IconVariantTable,
  log: Logger = createLogger("app-icon"),
): AppIconPreview[] {
  const previews: AppIconPreview[] = [];
  // Results keep the catalogue's order but can be fewer: entries with no path, an empty image or a
  // failed load are left out, and one failure does not stop the rest.
  for (const entry of APP_ICON_CATALOGUE) {
    const path = table[entry.id];
    if (path === undefined) continue;
    try {
      const image = images.createFromPath(path);
      if (image.isEmpty()) continue;
      const preview = image.resize({ width: PREVIEW_SIZE, height: PREVIEW_SIZE, quality: "best" });
      previews.push({ ...entry, previewDataUrl: preview.toDataURL() });
    } catch (error) {
      log.error("failed to build app icon preview", { variant: entry.id, error: errorText(error) });
    }
  }
  return previews;
}
