/*
 * Feeds small Chinese and English texts through the narrative functions and compares the exact
 * strings that come back. Many inputs are built to a precise length, so that they fall just on or
 * beside a limit such as 40, 120, 145 or 250. The last test does the same for raw catalogue
 * entries, including malformed ones.
 */
import { describe, expect, it } from "vitest";
import {
  buildPresentationFields,
  presentBalancedSkillNarrative,
  skillOpeningNarrative,
  truncateSkillNarrative,
} from "./skill-narratives";

/**
 * The default character is no sentence mark and is one code unit long, so `zh(n)` is a single
 * unbroken run of n code points.
 */
const zh = (length: number, fill = "字") => fill.repeat(length);
/**
 * At 46 code units this passes the 40-unit minimum for an opening paragraph, and still does with a
 * character added.
 */
const PROSE = `这个技能帮助研究人员整理单细胞测序数据，完成质控、聚类与注释，并给出可复现的分析报告和图表。`;

describe("skillOpeningNarrative", () => {
  it.each([
    ["a body opening with a level-one heading and prose", `# 标题\n\n${PROSE}\n`, PROSE],
    ["front matter and CRLF line breaks", `---\r\nname: x\r\n---\r\n# 标题\r\n${PROSE}\r\n`, PROSE],
    [
      "a list and a table end a paragraph and are skipped",
      `${PROSE}\n- 第一项\n| a | b |\n${PROSE}二`,
      `${PROSE}\n\n${PROSE}二`,
    ],
    ["a level-two heading after the first paragraph ends the opening", `${PROSE}\n\n## 用法\n\n${PROSE}再`, PROSE],
    ["a level-three heading is joined as text", `${PROSE}\n### 小节\n`, `${PROSE} ### 小节`],
    ["only the first two paragraphs", `${PROSE}一\n\n${PROSE}二\n\n${PROSE}三`, `${PROSE}一\n\n${PROSE}二`],
  ])("%s", (_name, body, expected) => {
    expect(skillOpeningNarrative(body)).toBe(expected);
  });

  // The English text is long enough but has no Chinese; the Chinese one is too short. Each fails a
  // different condition.
  it.each([
    ["English prose only", "# Title\n\nThis skill helps researchers tidy single-cell data for a reproducible report."],
    ["Chinese paragraphs shorter than 40 code units", "# 标题\n\n短段落。\n"],
    ["an empty body", ""],
  ])("gives none for %s", (_name, body) => {
    expect(skillOpeningNarrative(body)).toBeUndefined();
  });
});

describe("truncateSkillNarrative", () => {
  // For 250 a sentence end must sit at index 145 or later, the floor of 250 × 0.58. A mark at 145
  // is cut after; one at 144 is too early, so all 250 points are kept and "…" is added.
  it.each([
    ["a short value unchanged", zh(20), 250, zh(20)],
    ["cut after a late 。", `${zh(145)}。${zh(154)}`, 250, `${zh(145)}。`],
    ["an early 。 gives the ellipsis", `${zh(144)}。${zh(155)}`, 250, `${zh(144)}。${zh(105)}…`],
    ["a Latin mark needs a following blank", `${"a".repeat(160)}. ${"b".repeat(140)}`, 250, `${"a".repeat(160)}.`],
    [
      "a dot inside a word is no sentence end",
      `${"a".repeat(160)}.${"b".repeat(140)}`,
      250,
      `${"a".repeat(160)}.${"b".repeat(89)}…`,
    ],
    ["code points, not code units", "𝛼".repeat(300), 250, `${"𝛼".repeat(250)}…`],
  ])("%s", (_name, value, max, expected) => {
    expect(truncateSkillNarrative(value, max)).toBe(expected);
  });
});

describe("presentBalancedSkillNarrative", () => {
  // In the last case 91 points grow to 113 with the second sentence, still under 120, so the third
  // is added too and gives 137.
  it.each([
    ["nothing usable", ["", "  "], ""],
    ["a long first part alone", [zh(130), "其他。"], zh(130)],
    ["a long first part truncated to 250", [zh(300)], `${zh(250)}…`],
    ["a Chinese part joined with 。", [zh(100), "第二句。第三句。"], `${zh(100)}。第二句。第三句。`],
    [
      "sentences already present are skipped, case-insensitively",
      ["Map cells to types.", "map cells to types. Report markers. Then stop."],
      "Map cells to types. Report markers. Then stop.",
    ],
    [
      "English sentences keep a blank between them",
      [`${"w".repeat(90)}.`, "Second sentence here. Third sentence follows."],
      `${"w".repeat(90)}. Second sentence here. Third sentence follows.`,
    ],
  ])("%s", (_name, parts, expected) => {
    expect(presentBalancedSkillNarrative(parts)).toBe(expected);
  });

  it("passes over a sentence that would exceed 250 and takes the next part's", () => {
    // The long sentence would make 100 + 1 + 201 = 302 points, so its part is left and the next
    // one gives 104.
    const narrative = presentBalancedSkillNarrative([zh(100), `${zh(200)}。`, "短句。"]);
    expect(narrative).toBe(`${zh(100)}。短句。`);
  });

  it("stops as soon as the narrative reaches 120", () => {
    // After the first sentence the length is 100 + 1 + 31 = 132, so the second is left out
    // although it would fit.
    expect(presentBalancedSkillNarrative([zh(100), `${zh(30)}。${zh(5)}。`])).toBe(`${zh(100)}。${zh(30)}。`);
  });
});

describe("buildPresentationFields", () => {
  it("keys by lower-cased id, normalises texts, skips empty entries and lets a later entry win", () => {
    // The two "dup" entries differ in case and in their fields: the later one replaces the whole
    // entry, so `allowedTools` is not merged in. The number 3 among the examples is dropped as it
    // is not a string.
    const fields = buildPresentationFields([
      { id: " Cell-Typer ", englishDescription: "  Types\n cells. ", examples: ["Annotate  PBMC", "", 3] },
      { id: "   ", examples: ["lost"] },
      { id: "empty" },
      null,
      { id: "dup", allowedTools: ["Read"] },
      { id: "DUP", englishDescription: "Second." },
    ]);
    expect(Object.fromEntries(fields)).toEqual({
      "cell-typer": { englishDescription: "Types cells.", examples: ["Annotate PBMC"] },
      dup: { englishDescription: "Second." },
    });
  });
});
