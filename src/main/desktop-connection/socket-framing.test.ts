/*
 * Checks the WebSocket framing from both ends: server frames built by hand are fed to a
 * `FrameReader`, and frames from `encodeClientFrame` are taken apart again. For reading,
 * `serverFrame` makes the bytes, `recorder` collects what the reader hands on, and `pushCut`
 * varies how the stream arrives. Property tests assert that the cutting never changes the events,
 * and table tests assert the close code of each refused stream. A further group follows page
 * buffers through `recycle`, where memory may be reused only after every page cut from it has come
 * back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CLOSE_INVALID_DATA,
  CLOSE_NO_STATUS,
  CLOSE_PROTOCOL_ERROR,
  CLOSE_TOO_BIG,
  closePayload,
  encodeClientFrame,
  FrameReader,
  FramingError,
  OPCODE_BINARY,
  OPCODE_CLOSE,
  OPCODE_CONTINUATION,
  OPCODE_PING,
  OPCODE_TEXT,
} from "./socket-framing";

/**
 * With no options a frame is final, has no reserved bits set, is unmasked and uses the shortest
 * length form that fits its payload.
 */
interface FrameOptions {
  fin?: boolean;
  /**
   * The three reserved bits as a number from 0 to 7, shifted left by four into the first byte: 4
   * becomes 0x40.
   */
  rsv?: number;
  /** A key masks the payload, which a server must never do. */
  key?: number[];
  /** Forces the 64-bit length form with this value as its high word. */
  highLength?: number;
}

/** A frame as a server writes it. */
function serverFrame(opcode: number, payload: Uint8Array | string, options: FrameOptions = {}): Buffer {
  // Both branches give a fresh buffer and a length in bytes, not characters: "€" counts as 3.
  const bytes = typeof payload === "string" ? Buffer.from(payload, "utf8") : Buffer.from(payload);
  // A final text frame gives 0x80 | 0 | 1 = 0x81, and the same frame with `rsv` 4 gives 0xc1.
  const first = ((options.fin ?? true) ? 0x80 : 0) | ((options.rsv ?? 0) << 4) | opcode;
  const mask = options.key === undefined ? 0 : 0x80;
  let header: Buffer;
  // The low word still holds the real payload size, so the header can claim far more than follows:
  // a high word of 0x200000 with no payload declares 0x200000 * 2^32 = 2^53 bytes.
  if (options.highLength !== undefined) {
    header = Buffer.alloc(10);
    header[1] = mask | 127;
    header.writeUInt32BE(options.highLength, 2);
    header.writeUInt32BE(bytes.byteLength, 6);
  } else if (bytes.byteLength < 126) {
    // The leading 0 is a placeholder, as in the other forms. The first byte is filled in once the
    // header exists.
    header = Buffer.from([0, mask | bytes.byteLength]);
  } else if (bytes.byteLength < 0x10000) {
    // A second byte of 126 says that a 16-bit big-endian length follows: 300 bytes are written as
    // 0x01 0x2c.
    header = Buffer.alloc(4);
    header[1] = mask | 126;
    header.writeUInt16BE(bytes.byteLength, 2);
  } else {
    // The high word at offset 2 is left as the zeros of `alloc`, and the size goes into the low
    // word at offset 6.
    header = Buffer.alloc(10);
    header[1] = mask | 127;
    header.writeUInt32BE(bytes.byteLength, 6);
  }
  header[0] = first;
  if (options.key === undefined) return Buffer.concat([header, bytes]);
  const key = options.key;
  // The key sits between header and payload, and payload byte i is XORed with key byte i % 4.
  return Buffer.concat([header, Buffer.from(key), Buffer.from(bytes.map((byte, index) => byte ^ key[index % 4]!))]);
}

/**
 * Payload bytes are kept as hex strings, so events can be compared by value and do not change if a
 * buffer is overwritten later.
 */
type Event =
  | { kind: "text"; text: string }
  | { kind: "binary"; fragments: string[] }
  | { kind: "ping" | "pong"; data: string }
  | { kind: "close"; code: number; reason: string };

/**
 * Two records of the same binary messages: `events` is a snapshot at delivery, while `held` keeps
 * the very buffers the reader handed on. Comparing them at the end shows whether a buffer was
 * written to afterwards.
 */
function recorder(maxMessageBytes = 1024 * 1024): { reader: FrameReader; events: Event[]; held: Buffer[][] } {
  const events: Event[] = [];
  const held: Buffer[][] = [];
  const reader = new FrameReader(
    {
      message: (data, binary) => {
        if (binary) held.push(data as Buffer[]);
        events.push(
          binary
            ? { kind: "binary", fragments: (data as Buffer[]).map((fragment) => fragment.toString("hex")) }
            : { kind: "text", text: (data as Buffer).toString("utf8") },
        );
      },
      ping: (payload) => events.push({ kind: "ping", data: payload.toString("hex") }),
      pong: (payload) => events.push({ kind: "pong", data: payload.toString("hex") }),
      close: (code, reason) => events.push({ kind: "close", code, reason: reason.toString("utf8") }),
    },
    maxMessageBytes,
  );
  return { reader, events, held };
}

/**
 * Feeds the stream as a socket would, reads ending at the given points: each read goes
 * straight into the payload the reader offers, else into a buffer overwritten after the push.
 */
function pushCut(reader: FrameReader, stream: Buffer, points: number[], direct = false): void {
  // The remainder maps any natural number to an offset from 0 to the stream's length. For 10
  // bytes, the points 25, 3 and 11 become 3, 3 and 0, so the reads end at 0 and 3, then at 10. The
  // comparator is needed because the default sort orders numbers as text.
  const ends = [...new Set(points.map((point) => point % (stream.byteLength + 1)))].sort((a, b) => a - b);
  const scratch = Buffer.alloc(stream.byteLength);
  let start = 0;
  for (const end of [...ends, stream.byteLength]) {
    while (start < end) {
      // Asked again on each round, since `filled` may have completed a payload. Without a target,
      // as the fallback below assumes, the rest of this read goes through `push`.
      const target = direct ? reader.directTarget() : undefined;
      if (target !== undefined) {
        // Limited by both the room offered and the end of this read, so one read may take several
        // rounds. The target must not be empty, or `start` would never advance.
        const count = Math.min(target.byteLength, end - start);
        stream.copy(target, 0, start, start + count);
        reader.filled(count);
        start += count;
        continue;
      }
      const piece = scratch.subarray(0, end - start);
      stream.copy(piece, 0, start, end);
      reader.push(piece);
      // A reader that kept a view of the pushed piece instead of copying it would now hold 0xee
      // bytes, and the comparison of events or held buffers would fail.
      piece.fill(0xee);
      start = end;
    }
  }
}

/**
 * Returns the events seen before the refusal too, so a test can assert that nothing was delivered.
 */
function refusal(stream: Buffer, maxMessageBytes?: number): { message: string; closeCode: number; events: Event[] } {
  const { reader, events } = recorder(maxMessageBytes);
  try {
    reader.push(stream);
  } catch (error) {
    expect(error).toBeInstanceOf(FramingError);
    return { message: (error as FramingError).message, closeCode: (error as FramingError).closeCode, events };
  }
  // Stands outside the `try`, so an accepted stream fails with this message and is not mistaken
  // for a framing error.
  throw new Error("the stream was not refused");
}

/**
 * The binary limit lies above 65,535 bytes, which puts the 7-bit, 16-bit and 64-bit length forms
 * all within range.
 */
const message = fc.oneof(
  fc.record({ binary: fc.constant(false), text: fc.string({ unit: "grapheme", maxLength: 300 }) }),
  fc.record({ binary: fc.constant(true), bytes: fc.uint8Array({ maxLength: 200_000 }) }),
);

describe("reading server frames", () => {
  it("reads the same messages and pings however the stream is cut, read straight into payloads or not", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            message,
            splits: fc.array(fc.nat(), { maxLength: 3 }),
            ping: fc.option(fc.uint8Array({ maxLength: 125 })),
          }),
          { minLength: 1, maxLength: 6 },
        ),
        fc.array(fc.nat(), { maxLength: 20 }),
        fc.boolean(),
        (messages, points, direct) => {
          const frames: Buffer[] = [];
          const expected: Event[] = [];
          for (const { message: item, splits, ping } of messages) {
            const bytes = item.binary ? Buffer.from(item.bytes!) : Buffer.from(item.text!, "utf8");
            // Fragment boundaries may fall inside a character: only the whole text must be UTF-8.
            const cuts = [...new Set(splits.map((split) => split % (bytes.byteLength + 1)))].sort((a, b) => a - b);
            const pieces: Buffer[] = [];
            let start = 0;
            for (const end of [...cuts, bytes.byteLength]) {
              pieces.push(bytes.subarray(start, Math.max(start, end)));
              start = Math.max(start, end);
            }
            // A control frame may come between the fragments of a message, else before it.
            if (ping !== null && pieces.length === 1) frames.push(serverFrame(OPCODE_PING, ping));
            // The first fragment names the message type, later ones are continuations, and just
            // the last one has the final bit.
            pieces.forEach((piece, index) => {
              frames.push(
                serverFrame(index === 0 ? (item.binary ? OPCODE_BINARY : OPCODE_TEXT) : OPCODE_CONTINUATION, piece, {
                  fin: index === pieces.length - 1,
                }),
              );
              if (index === 0 && ping !== null && pieces.length > 1) frames.push(serverFrame(OPCODE_PING, ping));
            });
            // The ping is expected first even when it was sent after the first fragment, because a
            // message is handed on only when its last fragment is complete.
            if (ping !== null) expected.push({ kind: "ping", data: Buffer.from(ping).toString("hex") });
            // Binary messages keep their fragment boundaries, empty fragments included, while text
            // arrives joined.
            expected.push(
              item.binary
                ? { kind: "binary", fragments: pieces.map((piece) => piece.toString("hex")) }
                : { kind: "text", text: item.text! },
            );
          }
          const { reader, events, held } = recorder();
          pushCut(reader, Buffer.concat(frames), points, direct);
          expect(events).toEqual(expected);
          // What was handed on stays as it was: no buffer is filled twice.
          const binaries = expected.filter((event) => event.kind === "binary");
          expect(
            held.map((fragments) => ({
              kind: "binary",
              fragments: fragments.map((fragment) => fragment.toString("hex")),
            })),
          ).toEqual(binaries);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("keeps every large page as it came while later ones are read, straight into their buffers or not", () => {
    // A page message as the backend sends it: a small head fragment, then the page's bytes.
    const sizes = [524_288, 70_000, 524_288, 2_100_000, 524_288, 65_536];
    // Each page is filled with its own number from 1 to 6, so pages of equal size differ from one
    // another and from zeroed memory.
    const pages = sizes.map((size, index) => Buffer.alloc(size, index + 1));
    const stream = Buffer.concat(
      pages.flatMap((page, index) => [
        serverFrame(OPCODE_BINARY, `head ${index}`, { fin: false }),
        serverFrame(OPCODE_CONTINUATION, page),
      ]),
    );
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 40 }), fc.boolean(), (points, direct) => {
        // The default limit of 1 MiB would refuse the page of 2,100,000 bytes.
        const { reader, held } = recorder(4 * 1024 * 1024);
        pushCut(reader, stream, points, direct);
        // Compared as booleans, so a failure prints six values instead of megabytes. A missing
        // page still fails, as the lists then differ in length.
        expect(held.map((fragments, index) => fragments[1]!.equals(pages[index]!))).toEqual(sizes.map(() => true));
        expect(held.map((fragments) => fragments[0]!.toString())).toEqual(sizes.map((_, index) => `head ${index}`));
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    { name: "125 bytes", size: 125 },
    { name: "126 bytes (16-bit length)", size: 126 },
    { name: "65535 bytes", size: 65_535 },
    { name: "65536 bytes (64-bit length)", size: 65_536 },
    { name: "exactly the limit", size: 100_000 },
  ])("reads a binary message of $name", ({ size }) => {
    const bytes = Buffer.alloc(size, 7);
    const { reader, events } = recorder(100_000);
    reader.push(serverFrame(OPCODE_BINARY, bytes));
    expect(events).toEqual([{ kind: "binary", fragments: [bytes.toString("hex")] }]);
  });

  it("reads a close frame's code and reason, without a code as 1005, and nothing after it", () => {
    const { reader, events } = recorder();
    // Both frames arrive in one push, so the reader already has the late text in hand when it
    // meets the close.
    reader.push(
      Buffer.concat([
        serverFrame(OPCODE_CLOSE, closePayload(1008, "Invalid desktop request.")),
        serverFrame(OPCODE_TEXT, "late"),
      ]),
    );
    expect(events).toEqual([{ kind: "close", code: 1008, reason: "Invalid desktop request." }]);
    const bare = recorder();
    bare.reader.push(serverFrame(OPCODE_CLOSE, Buffer.alloc(0)));
    expect(bare.events).toEqual([{ kind: "close", code: CLOSE_NO_STATUS, reason: "" }]);
  });

  const text = (value: string, options?: FrameOptions) => serverFrame(OPCODE_TEXT, value, options);
  // Three bytes, e2 82 ac, so it can be cut at two places inside the character.
  const euro = Buffer.from("€", "utf8");
  it.each([
    {
      name: "a single frame over the limit",
      stream: serverFrame(OPCODE_BINARY, Buffer.alloc(1001)),
      code: CLOSE_TOO_BIG,
    },
    {
      name: "fragments that together pass the limit",
      stream: Buffer.concat([
        serverFrame(OPCODE_BINARY, Buffer.alloc(600), { fin: false }),
        serverFrame(OPCODE_CONTINUATION, Buffer.alloc(401)),
      ]),
      code: CLOSE_TOO_BIG,
    },
    {
      name: "a 64-bit length beyond 2^53",
      stream: serverFrame(OPCODE_BINARY, Buffer.alloc(0), { highLength: 0x200000 }),
      code: CLOSE_TOO_BIG,
    },
    {
      name: "a 64-bit length with its top bit set",
      stream: serverFrame(OPCODE_BINARY, Buffer.alloc(0), { highLength: 0x80000000 }),
      code: CLOSE_PROTOCOL_ERROR,
    },
    { name: "a reserved opcode", stream: serverFrame(0x3, "x"), code: CLOSE_PROTOCOL_ERROR },
    { name: "a reserved control opcode", stream: serverFrame(0xb, "x"), code: CLOSE_PROTOCOL_ERROR },
    { name: "a reserved bit", stream: text("x", { rsv: 4 }), code: CLOSE_PROTOCOL_ERROR },
    { name: "a masked server frame", stream: text("x", { key: [1, 2, 3, 4] }), code: CLOSE_PROTOCOL_ERROR },
    { name: "a fragmented ping", stream: serverFrame(OPCODE_PING, "x", { fin: false }), code: CLOSE_PROTOCOL_ERROR },
    { name: "a ping of 126 bytes", stream: serverFrame(OPCODE_PING, Buffer.alloc(126)), code: CLOSE_PROTOCOL_ERROR },
    {
      name: "a continuation that starts nothing",
      stream: serverFrame(OPCODE_CONTINUATION, "x"),
      code: CLOSE_PROTOCOL_ERROR,
    },
    {
      name: "a new message inside a fragmented one",
      stream: Buffer.concat([text("a", { fin: false }), text("b")]),
      code: CLOSE_PROTOCOL_ERROR,
    },
    {
      name: "a text of invalid UTF-8",
      stream: serverFrame(OPCODE_TEXT, Buffer.from([0x61, 0xff])),
      code: CLOSE_INVALID_DATA,
    },
    {
      name: "a text whose fragments end inside a character",
      stream: Buffer.concat([
        serverFrame(OPCODE_TEXT, euro.subarray(0, 2), { fin: false }),
        serverFrame(OPCODE_CONTINUATION, Buffer.alloc(0)),
      ]),
      code: CLOSE_INVALID_DATA,
    },
    {
      name: "a close frame of one byte",
      stream: serverFrame(OPCODE_CLOSE, Buffer.from([3])),
      code: CLOSE_PROTOCOL_ERROR,
    },
    {
      name: "a close frame with code 1005",
      stream: serverFrame(OPCODE_CLOSE, closePayload(1005)),
      code: CLOSE_PROTOCOL_ERROR,
    },
    {
      name: "a close frame with code 2000",
      stream: serverFrame(OPCODE_CLOSE, closePayload(2000)),
      code: CLOSE_PROTOCOL_ERROR,
    },
    {
      name: "a close reason of invalid UTF-8",
      stream: serverFrame(OPCODE_CLOSE, Buffer.concat([closePayload(1000), Buffer.from([0xc3])])),
      code: CLOSE_INVALID_DATA,
    },
  ])("refuses $name with close code $code and reads nothing more", ({ stream, code }) => {
    // Runs with a limit of 1000 bytes, which 1001 bytes in one frame or 600 + 401 in two pass by
    // one. The valid text appended to the stream would show up in the events if reading went on
    // after the refusal.
    const refused = refusal(Buffer.concat([stream, text("after")]), 1000);
    expect(refused.closeCode).toBe(code);
    expect(refused.events).toEqual([]);
  });

  it("keeps a text split inside a character across fragments", () => {
    const { reader, events } = recorder();
    reader.push(
      Buffer.concat([
        serverFrame(OPCODE_TEXT, euro.subarray(0, 1), { fin: false }),
        serverFrame(OPCODE_CONTINUATION, euro.subarray(1)),
      ]),
    );
    expect(events).toEqual([{ kind: "text", text: "€" }]);
  });
});

describe("reading server frames: pages given back", () => {
  const PAGE = 1024 * 1024;
  /** Page messages, each a head fragment and 1 MiB of its own byte, read in one go. */
  const read = (reader: FrameReader, first: number, count: number) => {
    for (let index = first; index < first + count; index += 1) {
      reader.push(
        Buffer.concat([
          serverFrame(OPCODE_BINARY, `head ${index}`, { fin: false }),
          serverFrame(OPCODE_CONTINUATION, Buffer.alloc(PAGE, index % 256)),
        ]),
      );
    }
  };
  // Pages cut from one slab share its ArrayBuffer, so the distinct buffers behind them count the
  // slabs used.
  const slabs = (held: Buffer[][]) => new Set(held.map((fragments) => fragments[1]!.buffer)).size;
  // `from` skips pages whose memory has been reused. It is added back to the index because `slice`
  // restarts the count at 0.
  const intact = (held: Buffer[][], from = 0) =>
    held.slice(from).every((fragments, index) => fragments[1]!.every((byte) => byte === (from + index) % 256));

  it("cuts a slab again once all its pages are back, and never one page still held", () => {
    const { reader, held } = recorder(4 * PAGE);
    // Four pages of 1 MiB fill one slab, so each further group of four needs a whole slab, new or
    // returned.
    read(reader, 0, 4);
    // The first slab is full and two of its pages are still held: the next pages take a new slab.
    for (const fragments of held.slice(0, 2)) reader.recycle(fragments[1]!);
    read(reader, 4, 4);
    expect(slabs(held)).toBe(2);
    // One of the two back, the other still held: a third slab.
    reader.recycle(held[2]![1]!);
    read(reader, 8, 4);
    expect(slabs(held)).toBe(3);
    expect(intact(held)).toBe(true);
    // With the last one back, the first slab is cut again.
    reader.recycle(held[3]![1]!);
    read(reader, 12, 4);
    // Still three, because pages 12 to 15 lie in the memory of pages 0 to 3.
    expect(slabs(held)).toBe(3);
    expect(held[12]![1]!.buffer === held[0]![1]!.buffer).toBe(true);
    // Pages 0 to 3 are left out: they were given back, and their bytes now belong to pages 12 to
    // 15.
    expect(intact(held, 4)).toBe(true);
  });

  it.each([
    { name: "a copy of a page", back: (fragments: Buffer[]) => Buffer.from(fragments[1]!) },
    { name: "a view of a page made anew", back: (fragments: Buffer[]) => fragments[1]!.subarray(0) },
    { name: "a page's head", back: (fragments: Buffer[]) => fragments[0]! },
  ])("ignores $name given back, and a page given back twice", ({ back }) => {
    const { reader, held } = recorder(4 * PAGE);
    read(reader, 0, 4);
    reader.recycle(held[0]![1]!);
    reader.recycle(held[0]![1]!);
    // Page 0 is already back twice, so a reader that merely counted returns would reach five and
    // cut the slab again under pages 1 to 3.
    for (const fragments of held.slice(1, 4)) reader.recycle(back(fragments));
    read(reader, 4, 8);
    // The first slab still has pages out: the twelve pages take three slabs.
    expect(slabs(held)).toBe(3);
    expect(intact(held)).toBe(true);
  });
});

/** Reads a client frame back: its first byte, masking key and unmasked payload. */
function unmask(frame: Buffer): { first: number; masked: boolean; key: Buffer; payload: Buffer } {
  // The top bit of the second byte is the mask flag, and the low seven bits hold the length or the
  // marker 126 or 127.
  let length = frame[1]! & 0x7f;
  let at = 2;
  if (length === 126) {
    length = frame.readUInt16BE(2);
    at = 4;
  } else if (length === 127) {
    // Multiplied, not shifted, because JavaScript shifts work on 32 bits and would lose the high
    // word.
    length = frame.readUInt32BE(2) * 2 ** 32 + frame.readUInt32BE(6);
    at = 10;
  }
  const key = frame.subarray(at, at + 4);
  const payload = Buffer.from(frame.subarray(at + 4).map((byte, index) => byte ^ key[index % 4]!));
  // The declared length must account for the frame exactly, so missing or trailing bytes fail here
  // for every caller.
  expect(frame.byteLength).toBe(at + 4 + length);
  return { first: frame[0]!, masked: (frame[1]! & 0x80) !== 0, key, payload };
}

describe("writing client frames", () => {
  // The sizes lie on both sides of each change of length form, and between them leave every
  // remainder of 0 to 3 after division by the key's four bytes.
  it.each([0, 1, 125, 126, 65_535, 65_536, 70_001])(
    "masks a payload of %i bytes with the key, in one whole frame",
    (size) => {
      // A pattern of period 251 does not line up with the four-byte key, so a key applied at the
      // wrong offset shows up in the unmasked payload.
      const payload = Buffer.from(Array.from({ length: size }, (_, index) => index % 251));
      const key = Buffer.from([0x12, 0x34, 0x56, 0x78]);
      const frame = encodeClientFrame(OPCODE_BINARY, payload, key);
      const read = unmask(frame);
      expect(read).toMatchObject({ first: 0x80 | OPCODE_BINARY, masked: true });
      expect(read.key).toEqual(key);
      expect(read.payload.equals(payload)).toBe(true);
      // No key byte is zero, so masking must change the payload bytes.
      if (size >= 4) expect(frame.subarray(frame.byteLength - size).equals(payload)).toBe(false);
    },
  );

  it("writes a string as its UTF-8 bytes", () => {
    // The string has 4 UTF-16 units but 1 + 3 + 4 = 8 bytes in UTF-8, so a length taken from the
    // string would fail the size check in `unmask`.
    const read = unmask(encodeClientFrame(OPCODE_TEXT, "a€😀", Buffer.from([9, 8, 7, 6])));
    expect(read.first).toBe(0x80 | OPCODE_TEXT);
    expect(read.payload.toString("utf8")).toBe("a€😀");
  });
});
