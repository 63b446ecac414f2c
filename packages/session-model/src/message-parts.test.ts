/*
 * Checks how message parts, uploads, artefacts and images are cleaned, and how a session-wide
 * image budget is shared out among messages. The tables separate two outcomes: a bad required
 * field voids the record, while many bad optional fields are merely dropped. Size limits are
 * tested on both sides of the bound, with values built from the exported constants so that they
 * follow a changed limit. The last group first fills the session budget with full-size images and
 * then offers one more message.
 */
import { describe, expect, it } from "vitest";
import { createLinearConversationGraph } from "./conversation-graph";
import {
  MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE,
  MAX_ACP_MESSAGE_IMAGE_BYTES,
  MAX_ACP_SESSION_IMAGE_BYTES,
  MAX_LITERATURE_SCOPE_NAME_LENGTH,
  MAX_RESEARCH_SOURCE_ID_LENGTH,
  sanitizeAcpMessageImage,
  sanitizeArtifact,
  sanitizeMessageImages,
  sanitizeMessagePart,
  sanitizeUploadedAttachment,
} from "./message-parts";
import { sanitizeSessionMessageImages } from "./session-images";
import type { SessionMessage } from "./session-message";

/**
 * Shared by the literature rows with a bad revision, so that the revision alone accounts for their
 * refusal.
 */
const item = { title: "A paper", authors: ["X"] };

describe("sanitizeMessagePart", () => {
  // Only the name varies, so the two length rows differ by a single character around the bound.
  const collection = (name: string) => ({ type: "literature-scope", scope: "collection", collectionId: "c", name });
  // A complete source without a skill id. The rows below show that an empty skill id is dropped,
  // which gives back this very record, whereas an overlong one voids the part.
  const source = { type: "source", sourceKind: "database", sourceId: "pdb", name: "PDB", context: "ctx" };
  // An expected value of undefined means that the part is refused. A linked folder loses the path
  // it was given and keeps rootId and relativePath, while an upload artefact keeps its path.
  it.each([
    ["an empty text", { type: "text", text: "" }, { type: "text", text: "" }],
    ["a skill with an empty name", { type: "skill", id: "s", name: "" }, undefined],
    [
      "a session reference",
      { type: "session", sessionId: "s", title: "T", x: 1 },
      { type: "session", sessionId: "s", title: "T" },
    ],
    ["literature with revision 0", { type: "literature", itemId: "i", metadataRevision: 0, item }, undefined],
    ["literature with revision 1.5", { type: "literature", itemId: "i", metadataRevision: 1.5, item }, undefined],
    ["literature without an item", { type: "literature", itemId: "i", metadataRevision: 1 }, undefined],
    [
      "project scope drops other fields",
      { type: "literature-scope", scope: "project", name: "x" },
      { type: "literature-scope", scope: "project" },
    ],
    [
      "a collection name at the bound",
      collection("n".repeat(MAX_LITERATURE_SCOPE_NAME_LENGTH)),
      collection("n".repeat(MAX_LITERATURE_SCOPE_NAME_LENGTH)),
    ],
    ["a collection name one past the bound", collection("n".repeat(MAX_LITERATURE_SCOPE_NAME_LENGTH + 1)), undefined],
    ["a source of kind file", { ...source, sourceKind: "file" }, undefined],
    ["a source with an empty skill id", { ...source, skillId: "" }, source],
    [
      "a source with an overlong skill id",
      { ...source, skillId: "s".repeat(MAX_RESEARCH_SOURCE_ID_LENGTH + 1) },
      undefined,
    ],
    ["an artefact without source", { type: "artifact", id: "a", name: "n", path: "p" }, undefined],
    [
      "a linked folder without root",
      { type: "artifact", id: "a", name: "n", source: "linked-folder", relativePath: "r" },
      undefined,
    ],
    [
      "a linked folder keeps no path",
      {
        type: "artifact",
        source: "linked-folder",
        id: "a",
        name: "n",
        rootId: "r",
        relativePath: "x/y",
        path: "p",
        mimeType: "text/plain",
      },
      {
        type: "artifact",
        id: "a",
        name: "n",
        source: "linked-folder",
        rootId: "r",
        relativePath: "x/y",
        mimeType: "text/plain",
      },
    ],
    [
      "an upload artefact in its key order",
      { versionId: "v", sourceFileId: "", source: "upload", path: "p", name: "n", id: "a", type: "artifact" },
      { type: "artifact", id: "a", name: "n", path: "p", source: "upload", versionId: "v" },
    ],
    ["an unknown type", { type: "image" }, undefined],
  ])("%s", (_name, value, expected) => {
    const result = sanitizeMessagePart(value);
    expect(result).toEqual(expected);
    // Deep equality ignores key order, so the order is compared separately. The upload artefact
    // row lists its input keys in reverse to show that the output order does not depend on the
    // input.
    if (expected) expect(Object.keys(result!)).toEqual(Object.keys(expected));
  });

  // The stub parser ignores its input and returns a different item, so finding that item in the
  // result proves that the parser's data is what gets stored.
  it("keeps the parsed literature item, not the raw one", () => {
    const parsed = { title: "Parsed" };
    const result = sanitizeMessagePart(
      { type: "literature", itemId: "i", metadataRevision: 2, item, attachmentVersionId: "v" },
      () => ({ success: true, data: parsed }),
    );
    expect(result).toEqual({
      type: "literature",
      itemId: "i",
      metadataRevision: 2,
      item: parsed,
      attachmentVersionId: "v",
    });
  });
});

describe("sanitizeUploadedAttachment", () => {
  // The smallest accepted upload. Even this one gains two fields: originalName is copied from
  // name, and size becomes 0.
  const upload = { id: "u", sessionId: "s", name: "file.csv" };
  // The third column holds the options. A legacy path survives only when it is asked for and the
  // upload has no versionId; with a versionId the option has no effect.
  it.each([
    ["defaults original name and size", upload, {}, { ...upload, originalName: "file.csv", size: 0 }],
    [
      "reads sha256 from the legacy checksum",
      { ...upload, checksum: "abc" },
      {},
      { ...upload, originalName: "file.csv", size: 0, sha256: "abc" },
    ],
    [
      "prefers sha256 over checksum",
      { ...upload, checksum: "old", sha256: "new" },
      {},
      { ...upload, originalName: "file.csv", size: 0, sha256: "new" },
    ],
    ["drops version number 0", { ...upload, versionNumber: 0 }, {}, { ...upload, originalName: "file.csv", size: 0 }],
    [
      "keeps the legacy path only on request",
      { ...upload, path: "/old" },
      {},
      { ...upload, originalName: "file.csv", size: 0 },
    ],
    [
      "keeps the legacy path when asked",
      { ...upload, path: "/old" },
      { preserveLegacyPath: true },
      { ...upload, originalName: "file.csv", size: 0, path: "/old" },
    ],
    [
      "never keeps a path with a version",
      { ...upload, path: "/old", versionId: "v" },
      { preserveLegacyPath: true },
      { ...upload, originalName: "file.csv", size: 0, versionId: "v" },
    ],
    ["voids an upload without session", { id: "u", name: "n" }, {}, undefined],
  ])("%s", (_name, value, options, expected) => {
    expect(sanitizeUploadedAttachment(value, options)).toEqual(expected);
  });
});

describe("sanitizeArtifact", () => {
  // The three required fields. The rows show that a bad createdAt or versionNumber is dropped with
  // its neighbours intact, while an unknown kind or a missing path voids the artefact.
  const artifact = { id: "a", kind: "managed-file", path: "p" };
  it.each([
    [
      "drops a negative creation time only",
      { ...artifact, createdAt: -1, name: "n", size: 3 },
      { ...artifact, name: "n", size: 3 },
    ],
    ["drops version number 0", { ...artifact, versionNumber: 0, versionId: "v" }, { ...artifact, versionId: "v" }],
    ["drops the page-only published flag", { ...artifact, isPublished: true }, artifact],
    ["voids an unknown kind", { ...artifact, kind: "weird" }, undefined],
    ["voids a missing path", { id: "a", kind: "managed-file" }, undefined],
  ])("%s", (_name, value, expected) => {
    expect(sanitizeArtifact(value)).toEqual(expected);
  });
});

/** Base64 text decoding to exactly `bytes` bytes. */
function base64(bytes: number): string {
  // The bytes are all 1, since only the length matters. Five bytes, for example, give eight
  // characters, the last of them padding.
  return Buffer.alloc(bytes, 1).toString("base64");
}
const image = (id: string, bytes: number, mimeType = "image/png") => ({ id, mimeType, data: base64(bytes) });

describe("images", () => {
  // The value "ok" marks the row that is checked by its byte length alone. The refused texts cover
  // a foreign character, padding before the end and a length that leaves one character over after
  // groups of four.
  it.each([
    [
      "a PNG in upper case",
      { mimeType: "IMAGE/PNG", data: base64(5) },
      { mimeType: "image/png", data: base64(5), byteLength: 5 },
    ],
    ["an unsupported type", { mimeType: "image/bmp", data: base64(5) }, undefined],
    ["text that is not Base64", { mimeType: "image/png", data: "a$b=" }, undefined],
    ["padding in the middle", { mimeType: "image/png", data: "ab=c" }, undefined],
    ["a length of 4n+1", { mimeType: "image/png", data: "abcde" }, undefined],
    ["an image at the size bound", { mimeType: "image/gif", data: base64(MAX_ACP_MESSAGE_IMAGE_BYTES) }, "ok"],
    [
      "an image one byte over the bound",
      { mimeType: "image/gif", data: base64(MAX_ACP_MESSAGE_IMAGE_BYTES + 1) },
      undefined,
    ],
  ])("%s", (_name, value, expected) => {
    const result = sanitizeAcpMessageImage(value);
    // The decoded length must equal the bound exactly, which shows that the limit is inclusive.
    if (expected === "ok") expect(result?.byteLength).toBe(MAX_ACP_MESSAGE_IMAGE_BYTES);
    else expect(result).toEqual(expected);
  });

  it("stops at the first candidate that is not a record and skips refused ones", () => {
    // The text "x" ends the reading, so the valid image "b" after it is never taken.
    expect(sanitizeMessageImages([image("a", 3), "x", image("b", 3)])?.map((i) => i.id)).toEqual(["a"]);
    // Records that fail are passed over instead: the first has an unsupported type and the second
    // has no id, yet "c" is still reached.
    expect(
      sanitizeMessageImages([
        image("a", 3, "image/tiff"),
        { mimeType: "image/png", data: base64(2) },
        image("c", 3),
      ])?.map((i) => i.id),
    ).toEqual(["c"]);
    // When no image is accepted the result is undefined, not an empty list.
    expect(sanitizeMessageImages([image("a", 3, "image/tiff")])).toBeUndefined();
    expect(sanitizeMessageImages("x")).toBeUndefined();
  });

  it("accepts at most the per-message count", () => {
    // Two images beyond the limit, of one byte each, so that the count and not the size cuts the
    // list.
    const many = Array.from({ length: MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE + 2 }, (_, i) => image(`i${i}`, 1));
    expect(sanitizeMessageImages(many)).toHaveLength(MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE);
  });
});

describe("sanitizeSessionMessageImages", () => {
  const big = MAX_ACP_MESSAGE_IMAGE_BYTES;
  // The number of full-size images that fit into the session budget. What remains after them is
  // smaller than one such image, and the budget tests rely on this.
  const fullCount = Math.floor(MAX_ACP_SESSION_IMAGE_BYTES / big);
  const message = (id: string, extra: Partial<SessionMessage>): SessionMessage => ({
    id,
    role: "user",
    content: "",
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  });
  // Builds full-size images in their sanitised form. The id is written after the spread, so it is
  // set whatever the sanitiser returns.
  const imagesOf = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({
      ...sanitizeAcpMessageImage(image(`${prefix}${i}`, big))!,
      id: `${prefix}${i}`,
    }));
  // An annotation whose selector carries an image of its own. Such images draw on the same session
  // budget as the images attached to messages.
  const region = (bytes: number) => ({
    id: "an",
    kind: "pdf",
    selector: { kind: "region", page: 1, image: { mimeType: "image/png", data: base64(bytes), byteLength: bytes } },
  });

  // Spends the budget on full-size images, at most four to a message. If fullCount were 10, the
  // messages would hold 4, 4 and 2 images, with ids such as "m0-0".
  function fillBudget(): SessionMessage[] {
    const out: SessionMessage[] = [];
    let left = fullCount;
    let n = 0;
    while (left > 0) {
      const take = Math.min(left, 4);
      out.push(message(`m${n}`, { images: imagesOf(take, `m${n}-`) }));
      left -= take;
      n += 1;
    }
    return out;
  }

  it("replaces a later region image over budget by the omission reason and keeps the annotation", () => {
    // The region image is one byte larger than the space left. It is still no larger than a
    // full-size image, so the session budget is what it breaks. It has to come last, because
    // earlier messages are served first.
    const messages = [
      ...fillBudget(),
      message("late", { annotations: [region(MAX_ACP_SESSION_IMAGE_BYTES - fullCount * big + 1)] }),
    ];
    const result = sanitizeSessionMessageImages({ messages });
    const late = result.messages.at(-1)!;
    // Only the image gives way to the reason; the kind and page of the selector stay, so the
    // annotation can still be located.
    expect(late.annotations?.[0]?.selector).toEqual({ kind: "region", page: 1, imageOmissionReason: "session-budget" });
  });

  it("drops an image that does not fit but keeps a later smaller one", () => {
    // Zero when full-size images divide the budget evenly; the final expectation allows for that
    // case.
    const remaining = MAX_ACP_SESSION_IMAGE_BYTES - fullCount * big;
    // In the last message the full-size image comes first and cannot fit, while "small" fills the
    // remaining bytes exactly. Keeping "small" shows that a refused image uses up no budget and
    // does not end the walk.
    const messages = [
      ...fillBudget(),
      message("late", {
        images: [...imagesOf(1, "x"), { ...sanitizeAcpMessageImage(image("small", remaining))!, id: "small" }],
      }),
    ];
    const result = sanitizeSessionMessageImages({ messages });
    // With nothing left to spend, no image survives and the images field is expected to be
    // undefined.
    expect(result.messages.at(-1)!.images?.map((i) => i.id)).toEqual(remaining > 0 ? ["small"] : undefined);
  });

  it("walks every graph message and projects the active path anew", () => {
    const messages = [message("a", { images: imagesOf(1, "a") })];
    const graph = createLinearConversationGraph({ sessionId: "s", messages, createdAt: 1, updatedAt: 1 });
    // The message list is passed in empty and only the graph holds "a", so the message in the
    // result must have been projected from the graph.
    const result = sanitizeSessionMessageImages({ messages: [] as SessionMessage[], conversationGraph: graph });
    expect(result.messages.map((m) => m.id)).toEqual(["a"]);
    expect(result.messages[0]!.images).toHaveLength(1);
    // Looks at the graph that was passed in, which must still hold its image after the call.
    expect(graph.messages[0]!.images).toHaveLength(1);
  });
});
