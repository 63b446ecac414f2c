/*
 * Opens the main window on an in-memory desktop shell and checks where it lands, given what an
 * earlier run left in the profile folder. Each case gets its own temporary folder, and the
 * placement file in it is the sole link between two openings, because every opening builds a new
 * store with an empty cache. The first case lets the store write the file; the second puts
 * unusable content there by hand. The last cases call the clamping function directly, without a
 * window.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import { createNativeI18n } from "../i18n/translator";
import { createMainWindow } from "./main-window";
import {
  createWindowBoundsStore,
  keptBoundsInWorkArea,
  parseKeptPlacements,
  WINDOW_BOUNDS_FILE,
} from "./window-bounds";

const folders: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  // Taking the folders out with splice empties the shared list, so the next case's teardown does
  // not remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function profile(): string {
  const folder = mkdtempSync(join(tmpdir(), "vexa-bounds-"));
  folders.push(folder);
  return folder;
}

/**
 * The work area is 24 px shorter than the screen. Placements are filed under the full bounds, here
 * "0,0,1440x900", while fitting and clamping use the work area.
 */
const display = {
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 0, width: 1440, height: 876 },
  scaleFactor: 1,
};
const t = createNativeI18n("en").t;

function open(folder: string) {
  const { shell, controls } = createMemoryDesktopShell({ ready: true, display });
  // At the default interval of 2,000 ms the first write would come after vi.waitFor gives up,
  // which it does after one second by default.
  const bounds = createWindowBoundsStore({ folder, pollMs: 50 });
  const window = createMainWindow(
    { shell, bridgeScript: "", resourcesPath: "/opt/vexa/resources", env: {}, bounds },
    {},
    t,
  );
  return { shell, controls, window };
}

describe("the main window's kept placement", () => {
  it("a first start fits the work area; the window moved and maximised opens so again on the same display", async () => {
    const folder = profile();
    const first = open(folder);
    // The fitted width of 1280 is centred, (1440 - 1280) / 2 = 80, and the height takes the whole
    // 876 px of the work area.
    expect(first.window.getBounds()).toEqual({ x: 80, y: 0, width: 1280, height: 876 });
    first.window.setBounds({ x: 200, y: 120, width: 900, height: 600 });
    // Until the first poll has written the file, readFileSync throws and waitFor tries again.
    // Maximising only after this write lets the normal bounds reach the file first.
    await vi.waitFor(() =>
      expect(parseKeptPlacements(readFileSync(join(folder, WINDOW_BOUNDS_FILE), "utf8")).size).toBe(1),
    );
    first.window.maximize();
    await vi.waitFor(() =>
      expect(
        [...parseKeptPlacements(readFileSync(join(folder, WINDOW_BOUNDS_FILE), "utf8")).values()][0]?.maximized,
      ).toBe(true),
    );
    first.window.destroy();

    const second = open(folder);
    expect(second.window.getBounds()).toEqual({ x: 200, y: 120, width: 900, height: 600 });
    expect(second.window.isMaximized()).toBe(true);
    second.window.destroy();
  });

  it("a damaged file or one of another display starts fitted", () => {
    const folder = profile();
    // JSON.parse throws on this text, which gives an empty map and so no placement for the
    // display.
    writeFileSync(join(folder, WINDOW_BOUNDS_FILE), "{ not json");
    const damaged = open(folder);
    expect(damaged.window.getBounds()).toEqual({ x: 80, y: 0, width: 1280, height: 876 });
    damaged.window.destroy();
    writeFileSync(
      join(folder, WINDOW_BOUNDS_FILE),
      JSON.stringify({
        schemaVersion: 1,
        displays: { "0,0,2560x1440": { bounds: { x: 1500, y: 900, width: 900, height: 500 }, maximized: true } },
      }),
    );
    // The stored key differs from "0,0,1440x900", so the lookup misses and neither the bounds nor
    // the maximised flag is taken over.
    const other = open(folder);
    expect(other.window.getBounds()).toEqual({ x: 80, y: 0, width: 1280, height: 876 });
    expect(other.window.isMaximized()).toBe(false);
    other.window.destroy();
  });

  it.each([
    ["inside", { x: 10, y: 10, width: 900, height: 600 }, { x: 10, y: 10, width: 900, height: 600 }],
    [
      "past the bottom right",
      { x: 1200, y: 700, width: 900, height: 600 },
      { x: 540, y: 276, width: 900, height: 600 },
    ],
    ["larger than the area", { x: -50, y: -50, width: 3000, height: 2000 }, { x: 0, y: 0, width: 1440, height: 876 }],
    ["below the minimum size", { x: 10, y: 10, width: 100, height: 100 }, { x: 10, y: 10, width: 760, height: 440 }],
  ])("kept bounds %s of the work area are brought inside it", (_case, bounds, placed) => {
    // Size is settled before position. Past the bottom right, x becomes min(1200, 1440 - 900) =
    // 540 and y becomes min(700, 876 - 600) = 276.
    expect(keptBoundsInWorkArea(bounds, display.workArea, { width: 760, height: 440 })).toEqual(placed);
  });
});
