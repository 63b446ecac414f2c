/*
 * Checks which notes reach the recalled block and where it stops. Small builders make a snapshot
 * with one project, p1, and the cases call memoryRecallBlock for p1, or for p2 to leave project
 * notes out. A last test overfills the block to see it end between notes.
 */
import { describe, expect, it } from "vitest";
import type { MemoryCategory, MemorySnapshot } from "../../src/shared/memory/memory-snapshot";
import { memoryRecallBlock } from "./memory-recall";

const entry = (text: string, time: number) => ({ id: text, revision: 1, text, createdAt: time, updatedAt: time });
/**
 * Times fall from 100, so the texts are given newest first.
 */
const aboutYou = (texts: string[]): MemoryCategory => ({
  id: "about-you",
  systemKey: "about-you",
  revision: 1,
  guidance: "",
  autoRecall: true,
  entries: texts.map((text, index) => entry(text, 100 - index)),
});
const snapshot = (categories: MemoryCategory[], enabled = true): MemorySnapshot => ({
  revision: 1,
  enabled,
  categories,
  projects: [{ projectId: "p1", name: "Fish", entries: [entry("Tank 4 is empty.", 1)] }],
});

describe("the recalled memory block", () => {
  it.each<[string, MemorySnapshot, string, (block: string | undefined) => void]>([
    ["memory off", snapshot([aboutYou(["A note."])], false), "p1", (block) => expect(block).toBeUndefined()],
    ["no notes anywhere for another project", snapshot([aboutYou([])]), "p2", (block) => expect(block).toBeUndefined()],
    [
      "a category not recalled automatically is left out",
      snapshot([
        aboutYou([]),
        { id: "c", name: "Hidden", revision: 1, guidance: "", autoRecall: false, entries: [entry("Secret.", 5)] },
      ]),
      "p1",
      (block) => {
        expect(block).not.toContain("Secret.");
        expect(block).toContain("## Project: Fish\n- Tank 4 is empty.");
      },
    ],
    [
      "a multi-line note stays one item",
      snapshot([aboutYou(["Line one\nline two"])]),
      "p2",
      (block) => expect(block).toContain("## About you\n- Line one\n  line two"),
    ],
  ])("%s", (_name, given, projectId, check) => check(memoryRecallBlock(given, projectId)));

  it("ends before the first note that does not fit, never inside one", () => {
    // Each note adds 1,003 characters with its "\n- ", so at most seven fit in 8,000.
    const notes = Array.from({ length: 10 }, (_, index) => `${index}`.repeat(1_000));
    const block = memoryRecallBlock(snapshot([aboutYou(notes)]), "p1")!;
    expect(block.length).toBeLessThanOrEqual(8_000);
    const kept = block.split("\n- ").slice(1);
    expect(kept.length).toBeGreaterThan(5);
    // Comparing whole notes by position fails on a cut note as well as a skipped one.
    expect(kept.every((note, index) => note === notes[index])).toBe(true);
    // The project note is short, but nothing may follow the first note that did not fit.
    expect(block).not.toContain("Tank 4");
  });
});
