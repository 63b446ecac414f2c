// The file behind a preview resource, pinned by what it was when acquired: its real path,
// device and inode, size and modification time. Every open is a no-wait open of that path
// whose handle must still be that same regular file, so a file replaced since (by a link,
// a pipe or another file) reads as unavailable.
import type { Stats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { imageSize } from "image-size";
import { READ_NO_WAIT_FLAGS } from "../../storage/read-flags";
import { unavailable } from "./resource-errors";

/** Image types whose pixel size is read at acquire. */
const RASTER_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "image/bmp", "image/tiff"]);
/** The most bytes read from an image's start to find its size. */
const IMAGE_HEAD_BYTES = 512 * 1024;

export interface HeldFile {
  readonly source: string;
  /** The real path. */
  readonly path: string;
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  readonly version: string;
  readonly sourceChecksum?: string;
  readonly width?: number;
  readonly height?: number;
  readonly dev: number;
  readonly ino: number;
  readonly mtimeMs: number;
  /** Managed files have one name only: a second would reach outside storage. */
  readonly singleLink: boolean;
}

export interface FileIdentity {
  readonly source: string;
  readonly path: string;
  readonly name: string;
  readonly contentType: string;
  /** The size the store records, when it records one. */
  readonly expectedSize?: number;
  /** The version and checksum of a managed version; a local file's come from its size and time. */
  readonly version?: string;
  readonly sourceChecksum?: string;
  readonly singleLink: boolean;
}

function servable(stats: Stats, singleLink: boolean): boolean {
  return stats.isFile() && (!singleLink || stats.nlink === 1);
}

async function openNoWait(path: string): Promise<FileHandle> {
  try {
    return await open(path, READ_NO_WAIT_FLAGS);
  } catch {
    throw unavailable("missing");
  }
}

async function dimensionsOf(handle: FileHandle, size: number): Promise<{ width?: number; height?: number }> {
  const head = Buffer.alloc(Math.min(size, IMAGE_HEAD_BYTES));
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  try {
    const found = imageSize(head.subarray(0, bytesRead));
    const turned = (found.orientation ?? 1) >= 5;
    const width = turned ? found.height : found.width;
    const height = turned ? found.width : found.height;
    return width !== undefined && height !== undefined ? { width, height } : {};
  } catch {
    return {};
  }
}

/** Checks the file at its real path and answers what pins it; throws the unavailable-file error. */
export async function inspectFile(identity: FileIdentity): Promise<HeldFile> {
  const handle = await openNoWait(identity.path);
  try {
    const stats = await handle.stat();
    if (!servable(stats, identity.singleLink)) throw unavailable("missing");
    if (identity.expectedSize !== undefined && stats.size !== identity.expectedSize) throw unavailable("missing");
    const type = identity.contentType.split(";")[0]!.trim().toLowerCase();
    const dimensions = RASTER_TYPES.has(type) && stats.size > 0 ? await dimensionsOf(handle, stats.size) : {};
    return {
      source: identity.source,
      path: identity.path,
      name: identity.name,
      contentType: identity.contentType,
      size: stats.size,
      version: identity.version ?? `${stats.size}-${Math.trunc(stats.mtimeMs)}`,
      ...(identity.sourceChecksum === undefined ? {} : { sourceChecksum: identity.sourceChecksum }),
      ...dimensions,
      dev: stats.dev,
      ino: stats.ino,
      mtimeMs: stats.mtimeMs,
      singleLink: identity.singleLink,
    };
  } finally {
    await handle.close();
  }
}

/** Opens the pinned file; a file that is not the one acquired throws the unavailable-file error. */
export async function openHeldFile(file: HeldFile): Promise<FileHandle> {
  const handle = await openNoWait(file.path);
  let stats: Stats;
  try {
    stats = await handle.stat();
  } catch {
    await handle.close();
    throw unavailable("missing");
  }
  const same =
    servable(stats, file.singleLink) &&
    stats.dev === file.dev &&
    stats.ino === file.ino &&
    stats.size === file.size &&
    stats.mtimeMs === file.mtimeMs;
  if (!same) {
    await handle.close();
    throw unavailable("missing");
  }
  return handle;
}

/** Reads `[begin, end)` of the pinned file. */
export async function readHeldRange(file: HeldFile, begin: number, end: number): Promise<Buffer> {
  const handle = await openHeldFile(file);
  try {
    const bytes = Buffer.alloc(end - begin);
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesRead } = await handle.read(bytes, offset, bytes.length - offset, begin + offset);
      if (bytesRead === 0) throw unavailable("missing");
      offset += bytesRead;
    }
    return bytes;
  } finally {
    await handle.close();
  }
}
