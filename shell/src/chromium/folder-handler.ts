// Serves a folder of built application pages; paths never leave the folder.
import { readFile, realpath } from "node:fs/promises";
import { resolve, sep } from "node:path";
import type { SchemeHandler, SchemeResponse } from "../desktop-shell";
import { staticContentType } from "../../../src/shared/content-types";

/**
 * The folder is made absolute once, so a later change of working directory does not move it.
 */
export function folderHandler(folder: string): SchemeHandler {
  const root = resolve(folder);
  return async (request): Promise<SchemeResponse> => {
    if (request.method !== "GET" && request.method !== "HEAD") return { status: 405, body: "" };
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url).pathname);
    } catch {
      return { status: 400, body: "" };
    }
    if (pathname.includes("\0")) return { status: 400, body: "" };
    const relative = pathname === "/" || pathname.endsWith("/") ? `${pathname}index.html` : pathname;
    // The dot makes the pathname relative: "/assets/main.js" becomes "./assets/main.js" under the
    // root, where resolve would otherwise start again from the file system's root.
    const target = resolve(root, `.${relative}`);
    // The added separator keeps a sibling folder whose name merely begins with the root's name
    // from matching.
    if (target !== root && !target.startsWith(root + sep)) return { status: 404, body: "" };
    try {
      // Links are followed before this second comparison, on the root as well, since the folder
      // itself may be reached through one. A missing file throws here and becomes the 404 below.
      const real = await realpath(target);
      const realRoot = await realpath(root);
      if (!real.startsWith(realRoot + sep)) return { status: 404, body: "" };
      const bytes = await readFile(real);
      return {
        status: 200,
        headers: {
          "content-type": staticContentType(real) ?? "application/octet-stream",
          "content-length": String(bytes.length),
          "cache-control": "no-cache",
        },
        body: new Uint8Array(bytes),
      };
    } catch {
      return { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Not found" };
    }
  };
}
