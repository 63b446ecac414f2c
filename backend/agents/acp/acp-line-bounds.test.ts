/*
 * Checks that values nested past the depth bound are cut from an agent's line while the rest still
 * parses, and that a line within the bound is left alone. The helpers build nested text, measure
 * the depth of parsed values and feed a line to the cutter in pieces. A property test then
 * compares cuts made at random places with the cut of the whole line.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createDepthCut, depthCutLine, MAX_AGENT_LINE_DEPTH } from "./acp-line-bounds";

/** Deepest nesting of arrays and records in a value. */
function depthOf(value: unknown): number {
  // An explicit stack replaces recursion, so deep input cannot overflow the call stack. A scalar
  // counts 0, [1] counts 1 and [[1]] counts 2.
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== "object" || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    for (const inner of Object.values(item)) stack.push([inner, depth + 1]);
  }
  return deepest;
}

const nested = (depth: number, open = "[", close = "]", inner = "1") =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

/** The line cut as it comes in pieces cut at `cuts`. */
function cutInPieces(line: string, cuts: readonly number[]): string {
  const bytes = Buffer.from(line);
  const cutter = createDepthCut();
  const out: Buffer[] = [];
  let from = 0;
  // The added end delivers the tail. A repeated cut gives an empty piece: cuts 3 and 3 in five
  // bytes give 0-3, 3-3 and 3-5.
  for (const cut of [...cuts, bytes.length]) {
    out.push(...cutter.push(bytes.subarray(from, Math.max(from, cut))));
    from = Math.max(from, cut);
  }
  return Buffer.concat(out).toString("utf8");
}

describe("the depth bound of an agent's line", () => {
  it.each<[string, string, unknown]>([
    ["a list a million deep", nested(1_000_000), undefined],
    ["records a million deep", nested(1_000_000, '{"a":', "}"), undefined],
    [
      "a deep value among others: those before and after it stay",
      `{"before":[1,2],"deep":${nested(100_000)},"after":"kept"}`,
      { before: [1, 2], after: "kept" },
    ],
  ])("cuts %s to the bound, and the line still parses", (_case, line, kept) => {
    const cut = depthCutLine(Buffer.from(line), 0, Buffer.byteLength(line));
    expect(cut).toBeDefined();
    const value: unknown = JSON.parse(cut!.toString("utf8"));
    // The depth is exactly the bound, because null replaces the first value beyond it, inside the
    // last container kept. In the third row the outer record takes one level, so 511 of the lists
    // remain.
    expect(depthOf(value)).toBe(MAX_AGENT_LINE_DEPTH);
    if (kept !== undefined) expect(value).toMatchObject(kept as object);
  });

  it.each<[string, string]>([
    ["nesting at the bound", nested(MAX_AGENT_LINE_DEPTH)],
    ["brackets inside strings", JSON.stringify({ text: "[".repeat(5_000), note: 'a \\" [ quote' })],
    ["escaped quotes before brackets in strings", JSON.stringify(['"[[['.repeat(2_000), "\\", '\\"['])],
    ["unbalanced closing brackets", `${"]".repeat(2_000)}[1]`],
  ])("leaves %s as it is", (_case, line) => {
    // Undefined means nothing was cut. Unbalanced closers only drive the depth below zero, so the
    // list after them stays far from the bound.
    expect(depthCutLine(Buffer.from(line), 0, Buffer.byteLength(line))).toBeUndefined();
  });

  it("cuts a line given in pieces as it cuts it whole, wherever the pieces end", () => {
    // The escapes put brackets and quotes inside strings, both in the kept text and within the
    // value being cut, so a piece may end between a backslash and the character it escapes. The
    // text is ASCII, so its length also counts its bytes.
    const line = `{"a":"x\\\\\\"[","deep":${nested(MAX_AGENT_LINE_DEPTH + 40, "[", "]", '"q\\"]"')},"b":[${nested(10)}],"c":"]\\\\"}`;
    const whole = cutInPieces(line, []);
    expect(depthOf(JSON.parse(whole))).toBe(MAX_AGENT_LINE_DEPTH);
    fc.assert(
      fc.property(fc.array(fc.nat({ max: line.length }), { maxLength: 20 }), (cuts) => {
        expect(
          cutInPieces(
            line,
            [...cuts].sort((a, b) => a - b),
          ),
        ).toBe(whole);
      }),
      { numRuns: 300 },
    );
  });
});
