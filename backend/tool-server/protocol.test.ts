import { describe, expect, it } from "vitest";
import { createLineReader, MAX_TOOL_FRAME_BYTES } from "./protocol";

function read(chunks: readonly Buffer[]): { lines: string[]; overflowed: boolean } {
  const lines: string[] = [];
  let overflowed = false;
  const feed = createLineReader(
    (line) => lines.push(line),
    () => (overflowed = true),
  );
  for (const chunk of chunks) feed(chunk);
  return { lines, overflowed };
}

describe("createLineReader", () => {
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
  });

  it("refuses a line over the bound, even when it arrives in pieces", () => {
    const half = Buffer.alloc(Math.ceil(MAX_TOOL_FRAME_BYTES / 2) + 1, 0x61);
    expect(read([half, half, Buffer.from("\n")]).overflowed).toBe(true);
  });
});
