// The model requests the bridge carries: Responses in, Chat Completions out; Chat
// Completions in, Messages or Responses out. Upstream requests go through the provider
// clients' SDKs with their deadline and retries; an upstream HTTP failure keeps its status.
import type { ServerResponse } from "node:http";
import { APIConnectionTimeoutError as AnthropicTimeout, APIError as AnthropicApiError } from "@anthropic-ai/sdk";
import { APIConnectionTimeoutError as OpenAITimeout, APIError as OpenAIApiError } from "openai";
import { failureSentence } from "../model-request-relay";
import { checkedProviderBaseUrl } from "../provider-clients";
import { anthropicClient, openAiClient, withoutTrailingSlash } from "../provider-sdk-clients";
import type { BridgeCall, BridgeExchange, BridgeUpstream } from "./bridge-server";
import { writeJson } from "./bridge-server";
import { chatCompletionOf } from "./chat-chunks";
import { chatToMessagesRequest, createMessagesToChatStream, type StreamToChat } from "./chat-to-messages";
import { chatToResponsesRequest, createResponsesToChatStream } from "./chat-to-responses";
import { chatCompletionToResponse, createChatToResponsesStream, type ResponsesEvent } from "./chat-to-responses-stream";
import type { JsonObject } from "./json-shapes";
import { responsesToChatRequest } from "./responses-to-chat";
import { BridgeRefusal } from "./wire-errors";

function clientOptions(call: BridgeCall) {
  return { endpoint: call.upstream.endpoint, baseUrl: call.upstream.baseUrl, deadlineMs: call.deadlineMs, ...(call.key === undefined ? {} : { key: call.key }) };
}

function upstreamBase(upstream: BridgeUpstream): string {
  return withoutTrailingSlash(checkedProviderBaseUrl(upstream.baseUrl));
}

/** An upstream failure as the refusal the agent hears: its status and the provider's sentence. */
export function upstreamRefusal(error: unknown): unknown {
  if (error instanceof BridgeRefusal) return error;
  if (error instanceof OpenAITimeout || error instanceof AnthropicTimeout) return new BridgeRefusal(504, "upstream_timeout", "The model provider did not answer in time.");
  if ((error instanceof OpenAIApiError || error instanceof AnthropicApiError) && typeof error.status === "number") {
    const sentence = failureSentence(JSON.stringify(error.error ?? {})) ?? `The model provider answered HTTP ${error.status}.`;
    const code = String((error.error as { error?: { type?: unknown } } | undefined)?.error?.type ?? (error.error as { type?: unknown } | undefined)?.type ?? "upstream_error");
    return new BridgeRefusal(error.status, code, sentence);
  }
  if (error instanceof OpenAIApiError || error instanceof AnthropicApiError) return new BridgeRefusal(502, "upstream_unreachable", "The model provider could not be reached.");
  return error;
}

function startEvents(response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
}

const sse = (event: ResponsesEvent) => `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;
const chatSse = (chunk: unknown) => `data: ${JSON.stringify(chunk)}\n\n`;

/** Writes Responses events, waiting for the agent when its socket is full. */
async function writeAll(response: ServerResponse, texts: readonly string[]): Promise<void> {
  if (texts.length === 0) return;
  if (!response.write(texts.join(""))) await new Promise((resolve) => response.once("drain", resolve));
}

/** Responses in, Chat Completions out. */
export const responsesExchange: BridgeExchange = async (call) => {
  const { chat, freeformTools } = responsesToChatRequest(call.body);
  const model = String(call.body.model ?? "");
  const client = openAiClient(upstreamBase(call.upstream), clientOptions(call));
  let upstream: unknown;
  try {
    upstream = await client.chat.completions.create(chat as never, { signal: call.signal });
  } catch (error) {
    throw upstreamRefusal(error);
  }
  if (chat.stream !== true) {
    writeJson(call.response, 200, chatCompletionToResponse(upstream, model, freeformTools));
    return;
  }
  const translation = createChatToResponsesStream(model, freeformTools);
  startEvents(call.response);
  try {
    for await (const chunk of upstream as AsyncIterable<unknown>) await writeAll(call.response, translation.push(chunk).map(sse));
    await writeAll(call.response, translation.end().map(sse));
  } catch (error) {
    if (call.signal.aborted) return;
    const refusal = upstreamRefusal(error);
    const failure = refusal instanceof BridgeRefusal ? refusal : new BridgeRefusal(502, "upstream_error", "The model provider's stream broke off.");
    await writeAll(call.response, translation.fail(failure.code, failure.message).map(sse));
  }
  call.response.end();
};

async function relayToChat(call: BridgeCall, upstream: unknown, translation: StreamToChat): Promise<void> {
  if (call.body.stream !== true) {
    const chunks: JsonObject[] = [];
    for (const event of upstreamEvents(upstream)) chunks.push(...translation.push(event));
    chunks.push(...translation.end());
    writeJson(call.response, 200, chatCompletionOf(chunks));
    return;
  }
  startEvents(call.response);
  try {
    for await (const event of upstream as AsyncIterable<unknown>) await writeAll(call.response, translation.push(event).map(chatSse));
    await writeAll(call.response, [...translation.end().map(chatSse), "data: [DONE]\n\n"]);
  } catch (error) {
    if (call.signal.aborted) return;
    const refusal = upstreamRefusal(error);
    const failure = refusal instanceof BridgeRefusal ? refusal : new BridgeRefusal(502, "upstream_error", "The model provider's stream broke off.");
    await writeAll(call.response, [chatSse({ error: { message: failure.message, type: failure.code, code: failure.code, param: null } })]);
  }
  call.response.end();
}

/** A whole upstream answer as the events its stream would have had. */
function upstreamEvents(answer: unknown): unknown[] {
  const body = answer as JsonObject;
  if (body.type === "message") {
    const content = (body.content as JsonObject[] | undefined) ?? [];
    return [
      { type: "message_start", message: { usage: body.usage } },
      ...content.flatMap((block, index): JsonObject[] =>
        block.type === "tool_use"
          ? [{ type: "content_block_start", index, content_block: block }, { type: "content_block_delta", index, delta: { type: "input_json_delta", partial_json: JSON.stringify(block.input ?? {}) } }]
          : block.type === "text"
            ? [{ type: "content_block_delta", index, delta: { type: "text_delta", text: block.text } }]
            : [],
      ),
      { type: "message_delta", delta: { stop_reason: body.stop_reason }, usage: body.usage },
    ];
  }
  const output = (body.output as JsonObject[] | undefined) ?? [];
  return [
    ...output.flatMap((item): JsonObject[] =>
      item.type === "function_call"
        ? [{ type: "response.output_item.added", item }]
        : item.type === "message"
          ? ((item.content as JsonObject[] | undefined) ?? []).filter((part) => part.type === "output_text").map((part) => ({ type: "response.output_text.delta", delta: part.text }))
          : [],
    ),
    { type: body.status === "incomplete" ? "response.incomplete" : "response.completed", response: body },
  ];
}

/** Chat Completions in, Messages or Responses out, as the provider speaks. */
export const chatExchange: BridgeExchange = async (call) => {
  const model = String(call.body.model ?? "");
  const base = upstreamBase(call.upstream);
  try {
    if (call.upstream.endpoint === "anthropic") {
      const upstream = await anthropicClient(base, clientOptions(call)).messages.create(chatToMessagesRequest(call.body) as never, { signal: call.signal });
      await relayToChat(call, upstream, createMessagesToChatStream(model));
      return;
    }
    if (call.upstream.endpoint === "responses") {
      const upstream = await openAiClient(base, clientOptions(call)).responses.create(chatToResponsesRequest(call.body) as never, { signal: call.signal });
      await relayToChat(call, upstream, createResponsesToChatStream(model));
      return;
    }
  } catch (error) {
    throw upstreamRefusal(error);
  }
  throw new BridgeRefusal(400, "invalid_request_error", `The bridge does not carry Chat Completions to a provider that speaks "${call.upstream.endpoint}".`);
};

export const BRIDGE_EXCHANGES = { responses: responsesExchange, openai: chatExchange } as const;
