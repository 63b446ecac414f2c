/**
 * Result pages as binary messages. A desktop that sends the upgrade header
 * `DESKTOP_PAYLOAD_PAGES_HEADER` with `BINARY_PAYLOAD_PAGES` takes the reply to each "read"
 * step as one binary WebSocket message instead of a text frame with Base64 data:
 *
 *   4 bytes   the header's byte count N, unsigned, big-endian
 *   N bytes   the UTF-8 RPC JSON of the reply without the page's data:
 *             {"kind":"reply","id":ID,"ok":true,"result":{"snapshotId":S,"offset":O,"nextOffset":E}}
 *   the rest  the page's raw bytes
 *
 * Every other frame stays a text message. The backend writes the header and the bytes as two
 * fragments of one message, so that a page is never copied to be sent.
 */
import { z } from "zod";
import { requestIdSchema } from "./frames";
import { parseRpcJson, stringifyRpcJson } from "./rpc-json";

/** Bytes before the reply header: its length. */
export const PAGE_HEADER_LENGTH_BYTES = 4;
/** Largest reply header a desktop reads. */
export const MAX_PAGE_HEADER_BYTES = 1024;

const countSchema = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const pageReplyHeaderSchema = z.strictObject({
  kind: z.literal("reply"),
  id: requestIdSchema,
  ok: z.literal(true),
  result: z.strictObject({ snapshotId: z.string().min(1).max(256), offset: countSchema, nextOffset: countSchema }),
});

export interface PageReplyFields {
  id: number;
  snapshotId: string;
  offset: number;
  nextOffset: number;
}

/** A binary page reply read from its message: the reply's fields and a view of the page's bytes. */
export interface BinaryPageReply extends PageReplyFields {
  bytes: Uint8Array;
}

const UTF8_ENCODER = new TextEncoder();
const UTF8_DECODER = new TextDecoder("utf-8", { fatal: true });

/** The message's first fragment: the header's length and the header; the page's bytes follow. */
export function encodePageReplyHead(fields: PageReplyFields): Uint8Array {
  const header = UTF8_ENCODER.encode(
    stringifyRpcJson({
      kind: "reply",
      id: fields.id,
      ok: true,
      result: { snapshotId: fields.snapshotId, offset: fields.offset, nextOffset: fields.nextOffset },
    }),
  );
  const head = new Uint8Array(PAGE_HEADER_LENGTH_BYTES + header.byteLength);
  new DataView(head.buffer).setUint32(0, header.byteLength);
  head.set(header, PAGE_HEADER_LENGTH_BYTES);
  return head;
}

function joined(fragments: readonly Uint8Array[]): Uint8Array {
  if (fragments.length === 1) return fragments[0]!;
  let length = 0;
  for (const fragment of fragments) length += fragment.byteLength;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const fragment of fragments) {
    whole.set(fragment, at);
    at += fragment.byteLength;
  }
  return whole;
}

/**
 * Reads a binary page reply from the fragments of one message. When the first fragment is
 * exactly the header, the page is the second one, taken without a copy. Nothing for a
 * message that is not one valid page reply.
 */
export function decodeBinaryPageReply(fragments: readonly Uint8Array[]): BinaryPageReply | undefined {
  if (fragments.length === 0) return undefined;
  const first = fragments[0]!;
  const whole = first.byteLength >= PAGE_HEADER_LENGTH_BYTES ? first : joined(fragments);
  if (whole.byteLength < PAGE_HEADER_LENGTH_BYTES) return undefined;
  const headerBytes = new DataView(whole.buffer, whole.byteOffset, whole.byteLength).getUint32(0);
  if (headerBytes > MAX_PAGE_HEADER_BYTES) return undefined;
  const headEnd = PAGE_HEADER_LENGTH_BYTES + headerBytes;
  let head: Uint8Array;
  let bytes: Uint8Array;
  if (fragments.length === 2 && first.byteLength === headEnd) {
    head = first;
    bytes = fragments[1]!;
  } else {
    const all = fragments.length === 1 ? first : joined(fragments);
    if (all.byteLength < headEnd) return undefined;
    head = all.subarray(0, headEnd);
    bytes = all.subarray(headEnd);
  }
  let value: unknown;
  try {
    value = parseRpcJson(UTF8_DECODER.decode(head.subarray(PAGE_HEADER_LENGTH_BYTES)));
  } catch {
    return undefined;
  }
  const parsed = pageReplyHeaderSchema.safeParse(value);
  if (!parsed.success) return undefined;
  return { id: parsed.data.id, ...parsed.data.result, bytes };
}
