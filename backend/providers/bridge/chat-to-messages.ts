// A Chat Completions request as an Anthropic Messages request (system, messages, image
// parts, tool calls and results, tools and `tool_choice`, the effort as extended thinking),
// and the Messages stream back as chat chunks.
import { createChatChunks, type ChatChunks } from "./chat-chunks";
import { copied, list, object, text, type JsonObject } from "./json-shapes";
import { BridgeRefusal } from "./wire-errors";

/** Output tokens asked for when the agent names no limit (Messages needs one). */
export const DEFAULT_MESSAGES_MAX_TOKENS = 8_192;

/**
 * Only builds the refusal, so callers have to throw it. The bridge then answers 400 in the agent's
 * error shape.
 */
const refused = (message: string) => new BridgeRefusal(400, "invalid_request_error", message);

function imageBlock(url: string): JsonObject {
  // `data:image/png;base64,AAAA` is split into the media type `image/png` and the data `AAAA`. Any
  // URL that does not match is passed on as a URL source for the provider to fetch.
  const data = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  if (data !== null) return { type: "image", source: { type: "base64", media_type: data[1], data: data[2] } };
  return { type: "image", source: { type: "url", url } };
}

/**
 * Turns string or part-list content into Messages blocks. Empty text gives no block, because
 * Messages refuses empty text blocks. An unknown part type is refused rather than dropped, so the
 * model is not asked about content it did not get.
 */
function blocksOf(content: unknown): JsonObject[] {
  if (typeof content === "string") return content.length === 0 ? [] : [{ type: "text", text: content }];
  return list(content).flatMap((value) => {
    const part = object(value);
    if (part.type === "text") return text(part.text) ? [{ type: "text", text: part.text }] : [];
    if (part.type === "image_url") return [imageBlock(String(object(part.image_url).url ?? ""))];
    if (part.type === "refusal") return [{ type: "text", text: String(part.refusal ?? "") }];
    throw refused(`The content part type "${String(part.type)}" cannot be carried over the Anthropic Messages API.`);
  });
}

/**
 * Flattens content to one string, for system text and tool results. Texts are joined by a line
 * break, so the parts `a` and `b` give two lines, and part types that `blocksOf` refuses are
 * refused here too.
 */
function plainText(content: unknown): string {
  return blocksOf(content)
    .map((block) => (block.type === "text" ? String(block.text) : ""))
    .join("\n");
}

/**
 * Chat carries a call's arguments as JSON text, Messages as a value: the text `{"a":1}` becomes an
 * object. Blank or missing text stands for a call without arguments and gives `{}`.
 */
function parsedArguments(argumentsText: unknown): unknown {
  if (typeof argumentsText !== "string" || argumentsText.trim().length === 0) return {};
  try {
    return JSON.parse(argumentsText);
  } catch {
    throw refused("A tool call's arguments are not JSON.");
  }
}

/** System text and messages, each role's run joined to one message as Messages wants. */
function messagesOf(chat: JsonObject): { system: string; messages: JsonObject[] } {
  // System and developer texts are collected apart from the turns, wherever they stand in the
  // conversation, because Messages takes them in a field of its own.
  const system: string[] = [];
  const messages: JsonObject[] = [];
  // Extends the last message when the role repeats, otherwise starts a new one. An assistant turn
  // with two calls, then two `tool` messages and a `user` message, ends as one assistant message
  // and one user message holding both results and then the text. Messages expects the results of a
  // turn's calls together in the next user message.
  const append = (role: "user" | "assistant", blocks: JsonObject[]) => {
    const last = messages.at(-1);
    if (last?.role === role) (last.content as JsonObject[]).push(...blocks);
    else messages.push({ role, content: blocks });
  };
  for (const value of list(chat.messages)) {
    const message = object(value);
    if (message.role === "system" || message.role === "developer") system.push(plainText(message.content));
    else if (message.role === "user") append("user", blocksOf(message.content));
    else if (message.role === "assistant") {
      const calls = list(message.tool_calls).map((call) => {
        const fn = object(object(call).function);
        return { type: "tool_use", id: object(call).id, name: fn.name, input: parsedArguments(fn.arguments) };
      });
      append("assistant", [...blocksOf(message.content), ...calls]);
    } else if (message.role === "tool") {
      // Messages has no `tool` role: a result is a block in a user message, tied to its call by
      // the id that the assistant branch copied into `tool_use`.
      append("user", [{ type: "tool_result", tool_use_id: message.tool_call_id, content: plainText(message.content) }]);
    } else
      throw refused(`The message role "${String(message.role)}" cannot be carried over the Anthropic Messages API.`);
  }
  return { system: system.filter((part) => part.length > 0).join("\n\n"), messages };
}

/**
 * Maps the choice and folds in the parallel setting, which Messages keeps inside `tool_choice`.
 * That is why `parallel_tool_calls: false` without a choice still yields an explicit `auto`.
 * `required` becomes `any`, and a named function becomes `tool` with that name.
 */
function toolChoiceOf(chat: JsonObject): JsonObject | undefined {
  const choice = chat.tool_choice;
  const parallelOff = chat.parallel_tool_calls === false ? { disable_parallel_tool_use: true } : {};
  if (choice === undefined) return chat.parallel_tool_calls === false ? { type: "auto", ...parallelOff } : undefined;
  if (choice === "auto") return { type: "auto", ...parallelOff };
  if (choice === "required") return { type: "any", ...parallelOff };
  if (choice === "none") return { type: "none" };
  const name = text(object(object(choice).function).name);
  if (name !== undefined) return { type: "tool", name, ...parallelOff };
  throw refused("The tool choice cannot be carried over the Anthropic Messages API.");
}

/** Thinking tokens granted for each effort a chat request names. */
export const THINKING_BUDGETS: Readonly<Record<string, number>> = {
  minimal: 1_024,
  low: 2_048,
  medium: 8_192,
  high: 16_384,
  xhigh: 32_000,
};

/**
 * The extended thinking the effort asks for. None while the turn goes on from tool
 * results: Messages wants the thinking that led to those calls sent back, which Chat
 * Completions does not carry. None with a forced tool, which thinking does not allow.
 */
function thinkingOf(chat: JsonObject, effort: boolean, choice: JsonObject | undefined): number | undefined {
  // An absent effort, or one the table does not list, finds no budget and leaves thinking off.
  const budget = effort ? THINKING_BUDGETS[text(chat.reasoning_effort) ?? ""] : undefined;
  if (budget === undefined) return undefined;
  if (choice?.type === "any" || choice?.type === "tool") return undefined;
  // Only the last message decides: once a user message follows the tool results, thinking is
  // granted again.
  const last = object(list(chat.messages).at(-1));
  return last.role === "tool" ? undefined : budget;
}

export interface MessagesTarget {
  /** The provider's model takes an effort; without, the request's effort is left out. */
  readonly effort: boolean;
}

/**
 * Builds the request field by field, so a chat field not named here does not reach the provider.
 * Content, tools or choices that have no counterpart throw a `BridgeRefusal` before anything is
 * sent.
 */
export function chatToMessagesRequest(chat: JsonObject, target: MessagesTarget = { effort: true }): JsonObject {
  const { system, messages } = messagesOf(chat);
  // Messages requires an `input_schema`, so a function without parameters gets the schema of an
  // empty object.
  const tools = list(chat.tools).map((value) => {
    const tool = object(value);
    if (tool.type !== "function")
      throw refused(`The tool type "${String(tool.type)}" cannot be carried over the Anthropic Messages API.`);
    const fn = object(tool.function);
    return {
      name: fn.name,
      ...copied(fn, { description: "description" }),
      input_schema: fn.parameters ?? { type: "object", properties: {} },
    };
  });
  // A tool choice without tools is left out, since it would have nothing to choose from.
  const choice = tools.length === 0 ? undefined : toolChoiceOf(chat);
  const stop =
    chat.stop === undefined || chat.stop === null ? undefined : typeof chat.stop === "string" ? [chat.stop] : chat.stop;
  const thinking = thinkingOf(chat, target.effort, choice);
  // The newer `max_completion_tokens` wins over `max_tokens`. With effort `high` (16384) a limit
  // of 20000 stays, while 4096 is raised to 16384 + 8192 = 24576. With `medium` and no limit, 8192
  // is not above the budget of 8192, so the result is 16384.
  const asked = Number(chat.max_completion_tokens ?? chat.max_tokens ?? DEFAULT_MESSAGES_MAX_TOKENS);
  // The thinking budget counts against the output limit, which must stay above it.
  const maxTokens = thinking === undefined || asked > thinking ? asked : thinking + DEFAULT_MESSAGES_MAX_TOKENS;
  return {
    model: chat.model,
    max_tokens: maxTokens,
    messages,
    ...(system.length === 0 ? {} : { system }),
    // Thinking takes the model's own sampling: no temperature or nucleus setting.
    ...(thinking === undefined
      ? copied(chat, { temperature: "temperature", top_p: "top_p" })
      : { thinking: { type: "enabled", budget_tokens: thinking } }),
    ...(stop === undefined ? {} : { stop_sequences: stop }),
    ...(tools.length === 0 ? {} : { tools }),
    ...(choice === undefined ? {} : { tool_choice: choice }),
    ...(chat.stream === true ? { stream: true } : {}),
  };
}

/**
 * Stop reasons of Messages as chat finish reasons; a reason not listed here is reported as `stop`.
 */
const FINISH_REASONS: Readonly<Record<string, string>> = {
  end_turn: "stop",
  stop_sequence: "stop",
  tool_use: "tool_calls",
  max_tokens: "length",
  refusal: "content_filter",
  pause_turn: "stop",
};

export interface StreamToChat {
  /** The chat chunks of one upstream event. */
  push(event: unknown): JsonObject[];
  /** The closing chunks (finish reason, usage), once the upstream stream ended. */
  end(): JsonObject[];
}

/**
 * Keeps the state of one answer: `push` takes the upstream events in their order and `end` is
 * called once after the last. Finish reason and usage are only recorded on the way, because both
 * may still change until the stream is over.
 */
export function createMessagesToChatStream(model: string): StreamToChat {
  const chunks: ChatChunks = createChatChunks(model);
  // Messages numbers all content blocks together, chat numbers only the tool calls. With text in
  // block 0 and calls in blocks 1 and 2, the calls get the chat indexes 0 and 1.
  const toolIndexOfBlock = new Map<number, number>();
  let promptTokens = 0;
  let cachedTokens: number | undefined;
  let completionTokens = 0;
  let finish = "stop";
  return {
    push(value) {
      const event = object(value);
      if (event.type === "message_start") {
        const usage = object(object(event.message).usage);
        // Messages reports uncached, cache-read and cache-written input separately, while chat's
        // prompt count includes them all: 100, 900 and 50 give 1050 prompt tokens, of which 900
        // are reported as cached.
        promptTokens =
          Number(usage.input_tokens ?? 0) +
          Number(usage.cache_read_input_tokens ?? 0) +
          Number(usage.cache_creation_input_tokens ?? 0);
        if (typeof usage.cache_read_input_tokens === "number") cachedTokens = usage.cache_read_input_tokens;
        completionTokens = Number(usage.output_tokens ?? 0);
        return [];
      }
      if (event.type === "content_block_start") {
        const block = object(event.content_block);
        if (block.type !== "tool_use") return [];
        // Read before the block is added to the map, so the first call gets 0.
        const index = toolIndexOfBlock.size;
        toolIndexOfBlock.set(Number(event.index), index);
        return [chunks.callStart(index, String(block.id), String(block.name))];
      }
      if (event.type === "content_block_delta") {
        const delta = object(event.delta);
        if (delta.type === "text_delta" && typeof delta.text === "string" && delta.text.length > 0)
          return [chunks.text(delta.text)];
        const index = toolIndexOfBlock.get(Number(event.index));
        if (
          delta.type === "input_json_delta" &&
          index !== undefined &&
          typeof delta.partial_json === "string" &&
          delta.partial_json.length > 0
        )
          return [chunks.callArguments(index, delta.partial_json)];
        // Other deltas, such as thinking, have no counterpart in these chunks and give nothing.
        return [];
      }
      if (event.type === "message_delta") {
        const reason = text(object(event.delta).stop_reason);
        if (reason !== undefined) finish = FINISH_REASONS[reason] ?? "stop";
        const usage = object(event.usage);
        // The count in `message_delta` is cumulative, so it replaces the one from `message_start`
        // instead of being added to it.
        if (typeof usage.output_tokens === "number") completionTokens = usage.output_tokens;
      }
      return [];
    },
    end: () => [
      chunks.finish(finish),
      chunks.usage({ promptTokens, completionTokens, ...(cachedTokens === undefined ? {} : { cachedTokens }) }),
    ],
  };
}
