/**
 * The model request relay: an agent whose framework keeps its own retry rules (opencode)
 * reaches its provider through the backend, so that the runtime hears how each model
 * request was answered and applies Vexa's rules (`MODEL_REQUEST_RETRIES`, no retry of a
 * refused key) to the turn.
 *
 * One HTTP listener on 127.0.0.1, opened on first use. A route is a random token in the
 * path: `http://127.0.0.1:PORT/TOKEN/REST` goes to the route's provider base URL and REST,
 * method, headers and body as they came, the answer streamed back. Nothing else is served:
 * an unknown token is answered 404. Headers (the key among them) are never logged.
 * After each answer the route's listener hears its status and, for a failure, the
 * provider's own sentence; a provider that cannot be reached is answered 502 and heard as
 * status 0.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { createLoopbackListener, randomRouteSegment } from "./loopback-listener";

/** Retries of a failed model request Vexa allows an agent, after its first attempt. */
export const MODEL_REQUEST_RETRIES = 2;
/** Most bytes of a failed answer read for its sentence. */
const MAX_FAILURE_BODY_BYTES = 64 * 1024;
const MAX_SENTENCE_CHARS = 2_000;

/** How a model request was answered: its HTTP status (0: the provider was not reached) and, for a failure, what the provider said. */
export interface ModelResponseReport {
  readonly status: number;
  readonly message?: string;
}

export type ModelResponseClass = "answered" | "refused" | "retryable" | "rejected";

/**
 * What an answer means for the turn: "refused" (the key or its rights: never worth a
 * retry), "retryable" (the provider is busy or failing, or was not reached), "rejected"
 * (any other failure, which the agent reports itself), "answered".
 */
export function classifyModelResponse(status: number): ModelResponseClass {
  if (status >= 200 && status < 400) return "answered";
  if (status === 401 || status === 403) return "refused";
  if (status === 0 || status === 408 || status === 409 || status === 429 || status >= 500) return "retryable";
  return "rejected";
}

export interface ModelRelayRoute {
  /** The base URL the agent is given in place of the provider's. */
  readonly baseUrl: string;
  close(): void;
}

export interface ModelRequestRelay {
  /** Opens the listener (once); later routes use it. */
  listen(): Promise<void>;
  /** A route to `upstream` whose answers `onResponse` hears; needs `listen` first. */
  open(upstream: string, onResponse: (report: ModelResponseReport) => void): ModelRelayRoute;
  close(): Promise<void>;
}

// Hop-by-hop fields, and those the relay's own transfer sets again.
const DROPPED_REQUEST_HEADERS = new Set([
  "host",
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "content-length",
  "expect",
]);
const DROPPED_RESPONSE_HEADERS = new Set([
  "connection",
  "keep-alive",
  "transfer-encoding",
  "content-encoding",
  "content-length",
  "trailer",
  "upgrade",
]);

function requestHeaders(request: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || DROPPED_REQUEST_HEADERS.has(name)) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

function responseHeaders(headers: Headers): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  headers.forEach((value, name) => {
    if (!DROPPED_RESPONSE_HEADERS.has(name) && name !== "set-cookie") out[name] = value;
  });
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) out["set-cookie"] = cookies;
  return out;
}

/** The sentence of a failed answer: the JSON error's message, else the text itself. */
export function failureSentence(body: string): string | undefined {
  const text = body.trim();
  if (text.length === 0) return undefined;
  try {
    const parsed = JSON.parse(text) as unknown;
    const record = (value: unknown) =>
      typeof value === "object" && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : undefined;
    const root = record(parsed);
    const error = root?.error;
    const candidates = [record(error)?.message, error, root?.message, root?.detail];
    const found = candidates.find((value): value is string => typeof value === "string" && value.trim().length > 0);
    if (found !== undefined) return found.trim().slice(0, MAX_SENTENCE_CHARS);
  } catch {
    // Not JSON: the text is the sentence.
  }
  return text.slice(0, MAX_SENTENCE_CHARS);
}

async function readBounded(response: Response): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (reader === undefined) return Buffer.alloc(0);
  while (size < MAX_FAILURE_BODY_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(Buffer.from(value));
    size += value.byteLength;
  }
  await reader.cancel().catch(() => undefined);
  return Buffer.concat(chunks).subarray(0, MAX_FAILURE_BODY_BYTES);
}

function joinUrl(upstream: string, rest: string, search: string): string {
  return `${upstream.replace(/\/+$/, "")}/${rest}${search}`;
}

export function createModelRequestRelay(): ModelRequestRelay {
  const log = createLogger("model-request-relay");
  const routes = new Map<string, { upstream: string; onResponse: (report: ModelResponseReport) => void }>();

  const heard = (route: { onResponse: (report: ModelResponseReport) => void }, report: ModelResponseReport) => {
    try {
      route.onResponse(report);
    } catch (error) {
      log.warn("a model answer's listener failed", errorLogFields(error));
    }
  };

  async function relay(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://relay.invalid");
    const [, token = "", ...rest] = url.pathname.split("/");
    const route = routes.get(token);
    if (route === undefined) {
      response.writeHead(404, { "content-type": "application/json" }).end('{"error":{"message":"Not found."}}');
      return;
    }
    const abort = new AbortController();
    response.on("close", () => abort.abort());
    const method = request.method ?? "GET";
    let answer: Response;
    try {
      answer = await fetch(joinUrl(route.upstream, rest.join("/"), url.search), {
        method,
        headers: requestHeaders(request),
        ...(method === "GET" || method === "HEAD"
          ? {}
          : { body: Readable.toWeb(request) as ReadableStream<Uint8Array>, duplex: "half" }),
        signal: abort.signal,
        redirect: "manual",
      } as RequestInit);
    } catch (error) {
      if (abort.signal.aborted) return;
      const cause =
        error instanceof Error && error.cause instanceof Error
          ? error.cause.message
          : error instanceof Error
            ? error.message
            : String(error);
      const message = `The model provider could not be reached: ${cause}`;
      heard(route, { status: 0, message });
      if (!response.headersSent) response.writeHead(502, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: { message, type: "provider_unreachable" } }));
      return;
    }
    const headers = responseHeaders(answer.headers);
    if (classifyModelResponse(answer.status) === "answered") {
      heard(route, { status: answer.status });
      response.writeHead(answer.status, headers);
      if (answer.body === null) return void response.end();
      Readable.fromWeb(answer.body as import("node:stream/web").ReadableStream<Uint8Array>)
        .on("error", () => response.destroy())
        .pipe(response);
      return;
    }
    const body = await readBounded(answer).catch(() => Buffer.alloc(0));
    const message = failureSentence(body.toString("utf8"));
    heard(route, { status: answer.status, ...(message === undefined ? {} : { message }) });
    response.writeHead(answer.status, headers);
    response.end(body);
  }

  const listener = createLoopbackListener("model request relay", relay, (error) =>
    log.warn("a model request could not be relayed", errorLogFields(error)),
  );

  return {
    listen: () => listener.listen(),

    open(upstream, onResponse) {
      const origin = listener.origin();
      const token = randomRouteSegment();
      routes.set(token, { upstream, onResponse });
      return { baseUrl: `${origin}/${token}`, close: () => void routes.delete(token) };
    },

    async close() {
      routes.clear();
      await listener.close();
    },
  };
}
