// `GET|HEAD /preview/<host>/<path>` with the web token as Bearer: a managed read-only
// resource, whole (200) or one byte range (206), 404 for anything it cannot name and 416
// for a range past its end. Never a redirect. Answers are never sniffed; a type that can
// run script (HTML, SVG, XML) comes with a policy that runs none and frames it in a sandbox.
import { pipeline } from "node:stream";
import type { IncomingMessage, ServerResponse } from "node:http";
import { PREVIEW_PATH_PREFIX } from "../../src/shared/web-service/index";
import type { WebRoute } from "../web/routes";
import { hasWebToken, type WebTokenSource } from "../web/auth/web-token";
import type { ManagedResourceResolver } from "./managed-resources";
import { parseByteRange } from "./range";

/** The host and path segments of a preview path, decoded once; nothing for a path that is not one. */
export function parsePreviewPath(rawPath: string): { host: string; segments: string[] } | undefined {
  if (!rawPath.startsWith(PREVIEW_PATH_PREFIX)) return undefined;
  const parts = rawPath.slice(PREVIEW_PATH_PREFIX.length).split("/");
  let decoded: string[];
  try {
    decoded = parts.map((part) => decodeURIComponent(part));
  } catch {
    return undefined;
  }
  const [host, ...segments] = decoded;
  if (host === undefined) return undefined;
  return { host, segments };
}

/** The policy of an answer whose type can run script: no script, nothing from elsewhere. */
export const ACTIVE_PREVIEW_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data: blob:; media-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data:";

const ACTIVE_TYPES = new Set(["text/html", "image/svg+xml", "application/xml", "text/xml", "application/xhtml+xml"]);

/** Whether a content type is one a browser may run script in. */
export function isActiveContentType(contentType: string): boolean {
  return ACTIVE_TYPES.has(contentType.split(";")[0]!.trim().toLowerCase());
}

function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...headers,
  });
  response.end(text);
}

function rawPathOf(request: IncomingMessage): string {
  const url = request.url ?? "/";
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}

export function createPreviewRoute(options: { token: WebTokenSource; resolve: ManagedResourceResolver }): WebRoute {
  return async (request, response) => {
    const rawPath = rawPathOf(request);
    if (!rawPath.startsWith(PREVIEW_PATH_PREFIX)) return false;
    if (!(await hasWebToken(request, options.token))) {
      plain(response, 401, "Unauthorized", { "www-authenticate": "Bearer" });
      return true;
    }
    const method = request.method ?? "";
    if (method !== "GET" && method !== "HEAD") {
      plain(response, 405, "Method not allowed", { allow: "GET, HEAD" });
      return true;
    }
    const parsed = parsePreviewPath(rawPath);
    const resource = parsed && (await options.resolve(parsed.host, parsed.segments));
    if (!resource) {
      plain(response, 404, "Not found");
      return true;
    }
    const { handle, size } = resource;
    let streaming = false;
    try {
      const rangeHeader = request.headers.range;
      const range = parseByteRange(typeof rangeHeader === "string" ? rangeHeader : undefined, size);
      const common = {
        "content-type": resource.contentType,
        "accept-ranges": "bytes",
        "cache-control": "no-store",
        "last-modified": resource.modified.toUTCString(),
        "x-content-type-options": "nosniff",
        ...(isActiveContentType(resource.contentType) ? { "content-security-policy": ACTIVE_PREVIEW_POLICY } : {}),
      };
      if (range.kind === "unsatisfiable") {
        plain(response, 416, "Range not satisfiable", { "content-range": `bytes */${size}`, "accept-ranges": "bytes" });
        return true;
      }
      const start = range.kind === "part" ? range.start : 0;
      const end = range.kind === "part" ? range.end : size - 1;
      const length = size === 0 ? 0 : end - start + 1;
      response.writeHead(range.kind === "part" ? 206 : 200, {
        ...common,
        "content-length": String(length),
        ...(range.kind === "part" ? { "content-range": `bytes ${start}-${end}/${size}` } : {}),
      });
      if (method === "HEAD" || length === 0) {
        response.end();
        return true;
      }
      const stream = handle.createReadStream({ start, end, autoClose: true });
      streaming = true;
      // Also when the client went away while the file was looked up: the stream and its handle close then.
      pipeline(stream, response, () => undefined);
      return true;
    } finally {
      if (!streaming) await handle.close();
    }
  };
}
