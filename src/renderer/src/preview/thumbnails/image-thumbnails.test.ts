/*
 * Checks when a card picture reads an image's bytes and under which identity. Card properties
 * built by `shown` go through `thumbnailImageRead`, which answers a file identity for the image
 * cache, or undefined for a card that reads nothing. One test carries that identity on to the
 * resource key and the acquire request and compares the key with that of the opened preview. The
 * last group covers how a blob's type is chosen from the read's answer, the record and the file
 * name. Nothing is rendered, and the cases share only constants.
 */
import { describe, expect, it } from "vitest";
import { thumbnailImageRead, type ArtifactPreviewProps } from "./artifact-preview";
import { MAX_CACHED_IMAGE_BYTES } from "../resources/preview-limits";
import { imageBlobType } from "./image-address";
import { createPreviewFileItemFromArtifact } from "../items/file-item-builders";
import { createManagedPreviewRequest } from "../resources/managed-preview-request";
import { createPreviewResourceKey } from "../resources/resource-key";

/**
 * The four segments are the project, session, file and version of `identity` below, in that order.
 */
const LOCATOR = "lumbra-artifact-version://p1/s1/f1/v1";

const identity = { projectId: "p1", sessionId: "s1", managedFileId: "f1", selectedVersionId: "v1" } as const;
/**
 * `extra` is spread last, so a case can replace the whole artefact or blank one identity field, as
 * with `sessionId: undefined`.
 */
const shown = (name: string, extra: Partial<ArtifactPreviewProps> = {}, mimeType?: string): ArtifactPreviewProps => ({
  artifact: { name, path: `/out/${name}`, size: 2048, ...(mimeType === undefined ? {} : { mimeType }) },
  ...identity,
  ...extra,
});

describe("which thumbnails read the file's bytes", () => {
  it.each([
    ["a PNG", shown("plot.png")],
    ["a JPEG", shown("photo.JPEG")],
    ["a GIF", shown("loop.gif")],
    ["a WebP", shown("cells.webp")],
    ["an SVG", shown("figure.svg")],
    ["an image named only by its MIME type", shown("render", {}, "image/png")],
    [
      "an image larger than an object URL takes (drawn from its held resource)",
      shown("big.png", { artifact: { name: "big.png", path: "/out/big.png", size: MAX_CACHED_IMAGE_BYTES + 1 } }),
    ],
    ["an image of unknown size", shown("plot.png", { artifact: { name: "plot.png", path: "/out/plot.png" } })],
  ])("%s is taken from the image cache under its identity", (_case, props) => {
    // The path is the locator instead of the `/out/` path and already names version `v1`, so no
    // `selectedVersionId` is expected; `toEqual` would fail if one were present.
    expect(thumbnailImageRead(props)).toEqual({
      source: "artifact",
      name: props.artifact.name,
      path: LOCATOR,
      ...(props.artifact.mimeType === undefined ? {} : { mimeType: props.artifact.mimeType }),
      ...(props.artifact.size === undefined ? {} : { size: props.artifact.size }),
      projectId: "p1",
      sessionId: "s1",
      managedFileId: "f1",
    });
  });

  it("keys a generated image as the preview it opens keys it, and reads the card's version", () => {
    const artifact = { id: "v1", kind: "managed-file", path: "/out/plot.png", artifactId: "f1", versionId: "v1" };
    const card = thumbnailImageRead({ artifact: { ...artifact, size: 2048, mimeType: "image/png" }, ...identity })!;
    const item = createPreviewFileItemFromArtifact({ ...artifact, size: 2048, mimeType: "image/png" }, "s1", "p1")!;
    const opened = {
      source: item.source ?? "artifact",
      path: item.path,
      projectId: item.projectId,
      sessionId: item.sessionId,
      managedFileId: item.managedFileId,
      mimeType: item.mimeType,
      size: item.size,
    };
    // The two keys must match for a card and the preview it opens to address one resource.
    expect(createPreviewResourceKey(card)).toBe(createPreviewResourceKey(opened));
    expect(createManagedPreviewRequest(card)).toMatchObject({ fileId: "f1", versionId: "v1" });
  });

  // A locator needs a session segment. Without a session the path stays as recorded, and the
  // version is carried in `selectedVersionId` instead.
  it("keeps the record's path and version when the session is unknown", () => {
    expect(thumbnailImageRead(shown("plot.png", { sessionId: undefined }))).toMatchObject({
      path: "/out/plot.png",
      selectedVersionId: "v1",
    });
  });

  // `shown` supplies a full identity and a path, so what a case changes is what stops the read. An
  // empty `managedFileId` counts like an absent one.
  it.each([
    ["a card away from the viewport", shown("plot.png", { isVisible: false })],
    ["a TIFF (no decoder on the page)", shown("stack.tiff")],
    ["a TIFF named only by its MIME type", shown("stack", {}, "image/tiff")],
    ["a PDF (no renderer on the page)", shown("report.pdf")],
    ["a CSV, drawn from its excerpt", shown("table.csv")],
    ["a file of another kind", shown("model.bin")],
    ["an image without a project", shown("plot.png", { projectId: undefined })],
    ["an image without a managed file", shown("plot.png", { managedFileId: "" })],
  ])("%s reads nothing", (_case, props) => {
    expect(thumbnailImageRead(props)).toBeUndefined();
  });

  it("reads an upload through its own identity, without the session or version it lacks", () => {
    const props: ArtifactPreviewProps = {
      artifact: { name: "scan.png", path: "/up/scan.png" },
      source: "upload",
      projectId: "p1",
      managedFileId: "u1",
    };
    expect(thumbnailImageRead(props)).toEqual({
      source: "upload",
      name: "scan.png",
      path: "/up/scan.png",
      projectId: "p1",
      managedFileId: "u1",
    });
  });
});

describe("the type of an image's blob", () => {
  // An image type from the read comes first, then the record's image type, then the name's
  // extension, then `application/octet-stream`. With `text/plain` from both read and record,
  // `figure.svg` still gives `image/svg+xml`.
  it.each([
    ["the read's image type", { name: "plot.png", mimeType: "image/x-unknown" }, "image/png", "image/png"],
    ["the record's image type when the read names none", { name: "plot", mimeType: "image/webp" }, "", "image/webp"],
    [
      "an SVG read as text takes its image type from the extension",
      { name: "figure.svg", mimeType: "text/plain" },
      "text/plain",
      "image/svg+xml",
    ],
    ["an upper-case extension", { name: "FIGURE.SVG" }, "application/octet-stream", "image/svg+xml"],
    ["nothing known", { name: "render" }, "", "application/octet-stream"],
    [
      "an SVG whose path is a version locator takes its type from its name",
      { name: "figure.svg", path: LOCATOR },
      "text/plain",
      "image/svg+xml",
    ],
  ])("%s", (_case, file, answered, type) => {
    expect(imageBlobType(file, answered)).toBe(type);
  });
});
