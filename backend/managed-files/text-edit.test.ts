// Text edits over a managed store in a temporary data root, with storage failures injected
// into the artefact store's writes and read-backs.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ManagedFileTextEditRequest } from "../../src/shared/artifacts/managed-file-text-edit";
import { createArtifactStore, type ArtifactStore } from "../artifacts/artifact-store";
import { SEEDED_PROJECT, seedManagedVersions } from "./test-support/seeded-versions";
import { createTextEditSaver } from "./text-edit";

const roots: string[] = [];
// Emptying the list with splice while looping over it means a later test's hook removes only the
// roots made since, and force lets a root that is already gone pass.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Carries its reason in `code`, the property storageFailure looks up once the known error classes
 * are ruled out.
 */
const errno = (code: string) => Object.assign(new Error(code), { code });

/**
 * Builds a saver over one seeded artefact whose only version reads "first\n". Methods returned by
 * changeStore replace those of the real store for the saver alone; seeding and the returned
 * versions() bypass them, so a count of versions shows what storage really holds.
 */
function saverWith(changeStore: (store: ArtifactStore) => Partial<ArtifactStore> = () => ({})) {
  const root = mkdtempSync(join(tmpdir(), "text-edit-"));
  roots.push(root);
  const { versions, written, fileId } = seedManagedVersions(root, ["first\n"]);
  const real = createArtifactStore(root);
  const artifacts = { ...real, ...changeStore(real) };
  const updates: string[] = [];
  const saver = createTextEditSaver({
    versions,
    artifacts,
    uploads: {
      // Throws so that a save taking the upload branch by mistake cannot pass unnoticed.
      writeVersion: () => {
        throw new Error("The seeded file is an artefact.");
      },
    },
    sessions: { update: (ref) => updates.push(ref.sessionId) },
  });
  // Both version ids name the seeded version, so the request meets the head guard until a save
  // succeeds. A new operation id is drawn per call unless one is passed.
  const request = (content: string, operationId = randomUUID()): ManagedFileTextEditRequest => ({
    source: "artifact",
    projectId: SEEDED_PROJECT,
    fileId,
    basedOnVersionId: written[0]!.versionId,
    expectedHeadVersionId: written[0]!.versionId,
    content,
    operationId,
  });
  return {
    saver,
    request,
    updates,
    versions: () => real.versions({ projectId: SEEDED_PROJECT, sessionId: "s1", artifactId: fileId }),
  };
}

describe("text edits", () => {
  it.each([
    ["EACCES", "PERMISSION_DENIED"],
    ["ENOSPC", "OUT_OF_SPACE"],
    ["ENOENT", "STORAGE_UNAVAILABLE"],
    ["EBUSY", "OPERATION_FAILED"],
  ])("answer %s from storage as %s, and a retry under the same id writes", (code, answer) => {
    let failing = true;
    const { saver, request, updates, versions } = saverWith((store) => ({
      write: (input) => {
        if (failing) throw errno(code);
        return store.write(input);
      },
    }));
    // One request object serves both saves, so its id and fingerprint are equal; had the first
    // failure been kept, the second save would repeat it instead of writing.
    const edit = request("second\n");
    expect(saver.save(edit, "page")).toMatchObject({ ok: false, error: { code: answer } });
    expect(updates).toEqual([]);
    failing = false;
    expect(saver.save(edit, "page")).toMatchObject({
      ok: true,
      value: { kind: "created", version: { versionNumber: 2 } },
    });
    expect(updates).toEqual(["s1"]);
    expect(versions()).toHaveLength(2);
  });

  it("answers INTEGRITY_FAILED when the version read back differs from the text", () => {
    const { saver, request, updates } = saverWith((store) => ({
      read: (ref) => {
        const read = store.read(ref);
        // Only version 2 is altered, so the write itself succeeds and the hash comparison after it
        // fails, before the session is updated.
        return read.version.versionNumber === 2 ? { ...read, bytes: Buffer.from("tampered\n") } : read;
      },
    }));
    expect(saver.save(request("second\n"), "page")).toMatchObject({ ok: false, error: { code: "INTEGRITY_FAILED" } });
    expect(updates).toEqual([]);
  });

  it("answers VERSION_CONFLICT for an edit of a version the file does not hold", () => {
    const { saver, request, versions } = saverWith();
    // The expected head still matches, so the refusal comes from the lookup of the edited version.
    expect(saver.save({ ...request("second\n"), basedOnVersionId: "artifact-version-gone" }, "page")).toMatchObject({
      ok: false,
      error: { code: "VERSION_CONFLICT" },
    });
    expect(versions()).toHaveLength(1);
  });

  it("refuses text that is not valid Unicode or over 2 MiB, and writes nothing", () => {
    const { saver, request, versions } = saverWith();
    // The first text holds a high surrogate followed by a space; the second is 2,097,153 one-byte
    // characters.
    for (const content of ["broken \uD800 text\n", "x".repeat(2 * 1024 * 1024 + 1)]) {
      expect(saver.save(request(content), "page")).toMatchObject({
        ok: false,
        error: { code: "CONTENT_INTEGRITY_FAILED" },
      });
    }
    // The emoji is a complete surrogate pair and passes. Two versions afterwards, the seeded one
    // and this one, show that the refused texts left nothing behind.
    expect(saver.save(request("😀 fine\n"), "page")).toMatchObject({ ok: true, value: { kind: "created" } });
    expect(versions()).toHaveLength(2);
  });
});
