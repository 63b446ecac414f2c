// A Chat Completions answer as a Responses answer: the chat stream's chunks become typed
// Responses events (created, output items, text and argument deltas, done, completed with
// usage), and a whole chat completion becomes a whole response. Calls of a freeform tool
// are turned back from their one text argument, calls of a namespace's tool to its
// namespace and name.
import { randomUUID } from "node:crypto";
import { FREEFORM_ARGUMENT, type NamespacedTool } from "./responses-to-chat";
import { list, object, text, type JsonObject } from "./json-shapes";

export interface ResponsesEvent {
  readonly type: string;
  readonly [field: string]: unknown;
}

interface OpenText {
  readonly kind: "text";
  readonly index: number;
  readonly id: string;
  /**
   * Grows with each delta; the closing events repeat it whole.
   */
  text: string;
}

interface OpenCall {
  readonly kind: "call";
  /**
   * The position among the response's output items, which is not the call's index in the chat
   * stream.
   */
  readonly index: number;
  /**
   * Names the output item in the events about it, while `callId` is the id by which a later tool
   * result refers to the call.
   */
  readonly id: string;
  readonly callId: string;
  readonly name: string;
  readonly namespace?: string;
  /**
   * False for a call that has a namespace, even if its chat name is also in the freeform set.
   */
  readonly freeform: boolean;
  arguments: string;
}

const newId = (prefix: string) => `${prefix}_${randomUUID().replace(/-/g, "")}`;

/**
 * Gives `null` unless there is a numeric prompt count. A missing total is summed up: 120 prompt
 * and 30 completion tokens give 150. Missing details count as 0.
 */
function responsesUsage(usage: unknown): JsonObject | null {
  const chat = object(usage);
  if (typeof chat.prompt_tokens !== "number") return null;
  const output = typeof chat.completion_tokens === "number" ? chat.completion_tokens : 0;
  return {
    input_tokens: chat.prompt_tokens,
    input_tokens_details: { cached_tokens: object(chat.prompt_tokens_details).cached_tokens ?? 0 },
    output_tokens: output,
    output_tokens_details: { reasoning_tokens: object(chat.completion_tokens_details).reasoning_tokens ?? 0 },
    total_tokens: typeof chat.total_tokens === "number" ? chat.total_tokens : chat.prompt_tokens + output,
  };
}

/**
 * Takes the freeform text out of the JSON object that carried it as its one argument. Text that is
 * not JSON, for instance because the answer was cut off, or that lacks a string there, is handed
 * on as it came, so what the model wrote is not lost.
 */
function freeformInput(argumentsText: string): string {
  try {
    const value = object(JSON.parse(argumentsText))[FREEFORM_ARGUMENT];
    return typeof value === "string" ? value : argumentsText;
  } catch {
    return argumentsText;
  }
}

function doneItem(item: OpenText | OpenCall): JsonObject {
  if (item.kind === "text")
    return {
      type: "message",
      id: item.id,
      status: "completed",
      role: "assistant",
      content: [{ type: "output_text", text: item.text, annotations: [] }],
    };
  if (item.freeform)
    return {
      type: "custom_tool_call",
      id: item.id,
      status: "completed",
      call_id: item.callId,
      name: item.name,
      input: freeformInput(item.arguments),
    };
  return {
    type: "function_call",
    id: item.id,
    status: "completed",
    call_id: item.callId,
    name: item.name,
    ...(item.namespace === undefined ? {} : { namespace: item.namespace }),
    arguments: item.arguments,
  };
}

/**
 * Only these two finish reasons make a response incomplete; any other, or none, lets `end` report
 * it as completed.
 */
function incompleteReason(finish: string | undefined): string | undefined {
  if (finish === "length") return "max_output_tokens";
  if (finish === "content_filter") return "content_filter";
  return undefined;
}

export interface ChatToResponsesStream {
  /** The events of one chat chunk. */
  push(chunk: unknown): ResponsesEvent[];
  /** The closing events, once the chat stream ended. */
  end(): ResponsesEvent[];
  /** A failure's events, when the chat stream broke off. */
  fail(code: string, message: string): ResponsesEvent[];
}

/** Builds one numbered event of the stream. */
type EventOf = (type: string, fields: JsonObject) => ResponsesEvent;

/** The closing events of one output item, and the item as it ends. */
function closeItem(item: OpenText | OpenCall, out: ResponsesEvent[], event: EventOf): JsonObject {
  const done = doneItem(item);
  if (item.kind === "text") {
    const part = (done.content as JsonObject[])[0];
    out.push(
      event("response.output_text.done", {
        output_index: item.index,
        item_id: item.id,
        content_index: 0,
        text: item.text,
        logprobs: [],
      }),
    );
    out.push(
      event("response.content_part.done", { output_index: item.index, item_id: item.id, content_index: 0, part }),
    );
  } else if (item.freeform) {
    // `pushCall` sends no deltas for a freeform call, so its whole input goes out here as a single
    // delta before the done event.
    const input = String(done.input);
    out.push(
      event("response.custom_tool_call_input.delta", { output_index: item.index, item_id: item.id, delta: input }),
    );
    out.push(event("response.custom_tool_call_input.done", { output_index: item.index, item_id: item.id, input }));
  } else {
    out.push(
      event("response.function_call_arguments.done", {
        output_index: item.index,
        item_id: item.id,
        name: item.name,
        arguments: item.arguments,
      }),
    );
  }
  // Comes after the item's own done events, and its item is the same object that the final
  // response lists in `output`.
  out.push(event("response.output_item.done", { output_index: item.index, item: done }));
  return done;
}

/** What a tool call's first chat piece opens it with. */
interface CallOpening {
  readonly piece: JsonObject;
  readonly fn: JsonObject;
  /** Its place among the response's output items. */
  readonly index: number;
  readonly freeformTools: ReadonlySet<string>;
  readonly namespacedTools: ReadonlyMap<string, NamespacedTool>;
}

/** A tool call the chat stream starts, and the output item it is announced as. */
function openCall({ piece, fn, index, freeformTools, namespacedTools }: CallOpening): {
  call: OpenCall;
  added: JsonObject;
} {
  // The name the model used in chat is the key of both lookups; for a namespace's tool the map
  // gives back the namespace and the name the agent knows.
  const chatName = text(fn.name) ?? "";
  const namespaced = namespacedTools.get(chatName);
  const name = namespaced?.name ?? chatName;
  // The id and name come from this first piece alone. A provider that sends no call id gets a
  // fresh one, so that the agent can still refer to the call.
  const call: OpenCall = {
    kind: "call",
    index,
    id: newId("fc"),
    callId: text(piece.id) ?? newId("call"),
    name,
    ...(namespaced === undefined ? {} : { namespace: namespaced.namespace }),
    freeform: namespaced === undefined && freeformTools.has(chatName),
    arguments: "",
  };
  // Announced with empty input or arguments, which later events fill in.
  const added = call.freeform
    ? { type: "custom_tool_call", id: call.id, status: "in_progress", call_id: call.callId, name, input: "" }
    : {
        type: "function_call",
        id: call.id,
        status: "in_progress",
        call_id: call.callId,
        name,
        ...(namespaced === undefined ? {} : { namespace: namespaced.namespace }),
        arguments: "",
      };
  return { call, added };
}

/**
 * Holds the state of one answer: `push` for each chunk in order, then `end` or `fail` once. Each
 * returns the events to send, already numbered, so they must go out in the order returned.
 */
export function createChatToResponsesStream(
  model: string,
  freeformTools: ReadonlySet<string>,
  namespacedTools: ReadonlyMap<string, NamespacedTool> = new Map(),
): ChatToResponsesStream {
  const responseId = newId("resp");
  const createdAt = Math.floor(Date.now() / 1000);
  // Items are only ever appended, so an item's `index` stays equal to its position here and to its
  // place in the final `output`.
  const items: (OpenText | OpenCall)[] = [];
  // Keyed by the chat stream's call index. After a text item, the call with chat index 0 is output
  // item 1, so the two numbers must not be mixed up.
  const calls = new Map<number, OpenCall>();
  let message: OpenText | undefined;
  let sequence = 0;
  let usage: JsonObject | null = null;
  let finish: string | undefined;
  let started = false;

  // The number is taken when the event is built, not when it is pushed, so events have to be built
  // in the order they are sent.
  const event = (type: string, fields: JsonObject): ResponsesEvent => ({
    type,
    sequence_number: sequence++,
    ...fields,
  });
  // Reads `usage` at the moment of the call: the opening events usually show `null` and the
  // closing one the final count. `extra` comes last so that it can replace the `null` of `error`
  // or `incomplete_details`.
  const response = (status: string, output: unknown[], extra: JsonObject = {}) => ({
    id: responseId,
    object: "response",
    created_at: createdAt,
    status,
    model,
    output,
    usage,
    error: null,
    incomplete_details: null,
    ...extra,
  });
  // Called by `push`, `end` and `fail` alike, so even an answer that breaks off before its first
  // chunk begins with the created event. Later calls do nothing.
  const start = (out: ResponsesEvent[]) => {
    if (started) return;
    started = true;
    out.push(
      event("response.created", { response: response("in_progress", []) }),
      event("response.in_progress", { response: response("in_progress", []) }),
    );
  };

  function pushText(delta: string, out: ResponsesEvent[]): void {
    // The message item is opened by the first text and kept for the whole answer. Text that comes
    // after a tool call is added to the same item, whose index stays the earlier one.
    if (message === undefined) {
      message = { kind: "text", index: items.length, id: newId("msg"), text: "" };
      items.push(message);
      out.push(
        event("response.output_item.added", {
          output_index: message.index,
          item: { type: "message", id: message.id, status: "in_progress", role: "assistant", content: [] },
        }),
      );
      out.push(
        event("response.content_part.added", {
          output_index: message.index,
          item_id: message.id,
          content_index: 0,
          part: { type: "output_text", text: "", annotations: [] },
        }),
      );
    }
    message.text += delta;
    // The most frequent event, built without the spread of `event`.
    out.push({
      type: "response.output_text.delta",
      sequence_number: sequence++,
      output_index: message.index,
      item_id: message.id,
      content_index: 0,
      delta,
      logprobs: [],
    });
  }

  function pushCall(value: unknown, out: ResponsesEvent[]): void {
    const piece = object(value);
    // A piece without an index counts as belonging to call 0.
    const chatIndex = typeof piece.index === "number" ? piece.index : 0;
    const fn = object(piece.function);
    let call = calls.get(chatIndex);
    if (call === undefined) {
      // `items.length` is read before the call is appended, which makes it the call's own
      // position.
      const opened = openCall({ piece, fn, index: items.length, freeformTools, namespacedTools });
      call = opened.call;
      calls.set(chatIndex, call);
      items.push(call);
      const added = opened.added;
      out.push(event("response.output_item.added", { output_index: call.index, item: added }));
    }
    const delta = text(fn.arguments) ?? "";
    // The opening piece often has empty arguments; the item is announced, but no empty delta is
    // sent.
    if (delta.length === 0) return;
    call.arguments += delta;
    // A freeform call's text is known only once its JSON is whole: it goes out at the end.
    if (!call.freeform)
      out.push(event("response.function_call_arguments.delta", { output_index: call.index, item_id: call.id, delta }));
  }

  return {
    push(chunk) {
      const out: ResponsesEvent[] = [];
      start(out);
      const body = object(chunk);
      // Read before the check of `choices`, since usage may come in a chunk without any. A `null`
      // usage, which some chunks carry, does not wipe a count already received.
      if (body.usage !== undefined && body.usage !== null) usage = responsesUsage(body.usage);
      if (!Array.isArray(body.choices)) return out;
      for (const choiceValue of body.choices as unknown[]) {
        const choice = object(choiceValue);
        const delta = object(choice.delta);
        const content = delta.content;
        // Empty content is skipped, so a chunk that brings only the role, or an answer made of
        // calls alone, opens no message item.
        if (typeof content === "string" && content.length > 0) pushText(content, out);
        if (Array.isArray(delta.tool_calls)) for (const call of delta.tool_calls as unknown[]) pushCall(call, out);
        // Only remembered here: the usage chunk may follow the finish reason, so the closing
        // events wait for `end`.
        if (typeof choice.finish_reason === "string") finish = choice.finish_reason;
      }
      return out;
    },
    end() {
      const out: ResponsesEvent[] = [];
      start(out);
      // Closes the items in output order before the final event is built, which therefore gets the
      // highest sequence number and can list the finished items. A finish of `length` then ends in
      // `response.incomplete` with the reason `max_output_tokens`.
      const output = items.map((item) => closeItem(item, out, event));
      const reason = incompleteReason(finish);
      out.push(
        reason === undefined
          ? event("response.completed", { response: response("completed", output) })
          : event("response.incomplete", {
              response: response("incomplete", output, { incomplete_details: { reason } }),
            }),
      );
      return out;
    },
    // Sends no closing events for the open items; the text and arguments received so far are
    // listed in the failed response's `output`.
    fail(code, messageText) {
      const out: ResponsesEvent[] = [];
      start(out);
      out.push(
        event("response.failed", {
          response: response("failed", items.map(doneItem), { error: { code, message: messageText } }),
        }),
      );
      return out;
    },
  };
}

/** A whole chat completion as a whole response. */
export function chatCompletionToResponse(
  completion: unknown,
  model: string,
  freeformTools: ReadonlySet<string>,
  namespacedTools: ReadonlyMap<string, NamespacedTool> = new Map(),
): JsonObject {
  const body = object(completion);
  const choice = object(list(body.choices)[0]);
  const message = object(choice.message);
  const stream = createChatToResponsesStream(model, freeformTools, namespacedTools);
  // A whole completion lists its calls without an index, so their position is added. Without it
  // `pushCall` would merge them all into call 0.
  const calls = list(message.tool_calls).map((call, index) => ({ ...object(call), index }));
  // The completion goes through the stream translation as one chunk, so both ways of answering
  // share the same rules for items, freeform calls, namespaces and usage.
  stream.push({
    choices: [
      {
        delta: { content: text(message.content) ?? "", tool_calls: calls },
        finish_reason: choice.finish_reason ?? null,
      },
    ],
    usage: body.usage,
  });
  // The last event of `end` holds the finished response; the events before it are dropped.
  const last = stream.end().at(-1);
  return object(last?.response);
}
