// The three provider protocols as the fake server speaks them: reading a model request
// (its model, text and images) and writing answers, whole or streamed as server-sent events.
import { createHash, randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";

export type FakeProtocol = "openai" | "responses" | "anthropic";

export interface FakeImage {
  readonly mimeType: string;
  readonly size: number;
  readonly sha256: string;
}

/** A model request as the answer script sees it. */
export interface FakeModelRequest {
  readonly protocol: FakeProtocol;
  readonly model: string;
  readonly stream: boolean;
  /** The text parts of every message, joined by new lines. */
  readonly text: string;
  readonly images: readonly FakeImage[];
  readonly body: Record<string, unknown>;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function imageOf(mimeType: string, base64: string): FakeImage {
  const bytes = Buffer.from(base64, "base64");
  return { mimeType, size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
}

function fromDataUrl(url: unknown): FakeImage | undefined {
  const match = typeof url === "string" ? /^data:([^;,]+);base64,(.*)$/s.exec(url) : null;
  return match === null ? undefined : imageOf(match[1]!, match[2]!);
}

/** Text and images of the content of one message, in any of the three forms. */
function readContent(content: unknown, texts: string[], images: FakeImage[]): void {
  if (typeof content === "string") {
    texts.push(content);
    return;
  }
  for (const item of list(content)) {
    const part = record(item);
    if (typeof part.text === "string") texts.push(part.text);
    const image =
      part.type === "image_url"
        ? fromDataUrl(record(part.image_url).url)
        : part.type === "input_image"
          ? fromDataUrl(part.image_url)
          : part.type === "image" && record(part.source).type === "base64"
            ? imageOf(String(record(part.source).media_type), String(record(part.source).data))
            : undefined;
    if (image !== undefined) images.push(image);
  }
}

export function readModelRequest(protocol: FakeProtocol, body: Record<string, unknown>): FakeModelRequest {
  const texts: string[] = [];
  const images: FakeImage[] = [];
  if (protocol === "responses") {
    if (typeof body.instructions === "string") texts.push(body.instructions);
    if (typeof body.input === "string") texts.push(body.input);
    else for (const item of list(body.input)) readContent(record(item).content, texts, images);
  } else {
    if (typeof body.system === "string") texts.push(body.system);
    for (const item of list(body.messages)) readContent(record(item).content, texts, images);
  }
  return { protocol, model: String(body.model ?? ""), stream: body.stream === true, text: texts.join("\n"), images, body };
}

const created = () => Math.floor(Date.now() / 1000);
const usage = (text: string) => ({ input: 8, output: Math.max(1, Math.ceil(text.length / 4)) });

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}

function startEvents(response: ServerResponse): (event: string | undefined, data: unknown) => void {
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", connection: "keep-alive" });
  return (event, data) => {
    response.write(`${event === undefined ? "" : `event: ${event}\n`}data: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`);
  };
}

/** The answer's text in pieces of at most `size` characters (at least one piece). */
function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let index = 0; index < text.length; index += size) out.push(text.slice(index, index + size));
  return out.length === 0 ? [""] : out;
}

function chatCompletion(response: ServerResponse, request: FakeModelRequest, text: string): void {
  const id = `chatcmpl-${randomUUID()}`;
  const { input, output } = usage(text);
  const totals = { prompt_tokens: input, completion_tokens: output, total_tokens: input + output };
  if (!request.stream) {
    json(response, 200, {
      id,
      object: "chat.completion",
      created: created(),
      model: request.model,
      choices: [{ index: 0, message: { role: "assistant", content: text }, finish_reason: "stop", logprobs: null }],
      usage: totals,
    });
    return;
  }
  const send = startEvents(response);
  const chunk = (delta: Record<string, unknown>, finish: string | null, extra: Record<string, unknown> = {}) =>
    send(undefined, { id, object: "chat.completion.chunk", created: created(), model: request.model, choices: [{ index: 0, delta, finish_reason: finish }], ...extra });
  chunk({ role: "assistant", content: "" }, null);
  for (const piece of pieces(text, 16)) chunk({ content: piece }, null);
  chunk({}, "stop", { usage: totals });
  send(undefined, "[DONE]");
  response.end();
}

function responsesAnswer(response: ServerResponse, request: FakeModelRequest, text: string): void {
  const id = `resp_${randomUUID().replace(/-/g, "")}`;
  const itemId = `msg_${randomUUID().replace(/-/g, "")}`;
  const { input, output } = usage(text);
  const part = { type: "output_text", text, annotations: [] };
  const item = { type: "message", id: itemId, status: "completed", role: "assistant", content: [part] };
  const whole = (status: string, items: unknown[]) => ({
    id,
    object: "response",
    created_at: created(),
    status,
    model: request.model,
    output: items,
    usage: { input_tokens: input, output_tokens: output, total_tokens: input + output },
  });
  if (!request.stream) {
    json(response, 200, whole("completed", [item]));
    return;
  }
  const send = startEvents(response);
  let sequence = 0;
  const event = (type: string, fields: Record<string, unknown>) => send(type, { type, sequence_number: sequence++, ...fields });
  event("response.created", { response: whole("in_progress", []) });
  event("response.output_item.added", { output_index: 0, item: { ...item, status: "in_progress", content: [] } });
  event("response.content_part.added", { output_index: 0, item_id: itemId, content_index: 0, part: { ...part, text: "" } });
  for (const piece of pieces(text, 16)) event("response.output_text.delta", { output_index: 0, item_id: itemId, content_index: 0, delta: piece });
  event("response.output_text.done", { output_index: 0, item_id: itemId, content_index: 0, text });
  event("response.content_part.done", { output_index: 0, item_id: itemId, content_index: 0, part });
  event("response.output_item.done", { output_index: 0, item });
  event("response.completed", { response: whole("completed", [item]) });
  response.end();
}

function messagesAnswer(response: ServerResponse, request: FakeModelRequest, text: string): void {
  const id = `msg_${randomUUID().replace(/-/g, "")}`;
  const { input, output } = usage(text);
  const message = { id, type: "message", role: "assistant", model: request.model, stop_sequence: null };
  if (!request.stream) {
    json(response, 200, { ...message, content: [{ type: "text", text }], stop_reason: "end_turn", usage: { input_tokens: input, output_tokens: output } });
    return;
  }
  const send = startEvents(response);
  const event = (type: string, fields: Record<string, unknown>) => send(type, { type, ...fields });
  event("message_start", { message: { ...message, content: [], stop_reason: null, usage: { input_tokens: input, output_tokens: 1 } } });
  event("content_block_start", { index: 0, content_block: { type: "text", text: "" } });
  for (const piece of pieces(text, 16)) event("content_block_delta", { index: 0, delta: { type: "text_delta", text: piece } });
  event("content_block_stop", { index: 0 });
  event("message_delta", { delta: { stop_reason: "end_turn", stop_sequence: null }, usage: { output_tokens: output } });
  event("message_stop", {});
  response.end();
}

export function writeAnswer(response: ServerResponse, request: FakeModelRequest, text: string): void {
  if (request.protocol === "openai") chatCompletion(response, request, text);
  else if (request.protocol === "responses") responsesAnswer(response, request, text);
  else messagesAnswer(response, request, text);
}

/** An error answer in the protocol's own error shape. */
export function writeError(response: ServerResponse, protocol: FakeProtocol, status: number, message: string, code: string, headers: Record<string, string> = {}): void {
  const body = protocol === "anthropic" ? { type: "error", error: { type: code, message } } : { error: { message, type: code, code } };
  json(response, status, body, headers);
}

export function writeModelList(response: ServerResponse, anthropic: boolean, models: readonly string[]): void {
  if (anthropic) {
    const data = models.map((id) => ({ id, type: "model", display_name: id, created_at: "2026-01-01T00:00:00Z" }));
    json(response, 200, { data, has_more: false, first_id: data[0]?.id ?? null, last_id: data.at(-1)?.id ?? null });
    return;
  }
  json(response, 200, { object: "list", data: models.map((id) => ({ id, object: "model", created: 0, owned_by: "fake-provider" })) });
}
