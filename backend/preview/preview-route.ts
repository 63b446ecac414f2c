// `GET|HEAD /preview/<resource id>/<name>` with the web token as Bearer (the desktop's
// proxy) or the cookie of a signed-in browser session: a held preview resource of that
// surface, whole (200) or one byte range (206), 404 for anything it cannot name and 416
// for a range past its end. Never a redirect, never cached, never sniffed, and always
// under a policy that frames the answer in a sandbox; only a whole HTML document runs
// its own inline scripts, with the load-error script placed before it.
import { pipeline } from "node:stream";
import type { IncomingMessage, ServerResponse } from "node:http";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes/index";
import { PREVIEW_EXPOSED_HEADERS, PREVIEW_PATH_PREFIX } from "../../src/shared/web-service/index";
import type { WebRoute } from "../web/routes";
import { hasWebToken, type WebTokenSource } from "../web/auth/web-token";
import {
  HTML_PREVIEW_POLICY,
  isHtmlContentType,
  LOAD_ERROR_SCRIPT,
  readDocumentHead,
  scriptOffset,
} from "./html-document";
import { isPlainSegment, type ManagedResource, type ManagedResourceResolver } from "./managed-resources";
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
    // The desktop's application pages read the route across origins, sent on by the shell.
    if (surface === "desktop") {
      response.setHeader("access-control-allow-origin", APPLICATION_ORIGIN);
      response.setHeader("access-control-expose-headers", PREVIEW_EXPOSED_HEADERS);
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
    const { handle } = resource;
    let streaming = false;
    try {
      const rangeHeader = request.headers.range;
      const range = parseByteRange(typeof rangeHeader === "string" ? rangeHeader : undefined, resource.size);
      if (range.kind === "unsatisfiable") {
        plain(response, 416, "Range not satisfiable", {
          "content-range": `bytes */${resource.size}`,
          "accept-ranges": "bytes",
        });
        return true;
      }
      if (range.kind !== "part" && isHtmlContentType(resource.contentType))
        streaming = await sendHtmlDocument(response, resource, method === "HEAD");
      else streaming = sendBytes(response, resource, range.kind === "part" ? range : undefined, method === "HEAD");
      return true;
    } finally {
      if (!streaming) await handle.close();
    }
  };
}

function commonHeaders(resource: ManagedResource, policy: string): Record<string, string> {
  return {
    "content-type": resource.contentType,
    "accept-ranges": "bytes",
    "cache-control": "no-store",
    "last-modified": resource.modified.toUTCString(),
    "x-content-type-options": "nosniff",
    "content-security-policy": policy,
  };
}

/** The file's bytes, whole or one range; answers whether a stream now owns the handle. */
function sendBytes(
  response: ServerResponse,
  resource: ManagedResource,
  part: { readonly start: number; readonly end: number } | undefined,
  headOnly: boolean,
): boolean {
  const { size } = resource;
  const start = part?.start ?? 0;
  const end = part?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  response.writeHead(part === undefined ? 200 : 206, {
    ...commonHeaders(resource, PREVIEW_POLICY),
    "content-length": String(length),
    ...(part === undefined ? {} : { "content-range": `bytes ${start}-${end}/${size}` }),
  });
  if (headOnly || length === 0) {
    response.end();
    return false;
  }
  // Also when the client went away while the file was looked up: the stream and its handle close then.
  pipeline(resource.handle.createReadStream({ start, end, autoClose: true }), response, () => undefined);
  return true;
}

/** A whole HTML document with the load-error script placed before its content. */
async function sendHtmlDocument(response: ServerResponse, resource: ManagedResource, headOnly: boolean) {
  const { size } = resource;
  const head = await readDocumentHead(resource.handle, size);
  const offset = scriptOffset(head);
  response.writeHead(200, {
    ...commonHeaders(resource, HTML_PREVIEW_POLICY),
    "content-length": String(size + LOAD_ERROR_SCRIPT.length),
  });
  if (headOnly) {
    response.end();
    return false;
  }
  response.write(head.subarray(0, offset));
  response.write(LOAD_ERROR_SCRIPT);
  if (offset >= size) {
    response.end();
    return false;
  }
  pipeline(
    resource.handle.createReadStream({ start: offset, end: size - 1, autoClose: true }),
    response,
    () => undefined,
  );
  return true;
}
