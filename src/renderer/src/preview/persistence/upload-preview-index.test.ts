/*
 * Checks the index against hand-made session records, with no session store involved. The tests
 * drive it through its two entry points, synchronizing a project's sessions and looking a project
 * up, and read the uploads by preview id. Both calls also move the project to the most recent
 * place, so the order of calls is part of what the eviction test checks.
 */
import type { PersistedUpload } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { UPLOAD_WITHOUT_VERSION_IDENTITY_MESSAGE } from "../../../../shared/version-locators";
import { createUploadPreviewIndexes, indexAuthoritativeArtifactIds, type IndexedSession } from "./upload-preview-index";

/**
 * Passing fields replaces the default object whole, so `{ path }` gives an upload without a
 * version id and `{}` one with neither version nor path.
 */
function upload(id: string, fields: Partial<PersistedUpload> = { versionId: `v-${id}` }): PersistedUpload {
  return { id, sessionId: "s", name: `${id}.txt`, originalName: `${id}.txt`, size: 1, ...fields };
}

/**
 * The second message has no uploads list, so each indexed session also covers that case.
 */
function session(id: string, uploads: PersistedUpload[], projectId = "p"): IndexedSession {
  return { id, projectId, messages: [{ uploads }, {}] };
}

describe("the upload preview index", () => {
  it("keeps an unchanged session's uploads without reading it again and drops a session that is gone", () => {
    const indexes = createUploadPreviewIndexes();
    const one = session("one", [upload("u1")]);
    const two = session("two", [upload("u2"), upload("u3", { path: "/legacy/u3" })]);
    const first = indexes.synchronizeUploadPreviewIndex([one, two]);
    expect([...first.keys()].sort()).toEqual(["upload:u1", "upload:u2", "upload:u3"]);
    expect(first.get("upload:u3")).toMatchObject({ managedFileId: "u3", path: "/legacy/u3" });
    expect(first.get("upload:u1")?.path).toContain("v-u1");

    // The same record is not read again: its messages would now fail if they were.
    (one.messages as { uploads?: PersistedUpload[] }[]).push({ uploads: [upload("bad", {})] });
    // Session two is missing from this list, so its uploads go; session one is the same object, so
    // the upload just pushed is never reached.
    const second = indexes.synchronizeUploadPreviewIndex([one]);
    expect([...second.keys()]).toEqual(["upload:u1"]);
    // A replaced record is read again.
    const replaced = indexes.synchronizeUploadPreviewIndex([session("one", [upload("u4")])]);
    expect([...replaced.keys()]).toEqual(["upload:u4"]);
  });

  it("fails the update for an upload with neither version nor legacy path", () => {
    const indexes = createUploadPreviewIndexes();
    expect(() => indexes.synchronizeUploadPreviewIndex([session("one", [upload("u", {})])])).toThrow(
      UPLOAD_WITHOUT_VERSION_IDENTITY_MESSAGE,
    );
  });

  it("keeps the most recently used projects and drops the least recently used one past the bound", () => {
    const indexes = createUploadPreviewIndexes(8);
    for (let index = 1; index <= 8; index += 1) {
      indexes.synchronizeUploadPreviewIndex([session(`s${index}`, [upload(`u${index}`)], `p${index}`)]);
    }
    // Using project 1 again makes project 2 the least recently used.
    indexes.getUploadPreviewIndex("p1");
    // The ninth project exceeds the bound of 8, and p2 is now first in recency order.
    indexes.synchronizeUploadPreviewIndex([session("s9", [upload("u9")], "p9")]);
    expect(indexes.getUploadPreviewIndex("p1").uploads.size).toBe(1);
    // Looking up a dropped project creates a fresh empty index, which itself evicts the oldest
    // entry; p1 is therefore checked first.
    expect(indexes.getUploadPreviewIndex("p2").uploads.size).toBe(0);
    // An empty list names no project, so the answer is a new empty map.
    expect(indexes.synchronizeUploadPreviewIndex([])).toEqual(new Map());
  });

  it("indexes the artefact ids of managed files only", () => {
    const sessions: IndexedSession[] = [
      {
        id: "s",
        projectId: "p",
        messages: [],
        artifacts: [
          { id: "r1", kind: "managed-file", artifactId: "a1" },
          { id: "r2", kind: "managed-file" },
          { id: "r3", kind: "link", artifactId: "a3" },
        ],
      },
    ];
    expect(indexAuthoritativeArtifactIds(sessions)).toEqual(new Map([["r1", "a1"]]));
  });
});
