// Arguments of the IPC binding's requests as they come from the page. The page sends plain
// arguments (records, arrays, strings, finite numbers, booleans, null) of more than a few
// values as one JSON text: the automation layer's own value encoding walks every value on both
// sides, which for a whole session costs the page and this process hundreds of milliseconds.
// A few values, and anything JSON would change, keep that encoding, in `args`.
import { parseRpcJson } from "../../../src/shared/desktop-connection/rpc-json";

/** The member of a request message that holds its arguments' JSON text. */
export const ARGS_JSON_MEMBER = "argsJson";

/**
 * The message with its arguments read from their JSON text; the message unchanged when it
 * has none, and null when the text is not a JSON array. Members named "__proto__" are dropped.
 */
export function readBindingArgs(message: unknown): unknown {
  if (typeof message !== "object" || message === null || !(ARGS_JSON_MEMBER in message)) return message;
  const { [ARGS_JSON_MEMBER]: text, ...rest } = message as Record<string, unknown>;
  if (typeof text !== "string" || "args" in rest) return null;
  let args: unknown;
  try {
    args = parseRpcJson(text);
  } catch {
    return null;
  }
  return Array.isArray(args) ? { ...rest, args } : null;
}
