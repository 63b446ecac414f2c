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
import { serverSentEventBatches } from "./sse-reader";
import { BridgeRefusal } from "./wire-errors";

/**
 * The key is left out when the call has none, rather than passed as undefined.
 */
function clientOptions(call: BridgeCall) {
  return {
    endpoint: call.upstream.endpoint,
    baseUrl: call.upstream.baseUrl,
    deadlineMs: call.deadlineMs,
    ...(call.key === undefined ? {} : { key: call.key }),
  };
}

function upstreamBase(upstream: BridgeUpstream): string {
  return withoutTrailingSlash(checkedProviderBaseUrl(upstream.baseUrl));
}

/** An upstream failure as the refusal the agent hears: its status and the provider's sentence. */
export function upstreamRefusal(error: unknown): unknown {
  // A refusal made further in, such as one for an error inside the stream, keeps its own status
  // and code.
  if (error instanceof BridgeRefusal) return error;
  // Timeouts come first because both SDKs derive them from APIError without a status; further down
  // they would be reported as an unreachable provider with 502.
  if (error instanceof OpenAITimeout || error instanceof AnthropicTimeout)
    return new BridgeRefusal(504, "upstream_timeout", "The model provider did not answer in time.");
  if ((error instanceof OpenAIApiError || error instanceof AnthropicApiError) && typeof error.status === "number") {
    const sentence =
      failureSentence(JSON.stringify(error.error ?? {})) ?? `The model provider answered HTTP ${error.status}.`;
    // The nested type is tried before the outer one. A body such as
    // {"type":"error","error":{"type":"overloaded_error"}} gives "overloaded_error", where the
    // outer type would say only "error". A body that is already the inner object is caught by the
    // second lookup.
    const code = String(
      (error.error as { error?: { type?: unknown } } | undefined)?.error?.type ??
        (error.error as { type?: unknown } | undefined)?.type ??
        "upstream_error",
    );
    return new BridgeRefusal(error.status, code, sentence);
  }
  // An SDK error without a status had no HTTP answer behind it.
  if (error instanceof OpenAIApiError || error instanceof AnthropicApiError)
    return new BridgeRefusal(502, "upstream_unreachable", "The model provider could not be reached.");
  // Other errors go back unchanged; the streaming callers turn them into a general 502 themselves.
  return error;
}

/**
 * After this the status is fixed at 200, so a later failure can reach the agent only as an event
 * in the stream. It is therefore called only once the upstream request has succeeded.
 */
function startEvents(response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
}

// Text deltas are most of a stream: their one shape is written without a general serialisation.
function sse(event: ResponsesEvent): string {
  // This text has to stay in step with the event's fields: a field added to the delta event
  // elsewhere does not appear here by itself, and content_index and logprobs are written as
  // constants. The strings still go through JSON.stringify, because a delta may hold quotes or
  // line breaks.
  if (event.type === "response.output_text.delta") {
    return `event: response.output_text.delta\ndata: {"type":"response.output_text.delta","sequence_number":${String(event.sequence_number)},"output_index":${String(event.output_index)},"item_id":${JSON.stringify(event.item_id)},"content_index":0,"delta":${JSON.stringify(event.delta)},"logprobs":[]}\n\n`;
  }
  return `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;
}
const chatSse = (chunk: unknown) => `data: ${JSON.stringify(chunk)}\n\n`;

/**
 * Events written once per turn of the event loop, so the pieces read in one turn leave in
 * one write; `ready` waits while the agent's socket is full.
 */
function createEventWriter(response: ServerResponse) {
  // pending holds text not yet written, scheduled says that a flush is queued, and full is the one
  // wait shared by callers while the socket is full.
  let pending: string[] = [];
  let scheduled = false;
  let full: Promise<void> | undefined;
  const flush = () => {
    scheduled = false;
    // A queued flush may find its text already written by the explicit flush, or the response
    // ended; writing after the end would be an error.
    if (pending.length === 0 || response.writableEnded) return;
    const text = pending.join("");
    pending = [];
    // A false result means the text was accepted but the buffer is over its mark, so nothing is
    // sent again. A wait already under way is kept instead of adding another pair of listeners.
    if (!response.write(text) && full === undefined) {
      full = untilWritable(response).then(() => {
        full = undefined;
      });
    }
  };
  return {
    add(text: string) {
      pending.push(text);
      // The first add of a turn queues the write and later ones only join it: 40 deltas read in
      // one piece go out as one write.
      if (scheduled) return;
      scheduled = true;
      setImmediate(flush);
    },
    ready: () => full ?? Promise.resolve(),
    // The inner call is the closure above, not this method. It writes what is pending at once, so
    // the caller can end the response afterwards without losing the last events.
    flush() {
      flush();
      return full ?? Promise.resolve();
    },
  };
}

/** Settles once the agent's socket takes more, or is gone. */
function untilWritable(response: ServerResponse): Promise<void> {
  // An agent that has gone away sends no "drain", so "close" has to settle the wait too, or the
  // exchange would hang. Whichever comes first removes both listeners, which keeps them from
  // piling up over a long stream.
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.once("drain", done);
    response.once("close", done);
  });
}

/** Writes Responses events, waiting for the agent when its socket is full. */
async function writeAll(response: ServerResponse, texts: readonly string[]): Promise<void> {
  // A translation may give nothing for an upstream event; then there is neither a write nor a
  // wait.
  if (texts.length === 0) return;
  if (!response.write(texts.join(""))) await untilWritable(response);
}

/** The chunks of an upstream chat stream, per piece read; a failure the stream carries is thrown. */
async function* chatChunkBatches(body: ReadableStream<Uint8Array>): AsyncGenerator<unknown[]> {
  for await (const events of serverSentEventBatches(body)) {
    const chunks: unknown[] = [];
    for (const { data } of events) {
      // The chunks that came in the same piece before the end mark are still handed on. A body
      // that ends without the mark finishes the loop normally.
      if (data === "[DONE]") {
        yield chunks;
        return;
      }
      const chunk = JSON.parse(data) as JsonObject;
      // The provider has already answered with a success status by now, so its failure arrives as
      // a chunk. The 502 is not sent as a status, since the agent's headers are out; only the code
      // and the sentence are used.
      if (chunk.error !== undefined && chunk.error !== null) {
        const error = chunk.error as JsonObject;
        throw new BridgeRefusal(
          502,
          String(error.type ?? error.code ?? "upstream_error"),
          failureSentence(JSON.stringify(chunk)) ?? "The model provider's stream failed.",
        );
      }
      chunks.push(chunk);
    }
    yield chunks;
  }
}

/** Responses in, Chat Completions out. */
export const responsesExchange: BridgeExchange = async (call) => {
  // Effort is passed on unless the upstream sets it to false; undefined counts as supported. The
  // two tool collections come from the request and are needed again to translate the answer's tool
  // calls back.
  const { chat, freeformTools, namespacedTools } = responsesToChatRequest(call.body, {
    effort: call.upstream.effort !== false,
  });
  const model = String(call.body.model ?? "");
  const client = openAiClient(upstreamBase(call.upstream), clientOptions(call));
  if (chat.stream !== true) {
    let whole: unknown;
    try {
      // The cast turns off the SDK's type check, so the compiler does not verify the shape of the
      // translated request.
      whole = await client.chat.completions.create(chat as never, { signal: call.signal });
    } catch (error) {
      throw upstreamRefusal(error);
    }
    writeJson(call.response, 200, chatCompletionToResponse(whole, model, freeformTools, namespacedTools));
    return;
  }
  // The stream is read as it comes, not through the SDK's own decoder: each piece read is
  // translated and written at once.
  let upstream: Response;
  try {
    // asResponse still goes through the SDK's retries and status check, so an HTTP failure is
    // thrown here, while the agent can still be given its status.
    upstream = await client.chat.completions.create(chat as never, { signal: call.signal }).asResponse();
  } catch (error) {
    throw upstreamRefusal(error);
  }
  const translation = createChatToResponsesStream(model, freeformTools, namespacedTools);
  startEvents(call.response);
  const writer = createEventWriter(call.response);
  try {
    // This is thrown inside the try because the headers are already sent: the catch below turns it
    // into a failure event.
    if (upstream.body === null)
      throw new BridgeRefusal(502, "upstream_error", "The model provider's stream was empty.");
    for await (const chunks of chatChunkBatches(upstream.body)) {
      for (const chunk of chunks) for (const event of translation.push(chunk)) writer.add(sse(event));
      // Reading the next piece waits here while the agent is slow, so unsent text does not grow
      // with the length of the answer.
      await writer.ready();
    }
    for (const event of translation.end()) writer.add(sse(event));
    await writer.flush();
  } catch (error) {
    // An aborted call gets no failure events.
    if (call.signal.aborted) return;
    const refusal = upstreamRefusal(error);
    // An error that is not a refusal, such as a JSON syntax error in a chunk, is replaced by a
    // general sentence, so its internal message does not reach the agent.
    const failure =
      refusal instanceof BridgeRefusal
        ? refusal
        : new BridgeRefusal(502, "upstream_error", "The model provider's stream broke off.");
    for (const event of translation.fail(failure.code, failure.message)) writer.add(sse(event));
    await writer.flush();
  }
  call.response.end();
};

/**
 * Both forms of answer pass through the same translation. Without streaming, the whole answer is
 * replayed as events and the resulting chunks are folded into one completion; with streaming, each
 * event is written as it arrives.
 */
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
    for await (const event of upstream as AsyncIterable<unknown>)
      await writeAll(call.response, translation.push(event).map(chatSse));
    // The end mark is sent only after a complete translation. A failed stream ends with the error
    // chunk instead, so an agent can tell the two apart.
    await writeAll(call.response, [...translation.end().map(chatSse), "data: [DONE]\n\n"]);
  } catch (error) {
    if (call.signal.aborted) return;
    const refusal = upstreamRefusal(error);
    const failure =
      refusal instanceof BridgeRefusal
        ? refusal
        : new BridgeRefusal(502, "upstream_error", "The model provider's stream broke off.");
    await writeAll(call.response, [
      chatSse({ error: { message: failure.message, type: failure.code, code: failure.code, param: null } }),
    ]);
  }
  call.response.end();
}

/** A whole upstream answer as the events its stream would have had. */
function upstreamEvents(answer: unknown): unknown[] {
  const body = answer as JsonObject;
  // A Messages answer is recognised by its type "message"; anything else is read as a Responses
  // answer.
  if (body.type === "message") {
    const content = (body.content as JsonObject[] | undefined) ?? [];
    // The index is the block's place in the content, counting blocks that are skipped: a text
    // block after a thinking block keeps index 1. A tool call's input is sent as one piece, so
    // {"q":"x"} becomes a single delta holding that JSON text.
    return [
      { type: "message_start", message: { usage: body.usage } },
      ...content.flatMap((block, index): JsonObject[] =>
        block.type === "tool_use"
          ? [
              { type: "content_block_start", index, content_block: block },
              {
                type: "content_block_delta",
                index,
                delta: { type: "input_json_delta", partial_json: JSON.stringify(block.input ?? {}) },
              },
            ]
          : block.type === "text"
            ? [{ type: "content_block_delta", index, delta: { type: "text_delta", text: block.text } }]
            : [],
      ),
      { type: "message_delta", delta: { stop_reason: body.stop_reason }, usage: body.usage },
    ];
  }
  const output = (body.output as JsonObject[] | undefined) ?? [];
  // A function call is given whole in its added event, with no argument deltas after it. Of a
  // message, only the output_text parts are carried.
  return [
    ...output.flatMap((item): JsonObject[] =>
      item.type === "function_call"
        ? [{ type: "response.output_item.added", item }]
        : item.type === "message"
          ? ((item.content as JsonObject[] | undefined) ?? [])
              .filter((part) => part.type === "output_text")
              .map((part) => ({ type: "response.output_text.delta", delta: part.text }))
          : [],
    ),
    { type: body.status === "incomplete" ? "response.incomplete" : "response.completed", response: body },
  ];
}

/** Chat Completions in, Messages or Responses out, as the provider speaks. */
export const chatExchange: BridgeExchange = async (call) => {
  const model = String(call.body.model ?? "");
  const base = upstreamBase(call.upstream);
  // Failures of the upstream request, and of relaying an answer without streaming, are translated
  // here. Failures during a stream are dealt with in relayToChat, as the headers are out by then.
  try {
    if (call.upstream.endpoint === "anthropic") {
      const upstream = await anthropicClient(base, clientOptions(call)).messages.create(
        chatToMessagesRequest(call.body, { effort: call.upstream.effort !== false }) as never,
        { signal: call.signal },
      );
      await relayToChat(call, upstream, createMessagesToChatStream(model));
      return;
    }
    if (call.upstream.endpoint === "responses") {
      const upstream = await openAiClient(base, clientOptions(call)).responses.create(
        chatToResponsesRequest(call.body) as never,
        { signal: call.signal },
      );
      await relayToChat(call, upstream, createResponsesToChatStream(model));
      return;
    }
  } catch (error) {
    throw upstreamRefusal(error);
  }
  // Reached only for an endpoint that matches neither branch, so no upstream request has been
  // made.
  throw new BridgeRefusal(
    400,
    "invalid_request_error",
    `The bridge does not carry Chat Completions to a provider that speaks "${call.upstream.endpoint}".`,
  );
};

/**
 * The keys are the protocols the agent speaks, not the provider's endpoint; chatExchange picks the
 * upstream form itself.
 */
export const BRIDGE_EXCHANGES = { responses: responsesExchange, openai: chatExchange } as const;
