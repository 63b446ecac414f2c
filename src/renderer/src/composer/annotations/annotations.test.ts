/*
 * Checks the annotation rules from one record up to whole lists: sanitising a record, the identity
 * and fixedness of its source, the numbering of image points, and the checks on a set. Most cases
 * start from a valid fixture and change one thing, so a refusal points to that change. The
 * fixtures build their paths from the same ids as their other fields, and a case makes a source
 * inconsistent by replacing one side only. Validation reports a code for a bad list, while
 * sanitising a stored list returns what can be kept.
 */
import { describe, expect, it } from "vitest";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../../../shared/version-locators";
import {
  CHECKSUM,
  imagePoint,
  literatureSource,
  PNG,
  PROJECT,
  quote,
  region,
  SESSION,
} from "./test-support/annotation-fixtures";
import { sanitizeAnnotations, validateAnnotationData } from "./annotation-data";
import { normalizedQuad, sanitizeAnnotation, sanitizeTextSource } from "./annotation-sanitizers";
import {
  imageAnnotationSourceIsFixed,
  pdfAnnotationSourceIsFixed,
  resolveManagedProjectFileAnnotationIdentity,
} from "./annotation-sources";
import { ANNOTATION_LIMITS } from "./annotation-types";
import { mergeImageAnnotationReferences, prepareImagePointAnnotations } from "./image-point-plan";

/**
 * The defaults match the ids used by the fixtures, so a case passes another version or session
 * only to create a mismatch.
 */
const artifactPath = (artifactId: string, versionId = "v1", sessionId = SESSION) =>
  createArtifactVersionLocator({ projectId: PROJECT, appSessionId: sessionId, artifactId, versionId });

describe("sanitizeAnnotation", () => {
  it("stores a quote trimmed, and an anchor must span the trimmed quote", () => {
    // The raw quote has 14 characters and the trimmed one 10. The blank note is expected to
    // disappear rather than be stored as an empty string.
    const padded = { ...quote("a"), id: "  a ", quote: "  the result  ", note: "  " };
    expect(sanitizeAnnotation({ ...padded, anchor: { position: { start: 4, end: 14 }, prefix: " x" } })).toEqual({
      id: "a",
      kind: "text",
      target: "agent",
      quote: "the result",
      source: { kind: "agent-message", sessionId: SESSION, messageId: "m1" },
      anchor: { position: { start: 4, end: 14 }, prefix: " x" },
    });
    // 18 − 4 is 14, the length of the quote with its padding, so measuring the untrimmed quote
    // would wrongly accept this anchor.
    expect(sanitizeAnnotation({ ...padded, anchor: { position: { start: 4, end: 18 } } })).toBeUndefined();
  });

  // A bad part voids the whole annotation instead of being left out. The row with an invalid image
  // shows this best: its omission reason would be enough alone, yet it does not rescue the region.
  it.each([
    ["another target", { ...quote("a"), target: "user" }],
    ["an id of blanks", { ...quote("a"), id: "   " }],
    ["an empty prefix", { ...quote("a"), anchor: { position: { start: 0, end: 10 }, prefix: "" } }],
    ["an unknown kind", { ...quote("a"), kind: "audio" }],
    [
      "a region with an image and an omission",
      { ...region("r"), selector: { ...region("r").selector, imageOmissionReason: "session-budget" } },
    ],
    [
      "a region with neither",
      { ...region("r"), selector: { ...region("r", { image: false }).selector, imageOmissionReason: undefined } },
    ],
    [
      "an invalid image with the omission",
      {
        ...region("r"),
        selector: { ...region("r", { image: false }).selector, image: { mimeType: "image/svg+xml", data: "AAAA" } },
      },
    ],
    ["a literature PDF with a session", { ...region("r"), source: { ...literatureSource(), sessionId: "s" } }],
    [
      "an upload PDF without a session",
      { ...region("r"), source: { ...region("r").source, kind: "upload-version", sessionId: " " } },
    ],
    ["an image point without a note", { ...imagePoint("i"), note: " " }],
    ["an image point outside the image", { ...imagePoint("i"), point: { x: 1.01, y: 0 } }],
  ])("voids %s", (_name, value) => {
    expect(sanitizeAnnotation(value)).toBeUndefined();
  });

  it("keeps a region's omission reason instead of an image", () => {
    // The two fixtures differ in carrying either an omission reason or an image; each must come
    // back with the one it had and without the other.
    expect(sanitizeAnnotation(region("r", { image: false }))).toEqual(region("r", { image: false }));
    expect(sanitizeAnnotation(region("r"))).toEqual(region("r"));
  });
});

describe("rectangles", () => {
  // The first two rows bracket the rounding tolerance at the right edge: 0.5 + 0.5000005 is
  // 1.0000005 and passes, 0.5 + 0.50001 is 1.00001 and fails. A zero width is refused as well, so
  // a rectangle needs an area.
  it.each([
    [{ x: 0.5, y: 0, width: 0.5000005, height: 1 }, true],
    [{ x: 0.5, y: 0, width: 0.50001, height: 1 }, false],
    [{ x: 0, y: 0, width: 0, height: 1 }, false],
    [{ x: -0.1, y: 0, width: 0.5, height: 0.5 }, false],
    [{ x: 0, y: 0, width: Number.NaN, height: 0.5 }, false],
  ])("%j accepted: %s", (quad, accepted) => {
    expect(normalizedQuad(quad) !== undefined).toBe(accepted);
    // An extra key refuses even the quad accepted above, so the shape has to match exactly.
    expect(normalizedQuad({ ...quad, other: 1 })).toBeUndefined();
  });
});

describe("project-file sources", () => {
  const source = (fields: Record<string, unknown>) => ({
    kind: "project-file",
    projectId: PROJECT,
    path: "notes/plan.md",
    ...fields,
  });
  // The three outcomes are "none" for a path that names no managed file, "identity" when path and
  // fields agree, and "inconsistent" when fields are incomplete or contradict the locator.
  it.each([
    ["a plain project path", source({}), { kind: "none" }],
    [
      "an artefact locator",
      source({ path: artifactPath("a1") }),
      { kind: "identity", fileSource: "artifact", fileId: "a1", versionId: "v1" },
    ],
    [
      "an upload in file form",
      source({ path: createUploadVersionReference("v2", { projectId: PROJECT, sessionId: SESSION, fileId: "f2" }) }),
      { kind: "identity", fileSource: "upload", fileId: "f2", versionId: "v2" },
    ],
    ["a file source without a file id", source({ fileSource: "artifact" }), { kind: "inconsistent" }],
    ["both ids and no version", source({ fileSource: "artifact", sourceFileId: "a1" }), { kind: "inconsistent" }],
    [
      "a locator of another artefact",
      source({ path: artifactPath("a1"), fileSource: "artifact", sourceFileId: "a2", versionId: "v1" }),
      { kind: "inconsistent" },
    ],
    [
      "a locator of another session",
      source({ path: artifactPath("a1"), sessionId: "other" }),
      { kind: "inconsistent" },
    ],
  ])("%s", (_name, value, identity) => {
    expect(resolveManagedProjectFileAnnotationIdentity(value as never)).toEqual(identity);
    // Only the inconsistent outcome voids the source; a plain path has no identity and is still
    // kept.
    expect(sanitizeTextSource(value) === undefined).toBe(identity.kind === "inconsistent");
  });
});

describe("fixed sources", () => {
  it("an upload PDF needs the session form or the file form; the short form never qualifies", () => {
    // Path and versionId both name v9 in each case, so only the form of the reference decides the
    // result.
    const upload = (path: string) => ({
      ...region("r").source,
      kind: "upload-version" as const,
      versionId: "v9",
      path,
    });
    expect(
      pdfAnnotationSourceIsFixed(
        upload(createUploadVersionReference("v9", { projectId: PROJECT, sessionId: SESSION })),
      ),
    ).toBe(true);
    // Without project and session the reference is in its short form.
    expect(pdfAnnotationSourceIsFixed(upload(createUploadVersionReference("v9")))).toBe(false);
    expect(pdfAnnotationSourceIsFixed(literatureSource())).toBe(true);
  });

  it("an upload image point needs the file form", () => {
    const point = imagePoint("i", { kind: "upload-version", versionId: "v3" });
    expect(imageAnnotationSourceIsFixed(point.source)).toBe(true);
    // The session form, which is enough for an upload PDF, is refused here because it carries no
    // file id.
    expect(
      imageAnnotationSourceIsFixed({
        ...point.source,
        path: createUploadVersionReference("v3", { projectId: PROJECT, sessionId: SESSION }),
      }),
    ).toBe(false);
    expect(imageAnnotationSourceIsFixed({ ...point.source, mimeType: "image/svg+xml" })).toBe(false);
  });
});

describe("image points", () => {
  it("share one attachment per image version and number points 1, 2, 3; x = 1 on 640 px is 639", () => {
    // The quote between the points takes no number. Points "a" and "c" share version iv1 and so
    // attachment 1, while "b" brings in attachment 2. On the 640 by 480 fixture 0.5 gives
    // floor(0.5 × 639 + 0.5) = 320 across and floor(0.5 × 479 + 0.5) = 240 down.
    const plan = prepareImagePointAnnotations([
      imagePoint("a", { x: 1, y: 0 }),
      quote("q"),
      imagePoint("b", { versionId: "iv2", x: 0.5 }),
      imagePoint("c", { x: 0 }),
    ]);
    expect(plan.attachments.map((reference) => reference.versionId)).toEqual(["iv1", "iv2"]);
    expect(
      plan.points.map(({ annotationId, number, attachment, x, y }) => ({ annotationId, number, attachment, x, y })),
    ).toEqual([
      { annotationId: "a", number: 1, attachment: 1, x: 639, y: 0 },
      { annotationId: "b", number: 2, attachment: 2, x: 320, y: 240 },
      { annotationId: "c", number: 3, attachment: 1, x: 0, y: 240 },
    ]);
    // The id is the artefact id read from the locator, not the version id iv1.
    expect(plan.attachments[0]).toMatchObject({ id: "img-iv1", source: "artifact" });
  });

  it("merges image references first and drops files of the same version", () => {
    const [image] = prepareImagePointAnnotations([imagePoint("a")]).attachments;
    // Id, name and path all differ from the image's; source and version id alone make it a
    // duplicate. The plain file has no version id, so it cannot match and is kept.
    const duplicate = { id: "other", name: "x.png", path: "p", source: "artifact" as const, versionId: "iv1" };
    const plain = { id: "f", name: "f.csv", path: "q", source: "upload" as const };
    expect(mergeImageAnnotationReferences([duplicate, plain], [image!])).toEqual([image, plain]);
    // An empty result is undefined, not an empty array.
    expect(mergeImageAnnotationReferences(undefined, [])).toBeUndefined();
  });
});

describe("data rules and stored lists", () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => quote(`q${i}`));
  // The locator names "other-version" while the source's versionId stays v1, so the two disagree
  // and the source is not fixed.
  const unfixed = {
    ...region("bad"),
    source: { ...region("bad").source, path: artifactPath("art-1", "other-version") },
  };

  // The second row breaks two rules and expects "invalid", so the source is judged before the
  // note's length. The padded note has one character more than the limit only when its leading
  // blank is counted, which shows that notes are measured untrimmed.
  it.each<[string, unknown[], string | undefined]>([
    ["eleven annotations", many(11), "too-many"],
    [
      "an unfixed PDF source with a long note",
      [{ ...unfixed, note: "n".repeat(ANNOTATION_LIMITS.note + 1) }],
      "invalid",
    ],
    [
      "a long quote before a long note",
      [
        quote("a"),
        quote("b", { quote: "q".repeat(ANNOTATION_LIMITS.quote + 1) }),
        quote("c", { note: "n".repeat(ANNOTATION_LIMITS.note + 1) }),
      ],
      "quote-too-long",
    ],
    ["a note padded past the limit", [quote("a", { note: ` ${"n".repeat(ANNOTATION_LIMITS.note)}` })], "note-too-long"],
    ["ten valid ones", many(10), undefined],
  ])("%s", (_name, annotations, code) => {
    expect(validateAnnotationData(annotations)).toBe(code);
  });

  it("refuses region images within the count whose bytes pass the per-message limit", () => {
    // 4.5 MiB each: within the one-image bound, five of them past the message's 20 MiB.
    const data = "A".repeat(6 * 1024 * 1024);
    // Four images come to 18 MiB and five to 22.5 MiB. The byteLength copied from PNG stays 3, so
    // the refusal has to come from the size of the data itself, not from that field.
    const big = (id: string) => ({ ...region(id), selector: { ...region(id).selector, image: { ...PNG, data } } });
    expect(validateAnnotationData(["a", "b", "c", "d"].map(big))).toBeUndefined();
    expect(validateAnnotationData(["a", "b", "c", "d", "e"].map(big))).toBe("payload-too-large");
  });

  it("keeps the first ten of twelve, drops repeated ids, and empties the list for one unfixed PDF source", () => {
    // Validation refuses a list that is too long; sanitising cuts it to the first ten in order.
    expect(sanitizeAnnotations(many(12)).map((annotation) => annotation.id)).toEqual(
      many(10).map((annotation) => annotation.id),
    );
    // The first record wins over a later one with the same id, and a value that is no annotation
    // is dropped without affecting its neighbours.
    expect(
      sanitizeAnnotations([quote("a"), { ...quote("a"), quote: "second" }, "junk"]).map(
        (annotation) => (annotation as { quote?: string }).quote,
      ),
    ).toEqual(["the result"]);
    // An unfixed PDF source is treated more strictly than junk: the nine valid quotes are lost
    // with it.
    expect(sanitizeAnnotations([...many(9), unfixed])).toEqual([]);
    expect(sanitizeAnnotations("x")).toEqual([]);
  });

  it("keeps a valid checksum only", () => {
    // The upper-case form has the same hex digits but is refused, and the whole annotation goes
    // with it rather than the checksum alone.
    expect(
      sanitizeAnnotation({ ...region("r"), source: { ...region("r").source, checksum: CHECKSUM.toUpperCase() } }),
    ).toBeUndefined();
  });
});
