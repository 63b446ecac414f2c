/*
 * Checks the pure helpers behind a sent prompt: annotation changes and confirmation during an
 * edit, the line measurement that decides when a long message collapses, the plain text of message
 * parts, and the count of later turns. The cases call the functions directly with small literals
 * or fixtures, without rendering a component. They share no mutable state, so their order does not
 * matter.
 */
import type { MessagePart } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { quote, region } from "../../composer/annotations/test-support/annotation-fixtures";
import { docFromText, emptyDoc } from "../../composer/document/composer-doc";
import { partText } from "./message-parts-content";
import { followingTurnCounts, isEditConfirmable, proposeAnnotations, withAnnotationNote } from "./message-edit-rules";
import { measuredLineHeight, overflowsPreview } from "./user-message-collapse";

describe("edit annotations", () => {
  const doc = docFromText("Check the figure");
  // Ids q0 to q9, exactly the largest list that is accepted.
  const ten = Array.from({ length: 10 }, (_, index) => quote(`q${index}`));

  it("an eleventh annotation is refused with its code; ten are kept", () => {
    expect(proposeAnnotations(doc, ten)).toEqual({ ok: true, annotations: ten });
    // The refusal carries only the code and no list, so the caller keeps the annotations it had.
    expect(proposeAnnotations(doc, [...ten, quote("q10")])).toEqual({ ok: false, code: "too-many" });
  });

  it("a blank note removes a text annotation's note, a PDF region keeps an empty one", () => {
    // The id "a" selects the quote alone. The region comes through the same call with its note
    // "old" intact.
    const [text, pdf] = withAnnotationNote([quote("a", { note: "old" }), region("b", { note: "old" })], "a", "   ");
    // The property itself must be gone; a note set to undefined or to an empty string would not
    // do.
    expect(text).not.toHaveProperty("note");
    expect(withAnnotationNote([region("b", { note: "old" })], "b", "  ")[0]).toHaveProperty("note", "");
    expect(pdf).toHaveProperty("note", "old");
    expect(withAnnotationNote([quote("a")], "a", "  new  ")[0]).toHaveProperty("note", "new");
  });

  it.each([
    ["no text, chips or annotations", emptyDoc, [], false],
    ["text alone", doc, [], true],
    ["an annotation alone", emptyDoc, [quote("a")], true],
  ] as const)("an edit with %s is confirmable: %s", (_case, edited, annotations, confirmable) => {
    expect(isEditConfirmable(edited, annotations)).toBe(confirmable);
  });
});

describe("the collapse measurement", () => {
  // A pixel value is taken as it is, a factor is multiplied by the font size (1.4 × 10 = 14), and
  // "normal" counts as 1.5 times the font size (14 × 1.5 = 21). Without a font size there is no
  // result.
  it.each([
    ["pixels", "21px", "14px", 21],
    ["a unitless factor", "1.4", "10px", 14],
    ["normal", "normal", "14px", 21],
    ["nothing known", "normal", "", undefined],
  ])("line height from %s", (_case, lineHeight, fontSize, expected) => {
    expect(measuredLineHeight(lineHeight, fontSize)).toBe(expected);
  });

  it("overflows only more than one pixel beyond 12.5 lines", () => {
    // 12.5 lines of 20 pixels are 250. A height of 251 is within the tolerance of one pixel, 251.5
    // is not.
    expect(overflowsPreview(12.5 * 20 + 1, 20)).toBe(false);
    expect(overflowsPreview(12.5 * 20 + 1.5, 20)).toBe(true);
  });
});

describe("measurement text of parts", () => {
  // Marks whatever passes through translation. Only the project-wide library label comes back in
  // these marks; names and titles stay as the user gave them.
  const t = (text: string) => `«${text}»`;
  // The two artefact rows differ only in the static flag: false shows the relative path
  // "data/x.csv", true just the name "x.csv".
  it.each<[MessagePart, boolean, string]>([
    [{ type: "skill", id: "s", name: "plot" }, false, "/plot"],
    [{ type: "source", sourceKind: "workflow", sourceId: "w", name: "Flow", context: "" }, false, "Flow"],
    [{ type: "source", sourceKind: "database", sourceId: "d", name: "PDB", context: "" }, false, "@PDB"],
    [
      { type: "artifact", id: "a", name: "x.csv", source: "linked-folder", rootId: "r", relativePath: "data/x.csv" },
      false,
      "@data/x.csv",
    ],
    [
      { type: "artifact", id: "a", name: "x.csv", source: "linked-folder", rootId: "r", relativePath: "data/x.csv" },
      true,
      "@x.csv",
    ],
    [{ type: "session", sessionId: "s", title: "Earlier" }, false, "#Earlier"],
    [{ type: "literature-scope", scope: "collection", collectionId: "c", name: "Reading" }, false, "@Reading"],
    [{ type: "literature-scope", scope: "project" }, false, "@«Library»"],
    [{ type: "text", text: "plain" }, false, "plain"],
  ])("%j (static %s) reads %s", (part, isStatic, expected) => {
    expect(partText(part, isStatic, t)).toBe(expected);
  });
});

describe("the turns that follow a prompt", () => {
  it("counts the prompts after each prompt of the branch; answers are no turns of their own", () => {
    const messages = [
      { id: "u1", role: "user" },
      { id: "a1", role: "agent" },
      { id: "u2", role: "user" },
      { id: "a2", role: "agent" },
      { id: "a2b", role: "agent" },
      { id: "u3", role: "user" },
    ];
    // Counting runs from the last message backwards, so the map is filled as u3, u2, u1. Sorting
    // makes the comparison independent of that order.
    expect([...followingTurnCounts(messages)].sort()).toEqual([
      ["u1", 2],
      ["u2", 1],
      ["u3", 0],
    ]);
    expect(followingTurnCounts([]).size).toBe(0);
  });
});
