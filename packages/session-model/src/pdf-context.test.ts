/*
 * Checks which PDF bindings, contexts, prose regions and message snapshots are accepted, and what
 * is left of a snapshot that is only partly valid. The `binding` helper and the `region` constant
 * supply valid input, and most rows change one detail of it, so a refusal points to a single rule.
 * Bindings are tested first, then lists of them, then regions, and finally snapshots, which
 * combine all three. The sanitizers signal refusal by returning undefined, whereas
 * validatePdfProseRegions throws, so its tests compare messages.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_SESSION_PDF_CONTEXTS,
  PDF_PROSE_REGION_BOUNDS_ERROR,
  PDF_PROSE_REGION_COUNT_ERROR,
  PDF_PROSE_REGION_OVERLAP_ERROR,
  sanitizeMessagePdfContextSnapshot,
  sanitizeSessionPdfBinding,
  sanitizeSessionPdfContext,
  validatePdfProseRegions,
  type PdfProseRegion,
} from "./pdf-context";

const checksum = `sha256:${"a".repeat(64)}`;
/**
 * The source version is derived from the id, so two bindings with different ids also count as
 * different sources. `extra` is spread last and can override any field, and the loose return type
 * allows invalid values.
 */
function binding(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    bindingId: id,
    sourceFileId: "f1",
    sourceVersionId: `v-${id}`,
    name: "paper.pdf",
    mimeType: "application/pdf",
    sizeBytes: 10,
    checksum,
    linkedAt: 5,
    sourceKind: "upload-version",
    sourceSessionId: "s1",
    ...extra,
  };
}
/**
 * A valid baseline, with split 0.5 strictly between left 0.1 and right 0.9. Rows spread it and
 * alter a field or two.
 */
const region = { page: 1, left: 0.1, top: 0.1, right: 0.9, bottom: 0.5, split: 0.5 };

describe("sanitizeSessionPdfBinding", () => {
  it.each([
    ["an upload binding", binding("b"), true],
    [
      "an upload binding without a session",
      (() => {
        const b = binding("b");
        delete b.sourceSessionId;
        return b;
      })(),
      false,
    ],
    ["a literature binding with a session", binding("b", { sourceKind: "literature-attachment-version" }), false],
    [
      "a literature binding without a session",
      (() => {
        // Removes the key itself. Setting it to undefined would not do, because for literature
        // bindings the sanitizer refuses the mere presence of sourceSessionId.
        const b = binding("b", { sourceKind: "literature-attachment-version" });
        delete b.sourceSessionId;
        return b;
      })(),
      true,
    ],
    ["a MIME type in other letter case", binding("b", { mimeType: "application/PDF" }), false],
    ["a version 2 binding", binding("b", { version: 2 }), false],
    ["an id at 512 units", binding("x".repeat(512), { sourceVersionId: "y".repeat(512) }), true],
    ["an id at 513 units", binding("x".repeat(513), { sourceVersionId: "y" }), false],
    ["a name at 4097 units", binding("b", { name: "n".repeat(4097) }), false],
    ["a fractional size", binding("b", { sizeBytes: 1.5 }), false],
    ["a bad checksum", binding("b", { checksum: "abc" }), false],
    ["an unknown source kind", binding("b", { sourceKind: "file" }), false],
  ])("%s", (_name, value, accepted) => {
    // Compares only the verdict; the shape of an accepted binding is covered by the next test.
    expect(sanitizeSessionPdfBinding(value) !== undefined).toBe(accepted);
  });

  it("rebuilds the binding in its key order without foreign keys", () => {
    // The foreign key is placed first, so a result copied from the input would show it at the head
    // of the key list.
    const result = sanitizeSessionPdfBinding({ extra: 1, ...binding("b") });
    // Array comparison is order-sensitive, so this pins the order of the keys as well as the set.
    expect(Object.keys(result!)).toEqual([
      "version",
      "bindingId",
      "sourceFileId",
      "sourceVersionId",
      "name",
      "mimeType",
      "sizeBytes",
      "checksum",
      "linkedAt",
      "sourceKind",
      "sourceSessionId",
    ]);
  });
});

describe("sanitizeSessionPdfContext", () => {
  // The duplicate rows isolate one rule each: the first pair has different ids but shares version
  // "v-a", the second shares the id but has different versions. The invalid-binding row shows that
  // one bad entry refuses the entire list.
  it.each([
    ["one binding", [binding("a")], true],
    [
      "the largest number of bindings",
      Array.from({ length: MAX_SESSION_PDF_CONTEXTS }, (_, i) => binding(`b${i}`)),
      true,
    ],
    ["one binding too many", Array.from({ length: MAX_SESSION_PDF_CONTEXTS + 1 }, (_, i) => binding(`b${i}`)), false],
    ["no bindings", [], false],
    ["two bindings of the same upload version", [binding("a"), binding("b", { sourceVersionId: "v-a" })], false],
    ["two bindings with one id", [binding("a"), binding("a", { sourceVersionId: "other" })], false],
    ["one invalid binding", [binding("a"), binding("b", { linkedAt: -1 })], false],
  ])("%s", (_name, bindings, accepted) => {
    expect(sanitizeSessionPdfContext({ version: 1, bindings }) !== undefined).toBe(accepted);
  });
});

describe("validatePdfProseRegions", () => {
  // The 33 regions sit on pages 1 to 33, so overlap cannot be what refuses them. In the last row
  // the boxes span 0.1 to 0.5 and 0.4 to 0.6 from top to bottom, and so share the band from 0.4 to
  // 0.5.
  it.each([
    [[], PDF_PROSE_REGION_COUNT_ERROR],
    [Array.from({ length: 33 }, (_, i) => ({ ...region, page: i + 1 })), PDF_PROSE_REGION_COUNT_ERROR],
    [[{ ...region, split: region.left }], PDF_PROSE_REGION_BOUNDS_ERROR],
    [[{ ...region, page: 0 }], PDF_PROSE_REGION_BOUNDS_ERROR],
    [[{ ...region, right: 1.1 }], PDF_PROSE_REGION_BOUNDS_ERROR],
    [[region, { ...region, top: 0.4, bottom: 0.6 }], PDF_PROSE_REGION_OVERLAP_ERROR],
  ])("refuses %j", (regions, message) => {
    expect(() => validatePdfProseRegions(regions)).toThrow(message);
  });

  // The second box starts at 0.5, exactly where the first ends, and the third repeats the first
  // box on page 2.
  it("accepts touching regions and overlapping regions on different pages", () => {
    expect(() =>
      validatePdfProseRegions([region, { ...region, top: 0.5, bottom: 0.8 }, { ...region, page: 2 }]),
    ).not.toThrow();
  });
});

describe("validatePdfProseRegions over the edge list", () => {
  const lower = { ...region, top: 0.5, bottom: 0.9 };
  // Each entry fails the shape check in a different way. JSON.stringify writes NaN as null, so
  // that row's title shows `"left":null`.
  const malformed = [null, "region", { ...region, page: "1" }, { ...region, left: Number.NaN }, {}];

  // The third column is the expected message, with undefined meaning the list is accepted. The row
  // with 32 valid regions and a null expects the count message, which fixes the order of checks:
  // length before content.
  it.each<[string, unknown[], string | undefined]>([
    ["regions sharing an edge", [region, lower], undefined],
    ["regions overlapping at 0.49", [region, { ...lower, top: 0.49 }], PDF_PROSE_REGION_OVERLAP_ERROR],
    ["the same overlap on pages 1 and 2", [region, { ...lower, top: 0.49, page: 2 }], undefined],
    [
      "33 regions with one malformed",
      [...Array.from({ length: 32 }, (_, i) => ({ ...region, page: i + 1 })), null],
      PDF_PROSE_REGION_COUNT_ERROR,
    ],
    ["split equal to left", [{ ...region, split: region.left }], PDF_PROSE_REGION_BOUNDS_ERROR],
    ["page 0", [{ ...region, page: 0 }], PDF_PROSE_REGION_BOUNDS_ERROR],
    ["page 1.5", [{ ...region, page: 1.5 }], PDF_PROSE_REGION_BOUNDS_ERROR],
    ["page 1000001", [{ ...region, page: 1_000_001 }], PDF_PROSE_REGION_BOUNDS_ERROR],
    ["page 1000000", [{ ...region, page: 1_000_000 }], undefined],
    ["top equal to bottom", [{ ...region, bottom: region.top }], PDF_PROSE_REGION_BOUNDS_ERROR],
    ...malformed.map((entry): [string, unknown[], string] => [
      `a malformed entry ${JSON.stringify(entry)} after a valid one`,
      [{ ...region, page: 3 }, entry],
      PDF_PROSE_REGION_BOUNDS_ERROR,
    ]),
  ])("%s", (_name, regions, message) => {
    // The cast lets malformed rows through the compiler; the call is wrapped in a function so that
    // `expect` can catch the throw.
    const check = () => validatePdfProseRegions(regions as PdfProseRegion[]);
    if (message === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  it("refuses a value that is not a list with the count message", () => {
    // An object with a length and an index resembles a list, but does not pass Array.isArray.
    expect(() => validatePdfProseRegions({ length: 1, 0: region } as unknown as PdfProseRegion[])).toThrow(
      PDF_PROSE_REGION_COUNT_ERROR,
    );
  });
});

describe("sanitizeMessagePdfContextSnapshot", () => {
  const context = { version: 1, bindings: [binding("a"), binding("b")] };
  // An expected value of undefined means the whole snapshot is refused, while {} means that only
  // version and bindings survive. Bad regions lead to the first outcome, a bad active binding or
  // position to the second or to a partial result.
  it.each([
    [
      "a region map naming an unknown binding voids the snapshot",
      { proseRegionsByBindingId: { z: [region] } },
      undefined,
    ],
    ["a region with a seventh key voids", { proseRegionsByBindingId: { a: [{ ...region, extra: 1 }] } }, undefined],
    ["an empty region list voids", { proseRegionsByBindingId: { a: [] } }, undefined],
    ["an empty region map is left out", { proseRegionsByBindingId: {} }, {}],
    [
      "a valid region map is kept",
      { proseRegionsByBindingId: { a: [region] } },
      { proseRegionsByBindingId: { a: [region] } },
    ],
    [
      "an unknown active binding ends the snapshot",
      { activeBindingId: "z", readingPosition: { pageNumber: 1, pageCount: 1 } },
      {},
    ],
    ["an active binding without position", { activeBindingId: "a" }, { activeBindingId: "a" }],
    [
      "page 5 of 4 keeps the binding only",
      { activeBindingId: "a", readingPosition: { pageNumber: 5, pageCount: 4 } },
      { activeBindingId: "a" },
    ],
    ["a bare-number position drops the binding too", { activeBindingId: "a", readingPosition: 3 }, {}],
    [
      "a valid position",
      { activeBindingId: "b", readingPosition: { pageNumber: 2, pageCount: 9 } },
      { activeBindingId: "b", readingPosition: { pageNumber: 2, pageCount: 9 } },
    ],
  ])("%s", (_name, extra, expected) => {
    const result = sanitizeMessagePdfContextSnapshot({ ...context, ...extra });
    // The expected bindings come from sanitizeSessionPdfContext itself, so these rows test the
    // additional fields and not the cleaning of bindings.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toEqual({ version: 1, bindings: sanitizeSessionPdfContext(context)!.bindings, ...expected });
  });

  it("keeps a binding id named like the prototype link as an ordinary field", () => {
    // The computed key creates an own "__proto__" property, which JSON.stringify writes out and
    // JSON.parse restores as an own property. A plain `__proto__:` in a literal would set the
    // prototype instead.
    const hostile = JSON.parse(
      JSON.stringify({
        version: 1,
        bindings: [binding("__proto__")],
        proseRegionsByBindingId: { ["__proto__"]: [region] },
      }),
    );
    const result = sanitizeMessagePdfContextSnapshot(hostile);
    // Two things have to hold: the map still has the normal prototype, and the regions are stored
    // under the key as an own field.
    expect(Object.getPrototypeOf(result!.proseRegionsByBindingId)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(result!.proseRegionsByBindingId, "__proto__")).toBe(true);
  });
});
