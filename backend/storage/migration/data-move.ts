// The move of the data folder into an empty target: the database through SQLite's online
// backup, every other file copied and read back against its size and SHA-256, under a
// journal in the target that proves the copy is ours. A move never touches its source; a
// failed or cancelled one removes its copy, and only a copy its journal proves.
import type { Database } from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { lstat, mkdir, readdir, rm, rmdir } from "node:fs/promises";
import { join } from "node:path";
import type { MigrationPhase, MigrationProgress } from "../../../src/shared/storage/storage-records";
import type { StorageErrorCode } from "../../../src/shared/storage/storage-errors";
import {
  DATA_ROOT_MARKER_FILE,
  ensureDataRootMarker,
  MOVE_JOURNAL_FILE,
  readMoveJournal,
  writeMoveJournal,
  type CopiedFile,
  type MoveJournal,
} from "../data-root-marker";
import { realPathOf, type StorageRoots } from "../data-root-inspection";
import { DATABASE_FILE, DATABASE_FILES, movedEntryFilter } from "./data-entries";
import { copyDatabase, databaseFileIsSound } from "./database-copy";
import { copyVerifiedFile, CopyMismatchError, hashFile, walkFiles, type ChunkWriter } from "./tree-copy";

export interface DataMoveOptions {
  readonly roots: StorageRoots;
  /** The open database of this run; nothing while it is not ready. */
  readonly database: () => Database | undefined;
  /**
   * Called synchronously from the copy with a fresh snapshot each time. An exception thrown here
   * fails the move like a copy error.
   */
  readonly onProgress: (progress: MigrationProgress) => void;
  readonly now?: () => number;
  /** Replaces the writes of file copies (a full disk in tests). */
  readonly writeChunk?: ChunkWriter;
}

/**
 * Callers branch on the code; the error that led to it, where there was one, is kept as the cause.
 */
export class MoveError extends Error {
  override readonly name = "MoveError";
  constructor(
    readonly code: StorageErrorCode,
    options?: { cause?: unknown },
  ) {
    super(`The data move failed: ${code}`, options);
  }
}

interface ActiveMove {
  readonly target: string;
  readonly abort: AbortController;
  phase: MigrationPhase;
}

function failureCode(error: unknown, signal: AbortSignal): StorageErrorCode {
  // The signal comes first because an abort can surface as some other error deep in a copy or a
  // check, and it must still be reported as a cancellation.
  if (signal.aborted) return "migration-cancelled";
  if (error instanceof MoveError) return error.code;
  if (error instanceof CopyMismatchError) return "verify-failed";
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOSPC" || code === "EDQUOT" ? "not-enough-space" : "copy-failed";
}

export interface DataMove {
  /** Copies the data folder into `target` (empty or absent, or holding this run's unfinished move). */
  copy(target: string): Promise<MigrationProgress>;
  /**
   * Answers whether a copy was running. It only signals: the copy rejects later, after its partial
   * files were removed.
   */
  cancel(): boolean;
  active(): { target: string; phase: MigrationPhase } | undefined;
  /** The journal of a copy of the data folder in use, proving the copy is ours. */
  ownJournal(target: string): MoveJournal | undefined;
  /** Reads every copied file back against the journal. */
  validate(target: string): Promise<{ checked: number; missing: number; mismatched: number }>;
  /** Copies what changed since the copy and marks the target as a data root; answers the copied top-level names. */
  finish(target: string): Promise<{ topLevel: string[] }>;
  /** Removes a copy its journal proves; answers whether anything was left behind. */
  remove(target: string): Promise<boolean>;
}

/** Everything in the target but its journal, then the journal and the folder when the move made it. */
/**
 * Removes a finished copy: only the files its journal lists, the database, the marker and
 * the folders left empty; anything else stays (and is reported as left behind).
 */
async function removeListedCopy(target: string, journal: MoveJournal): Promise<boolean> {
  // The journal's list leaves out the database files and the marker, since the entry filter keeps
  // them from the walk, so they are named here.
  const names = [...journal.files.map((file) => file.path), ...DATABASE_FILES, DATA_ROOT_MARKER_FILE];
  for (const name of names) await rm(join(target, ...name.split("/")), { force: true }).catch(() => undefined);
  const folders = [...new Set(journal.files.flatMap((file) => parentFolders(file.path)))];
  // A folder's path is longer than its parent's, so longest first empties "uploads/staged" before
  // "uploads" is tried.
  folders.sort((a, b) => b.length - a.length);
  // rmdir refuses a folder that still holds something, and this is what keeps files the journal
  // does not list.
  for (const folder of folders) await rmdir(join(target, ...folder.split("/"))).catch(() => undefined);
  // While anything else remains, the journal stays too, so a later remove can still prove the copy
  // and finish the work.
  const rest = (await readdir(target).catch(() => [])).filter((name) => name !== MOVE_JOURNAL_FILE);
  if (rest.length > 0) return true;
  await rm(join(target, MOVE_JOURNAL_FILE), { force: true });
  return journal.targetCreated
    ? rmdir(target).then(
        () => false,
        () => true,
      )
    : false;
}

/**
 * Gives the folders above a file, outermost first: "uploads/staged/u1" yields "uploads" and
 * "uploads/staged", and a top-level file yields none.
 */
function parentFolders(path: string): string[] {
  const segments = path.split("/");
  return segments.slice(1).map((_segment, index) => segments.slice(0, index + 1).join("/"));
}

/** Removes an unfinished copy: its folder was empty when its journal was written, so all of it. */
async function removeCopy(target: string, journal: MoveJournal): Promise<boolean> {
  let left = false;
  for (const name of await readdir(target).catch(() => [])) {
    // The journal goes last. If the removal is interrupted or an entry resists, the rest can still
    // be recognised as this move's copy.
    if (name === MOVE_JOURNAL_FILE) continue;
    await rm(join(target, name), { recursive: true, force: true, maxRetries: 2 }).catch(() => (left = true));
  }
  if (left) return true;
  await rm(join(target, MOVE_JOURNAL_FILE), { force: true });
  if (journal.targetCreated) await rmdir(target).catch(() => (left = true));
  return left;
}

interface CopyRun {
  readonly target: string;
  readonly journal: MoveJournal;
  readonly files: Awaited<ReturnType<typeof walkFiles>>;
  readonly progress: MigrationProgress;
  readonly signal: AbortSignal;
}

async function copyFiles(options: DataMoveOptions, run: CopyRun): Promise<CopiedFile[]> {
  const { target, journal, files, progress, signal } = run;
  const copied: CopiedFile[] = [];
  for (const file of files) {
    signal.throwIfAborted();
    const { sha256, size } = await copyVerifiedFile(join(options.roots.dataRoot, file.path), join(target, file.path), {
      signal,
      ...(options.writeChunk === undefined ? {} : { writeChunk: options.writeChunk }),
      // Bytes are added as they are copied, but a report goes out only after a whole file, so a
      // large file shows as one jump.
      onBytes: (bytes) => (progress.bytesCopied += bytes),
    });
    // The modification time is the one seen by the walk, before the copying. A file written to
    // afterwards then differs from its entry, and finish copies it again.
    copied.push({ path: file.path, size, sha256, mtimeMs: file.mtimeMs });
    progress.filesCopied += 1;
    options.onProgress({ ...progress });
  }
  journal.files = copied;
  return copied;
}

async function verify(target: string, files: readonly CopiedFile[], signal?: AbortSignal) {
  let missing = 0;
  let mismatched = 0;
  for (const file of files) {
    signal?.throwIfAborted();
    // An abort during a read also lands here as missing. The next round throws, or after the last
    // file the resulting failure is still reported as cancelled.
    const read = await hashFile(join(target, file.path), signal).catch(() => undefined);
    if (read === undefined) missing += 1;
    else if (read.sha256 !== file.sha256 || read.size !== file.size) mismatched += 1;
  }
  // The journal holds no hash for the database, so it gets a soundness check instead and counts as
  // one more item: three files make four checked.
  if (!databaseFileIsSound(join(target, DATABASE_FILE))) mismatched += 1;
  return { checked: files.length + 1, missing, mismatched };
}

/** Copies the files that changed since the journal's copy and removes those gone since. */
async function syncChanges(options: DataMoveOptions, target: string, journal: MoveJournal, legacy: boolean) {
  const { roots } = options;
  // A signal nobody aborts: the copy function needs one, but bringing a finished copy up to date
  // cannot be cancelled.
  const signal = new AbortController().signal;
  const files = await walkFiles(roots.dataRoot, movedEntryFilter(legacy));
  const before = new Map(journal.files.map((file) => [file.path, file]));
  const now = new Set(files.map((file) => file.path));
  const copied: CopiedFile[] = [];
  for (const file of files) {
    const earlier = before.get(file.path);
    // Same size and time means the earlier entry is reused without reading the file here; finish
    // still reads the whole target back afterwards.
    if (earlier !== undefined && earlier.size === file.size && earlier.mtimeMs === file.mtimeMs) {
      copied.push(earlier);
      continue;
    }
    const copy = await copyVerifiedFile(join(roots.dataRoot, file.path), join(target, file.path), { signal });
    copied.push({ path: file.path, ...copy, mtimeMs: file.mtimeMs });
  }
  for (const file of journal.files) if (!now.has(file.path)) await rm(join(target, file.path), { force: true });
  return { files, copied };
}

export function createDataMove(options: DataMoveOptions): DataMove {
  const { roots } = options;
  const now = options.now ?? Date.now;
  let running: ActiveMove | undefined;
  // Compares real paths, so a data folder reached through a link to the configuration folder
  // counts as legacy too.
  const legacy = () => realPathOf(roots.dataRoot) === realPathOf(roots.configRoot);
  const fromHere = (journal: MoveJournal | undefined) =>
    journal !== undefined && realPathOf(journal.sourceRoot) === realPathOf(roots.dataRoot);

  const ownJournal = (target: string) => {
    const journal = readMoveJournal(target);
    return fromHere(journal) ? journal : undefined;
  };

  const prepareTarget = async (target: string): Promise<MoveJournal> => {
    const earlier = readMoveJournal(target);
    if (earlier !== undefined) {
      // A journal from another source means the copy belongs to a different data folder, so the
      // target is refused before anything in it is deleted.
      if (!fromHere(earlier)) throw new MoveError("target-not-empty");
      // Passing targetCreated as false empties the folder without removing it, since it is about
      // to be reused. The original flag is carried into the new journal below.
      if (await removeCopy(target, { ...earlier, targetCreated: false })) throw new MoveError("copy-failed");
    }
    // lstat does not follow links, so a link at the target is not taken for a folder and is
    // refused.
    const stat = await lstat(target).catch(() => undefined);
    if (
      stat !== undefined &&
      (!stat.isDirectory() || (await readdir(target)).some((name) => name !== MOVE_JOURNAL_FILE))
    )
      throw new MoveError("target-not-empty");
    await mkdir(target, { recursive: true, mode: 0o700 });
    const marker = await ensureDataRootMarker(roots.dataRoot);
    // On a retry the folder already exists, so its presence alone would say the move did not
    // create it; the earlier journal's answer takes precedence over that.
    const journal: MoveJournal = {
      schemaVersion: 1,
      id: randomUUID(),
      sourceRoot: roots.dataRoot,
      sourceMarkerId: marker.id,
      targetCreated: earlier?.targetCreated ?? stat === undefined,
      phase: "copying",
      startedAt: now(),
      files: [],
      topLevel: [],
    };
    // Written before any content, so a copy killed at a later point can be recognised and cleared.
    await writeMoveJournal(target, journal);
    return journal;
  };

  const runCopy = async (move: ActiveMove): Promise<MigrationProgress> => {
    const { target, abort } = move;
    const database = options.database();
    if (database === undefined) throw new MoveError("copy-failed");
    // Stays outside the try block: a target refused here may hold someone else's files, and the
    // cleanup in the catch must not run on it.
    const journal = await prepareTarget(target);
    try {
      const files = await walkFiles(roots.dataRoot, movedEntryFilter(legacy()));
      journal.topLevel = [...new Set(files.map((file) => file.path.split("/")[0] ?? file.path))];
      const progress: MigrationProgress = {
        target,
        phase: "copying",
        bytesCopied: 0,
        bytesTotal: files.reduce((sum, file) => sum + file.size, 0),
        filesCopied: 0,
        filesTotal: files.length,
      };
      options.onProgress({ ...progress });
      // The database copy gets no abort signal, so a cancel during it takes effect at the next
      // check, normally before the first file.
      await copyDatabase(database, join(target, DATABASE_FILE));
      const copied = await copyFiles(options, { target, journal, files, progress, signal: abort.signal });
      move.phase = progress.phase = journal.phase = "verifying";
      // Puts the list of copied files and their hashes on disk before the check starts.
      await writeMoveJournal(target, journal);
      options.onProgress({ ...progress });
      const check = await verify(target, copied, abort.signal);
      if (check.missing + check.mismatched > 0) throw new MoveError("verify-failed");
      move.phase = progress.phase = journal.phase = "ready";
      // A cancel too late for the loops above still stops the move here, before "ready" reaches
      // the disk; validate and finish accept no other phase.
      abort.signal.throwIfAborted();
      await writeMoveJournal(target, journal);
      options.onProgress({ ...progress });
      return progress;
    } catch (error) {
      // The code is settled before the cleanup is awaited, so a cancel arriving during the cleanup
      // cannot turn a real failure into a cancellation.
      const code = failureCode(error, abort.signal);
      await removeCopy(target, journal).catch(() => undefined);
      throw new MoveError(code, { cause: error });
    }
  };

  return {
    async copy(target) {
      // No await lies between this check and setting the running move, so of two calls made
      // together only one gets through.
      if (running !== undefined) throw new MoveError("migration-active");
      const move: ActiveMove = { target, abort: new AbortController(), phase: "copying" };
      running = move;
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // clear the running move while it is still copying.
        return await runCopy(move);
      } finally {
        running = undefined;
      }
    },
    cancel() {
      if (running === undefined) return false;
      running.abort.abort();
      return true;
    },
    active: () => (running === undefined ? undefined : { target: running.target, phase: running.phase }),
    ownJournal,
    async validate(target) {
      const journal = ownJournal(target);
      if (journal === undefined || journal.phase !== "ready") throw new MoveError("migration-not-ready");
      return verify(target, journal.files);
    },
    async finish(target) {
      const journal = ownJournal(target);
      const database = options.database();
      if (journal === undefined || journal.phase !== "ready") throw new MoveError("migration-not-ready");
      if (running !== undefined) throw new MoveError("migration-active");
      if (database === undefined) throw new MoveError("copy-failed");
      const { files, copied } = await syncChanges(options, target, journal, legacy());
      // The database is copied again in full, since rows may have changed since the first copy.
      await copyDatabase(database, join(target, DATABASE_FILE));
      const check = await verify(target, copied);
      // A failed check leaves the copy in place and the journal on disk as it was, because the new
      // lists are set only after it.
      if (check.missing + check.mismatched > 0) throw new MoveError("verify-failed");
      journal.files = copied;
      // Joins the earlier names with the current ones, so a folder that was copied at first but
      // has lost its files since is still listed.
      journal.topLevel = [
        ...new Set([...journal.topLevel, ...files.map((file) => file.path.split("/")[0] ?? file.path)]),
      ];
      await writeMoveJournal(target, journal);
      return { topLevel: journal.topLevel };
    },
    async remove(target) {
      if (running?.target === target) throw new MoveError("migration-active");
      const journal = ownJournal(target);
      if (journal === undefined) throw new MoveError("migration-not-found");
      // A ready copy may have gained files of other origin, so only listed ones go. An unfinished
      // one started from an empty folder and is removed whole.
      return journal.phase === "ready" ? removeListedCopy(target, journal) : removeCopy(target, journal);
    },
  };
}
