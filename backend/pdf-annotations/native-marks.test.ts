/*
 * Checks the pure steps between a mark read from a PDF and the annotation stored for it, with no
 * worker, file or database. Boxes are first mapped to fractions of the shown page, then colours to
 * the named mark colours, and finally whole marks are run through nativeAnnotations. The last
 * group builds its input from one default mark, so each case states only what differs from it.
 */
import { describe, expect, it } from "vitest";
import { nearestPdfMarkColor } from "../../src/shared/pdf-annotations/pdf-file-marks";
import type { PdfDocumentSource } from "../../src/shared/pdf-annotations/record";
import { nativeAnnotations, normalizedPdfRect, type NativePdfMark, type PdfBox } from "./native-marks";

describe("a PDF box on the page as it is shown", () => {
  // The box spans x 300..450 and y 200..400 of a 600 by 800 page.
  it.each<[number, PdfBox, PdfBox, Record<string, number>]>([
    [0, [0, 0, 600, 800], [300, 200, 450, 400], { x: 0.5, y: 0.5, width: 0.25, height: 0.25 }],
    [90, [0, 0, 600, 800], [300, 200, 450, 400], { x: 0.25, y: 0.5, width: 0.25, height: 0.25 }],
    [180, [0, 0, 600, 800], [300, 200, 450, 400], { x: 0.25, y: 0.25, width: 0.25, height: 0.25 }],
    [270, [0, 0, 600, 800], [300, 200, 450, 400], { x: 0.5, y: 0.25, width: 0.25, height: 0.25 }],
    [0, [100, 100, 700, 900], [400, 300, 550, 500], { x: 0.5, y: 0.5, width: 0.25, height: 0.25 }],
    [0, [0, 0, 600, 800], [-50, 700, 100, 900], { x: 0, y: 0, width: 1 / 6, height: 0.125 }],
  ])("at rotation %i in view %j, %j is %j", (rotation, view, box, expected) => {
    // At 180 degrees x is 1 - 450 / 600 = 0.25 and y is 200 / 800 = 0.25. At 270, x is 1 - 400 /
    // 800 = 0.5 and y is 1 - 450 / 600 = 0.25. The view starting at (100, 100) is subtracted
    // first: (400 - 100) / 600 = 0.5. The box that sticks out is clamped: left -50 becomes 0, and
    // top 900 would give -0.125 and becomes 0, leaving height 0.125.
    const rect = normalizedPdfRect(box, view, rotation);
    for (const [key, value] of Object.entries(expected)) expect(rect[key as keyof typeof rect]).toBeCloseTo(value, 9);
  });
});

describe("the mark colour of a PDF colour", () => {
  it.each<[number[] | undefined, string]>([
    [[1, 1, 0], "yellow"],
    [[0, 0, 1], "blue"],
    [[0, 1, 0], "green"],
    [[1, 0.4, 0.6], "pink"],
    [[0.6, 0.4, 1], "purple"],
    [undefined, "yellow"],
    [[Number.NaN, 0, 0], "yellow"],
  ])("%j is %s", (rgb, color) => {
    // Channels here run from 0 to 1, whereas a NativePdfMark holds 0 to 255 and is divided before
    // this call. A missing or non-numeric colour falls back to yellow.
    expect(nearestPdfMarkColor(rgb)).toBe(color);
  });
});

describe("the stored annotations of a PDF's own marks", () => {
  const source: PdfDocumentSource = {
    kind: "upload-version",
    projectId: "p1",
    sourceFileId: "f1",
    versionId: "v1",
    checksum: "a".repeat(64),
    name: "paper.pdf",
    path: "ref",
  };
  // The default has a box but no covered text and no colour, which is why an unchanged highlight
  // becomes a yellow area. change is spread last so that it wins.
  const mark = (change: Partial<NativePdfMark>): NativePdfMark => ({
    ref: "5R",
    subtype: "Highlight",
    pageNumber: 1,
    pageRotation: 0,
    rects: [{ x: 0.1, y: 0.1, width: 0.2, height: 0.05 }],
    contents: "",
    ...change,
  });
  const stored = (change: Partial<NativePdfMark>) =>
    nativeAnnotations({
      marks: [mark(change)],
      source,
      scopeId: "p1",
      sessionId: "s1",
      at: "2026-01-01T00:00:00.000Z",
    });

  it.each<[string, Partial<NativePdfMark>, Record<string, unknown> | undefined]>([
    ["a highlight over no text is an area", {}, { kind: "area", color: "yellow", selector: "region" }],
    [
      "a strike-out over text marks that text",
      { subtype: "StrikeOut", covered: { exact: "rate", prefix: "the ", suffix: "", start: 4 } },
      { kind: "strikethrough", color: "yellow", selector: "text" },
    ],
    [
      "a text note has no colour",
      { subtype: "Text", color: [255, 0, 0] },
      { kind: "page-note", selector: "page-note" },
    ],
    ["a mark without a box is left out", { subtype: "Square", rects: [] }, undefined],
  ])("%s", (_label, change, expected) => {
    const [found] = stored(change);
    // Nothing is stored for a mark without a box, so the case ends before found is taken apart.
    if (expected === undefined) return expect(found).toBeUndefined();
    const { annotation } = found!;
    expect({
      kind: annotation.kind,
      ...(annotation.color === undefined ? {} : { color: annotation.color }),
      selector: annotation.target.selector.kind,
    }).toEqual(expected);
    // Even a highlight stored as an area keeps its PDF subtype; the fallback matches the default
    // mark.
    expect(annotation).toMatchObject({ origin: "native", externalSubtype: change.subtype ?? "Highlight" });
    expect(found!.ref).toBe("5R");
  });

  it("gives the same id to the same object of the same version, and another to another version", () => {
    const [first] = stored({});
    const [again] = stored({});
    // The session differs too, but the id is hashed from scope, version and ref only, so the new
    // version alone accounts for the different id.
    const [elsewhere] = nativeAnnotations({
      marks: [mark({})],
      source: { ...source, versionId: "v2" },
      scopeId: "p1",
      sessionId: undefined,
      at: "2026-01-01T00:00:00.000Z",
    });
    expect(again!.annotation.id).toBe(first!.annotation.id);
    expect(elsewhere!.annotation.id).not.toBe(first!.annotation.id);
  });
});
