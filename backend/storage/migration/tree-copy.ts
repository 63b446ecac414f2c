// Walking a data folder without following links, and copying one file with its size and
// SHA-256 checked: the bytes go to a temporary name beside the target, are synced, and take
// the target's name only when complete.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdir, open, opendir, rename, rm, type FileHandle } from "node:fs/promises";
import { dirname, join, posix } from "node:path";
import { READ_NO_WAIT_FLAGS } from "../read-flags";

export interface WalkedFile {
  /** Relative to the walked root, with "/" between names. */
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** Writes one chunk of a copy; replaced in tests to fail like a full disk. */
export type ChunkWriter = (handle: FileHandle, chunk: Buffer) => Promise<void>;

const writeWhole: ChunkWriter = async (handle, chunk) => {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    offset += bytesWritten;
  }
};

export const PART_SUFFIX = ".lumbra-part";

/** The regular files under `root`, depth first; links and special files are left out. */
export async function walkFiles(root: string, include: (path: string) => boolean): Promise<WalkedFile[]> {
  const files: WalkedFile[] = [];
  const visit = async (relative: string): Promise<void> => {
    const folder = await opendir(relative === "" ? root : join(root, relative));
    for await (const entry of folder) {
      const path = relative === "" ? entry.name : posix.join(relative, entry.name);
      if (!include(path)) continue;
      if (entry.isDirectory()) await visit(path);
      else if (entry.isFile()) {
        const stat = await lstat(join(root, path));
        if (stat.isFile()) files.push({ path, size: stat.size, mtimeMs: stat.mtimeMs });
      }
    }
  };
  await visit("");
  return files;
}

export async function hashFile(path: string, signal?: AbortSignal): Promise<{ sha256: string; size: number }> {
  const handle = await open(path, READ_NO_WAIT_FLAGS);
  try {
    if (!(await handle.stat()).isFile()) throw new Error("Not a regular file.");
    const hash = createHash("sha256");
    let size = 0;
    for await (const chunk of handle.createReadStream({ autoClose: false, signal })) {
      hash.update(chunk as Buffer);
      size += (chunk as Buffer).length;
    }
    return { sha256: hash.digest("hex"), size };
  } finally {
    await handle.close();
  }
}

export interface FileCopyOptions {
  readonly signal: AbortSignal;
  readonly writeChunk?: ChunkWriter;
  /** Told of the bytes of each chunk written. */
  readonly onBytes?: (bytes: number) => void;
}

/**
 * Copies `source` to `target` (replacing it only once the copy is whole) and answers the
 * source's SHA-256 and size as read; the written file is read back and must match them.
 */
export async function copyVerifiedFile(
  source: string,
  target: string,
  options: FileCopyOptions,
): Promise<{ sha256: string; size: number }> {
  await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  const part = target + PART_SUFFIX;
  await rm(part, { force: true });
  const out = await open(
    part,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0),
    0o600,
  );
  const hash = createHash("sha256");
  let size = 0;
  const input = await open(source, READ_NO_WAIT_FLAGS).catch(async (error: unknown) => {
    await out.close();
    await rm(part, { force: true });
    throw error;
  });
  try {
    if (!(await input.stat()).isFile()) throw new Error("Not a regular file.");
    for await (const chunk of input.createReadStream({ autoClose: false, signal: options.signal })) {
      const bytes = chunk as Buffer;
      hash.update(bytes);
      size += bytes.length;
      await (options.writeChunk ?? writeWhole)(out, bytes);
      options.onBytes?.(bytes.length);
    }
    await out.sync();
  } catch (error) {
    await out.close().catch(() => undefined);
    await rm(part, { force: true });
    throw error;
  } finally {
    await input.close().catch(() => undefined);
  }
  await out.close();
  const sha256 = hash.digest("hex");
  const written = await hashFile(part, options.signal);
  if (written.sha256 !== sha256 || written.size !== size) {
    await rm(part, { force: true });
    throw new CopyMismatchError(source);
  }
  await rename(part, target);
  return { sha256, size };
}

export class CopyMismatchError extends Error {
  override readonly name = "CopyMismatchError";
  constructor(path: string) {
    super(`The copy of ${path} does not match it.`);
  }
}
