/*
 * Pins the binary form of an upload append from both ends: frames are encoded and decoded back,
 * then damaged one header field at a time to see the decoder answer undefined instead of throwing.
 * A second group covers the step before encoding, where arguments either fit a frame or do not.
 * Appends over JSON are checked there too, with the chunk as Base64 text.
 */
import { describe, expect, it } from "vitest";
import {
  APPEND_TRANSFER_PATH,
  decodeUploadChunkFrame,
  encodeUploadChunkFrame,
  uploadChunkRequestOf,
} from "./upload-chunk-frame";
import { textChunkArguments } from "./upload-limits";

const TRANSFER = "3f2a9c1e-0b4d-4e8a-9f10-2c3d4e5f6a7b";
/**
 * Since 7 is odd, the values repeat only after 256 bytes, so a chunk cut at a slightly wrong place
 * would not compare equal.
 */
const chunk = Uint8Array.from({ length: 1000 }, (_, index) => (index * 7) % 256);

/** A frame's bytes with the header field at `at` set to a float64. */
function withFloat(frame: Uint8Array, at: number, value: number): Uint8Array {
  // The copy keeps `good` intact for the other rows, and its buffer starts at the frame's first
  // byte, so `at` counts from there.
  const copy = frame.slice();
  new DataView(copy.buffer).setFloat64(at, value);
  return copy;
}

describe("upload chunk frames", () => {
  it("bring back the request and its bytes, read from inside a larger buffer", () => {
    const frame = encodeUploadChunkFrame(42, { transferId: TRANSFER, offset: 3 * 262_144, chunk });
    // A received frame is often a view into a bigger buffer.
    const received = new Uint8Array(frame.byteLength + 11);
    // At offset 5, a decoder that ignored `byteOffset` would read a zero as the frame type and
    // refuse the frame.
    received.set(frame, 5);
    const decoded = decodeUploadChunkFrame(received.subarray(5, 5 + frame.byteLength));
    expect(decoded?.id).toBe(42);
    expect(decoded?.request.transferId).toBe(TRANSFER);
    expect(decoded?.request.offset).toBe(3 * 262_144);
    expect(decoded?.request.chunk).toEqual(chunk);
    // An empty chunk is a frame too.
    expect(
      decodeUploadChunkFrame(encodeUploadChunkFrame(1, { transferId: "t", offset: 0, chunk: new Uint8Array() })),
    ).toMatchObject({ id: 1, request: { transferId: "t", offset: 0 } });
  });

  it("leave an offset the append refuses for the append to judge", () => {
    const frame = encodeUploadChunkFrame(7, { transferId: TRANSFER, offset: -1.5, chunk });
    expect(decodeUploadChunkFrame(frame)?.request.offset).toBe(-1.5);
  });

  const good = encodeUploadChunkFrame(9, { transferId: TRANSFER, offset: 0, chunk });
  // The whole frame is 18 + 36 + 1000 bytes. Cut to 53, it ends one byte before the id does at 54.
  // In the last row 0xc3 opens a two-byte sequence that 0x28 cannot continue, so the fatal decoder
  // throws and the frame is refused.
  it.each<[string, Uint8Array]>([
    ["empty", new Uint8Array()],
    ["a header cut short", good.subarray(0, 17)],
    ["another frame type", Uint8Array.from([2, ...good.subarray(1)])],
    ["a negative request id", withFloat(good, 1, -1)],
    ["a fractional request id", withFloat(good, 1, 1.5)],
    ["a request id past safe integers", withFloat(good, 1, 2 ** 60)],
    ["a request id that is not a number", withFloat(good, 1, Number.NaN)],
    ["a transfer id longer than the frame", good.subarray(0, 18 + TRANSFER.length - 1)],
    ["a transfer id that is not UTF-8", Uint8Array.from([...good.subarray(0, 17), 2, 0xc3, 0x28])],
  ])("refuse %s", (_label, frame) => {
    expect(decodeUploadChunkFrame(frame)).toBeUndefined();
  });
});

describe("which append arguments a frame holds", () => {
  it.each<[string, unknown[], boolean]>([
    ["bytes as the chunk", [{ transferId: TRANSFER, offset: 0, chunk }], true],
    ["Base64 text as the chunk", [{ transferId: TRANSFER, offset: 0, chunk: "QUI=" }], false],
    ["a field more, which the append refuses", [{ transferId: TRANSFER, offset: 0, chunk, extra: 1 }], false],
    ["an offset as text", [{ transferId: TRANSFER, offset: "0", chunk }], false],
    ["a transfer id past the header's length", [{ transferId: "x".repeat(256), offset: 0, chunk }], false],
    ["a second argument", [{ transferId: TRANSFER, offset: 0, chunk }, {}], false],
    ["no request", [null], false],
  ])("%s: %s", (_label, args, held) => {
    expect(uploadChunkRequestOf(args) !== undefined).toBe(held);
  });

  it("JSON roads carry the bytes of an append as Base64 and leave everything else as it is", () => {
    const request = { transferId: TRANSFER, offset: 4, chunk: Uint8Array.from([65, 66]) };
    expect(textChunkArguments(APPEND_TRANSFER_PATH, [request])).toEqual([{ ...request, chunk: "QUI=" }]);
    expect(request.chunk).toBeInstanceOf(Uint8Array);
    const text = [{ ...request, chunk: "QUI=" }];
    // `toBe` asks for the very same array: arguments that need no encoding are passed through, not
    // rebuilt.
    expect(textChunkArguments(APPEND_TRANSFER_PATH, text)).toBe(text);
    const other = [{ chunk: Uint8Array.from([1]) }];
    expect(textChunkArguments("files.write", other)).toBe(other);
  });
});
