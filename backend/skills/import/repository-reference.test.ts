/*
 * Pins down how scan text and skill urls are parsed, as pure string work with no repository or
 * network. The first suite feeds short names, host addresses and plain keywords to the parser and
 * expects either a full reference or undefined. The second builds a pinned url and parses it back,
 * so the two directions have to agree.
 */
import { describe, expect, it } from "vitest";
import { parseRepositoryText, parseSkillUrl, skillUrlOf } from "./repository-reference";

const HOST = "https://github.com";
const COMMIT = "0123456789abcdef0123456789abcdef01234567";

describe("what a scan's text names", () => {
  // The undefined rows fail at different steps: "protein folding" has no slash, "a%2Fb" decodes to
  // a segment containing one, and "%E0%A4%A" cannot be decoded at all.
  it.each([
    ["lab/protein-skills", { owner: "lab", repo: "protein-skills", ref: "HEAD", path: "" }],
    ["lab/protein-skills.git", { owner: "lab", repo: "protein-skills", ref: "HEAD", path: "" }],
    [`${HOST}/lab/r`, { owner: "lab", repo: "r", ref: "HEAD", path: "" }],
    [`${HOST}/lab/r/tree/main/skills/fold`, { owner: "lab", repo: "r", ref: "main", path: "skills/fold" }],
    [`${HOST}/lab/r/tree/main/skills%20x/fold`, { owner: "lab", repo: "r", ref: "main", path: "skills x/fold" }],
    ["protein folding", undefined],
    ["../etc", undefined],
    ["lab/..", undefined],
    ["https://example.org/lab/r", undefined],
    [`${HOST}/lab/r/tree/main/%2e%2e/x`, undefined],
    [`${HOST}/lab/r/tree/main/a%2Fb`, undefined],
    [`${HOST}/lab/r/tree/main/%E0%A4%A`, undefined],
    [`${HOST}/lab/r/blob/main/SKILL.md`, undefined],
  ])("%s", (text, reference) => {
    expect(parseRepositoryText(text, HOST)).toEqual(reference);
  });
});

describe("a skill's pinned url", () => {
  it("round-trips a commit and a path, and refuses anything not pinned to a commit", () => {
    const url = skillUrlOf(HOST, { owner: "lab", repo: "r", ref: COMMIT, path: "skills/fold x" });
    expect(url).toBe(`${HOST}/lab/r/tree/${COMMIT}/skills/fold%20x`);
    expect(parseSkillUrl(url, HOST)).toEqual({ owner: "lab", repo: "r", ref: COMMIT, path: "skills/fold x" });
    // "main" is a valid ref for a scan, but a pinned url needs forty lowercase hex digits.
    expect(parseSkillUrl(`${HOST}/lab/r/tree/main/skills`, HOST)).toBeUndefined();
    expect(parseSkillUrl("lab/r", HOST)).toBeUndefined();
  });
});
