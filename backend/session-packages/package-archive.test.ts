// The package container on its own: the same content gives the same bytes and reads back
// against its digests, and archives whose headers lie are refused before or while an entry
// is read, each with its sentence.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { zipped } from "../test-support/crafted-zips";
import { openPackageArchive, writePackageArchive } from "./package-archive";

const root = mkdtempSync(join(tmpdir(), "vexa-package-archive-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * Twelve bytes repeated eight times, 96 in all: far below the 204,800 bytes (200 × 1,024) that the
 * expansion bound grants even a tiny entry, so that bound never decides a case here.
 */
const TEXT = Buffer.from("t,y\n0,1\n1,2\n".repeat(8));
let written = 0;

function fileOf(bytes: Buffer): string {
  // The counter gives every call its own file, so no case overwrites another's archive.
  const path = join(root, `archive-${(written += 1)}.lumbra`);
  writeFileSync(path, bytes);
  return path;
}

/** Reads every entry of the archive at `path` whole against the digest of TEXT. */
async function readAll(path: string): Promise<Buffer[]> {
  // A refusal of the directory rejects here, before there is an archive to close; a refusal of an
  // entry's data rejects inside the loop, and the `finally` still closes the descriptor. Callers
  // see both as one rejection.
  const archive = await openPackageArchive(path);
  try {
    const read: Buffer[] = [];
    for (const entry of archive.entries) read.push(await archive.readEntry(entry.name, 1024 * 1024, sha256(TEXT)));
    return read;
  } finally {
    await archive.close();
  }
}

describe("writing a package", () => {
  it("gives the same bytes for the same content and reads back against its digests", async () => {
    const source = join(root, "source.csv");
    writeFileSync(source, TEXT);
    const paths = [join(root, "first.lumbra"), join(root, "second.lumbra")];
    let progressed = 0;
    // Each path has to be new, since the writer opens its target with O_EXCL and fails on an
    // existing file.
    for (const path of paths)
      await writePackageArchive(
        path,
        [
          { name: "session.json", bytes: TEXT },
          { name: "files/0", path: source },
        ],
        { comment: "sealed", progress: (bytes) => (progressed += bytes) },
      );
    expect(readFileSync(paths[0]!).equals(readFileSync(paths[1]!))).toBe(true);
    // Progress counts source bytes, not packed ones: two archives of two 96-byte sources make 384.
    expect(progressed).toBe(4 * TEXT.length);
    const archive = await openPackageArchive(paths[0]!);
    try {
      expect(archive.comment).toBe("sealed");
      expect(archive.entries.map(({ name, size }) => ({ name, size }))).toEqual([
        { name: "session.json", size: TEXT.length },
        { name: "files/0", size: TEXT.length },
      ]);
      expect((await archive.readEntry("files/0", 1024, sha256(TEXT))).equals(TEXT)).toBe(true);
      // The size is right, so the wrong digest shows only after the last chunk, when the finished
      // hash is compared.
      await expect(archive.readEntry("files/0", 1024, sha256(Buffer.from("other")))).rejects.toThrow(
        'An entry of the package does not match its checksum: "files/0".',
      );
    } finally {
      await archive.close();
    }
  });
});

/** One deflated entry; the offsets of its local header and central directory record. */
async function single() {
  const bytes = await zipped({ entries: [{ name: "files/0", bytes: TEXT }], comment: "" });
  // The only entry's local header starts at byte 0, so the cases below use a local field's offset
  // as it is and add `central` for the directory's copy.
  return { bytes, central: bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) };
}

describe("archives whose headers lie", () => {
  const cases: [string, () => Promise<Buffer>, string][] = [
    [
      "a local header naming another file",
      async () => {
        const { bytes } = await single();
        // The name follows the 30 fixed bytes of the local header, so byte 36 is the "0" of
        // "files/0"; the directory keeps the old name.
        bytes[30 + "files/".length] = "1".charCodeAt(0);
        return bytes;
      },
      'The package\'s headers disagree about "files/0".',
    ],
    [
      "sizes smaller than the entry inflates to",
      async () => {
        const { bytes, central } = await single();
        // Both copies of the unpacked size drop to the same 88, so the headers still agree and the
        // lie surfaces only when 96 bytes inflate.
        bytes.writeUInt32LE(TEXT.length - 8, 22);
        bytes.writeUInt32LE(TEXT.length - 8, central + 24);
        return bytes;
      },
      'An entry of the package is longer than it says: "files/0".',
    ],
    [
      "an encrypted entry",
      async () => {
        const { bytes, central } = await single();
        bytes[6] = bytes[6]! | 1;
        // The directory's flag is what gets the entry refused, before its local header is read.
        bytes[central + 8] = bytes[central + 8]! | 1;
        return bytes;
      },
      'The package holds an encrypted entry: "files/0".',
    ],
    [
      "a name that is not UTF-8",
      async () => {
        const { bytes, central } = await single();
        // The byte 0xff occurs in no valid UTF-8, so the name is refused whether or not the
        // entry's UTF-8 flag is set.
        bytes[30 + 6] = 0xff;
        bytes[central + 46 + 6] = 0xff;
        return bytes;
      },
      "The package holds an entry whose name is unreadable.",
    ],
    [
      "two entries sharing bytes",
      async () => {
        // The second entry's header and data also lie inside the first entry's data.
        const inner = await zipped({ entries: [{ name: "files/b", bytes: TEXT, compress: false }], comment: "" });
        // Keeps the local header, name and data (30 + 7 + 96 = 133 bytes) and drops the inner
        // archive's directory. Being stored, not deflated, these bytes stay a readable header
        // inside "files/a".
        const second = inner.subarray(0, 30 + "files/b".length + TEXT.length);
        const bytes = await zipped({
          entries: [
            { name: "files/a", bytes: second, compress: false },
            { name: "files/b", bytes: TEXT, compress: false },
          ],
          comment: "",
        });
        // The last directory record is that of "files/b"; a search from the front would find
        // "files/a".
        const central = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
        // Points "files/b" at byte 37, where the data of "files/a" begins. The header there
        // matches in name, size and checksum, so only the overlap check can object: "files/a" runs
        // to byte 170.
        bytes.writeUInt32LE(30 + "files/a".length, central + 42);
        return bytes;
      },
      "The package's entries overlap.",
    ],
    [
      "bytes that are no archive",
      async () => Buffer.from("not an archive at all"),
      "The file is not a session package.",
    ],
  ];

  it.each(cases)("refuses %s", async (_case, craft, sentence) => {
    await expect(readAll(fileOf(await craft()))).rejects.toThrow(sentence);
  });
});
