// The three provider protocols as the fake server speaks them: reading a model request
// (its model, text and images) and writing answers, whole or streamed as server-sent events.
import { createHash, randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";

/**
 * "openai" means Chat Completions, as against "responses" for the Responses API. The value decides
 * where the fields of a request are looked for and which events a streamed answer is made of.
 */
export type FakeProtocol = "openai" | "responses" | "anthropic";

export interface FakeImage {
  readonly mimeType: string;
  readonly size: number;
  readonly sha256: string;
}

/** A tool's result as the request carries it back to the model. */
export interface FakeToolResult {
  readonly toolCallId: string;
  readonly text: string;
}

/** A model request as the answer script sees it. */
export interface FakeModelRequest {
  readonly protocol: FakeProtocol;
  readonly model: string;
  readonly stream: boolean;
  /** The text parts of every message, joined by new lines. */
  readonly text: string;
  /** The text of the last message the user wrote (tool results aside). */
  readonly lastUserText: string;
  /**
   * Only images sent inline as base64 are listed, in message order; one given by a web address is
   * passed over.
   */
  readonly images: readonly FakeImage[];
  /** The names of the tools the request offers. */
  readonly tools: readonly string[];
  /** The tool results the request carries, in order. */
  readonly toolResults: readonly FakeToolResult[];
  /** The request ends with tool results: the model is to go on from them. */
  readonly answersTools: boolean;
  readonly body: Record<string, unknown>;
}

/** A tool call of a scripted answer; its id is made up when not given. */
export interface FakeToolCall {
  readonly name: string;
  readonly arguments: Readonly<Record<string, unknown>>;
  /**
   * Anthropic answers change a leading "call_" to "toolu_", in a given id too: "call_1" reaches
   * the client as "toolu_1", so a script that looks for the result must expect that form.
   */
  readonly id?: string;
}

/** What a streamed answer says: text, then the tool calls. */
export interface FakeReply {
  /**
   * Empty text beside tool calls sends no text part at all; empty text without calls still sends
   * one, so the answer has content.
   */
  readonly text: string;
  readonly toolCalls: readonly FakeToolCall[];
  /** Pause between streamed pieces; the stream stops when the client goes away. */
  readonly pieceDelayMs: number;
}

/**
 * Reads of unknown JSON go through this and list: a value of the wrong kind becomes an empty
 * object or array, so a chain such as record(record(tool).function).name gives undefined instead
 * of throwing.
 */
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
  // The type must be followed directly by ";base64,": "data:image/png;base64,AAAA" gives image/png
  // and 3 bytes, while a web address or a further parameter gives undefined. The s flag lets the
  // data hold line breaks.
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
    // Goes by the text field and not by the type, so "text", "input_text" and "output_text" parts
    // are all taken.
    if (typeof part.text === "string") texts.push(part.text);
    // The three forms nest the data differently: Chat Completions in image_url.url, Responses in
    // image_url itself, Anthropic in source with the media type apart. Parts of other kinds give
    // undefined and are passed over.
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

function textOf(content: unknown): string {
  const texts: string[] = [];
  readContent(content, texts, []);
  return texts.join("\n");
}

function toolNames(protocol: FakeProtocol, body: Record<string, unknown>): string[] {
  // Chat Completions puts the name under function; the other two have it on the tool itself. A
  // tool without a name is listed as the string "undefined", so the list keeps one entry per tool.
  return list(body.tools).map((tool) =>
    String(protocol === "openai" ? record(record(tool).function).name : record(tool).name),
  );
}

/** Tool results: "tool" messages, "function_call_output" items, "tool_result" blocks. */
function toolResultsOf(protocol: FakeProtocol, body: Record<string, unknown>): FakeToolResult[] {
  if (protocol === "responses") {
    return list(body.input)
      .map(record)
      .filter((item) => item.type === "function_call_output")
      .map((item) => ({
        toolCallId: String(item.call_id),
        text: typeof item.output === "string" ? item.output : textOf(item.output),
      }));
  }
  if (protocol === "openai") {
    return list(body.messages)
      .map(record)
      .filter((message) => message.role === "tool")
      .map((message) => ({ toolCallId: String(message.tool_call_id), text: textOf(message.content) }));
  }
  // Anthropic results are blocks within messages, so the contents are flattened first; a message
  // whose content is a plain string adds nothing.
  return list(body.messages)
    .flatMap((message) => list(record(message).content))
    .map(record)
    .filter((block) => block.type === "tool_result")
    .map((block) => ({ toolCallId: String(block.tool_use_id), text: textOf(block.content) }));
}

function endsWithToolResults(protocol: FakeProtocol, body: Record<string, unknown>): boolean {
  if (protocol === "responses")
    return typeof body.input !== "string" && record(list(body.input).at(-1)).type === "function_call_output";
  // An empty list has no last entry; record turns that into an empty object, and the answer is
  // false.
  const last = record(list(body.messages).at(-1));
  if (protocol === "openai") return last.role === "tool";
  // One tool_result block is enough, so a user message that adds text beside its results still
  // counts.
  return last.role === "user" && list(last.content).some((block) => record(block).type === "tool_result");
}

function lastUserTextOf(protocol: FakeProtocol, body: Record<string, unknown>): string {
  const messages =
    protocol === "responses"
      ? typeof body.input === "string"
        ? [{ role: "user", content: body.input }]
        : list(body.input)
      : list(body.messages);
  // Anthropic sends tool results in user messages, so those are dropped, or they would hide the
  // prompt. For "weather?", then a tool_use, then a tool_result, the answer is "weather?". A
  // message with both results and text is dropped whole.
  const users = messages
    .map(record)
    .filter(
      (message) =>
        message.role === "user" && !list(message.content).some((block) => record(block).type === "tool_result"),
    );
  return users.length === 0 ? "" : textOf(users.at(-1)!.content);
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
    // Chat Completions tool messages have ordinary content, so their results land in the joined
    // text as well; in the other two forms they appear in toolResults alone.
    for (const item of list(body.messages)) readContent(record(item).content, texts, images);
  }
  return {
    protocol,
    model: String(body.model ?? ""),
    stream: body.stream === true,
    text: texts.join("\n"),
    lastUserText: lastUserTextOf(protocol, body),
    images,
    tools: toolNames(protocol, body),
    toolResults: toolResultsOf(protocol, body),
    answersTools: endsWithToolResults(protocol, body),
    body,
  };
}

const created = () => Math.floor(Date.now() / 1000);
/**
 * Invented but steady counts: input is always 8, output is one token per four characters, rounded
 * up, and at least 1. Callers append the tool calls as JSON, so "Hello" without calls becomes
 * "Hello[]", 7 characters, and gives 2.
 */
const usage = (text: string) => ({ input: 8, output: Math.max(1, Math.ceil(text.length / 4)) });

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}

/**
 * Settles status 200 and the headers, so a failure after this can no longer become an error
 * status. Without an event name just the data line goes out, as Chat Completions expects; a string
 * passes through unquoted, which "[DONE]" needs.
 */
function startEvents(response: ServerResponse): (event: string | undefined, data: unknown) => void {
  response.writeHead(200, {
    "content-type": "text/event-stream",
    "cache-control": "no-cache",
    connection: "keep-alive",
  });
  return (event, data) => {
    response.write(
      `${event === undefined ? "" : `event: ${event}\n`}data: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`,
    );
  };
}

/** The answer's text in pieces of at most `size` characters (at least one piece). */
function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let index = 0; index < text.length; index += size) out.push(text.slice(index, index + size));
  return out.length === 0 ? [""] : out;
}

/** Sends each piece, pausing between them; false once the client has gone away. */
async function streamPieces(
  response: ServerResponse,
  text: string,
  delayMs: number,
  send: (piece: string) => void,
): Promise<boolean> {
  for (const piece of pieces(text, 16)) {
    // Tested before each piece, since the client may leave during a pause; the caller then returns
    // without sending its closing events.
    if (response.destroyed || response.writableEnded) return false;
    send(piece);
    // The pause follows the last piece too: three pieces at 50 ms take about 150 ms.
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
  return !response.destroyed;
}

async function chatCompletion(response: ServerResponse, request: FakeModelRequest, reply: FakeReply): Promise<void> {
  const { text, toolCalls } = reply;
  const id = `chatcmpl-${randomUUID()}`;
  const { input, output } = usage(text + JSON.stringify(toolCalls));
  const totals = { prompt_tokens: input, completion_tokens: output, total_tokens: input + output };
  // The arguments travel as a JSON string inside the JSON. The index tells the client which call a
  // streamed piece belongs to; the whole answer drops it.
  const calls = toolCalls.map((call, index) => ({
    index,
    id: call.id ?? `call_${randomUUID().replace(/-/g, "")}`,
    type: "function",
    function: { name: call.name, arguments: JSON.stringify(call.arguments) },
  }));
  const finish = calls.length === 0 ? "stop" : "tool_calls";
  if (!request.stream) {
    const message = {
      role: "assistant",
      content: text.length === 0 && calls.length > 0 ? null : text,
      ...(calls.length === 0 ? {} : { tool_calls: calls.map(({ index: _index, ...call }) => call) }),
    };
    json(response, 200, {
      id,
      object: "chat.completion",
      created: created(),
      model: request.model,
      choices: [{ index: 0, message, finish_reason: finish, logprobs: null }],
      usage: totals,
    });
    return;
  }
  const send = startEvents(response);
  const chunk = (delta: Record<string, unknown>, finishReason: string | null, extra: Record<string, unknown> = {}) =>
    send(undefined, {
      id,
      object: "chat.completion.chunk",
      created: created(),
      model: request.model,
      choices: [{ index: 0, delta, finish_reason: finishReason }],
      ...extra,
    });
  chunk({ role: "assistant", content: "" }, null);
  if (text.length > 0 || calls.length === 0) {
    if (!(await streamPieces(response, text, reply.pieceDelayMs, (piece) => chunk({ content: piece }, null)))) return;
  }
  for (const call of calls) {
    // The name first, then the arguments in two pieces, as the real API streams them.
    const half = Math.ceil(call.function.arguments.length / 2);
    chunk(
      {
        tool_calls: [
          { index: call.index, id: call.id, type: "function", function: { name: call.function.name, arguments: "" } },
        ],
      },
      null,
    );
    chunk(
      { tool_calls: [{ index: call.index, function: { arguments: call.function.arguments.slice(0, half) } }] },
      null,
    );
    // For {"a":1}, 7 characters, half is 4: the client gets {"a" and then :1} and can parse the
    // arguments only after joining them.
    chunk({ tool_calls: [{ index: call.index, function: { arguments: call.function.arguments.slice(half) } }] }, null);
  }
  // The finish reason has a chunk of its own with an empty delta, after all text and calls, since
  // it closes the choice.
  chunk({}, finish);
  // The usage comes last, in a chunk of its own without choices.
  send(undefined, {
    id,
    object: "chat.completion.chunk",
    created: created(),
    model: request.model,
    choices: [],
    usage: totals,
  });
  send(undefined, "[DONE]");
  response.end();
}

/**
 * Without a given id each call makes a new random one, so callers store the result instead of
 * asking twice.
 */
const callId = (call: FakeToolCall) => call.id ?? `call_${randomUUID().replace(/-/g, "")}`;

/** Half of a text, then the rest: arguments stream in two pieces, as the real APIs send them. */
function halves(text: string): [string, string] {
  const half = Math.ceil(text.length / 2);
  return [text.slice(0, half), text.slice(half)];
}

async function responsesAnswer(response: ServerResponse, request: FakeModelRequest, reply: FakeReply): Promise<void> {
  const { text } = reply;
  const id = `resp_${randomUUID().replace(/-/g, "")}`;
  const itemId = `msg_${randomUUID().replace(/-/g, "")}`;
  const { input, output } = usage(text + JSON.stringify(reply.toolCalls));
  const part = { type: "output_text", text, annotations: [] };
  const item = { type: "message", id: itemId, status: "completed", role: "assistant", content: [part] };
  const withText = text.length > 0 || reply.toolCalls.length === 0;
  // Function calls come after the message item, so with text the first has output index 1, and
  // without it 0. The index is for the events only and is removed from the items.
  const calls = reply.toolCalls.map((call, index) => ({
    type: "function_call",
    id: `fc_${randomUUID().replace(/-/g, "")}`,
    status: "completed",
    call_id: callId(call),
    name: call.name,
    arguments: JSON.stringify(call.arguments),
    outputIndex: index + (withText ? 1 : 0),
  }));
  const items = [...(withText ? [item] : []), ...calls.map(({ outputIndex: _index, ...call }) => call)];
  const whole = (status: string, outputItems: unknown[]) => ({
    id,
    object: "response",
    created_at: created(),
    status,
    model: request.model,
    output: outputItems,
    usage: { input_tokens: input, output_tokens: output, total_tokens: input + output },
  });
  if (!request.stream) {
    json(response, 200, whole("completed", items));
    return;
  }
  const send = startEvents(response);
  let sequence = 0;
  // The events of the stream all go through here, since sequence_number must rise by one from 0
  // with no gaps. The type stands both in the event line and in the data.
  const event = (type: string, fields: Record<string, unknown>) =>
    send(type, { type, sequence_number: sequence++, ...fields });
  event("response.created", { response: whole("in_progress", []) });
  if (withText) {
    // The item opens empty and in progress, fills by deltas, and the done events then repeat it
    // whole; clients match the steps by output_index and item_id.
    event("response.output_item.added", { output_index: 0, item: { ...item, status: "in_progress", content: [] } });
    event("response.content_part.added", {
      output_index: 0,
      item_id: itemId,
      content_index: 0,
      part: { ...part, text: "" },
    });
    const streamed = await streamPieces(response, text, reply.pieceDelayMs, (piece) =>
      event("response.output_text.delta", { output_index: 0, item_id: itemId, content_index: 0, delta: piece }),
    );
    if (!streamed) return;
    event("response.output_text.done", { output_index: 0, item_id: itemId, content_index: 0, text });
    event("response.content_part.done", { output_index: 0, item_id: itemId, content_index: 0, part });
    event("response.output_item.done", { output_index: 0, item });
  }
  for (const { outputIndex, ...call } of calls) {
    event("response.output_item.added", {
      output_index: outputIndex,
      item: { ...call, status: "in_progress", arguments: "" },
    });
    // Argument deltas name the item by its own "fc_" id and not by call_id, which is for the tool
    // result that comes back.
    for (const piece of halves(call.arguments))
      event("response.function_call_arguments.delta", { output_index: outputIndex, item_id: call.id, delta: piece });
    event("response.function_call_arguments.done", {
      output_index: outputIndex,
      item_id: call.id,
      name: call.name,
      arguments: call.arguments,
    });
    event("response.output_item.done", { output_index: outputIndex, item: call });
  }
  // The last event repeats all items and the usage, so a client may read the answer from it alone.
  event("response.completed", { response: whole("completed", items) });
  response.end();
}

async function messagesAnswer(response: ServerResponse, request: FakeModelRequest, reply: FakeReply): Promise<void> {
  const { text } = reply;
  const id = `msg_${randomUUID().replace(/-/g, "")}`;
  const { input, output } = usage(text + JSON.stringify(reply.toolCalls));
  const message = { id, type: "message", role: "assistant", model: request.model, stop_sequence: null };
  const withText = text.length > 0 || reply.toolCalls.length === 0;
  const uses = reply.toolCalls.map((call) => ({
    type: "tool_use",
    id: callId(call).replace(/^call_/, "toolu_"),
    name: call.name,
    input: call.arguments,
  }));
  const stopReason = uses.length === 0 ? "end_turn" : "tool_use";
  if (!request.stream) {
    json(response, 200, {
      ...message,
      content: [...(withText ? [{ type: "text", text }] : []), ...uses],
      stop_reason: stopReason,
      usage: { input_tokens: input, output_tokens: output },
    });
    return;
  }
  const send = startEvents(response);
  const event = (type: string, fields: Record<string, unknown>) => send(type, { type, ...fields });
  // The output count is given as 1 at the start; the full count follows in message_delta, after
  // the content.
  event("message_start", {
    message: { ...message, content: [], stop_reason: null, usage: { input_tokens: input, output_tokens: 1 } },
  });
  if (withText) {
    event("content_block_start", { index: 0, content_block: { type: "text", text: "" } });
    const streamed = await streamPieces(response, text, reply.pieceDelayMs, (piece) =>
      event("content_block_delta", { index: 0, delta: { type: "text_delta", text: piece } }),
    );
    if (!streamed) return;
    event("content_block_stop", { index: 0 });
  }
  uses.forEach((use, offset) => {
    // Blocks share one numbering: text, when sent, is block 0, and the first tool call is then
    // block 1.
    const index = offset + (withText ? 1 : 0);
    // The block opens with an empty input; the real one follows as two pieces of JSON text, which
    // the client joins and parses.
    event("content_block_start", { index, content_block: { ...use, input: {} } });
    for (const piece of halves(JSON.stringify(use.input)))
      event("content_block_delta", { index, delta: { type: "input_json_delta", partial_json: piece } });
    event("content_block_stop", { index });
  });
  event("message_delta", { delta: { stop_reason: stopReason, stop_sequence: null }, usage: { output_tokens: output } });
  event("message_stop", {});
  response.end();
}

export function writeAnswer(response: ServerResponse, request: FakeModelRequest, reply: FakeReply): Promise<void> {
  if (request.protocol === "openai") return chatCompletion(response, request, reply);
  return request.protocol === "responses"
    ? responsesAnswer(response, request, reply)
    : messagesAnswer(response, request, reply);
}

/** An error answer in the protocol's own error shape. */
export function writeError(
  response: ServerResponse,
  protocol: FakeProtocol,
  status: number,
  message: string,
  code: string,
  headers: Record<string, string> = {},
): void {
  // In the OpenAI shape the code fills both type and code; the Anthropic shape carries it as type
  // only, in an error object beside an outer type of "error".
  const body =
    protocol === "anthropic"
      ? { type: "error", error: { type: code, message } }
      : { error: { message, type: code, code } };
  json(response, status, body, headers);
}

export function writeModelList(response: ServerResponse, anthropic: boolean, models: readonly string[]): void {
  if (anthropic) {
    const data = models.map((id) => ({ id, type: "model", display_name: id, created_at: "2026-01-01T00:00:00Z" }));
    // An empty model list gives null for both ids, as there is no first or last entry.
    json(response, 200, { data, has_more: false, first_id: data[0]?.id ?? null, last_id: data.at(-1)?.id ?? null });
    return;
  }
  json(response, 200, {
    object: "list",
    data: models.map((id) => ({ id, object: "model", created: 0, owned_by: "fake-provider" })),
  });
}
