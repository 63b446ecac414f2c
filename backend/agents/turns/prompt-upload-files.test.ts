/*
 * Checks the three resolvers that turn the path of a prompt attachment into a file path: one for
 * uploads, one for artefact versions, one for library PDFs. Small in-memory stores hold a few
 * known versions, and each table row feeds one path to a resolver and expects that version's file
 * or undefined. The upload and artefact resolvers ask their store at the moment of the call, while
 * the PDF resolver is built per row, because it looks its references up first and then answers
 * from what it found.
 */
import { describe, expect, it } from "vitest";
import {
  createArtifactVersionLocator,
  createLiteratureAttachmentVersionReference,
  createUploadVersionReference,
} from "../../../src/shared/version-locators";
import { createLiteratureFiles, type LiteratureVersionRecord } from "../../preview/resources/literature-versions";
import {
  createArtifactVersionFileResolver,
  createUploadFileResolver,
  resolveLiteraturePdfFiles,
} from "./prompt-upload-files";

const upload = { uploadId: "up1", versionId: "v1", projectId: "p1" };
const resolve = createUploadFileResolver(() => ({
  // Read for a bare version reference, which carries no file id: v1 is matched to up1 here, and
  // filePath then gives /data/uploads/up1. The edited version v2 is not in this list, so its row
  // depends on uploadVersions.
  finalizedUploads: (projectId: string) => (projectId === "p1" ? [upload] : []) as never,
  filePath: (uploadId: string) => `/data/uploads/${uploadId}`,
  // Read when the reference carries a file id. For up2 the list is empty, so the known version id
  // v1 paired with the wrong file gives undefined.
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
    // A reference that names p2 is refused before either list is read, since its project differs
    // from the prompt's p1.
    expect(resolve(path, projectId)).toBe(expected);
  });
});

describe("the file of an artefact version named by its locator", () => {
  // The store compares all four ids, so a resolver that passed on a wrong session or artefact id
  // would already fail the first row.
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

describe("the file of a library PDF version a prompt reads", () => {
  // The defaults describe a readable PDF; a row's record overrides just the fields that should
  // keep it from resolving.
  const record = (versionId: string, fields: Partial<LiteratureVersionRecord>): LiteratureVersionRecord => ({
    versionId,
    attachmentId: `att-${versionId}`,
    itemId: "item-1",
    filename: "paper.pdf",
    contentType: "application/pdf",
    size: 10,
    checksum: `sha256:${"0".repeat(64)}`,
    availability: "available",
    path: `/data/literature/${versionId}`,
    ...fields,
  });
  const stored = new Map([
    ["lv1", record("lv1", {})],
    ["lv2", record("lv2", { contentType: "text/csv", filename: "table.csv" })],
    ["lv3", record("lv3", { availability: "unavailable" })],
  ]);
  const literature = createLiteratureFiles();
  // Lookups go through this provider, and an id that is not in the map, such as lv9, yields
  // undefined.
  literature.provide(async (versionId) => stored.get(versionId));
  const reference = createLiteratureAttachmentVersionReference;

  it.each([
    ["a stored PDF version", reference("lv1"), "/data/literature/lv1"],
    ["a version that is no PDF", reference("lv2"), undefined],
    ["a version whose file is unavailable", reference("lv3"), undefined],
    ["an unknown version", reference("lv9"), undefined],
    ["an upload reference", createUploadVersionReference("lv1"), undefined],
  ])("%s", async (_case, path, expected) => {
    // The lookup must be awaited with the same path that is asked for afterwards: the resolver
    // answers from a map keyed by the whole reference, so a path left out of this list would give
    // undefined even if its PDF is stored.
    const resolve = await resolveLiteraturePdfFiles(literature, [{ path }]);
    expect(resolve(path, "p1")).toBe(expected);
  });
});
