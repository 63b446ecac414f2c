// Where the main window opens: where the user left it on this display (its bounds while not
// maximised, and whether it was maximised), kept per display in the desktop profile, else
// fitted to the work area. The window is watched while it is shown and its placement written
// when it changes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeDurableJsonFile } from "@vexa/durable-json";
import type { Display, Rectangle, ShellWindow } from "../../../shell/src/desktop-shell";

export const WINDOW_BOUNDS_FILE = "window-bounds.json";
const SCHEMA_VERSION = 1;
const MAX_DISPLAYS = 16;
const MAX_FILE_BYTES = 64 * 1024;
/** How often a shown window's placement is read; moves through the window manager announce nothing. */
export const WINDOW_BOUNDS_POLL_MS = 2_000;

export interface KeptPlacement {
  bounds: Rectangle;
  maximized: boolean;
}

/** A display is known by its bounds on the virtual screen. */
export function displayKey(display: Pick<Display, "bounds">): string {
  const { x, y, width, height } = display.bounds;
  return `${x},${y},${width}x${height}`;
}

function isRectangle(value: unknown): value is Rectangle {
  if (typeof value !== "object" || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return (
    [x, y, width, height].every((number) => Number.isSafeInteger(number)) &&
    (width as number) > 0 &&
    (height as number) > 0
  );
}

/** The kept placements of a file's text, by display; entries that are not one are dropped. */
export function parseKeptPlacements(text: string): Map<string, KeptPlacement> {
  const kept = new Map<string, KeptPlacement>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return kept;
  }
  if (typeof parsed !== "object" || parsed === null) return kept;
  const { schemaVersion, displays } = parsed as Record<string, unknown>;
  if (schemaVersion !== SCHEMA_VERSION || typeof displays !== "object" || displays === null) return kept;
  for (const [key, entry] of Object.entries(displays).slice(0, MAX_DISPLAYS)) {
    const { bounds, maximized } = (entry ?? {}) as Record<string, unknown>;
    if (key.length <= 64 && isRectangle(bounds) && typeof maximized === "boolean") kept.set(key, { bounds, maximized });
  }
  return kept;
}

/** Kept bounds brought inside the work area (moved, then shrunk), never below the minimum size where the area allows it. */
export function keptBoundsInWorkArea(
  bounds: Rectangle,
  workArea: Rectangle,
  minimum: { width: number; height: number },
): Rectangle {
  const width = Math.min(Math.max(bounds.width, minimum.width), Math.max(1, Math.floor(workArea.width)));
  const height = Math.min(Math.max(bounds.height, minimum.height), Math.max(1, Math.floor(workArea.height)));
  const x = Math.min(Math.max(bounds.x, workArea.x), workArea.x + Math.floor(workArea.width) - width);
  const y = Math.min(Math.max(bounds.y, workArea.y), workArea.y + Math.floor(workArea.height) - height);
  return { x, y, width, height };
}

export interface WindowBoundsStore {
  /** The placement kept for the display, if any. */
  kept(display: Pick<Display, "bounds">): KeptPlacement | undefined;
  /** Watches the window and keeps its placement on the display it opened on; ends with the window. */
  track(window: ShellWindow, display: Pick<Display, "bounds">): void;
}

export interface WindowBoundsStoreOptions {
  /** The desktop profile folder. */
  folder: string;
  pollMs?: number;
  /** A failed write; the next change tries again. */
  onError?(error: unknown): void;
}

export function createWindowBoundsStore(options: WindowBoundsStoreOptions): WindowBoundsStore {
  const path = join(options.folder, WINDOW_BOUNDS_FILE);
  let placements: Map<string, KeptPlacement> | undefined;
  let writing: Promise<void> = Promise.resolve();
  const load = (): Map<string, KeptPlacement> => {
    if (placements === undefined) {
      let text = "";
      try {
        text = readFileSync(path, "utf8");
      } catch {
        // none kept yet
      }
      placements = text.length > MAX_FILE_BYTES ? new Map() : parseKeptPlacements(text);
    }
    return placements;
  };
  const keep = (key: string, placement: KeptPlacement): void => {
    const all = load();
    all.delete(key);
    all.set(key, placement);
    while (all.size > MAX_DISPLAYS) all.delete(all.keys().next().value!);
    const text = `${JSON.stringify({ schemaVersion: SCHEMA_VERSION, displays: Object.fromEntries(all) })}\n`;
    writing = writing
      .then(() => writeDurableJsonFile(path, text, { mode: 0o600 }))
      .catch((error: unknown) => options.onError?.(error));
  };
  return {
    kept: (display) => load().get(displayKey(display)),
    track(window, display) {
      const key = displayKey(display);
      let last = JSON.stringify(load().get(key) ?? null);
      let reading = false;
      const read = async (): Promise<void> => {
        if (reading || window.isDestroyed() || !window.isVisible() || window.isMinimized() || window.isFullScreen())
          return;
        reading = true;
        try {
          const placement = await window.readPlacement();
          const text = JSON.stringify(placement);
          if (text === last || window.isDestroyed()) return;
          last = text;
          keep(key, placement);
        } finally {
          reading = false;
        }
      };
      const timer = setInterval(
        () => void read().catch((error: unknown) => options.onError?.(error)),
        options.pollMs ?? WINDOW_BOUNDS_POLL_MS,
      );
      timer.unref?.();
      // A close or hide reads once more, while the window is still there.
      window.on("close", () => void read().catch((error: unknown) => options.onError?.(error)));
      window.once("closed", () => clearInterval(timer));
    },
  };
}
