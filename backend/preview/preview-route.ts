// `GET|HEAD /preview/<resource id>/<name>` with the web token as Bearer (the desktop's
// proxy) or the cookie of a signed-in browser session: a held preview resource of that
// surface, whole (200) or one byte range (206), 404 for anything it cannot name and 416
// for a range past its end. Never a redirect, never cached, never sniffed, and always
// under a policy that runs no script and frames the answer in a sandbox.
import { pipeline } from "node:stream";
import type { IncomingMessage, ServerResponse } from "node:http";
import { PREVIEW_PATH_PREFIX } from "../../src/shared/web-service/index";
import type { WebRoute } from "../web/routes";
import { hasWebToken, type WebTokenSource } from "../web/auth/web-token";
import { isPlainSegment, type ManagedResourceResolver } from "./managed-resources";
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

/** The policy of every answer: no script, nothing from elsewhere, a sandbox when framed. */
export const PREVIEW_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";
/** The policy of the route's own short texts (not found, bad range): nothing loads or runs from them. */
export const PREVIEW_ERROR_POLICY = "default-src 'none'";

/** The surface a request belongs to: "desktop" for the web token, "web:<session>" for a signed-in browser. */
export type PreviewCaller = (request: IncomingMessage) => Promise<string | undefined>;

export function previewCaller(options: {
  token: WebTokenSource;
  signedInSession?: (request: IncomingMessage) => string | undefined;
}): PreviewCaller {
  return async (request) => {
    if (typeof request.headers.authorization === "string")
      return (await hasWebToken(request, options.token)) ? "desktop" : undefined;
    const session = options.signedInSession?.(request);
    return session === undefined ? undefined : `web:${session}`;
  };
}

function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "content-security-policy": PREVIEW_ERROR_POLICY,
    ...headers,
  });
  response.end(text);
}

function rawPathOf(request: IncomingMessage): string {
  const url = request.url ?? "/";
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}

export function createPreviewRoute(options: { caller: PreviewCaller; resolve: ManagedResourceResolver }): WebRoute {
  return async (request, response) => {
    const rawPath = rawPathOf(request);
    if (!rawPath.startsWith(PREVIEW_PATH_PREFIX)) return false;
    const surface = await options.caller(request);
    if (surface === undefined) {
      plain(response, 401, "Unauthorized", { "www-authenticate": "Bearer" });
      return true;
    }
    const method = request.method ?? "";
    if (method !== "GET" && method !== "HEAD") {
      plain(response, 405, "Method not allowed", { allow: "GET, HEAD" });
      return true;
    }
    const parsed = parsePreviewPath(rawPath);
    const resource =
      parsed !== undefined &&
      isPlainSegment(parsed.host) &&
      parsed.segments.length > 0 &&
      parsed.segments.every(isPlainSegment)
        ? await options.resolve(parsed.host, parsed.segments, surface)
        : undefined;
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
        "content-security-policy": PREVIEW_POLICY,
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
