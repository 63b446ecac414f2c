// The unread badge: the dock badge on macOS, the launcher badge under Unity on Linux, and a
// small drawn overlay on the main window's taskbar button on Windows.
import type { Platform, ShellImage, ShellWindow } from "../../../shell/src/desktop-shell";

export const BADGE_SIZE = 16;
/**
 * The middle of pixel indexes 0 to 15. With a radius of 7.5, squared 56.25, the disc covers
 * columns and rows 1 to 14: pixel (0, 7) gives 56.25 + 0.25 = 56.5 and stays out.
 */
const DISC_CENTRE = 7.5;
const DISC_RADIUS_SQUARED = 56.25;
const GLYPH_TOP = 3;

/**
 * Five rows of three cells per glyph, where "1" is a lit cell. The drawing loops rely on this
 * shape.
 */
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  "1": ["010", "110", "010", "010", "111"],
  "2": ["110", "001", "010", "100", "111"],
  "3": ["110", "001", "010", "001", "110"],
  "4": ["101", "101", "111", "001", "001"],
  "5": ["111", "100", "110", "001", "110"],
  "6": ["011", "100", "111", "101", "111"],
  "7": ["111", "001", "010", "010", "010"],
  "8": ["111", "101", "111", "101", "111"],
  "9": ["111", "101", "111", "001", "110"],
  "+": ["000", "010", "111", "010", "000"],
};

/** "9+" above 9, else the count itself (at least "1"). */
export function windowsBadgeLabel(count: number): string {
  return count > 9 ? "9+" : String(Math.max(1, count));
}

/** 16 x 16 pixels, blue, green, red, alpha: a red disc with the label in white. */
export function createWindowsBadgeBitmap(label: string): Uint8Array {
  // A new array is all zeros, so whatever is not painted stays fully transparent.
  const bitmap = new Uint8Array(BADGE_SIZE * BADGE_SIZE * 4);
  const paint = (x: number, y: number, blue: number, green: number, red: number): void => {
    // Without the column check, x = 16 would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= BADGE_SIZE || y >= BADGE_SIZE) return;
    const at = (y * BADGE_SIZE + x) * 4;
    bitmap[at] = blue;
    bitmap[at + 1] = green;
    bitmap[at + 2] = red;
    bitmap[at + 3] = 255;
  };
  for (let y = 0; y < BADGE_SIZE; y += 1) {
    for (let x = 0; x < BADGE_SIZE; x += 1) {
      if ((x - DISC_CENTRE) ** 2 + (y - DISC_CENTRE) ** 2 <= DISC_RADIUS_SQUARED) paint(x, y, 32, 45, 217);
    }
  }
  // "9+" is the only label drawn with two glyphs; of any other, just the first character is used.
  const glyphs = label === "9+" ? ["9", "+"] : [label.slice(0, 1)];
  // One empty cell separates two glyphs: "9+" needs 3 + 1 + 3 = 7 cells, 14 pixels, so `left` is
  // 1.
  const widthInCells = glyphs.length * 3 + (glyphs.length - 1);
  const left = Math.floor((BADGE_SIZE - widthInCells * 2) / 2);
  glyphs.forEach((glyph, g) => {
    const rows = GLYPHS[glyph];
    // A character without a glyph, such as "0", leaves the plain disc.
    if (rows === undefined) return;
    rows.forEach((row, r) => {
      for (let c = 0; c < 3; c += 1) {
        if (row[c] !== "1") continue;
        // A glyph and its gap take 4 cells, so the "+" of "9+" starts at x = 1 + 4 * 2 = 9.
        const x = left + (g * 4 + c) * 2;
        const y = GLYPH_TOP + r * 2;
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ] as const)
          paint(x + dx, y + dy, 255, 255, 255);
      }
    });
  });
  return bitmap;
}

export interface DesktopBadgeAdapterOptions {
  platform: Platform | (string & {});
  /** The application (dock or launcher) badge. */
  setAppBadgeCount: (count: number) => void;
  isUnityRunning: () => boolean;
  getMainWindow: () => ShellWindow | null;
  /** The overlay image of a label, drawn from `createWindowsBadgeBitmap` at 16 x 16. */
  makeOverlay: (label: string) => ShellImage;
  reportError: (error: unknown) => void;
}

export interface DesktopBadgeAdapter {
  setCount(count: number): void;
}

export function createDesktopBadgeAdapter(options: DesktopBadgeAdapterOptions): DesktopBadgeAdapter {
  // Lives as long as the adapter and stays small: the labels are "1" to "9" and "9+", so it holds
  // ten images at most.
  const overlays = new Map<string, ShellImage>();
  return {
    setCount(value) {
      // NaN and both infinities count as 0 and so clear the badge; -3 becomes 0 and 2.9 becomes 2.
      const count = Math.max(0, Math.floor(Number.isFinite(value) ? value : 0));
      try {
        if (options.platform === "darwin") {
          options.setAppBadgeCount(count);
        } else if (options.platform === "linux") {
          if (options.isUnityRunning()) options.setAppBadgeCount(count);
        } else if (options.platform === "win32") {
          const window = options.getMainWindow();
          // The count is not kept for later, so a window opened afterwards has no overlay until
          // the next `setCount`.
          if (window === null || window.isDestroyed()) return;
          if (count === 0) {
            window.setOverlayIcon(null, "");
            return;
          }
          const label = windowsBadgeLabel(count);
          let overlay = overlays.get(label);
          if (overlay === undefined) {
            overlay = options.makeOverlay(label);
            overlays.set(label, overlay);
          }
          // The description carries the exact number, which the image hides above 9: 250 draws
          // "9+" but reads "250 unread messages".
          window.setOverlayIcon(overlay, `${count} unread ${count === 1 ? "message" : "messages"}`);
        }
      } catch (error) {
        options.reportError(error);
      }
    },
  };
}

/** The overlay maker over the shell's images. */
export function overlayMaker(
  createFromBitmap: (bgra: Uint8Array, size: { width: number; height: number }) => ShellImage,
): (label: string) => ShellImage {
  // The size passed on has to match the bitmap, which is drawn at `BADGE_SIZE` in both directions.
  return (label) => createFromBitmap(createWindowsBadgeBitmap(label), { width: BADGE_SIZE, height: BADGE_SIZE });
}
