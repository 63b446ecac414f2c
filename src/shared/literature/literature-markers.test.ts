/*
 * Checks that failure markers are found inside error messages and that the text after them is read
 * correctly. Failures are passed as errors, plain records, strings or undefined, and a reader must
 * answer false or undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  deletionDiagnostic,
  isCollectionRevisionConflict,
  LITERATURE_COLLECTION_REVISION_CONFLICT,
  LITERATURE_DELETION_DIAGNOSTIC,
  oversizedLiteratureReference,
} from "./literature-markers";

describe("oversizedLiteratureReference", () => {
  // The length is measured after trimming, and an id of 513 characters gives undefined, not a
  // shortened id. The bare string gives undefined because this reader accepts `Error` instances
  // only, while the other readers go through `failureText`.
  it.each<[string, unknown, string | undefined]>([
    ["the id after the marker", new Error("Too large: LITERATURE_OVERSIZED_REFERENCE  item-7 "), "item-7"],
    ["nothing after the marker", new Error("LITERATURE_OVERSIZED_REFERENCE   "), undefined],
    ["an id of 513 characters", new Error(`LITERATURE_OVERSIZED_REFERENCE ${"x".repeat(513)}`), undefined],
    ["an id of 512 characters", new Error(`LITERATURE_OVERSIZED_REFERENCE ${"x".repeat(512)}`), "x".repeat(512)],
    ["no marker", new Error("other failure"), undefined],
    ["a value that is not an error", "LITERATURE_OVERSIZED_REFERENCE item-7", undefined],
  ])("%s", (_label, failure, expected) => {
    expect(oversizedLiteratureReference(failure)).toBe(expected);
  });
});

describe("marker readers", () => {
  // An undefined failure reads as an empty text, which contains no marker, so the answer is false.
  it.each<[string, unknown, boolean]>([
    ["inside an error's message", new Error(`Refused: ${LITERATURE_COLLECTION_REVISION_CONFLICT} (3)`), true],
    ["in an error record's message", { code: "x", message: LITERATURE_COLLECTION_REVISION_CONFLICT }, true],
    ["absent", new Error("LITERATURE_COLLECTION_NAME_CONFLICT"), false],
    ["nothing at all", undefined, false],
  ])("a revision conflict %s", (_label, failure, expected) => {
    expect(isCollectionRevisionConflict(failure)).toBe(expected);
  });

  // The marker constant ends with its own colon, so parsing starts after it. Valid JSON without
  // the marker is not parsed at all.
  it.each<[string, string, unknown]>([
    ["the JSON after the marker", `No: ${LITERATURE_DELETION_DIAGNOSTIC} {"sessions":["s1"]}`, { sessions: ["s1"] }],
    ["broken JSON", `${LITERATURE_DELETION_DIAGNOSTIC} {"sessions"`, undefined],
    ["no marker", '{"sessions":[]}', undefined],
  ])("the deletion diagnostic reads %s", (_label, message, expected) => {
    expect(deletionDiagnostic(new Error(message))).toEqual(expected);
  });
});
