// Writes a gzip-compressed tar archive of text entries to a new file: first into a temporary
// file beside it (created exclusively, 0600), then linked into place only if the name is
// still free; the temporary file is removed in every case, and a failure to remove it is
// reported.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, open, rm, link } from "node:fs/promises";
import { join } from "node:path";
import { createGzip } from "node:zlib";
import type * as tar from "tar-stream";
import { DIAGNOSTIC_ERROR_TEXTS } from "../../src/shared/sessions/session-diagnostics";

export interface ArchiveEntry {
  readonly name: string;
  readonly text: string;
}

export interface ArchiveTarget {
  /** The folder, links resolved. */
  readonly folder: string;
  readonly fileName: string;
}

/** The archive's name was taken while it was written. */
export class ArchiveTargetTakenError extends Error {
  constructor() {
    super(DIAGNOSTIC_ERROR_TEXTS.fileExists);
  }
}

/** A failure of the write, and whether the temporary file could not be removed after it. */
export class ArchiveWriteError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly cleanupFailed: boolean,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

const FILE_MODE = 0o600;
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

function addEntry(pack: tar.Pack, entry: ArchiveEntry, mtime: Date): Promise<void> {
  const body = Buffer.from(entry.text, "utf8");
  return new Promise((resolve, reject) => {
    pack.entry({ name: entry.name, size: body.length, mode: FILE_MODE, mtime, type: "file" }, body, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

async function packInto(temp: string, entries: AsyncIterable<ArchiveEntry>, signal: AbortSignal): Promise<void> {
  // Loaded with the first archive.
  const { pack: tarPack } = await import("tar-stream");
  const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, FILE_MODE);
  const file = handle.createWriteStream();
  const pack = tarPack();
  const gzip = createGzip();
  const written = new Promise<void>((resolve, reject) => {
    const fail = (error: unknown) => {
      reject(error instanceof Error ? error : new Error(String(error)));
      // A pipe stops at a failed stream: end the entry that waits on it.
      pack.destroy();
    };
    pack.on("error", fail);
    gzip.on("error", fail);
    file.on("error", fail);
    file.on("close", () => resolve());
  });
  written.catch(() => undefined);
  const stop = () => {
    pack.destroy();
    gzip.destroy();
    file.destroy();
  };
  signal.addEventListener("abort", stop, { once: true });
  pack.pipe(gzip).pipe(file);
  try {
    const mtime = new Date();
    for await (const entry of entries) {
      signal.throwIfAborted();
      await addEntry(pack, entry, mtime);
    }
    signal.throwIfAborted();
    pack.finalize();
    await written;
    signal.throwIfAborted();
  } catch (error) {
    stop();
    // The stream's own failure, rather than the entry it ended.
    const cause = await written.then(
      () => error,
      (failure: unknown) => failure,
    );
    throw signal.aborted ? signal.reason : cause;
  } finally {
    signal.removeEventListener("abort", stop);
    await handle.close().catch(() => undefined);
  }
}

/** Puts the finished file at the target's name unless something is there now. */
async function publish(temp: string, path: string): Promise<void> {
  try {
    await link(temp, path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") throw new ArchiveTargetTakenError();
    // A file system without hard links: an exclusive copy.
    try {
      await copyFile(temp, path, constants.COPYFILE_EXCL);
    } catch (copyError) {
      if ((copyError as NodeJS.ErrnoException).code === "EEXIST") throw new ArchiveTargetTakenError();
      throw copyError;
    }
  }
}

/**
 * Writes the archive; answers whether the temporary file was left behind. Fails with
 * `ArchiveWriteError` (the abort reason as its cause when aborted).
 */
export async function writeDiagnosticArchive(
  target: ArchiveTarget,
  entries: AsyncIterable<ArchiveEntry>,
  signal: AbortSignal,
): Promise<{ temporaryLeft: boolean }> {
  const temp = join(target.folder, `.${target.fileName}.${randomUUID()}.partial`);
  let failure: unknown;
  let failed = false;
  try {
    await packInto(temp, entries, signal);
    signal.throwIfAborted();
    await publish(temp, join(target.folder, target.fileName));
  } catch (error) {
    failed = true;
    failure = error;
  }
  const cleanupFailed = await rm(temp, { force: true }).then(
    () => false,
    () => true,
  );
  if (failed) throw new ArchiveWriteError(failure, cleanupFailed);
  return { temporaryLeft: cleanupFailed };
}
