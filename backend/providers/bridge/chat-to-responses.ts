// A Chat Completions request as a Responses request (system to instructions, messages,
// image parts, tool calls and results to input items, tools, `tool_choice`, effort), and
// the Responses stream back as chat chunks.
import { createChatChunks } from "./chat-chunks";
import type { StreamToChat } from "./chat-to-messages";
import { copied, list, object, text, type JsonObject } from "./json-shapes";
import { BridgeRefusal } from "./wire-errors";

const refused = (message: string) => new BridgeRefusal(400, "invalid_request_error", message);

/**
 * A string passes through as it is and an array is mapped part by part. Content that is neither,
 * such as null, gives an empty list. A part type with no counterpart is refused, so the model
 * never gets a user message with a piece silently missing.
 */
function inputParts(content: unknown, role: string): unknown {
  if (typeof content === "string") return content;
  const textType = role === "assistant" ? "output_text" : "input_text";
  return list(content).map((value) => {
    const part = object(value);
    if (part.type === "text") return { type: textType, text: String(part.text ?? "") };
    if (part.type === "refusal") return { type: textType, text: String(part.refusal ?? "") };
    if (part.type === "image_url") {
      // Chat nests the address and detail in one object, while here they sit side by side on the
      // part. A missing detail becomes "auto".
      const image = object(part.image_url);
      return { type: "input_image", image_url: String(image.url ?? ""), detail: text(image.detail) ?? "auto" };
    }
    throw refused(`The content part type "${String(part.type)}" cannot be carried over the Responses API.`);
  });
}

/**
 * Text parts are joined by newlines, so "a" and "b" give "a\nb". A part without string text still
 * counts as an empty line, and null content gives an empty string.
 */
function plainText(content: unknown): string {
  if (typeof content === "string") return content;
  return list(content)
    .map((value) => text(object(value).text) ?? "")
    .join("\n");
}

function inputOf(chat: JsonObject): { instructions: string; input: JsonObject[] } {
  const instructions: string[] = [];
  const input: JsonObject[] = [];
  // Input items keep the order of the messages. System and developer texts are lifted out wherever
  // they stand and gathered in the instructions.
  for (const value of list(chat.messages)) {
    const message = object(value);
    const role = String(message.role);
    if (role === "system" || role === "developer") instructions.push(plainText(message.content));
    else if (role === "user") input.push({ type: "message", role: "user", content: inputParts(message.content, role) });
    else if (role === "assistant") {
      // An assistant message that only calls tools often has null content. It then yields no
      // message item, just its calls.
      const said = plainText(message.content);
      if (said.length > 0) input.push({ type: "message", role: "assistant", content: said });
      // One chat message fans out into its text followed by one item per call. Each call's id
      // becomes the call_id that the later tool message names again, which is how a result finds
      // its call.
      for (const call of list(message.tool_calls)) {
        const fn = object(object(call).function);
        input.push({
          type: "function_call",
          call_id: object(call).id,
          name: fn.name,
          arguments: text(fn.arguments) ?? "",
        });
      }
    } else if (role === "tool")
      input.push({ type: "function_call_output", call_id: message.tool_call_id, output: plainText(message.content) });
    else throw refused(`The message role "${role}" cannot be carried over the Responses API.`);
  }
  // Empty texts are dropped before joining, so "A", "" and "B" give "A", one blank line and "B".
  return { instructions: instructions.filter((part) => part.length > 0).join("\n\n"), input };
}

/**
 * String choices are passed on unchanged. A named function loses one level of nesting: { type:
 * "function", function: { name: "f" } } becomes { type: "function", name: "f" }.
 */
function toolChoiceOf(choice: unknown): unknown {
  if (choice === undefined || typeof choice === "string") return choice;
  const name = text(object(object(choice).function).name);
  if (name === undefined) throw refused("The tool choice cannot be carried over the Responses API.");
  return { type: "function", name };
}

export function chatToResponsesRequest(chat: JsonObject): JsonObject {
  const { instructions, input } = inputOf(chat);
  const tools = list(chat.tools).map((value) => {
    const tool = object(value);
    if (tool.type !== "function")
      throw refused(`The tool type "${String(tool.type)}" cannot be carried over the Responses API.`);
    const fn = object(tool.function);
    // The function's fields move up beside the type. Missing parameters become a schema of an
    // object without properties, and strict is sent as an explicit boolean, false unless the agent
    // set it to true.
    return {
      type: "function",
      name: fn.name,
      ...copied(fn, { description: "description" }),
      parameters: fn.parameters ?? { type: "object", properties: {} },
      strict: fn.strict === true,
    };
  });
  // The whole conversation travels in input, so no stored response is needed. Optional fields are
  // spread in only when they apply, which keeps absent ones out of the body. With both limits
  // given, max_completion_tokens wins over max_tokens, and a tool choice is sent only alongside at
  // least one tool.
  return {
    model: chat.model,
    input,
    store: false,
    ...(instructions.length === 0 ? {} : { instructions }),
    ...copied(chat, {
      temperature: "temperature",
      top_p: "top_p",
      parallel_tool_calls: "parallel_tool_calls",
      user: "user",
    }),
    ...((chat.max_completion_tokens ?? chat.max_tokens) === undefined
      ? {}
      : { max_output_tokens: chat.max_completion_tokens ?? chat.max_tokens }),
    ...(tools.length === 0 ? {} : { tools }),
    ...(tools.length === 0 || chat.tool_choice === undefined ? {} : { tool_choice: toolChoiceOf(chat.tool_choice) }),
    ...(typeof chat.reasoning_effort === "string" ? { reasoning: { effort: chat.reasoning_effort } } : {}),
    ...(chat.stream === true ? { stream: true } : {}),
  };
}

/**
 * The returned object holds the state of one answer, so each stream needs its own. push turns one
 * event into zero or more chunks, and end must come after the last event because it reads the
 * finish reason and usage that push stored.
 */
export function createResponsesToChatStream(model: string): StreamToChat {
  const chunks = createChatChunks(model);
  // Argument deltas name their call by item id, but chat chunks number calls by position. This map
  // joins the two.
  const callIndexOfItem = new Map<string, number>();
  let usage: { promptTokens: number; completionTokens: number; cachedTokens?: number } = {
    promptTokens: 0,
    completionTokens: 0,
  };
  let finish = "stop";
  return {
    push(value) {
      const event = object(value);
      if (event.type === "response.output_text.delta" && typeof event.delta === "string" && event.delta.length > 0)
        return [chunks.text(event.delta)];
      if (event.type === "response.output_item.added") {
        const item = object(event.item);
        if (item.type !== "function_call") return [];
        // The size is read before the new entry is added, so the first call gets 0 and the second
        // 1.
        const index = callIndexOfItem.size;
        callIndexOfItem.set(String(item.id), index);
        const start = chunks.callStart(index, String(item.call_id), String(item.name));
        // Arguments already present when the item opens are passed on at once, as a second chunk
        // after the call's start.
        const given = text(item.arguments) ?? "";
        return given.length === 0 ? [start] : [start, chunks.callArguments(index, given)];
      }
      if (event.type === "response.function_call_arguments.delta") {
        // A delta for an item that was not announced as a function call has no index to go under
        // and yields nothing.
        const index = callIndexOfItem.get(String(event.item_id));
        return index === undefined || typeof event.delta !== "string" || event.delta.length === 0
          ? []
          : [chunks.callArguments(index, event.delta)];
      }
      if (event.type === "response.completed" || event.type === "response.incomplete") {
        const response = object(event.response);
        const counted = object(response.usage);
        const cached = object(counted.input_tokens_details).cached_tokens;
        // The counts are kept for end to emit. cachedTokens is set only when the provider reports
        // a number, so "not reported" stays distinct from zero.
        usage = {
          promptTokens: Number(counted.input_tokens ?? 0),
          completionTokens: Number(counted.output_tokens ?? 0),
          ...(typeof cached === "number" ? { cachedTokens: cached } : {}),
        };
        const reason = text(object(response.incomplete_details).reason);
        // Being cut short takes precedence over calls: an incomplete response with one call ends
        // as "length", or "content_filter" when that is the reason, while a completed one with a
        // call ends as "tool_calls".
        finish =
          event.type === "response.incomplete"
            ? reason === "content_filter"
              ? "content_filter"
              : "length"
            : callIndexOfItem.size > 0
              ? "tool_calls"
              : "stop";
        return [];
      }
      if (event.type === "response.failed" || event.type === "error") {
        // An "error" event carries code and message itself, whereas a failed response nests them
        // under response.error.
        const error = object(event.type === "error" ? event : object(event.response).error);
        throw new BridgeRefusal(
          502,
          String(error.code ?? "upstream_error"),
          String(error.message ?? "The provider's answer failed."),
        );
      }
      return [];
    },
    end: () => [chunks.finish(finish), chunks.usage(usage)],
  };
}
