import { describe, expect, it } from "vitest";
import { createUploadVersionReference } from "../../../src/shared/version-locators";
import { createUploadFileResolver } from "./prompt-upload-files";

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
