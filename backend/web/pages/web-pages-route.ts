// The built application pages for signed-in browsers: files of the page build, read-only,
// with the browser bridge's script placed before the page's own scripts. No answer may be
// framed by another page (another port of 127.0.0.1 is the same site) or sniffed.
import { constants } from "node:fs";
import { open, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import {
  WEB_BRIDGE_SCRIPT_PATH,
  WEB_CALLER_LOCATION_ATTRIBUTE,
} from "../../../src/shared/web-service/web-rpc-protocol";
import { staticContentType } from "../../../src/shared/content-types";
import type { WebRoute } from "../routes";

export const SIGN_IN_REQUIRED_MESSAGE = 'Sign in to Vexa with the address that "lumbra url" prints.';
export const PAGES_MISSING_MESSAGE = "The application pages have not been built.";

export interface WebPagesOptions {
  /** Folder of the page build (its index.html and assets). */
  pagesRoot: string;
  /** The browser bridge script's text. */
  bridgeScript(): Promise<string>;
  isSignedIn(request: IncomingMessage): boolean;
  /** Answers a request that is not signed in; the sign-in sentence by default. */
  notSignedIn?(request: IncomingMessage, response: ServerResponse): void;
  /** Where the pages' callers are, as the bridge is told; local by default. */
  location?: "local" | "remote";
}

/** Headers of every answer of the pages. */
export const PAGE_GUARD_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": "frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
};

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    ...PAGE_GUARD_HEADERS,
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
  });
  response.end(text);
}

/** The file a request path names inside the build, or nothing for a path that leaves it. */
export function pageFileOf(pagesRoot: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const relativePath = decoded.replace(/^\/+/, "") || "index.html";
  const file = resolve(pagesRoot, relativePath);
  const inside = relative(pagesRoot, file);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside) || inside.split(sep).includes(".."))
    return undefined;
  return file;
}

/** Places the bridge's script before the first script of a page document. */
export function withBridgeScript(html: string, location: "local" | "remote"): string {
  const tag = `<script src="${WEB_BRIDGE_SCRIPT_PATH}" ${WEB_CALLER_LOCATION_ATTRIBUTE}="${location}"></script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
  const head = html.search(/<\/head>/i);
  if (head >= 0) return `${html.slice(0, head)}${tag}\n  ${html.slice(head)}`;
  return `${tag}${html}`;
}

/** The bytes of a regular file; nothing for anything else, which is never waited on. */
async function readPageFile(file: string): Promise<Buffer | undefined> {
  const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)).catch(() => undefined);
  if (handle === undefined) return undefined;
  try {
    if (!(await handle.stat()).isFile()) return undefined;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

function requestPath(request: IncomingMessage): string {
  const url = request.url ?? "/";
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}

export function createWebPagesRoute(options: WebPagesOptions): WebRoute {
  const root = resolve(options.pagesRoot);
  return async (request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    const path = requestPath(request);
    if (!path.startsWith("/") || path.startsWith("/api/")) return false;
    if (!options.isSignedIn(request)) {
      if (options.notSignedIn !== undefined) options.notSignedIn(request, response);
      else plain(response, 401, SIGN_IN_REQUIRED_MESSAGE);
      return true;
    }
    const head = request.method === "HEAD";
    if (path === WEB_BRIDGE_SCRIPT_PATH) {
      const script = await options.bridgeScript();
      response.writeHead(200, {
        ...PAGE_GUARD_HEADERS,
        "content-type": "text/javascript; charset=utf-8",
        "cache-control": "no-store",
        "content-length": Buffer.byteLength(script),
      });
      response.end(head ? undefined : script);
      return true;
    }
    const file = pageFileOf(root, path);
    if (file === undefined) {
      plain(response, 404, "Not found");
      return true;
    }
    const info = await stat(file).catch(() => undefined);
    if (info === undefined || !info.isFile()) {
      if (path === "/" || path === "/index.html") plain(response, 503, PAGES_MISSING_MESSAGE);
      else plain(response, 404, "Not found");
      return true;
    }
    const extension = extname(file).toLowerCase();
    let body = await readPageFile(file);
    if (body === undefined) {
      plain(response, 404, "Not found");
      return true;
    }
    if (extension === ".html")
      body = Buffer.from(withBridgeScript(body.toString("utf8"), options.location ?? "local"), "utf8");
    response.writeHead(200, {
      ...PAGE_GUARD_HEADERS,
      "content-type": staticContentType(file) ?? "application/octet-stream",
      "cache-control": extension === ".html" ? "no-store" : "no-cache",
      "content-length": body.byteLength,
    });
    response.end(head ? undefined : body);
    return true;
  };
}
