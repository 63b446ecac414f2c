/*
 * Tests three small pieces used around messages: the preview key of a notebook's input file, the
 * layout and card key of the artifact gallery, and the channel that holds a PDF page to reveal
 * until a viewer accepts it. The key tests feed both real keys and hand-built ones to the parser.
 * Each channel test makes its own EventTarget, so neither listeners nor a pending reveal carry
 * over to the next.
 */
import { describe, expect, it } from "vitest";
import { artifactCardRequestKey, galleryLayout } from "./artifact-card-key";
import type { MessageArtifact } from "./message-artifact";
import { ARTIFACT_GALLERY_VISIBLE_COUNT } from "./message-constants";
import {
  createNotebookInputPreviewKey,
  INVALID_NOTEBOOK_INPUT_KEY,
  NOTEBOOK_INPUT_PREVIEW_PREFIX,
  parseNotebookInputPreviewKey,
} from "./notebook-input-key";
import { createPdfReadingRevealChannel, type PendingPdfReadingReveal } from "./pdf-reading-reveal";

describe("notebook input keys", () => {
  // Encodes an arbitrary value just as a real key is encoded, so a bad payload gets past prefix,
  // decoding and JSON parsing and fails on its shape.
  const encoded = (value: unknown) => NOTEBOOK_INPUT_PREVIEW_PREFIX + encodeURIComponent(JSON.stringify(value));
  // The colon in "p:1" also ends the key's prefix; it survives because the parts travel as encoded
  // JSON and are not split on a separator.
  it("round-trips the four parts", () => {
    const key = {
      projectId: "p:1",
      sourceKind: "artifact-version",
      sourceFileId: "f",
      inputFileVersionId: "v",
    } as const;
    expect(parseNotebookInputPreviewKey(createNotebookInputPreviewKey(key))).toEqual(key);
  });
  it.each([
    ["three strings", encoded(["p", "artifact-version", "f"])],
    ["a fifth element", encoded(["p", "artifact-version", "f", "v", "x"])],
    ["a number in place of a string", encoded(["p", "artifact-version", 3, "v"])],
    ["a literature source", encoded(["p", "literature-attachment-version", "f", "v"])],
    ["another prefix", "other:" + encodeURIComponent("[]")],
  ])("%s fails with the invalid-key error", (_case, key) => {
    expect(() => parseNotebookInputPreviewKey(key)).toThrow(INVALID_NOTEBOOK_INPUT_KEY);
  });
  it("broken encoding and broken JSON fail with their own errors", () => {
    // The escape sequence is cut short, so decodeURIComponent throws before any JSON is read; the
    // lone bracket in the next line decodes well and fails in JSON.parse.
    expect(() => parseNotebookInputPreviewKey(`${NOTEBOOK_INPUT_PREVIEW_PREFIX}%E0%A4%A`)).toThrow(URIError);
    expect(() => parseNotebookInputPreviewKey(`${NOTEBOOK_INPUT_PREVIEW_PREFIX}[`)).toThrow(SyntaxError);
  });
});

describe("gallery", () => {
  const items = (count: number) => Array.from({ length: count }, (_, index) => index);
  // Collapsing is offered only when the gallery is expanded and has more than the visible count.
  // The last row relies on that count being at least 2.
  it.each([
    ["none", 0, false, 0, 0, false],
    ["exactly the collapsed count", ARTIFACT_GALLERY_VISIBLE_COUNT, false, ARTIFACT_GALLERY_VISIBLE_COUNT, 0, false],
    ["three more, collapsed", ARTIFACT_GALLERY_VISIBLE_COUNT + 3, false, ARTIFACT_GALLERY_VISIBLE_COUNT, 3, false],
    ["three more, expanded", ARTIFACT_GALLERY_VISIBLE_COUNT + 3, true, ARTIFACT_GALLERY_VISIBLE_COUNT + 3, 0, true],
    ["expanded without more", 2, true, 2, 0, false],
  ])("%s", (_case, count, expanded, shown, hidden, collapse) => {
    const layout = galleryLayout(items(count), expanded, ARTIFACT_GALLERY_VISIBLE_COUNT);
    expect([layout.shown.length, layout.hiddenCount, layout.canCollapse]).toEqual([shown, hidden, collapse]);
  });
  it("a card's request key changes with what it reads", () => {
    const artifact = { id: "a", kind: "managed-file", path: "/a", versionId: "v1" } as MessageArtifact;
    // The key is a JSON array with fixed positions in which an absent field is null, so a value
    // can't slide into a neighbour's place.
    expect(artifactCardRequestKey(artifact)).toBe('["a",null,"v1",null,null,"/a",null,null]');
    expect(artifactCardRequestKey({ ...artifact, versionId: "v2" })).not.toBe(artifactCardRequestKey(artifact));
  });
});

describe("reading reveal channel", () => {
  const reveal = (path: string): PendingPdfReadingReveal => ({ projectId: "p", path, pageNumber: 3 });
  // Subscribing delivers the pending reveal at once, before subscribe returns; accepting it
  // empties the channel.
  it("a reveal requested before the viewer mounts is delivered when it subscribes", () => {
    const channel = createPdfReadingRevealChannel(new EventTarget());
    channel.publish(reveal("doc"));
    const seen: string[] = [];
    channel.subscribe((detail) => {
      seen.push(detail.path);
      return detail.path === "doc";
    });
    expect(seen).toEqual(["doc"]);
    expect(channel.pending()).toBeUndefined();
  });
  // The first listener refuses both reveals, and the channel keeps only the latest, so "second"
  // replaces "first" and a later viewer never sees "first".
  it("another document's viewer leaves it pending; two requests leave the second", () => {
    const channel = createPdfReadingRevealChannel(new EventTarget());
    const stop = channel.subscribe((detail) => detail.path === "other");
    channel.publish(reveal("first"));
    channel.publish(reveal("second"));
    expect(channel.pending()?.path).toBe("second");
    stop();
    const late: string[] = [];
    channel.subscribe((detail) => {
      late.push(detail.path);
      return true;
    });
    expect(late).toEqual(["second"]);
    expect(channel.pending()).toBeUndefined();
  });
  // Publishing "second" from inside the listener runs a nested delivery, which accepts and clears
  // "second". When the outer call then accepts "first", that is no longer the pending object, so
  // nothing more is cleared; the final undefined comes from the acceptance of "second".
  it("accepting an older reveal does not clear a newer pending one", () => {
    const channel = createPdfReadingRevealChannel(new EventTarget());
    channel.subscribe((detail) => {
      if (detail.path === "first") channel.publish(reveal("second"));
      return true;
    });
    channel.publish(reveal("first"));
    expect(channel.pending()).toBeUndefined();
  });
});
