// The managed preview proxy: forwards "lumbra-preview:" requests to the backend's web
// service on 127.0.0.1 with the web token, and streams the answer back. The token stays in
// this module; no cookie reaches the page.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  MIN_WEB_TOKEN_LENGTH,
  PREVIEW_PATH_PREFIX,
  WEB_SERVICE_FILE,
  WEB_SERVICE_HOST,
  WEB_TOKEN_FILE,
} from "../../shared/web-service/index";
import { INVALID_MANAGED_PREVIEW_REQUEST, INVALID_PREVIEW_AUTHENTICATION, MANAGED_PREVIEW_PROTOCOL } from "./constants";

/** One request of the managed preview scheme. */
export interface PreviewRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}

export interface PreviewResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array> | null;
}

/** Where a request of the scheme goes on the backend's web service, with the headers it needs. */
export interface PreviewTarget {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface DesktopPreviewProxy {
  readonly port: number;
  dispose(): void;
  /** The request's address on the service; throws for a request that is not the scheme's. */
  target(request: PreviewRequest): PreviewTarget;
  fetch(request: PreviewRequest): Promise<PreviewResponse>;
}

export class InvalidManagedPreviewRequestError extends Error {
  override readonly name = "InvalidManagedPreviewRequestError";
  constructor() {
    super(INVALID_MANAGED_PREVIEW_REQUEST);
  }
}

function readState(text: string, expectedPid: number): number {
  const value = JSON.parse(text) as { pid?: unknown; port?: unknown } | null;
  if (typeof value !== "object" || value === null) throw new Error("The web service state is not an object.");
  if (value.pid !== expectedPid) throw new Error("The web service state belongs to another backend process.");
  const port = value.port;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error("The web service state names no valid port.");
  }
  return port;
}

export async function createDesktopPreviewProxy(
  configRoot: string,
  expectedPid: number,
  options: { fetch?: typeof fetch } = {},
): Promise<DesktopPreviewProxy> {
  const port = readState(await readFile(join(configRoot, WEB_SERVICE_FILE), "utf8"), expectedPid);
  const token = (await readFile(join(configRoot, WEB_TOKEN_FILE), "utf8")).trim();
  if (token.length < MIN_WEB_TOKEN_LENGTH) throw new Error(INVALID_PREVIEW_AUTHENTICATION);
  const send = options.fetch ?? fetch;
  const lifetime = new AbortController();

  const targetOf = (request: PreviewRequest): PreviewTarget => {
    if (lifetime.signal.aborted) throw lifetime.signal.reason;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new InvalidManagedPreviewRequestError();
    }
    const method = request.method.toUpperCase();
    if (
      url.protocol !== MANAGED_PREVIEW_PROTOCOL ||
      url.hostname === "" ||
      // As a path segment of the service's address these would step out of the preview path.
      url.hostname === "." ||
      url.hostname === ".." ||
      url.username !== "" ||
      url.password !== "" ||
      url.port !== "" ||
      (method !== "GET" && method !== "HEAD")
    ) {
      throw new InvalidManagedPreviewRequestError();
    }
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    const range = request.headers.range;
    if (range !== undefined) headers.range = range;
    const target = `http://${WEB_SERVICE_HOST}:${port}${PREVIEW_PATH_PREFIX}${encodeURIComponent(url.hostname)}${url.pathname}`;
    return { url: target, method, headers };
  };

  return {
    port,
    dispose() {
      if (!lifetime.signal.aborted) lifetime.abort(new Error("The managed preview proxy was disposed."));
    },
    target: targetOf,
    async fetch(request) {
      const { url: target, method, headers } = targetOf(request);
      const signal = request.signal ? AbortSignal.any([request.signal, lifetime.signal]) : lifetime.signal;
      const upstream = await send(target, { method, headers, redirect: "error", signal });
      const answer: Record<string, string> = {};
      // The shell answers for the page itself; the service's cookies and origin grant stay here.
      upstream.headers.forEach((value, name) => {
        const key = name.toLowerCase();
        if (key !== "set-cookie" && key !== "access-control-allow-origin") answer[name] = value;
      });
      return { status: upstream.status, statusText: upstream.statusText, headers: answer, body: upstream.body };
    },
  };
}
