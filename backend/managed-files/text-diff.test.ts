/*
 * Tests the line diff by properties and by fixed examples. Random text pairs are compared in full,
 * and the lines must give back both inputs exactly, as must the merged segments of each changed
 * run. The fixed cases then pin down word marking, the omission of unchanged stretches, the limit
 * on shown lines and the splitting into lines.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { diffLineSourceText } from "../../src/shared/managed-diff/diff-lines";
import { toMixedTextSegments } from "../../src/shared/managed-diff/mixed-segments";
import type { ManagedDiffLine } from "../../src/shared/managed-diff/types";
import { buildTextDiff, fullDiffLines, splitTextLines } from "./text-diff";

/**
 * A removed line may hold unchanged words but never an added segment, and the reverse holds for an
 * added line.
 */
const ALLOWED: Record<string, readonly string[]> = {
  context: ["context"],
  removed: ["context", "removed"],
  added: ["context", "added"],
};

/** Checks the segment kinds of every line and answers both sides rebuilt from the lines. */
function rebuild(lines: readonly ManagedDiffLine[]): { before: string; after: string } {
  let before = "";
  let after = "";
  for (const line of lines) {
    if (line.kind === "omitted") throw new Error("no omitted line expected");
    for (const segment of line.segments) {
      expect(ALLOWED[line.kind]).toContain(segment.kind);
      expect(segment.text).not.toBe("");
    }
    const source = diffLineSourceText(line);
    // A newline may only be the last character; one further in would mean two lines were joined.
    expect(source.slice(0, -1)).not.toContain("\n");
    // Context lines go to both sides, removed lines only to before and added lines only to after.
    if (line.kind !== "added") before += source;
    if (line.kind !== "removed") after += source;
  }
  return { before, after };
}

/**
 * The few fixed words make equal lines likely between two texts, so context and replacements both
 * occur. Each text uses one line ending, but the two texts of a pair may differ in theirs.
 */
const textOfLines = fc
  .array(
    fc.oneof(fc.constantFrom("alpha", "beta gamma", "", "- item", "# head", "x y z"), fc.string({ maxLength: 12 })),
    {
      maxLength: 12,
    },
  )
  .chain((lines) =>
    fc.constantFrom("\n", "\r\n").map((ending) => lines.join(ending) + (lines.length > 0 ? ending : "")),
  );

describe("text diff lines", () => {
  it("rebuild both texts, keep segment kinds to their lines and merge every replaced run", () => {
    fc.assert(
      fc.property(textOfLines, textOfLines, (before, after) => {
        const lines = fullDiffLines(before, after);
        expect(rebuild(lines)).toEqual({ before, after });
        // The whole diff is checked as one part, followed by each unbroken run of changed lines.
        const runs: ManagedDiffLine[][] = [lines];
        let run: ManagedDiffLine[] = [];
        // The extra undefined closes a run that reaches the last line, which would otherwise be
        // dropped.
        for (const line of [...lines, undefined]) {
          if (line !== undefined && line.kind !== "context") run.push(line);
          else if (run.length > 0) {
            runs.push(run);
            run = [];
          }
        }
        for (const part of runs) {
          // Skips a diff without changes, including the empty one from two empty texts.
          if (part.every((line) => line.kind === "context")) continue;
          const merged = toMixedTextSegments(part);
          if (merged === undefined) throw new Error("a changed run gives merged segments");
          // Leaving out the added segments must give the before text, and leaving out the removed
          // ones the after text.
          const side = (skip: string) =>
            merged
              .filter((segment) => segment.kind !== skip)
              .map((segment) => segment.text)
              .join("");
          expect({ before: side("added"), after: side("removed") }).toEqual(rebuild(part));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("marks changed words inside a replaced line and keeps a line-ending change visible", () => {
    expect(fullDiffLines("the old text\n", "the new text\n")).toEqual([
      {
        kind: "removed",
        segments: [
          { kind: "context", text: "the " },
          { kind: "removed", text: "old" },
          { kind: "context", text: " text\n" },
        ],
      },
      {
        kind: "added",
        segments: [
          { kind: "context", text: "the " },
          { kind: "added", text: "new" },
          { kind: "context", text: " text\n" },
        ],
      },
    ]);
    // The letter "a" stays context and only the endings are marked, so the change can be seen.
    const crlf = fullDiffLines("a\r\n", "a\n");
    expect(
      crlf.flatMap((line) => line.segments.filter((segment) => segment.kind !== "context").map((s) => s.text)),
    ).toEqual(["\r\n", "\n"]);
  });

  it("omits unchanged stretches beyond three lines of context, with their place in both versions", () => {
    const numbered = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `line ${from + i}\n`).join("");
    const before = numbered(0, 20);
    const after = numbered(0, 10) + "inserted\n" + numbered(10, 20);
    const answer = buildTextDiff(before, after);
    if (!answer.ok) throw new Error("expected a diff");
    expect(answer.value.lines.map((line) => (line.kind === "omitted" ? line : line.kind))).toEqual([
      { kind: "omitted", lineCount: 7, beforeStart: 0, afterStart: 0 },
      "context",
      "context",
      "context",
      "added",
      "context",
      "context",
      "context",
      { kind: "omitted", lineCount: 7, beforeStart: 13, afterStart: 14 },
    ]);
    expect(buildTextDiff(before, before)).toEqual({
      ok: true,
      value: { lines: [{ kind: "omitted", lineCount: 20, beforeStart: 0, afterStart: 0 }] },
    });
  });

  it("refuses a diff that shows more lines than its limit", () => {
    // Two removed and two added lines make four shown: a limit of 3 refuses them, while 4 is still
    // allowed.
    expect(buildTextDiff("a\nb\n", "c\nd\n", 3)).toEqual({ ok: false });
    expect(buildTextDiff("a\nb\n", "c\nd\n", 4).ok).toBe(true);
  });

  it("splits texts into lines with their endings", () => {
    // Each line keeps its own ending, a last line without one is kept, and an empty text has no
    // lines rather than one empty line.
    expect(splitTextLines("a\r\nb\n\nc")).toEqual(["a\r\n", "b\n", "\n", "c"]);
    expect(splitTextLines("")).toEqual([]);
  });
});
