/*
 * Checks the binary page reply codec from both ends. One test feeds the output of
 * `encodePageReplyHead` straight to `decodeBinaryPageReply`; the others build their messages with
 * `message` and `validHeader`, which know the layout on their own, so an error shared by encoder
 * and decoder would still show. Each refused message differs from a valid one in a single respect
 * where possible, and must give undefined.
 */
import { describe, expect, it } from "vitest";
import { decodeBinaryPageReply, encodePageReplyHead, MAX_PAGE_HEADER_BYTES } from "./page-frames";

const SNAPSHOT = "5d1b7e0c-3f0a-4b8e-9d2c-6a7f1e2d3c4b";
/**
 * The next offset is 1024 plus the five bytes of "hello".
 */
const FIELDS = { id: 9, snapshotId: SNAPSHOT, offset: 1024, nextOffset: 1029 };
const PAGE = new TextEncoder().encode("hello");

/** A message whose header is the given text, followed by the page. */
function message(headerText: string, page: Uint8Array = PAGE, declared?: number): Uint8Array {
  const header = new TextEncoder().encode(headerText);
  const bytes = new Uint8Array(4 + header.byteLength + page.byteLength);
  // `declared` lets the length field disagree with the header that follows; without a byte-order
  // argument the write is big-endian, as the decoder reads it.
  new DataView(bytes.buffer).setUint32(0, declared ?? header.byteLength);
  bytes.set(header, 4);
  bytes.set(page, 4 + header.byteLength);
  return bytes;
}

/**
 * `result` is spelled after the `frame` spread, so a frame override cannot replace it; an override
 * of undefined removes the member from the JSON.
 */
const validHeader = (result: Record<string, unknown> = {}, frame: Record<string, unknown> = {}) =>
  JSON.stringify({
    kind: "reply",
    id: 9,
    ok: true,
    ...frame,
    result: { snapshotId: SNAPSHOT, offset: 1024, nextOffset: 1029, ...result },
  });

describe("binary page replies", () => {
  it("reads back what the backend writes, from two fragments without copying the page", () => {
    const reply = decodeBinaryPageReply([encodePageReplyHead(FIELDS), PAGE]);
    expect(reply).toMatchObject(FIELDS);
    // Identity, not equality: a copied page would pass `toEqual` but fail here.
    expect(reply!.bytes).toBe(PAGE);
  });

  it("reads the same reply from one joined message or from other fragment boundaries", () => {
    const whole = message(validHeader());
    expect(decodeBinaryPageReply([whole])).toEqual({ ...FIELDS, bytes: PAGE });
    // The first cut splits the 4-byte length and the second the header, so the decoder must join
    // the fragments before it can read either.
    expect(decodeBinaryPageReply([whole.subarray(0, 2), whole.subarray(2, 30), whole.subarray(30)])).toEqual({
      ...FIELDS,
      bytes: PAGE,
    });
  });

  it.each([
    ["no bytes", []],
    ["fewer bytes than the header length", [new Uint8Array([0, 0])]],
    ["a header longer than the message", [message(validHeader(), PAGE, 4096).subarray(0, 60)]],
    ["a header above the limit", [message(validHeader(), PAGE, MAX_PAGE_HEADER_BYTES + 1)]],
    ["a header that is not JSON", [message("{not json")]],
    ["a header that is not UTF-8", [message("\u00ff").map((byte, index) => (index === 4 ? 0xff : byte))]],
    ["a failed reply", [message(validHeader({}, { ok: false }))]],
    ["another kind", [message(validHeader({}, { kind: "event" }))]],
    ["an id of 0", [message(validHeader({}, { id: 0 }))]],
    ["a member the header does not define", [message(validHeader({}, { extra: 1 }))]],
    ["a result member it does not define", [message(validHeader({ data: "aGVsbG8=" }))]],
    ["a result without its next offset", [message(validHeader({ nextOffset: undefined }))]],
    ["a negative offset", [message(validHeader({ offset: -1 }))]],
    ["an empty snapshot id", [message(validHeader({ snapshotId: "" }))]],
  ])("refuses %s", (_name, fragments) => {
    // Bad JSON and bad UTF-8 throw inside the decoder, which turns them into undefined as well.
    expect(decodeBinaryPageReply(fragments)).toBeUndefined();
  });
});
