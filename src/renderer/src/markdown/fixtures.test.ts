/*
 * Streams each markdown fixture as growing prefixes through the stateful normaliser, block
 * splitter and plugin scanner. Their results are held against fresh one-shot calls or against the
 * text itself. A last test pins where the diagram fixture is cut.
 */
import { describe, expect, it } from "vitest";
import { MARKDOWN_FIXTURES, readMarkdownFixture, streamChunks } from "../../../../test/test-support/markdown";
import { createAgentMarkdownNormalizer, normalizeAgentMarkdown } from "./normalize/normalizer";
import { createIncrementalMarkdownBlocks } from "./pipeline/incremental-blocks";
import { createMarkdownPluginNeedsScanner } from "./pipeline/plugin-needs";

describe.each(MARKDOWN_FIXTURES)("streaming %s chunk by chunk", (name) => {
  const text = readMarkdownFixture(name);
  // Chunks "a", "b", "c" become "a", "ab", "abc": each step holds the whole text so far.
  const prefixes = streamChunks(text).map((_chunk, index, chunks) => chunks.slice(0, index + 1).join(""));

  it("normalises every prefix as one whole call would", () => {
    // One instance takes all the prefixes, so state kept from a shorter prefix must not change a
    // later result.
    const normalize = createAgentMarkdownNormalizer();
    for (const prefix of prefixes) expect(normalize(prefix)).toBe(normalizeAgentMarkdown(prefix));
  });

  it("splits every prefix into blocks that join to it, and ends with the plugins of the whole text", () => {
    const split = createIncrementalMarkdownBlocks();
    const scan = createMarkdownPluginNeedsScanner();
    for (const prefix of prefixes) expect(split(prefix).join("")).toBe(prefix);
    for (const prefix of prefixes) scan(prefix);
    // This scanner has already seen the prefixes, while the fresh one sees only the full text.
    expect(scan(text)).toEqual(createMarkdownPluginNeedsScanner()(text));
  });
});

it("a diagram's opener streams in two parts", () => {
  const chunks = streamChunks(readMarkdownFixture("diagrams.md"));
  const split = chunks.findIndex((chunk) => chunk.endsWith("```mer"));
  expect(chunks[split + 1]?.startsWith("maid")).toBe(true);
});
