// Where the find overlay's page and its bridge live in the application folder, and the
// address the overlay page loads from.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { APPLICATION_ORIGIN } from "../../shared/schemes";

export const FIND_OVERLAY_FOLDER = join("resources", "find-overlay");
export const FIND_OVERLAY_PAGE_FILE = join(FIND_OVERLAY_FOLDER, "index.html");
export const FIND_OVERLAY_BRIDGE_FILE = join(FIND_OVERLAY_FOLDER, "bridge.js");
/** The overlay page as served from the application origin. */
export const FIND_OVERLAY_PAGE_URL = `${APPLICATION_ORIGIN}/find-overlay/index.html`;

/** The overlay bridge's source, read from the application folder. */
export function readFindOverlayBridge(appPath: string): string {
  return readFileSync(join(appPath, FIND_OVERLAY_BRIDGE_FILE), "utf8");
}
