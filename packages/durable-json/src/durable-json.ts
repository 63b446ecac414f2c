// Files that survive a crash or a power loss whole: a write goes to a temporary file in
// the same folder, is synced, renamed over the target, and the folder is synced. A reader
// therefore sees the previous text or the new one, never a mixture. Temporary files left by
// a killed writer are never read; later writes of the same file remove them.

import { randomBytes } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import { link, open, readdir, rename, stat, unlink } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export interface FileDurability {
  /** Settles once the file's content is on disk. */
  syncFile(handle: FileHandle): Promise<void>;
  /** Settles once the folder's entries (a rename into it) are on disk. */
  syncDirectory(folder: string): Promise<void>;
}

// Folders cannot be opened for syncing on Windows, and some file systems refuse it.
const UNSUPPORTED_DIRECTORY_SYNC = new Set(["EISDIR", "EINVAL", "EPERM", "ENOTSUP", "EBADF"]);

export const defaultFileDurability: FileDurability = {
  async syncFile(handle) {
    await handle.sync();
  },
  async syncDirectory(folder) {
    if (process.platform === "win32") return;
    let handle: FileHandle;
    try {
      handle = await open(folder, fsConstants.O_RDONLY);
    } catch (error) {
      if (UNSUPPORTED_DIRECTORY_SYNC.has(errorCode(error))) return;
      throw error;
    }
    try {
      await handle.sync();
    } catch (error) {
      if (!UNSUPPORTED_DIRECTORY_SYNC.has(errorCode(error))) throw error;
    } finally {
      await handle.close();
    }
  },
};

/** Stops start-up on a document that the user must repair by hand. */
export class DurableJsonRecoveryBarrierError extends Error {
  override readonly name = "DurableJsonRecoveryBarrierError";
  readonly path?: string;

  constructor(message: string, options?: { path?: string; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    if (options?.path !== undefined) this.path = options.path;
  }
}

/**
 * Result of a read:
 * - "found": the file exists and the decoder accepted its text; `value` is its answer.
 * - "missing": there is no such file.
 * - "too-large": the file holds more than `maxBytes` bytes; it is not read.
 * - "invalid": the decoder refused the text (threw); `error` is what it threw.
 * Other failures (no permission, a folder in the way) reject the promise.
 */
export type DurableJsonReadResult<T> =
  | { status: "found"; value: T; bytes: number }
  | { status: "missing" }
  | { status: "too-large"; bytes: number; maxBytes: number }
  | { status: "invalid"; error: unknown };

/** Turns a file's text into a value; throws to refuse it. */
export type DurableJsonDecoder<T> = (text: string) => T;

export interface DurableJsonReadOptions {
  signal?: AbortSignal;
}

export interface DurableJsonReadLimits {
  maxBytes: number;
}

export const DEFAULT_DURABLE_JSON_MAX_BYTES = 16 * 1024 * 1024;

/** A decoder that parses JSON and hands the value to a check (for example a schema's parse). */
export function jsonDecoder<T>(check: (value: unknown) => T): DurableJsonDecoder<T> {
  return (text) => check(JSON.parse(text));
}

export async function readDurableJsonFile<T>(
  path: string,
  decoder: DurableJsonDecoder<T>,
  options: DurableJsonReadOptions = {},
  limits: DurableJsonReadLimits = { maxBytes: DEFAULT_DURABLE_JSON_MAX_BYTES },
): Promise<DurableJsonReadResult<T>> {
  options.signal?.throwIfAborted();
  const maxBytes =
    Number.isFinite(limits.maxBytes) && limits.maxBytes >= 0
      ? Math.floor(limits.maxBytes)
      : DEFAULT_DURABLE_JSON_MAX_BYTES;
  let handle: FileHandle;
  try {
    handle = await open(path, "r");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return { status: "missing" };
    throw error;
  }
  let text: string;
  let bytes: number;
  try {
    const size = (await handle.stat()).size;
    if (size > maxBytes) return { status: "too-large", bytes: size, maxBytes };
    // Read one byte past the limit, so a file that grew since the stat is still caught.
    const buffer = Buffer.alloc(Math.min(maxBytes + 1, Math.max(size, 0) + 1 + 65_536));
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > maxBytes) return { status: "too-large", bytes: filled, maxBytes };
    bytes = filled;
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(buffer.subarray(0, filled));
  } catch (error) {
    if (error instanceof TypeError) return { status: "invalid", error };
    throw error;
  } finally {
    await handle.close();
  }
  options.signal?.throwIfAborted();
  try {
    return { status: "found", value: decoder(text), bytes };
  } catch (error) {
    return { status: "invalid", error };
  }
}

export interface DurableJsonWriteOptions {
  /** Permission bits of the file, e.g. 0o600. Without it a rewrite keeps the file's mode. */
  mode?: number;
  durability?: FileDurability;
}

// One write at a time per path in this process, in call order.
const writeChains = new Map<string, Promise<unknown>>();

function serialised<T>(path: string, work: () => Promise<T>): Promise<T> {
  const previous = writeChains.get(path) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  writeChains.set(path, settled);
  void settled.then(() => {
    if (writeChains.get(path) === settled) writeChains.delete(path);
  });
  return next;
}

const TEMP_SUFFIX = ".tmp";
const liveTempFiles = new Set<string>();

function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}${TEMP_SUFFIX}`);
}

/** Writes `text` so that the file holds its previous text or the new one in full, also after a crash. */
export function writeDurableJsonFile(path: string, text: string, options: DurableJsonWriteOptions = {}): Promise<void> {
  return serialised(path, async () => {
    const durability = options.durability ?? defaultFileDurability;
    let mode = options.mode;
    if (mode === undefined) {
      try {
        mode = (await stat(path)).mode & 0o777;
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
    }
    const temp = await writeTempFile(path, text, mode, durability);
    try {
      await rename(temp, path);
    } catch (error) {
      await removeQuietly(temp);
      throw error;
    } finally {
      liveTempFiles.delete(temp);
    }
    await durability.syncDirectory(dirname(path));
    await removeStaleTempFiles(path);
  });
}

export interface DurableJsonCreateOptions {
  /** Permission bits of the new file; key and credential files use 0o600. */
  mode: number;
  durability?: FileDurability;
}

/**
 * Creates the file with `text` only when no file of that name exists; rejects with an
 * error whose `code` is "EEXIST" otherwise. The file appears whole, with the given mode.
 */
export function createDurableJsonFileExclusive(
  path: string,
  text: string,
  options: DurableJsonCreateOptions,
): Promise<void> {
  return serialised(path, async () => {
    const durability = options.durability ?? defaultFileDurability;
    const temp = await writeTempFile(path, text, options.mode, durability);
    let linked = false;
    try {
      // A hard link fails when the target exists, and publishes the complete file at once.
      await link(temp, path);
      linked = true;
    } catch (error) {
      if (errorCode(error) === "EEXIST" || !LINK_UNSUPPORTED.has(errorCode(error))) throw error;
    } finally {
      await removeQuietly(temp);
      liveTempFiles.delete(temp);
    }
    if (!linked) await createInPlaceExclusive(path, text, options.mode, durability);
    await durability.syncDirectory(dirname(path));
  });
}

// File systems without hard links (some network and FAT volumes).
const LINK_UNSUPPORTED = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EMLINK"]);

async function createInPlaceExclusive(
  path: string,
  text: string,
  mode: number,
  durability: FileDurability,
): Promise<void> {
  const handle = await open(path, "wx", mode);
  try {
    await handle.chmod(mode);
    await handle.writeFile(text, "utf8");
    await durability.syncFile(handle);
  } catch (error) {
    await handle.close();
    await removeQuietly(path);
    throw error;
  }
  await handle.close();
}

async function writeTempFile(
  path: string,
  text: string,
  mode: number | undefined,
  durability: FileDurability,
): Promise<string> {
  const temp = tempPathFor(path);
  liveTempFiles.add(temp);
  let handle: FileHandle | null = null;
  try {
    handle = await open(temp, "wx", mode ?? 0o666);
    // The umask may have narrowed an explicit mode.
    if (mode !== undefined) await handle.chmod(mode);
    await handle.writeFile(text, "utf8");
    await durability.syncFile(handle);
    await handle.close();
    handle = null;
    return temp;
  } catch (error) {
    if (handle !== null) await handle.close().catch(() => undefined);
    await removeQuietly(temp);
    liveTempFiles.delete(temp);
    throw error;
  }
}

/** Removes temporary files of `path` whose writer is gone (a crash or a kill mid-write). */
async function removeStaleTempFiles(path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = `.${basename(path)}.`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(TEMP_SUFFIX)) continue;
    const match = /^(\d+)\.[0-9a-f]{12}$/.exec(name.slice(prefix.length, -TEMP_SUFFIX.length));
    if (match === null) continue;
    const full = join(folder, name);
    const pid = Number(match[1]);
    const stale = pid === process.pid ? !liveTempFiles.has(full) : !processAlive(pid);
    if (stale) await removeQuietly(full);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === "EPERM";
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch {
    // already gone
  }
}

function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string"
    ? (error as { code: string }).code
    : "";
}
