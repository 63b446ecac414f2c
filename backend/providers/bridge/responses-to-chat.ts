// A Responses request as a Chat Completions request: instructions and input items to chat
// messages, function tools and `tool_choice`, the effort. A freeform tool travels as a
// function of one text argument (`input`), and a tool of a namespace as a function named
// "NAMESPACE__NAME"; both are turned back on the way out (./chat-to-responses-stream).
import { BridgeRefusal } from "./wire-errors";
import { copied, list, object, text, type JsonObject } from "./json-shapes";

/** The argument that carries a freeform tool's text. */
export const FREEFORM_ARGUMENT = "input";

/** A tool the agent declared inside a namespace. */
export interface NamespacedTool {
  /**
   * Namespace and name are stored apart so that the way back is a lookup by chat name. Splitting
   * the joined name would be ambiguous when either half contains "__" itself.
   */
  readonly namespace: string;
  readonly name: string;
}

/**
 * The chat body goes to the provider, and the two collections stay behind for translating the
 * answer. A call in the answer carries only a function name, so they are what tells a freeform or
 * namespaced tool from a plain one.
 */
export interface TranslatedResponsesRequest {
  readonly chat: JsonObject;
  /** The tools the agent declared freeform, by name. */
  readonly freeformTools: ReadonlySet<string>;
  /** The tools of namespaces, by the name the chat request gives them. */
  readonly namespacedTools: ReadonlyMap<string, NamespacedTool>;
}

/** The chat name of a tool of a namespace. */
export const namespacedName = (namespace: string, name: string) => `${namespace}__${name}`;

const refused = (message: string) => new BridgeRefusal(400, "invalid_request_error", message);

type ChatPart = { type: "text"; text: string } | { type: "image_url"; image_url: JsonObject };

/**
 * Input and output text are both accepted because replayed history mixes the user's parts with the
 * model's own. A string counts as one text part, and an unknown part type is refused.
 */
function contentParts(content: unknown): ChatPart[] {
  if (typeof content === "string") return [{ type: "text", text: content }];
  return list(content).map((item) => {
    const part = object(item);
    if (part.type === "input_text" || part.type === "output_text" || part.type === "text")
      return { type: "text", text: text(part.text) ?? "" };
    if (part.type === "refusal") return { type: "text", text: text(part.refusal) ?? "" };
    if (part.type === "input_image") {
      const url = text(part.image_url);
      // Chat needs the address itself, so an image referred to in some other way cannot be
      // expressed.
      if (url === undefined)
        throw refused("An input image without an image_url cannot be carried over Chat Completions.");
      return {
        type: "image_url",
        image_url: { url, ...(typeof part.detail === "string" ? { detail: part.detail } : {}) },
      };
    }
    throw refused(`The input part type "${String(part.type)}" cannot be carried over Chat Completions.`);
  });
}

/**
 * Parts are joined with nothing between them, so "a" and "b" give "ab". Images contribute an empty
 * string.
 */
const plainText = (parts: readonly ChatPart[]) => parts.map((part) => (part.type === "text" ? part.text : "")).join("");

function outputText(output: unknown): string | ChatPart[] {
  return typeof output === "string" ? output : contentParts(output);
}

/** Chat messages of the input items, consecutive calls joined to one assistant message. */
function chatMessages(body: JsonObject): JsonObject[] {
  const messages: JsonObject[] = [];
  const instructions = text(body.instructions);
  // The instructions go first so that they precede the whole conversation.
  if (instructions !== undefined && instructions.length > 0) messages.push({ role: "system", content: instructions });
  // A string input is shorthand for a single user message, so there are no items to walk through.
  if (typeof body.input === "string") {
    messages.push({ role: "user", content: body.input });
    return messages;
  }
  // Gives the list of calls to append to. If the last message is the assistant's, its list is
  // used, otherwise a new message without text is added. The text "Looking." followed by two calls
  // thus becomes one message with two tool_calls, while a tool output in between makes the next
  // call start a new message.
  const callMessage = (): JsonObject[] => {
    const last = messages.at(-1);
    // The list is created on the message and returned by reference, so the caller's push changes
    // the message already in place.
    if (last?.role === "assistant") return (last.tool_calls ??= []) as JsonObject[];
    const calls: JsonObject[] = [];
    messages.push({ role: "assistant", content: null, tool_calls: calls });
    return calls;
  };
  for (const value of list(body.input)) {
    const item = object(value);
    // The type may be left out, as in { role: "user", content: "hi" }, which is then read as a
    // message.
    const type = item.type ?? "message";
    if (type === "message") {
      const role =
        item.role === "developer" || item.role === "system"
          ? "system"
          : item.role === "assistant"
            ? "assistant"
            : "user";
      const parts = contentParts(item.content);
      // Only user messages keep their parts, and with them their images. System and assistant
      // content is flattened to a string.
      messages.push({ role, content: role === "user" ? parts : plainText(parts) });
    } else if (type === "function_call") {
      const namespace = text(item.namespace);
      // The name must be built just as chatTool builds it, so that past calls match the tools
      // offered in the same request: "read" in namespace "fs" is "fs__read" in both places.
      const name = namespace === undefined ? item.name : namespacedName(namespace, String(item.name));
      callMessage().push({
        id: item.call_id,
        type: "function",
        function: { name, arguments: text(item.arguments) ?? "" },
      });
    } else if (type === "custom_tool_call") {
      // The raw text is wrapped to fit the schema that chatTool declares for freeform tools: the
      // input "ls" becomes the arguments {"input":"ls"}.
      callMessage().push({
        id: item.call_id,
        type: "function",
        function: { name: item.name, arguments: JSON.stringify({ [FREEFORM_ARGUMENT]: text(item.input) ?? "" }) },
      });
    } else if (type === "function_call_output" || type === "custom_tool_call_output") {
      const output = outputText(item.output);
      // A tool message is sent as plain text, so a list of output parts is reduced to its text.
      messages.push({
        role: "tool",
        tool_call_id: item.call_id,
        content: typeof output === "string" ? output : plainText(output),
      });
    } else if (type === "reasoning" || type === "item_reference") {
      // The model's own reasoning and stored references have no chat form; the chat model reasons again.
    } else {
      throw refused(`The input item type "${String(type)}" cannot be carried over Chat Completions.`);
    }
  }
  return messages;
}

/**
 * chatTool fills both collections as it goes, in addition to returning the tools.
 */
interface ToolNames {
  readonly freeform: Set<string>;
  readonly namespaced: Map<string, NamespacedTool>;
}

/**
 * Returns a list because a namespace expands into all its members. The recursion passes the
 * namespace down, and that limits it to one level: a namespace or freeform tool inside a namespace
 * falls through to the refusal at the end.
 */
function chatTool(value: unknown, names: ToolNames, namespace?: string): JsonObject[] {
  const tool = object(value);
  if (tool.type === "namespace" && namespace === undefined) {
    const inner = String(tool.name);
    return list(tool.tools).flatMap((member) => chatTool(member, names, inner));
  }
  if (tool.type === "function") {
    let name = String(tool.name);
    if (namespace !== undefined) {
      const chatName = namespacedName(namespace, name);
      // Recorded under the chat name, since that is the name the model will use when it calls the
      // tool.
      names.namespaced.set(chatName, { namespace, name });
      name = chatName;
    }
    return [
      {
        type: "function",
        function: {
          name,
          ...copied(tool, { description: "description", parameters: "parameters", strict: "strict" }),
        },
      },
    ];
  }
  if (tool.type === "custom" && namespace === undefined) {
    const name = String(tool.name);
    names.freeform.add(name);
    // A freeform tool has no schema of its own, so it gets one with a single required string. Its
    // name is noted so the answer can be unwrapped again.
    const parameters = {
      type: "object",
      properties: { [FREEFORM_ARGUMENT]: { type: "string", description: "The tool's whole input as text." } },
      required: [FREEFORM_ARGUMENT],
      additionalProperties: false,
    };
    return [{ type: "function", function: { name, ...copied(tool, { description: "description" }), parameters } }];
  }
  throw refused(`The tool type "${String(tool.type)}" cannot be carried over Chat Completions.`);
}

function chatTools(body: JsonObject, names: ToolNames): JsonObject[] | undefined {
  if (body.tools === undefined) return undefined;
  return list(body.tools).flatMap((value) => chatTool(value, names));
}

/**
 * A freeform tool is chosen as a function, because that is how it was declared to the chat model.
 * Strings pass through unchanged.
 */
function chatToolChoice(choice: unknown): unknown {
  if (choice === undefined || typeof choice === "string") return choice;
  const named = object(choice);
  if ((named.type === "function" || named.type === "custom") && typeof named.name === "string")
    return { type: "function", function: { name: named.name } };
  throw refused(`The tool choice "${String(named.type)}" cannot be carried over Chat Completions.`);
}

/**
 * The format sits under text in a Responses request, with the schema's fields beside the type;
 * chat wants them nested under json_schema. Other formats give undefined and the field is left
 * out.
 */
function responseFormat(body: JsonObject): JsonObject | undefined {
  const format = object(object(body.text).format);
  if (format.type === "json_schema")
    return {
      type: "json_schema",
      json_schema: copied(format, { name: "name", schema: "schema", strict: "strict", description: "description" }),
    };
  if (format.type === "json_object") return { type: "json_object" };
  return undefined;
}

export interface ChatTarget {
  /** The provider's model takes a reasoning effort; without, the request's effort is left out. */
  readonly effort: boolean;
}

export function responsesToChatRequest(
  body: JsonObject,
  target: ChatTarget = { effort: true },
): TranslatedResponsesRequest {
  // Created empty for each request and filled by chatTools on the next line, so they describe this
  // request's tools alone.
  const names: ToolNames = { freeform: new Set(), namespaced: new Map() };
  const tools = chatTools(body, names);
  const effort = target.effort ? text(object(body.reasoning).effort) : undefined;
  const format = responseFormat(body);
  // A tool choice is sent only when there are tools to choose from. Streaming also asks for usage,
  // which a chat provider otherwise leaves out of its stream.
  const chat: JsonObject = {
    model: body.model,
    messages: chatMessages(body),
    ...copied(body, {
      temperature: "temperature",
      top_p: "top_p",
      max_output_tokens: "max_completion_tokens",
      parallel_tool_calls: "parallel_tool_calls",
      user: "user",
    }),
    ...(tools === undefined || tools.length === 0 ? {} : { tools }),
    ...(body.tool_choice === undefined || tools === undefined || tools.length === 0
      ? {}
      : { tool_choice: chatToolChoice(body.tool_choice) }),
    ...(effort === undefined ? {} : { reasoning_effort: effort }),
    ...(format === undefined ? {} : { response_format: format }),
    ...(body.stream === true ? { stream: true, stream_options: { include_usage: true } } : {}),
  };
  return { chat, freeformTools: names.freeform, namespacedTools: names.namespaced };
}
