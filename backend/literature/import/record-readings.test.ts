// The readings a preview keeps: a commit of the same text takes the kept one; a changed text,
// a second commit or an expired reading is read again.
import { describe, expect, it } from "vitest";
import type { ReadRecordFile } from "./record-files";
import { createRecordReadings } from "./record-readings";

/**
 * Time moves only through later(), and each reading carries its own number and text in its one
 * problem, so a test can tell which reading it was given.
 */
function readings() {
  let time = 0;
  const reads: string[] = [];
  const kept = createRecordReadings({
    now: () => time,
    keepMs: 1_000,
    read: async (content) => {
      reads.push(content);
      return { format: "bibtex", items: [], problems: [{ record: reads.length, reason: content }] } as ReadRecordFile;
    },
  });
  return { kept, reads, later: (ms: number) => void (time += ms) };
}

describe("kept record readings", () => {
  // A wait of 1,000 equals the keeping time: a reading has expired once the clock reaches its end,
  // not only after it.
  it.each([
    ["the same text", "a", 0, ["a"]],
    ["a changed text", "b", 0, ["a", "b"]],
    ["the same text after the reading expired", "a", 1_000, ["a", "a"]],
  ])("a commit of %s reads %j in all", async (_, committed, wait, expected) => {
    const { kept, reads, later } = readings();
    const preview = await kept.preview("a");
    later(wait);
    const commit = await kept.forCommit(committed);
    expect(reads).toEqual(expected);
    // Compared by identity: the kept object itself must come back, not an equal one read again.
    expect(commit === preview).toBe(expected.length === 1);
    expect(commit.problems[0]!.reason).toBe(committed);
  });

  it("gives a kept reading to one commit only, and keeps a few previews at a time", async () => {
    const { kept, reads } = readings();
    await kept.preview("a");
    await kept.forCommit("a");
    // The first commit took the reading out, so this one reads the text again.
    await kept.forCommit("a");
    expect(reads).toEqual(["a", "a"]);
    for (const content of ["b", "c", "d", "e", "f"]) await kept.preview(content);
    await kept.forCommit("f");
    await kept.forCommit("b");
    // The two reads of "a" and the five previews make seven. Only four readings are kept, so "b",
    // the oldest, was dropped and is read again, while "f" is not.
    expect(reads.slice(7)).toEqual(["b"]);
  });
});
