/*
 * Checks which files an intake accepts, how it words the rest, and how a pasted text gets its file
 * name. Files are plain name and size pairs, and the counts derive from the exported limits, so
 * most cases follow a change of those limits.
 */
import { describe, expect, it } from "vitest";
import {
  describeComposerAttachmentIntake,
  MAX_COMPOSER_ATTACHMENTS,
  planComposerAttachmentIntake,
} from "./attachment-intake";
import { MAX_UPLOAD_FILE_BYTES } from "./upload-client";
import { pastedTextFilename } from "./upload-companion";

const file = (name: string, size = 10) => ({ name, size });

describe("attachment intake", () => {
  // Each row gives the files, the attachments already held, then the accepted names, the oversized
  // names and the number skipped. In the first, 8 of 10 slots are taken: `a` and `b` fill the
  // rest, `big` uses none and `c` is skipped.
  it.each<[string, { name: string; size: number }[], number, string[], string[], number]>([
    [
      "two slots, four files, one oversized",
      [file("a"), file("big", MAX_UPLOAD_FILE_BYTES + 1), file("b"), file("c")],
      MAX_COMPOSER_ATTACHMENTS - 2,
      ["a", "b"],
      ["big"],
      1,
    ],
    ["a file of exactly the limit", [file("edge", MAX_UPLOAD_FILE_BYTES)], 0, ["edge"], [], 0],
    ["no slot left", [file("a")], MAX_COMPOSER_ATTACHMENTS, [], [], 1],
    ["more attachments than slots", [file("a")], MAX_COMPOSER_ATTACHMENTS + 3, [], [], 1],
  ])("%s", (_label, files, current, accepted, oversized, skipped) => {
    const plan = planComposerAttachmentIntake(files, current);
    expect([plan.accepted.map((f) => f.name), plan.oversized.map((f) => f.name), plan.skippedForLimit]).toEqual([
      accepted,
      oversized,
      skipped,
    ]);
  });

  it("words the limit before the size, joined by one blank", () => {
    const plan = planComposerAttachmentIntake(
      [
        file("a"),
        file("x.bin", MAX_UPLOAD_FILE_BYTES + 1),
        file("b"),
        file("y.bin", MAX_UPLOAD_FILE_BYTES + 5),
        file("c"),
      ],
      MAX_COMPOSER_ATTACHMENTS - 2,
    );
    expect(describeComposerAttachmentIntake(plan)).toBe(
      `Some files were not attached. Each message can include up to ${MAX_COMPOSER_ATTACHMENTS} files. x.bin, y.bin exceeds the 256 MB per-file limit.`,
    );
    expect(describeComposerAttachmentIntake(planComposerAttachmentIntake([file("a")], 0))).toBeUndefined();
  });
});

describe("the file name of a pasted text", () => {
  // Each word with its hyphen has 11 characters, so four make 44 and `abcd` fills up to 48. In the
  // second row `a` and 47 letters make 48 code points, though each letter takes two UTF-16 units.
  it.each<[string, string, string]>([
    ["its first words, cut to 48 characters", "abcdefghij ".repeat(8), `pasted-${"abcdefghij-".repeat(4)}abcd.txt`],
    [
      "letters outside the basic plane are kept whole at the cut",
      `a${"𝑥".repeat(60)}`,
      `pasted-a${"𝑥".repeat(47)}.txt`,
    ],
    ["a blank text", " \n ", "pasted-text.txt"],
  ])("%s", (_label, text, name) => {
    expect(pastedTextFilename(text)).toBe(name);
  });
});
