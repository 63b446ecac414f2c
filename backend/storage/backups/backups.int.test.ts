// Backups on real files: a backup runs, verifies and restores into a new folder with the
// same files and sessions; only seven are kept; a backup folder inside the data or
// configuration folder is refused; and a crafted or damaged archive is refused before
// anything is written.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { seedDataRoot, sessionsIn, treeDigest, type SeededRoot } from "../test-support/seeded-data-root";
import { BackupArchiveError, extractBackupArchive, verifyBackupArchive } from "./backup-archive";
import { BackupError, createBackups } from "./backups";

/**
 * Exercises createBackups and the archive functions against real folders that seedDataRoot makes.
 * Tests take their root from seed, which also records it, so afterEach can close the database and
 * delete the folder whether the test passed or failed. The first group drives the public backup
 * calls, in two tests with a clock the test moves by hand. The second group bypasses the normal
 * writer: craftArchive lays out the bytes itself, so a manifest can contradict the contents.
 */
const seeded: SeededRoot[] = [];
afterEach(() => {
  // Taking the roots out with splice(0) empties the shared array, so a later test does not close
  // and delete the same root again.
  for (const root of seeded.splice(0)) {
    // The database is closed before its folder is removed, because Windows refuses to delete a
    // file that is still open.
    root.database.close();
    rmSync(root.base, { recursive: true, force: true });
  }
});
const seed = () => {
  const root = seedDataRoot();
  seeded.push(root);
  return root;
};
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * The optional fields override what the manifest claims about an entry, while bytes is what really
 * goes into the body. Left out, they fall back to a plain file with its true length and checksum.
 */
interface CraftedEntry {
  name: string;
  type?: string;
  bytes: Buffer;
  size?: number;
  sha256?: string;
}

/**
 * Writes the opening marker, the entry bytes end to end, the JSON manifest, its length and the
 * closing marker. With one entry of "good bytes" (10 bytes) after the 8-byte marker, the manifest
 * starts at offset 18. Names, duplicates and sizes go in unchecked, which is what lets the cases
 * below exist.
 */
function craftArchive(path: string, entries: readonly CraftedEntry[]): void {
  const manifest = Buffer.from(
    JSON.stringify({
      schemaVersion: 1,
      id: "2f1b7f8e-4f5e-4c1a-9a51-5d0a2c7c9b10",
      createdAt: 1,
      kind: "regular",
      entries: entries.map((entry) => ({
        name: entry.name,
        type: entry.type ?? "file",
        size: entry.size ?? entry.bytes.length,
        sha256: entry.sha256 ?? sha(entry.bytes),
      })),
    }),
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(manifest.length);
  const body = Buffer.concat(entries.map((entry) => entry.bytes));
  writeFileSync(path, Buffer.concat([Buffer.from("LUMBRABK"), body, manifest, length, Buffer.from("LUMBRAEND")]));
}

describe("backups", () => {
  it("runs, verifies, lists and restores into a new folder with the same files and sessions", async () => {
    const root = seed();
    let now = Date.UTC(2026, 0, 1);
    const backups = createBackups({ roots: root, database: () => root.database, now: () => now });
    const entry = await backups.run();
    const status = await backups.status();
    expect(status).toMatchObject({ enabled: false, lastBackupAt: now, backups: [{ id: entry.id, preRestore: false }] });
    // The temporary database copy is gone once run resolves, so the archive is the one file in the
    // folder and index 0 finds it.
    const archive = join(status.directory, readdirSync(status.directory)[0] ?? "");
    expect((await verifyBackupArchive(archive)).entries.map((item) => item.name)).toContain("uploads/staged/u1");

    now += 1000;
    const restored = await backups.extract(entry.id);
    const digest = treeDigest(restored);
    const source = treeDigest(root.dataRoot);
    for (const name of ["artifacts/p1/s1/a1/1-v1/result.csv", "uploads/staged/u1", "workspace/p1/big.bin"])
      expect(digest[name]).toBe(source[name]);
    expect(digest["workspace/p1/link-out"]).toBeUndefined();
    expect(sessionsIn(join(restored, "lumbra.db"))).toEqual(["s1"]);
    // This id does not have the shape of a backup id, so it is turned down before it becomes part
    // of a path.
    await expect(backups.extract("../../etc/passwd")).rejects.toMatchObject({ code: "backup-not-found" });
  });

  it("keeps the last seven, is due daily when enabled, and refuses a folder inside the data or settings folder", async () => {
    const root = seed();
    let now = Date.UTC(2026, 0, 1);
    const backups = createBackups({ roots: root, database: () => root.database, now: () => now });
    expect(backups.due()).toBe(false);
    await backups.setEnabled(true);
    expect(backups.due()).toBe(true);
    // Eight runs one minute apart: the eighth prunes the oldest, which leaves seven.
    for (let count = 0; count < 8; count += 1) {
      now += 60_000;
      await backups.run();
    }
    expect((await backups.status()).backups).toHaveLength(7);
    expect(backups.due()).toBe(false);
    // The clock lands exactly one interval after the last run, which pins the comparison in due as
    // inclusive.
    now += 24 * 60 * 60 * 1000;
    expect(backups.due()).toBe(true);
    // The first two folders lie inside a protected root; the third is refused for the opposite
    // reason, because it contains the data folder.
    for (const folder of [join(root.dataRoot, "b"), join(root.configRoot, "b"), root.base]) {
      await expect(backups.setDirectory(folder)).rejects.toMatchObject({ code: "backup-directory-invalid" });
    }
  });

  it("records the failure when the backup folder cannot be made", async () => {
    const root = seed();
    // A plain file stands where a parent folder is needed, so creating "inner" beneath it must
    // fail. setDirectory still accepts the path, since it checks placement and does not create
    // anything.
    writeFileSync(join(root.base, "blocked"), "a file");
    const backups = createBackups({ roots: root, database: () => root.database });
    await backups.setDirectory(join(root.base, "blocked", "inner"));
    await expect(backups.run()).rejects.toBeInstanceOf(BackupError);
    expect((await backups.status()).lastError).toBe("backup-directory-unavailable");
  });
});

describe("a crafted archive", () => {
  const good = Buffer.from("good bytes");
  // Each row gives the words for the test title and the entries to craft. The first row puts a
  // valid entry ahead of the bad one, so an extraction that wrote files as it went would leave
  // ok.txt behind and fail the test. The oversized row claims 15 bytes for an entry that has 10.
  it.each<[string, CraftedEntry[]]>([
    [
      "a parent step",
      [
        { name: "ok.txt", bytes: good },
        { name: "../escaped.txt", bytes: good },
      ],
    ],
    ["a parent step inside a name", [{ name: "a/../../escaped.txt", bytes: good }]],
    ["an absolute name", [{ name: "/tmp/escaped.txt", bytes: good }]],
    ["a drive name", [{ name: "C:/escaped.txt", bytes: good }]],
    ["a backslash", [{ name: "..\\escaped.txt", bytes: good }]],
    ["a link", [{ name: "link", type: "symlink", bytes: Buffer.from("/etc/passwd") }]],
    [
      "a name twice",
      [
        { name: "same", bytes: good },
        { name: "same", bytes: good },
      ],
    ],
    [
      "a file that is also a folder",
      [
        { name: "a", bytes: good },
        { name: "a/b", bytes: good },
      ],
    ],
    ["a size beyond its bytes", [{ name: "ok.txt", bytes: good, size: good.length + 5 }]],
    ["bytes not matching the checksum", [{ name: "ok.txt", bytes: good, sha256: sha(Buffer.from("other")) }]],
  ])("with %s is refused before anything is written", async (_name, entries) => {
    const root = seed();
    const path = join(root.base, "crafted.lumbra-backup");
    craftArchive(path, entries);
    const target = join(root.base, "restore", "into");
    // The parent exists but the target does not, so anything the extraction creates, in either
    // place, shows up in the checks below.
    mkdirSync(join(root.base, "restore"));
    await expect(extractBackupArchive(path, target)).rejects.toBeInstanceOf(BackupArchiveError);
    expect(existsSync(target)).toBe(false);
    // From restore/into, "../escaped.txt" would land in restore, so this empty listing also covers
    // the parent-step names.
    expect(readdirSync(join(root.base, "restore"))).toEqual([]);
    expect(existsSync(join(root.base, "escaped.txt"))).toBe(false);
  });

  it("that is truncated or not an archive is refused", async () => {
    const root = seed();
    const path = join(root.base, "short.lumbra-backup");
    craftArchive(path, [{ name: "ok.txt", bytes: good }]);
    // The listing is taken with the crafted file already present. Overwriting it keeps the same
    // name, so any difference afterwards would be a file left by the verification.
    const whole = readdirSync(root.base);
    // The opening marker is right but no manifest or closing marker follows, so a check of the
    // first bytes alone would not be enough.
    writeFileSync(path, Buffer.from("LUMBRABK not really"));
    await expect(verifyBackupArchive(path)).rejects.toBeInstanceOf(BackupArchiveError);
    expect(readdirSync(root.base)).toEqual(whole);
  });
});
