/*
 * Checks how a replacement's files are sorted into added, modified and removed, and where a
 * previewed body is cut.
 */
import { describe, expect, it } from "vitest";
import { boundedBody, replacementOf } from "./skill-candidate";

const file = (path: string, text: string) => ({ path, data: Buffer.from(text, "utf8") });

describe("a replacement's file changes", () => {
  it("compares by content, each list sorted, and says when nothing could be compared", () => {
    // "b.md" has equal bytes on both sides, so it must appear in no list, and the incoming files
    // are out of order to show the sorting.
    const installed = [file("SKILL.md", "one"), file("b.md", "same"), file("gone.md", "x")];
    const incoming = [file("z.md", "new"), file("SKILL.md", "two"), file("b.md", "same"), file("a.md", "new")];
    expect(replacementOf({ id: "plate", sourceLabel: "Imported" }, installed, incoming)).toEqual({
      targetId: "plate",
      sourceLabel: "Imported",
      comparisonUnavailable: false,
      added: ["a.md", "z.md"],
      modified: ["SKILL.md"],
      removed: ["gone.md"],
    });
    expect(replacementOf({ id: "plate" }, undefined, incoming)).toEqual({
      targetId: "plate",
      comparisonUnavailable: true,
      added: [],
      modified: [],
      removed: [],
    });
  });
});

describe("the previewed body", () => {
  // The euro sign takes three bytes, so "ab€" is five bytes against a limit of four; the whole
  // character goes and two bytes remain.
  it.each([
    ["a body within the bound", "abc", 3, "abc"],
    ["a body cut to the bound", "abcdef", 4, "abcd"],
    ["a body never cut inside a character", "ab€", 4, "ab"],
  ])("keeps %s", (_case, body, limit, kept) => expect(boundedBody(body, limit)).toBe(kept));
});
