/**
 * Fake model providers on 127.0.0.1 for tests: one HTTP server that speaks the three
 * provider protocols, with and without streaming.
 *
 *     const provider = await startFakeProvider({ models: ["scripted"] });
 *     provider.baseUrl("openai")     // http://127.0.0.1:PORT/v1 (also "responses")
 *     provider.baseUrl("anthropic")  // http://127.0.0.1:PORT (the SDKs add /v1/...)
 *
 * Routes: `POST /v1/chat/completions`, `POST /v1/responses`, `POST /v1/messages`, and
 * `GET /v1/models` (in the Anthropic form when the request carries `anthropic-version`).
 * A model request for a model the server does not list is answered 404 "model_not_found".
 * What a known model answers comes from the script (`answer`, changeable with `script`):
 * a text (by default a fixed sentence about the prompt, or, for a prompt with images, a
 * description naming each image's size and SHA-256), tool calls (in all three protocols), an
 * error status, or no answer at all. Scripts choose by what the request holds (its last
 * user text, the tool results it carries back), never by the order of requests, since an
 * agent may send side requests of its own in between. Streamed answers may pause between
 * pieces (`pieceDelayMs`); the usage comes in the last chunk.
 * Every request is recorded whole (method, path, headers, body text) in `requests`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  readModelRequest,
  writeAnswer,
  writeError,
  writeModelList,
  type FakeModelRequest,
  type FakeProtocol,
  type FakeToolCall,
} from "./protocols";

export type { FakeImage, FakeModelRequest, FakeProtocol, FakeToolCall, FakeToolResult } from "./protocols";

export type FakeAnswer =
  | { readonly text: string; readonly toolCalls?: readonly FakeToolCall[]; readonly pieceDelayMs?: number }
  | { readonly toolCalls: readonly FakeToolCall[]; readonly text?: string }
  | {
      readonly status: number;
      readonly message?: string;
      readonly code?: string;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** Keeps the request open until the server closes. */
  | { readonly hang: true };

export type FakeAnswerScript = (request: FakeModelRequest) => FakeAnswer;

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface FakeProviderOptions {
  /** The models the server lists and answers; ["scripted"] by default. */
  readonly models?: readonly string[];
  readonly answer?: FakeAnswerScript;
}

export interface FakeProviderServer {
  readonly url: string;
  /** The base URL a provider record of that endpoint kind uses. */
  baseUrl(protocol: FakeProtocol): string;
  readonly requests: RecordedRequest[];
  /** The model requests, as the script saw them. */
  readonly modelRequests: FakeModelRequest[];
  /** Replaces the answer script. */
  script(answer: FakeAnswerScript): void;
  close(): Promise<void>;
}

/** The default answer: a description for a prompt with images, else a fixed sentence. */
export function defaultFakeAnswer(request: FakeModelRequest): FakeAnswer {
  if (request.images.length > 0) {
    const described = request.images.map((image) => `an image of ${image.size} bytes with SHA-256 ${image.sha256}`);
    return { text: `The fake vision model sees ${described.join("; ")}.` };
  }
  return { text: `The fake model ${request.model} answers.` };
}

const ROUTES: Readonly<Record<string, FakeProtocol>> = {
  "/v1/chat/completions": "openai",
  "/v1/responses": "responses",
  "/v1/messages": "anthropic",
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProviderServer> {
  const models = [...(options.models ?? ["scripted"])];
  let answer = options.answer ?? defaultFakeAnswer;
  const requests: RecordedRequest[] = [];
  const modelRequests: FakeModelRequest[] = [];
  const sockets = new Set<Socket>();

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request);
    const path = new URL(request.url ?? "/", "http://fake").pathname;
    const headers = headersOf(request);
    requests.push({ method: request.method ?? "GET", path, headers, body });
    if (request.method === "GET" && path === "/v1/models") {
      writeModelList(response, headers["anthropic-version"] !== undefined, models);
      return;
    }
    const protocol = request.method === "POST" ? ROUTES[path] : undefined;
    if (protocol === undefined) {
      writeError(response, "openai", 404, `No route ${request.method} ${path}.`, "not_found");
      return;
    }
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(body) as Record<string, unknown>;
    } catch {
      writeError(response, protocol, 400, "The body is not JSON.", "invalid_request_error");
      return;
    }
    const modelRequest = readModelRequest(protocol, parsed);
    modelRequests.push(modelRequest);
    if (!models.includes(modelRequest.model)) {
      writeError(
        response,
        protocol,
        404,
        `The model ${modelRequest.model} does not exist.`,
        protocol === "anthropic" ? "not_found_error" : "model_not_found",
      );
      return;
    }
    const scripted = answer(modelRequest);
    if ("hang" in scripted) return;
    if ("status" in scripted) {
      writeError(
        response,
        protocol,
        scripted.status,
        scripted.message ?? `Scripted failure ${scripted.status}.`,
        scripted.code ?? "scripted_error",
        {
          ...scripted.headers,
        },
      );
      return;
    }
    await writeAnswer(response, modelRequest, {
      text: scripted.text ?? "",
      toolCalls: scripted.toolCalls ?? [],
      pieceDelayMs: "pieceDelayMs" in scripted ? (scripted.pieceDelayMs ?? 0) : 0,
    });
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) writeError(response, "openai", 500, String(error), "fake_server_error");
      else response.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    baseUrl: (protocol) => (protocol === "anthropic" ? url : `${url}/v1`),
    requests,
    modelRequests,
    script(next) {
      answer = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
