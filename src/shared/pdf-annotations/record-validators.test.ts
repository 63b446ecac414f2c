/*
 * Checks the validators that rebuild PDF targets from unknown input, the match of a selector with
 * a page, and the index that groups annotations by document. Four valid selectors, one of each
 * kind, are the base: `target` wraps them in a valid source, and the cases then spoil a detail and
 * expect undefined. Accepted values must come back equal, and must pass a second time without
 * change. A property test repeats that last rule on random values. The fixtures are shared and
 * never modified, so cases build changed copies by spreading.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { indexPdfAnnotations, pdfAnnotationSourceKey } from "./annotation-index";
import type { PdfAnnotation, PdfAnnotationSelector, PdfDocumentSource } from "./record";
import {
  INVALID_MARK_TAGS,
  markMetadata,
  markTags,
  normalizedQuad,
  pdfBookmarkSelectorMatchesPage,
  sanitizePdfDocumentSource,
  sanitizePdfDocumentTarget,
} from "./record-validators";

/**
 * Sixty-four lower-case characters, the accepted form; the refused cases below try 63, 65 and
 * upper case.
 */
const CHECKSUM = "a".repeat(64);
const source: PdfDocumentSource = {
  kind: "upload-version",
  projectId: "project-1",
  sourceFileId: "file-1",
  versionId: "version-1",
  sessionId: "session-1",
  checksum: CHECKSUM,
  name: "paper.pdf",
  path: "upload-version://project-1/session-1/file-1/version-1",
};
/**
 * The position has to span the exact text: 9 - 4 = 5, the length of "cells". Changing one without
 * the other makes the fixture invalid.
 */
const textSelector = {
  kind: "text",
  pageNumber: 2,
  exact: "cells",
  prefix: "the ",
  suffix: " grew",
  position: { start: 4, end: 9 },
  quads: [{ x: 0.1, y: 0.2, width: 0.3, height: 0.02 }],
  extractorVersion: "pdfjs-text-1",
  pageRotation: 0,
  markKind: "highlight",
  color: "yellow",
  tags: ["a", "b"],
  coordinateVersion: 1,
} as const;
const regionSelector = {
  kind: "region",
  pageNumber: 1,
  rect: { x: 0.1, y: 0.1, width: 0.5, height: 0.4 },
  pageRotation: 90,
  text: "Figure 1",
  markKind: "area",
  color: "blue",
  coordinateVersion: 1,
} as const;
const pageNote = { kind: "page-note", pageNumber: 3, pageRotation: 90, coordinateVersion: 1 } as const;
const documentNote = { kind: "document-note", coordinateVersion: 1 } as const;
const validSelectors: readonly PdfAnnotationSelector[] = [textSelector, regionSelector, pageNote, documentNote];
/**
 * Takes an unknown selector and unknown source fields so that invalid targets can be built without
 * casts. Overriding a field with undefined keeps the key present, which is how the cases model a
 * missing value.
 */
const target = (selector: unknown, over: Partial<Record<keyof PdfDocumentSource, unknown>> = {}) => ({
  kind: "pdf",
  source: { ...source, ...over },
  selector,
});

describe("PDF targets", () => {
  it.each(validSelectors.map((selector) => [selector.kind, selector] as const))(
    "rebuilds a valid %s target unchanged, in the table's field order",
    (_kind, selector) => {
      const input = target(selector);
      const result = sanitizePdfDocumentTarget(input);
      expect(result).toEqual(input);
      // toEqual ignores the order of keys, so the order is compared separately. The fixtures must
      // therefore list their fields in the order the validator writes them.
      expect(Object.keys(result!.selector)).toEqual(Object.keys(selector));
      expect(Object.keys(result!.source)).toEqual(Object.keys(source));
      expect(sanitizePdfDocumentTarget(result)).toEqual(result);
    },
  );

  it.each(validSelectors.map((selector) => [selector.kind, selector] as const))(
    "refuses a %s target with one extra key in the target, the source or the selector",
    (_kind, selector) => {
      expect(sanitizePdfDocumentTarget({ ...target(selector), extra: 1 })).toBeUndefined();
      // The cast is needed because "extra" is not a field of the source type.
      expect(sanitizePdfDocumentTarget(target(selector, { extra: "x" } as never))).toBeUndefined();
      expect(sanitizePdfDocumentTarget(target({ ...selector, extra: true }))).toBeUndefined();
    },
  );

  // Each row starts from a valid target and spoils it, so a refusal can be traced to the named
  // detail. For the width row, 0.5 + 0.50001 = 1.00001 lies beyond the tolerance, whereas the
  // 1.0000005 tested further down is still accepted.
  const refused: readonly [string, unknown][] = [
    ["an upper-case checksum", target(textSelector, { checksum: "A".repeat(64) })],
    ["a checksum of 63 digits", target(textSelector, { checksum: "a".repeat(63) })],
    ["a checksum of 65 digits", target(textSelector, { checksum: "a".repeat(65) })],
    [
      "a blank project on a literature source",
      target(pageNote, { kind: "literature-attachment-version", projectId: " " }),
    ],
    [
      "an empty project on a literature source",
      target(pageNote, { kind: "literature-attachment-version", projectId: "" }),
    ],
    ["an upload without a project", target(pageNote, { projectId: undefined })],
    ["an empty session id", target(pageNote, { sessionId: "  " })],
    ["a name over its bound", target(pageNote, { name: "n".repeat(513) })],
    [
      "a width of 0.50001 past x 0.5",
      target({ ...regionSelector, rect: { x: 0.5, y: 0, width: 0.50001, height: 0.1 } }),
    ],
    ["a width of 0", target({ ...regionSelector, rect: { x: 0.5, y: 0, width: 0, height: 0.1 } })],
    ["an end one past start plus length", target({ ...textSelector, position: { start: 4, end: 10 } })],
    ["an empty prefix", target({ ...textSelector, prefix: "" })],
    [
      "one invalid quad among valid ones",
      target({ ...textSelector, quads: [...textSelector.quads, { x: 2, y: 0, width: 0.1, height: 0.1 }] }),
    ],
    ["an empty quads list", target({ ...textSelector, quads: [] })],
    ["a tag of only blanks", target({ ...textSelector, tags: ["a", "   "] })],
    ["a colour outside the five", target({ ...textSelector, color: "red" })],
    ["a colour without a mark kind", target({ ...textSelector, markKind: undefined })],
    ["a region marked as a highlight", target({ ...regionSelector, markKind: "highlight" })],
    ["a text marked as an area", target({ ...textSelector, markKind: "area" })],
    ["a region with empty text", target({ ...regionSelector, text: "" })],
    ["a region with imageOmissionReason", target({ ...regionSelector, imageOmissionReason: "session-budget" })],
    ["a region with an image", target({ ...regionSelector, image: { mimeType: "image/png", data: "" } })],
    ["coordinate version 2", target({ ...pageNote, coordinateVersion: 2 })],
    ["a rotation of 45", target({ ...pageNote, pageRotation: 45 })],
    ["page 0", target({ ...pageNote, pageNumber: 0 })],
    ["an unknown selector kind", target({ ...pageNote, kind: "ink" })],
    ["a target of another kind", { ...target(pageNote), kind: "text" }],
  ];
  it.each(refused)("refuses %s", (_name, value) => {
    expect(sanitizePdfDocumentTarget(value)).toBeUndefined();
  });

  it("passes a literature source without a project, and trims texts but not the checksum", () => {
    const literature = { ...source, kind: "literature-attachment-version" as const, projectId: undefined };
    const cleaned = sanitizePdfDocumentSource({ ...literature, projectId: undefined, name: "  paper.pdf " });
    expect(cleaned).toEqual({ ...literature, name: "paper.pdf" });
    // toEqual treats an undefined property as absent, so this separate check is what proves that
    // the key is not written at all.
    expect(cleaned).not.toHaveProperty("projectId");
  });

  it("cleans tags: trimmed, cut, first occurrence kept, an empty list not written", () => {
    // The first two tags are equal only after trimming, so trimming has to come before duplicates
    // are dropped.
    expect(markTags(["  a ", "a", "b"])).toEqual(["a", "b"]);
    // Seventy characters are cut to 64 and then equal the second tag, so cutting also comes before
    // the duplicate check.
    expect(markTags(["x".repeat(70), "x".repeat(64)])).toEqual(["x".repeat(64)]);
    // Seventeen distinct tags are one over PDF_MARK_TAG_COUNT. The whole list is refused with a
    // marker, which keeps it apart from undefined, the answer when no tags were given.
    expect(markTags(Array.from({ length: 17 }, (_, index) => `t${index}`))).toBe(INVALID_MARK_TAGS);
    expect(markTags(undefined)).toBeUndefined();
    expect(markMetadata({ markKind: "underline", color: "green", tags: [] }, false)).toEqual({
      markKind: "underline",
      color: "green",
    });
    // Removes all three mark fields together: a selector without any of them is valid, while a
    // colour without a mark kind is refused above.
    const { markKind: _k, color: _c, tags: _t, ...plain } = textSelector;
    expect(sanitizePdfDocumentTarget(target(plain))?.selector).toEqual(plain);
  });

  it("keeps a rectangle within the tolerance unchanged", () => {
    // The right edge is 0.5 + 0.5000005 = 1.0000005, slightly past the page. It is accepted as it
    // stands, not clamped to 1.
    const rect = { x: 0.5, y: 0, width: 0.5000005, height: 1 };
    expect(normalizedQuad(rect)).toEqual(rect);
  });

  it("never throws, and what it answers it answers again unchanged", () => {
    // Purely random values seldom get past the outer checks, so the second form fixes the target
    // kind and the third patches a valid selector with up to two random keys, which reaches the
    // deeper checks.
    const anyValue = fc.oneof(
      fc.anything(),
      fc.record({ kind: fc.constant("pdf"), source: fc.anything(), selector: fc.anything() }),
      fc
        .tuple(
          fc.constantFrom(...validSelectors),
          fc.dictionary(fc.string({ maxLength: 12 }), fc.anything(), { maxKeys: 2 }),
        )
        .map(([selector, patch]) => target({ ...selector, ...patch })),
    );
    fc.assert(
      fc.property(anyValue, (value) => {
        // An exception here fails the property, which covers the "never throws" half; refused
        // values need no further check.
        const once = sanitizePdfDocumentTarget(value);
        if (once !== undefined) expect(sanitizePdfDocumentTarget(once)).toEqual(once);
      }),
      { numRuns: 600 },
    );
  });
});

describe("page match", () => {
  // Rotation matters for a text selection but not for a page note, and a document note matches no
  // page, not even page 1.
  it.each([
    ["a page note taken at rotation 90 on page 3 at rotation 0", pageNote, 3, 0, true],
    ["a page note on another page", pageNote, 4, 90, false],
    ["a text taken at rotation 0 on page 2 at rotation 90", textSelector, 2, 90, false],
    ["a text on its page at its rotation", textSelector, 2, 0, true],
    ["a document note", documentNote, 1, 0, false],
  ] as const)("%s: %s", (_name, selector, page, rotation, expected) => {
    expect(pdfBookmarkSelectorMatchesPage(selector, page, rotation)).toBe(expected);
  });
});

describe("annotation index", () => {
  // The kind is "highlight" even for a page note; that does no harm because the index reads only
  // the selector's kind.
  const annotation = (id: string, from: PdfDocumentSource, selector: PdfAnnotationSelector): PdfAnnotation => ({
    id,
    target: { source: from, selector },
    kind: selector.kind === "document-note" ? "document-note" : "highlight",
    tagIds: [],
    note: "",
    createdAt: "1",
    updatedAt: "1",
  });
  const second = { ...source, versionId: "version-2", checksum: "b".repeat(64) };

  it("gives different versions different keys and equal sources equal keys", () => {
    // A different name must not change the key.
    expect(pdfAnnotationSourceKey(source)).toBe(pdfAnnotationSourceKey({ ...source, name: "other.pdf" }));
    expect(pdfAnnotationSourceKey(source)).not.toBe(pdfAnnotationSourceKey(second));
  });

  it("joins a source group into one entry reachable by either key, with a document note in no page", () => {
    // The first annotation belongs to the group's second version, so the case also shows that list
    // order survives the joining.
    const list = [
      annotation("a", second, pageNote),
      annotation("b", source, documentNote),
      annotation("c", source, pageNote),
    ];
    const index = indexPdfAnnotations(list, [[source, second]]);
    const entry = index.get(pdfAnnotationSourceKey(second));
    // toBe demands the very same object under both keys, not two equal copies.
    expect(entry).toBe(index.get(pdfAnnotationSourceKey(source)));
    expect(entry?.annotations.map((item) => item.id)).toEqual(["a", "b", "c"]);
    expect([...entry!.pages.entries()].map(([page, items]) => [page, items.map((item) => item.id)])).toEqual([
      [3, ["a", "c"]],
    ]);
    // Without a group the two versions stay apart, one entry each.
    expect(indexPdfAnnotations(list).size).toBe(2);
  });
});
