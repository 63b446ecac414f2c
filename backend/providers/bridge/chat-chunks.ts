// Chat Completions stream chunks as the bridge writes them for an agent, from another
// protocol's stream: text deltas, tool calls by index, the finish reason, then the usage in
// a chunk of its own. The writer of the stream ends it with `[DONE]`.
import { randomUUID } from "node:crypto";
import type { JsonObject } from "./json-shapes";

export interface ChatUsage {
  readonly promptTokens: number;
  readonly completionTokens: number;
  /**
   * A share of `promptTokens`, not an addition to it: the total adds prompt and completion tokens
   * only. When absent, the usage chunk has no `prompt_tokens_details`.
   */
  readonly cachedTokens?: number;
}

export interface ChatChunks {
  text(delta: string): JsonObject;
  /** The first chunk of a call: its id and name. */
  callStart(index: number, id: string, name: string): JsonObject;
  callArguments(index: number, delta: string): JsonObject;
  finish(reason: string): JsonObject;
  usage(usage: ChatUsage): JsonObject;
}

/**
 * Holds the state of one answer: its chunks share one id and creation time, so each answer needs
 * its own instance.
 */
export function createChatChunks(model: string): ChatChunks {
  const id = `chatcmpl-${randomUUID()}`;
  const created = Math.floor(Date.now() / 1000);
  let first = true;
  const chunk = (delta: JsonObject, finishReason: string | null): JsonObject => {
    // The role goes out once, on whichever chunk is built first: `text("Hi")` then `text("!")`
    // gives `{role: "assistant", content: "Hi"}` and then `{content: "!"}`. A first chunk that is
    // built but not sent takes the role with it.
    const withRole = first ? { role: "assistant", ...delta } : delta;
    first = false;
    return {
      id,
      object: "chat.completion.chunk",
      created,
      model,
      choices: [{ index: 0, delta: withRole, finish_reason: finishReason }],
    };
  };
  return {
    text: (delta) => chunk({ content: delta }, null),
    callStart: (index, callId, name) =>
      chunk({ tool_calls: [{ index, id: callId, type: "function", function: { name, arguments: "" } }] }, null),
    callArguments: (index, delta) => chunk({ tool_calls: [{ index, function: { arguments: delta } }] }, null),
    finish: (reason) => chunk({}, reason),
    // Built without `chunk`, since this one has no choice and must not use up the role. 12 prompt
    // and 5 completion tokens give a total of 17.
    usage: (usage) => ({
      id,
      object: "chat.completion.chunk",
      created,
      model,
      choices: [],
      usage: {
        prompt_tokens: usage.promptTokens,
        completion_tokens: usage.completionTokens,
        total_tokens: usage.promptTokens + usage.completionTokens,
        ...(usage.cachedTokens === undefined ? {} : { prompt_tokens_details: { cached_tokens: usage.cachedTokens } }),
      },
    }),
  };
}

/** A whole chat completion from the chunks a stream translation gave. */
export function chatCompletionOf(chunks: readonly JsonObject[]): JsonObject {
  let content = "";
  // Stands when no chunk names a finish reason.
  let finish: unknown = "stop";
  let usage: unknown;
  const calls: { id: string; type: "function"; function: { name: string; arguments: string } }[] = [];
  // Id, creation time and model are taken from the first chunk alone.
  const head = chunks[0] ?? {};
  for (const chunk of chunks) {
    if (chunk.usage !== undefined) usage = chunk.usage;
    for (const choice of (chunk.choices as JsonObject[] | undefined) ?? []) {
      const delta = (choice.delta ?? {}) as JsonObject;
      if (typeof delta.content === "string") content += delta.content;
      for (const call of (delta.tool_calls as JsonObject[] | undefined) ?? []) {
        const index = call.index as number;
        const fn = (call.function ?? {}) as JsonObject;
        // The first piece at an index fixes the call's id and name; later ones add argument text
        // only. Pieces `{"a"` and `:1}` at index 0 become `{"a":1}`. The index is the position in
        // `tool_calls`, so indexes have to run from 0 without gaps.
        calls[index] ??= {
          id: String(call.id ?? ""),
          type: "function",
          function: { name: String(fn.name ?? ""), arguments: "" },
        };
        calls[index].function.arguments += typeof fn.arguments === "string" ? fn.arguments : "";
      }
      if (choice.finish_reason !== null && choice.finish_reason !== undefined) finish = choice.finish_reason;
    }
  }
  // An answer of tool calls alone has `null` content; an answer with neither text nor calls keeps
  // the empty string.
  const message = {
    role: "assistant",
    content: content.length === 0 && calls.length > 0 ? null : content,
    ...(calls.length === 0 ? {} : { tool_calls: calls }),
  };
  return {
    id: head.id,
    object: "chat.completion",
    created: head.created,
    model: head.model,
    choices: [{ index: 0, message, finish_reason: finish, logprobs: null }],
    ...(usage === undefined ? {} : { usage }),
  };
}
