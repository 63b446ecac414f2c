/**
 * The RPC JSON codec of the desktop connection and the web surface.
 *
 * Values JSON lacks: `undefined` members are left out and `undefined` array slots become
 * null, non-finite numbers become null, dates become ISO text (their `toJSON`); a bigint,
 * a function or a symbol at the top level, and cycles, are refused. On reading, members
 * named "__proto__" are dropped so that a parsed record can never reach a prototype.
 */
export class RpcJsonError extends Error {
  override readonly name = "RpcJsonError";
}

export function stringifyRpcJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new RpcJsonError(`Value cannot be encoded as RPC JSON: ${(error as Error).message}`, { cause: error });
  }
  if (text === undefined) throw new RpcJsonError("Value cannot be encoded as RPC JSON.");
  return text;
}

const dropProto = (key: string, value: unknown) => (key === "__proto__" ? undefined : value);

export function parseRpcJson(text: string): unknown {
  try {
    // A member named "__proto__" is spelled out or written with a \u escape; text with
    // neither has none, and is parsed without the (much slower) reviver.
    if (!text.includes("__proto__") && !text.includes("\\u")) return JSON.parse(text) as unknown;
    return JSON.parse(text, dropProto);
  } catch (error) {
    throw new RpcJsonError("Text is not valid RPC JSON.", { cause: error });
  }
}

/** UTF-8 byte length of a text, without allocating its bytes. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
