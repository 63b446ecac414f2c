/*
 * Exercises staging and publication against real files in temporary folders, with no mocks. One
 * helper stages a file and builds its pending record, another wraps such records in a session with
 * a single message. The tests then spoil, remove or rename staged copies and check what is
 * published, what fails and whether the failure may be retried. A staged file and its session must
 * share the same project and session ids, because publication finds the staged copy through the
 * session's.
 */
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Session } from "@vexa/session-model";
import { createArtifactStore, newArtifactVersionId, sha256 } from "./artifact-store";
import {
  isPendingArtifact,
  pendingArtifactsOf,
  publishPending,
  withPublishedVersions,
  type PendingArtifact,
} from "./publication";
import { PublicationError, readStaged, stagedPath, stageFile, type StagedRef } from "./staged-files";

const place = { projectId: "project-1", sessionId: "session-1" };

/**
 * Stages a real file and returns a record that matches it. The record's id equals its version id,
 * as isPendingArtifact requires. Repeated calls share artifact-1 but get fresh version ids, so
 * they are competing versions of one artefact.
 */
function staged(
  root: string,
  name = "results.csv",
  content = "a,b\n1,2\n",
): { ref: StagedRef; record: PendingArtifact } {
  const ref: StagedRef = { ...place, artifactId: "artifact-1", versionId: newArtifactVersionId(), name };
  const bytes = Buffer.from(content);
  const path = stageFile(root, ref, bytes);
  return {
    ref,
    record: {
      id: ref.versionId,
      kind: "managed-file",
      path,
      name,
      mimeType: "text/csv",
      size: bytes.length,
      sha256: sha256(bytes),
      artifactId: ref.artifactId,
      versionId: ref.versionId,
    },
  };
}

/**
 * The message lists the record ids in the order given, which is the order pendingArtifactsOf
 * answers. The cast lets the fixture carry only part of a session.
 */
function sessionWith(records: PendingArtifact[]): Session {
  return {
    id: place.sessionId,
    projectId: place.projectId,
    title: "",
    createdAt: 1,
    updatedAt: 1,
    status: "idle",
    messages: [
      {
        id: "files",
        role: "agent",
        content: "",
        status: "complete",
        createdAt: 1,
        updatedAt: 1,
        artifactIds: records.map((record) => record.id),
      },
    ],
    artifacts: records,
  } as unknown as Session;
}

describe("staged files", () => {
  it("stage under the session's .pending folder, one folder per version, and refuse names that are not file names", () => {
    const root = mkdtempSync(join(tmpdir(), "staged-"));
    const { ref, record } = staged(root);
    expect(record.path.split("/").slice(-3)).toEqual([".pending", ref.versionId, "results.csv"]);
    expect(isPendingArtifact(record)).toBe(true);
    // Covers both kinds of separator, the two folder names, the empty name and a control
    // character.
    for (const name of ["../x", "a/b", "a\\b", "..", ".", "", "tab\tname"])
      expect(() => stagedPath(root, { ...ref, name })).toThrow(/Not a file name/);
  });

  // Each case spoils the copy in one way. The chmod comes first so that the overwrite does not
  // depend on the file's mode. The hard link leaves path, size and content as they were, so
  // matching the checksum alone would not refuse it.
  it.each([
    ["gone", (path: string) => unlinkSync(path)],
    ["changed", (path: string) => (chmodSync(path, 0o600), writeFileSync(path, "other"))],
    ["a symbolic link", (path: string) => (unlinkSync(path), symlinkSync("/etc/hostname", path))],
    ["hard-linked", (path: string) => linkSync(path, join(dirname(path), "twin"))],
  ])("cannot publish a staged copy that is %s (not retryable)", (_case, spoil) => {
    const root = mkdtempSync(join(tmpdir(), "staged-"));
    const { ref, record } = staged(root);
    spoil(record.path);
    // Catching by hand lets both the class and the retryable flag be checked. If nothing is
    // thrown, caught stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      readStaged(root, ref, record);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PublicationError);
    expect((caught as PublicationError).retryable).toBe(false);
  });
});

describe("publication", () => {
  it("publishes each pending record as the version it was staged for, once, and keeps the others when one fails", () => {
    const root = mkdtempSync(join(tmpdir(), "publication-"));
    const store = createArtifactStore(root);
    const good = staged(root);
    const lost = staged(root, "lost.txt", "gone soon");
    // Only the file goes; its record stays in the session and still counts as pending, since that
    // is judged from the record alone.
    rmSync(lost.record.path);
    const session = sessionWith([good.record, lost.record]);
    expect(pendingArtifactsOf(session, "files").map((record) => record.name)).toEqual(["results.csv", "lost.txt"]);

    const first = publishPending(store, root, session, pendingArtifactsOf(session, "files"));
    // The lost file fails while its staged copy is read, before the store makes a folder, so it
    // takes no version number.
    expect(first.versions.map((version) => [version.versionId, version.versionNumber])).toEqual([
      [good.ref.versionId, 1],
    ]);
    expect(first.failures.map((failure) => [failure.artifact.name, failure.error.retryable])).toEqual([
      ["lost.txt", false],
    ]);
    // Published once: a second publication (a retried commit) takes the same version, even without its staged copy.
    rmSync(good.record.path);
    // Works without the staged copy because publishPending looks for the version id in the store
    // before it reads anything staged.
    const again = publishPending(store, root, session, [good.record]);
    expect(again.versions).toEqual(first.versions);
    expect(store.versions({ ...place, artifactId: "artifact-1" }).map((version) => version.versionId)).toEqual([
      good.ref.versionId,
    ]);

    // Only the published record is replaced, in its place in the list. The failed one stays
    // pending, so a later publication can find it again.
    const next = withPublishedVersions(session, first.versions);
    expect(
      next.artifacts!.map((artifact) => [artifact.id, artifact.versionNumber, isPendingArtifact(artifact)]),
    ).toEqual([
      [good.ref.versionId, 1, false],
      [lost.ref.versionId, undefined, true],
    ]);
    expect(pendingArtifactsOf(next, "files").map((record) => record.name)).toEqual(["lost.txt"]);
  });

  it("fails a pending file named as a version's record for good, leaving no version behind", () => {
    const root = mkdtempSync(join(tmpdir(), "publication-"));
    const store = createArtifactStore(root);
    const { ref, record } = staged(root, "results.csv", "{}");
    // The staged file is really renamed, so the copy exists under the reserved name and the
    // failure comes from the name, not from a missing file.
    const path = join(dirname(record.path), "version.json");
    renameSync(record.path, path);
    const pending = { ...record, path, name: "version.json" };
    const result = publishPending(store, root, sessionWith([pending]), [pending]);
    expect(result.versions).toEqual([]);
    expect(result.failures.map((failure) => [failure.artifact.name, failure.error.retryable])).toEqual([
      ["version.json", false],
    ]);
    expect(store.versions({ ...place, artifactId: ref.artifactId })).toEqual([]);
    // Three steps up from the file pass the version folder and .pending to the session's folder,
    // where the artefact's folder would be. It does not exist, as the name is refused before the
    // store creates any folder.
    expect(existsSync(join(dirname(dirname(dirname(path))), ref.artifactId))).toBe(false);
  });
});
