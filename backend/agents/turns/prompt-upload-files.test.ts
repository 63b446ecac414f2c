import { describe, expect, it } from "vitest";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../../src/shared/version-locators";
import { createArtifactVersionFileResolver, createUploadFileResolver } from "./prompt-upload-files";

const upload = { uploadId: "up1", versionId: "v1", projectId: "p1" };
const resolve = createUploadFileResolver(() => ({
  finalizedUploads: (projectId: string) => (projectId === "p1" ? [upload] : []) as never,
  filePath: (uploadId: string) => `/data/uploads/${uploadId}`,
  uploadVersions: (projectId: string, uploadId: string) =>
    projectId === "p1" && uploadId === "up1"
      ? ([
          { versionId: "v1", path: "/data/uploads/up1" },
          { versionId: "v2", path: "/data/uploads/versions/v2" },
        ] as never)
      : [],
}));

describe("the file of an uploaded prompt attachment", () => {
  it.each([
    [
      "a reference of the prompt's project",
      createUploadVersionReference("v1", { projectId: "p1", sessionId: "s1", fileId: "up1" }),
      "p1",
      "/data/uploads/up1",
    ],
    [
      "an edited upload's later version",
      createUploadVersionReference("v2", { projectId: "p1", sessionId: "s1", fileId: "up1" }),
      "p1",
      "/data/uploads/versions/v2",
    ],
    ["a bare version reference", createUploadVersionReference("v1"), "p1", "/data/uploads/up1"],
    [
      "a reference of another project",
      createUploadVersionReference("v1", { projectId: "p2", sessionId: "s1", fileId: "up1" }),
      "p1",
      undefined,
    ],
    [
      "another file of the version",
      createUploadVersionReference("v1", { projectId: "p1", sessionId: "s1", fileId: "up2" }),
      "p1",
      undefined,
    ],
    ["an unknown version", createUploadVersionReference("v9"), "p1", undefined],
    ["a path that is no reference", "relative/rates.csv", "p1", undefined],
  ])("%s", (_case, path, projectId, expected) => {
    expect(resolve(path, projectId)).toBe(expected);
  });
});

describe("the file of an artefact version named by its locator", () => {
  const resolveArtifact = createArtifactVersionFileResolver(() => ({
    locate: (ref) =>
      ref.projectId === "p1" && ref.sessionId === "s1" && ref.artifactId === "a1" && ref.versionId === "v1"
        ? ({ path: "/data/artifacts/a1/v1/plot.png" } as never)
        : undefined,
  }));
  const locator = (projectId: string, versionId: string) =>
    createArtifactVersionLocator({ projectId, appSessionId: "s1", artifactId: "a1", versionId });

  it.each([
    ["a version of the prompt's project", locator("p1", "v1"), "/data/artifacts/a1/v1/plot.png"],
    ["a version of another project", locator("p2", "v1"), undefined],
    ["an unknown version", locator("p1", "v9"), undefined],
    ["an upload reference", createUploadVersionReference("v1"), undefined],
  ])("%s", (_case, path, expected) => {
    expect(resolveArtifact(path, "p1")).toBe(expected);
  });
});
