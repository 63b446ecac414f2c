/*
 * Checks which preview items yield an image annotation source and which yield none. Small builders
 * make artifact and upload items of one project and conversation, and the table varies their path,
 * name or selected version to reach the accepted and refused cases.
 */
import { describe, expect, it } from "vitest";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../../../shared/version-locators";
import { createPreviewFileItem } from "../../preview/items/file-item-builders";
import { imagePointAnnotationSourceForPreview } from "./image-point-source";

const locator = (versionId: string) =>
  createArtifactVersionLocator({ projectId: "p1", appSessionId: "s1", artifactId: "a1", versionId });
/**
 * Passing a name drops the MIME type, so an explicit image/png can't hide the ending of
 * "plot.svg". The selected version is left off unless given, as for an item opened from its card.
 */
const artifact = (fields: { path?: string; selectedVersionId?: string; name?: string } = {}) =>
  createPreviewFileItem({
    id: "a1",
    projectId: "p1",
    sessionId: "s1",
    name: fields.name ?? "plot.png",
    mimeType: fields.name === undefined ? "image/png" : undefined,
    artifactId: "a1",
    managedFileId: "a1",
    path: fields.path ?? locator("v1"),
    ...(fields.selectedVersionId === undefined ? {} : { selectedVersionId: fields.selectedVersionId }),
  });
/**
 * No MIME type is given, so the image/jpeg expected below has to come from the name.
 */
const upload = (path: string) =>
  createPreviewFileItem({
    id: "u1",
    projectId: "p1",
    sessionId: "s1",
    name: "photo.jpg",
    source: "upload",
    managedFileId: "u1",
    path,
  });

describe("the image version a point names", () => {
  it.each([
    ["an artifact opened from its card", artifact(), { kind: "artifact-version", versionId: "v1" }],
    ["an artifact at its selected version", artifact({ selectedVersionId: "v1" }), { versionId: "v1" }],
    ["an artifact whose path names another version", artifact({ selectedVersionId: "v2" }), undefined],
    ["an artifact under a plain path", artifact({ path: "outputs/plot.png" }), undefined],
    ["a vector image", artifact({ name: "plot.svg" }), undefined],
    [
      "an upload with its file form",
      upload(createUploadVersionReference("uv1", { projectId: "p1", sessionId: "s1", fileId: "u1" })),
      { kind: "upload-version", versionId: "uv1", mimeType: "image/jpeg" },
    ],
    ["an upload under a bare version reference", upload(createUploadVersionReference("uv1")), undefined],
    [
      "an upload of another conversation",
      upload(createUploadVersionReference("uv1", { projectId: "p1", sessionId: "s2", fileId: "u1" })),
      undefined,
    ],
  ])("%s", (_case, item, expected) => {
    // The refused rows need their own branch, because spreading undefined would leave an
    // expectation of just the two ids. toMatchObject lets rows omit fields such as name and path.
    const source = imagePointAnnotationSourceForPreview(item);
    if (expected === undefined) expect(source).toBeUndefined();
    else expect(source).toMatchObject({ projectId: "p1", sessionId: "s1", ...expected });
  });
});
