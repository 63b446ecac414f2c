/*
 * Packs small archives in memory and runs the tarball extractor on them, so no fixture files are
 * needed. The name and link rules are tried first as plain functions, then whole archives are
 * gzipped, written to disk and extracted. Temporary folders come from one helper that records each
 * path, and a hook after each test removes them.
 */
import { existsSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import * as tar from "tar-stream";
import { afterEach, describe, expect, it } from "vitest";
import { linkStaysInside, safeEntryPath, extractTarball } from "./tarball-extract";

type Entry = Partial<tar.Header> & { name: string; body?: string };

async function tarball(entries: readonly Entry[]): Promise<string> {
  const pack = tar.pack();
  const chunks: Buffer[] = [];
  // Reading must start before entries are packed: the pack stream emits "end" only once its data
  // has been consumed.
  pack.on("data", (chunk) => void chunks.push(chunk as Buffer));
  const done = new Promise<void>((resolve) => pack.on("end", () => resolve()));
  for (const { body, ...header } of entries) {
    const data = Buffer.from(body ?? "");
    await new Promise<void>((resolve, reject) =>
      pack.entry({ size: data.length, ...header }, data, (error) => (error ? reject(error) : resolve())),
    );
  }
  pack.finalize();
  await done;
  const file = join(folder(), "package.tgz");
  writeFileSync(file, gzipSync(Buffer.concat(chunks)));
  return file;
}

const made: string[] = [];
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "extract-"));
  made.push(path);
  return path;
}
afterEach(() => {
  // Taking the paths out with splice empties the shared list, so a later run does not revisit
  // removed folders.
  for (const path of made.splice(0)) rmSync(path, { recursive: true, force: true });
});

describe("entry names", () => {
  // The first segment is dropped whatever it is called, after empty and "." segments are gone:
  // "package/./lib//a.js" becomes package, lib, a.js and then "lib/a.js".
  it.each([
    ["package/bin/tool", "bin/tool"],
    ["package/", undefined],
    ["package/./lib//a.js", "lib/a.js"],
    ["other-root/index.js", "index.js"],
  ])("%s goes to %s", (name, expected) => {
    expect(safeEntryPath(name)).toBe(expected);
  });

  it.each(["/etc/passwd", "package/../../outside", "..", "C:/Windows/x", "package\\..\\x", "package/a\0b"])(
    "refuses %j",
    (name) => {
      expect(() => safeEntryPath(name)).toThrow("leaves its folder");
    },
  );

  // Targets resolve from the link's own folder: from "deep/er", "../../top" lands on "top" in the
  // root, while from "bin", "../../outside" climbs one level too far.
  it.each([
    ["bin/tool", "../lib/tool.js", true],
    ["bin/tool", "../../outside", false],
    ["a", "/etc/passwd", false],
    ["deep/er/link", "../../top", true],
  ])("a link at %s to %s stays inside: %s", (path, target, inside) => {
    expect(linkStaysInside(path, target)).toBe(inside);
  });
});

describe("extraction", () => {
  it("unpacks files with their executable bit and links that stay inside", async () => {
    const file = await tarball([
      { name: "package/bin/tool", body: "#!/bin/sh\n", mode: 0o755 },
      { name: "package/lib/readme.txt", body: "hello", mode: 0o600 },
      { name: "package/bin/alias", type: "symlink", linkname: "tool" },
    ]);
    const target = join(folder(), "out");
    await extractTarball(file, target);
    expect(statSync(join(target, "bin/tool")).mode & 0o777).toBe(0o755);
    // Only the executable bits matter: 0o600 has none, so the file gets 0o644. These exact modes
    // also need a umask that clears none of their bits, such as 022.
    expect(statSync(join(target, "lib/readme.txt")).mode & 0o777).toBe(0o644);
    expect(readFileSync(join(target, "lib/readme.txt"), "utf8")).toBe("hello");
    expect(readlinkSync(join(target, "bin/alias"))).toBe("tool");
  });

  // In the written-through case the link itself is accepted, since "../.." from "a/b" is the root;
  // the second entry is refused because its prefix "a/b/up" is a recorded link.
  it.each<[string, Entry[]]>([
    ["a name climbing out", [{ name: "package/../escaped.txt", body: "x" }]],
    ["an absolute name", [{ name: "/tmp/escaped-absolute.txt", body: "x" }]],
    ["a link leading out", [{ name: "package/out", type: "symlink", linkname: "../../.." }]],
    [
      "a file written through a link the archive made",
      [
        { name: "package/a/b/up", type: "symlink", linkname: "../.." },
        { name: "package/a/b/up/escaped.txt", body: "x" },
      ],
    ],
    ["a hard link to a file outside", [{ name: "package/pw", type: "link", linkname: "/etc/passwd" }]],
    ["a device", [{ name: "package/dev", type: "character-device" }]],
  ])("refuses %s and writes nothing outside", async (_name, entries) => {
    const file = await tarball(entries);
    const parent = folder();
    // The target sits one level below the recorded folder, so a file climbing out by one level
    // would land where the test looks.
    const target = join(parent, "out");
    await expect(extractTarball(file, target)).rejects.toMatchObject({ reason: "integrity" });
    expect(existsSync(join(parent, "escaped.txt"))).toBe(false);
    expect(existsSync("/tmp/escaped-absolute.txt")).toBe(false);
  });
});
