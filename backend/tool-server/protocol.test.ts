/*
 * Tests the two halves of the tool server's wire protocol: splitting a byte stream into lines, and
 * checking the parsed frames. The line cases run through `read`, which can also imitate a source
 * that reuses one buffer for its chunks. The frame cases are tables run against one parser per
 * direction, where an accepted frame comes back equal to what was sent and a refused one gives
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { createLineReader, MAX_TOOL_FRAME_BYTES, parseClientFrame, parseServerFrame } from "./protocol";

/** The lines read from the chunks; `reused` reads each chunk from one buffer, overwritten once it was read. */
function read(chunks: readonly Buffer[], reused = false): { lines: string[]; overflowed: boolean } {
  const lines: string[] = [];
  let overflowed = false;
  const feed = createLineReader(
    (line) => lines.push(line),
    () => (overflowed = true),
    { reusedChunks: reused },
  );
  // Chunks in reused mode must fit in these 64 bytes, as `copy` would cut a longer one short
  // without an error.
  const shared = Buffer.alloc(64);
  for (const chunk of chunks) {
    if (!reused) feed(chunk);
    else {
      chunk.copy(shared);
      feed(shared.subarray(0, chunk.length));
      // Overwriting the buffer exposes a reader that keeps a view instead of a copy. With "c\nd"
      // followed by "\n", the pending "d" sits at index 2, which the next chunk doesn't reach, so
      // a kept view would give "z" as the second line.
      shared.fill(0x7a);
    }
  }
  return { lines, overflowed };
}

describe("createLineReader", () => {
  // This character takes three bytes in UTF-8. The case below cuts it after the first, so decoding
  // each chunk by itself would yield replacement characters instead of the snowman.
  const snowman = Buffer.from("☃", "utf8");
  it.each([
    { name: "lines in one chunk", chunks: [Buffer.from("a\nbc\n")], lines: ["a", "bc"] },
    {
      name: "a line over chunks",
      chunks: [Buffer.from("ab"), Buffer.from("c\nd"), Buffer.from("\n")],
      lines: ["abc", "d"],
    },
    {
      name: "a character split between chunks",
      chunks: [
        Buffer.concat([Buffer.from("x"), snowman.subarray(0, 1)]),
        Buffer.concat([snowman.subarray(1), Buffer.from("\n")]),
      ],
      lines: ["x☃"],
    },
    { name: "an unfinished line", chunks: [Buffer.from("a\nb")], lines: ["a"] },
  ])("splits $name", ({ chunks, lines }) => {
    expect(read(chunks)).toEqual({ lines, overflowed: false });
    // The same lines must come out when the chunks share one overwritten buffer, so each case also
    // tests that unfinished bytes outlive their chunk.
    expect(read(chunks, true)).toEqual({ lines, overflowed: false });
  });

  it("refuses a line over the bound, even when it arrives in pieces", () => {
    // Each piece is a little over half the bound, so it is the sum held for one line that passes
    // it, before the newline comes. `read` gives no `maxLineBytes`, so the reader's default is
    // what applies here.
    const half = Buffer.alloc(Math.ceil(MAX_TOOL_FRAME_BYTES / 2) + 1, 0x61);
    expect(read([half, half, Buffer.from("\n")]).overflowed).toBe(true);
  });
});

describe("the frames' checks", () => {
  // Both base frames are valid in their own direction, so a row that spreads one and changes a
  // single field is refused because of that field. For example, 2 ** 60 is a whole number but lies
  // above the largest safe integer, 2 ** 53 - 1.
  const call = { v: 1, type: "call", id: 3, tool: "echo" };
  const result = { v: 1, type: "result", id: 3, isError: false, text: "ok" };
  it.each([
    { name: "a call", frame: call, valid: true },
    { name: "a call with arguments and meta", frame: { ...call, arguments: [1], meta: { a: 1 } }, valid: true },
    { name: "a call of another version", frame: { ...call, v: 2 }, valid: false },
    { name: "a call with a negative id", frame: { ...call, id: -1 }, valid: false },
    { name: "a call with a fractional id", frame: { ...call, id: 1.5 }, valid: false },
    { name: "a call with an unsafe id", frame: { ...call, id: 2 ** 60 }, valid: false },
    { name: "a call without a tool", frame: { ...call, tool: "" }, valid: false },
    { name: "a call with a tool name too long", frame: { ...call, tool: "t".repeat(129) }, valid: false },
    { name: "a call whose meta is a list", frame: { ...call, meta: [] }, valid: false },
    { name: "a call with a key of its own", frame: { ...call, extra: true }, valid: false },
    { name: "a hello", frame: { v: 1, type: "hello", token: "t", server: "s" }, valid: true },
    { name: "a hello without a token", frame: { v: 1, type: "hello", server: "s" }, valid: false },
    { name: "a cancel", frame: { v: 1, type: "cancel", id: 3 }, valid: true },
    { name: "a result, which only the backend sends", frame: result, valid: false },
    { name: "no object", frame: "call", valid: false },
  ])("takes $name from a tool server: $valid", ({ frame, valid }) => {
    // The round trip through JSON gives the parser what it would get off the wire, rather than an
    // object built in memory.
    expect(parseClientFrame(JSON.parse(JSON.stringify(frame)))).toEqual(valid ? frame : undefined);
  });

  const image = { mimeType: "image/png", data: "AA==" };
  it.each([
    { name: "a result", frame: result, valid: true },
    { name: "a result with an image", frame: { ...result, images: [image] }, valid: true },
    {
      name: "a result whose image has a key of its own",
      frame: { ...result, images: [{ ...image, x: 1 }] },
      valid: false,
    },
    {
      name: "a result whose image has no data",
      frame: { ...result, images: [{ mimeType: "image/png" }] },
      valid: false,
    },
    { name: "a result whose images are no list", frame: { ...result, images: image }, valid: false },
    { name: "a result without its error mark", frame: { ...result, isError: undefined }, valid: false },
    { name: "a result whose text is no text", frame: { ...result, text: 1 }, valid: false },
    { name: "a result with a key of its own", frame: { ...result, extra: 1 }, valid: false },
    { name: "a ready", frame: { v: 1, type: "ready" }, valid: true },
    {
      name: "a tool list",
      frame: { v: 1, type: "tools", id: 1, tools: [{ name: "a", inputSchema: {} }] },
      valid: true,
    },
    { name: "a call, which only a tool server sends", frame: call, valid: false },
  ])("takes $name from the backend: $valid", ({ frame, valid }) => {
    // Stringifying drops keys whose value is undefined, so the row with `isError: undefined`
    // really tests a frame where that key is absent.
    expect(parseServerFrame(JSON.parse(JSON.stringify(frame)))).toEqual(
      valid ? JSON.parse(JSON.stringify(frame)) : undefined,
    );
  });
});
