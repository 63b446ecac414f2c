/*
 * Checks how a side chat message's annotations survive sending and how a failed send is undone.
 * The first group writes annotations into message text, parses that text back and builds cards
 * from the parsed items, so the written form and the cards are tested together. The other groups
 * call the restore and note helpers directly on fixture annotations, without a store or a backend.
 */
import { describe, expect, it } from "vitest";
import { imagePoint, quote } from "../../composer/annotations/test-support/annotation-fixtures";
import { validateAnnotations } from "../../composer/annotations/annotation-validation";
import { parseSideChatAnnotationText, sideChatAnnotationText } from "../../composer/annotations/side-chat-form";
import { restoredAnnotations, restoredDraft, sideChatAnnotationViews, withNote } from "./side-chat-submit";

describe("the cards of a sent side chat message", () => {
  it("number image points apart from quotes and carry the list positions in their ids", () => {
    const text = sideChatAnnotationText("  Compare these  ", [
      imagePoint("p1", { note: "left" }),
      quote("q1", { note: "why?" }),
      imagePoint("p2", { kind: "upload-version", versionId: "up-v" }),
    ]);
    const form = parseSideChatAnnotationText(text);
    expect(form?.text).toBe("Compare these");
    const cards = sideChatAnnotationViews(form!.items);
    // Ids count list positions across both kinds, while numbers count image points alone: the
    // third annotation has index 2 and is point 2, because the quote between them takes an index
    // but no number.
    expect(cards.map((card) => [card.id, card.kind, card.kind === "image-point" ? card.number : undefined])).toEqual([
      ["image-point-0", "image-point", 1],
      ["quote-1", "text", undefined],
      ["image-point-2", "image-point", 2],
    ]);
    expect(cards[0]).toMatchObject({ x: 320, y: 240, note: "left" });
    expect(cards[1]).toMatchObject({ content: "the result", note: "why?" });
    // The source is split at its separator, so the check holds whatever name stands before the
    // version.
    expect((cards[2] as { source: string }).source.split(" · ")).toContain("up-v");
  });

  it("a message of annotations only begins with the marker and keeps an empty text", () => {
    const form = parseSideChatAnnotationText(sideChatAnnotationText("   ", [quote("q1")]));
    expect(form?.text).toBe("");
    expect(sideChatAnnotationViews(form!.items).map((card) => card.id)).toEqual(["quote-0"]);
  });
});

describe("a send the backend did not take", () => {
  // A draft of blanks counts as empty and gives way to the sent text; anything else typed since
  // wins.
  it.each([
    { current: "", restored: "sent text" },
    { current: "  \n", restored: "sent text" },
    { current: "typed meanwhile", restored: "typed meanwhile" },
  ])("the draft $current gives $restored", ({ current, restored }) =>
    expect(restoredDraft(current, "sent text")).toBe(restored),
  );

  it("annotations moved in meanwhile stay after the sent ones, without doubles", () => {
    const sent = [quote("a"), quote("b")];
    // The sent list leads, and "a" is dropped from the current list because its id was sent, so
    // only "c" follows.
    expect(restoredAnnotations([quote("c"), quote("a")], sent).map((annotation) => annotation.id)).toEqual([
      "a",
      "b",
      "c",
    ]);
  });
});

describe("a note edit of a pending annotation", () => {
  it("is refused by validation when too long, and removes a text note when emptied", () => {
    const pending = [quote("a", { note: "old" }), imagePoint("p", { note: "point" })];
    // withNote stores the long note unchanged; the limit is enforced by validateAnnotations alone.
    expect(validateAnnotations(withNote(pending, "a", "x".repeat(4_001)))).toBe("note-too-long");
    expect(withNote(pending, "a", " ")[0]).not.toHaveProperty("note");
    // An image point keeps its note key with an empty string, whereas the quote above loses the
    // key.
    expect(withNote(pending, "p", "")[1]).toHaveProperty("note", "");
    expect(withNote(pending, "a", "new")[0]).toHaveProperty("note", "new");
  });
});
