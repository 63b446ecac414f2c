/*
 * Exercises the artefact store on real temporary folders: how versions are numbered, read back,
 * listed and checked against their checksum, and which names it accepts. Each test works on a new
 * root, so it can look at the folders directly and, after a refused write, expect the root to be
 * empty. Some tests change the disk behind the store's back to imitate an unfinished write or a
 * damaged file.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkFileName, createArtifactStore, type ArtifactStoreError } from "./artifact-store";

const place = { projectId: "project-1", sessionId: "session-1" };

/**
 * Creating the store must not write anything by itself, since the refusal tests expect an empty
 * root afterwards.
 */
function store() {
  const root = mkdtempSync(join(tmpdir(), "artifact-store-"));
  return { root, store: createArtifactStore(root) };
}

describe("managed artefact versions", () => {
  it("numbers each write of an artefact anew with its own checksum, and leaves earlier versions as they were", () => {
    const { store: artifacts } = store();
    const first = artifacts.write({
      ...place,
      name: "plan.json",
      mimeType: "application/json",
      bytes: Buffer.from('{"v":1}'),
    });
    const second = artifacts.write({
      ...place,
      artifactId: first.artifactId,
      name: "plan.json",
      mimeType: "application/json",
      bytes: Buffer.from('{"v":2}'),
    });
    expect([first.versionNumber, second.versionNumber]).toEqual([1, 2]);
    expect(second.versionId).not.toBe(first.versionId);
    expect(second.sha256).not.toBe(first.sha256);
    expect(second.path).not.toBe(first.path);
    // Read after the second write, to show that version 1 still has its own bytes.
    expect(
      artifacts.read({ ...place, artifactId: first.artifactId, versionId: first.versionId }).bytes.toString(),
    ).toBe('{"v":1}');
    expect(
      artifacts.versions({ ...place, artifactId: first.artifactId }).map((version) => version.versionNumber),
    ).toEqual([1, 2]);
    // 0o222 picks the write bits of owner, group and others. A mode of 0o444 gives 0 here, while
    // 0o644 would leave 0o200.
    expect(statSync(first.path).mode & 0o222).toBe(0);
    // The same name without an artifactId starts a separate artefact at version 1: the id, not the
    // name, ties versions together.
    const other = artifacts.write({
      ...place,
      name: "plan.json",
      mimeType: "application/json",
      bytes: Buffer.from("{}"),
    });
    expect(other.artifactId).not.toBe(first.artifactId);
    expect(other.versionNumber).toBe(1);
  });

  it("takes the number after a folder left by a write that never finished, and skips such a folder when listing", () => {
    const { store: artifacts } = store();
    const first = artifacts.write({ ...place, name: "a.txt", mimeType: "text/plain", bytes: Buffer.from("a") });
    // The file lies in its version's folder, which lies in the artefact's folder, hence two steps
    // up.
    const folder = dirname(dirname(first.path));
    // An empty folder with number 2 imitates a write that stopped early. The next write must take
    // 3, as a second folder numbered 2 would make the order ambiguous.
    mkdirSync(join(folder, "000002-artifact-version-unfinished"));
    const next = artifacts.write({
      ...place,
      artifactId: first.artifactId,
      name: "a.txt",
      mimeType: "text/plain",
      bytes: Buffer.from("b"),
    });
    expect(next.versionNumber).toBe(3);
    expect(
      artifacts.versions({ ...place, artifactId: first.artifactId }).map((version) => version.versionNumber),
    ).toEqual([1, 3]);
    // The unfinished folder is passed over when listing but stays on disk: 1, 2 and 3 are all
    // there.
    expect(readdirSync(folder)).toHaveLength(3);
  });

  it("refuses a version whose file no longer matches its checksum", () => {
    const { store: artifacts } = store();
    const version = artifacts.write({ ...place, name: "a.txt", mimeType: "text/plain", bytes: Buffer.from("abc") });
    // Stored files are read-only, so the mode has to change before the test can overwrite one.
    chmodSync(version.path, 0o644);
    // Has the same length as "abc", so a comparison of sizes would miss the change and only the
    // checksum shows it.
    writeFileSync(version.path, "abd");
    expect(() => artifacts.read({ ...place, artifactId: version.artifactId, versionId: version.versionId })).toThrow(
      expect.objectContaining<Partial<ArtifactStoreError>>({ code: "corrupt" }),
    );
  });

  it.each([
    "",
    ".",
    "..",
    "a/b",
    "a\\b",
    "line\nbreak",
    "x".repeat(256),
    // Names that show as something else, or as nothing: dots and blanks only, in any width.
    "...",
    " ",
    "\t",
    ". .",
    "\u3000",
    "\u00a0",
    "\uff0e\uff0e",
    "\u3002",
    // Bidirectional controls and other invisible format characters.
    "\u202etxt.exe",
    "report\u202e.txt",
    "\u2066a.txt\u2069",
    "a\u200eb.txt",
    "\u061cx.txt",
    "re\u200bport.csv",
    "\ufeffnotes.md",
    "soft\u00adhyphen.txt",
    "a\u2028b.txt",
    "a\u200db.txt",
    "\u200c\u0645\u06cc.txt",
  ])("refuses %j as a file name and writes nothing", (name) => {
    const { root, store: artifacts } = store();
    expect(() => artifacts.write({ ...place, name, mimeType: "text/plain", bytes: Buffer.from("a") })).toThrow(
      "Not a file name",
    );
    // The name has to be checked before any folder is made, or a refused write would leave an
    // empty one behind.
    expect(readdirSync(root)).toEqual([]);
  });

  // Joiners are judged by their surroundings. The zero-width joiner inside an emoji sequence and
  // the non-joiner between Arabic-script letters are taken here, while the list above refuses the
  // one between Latin letters and the other at the start of a name. Likewise, full-width
  // characters and double dots are fine once the name has something visible besides dots.
  it.each([
    "results.csv",
    "my report.txt",
    ".hidden",
    "v1..2.txt",
    "数据.csv",
    "ｒｅｐｏｒｔ．txt",
    "\u{1f469}\u200d\u{1f52c}.png",
    "\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.txt",
  ])("takes %j as a file name", (name) => {
    expect(store().store.write({ ...place, name, mimeType: "text/plain", bytes: Buffer.from("a") }).name).toBe(name);
  });

  it("shows a refused name's invisible characters as escapes", () => {
    // The doubled backslash is a single one in the message, so the reader sees the six characters
    // of the escape and not the control itself, which would reorder the text around it.
    expect(() => checkFileName("\u202etxt.exe")).toThrow('Not a file name: "\\u202etxt.exe".');
    expect(() => checkFileName("\u3000")).toThrow('Not a file name: "\\u3000".');
  });

  // Case must not matter: on a file system that ignores it, VERSION.JSON and version.json are the
  // same file, and the artefact's bytes would collide with the record.
  it.each(["version.json", "VERSION.JSON", "Version.Json"])(
    "refuses %j, the name of a version's own record, and writes nothing",
    (name) => {
      const { root, store: artifacts } = store();
      expect(() => artifacts.write({ ...place, name, mimeType: "application/json", bytes: Buffer.from("{}") })).toThrow(
        expect.objectContaining<Partial<ArtifactStoreError>>({ code: "invalid-name" }),
      );
      expect(readdirSync(root)).toEqual([]);
    },
  );

  it("keeps ids that are not plain names out of the folder layout", () => {
    const { root, store: artifacts } = store();
    const version = artifacts.write({
      projectId: "../../etc",
      sessionId: "a/b",
      name: "a.txt",
      mimeType: "text/plain",
      bytes: Buffer.from("a"),
    });
    expect(version.path.startsWith(join(root, "artifacts"))).toBe(true);
    // The prefix alone proves little, since a path can begin under the artifacts folder and still
    // climb out through "..".
    expect(version.path).not.toContain("..");
  });
});
