/**
 * The protocol bridge: an agent whose framework speaks another protocol than its provider
 * reaches the provider through the backend, which translates requests and answers.
 *
 * One listener on 127.0.0.1 (./loopback-listener), opened with the first route. Each route
 * is a random path segment with a bearer token of its own, the only key its agent is given:
 * `http://127.0.0.1:PORT/SEGMENT/v1/...` answers only requests that carry that route's
 * token (compared in constant time). The provider's key is read from the secrets table for
 * each upstream request and travels only in that request's header. A request of another
 * route's token, an unknown route or path, or a body over `MAX_BRIDGE_BODY_BYTES` is refused
 * in the agent protocol's own error shape. No body, key or token is logged (the logs mask
 * each open route's token and segment).
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createLogger, registerSecretValue, unregisterSecretValue } from "@vexa/diagnostics";
import type { EndpointKind } from "../../../src/shared/providers/index";
import { createLoopbackListener, randomRouteSegment } from "../loopback-listener";
import { BridgeRefusal, wireErrorBody } from "./wire-errors";

export const MAX_BRIDGE_BODY_BYTES = 32 * 1024 * 1024;

/** The protocol an agent speaks to the bridge. */
export type AgentProtocol = "responses" | "openai";

/** Where a route's requests go. */
export interface BridgeUpstream {
  readonly providerId: string;
  readonly endpoint: EndpointKind;
  readonly baseUrl: string;
  /** The provider's configured models, answered by `GET …/models`. */
  readonly models: readonly string[];
  /** The provider's model takes a reasoning effort (absent: it does). */
  readonly effort?: boolean;
  /** What the agent puts before a model's name (its framework's route prefix), taken off upstream. */
  readonly modelPrefix?: string;
}

export interface BridgeRouteOptions {
  readonly agentProtocol: AgentProtocol;
  readonly upstream: BridgeUpstream;
}

export interface BridgeRoute {
  /** The base URL the agent is given in place of the provider's (ends in `/v1`). */
  readonly baseUrl: string;
  /** The bearer token the agent is given in place of the provider's key. */
  readonly token: string;
  close(): void;
}

/** What one bridged request needs: its body, where it goes, how to answer. */
export interface BridgeCall {
  readonly body: Record<string, unknown>;
  readonly upstream: BridgeUpstream;
  /** The provider's key, read for this request. */
  readonly key: string | undefined;
  readonly deadlineMs: number;
  readonly signal: AbortSignal;
  readonly response: ServerResponse;
}

/** Serves one model request of an agent protocol; a `BridgeRefusal` is answered in the agent's error shape. */
export type BridgeExchange = (call: BridgeCall) => Promise<void>;

export interface ProviderBridgeOptions {
  readKey(providerId: string): Promise<string | undefined>;
  /** The deadline of one upstream attempt. */
  deadlineMs(): number;
  /** The model request route of each agent protocol (`POST …/responses`, `POST …/chat/completions`). */
  readonly exchanges: Readonly<Record<AgentProtocol, BridgeExchange>>;
}

export interface ProviderBridge {
  /** Opens the listener (once); later routes use it. */
  listen(): Promise<void>;
  /** A route of its own for one runtime session; needs `listen` first. */
  open(options: BridgeRouteOptions): BridgeRoute;
  close(): Promise<void>;
}

interface OpenRoute extends BridgeRouteOptions {
  readonly tokenDigest: Buffer;
}

const MODEL_PATHS: Readonly<Record<AgentProtocol, string>> = {
  responses: "v1/responses",
  openai: "v1/chat/completions",
};

const digest = (text: string) => createHash("sha256").update(text).digest();

function bearerOf(request: IncomingMessage): string {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? "";
}

/** The body, or nothing when it is longer than the limit (the rest is read and dropped). */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    request.on("end", () => resolve(size > limit ? undefined : Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

// Only the kind of a failure: its message may quote the provider's answer.
const failureFields = (error: unknown) => ({ errorName: error instanceof Error ? error.name : typeof error });

export function writeJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

function refuse(response: ServerResponse, protocol: AgentProtocol, refusal: BridgeRefusal): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  writeJson(response, refusal.status, wireErrorBody(protocol, refusal.code, refusal.message));
}

export function modelListBody(models: readonly string[]): Record<string, unknown> {
  return { object: "list", data: models.map((id) => ({ id, object: "model", created: 0, owned_by: "vexa" })) };
}

export function createProviderBridge(options: ProviderBridgeOptions): ProviderBridge {
  const log = createLogger("provider-bridge");
  const routes = new Map<string, OpenRoute>();

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://bridge.invalid");
    const [, segment = "", ...rest] = url.pathname.split("/");
    const route = routes.get(segment);
    const given = digest(bearerOf(request));
    if (route === undefined || !timingSafeEqual(given, route.tokenDigest)) {
      request.resume();
      const refusal =
        route === undefined
          ? new BridgeRefusal(404, "not_found", "Not found.")
          : new BridgeRefusal(401, "invalid_api_key", "The bridge token is not valid for this route.");
      refuse(response, route?.agentProtocol ?? "openai", refusal);
      return;
    }
    const protocol = route.agentProtocol;
    const path = rest.join("/").replace(/\/+$/, "");
    const method = request.method ?? "GET";
    if (method === "GET" && path === "v1/models") {
      request.resume();
      const prefix = route.upstream.modelPrefix ?? "";
      writeJson(response, 200, modelListBody(route.upstream.models.map((model) => `${prefix}${model}`)));
      return;
    }
    if (method !== "POST" || path !== MODEL_PATHS[protocol]) {
      request.resume();
      refuse(response, protocol, new BridgeRefusal(404, "not_found", `The bridge has no route ${method} /${path}.`));
      return;
    }
    const raw = await readBody(request, MAX_BRIDGE_BODY_BYTES);
    if (raw === undefined) {
      refuse(
        response,
        protocol,
        new BridgeRefusal(
          413,
          "request_too_large",
          `The request body is larger than ${MAX_BRIDGE_BODY_BYTES / (1024 * 1024)} MiB.`,
        ),
      );
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString("utf8"));
    } catch {
      body = undefined;
    }
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      refuse(
        response,
        protocol,
        new BridgeRefusal(400, "invalid_request_error", "The request body is not a JSON object."),
      );
      return;
    }
    const modelRequest = body as Record<string, unknown>;
    const prefix = route.upstream.modelPrefix;
    if (prefix !== undefined && typeof modelRequest.model === "string" && modelRequest.model.startsWith(prefix))
      modelRequest.model = modelRequest.model.slice(prefix.length);
    const abort = new AbortController();
    response.on("close", () => abort.abort());
    try {
      const key = await options.readKey(route.upstream.providerId);
      await options.exchanges[protocol]({
        body: modelRequest,
        upstream: route.upstream,
        key,
        deadlineMs: options.deadlineMs(),
        signal: abort.signal,
        response,
      });
    } catch (error) {
      if (error instanceof BridgeRefusal) return refuse(response, protocol, error);
      if (abort.signal.aborted) return;
      log.warn("a bridged model request failed", failureFields(error));
      refuse(
        response,
        protocol,
        new BridgeRefusal(502, "bridge_error", "The bridge could not complete the model request."),
      );
    }
  }

  const listener = createLoopbackListener("provider bridge", serve, (error) =>
    log.warn("a bridged request could not be answered", failureFields(error)),
  );

  return {
    listen: () => listener.listen(),
    open(route) {
      const origin = listener.origin();
      const segment = randomRouteSegment();
      const token = randomRouteSegment();
      routes.set(segment, { ...route, tokenDigest: digest(token) });
      // The token is a key like any other: the logs mask it, and the route's address with it.
      registerSecretValue(token);
      registerSecretValue(segment);
      return {
        baseUrl: `${origin}/${segment}/v1`,
        token,
        close: () => {
          routes.delete(segment);
          unregisterSecretValue(token);
          unregisterSecretValue(segment);
        },
      };
    },
    async close() {
      routes.clear();
      await listener.close();
    },
  };
}
