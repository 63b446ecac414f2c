/*
 * Runs the preview reader over real files in a temporary folder and a stub store that holds one
 * finalized and one staged upload. The first table reads each of them through an accepted way of
 * naming it and checks that the content is cut at the byte limit. The second table changes the
 * project, session, surface or id and expects the same unavailable-file error each time. Every
 * case calls setup for its own folder, and the hook after each test removes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { UNAVAILABLE_FILE_MESSAGE } from "../../src/shared/artifacts/preview-read";
import { createUploadVersionReference } from "../../src/shared/version-locators";
import { createUploadPreviewReader } from "./upload-preview";
import { stagedUploadPath, type FinalizedUpload, type StagedUpload, type UploadStore } from "./upload-store";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns it, so a folder is removed once and not tried again
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Both ids have the form of a UUID because a staged path is only recognised when a UUID follows
 * its prefix.
 */
const FINAL = "11111111-1111-4111-8111-111111111111";
const STAGED = "22222222-2222-4222-8222-222222222222";

function setup() {
  const folder = mkdtempSync(join(tmpdir(), "vexa-upload-preview-"));
  folders.push(folder);
  // The byte counts matter: 11 here and 6 for the staged file match the sizes recorded below. The
  // reader refuses a file whose size differs from its record.
  writeFileSync(join(folder, FINAL), "hello world");
  writeFileSync(join(folder, STAGED), "staged");
  const upload = (id: string, size: number): StagedUpload => ({
    id,
    sessionId: "pending",
    name: `${id}.txt`,
    originalName: "x",
    size,
    createdAt: "",
    sha256: "",
    path: `uploads/pending/${id}`,
  });
  // The later fields replace the pending session from the spread, giving an upload held by session
  // s1 of project p1.
  const finalized: StagedUpload & FinalizedUpload = {
    ...upload(FINAL, 11),
    uploadId: FINAL,
    projectId: "p1",
    sessionId: "s1",
    versionId: "uv1",
    versionNumber: 1,
  };
  // Only the three methods the reader calls are stubbed, hence the cast. stagedById repeats the
  // surface rule of the real store, which the case of another surface depends on.
  const store = {
    finalizedUploads: (projectId: string) => (projectId === "p1" ? [finalized] : []),
    stagedById: (surface: string, id: string) =>
      surface === "desktop" && id === STAGED ? upload(STAGED, 6) : undefined,
    filePath: (id: string) => join(folder, id),
  } as unknown as UploadStore;
  return createUploadPreviewReader(store);
}

describe("upload previews", () => {
  it.each([
    ["a finalized upload by id", { projectId: "p1", fileId: FINAL, path: "" }, "desktop", "hello"],
    [
      "by its upload version reference",
      {
        projectId: "p1",
        path: createUploadVersionReference("uv1", { projectId: "p1", sessionId: "s1", fileId: FINAL }),
      },
      "desktop",
      "hello",
    ],
    [
      "a staged upload of the caller's surface",
      { projectId: "p1", path: stagedUploadPath(STAGED) },
      "desktop",
      "stage",
    ],
  ])("%s", async (_case, request, surface, content) => {
    // A limit of 5 is below both sizes, so "hello world" gives "hello" and "staged" gives "stage",
    // both marked as truncated.
    expect(await setup().read({ ...request, maxBytes: 5, encoding: "utf8" }, surface)).toMatchObject({
      content,
      bytesRead: 5,
      truncated: true,
    });
  });

  // The cases stop at different points: a reference to p2 is refused before any lookup, session s9
  // after the upload was found, and the others because neither lookup finds an upload.
  it.each([
    ["another project", { projectId: "p2", fileId: FINAL, path: "" }, "desktop"],
    ["another session", { projectId: "p1", sessionId: "s9", fileId: FINAL, path: "" }, "desktop"],
    [
      "a reference naming another project",
      {
        projectId: "p1",
        path: createUploadVersionReference("uv1", { projectId: "p2", sessionId: "s1", fileId: FINAL }),
      },
      "desktop",
    ],
    ["a staged upload of another surface", { projectId: "p1", path: stagedUploadPath(STAGED) }, "web"],
    ["an unknown upload", { projectId: "p1", fileId: "33333333-3333-4333-8333-333333333333", path: "" }, "desktop"],
  ])("%s is unavailable", async (_case, request, surface) => {
    await expect(setup().read({ ...request, maxBytes: 1, encoding: "base64" }, surface)).rejects.toThrow(
      UNAVAILABLE_FILE_MESSAGE,
    );
  });
});
