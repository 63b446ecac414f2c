// Inspecting candidate folders and moving a seeded data folder on real files: the verdict
// table, a cancelled and a failing copy leaving the source as it was and no copy behind, a
// copy killed in the middle found as a move to recover, and a finished copy that validates,
// takes what changed since, and whose old folder goes only at the start on the new one.
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { classifyDataRoot, inspectCandidate, NEW_DATA_FOLDER_NAME } from "../data-root-inspection";
import { readMoveJournal, writeDataRootMarker } from "../data-root-marker";
import { createSelectionSigner } from "../selection-token";
import { seedDataRoot, sessionsIn, treeDigest, type SeededRoot } from "../test-support/seeded-data-root";
import { createDataMove, MoveError } from "./data-move";
import { cleanUpOldRoot, readCleanupRecord, writeCleanupRecord } from "./old-root-cleanup";
import type { MigrationProgress } from "../../../src/shared/storage/storage-records";

/**
 * The hook below empties this list with splice(0), so each test closes and deletes only the roots
 * it seeded itself and no database is closed twice.
 */
const seeded: SeededRoot[] = [];
afterEach(() => {
  for (const root of seeded.splice(0)) {
    root.database.close();
    rmSync(root.base, { recursive: true, force: true });
  }
});
const seed = (bigFileBytes?: number) => {
  const root = seedDataRoot(bigFileBytes === undefined ? {} : { bigFileBytes });
  seeded.push(root);
  return root;
};
/**
 * Drops the database, its side files and the folder marker from a digest. Preparing a copy ensures
 * a marker in the source and the database stays open meanwhile, so neither can be compared before
 * and after a move.
 */
const withoutDatabase = (digest: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(digest).filter(([name]) => !name.startsWith("lumbra.db") && name !== ".lumbra-data-root.json"),
  );
/**
 * One byte needed against 1e12 free, so room never decides a verdict unless a test passes its own
 * figures.
 */
const enough = { requiredBytes: 1, availableBytes: () => 1e12 };

describe("the verdict on a candidate folder", () => {
  // Each row gives a label, a step that prepares the base folder, the path picked, the expected
  // kind and the expected data root, both paths relative to the base.
  it.each([
    ["an empty folder", (b: string) => mkdirSync(join(b, "empty")), "empty", "move", "empty"],
    ["an absent folder", () => undefined, "absent/deeper", "move", "absent/deeper"],
    [
      "a folder of other files",
      (b: string) => (mkdirSync(join(b, "docs")), writeFileSync(join(b, "docs", "note.txt"), "x")),
      "docs",
      "move",
      `docs/${NEW_DATA_FOLDER_NAME}`,
    ],
    [
      "a marked folder",
      (b: string) => (mkdirSync(join(b, "marked")), writeDataRootMarker(join(b, "marked"))),
      "marked",
      "adopt",
      "marked",
    ],
    ["a file", (b: string) => writeFileSync(join(b, "file"), "x"), "file", "not-a-folder", "file"],
    ["a folder inside the data folder", () => undefined, "config/data/inner", "inside-data-root", "config/data/inner"],
    ["a folder above the data folder", () => undefined, ".", "contains-data-root", "."],
    ["the configuration folder", () => undefined, "config", "contains-data-root", "config"],
  ] as const)("%s", async (_name, prepare, path, kind, dataRoot) => {
    const root = seed();
    await prepare(root.base);
    const verdict = inspectCandidate(root, join(root.base, path), enough);
    expect(verdict.kind).toBe(kind);
    expect(verdict.dataRoot).toBe(join(root.base, dataRoot));
    // Only the row "empty" has its data root on disk beforehand. For "docs" the verdict names a
    // new folder inside it, which is absent although "docs" itself exists.
    if (kind === "move") expect(verdict.targetWasAbsent).toBe(path !== "empty");
  });

  it("refuses a folder without room for the data, a system folder and a read-only folder", () => {
    const root = seed();
    mkdirSync(join(root.base, "small"));
    expect(
      classifyDataRoot(root, join(root.base, "small"), { requiredBytes: 100, availableBytes: () => 99 }).error,
    ).toBe("not-enough-space");
    expect(classifyDataRoot(root, "/etc/lumbra", enough).error).toBe("system-folder");
    if (process.getuid?.() === 0) return; // root writes anywhere
    // Mode 0o500 allows reading and entering but not writing. The path asked about is a child that
    // does not exist yet, so the answer has to come from the parent.
    mkdirSync(join(root.base, "locked"), { mode: 0o500 });
    expect(classifyDataRoot(root, join(root.base, "locked", "data"), enough).error).toBe("not-writable");
    chmodSync(join(root.base, "locked"), 0o700);
  });

  it("accepts a selection only unchanged, for the folder it names, and within its lifetime", () => {
    // The signer reads the time through a closure over this variable, so raising it later ages the
    // token without waiting.
    let now = 1_000;
    const signer = createSelectionSigner(() => now);
    const token = signer.sign({ kind: "move", dataRoot: "/srv/vexa" });
    expect(signer.verify(token, "/srv/vexa")).toEqual({ kind: "move", dataRoot: "/srv/vexa" });
    const [payload, mac] = token.split(".") as [string, string];
    // The same folder and issue time with another kind, paired below with the genuine second half
    // of the token: a changed payload must not pass under the old signature.
    const altered = Buffer.from(JSON.stringify({ kind: "adopt", dataRoot: "/srv/vexa", issuedAt: 1_000 })).toString(
      "base64url",
    );
    expect(signer.verify(`${altered}.${mac}`, "/srv/vexa")).toBeUndefined();
    // Dropping the first character and appending one keeps the signature's length, so the refusal
    // has to come from its content.
    expect(signer.verify(`${payload}.${mac.slice(1)}A`, "/srv/vexa")).toBeUndefined();
    expect(signer.verify(token, "/srv/other")).toBeUndefined();
    // A second signer on the same clock refuses the token, so a selection holds only for the
    // signer that issued it.
    expect(createSelectionSigner(() => now).verify(token, "/srv/vexa")).toBeUndefined();
    // Moves the clock from 1,000 to 7,201,000 ms, past the token's lifetime.
    now += 2 * 60 * 60 * 1000;
    expect(signer.verify(token, "/srv/vexa")).toBeUndefined();
  });
});

describe("moving the data folder", () => {
  it("is cancelled without touching the source, then completes, validates and takes later changes", async () => {
    const root = seed(4 * 1024 * 1024);
    const before = withoutDatabase(treeDigest(root.dataRoot));
    const target = join(root.base, "moved");
    const progress: MigrationProgress[] = [];
    const move = createDataMove({
      roots: root,
      database: () => root.database,
      onProgress: (event) => {
        progress.push(event);
        // Cancels from inside the report of the first finished file. The copy loop checks the
        // signal before the next file, so it stops with two of the three files still to go.
        if (event.filesCopied === 1 && progress.filter((item) => item.phase === "ready").length === 0) move.cancel();
      },
    });
    await expect(move.copy(target)).rejects.toMatchObject({ code: "migration-cancelled" });
    // The target was absent before, so its journal says the move created it and the cleanup takes
    // the folder away too.
    expect(existsSync(target)).toBe(false);
    expect(withoutDatabase(treeDigest(root.dataRoot))).toEqual(before);

    // Forgets the events of the cancelled run, whose "copying" reports would otherwise help
    // satisfy the phase check below.
    progress.length = 0;
    const done = createDataMove({
      roots: root,
      database: () => root.database,
      onProgress: (event) => progress.push(event),
    });
    const result = await done.copy(target);
    expect(result).toMatchObject({ phase: "ready", filesCopied: 3, filesTotal: 3 });
    expect(progress.map((event) => event.phase)).toEqual(expect.arrayContaining(["copying", "verifying", "ready"]));
    // Three files and the database make four checks.
    expect(await done.validate(target)).toEqual({ checked: 4, missing: 0, mismatched: 0 });
    const copied = treeDigest(target);
    expect(copied["workspace/p1/link-out"]).toBeUndefined();
    for (const name of ["artifacts/p1/s1/a1/1-v1/result.csv", "uploads/staged/u1", "workspace/p1/big.bin"])
      expect(copied[name]).toBe(before[name]);

    // One file added, one removed and one row inserted after the copy: finish has to carry over
    // each of these kinds of change.
    writeFileSync(join(root.dataRoot, "uploads", "staged", "u2"), "later upload");
    rmSync(join(root.dataRoot, "uploads", "staged", "u1"));
    root.database.prepare("INSERT INTO sessions VALUES (?, ?)").run("s2", "later session");
    await done.finish(target);
    expect(existsSync(join(target, "uploads", "staged", "u1"))).toBe(false);
    expect(treeDigest(target)["uploads/staged/u2"]).toBe(treeDigest(root.dataRoot)["uploads/staged/u2"]);
    expect(sessionsIn(join(target, "lumbra.db"))).toEqual(["s1", "s2"]);

    // Validation compares with the hashes that finish wrote to the journal, and it reports the
    // altered file as a count instead of throwing.
    writeFileSync(join(target, "workspace", "p1", "big.bin"), "tampered");
    expect(await done.validate(target)).toMatchObject({ mismatched: 1 });

    // A file the journal does not list must survive the removal. The journal stays beside it,
    // because a later remove needs it to prove the copy.
    writeFileSync(join(target, "uploads", "mine.txt"), "put here by the user");
    expect(await done.remove(target)).toBe(true);
    expect(treeDigest(target)).toEqual({
      "uploads/mine.txt": expect.any(String) as string,
      ".lumbra-move-journal.json": expect.any(String) as string,
    });
    // With the foreign file gone, the second remove finds its listed files already deleted, clears
    // the empty folder and then drops the journal and the target.
    rmSync(join(target, "uploads", "mine.txt"));
    expect(await done.remove(target)).toBe(false);
    expect(existsSync(target)).toBe(false);
  });

  it("removes its partial copy when the disk fills, and the source stays as it was", async () => {
    const root = seed(2 * 1024 * 1024);
    const before = withoutDatabase(treeDigest(root.dataRoot));
    let written = 0;
    const move = createDataMove({
      roots: root,
      database: () => root.database,
      onProgress: () => undefined,
      writeChunk: async (handle, chunk) => {
        // The count runs across files, so the 2 MiB file is certain to pass the 100 KiB limit. The
        // ENOSPC code on the error is what becomes "not-enough-space".
        written += chunk.length;
        if (written > 100 * 1024) throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
        await handle.write(chunk);
      },
    });
    const target = join(root.base, "full");
    // The target exists beforehand, so the cleanup must leave the folder itself in place, empty
    // and without a journal.
    mkdirSync(target);
    const failure = await move.copy(target).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MoveError);
    expect((failure as MoveError).code).toBe("not-enough-space");
    expect(readdirSync(target)).toEqual([]);
    expect(withoutDatabase(treeDigest(root.dataRoot))).toEqual(before);
  });

  it("offers to recover a copy whose backend was killed, and the recovery completes", async () => {
    const root = seed(2 * 1024 * 1024);
    // Writes the log's content into the database file and empties the log before a second process
    // works on the same data folder.
    root.database.pragma("wal_checkpoint(TRUNCATE)");
    const target = join(root.base, "killed");
    // The copy runs in a process of its own because SIGKILL lets no cleanup code run, which an
    // error thrown in this process could not imitate.
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(import.meta.dirname, "..", "test-support", "copy-child.ts"),
        root.configRoot,
        root.dataRoot,
        target,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (data: Buffer) => data.toString().includes("copying") && resolve());
      // A child that ends early fails the test at once instead of leaving it to wait. After
      // "copying" was seen, the promise is settled and this rejection has no effect.
      child.on("exit", () => reject(new Error("the copy ended before it was killed")));
    });
    child.kill("SIGKILL");
    // kill only sends the signal; waiting for the exit ensures nothing is still writing when the
    // journal is read.
    await new Promise((resolve) => child.once("exit", resolve));
    expect(readMoveJournal(target)?.phase).toBe("copying");
    const verdict = inspectCandidate(root, target, enough);
    expect(verdict).toMatchObject({ kind: "recover", recoveryStatus: { phase: "copying", fromCurrentRoot: true } });

    const move = createDataMove({ roots: root, database: () => root.database, onProgress: () => undefined });
    // The new run finds a journal from the same source, clears the partial copy and starts from
    // the beginning; it does not resume.
    expect(await move.copy(target)).toMatchObject({ phase: "ready" });
    expect(await move.validate(target)).toMatchObject({ missing: 0, mismatched: 0 });
  }, 60_000);

  it("removes the old folder only at a start on the new one, and only while its marker is the one recorded", async () => {
    const root = seed();
    const target = join(root.base, "new");
    const move = createDataMove({ roots: root, database: () => root.database, onProgress: () => undefined });
    await move.copy(target);
    const { topLevel } = await move.finish(target);
    const marker = await writeDataRootMarker(root.dataRoot);
    const record = {
      schemaVersion: 1 as const,
      oldRoot: root.dataRoot,
      oldMarkerId: marker.id,
      newRoot: target,
      topLevel,
    };

    // First a start on the old folder: nothing is deleted and the record is dropped, which is why
    // it is written again below.
    await writeCleanupRecord(root.configRoot, record);
    expect(await cleanUpOldRoot(root)).toBe(false);
    expect(existsSync(join(root.dataRoot, "uploads"))).toBe(true);
    expect(readCleanupRecord(root.configRoot)).toBeUndefined();

    await writeCleanupRecord(root.configRoot, record);
    const onNew = { configRoot: root.configRoot, dataRoot: target };
    // This name is not in the recorded top-level list, so the cleanup leaves it and answers true.
    // The marker stays with it for the next attempt.
    writeFileSync(join(root.dataRoot, "added-after.txt"), "not copied");
    expect(await cleanUpOldRoot(onNew)).toBe(true);
    expect(readdirSync(root.dataRoot).sort()).toEqual([".lumbra-data-root.json", "added-after.txt"]);
    rmSync(join(root.dataRoot, "added-after.txt"));
    // Runs on the record the previous call kept; with the added file gone, the old folder itself
    // can go.
    expect(await cleanUpOldRoot(onNew)).toBe(false);
    expect(existsSync(root.dataRoot)).toBe(false);
    expect(existsSync(join(root.configRoot, "settings.json"))).toBe(true);
    expect(sessionsIn(join(target, "lumbra.db"))).toEqual(["s1"]);
  });
});
