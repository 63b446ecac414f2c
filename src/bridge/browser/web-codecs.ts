// Web argument codecs: turn the arguments of a page call into the arguments a web RPC
// request carries. Arguments travel as JSON, and a browser file has no native path.
import { DEFAULT_EMPTY_ABSENT_ONLY, SESSION_SAVE_JSON } from "../../shared/contract/model";
import { encodeRequestArguments, type EncodedRequest } from "../codecs";

const noNativePath = (): string => "";

/** JSON has no `undefined`: a trailing missing argument is left out, an inner one is null. */
export function jsonArguments(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end).map((value) => (value === undefined ? null : value));
}

/**
 * Encodes a request's arguments with its web codec. The two web-only codecs: an empty
 * object only when no argument was given at all, and a session save whose options travel
 * only when they are set. Every other codec is the desktop codec of the same name.
 */
export function encodeWebRequestArguments(codec: string, args: readonly unknown[]): EncodedRequest {
  if (codec === DEFAULT_EMPTY_ABSENT_ONLY) {
    return { send: true, args: args.length === 0 ? [{}] : jsonArguments(args) };
  }
  if (codec === SESSION_SAVE_JSON) {
    return { send: true, args: jsonArguments(args[1] ? [args[0], args[1]] : [args[0]]) };
  }
  const encoded = encodeRequestArguments(codec, args, noNativePath);
  return encoded.send ? { send: true, args: jsonArguments(encoded.args) } : encoded;
}
