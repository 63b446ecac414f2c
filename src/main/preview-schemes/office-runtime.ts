// The Office preview runtime scheme: files of the renderer bundle under the one host
// "runtime", never cached, never sniffed, documents under a strict policy. It never fails
// towards the page: every failure is the 404 text, logged once.
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createLogger, errorLogFields, type Logger } from "@vexa/diagnostics";
import { APPLICATION_ORIGIN, PREVIEW_SCHEME, schemeCspSources } from "../../shared/schemes/index";
import {
  OFFICE_PREVIEW_RUNTIME_HOST,
  OFFICE_PREVIEW_RUNTIME_SCHEME,
  RUNTIME_PATH_OUTSIDE_BUNDLE,
  RUNTIME_REQUEST_NOT_ALLOWED,
  RUNTIME_UNAVAILABLE_TEXT,
} from "./constants";

export interface RuntimeRequest {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}

export interface RuntimeResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export interface OfficePreviewRuntimeOptions {
  /** Absolute path of the Office preview page; its folder is the bundle root. */
  runtimeHtmlPath: string;
  /** The page development server; only in a development build. */
  devServerUrl?: string;
  /** Reads a file URL or a development-server URL through the shell's own fetch. */
  fetchRuntime: (target: string, request: RuntimeRequest) => Promise<Response>;
}

/** The file or development-server URL that serves a runtime URL; throws when it leaves the bundle. */
export function resolveOfficePreviewRuntimeTarget(
  requestUrl: string,
  options: Pick<OfficePreviewRuntimeOptions, "runtimeHtmlPath" | "devServerUrl">,
): string {
  const url = new URL(requestUrl);
  if (options.devServerUrl !== undefined) {
    const base = options.devServerUrl.endsWith("/") ? options.devServerUrl : `${options.devServerUrl}/`;
    return new URL(`${url.pathname.replace(/^\/+/, "")}${url.search}`, base).href;
  }
  const root = dirname(options.runtimeHtmlPath);
  const decoded = decodeURIComponent(url.pathname).replace(/^\/+/, "");
  const resolved = resolve(root, decoded);
  const inside = relative(root, resolved);
  if ((inside === "" || isAbsolute(inside) || inside.startsWith("..")) && resolved !== options.runtimeHtmlPath) {
    throw new Error(RUNTIME_PATH_OUTSIDE_BUNDLE);
  }
  return pathToFileURL(resolved).href;
}

/**
 * The policy of runtime documents. Previews are named in both of their forms, and the
 * application pages' origin is the only frame ancestor.
 */
export function createOfficePreviewRuntimeCsp(devServerUrl?: string): string {
  const preview = schemeCspSources(PREVIEW_SCHEME).join(" ");
  const dev = devServerUrl === undefined ? undefined : new URL(devServerUrl);
  const devSources =
    dev === undefined ? "" : ` ${dev.origin} ${dev.protocol === "https:" ? "wss:" : "ws:"}//${dev.host}`;
  return [
    "default-src 'self'",
    `script-src 'self'${dev === undefined ? "" : " 'unsafe-inline'"}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${preview}`,
    "font-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    `connect-src ${preview}${devSources}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${APPLICATION_ORIGIN}`,
  ].join("; ");
}

/** The error's diagnostic fields; a file system error's message names its path and is left out. */
function fieldsWithoutPath(error: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...errorLogFields(error) };
  const withPath = error as { path?: unknown; syscall?: unknown } | null;
  if (
    typeof withPath === "object" &&
    withPath !== null &&
    (withPath.path !== undefined || withPath.syscall !== undefined)
  ) {
    fields.errorMessage = "file read failed";
  }
  return fields;
}

function unavailable(): RuntimeResponse {
  return {
    status: 404,
    statusText: "Not Found",
    headers: {
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    },
    body: new TextEncoder().encode(RUNTIME_UNAVAILABLE_TEXT),
  };
}

export function createOfficePreviewRuntimeProtocolHandler(
  options: OfficePreviewRuntimeOptions,
  log: Logger = createLogger("office-preview"),
): (request: RuntimeRequest) => Promise<RuntimeResponse> {
  const policy = createOfficePreviewRuntimeCsp(options.devServerUrl);
  return async (request) => {
    const method = request.method.toUpperCase();
    let document = false;
    try {
      const url = new URL(request.url);
      document = url.pathname.endsWith(".html");
      if (
        url.protocol !== `${OFFICE_PREVIEW_RUNTIME_SCHEME}:` ||
        url.hostname !== OFFICE_PREVIEW_RUNTIME_HOST ||
        (method !== "GET" && method !== "HEAD")
      ) {
        throw new Error(RUNTIME_REQUEST_NOT_ALLOWED);
      }
      const target = resolveOfficePreviewRuntimeTarget(request.url, options);
      // Judged on the file served: a trailing slash, an encoded dot or the letter case of the
      // request may still name a document.
      document ||= new URL(target).pathname.toLowerCase().endsWith(".html");
      const upstream = await options.fetchRuntime(target, request);
      const headers: Record<string, string> = {};
      upstream.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      headers["cache-control"] = "no-store";
      headers["x-content-type-options"] = "nosniff";
      if (document) headers["content-security-policy"] = policy;
      else delete headers["content-security-policy"];
      if (method === "HEAD") {
        await upstream.body?.cancel().catch(() => undefined);
        return { status: upstream.status, statusText: upstream.statusText, headers, body: null };
      }
      const body = new Uint8Array(await upstream.arrayBuffer());
      delete headers["content-encoding"];
      delete headers["transfer-encoding"];
      headers["content-length"] = String(body.byteLength);
      return { status: upstream.status, statusText: upstream.statusText, headers, body };
    } catch (error) {
      log.warn("runtime asset request failed", {
        method,
        resource: document ? "document" : "asset",
        ...fieldsWithoutPath(error),
      });
      return unavailable();
    }
  };
}
