// The application origin's handler with the find overlay's page folder chained in front:
// addresses under /find-overlay/ come from the overlay folder, all others from the pages.
import { join } from "node:path";
import type { SchemeHandler } from "../../../shell/src/desktop-shell";
import { FIND_OVERLAY_FOLDER } from "../find/overlay-page";

export const FIND_OVERLAY_PATH_PREFIX = "/find-overlay/";

export interface FindOverlayPagesOptions {
  /** The application folder that holds resources/find-overlay/. */
  appPath: string;
  /** Serves one folder (the shell's folder handler); paths must never leave it. */
  serveFolder: (folder: string) => SchemeHandler;
}

export function withFindOverlayPages(pages: SchemeHandler, options: FindOverlayPagesOptions): SchemeHandler {
  const overlay = options.serveFolder(join(options.appPath, FIND_OVERLAY_FOLDER));
  return (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return pages(request);
    }
    if (!url.pathname.startsWith(FIND_OVERLAY_PATH_PREFIX)) return pages(request);
    // The overlay folder is the root of what it serves: only the part after the prefix is looked up.
    const inner = new URL(url.href);
    inner.pathname = url.pathname.slice(FIND_OVERLAY_PATH_PREFIX.length - 1);
    return overlay({ ...request, url: inner.href });
  };
}
