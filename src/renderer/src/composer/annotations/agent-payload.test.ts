/*
 * Pins down the exact text an agent gets for a message with annotations, the plain text form a
 * side chat uses, and the checks that refuse annotations. The fixtures build valid annotations,
 * and each case overrides only the fields it is about. Most expectations compare whole strings, so
 * a changed key order, an added blank or a renamed field fails here even when the JSON would still
 * parse to the same data. The side chat cases go both ways: the form is written, read back, and
 * then altered slightly to show that the reader accepts no near miss.
 */
import { describe, expect, it } from "vitest";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../../../shared/version-locators";
import { identityTranslate } from "../translate";
import {
  CHECKSUM,
  imagePoint,
  PNG,
  PROJECT,
  pdfText,
  quote,
  region,
  replayQuote,
  SESSION,
} from "./test-support/annotation-fixtures";
import { prepareAnnotationsForAgent } from "./agent-payload";
import { ANNOTATION_LIMITS } from "./annotation-types";
import { annotationValidationMessage, validateAnnotations } from "./annotation-validation";
import { parseSideChatAnnotationText, SIDE_CHAT_ANNOTATION_MARKER, sideChatAnnotationText } from "./side-chat-form";

/**
 * Kept as a JSON fragment rather than an object, so the expected texts fix the order of the keys
 * too.
 */
const AGENT_SOURCE = `{"kind":"agent-message","sessionId":"${SESSION}","messageId":"m1"}`;
/**
 * Has no surrounding braces, because the cases add the page number after the checksum inside the
 * same object.
 */
const PDF_SOURCE = `"kind":"pdf","versionId":"v1","name":"paper.pdf","checksum":"${CHECKSUM}"`;

describe("the prompt text, byte for byte", () => {
  it("a reading link with its note and no block", () => {
    // The blank in the project id shows that the link percent-encodes it as `%20`.
    const reading = replayQuote({ contextId: "ctx-7", note: "Compare with step 2", projectId: "proj 1" });
    // The reading is used up by its link and note, so no block follows, and the empty message text
    // leaves no line feed in front.
    expect(prepareAnnotationsForAgent("", [reading])).toEqual({
      promptText: "[Session reading](#session-replay:proj%201:ctx-7)\nCompare with step 2",
      referencedArtifacts: undefined,
    });
  });

  it("one quote with a note (type, content, source, instruction) and without one", () => {
    expect(prepareAnnotationsForAgent("  Explain this  ", [quote("q", { note: "why?" })]).promptText).toBe(
      `Explain this\n\n[Annotations]\n{"items":[{"type":"quote","content":"the result","source":${AGENT_SOURCE},"instruction":"why?"}]}`,
    );
    // Without a note the `instruction` key is missing altogether, not null or empty.
    expect(prepareAnnotationsForAgent("Explain", [quote("q")]).promptText).toBe(
      `Explain\n\n[Annotations]\n{"items":[{"type":"quote","content":"the result","source":${AGENT_SOURCE}}]}`,
    );
  });

  it("two regions, one with its image and one whose image the session budget dropped", () => {
    // Only the first region has an image, so it gets number 1, and the second states the reason
    // for the omission in the same place.
    const prepared = prepareAnnotationsForAgent("Read", [
      region("r1", { text: "Figure 2", note: "axes" }),
      region("r2", { image: false, page: 5 }),
    ]);
    const rect = `"rect":{"x":0.1,"y":0.2,"width":0.5,"height":0.25},"pageRotation":0`;
    expect(prepared.promptText).toBe(
      `Read\n\n[Annotations]\n{"items":[` +
        `{"type":"pdf-region","source":{${PDF_SOURCE},"page":2},${rect},"image":1,"content":"Figure 2","instruction":"axes"},` +
        `{"type":"pdf-region","source":{${PDF_SOURCE},"page":5},${rect},"imageOmissionReason":"session-budget"}]}`,
    );
    // One image for two regions: the number in an item counts the images sent, not the
    // annotations.
    expect(prepared.images).toEqual([PNG]);
  });

  it("image points on two images, the given files after them, a duplicate version dropped", () => {
    // The first file has the version id of the second image point under another id and name, which
    // makes it the duplicate; the second file is unrelated and has to survive.
    const given = [
      { id: "dup", name: "again.png", path: "elsewhere", source: "upload" as const, versionId: "iv2" },
      { id: "data", name: "data.csv", path: "data-path", source: "upload" as const, versionId: "dv" },
    ];
    const prepared = prepareAnnotationsForAgent(
      "Look",
      [imagePoint("a", { x: 1, y: 0 }), imagePoint("b", { versionId: "iv2", kind: "upload-version", note: "here" })],
      given,
    );
    // The point at x 1 and y 0 is expected as pixel 639, 0: the right edge stays inside the image.
    // The two attachment numbers follow the order of the annotations.
    expect(prepared.promptText).toBe(
      `Look\n\n[Annotations]\n{"items":[` +
        `{"type":"image-point","source":{"kind":"artifact-version","artifactId":"img-iv1","versionId":"iv1","name":"iv1.png"},"imageAttachment":1,"x":639,"y":0,"instruction":"this cell"},` +
        `{"type":"image-point","source":{"kind":"upload-version","versionId":"iv2","name":"iv2.png"},"imageAttachment":2,"x":320,"y":240,"instruction":"here"}]}`,
    );
    // The images lead because the items refer to them by position. For version `iv2` the entry
    // made for the image stays, and the given "dup" is gone.
    expect(prepared.referencedArtifacts?.map((reference) => reference.id)).toEqual(["img-iv1", "iv2", "data"]);
    // Images of image points travel as referenced files; `images` is for the pictures of PDF
    // regions.
    expect(prepared.images).toBeUndefined();
  });

  it("a quote from an upload in file form adds that version, its id the version id", () => {
    const path = createUploadVersionReference("uv1", { projectId: PROJECT, sessionId: SESSION, fileId: "file-9" });
    const prepared = prepareAnnotationsForAgent("", [
      quote("q", { source: { kind: "project-file", projectId: PROJECT, path } }),
    ]);
    // The quote's source has no name, so the last segment of the path stands in for it.
    expect(prepared.referencedArtifacts).toEqual([
      { id: "uv1", sourceFileId: "file-9", name: path.split("/").at(-1), path, source: "upload", versionId: "uv1" },
    ]);
    const artifact = createArtifactVersionLocator({
      projectId: PROJECT,
      appSessionId: SESSION,
      artifactId: "art",
      versionId: "av",
    });
    // An artefact is identified the other way round from an upload: `id` is the artefact's id and
    // not the version's. The name given in the source wins over the path.
    expect(
      prepareAnnotationsForAgent("", [
        quote("q", { source: { kind: "project-file", projectId: PROJECT, path: artifact, name: "fit.py" } }),
      ]).referencedArtifacts,
    ).toEqual([
      { id: "art", sourceFileId: "art", name: "fit.py", path: artifact, source: "artifact", versionId: "av" },
    ]);
    // An ordinary project path names no managed version, so nothing is attached and the list is
    // undefined rather than empty.
    expect(
      prepareAnnotationsForAgent("", [
        quote("q", { source: { kind: "project-file", projectId: PROJECT, path: "notes.md" } }),
      ]).referencedArtifacts,
    ).toBeUndefined();
  });

  it("lone surrogates and 5e-7 as the compact JSON writes them", () => {
    // The quoted text mixes a lone surrogate, a control character, a quotation mark and a
    // backslash, which JSON has to escape, with an é that stays as it is.
    const prepared = prepareAnnotationsForAgent("", [
      pdfText("t", 'a\ud800b\u0007"\\ é'),
      region("r", { x: 5e-7, image: false }),
    ]);
    expect(prepared.promptText).toContain(`"content":"a\\ud800b\\u0007\\"\\\\ é"`);
    // JSON.stringify writes numbers below 1e-6 with an exponent, so 5e-7 must not appear as
    // 0.0000005.
    expect(prepared.promptText).toContain(`"rect":{"x":5e-7,"y":0.2`);
    expect(prepared.promptText).toContain(
      `"selector":{"prefix":"before ","position":{"start":10,"end":18},"quads":[{"x":0.1,"y":0.1,"width":0.3,"height":0.02}],"extractorVersion":"pdfjs-5"}`,
    );
  });

  it("a text with blanks and no annotations: trimmed, no block, files only when given", () => {
    expect(prepareAnnotationsForAgent("  hi \n", [])).toEqual({ promptText: "hi", referencedArtifacts: undefined });
  });
});

describe("the side chat form", () => {
  const annotations = [quote("q", { note: "why?" }), region("r", { image: false, page: 3 }), imagePoint("i")];
  // Shared by the cases below, which either read it back or damage it in one spot.
  const form = sideChatAnnotationText(" Look ", annotations);

  it("turns a region into a quote of its page, drops the image attachment number, and reads back", () => {
    // The region has no text of its own, so a sentence naming its page becomes the content, and
    // neither source nor rectangle is kept.
    const items = `[{"type":"quote","content":"the result","source":${AGENT_SOURCE},"instruction":"why?"},{"type":"quote","content":"Selected PDF region on page 3."},{"type":"image-point","source":{"kind":"artifact-version","artifactId":"img-iv1","versionId":"iv1","name":"iv1.png"},"x":320,"y":240,"instruction":"this cell"}]`;
    expect(form).toBe(`Look\n\n${SIDE_CHAT_ANNOTATION_MARKER}{"items":${items}}`);
    expect(parseSideChatAnnotationText(form)).toEqual({ text: "Look", items: JSON.parse(items) });
    // Annotations without a message still parse, with an empty text instead of undefined.
    expect(parseSideChatAnnotationText(sideChatAnnotationText("", [pdfText("t")]))?.text).toBe("");
  });

  // Each row is close to a valid form but differs in spacing, count, keys or values. The reader
  // has to refuse it as a whole, so that text a user typed is not taken for annotations.
  it.each([
    [
      "one line feed before the marker",
      form.replace(`\n\n${SIDE_CHAT_ANNOTATION_MARKER}`, `\n${SIDE_CHAT_ANNOTATION_MARKER}`),
    ],
    ["a text ending in a blank", form.replace("Look\n\n", "Look \n\n")],
    ["a space after a colon", form.replace('"type":"quote"', '"type": "quote"')],
    ["an empty list", `${SIDE_CHAT_ANNOTATION_MARKER}{"items":[]}`],
    [
      "eleven items",
      `${SIDE_CHAT_ANNOTATION_MARKER}{"items":[${Array(11).fill('{"type":"quote","content":"x"}').join(",")}]}`,
    ],
    ["a region item", `${SIDE_CHAT_ANNOTATION_MARKER}{"items":[{"type":"pdf-region","content":"x"}]}`],
    ["an extra key", `${SIDE_CHAT_ANNOTATION_MARKER}{"items":[{"type":"quote","content":"x","more":1}]}`],
    ["a second key beside items", `${SIDE_CHAT_ANNOTATION_MARKER}{"items":[{"type":"quote","content":"x"}],"v":1}`],
    [
      "the marker quoted inside the content",
      sideChatAnnotationText("", [quote("q", { quote: `see ${SIDE_CHAT_ANNOTATION_MARKER}` })]),
    ],
    [
      "a source the sanitiser changes",
      `${SIDE_CHAT_ANNOTATION_MARKER}{"items":[{"type":"quote","content":"x","source":{"kind":"agent-message","sessionId":" s","messageId":"m"}}]}`,
    ],
    ["no marker", "plain text"],
  ])("shows %s as plain text", (_name, value) => {
    expect(parseSideChatAnnotationText(value)).toBeUndefined();
  });
});

describe("validateAnnotations", () => {
  it("gives too-many first, and invalid before a long note", () => {
    // The entries are junk as well as too many, which shows that the count is checked before the
    // contents.
    expect(validateAnnotations(Array.from({ length: 11 }, (_, i) => ({ junk: i })))).toBe("too-many");
    // The note is five characters over its limit, yet the changed target decides the result.
    expect(validateAnnotations([{ ...quote("q"), target: "user", note: "n".repeat(ANNOTATION_LIMITS.note + 5) }])).toBe(
      "invalid",
    );
  });

  it("measures the block and the whole prompt text", () => {
    const big = (id: string) => quote(id, { quote: "q".repeat(ANNOTATION_LIMITS.quote) });
    // Eight stays below the limit of ten annotations, so only the size of the block can be the
    // cause.
    expect(validateAnnotations(Array.from({ length: 8 }, (_, i) => big(`a${i}`)))).toBe("payload-too-large");
    // The text alone is exactly at the limit; the block added to it takes the whole over.
    expect(validateAnnotations([big("a")], "x".repeat(ANNOTATION_LIMITS.messagePayload))).toBe("payload-too-large");
    // One character over the limit passes here, since the payload limit applies only to messages
    // with annotations.
    expect(validateAnnotations([], "x".repeat(ANNOTATION_LIMITS.messagePayload + 1))).toBeUndefined();
    expect(validateAnnotations([big("a")], "short")).toBeUndefined();
  });

  it("words each code, an unknown one as invalid", () => {
    expect(annotationValidationMessage("too-many", identityTranslate)).toBe(
      "You can add up to 10 annotations to one message.",
    );
    // A code outside the known set gets the general wording instead of an exception.
    expect(annotationValidationMessage("mystery", identityTranslate)).toBe("This annotation could not be added.");
  });
});
