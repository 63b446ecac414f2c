// Managed read-only resources a preview may read: at this stage the files of one managed
// folder under the data root, `<data root>/managed-preview/<host>/<path>`. Every lookup is
// confined to that folder: no dot segments, no separators inside a segment, no symbolic
// link that leads out of it, regular files with one link only (a hard link could name a
// file outside it). Nothing is opened before it is known to be a regular file, and the
// open never waits, so a named pipe or device cannot hold a thread of the pool.
import type { Stats } from "node:fs";
import { lstat, open, realpath, stat, type FileHandle } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";

export const MANAGED_PREVIEW_FOLDER = "managed-preview";

export interface ManagedResource {
  handle: FileHandle;
  size: number;
  contentType: string;
  modified: Date;
}

/** Opens the resource a host and its decoded path segments name, or answers nothing. */
export type ManagedResourceResolver = (
  host: string,
  segments: readonly string[],
) => Promise<ManagedResource | undefined>;

const CONTENT_TYPES: Record<string, string> = {
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".bmp": "image/bmp",
  ".tif": "image/tiff",
  ".tiff": "image/tiff",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".csv": "text/csv; charset=utf-8",
  ".json": "application/json",
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".xml": "application/xml",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ".xls": "application/vnd.ms-excel",
  ".zip": "application/zip",
};

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? "application/octet-stream";
}

/** Whether a decoded segment can only name an entry inside its folder. */
export function isPlainSegment(segment: string): boolean {
  return segment !== "" && segment !== "." && segment !== ".." && !/[/\\\0]/.test(segment);
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** A regular file that no other name elsewhere can reach. */
function isServable(stats: Stats): boolean {
  return stats.isFile() && stats.nlink === 1;
}

export function createManagedFolderResolver(dataRoot: string): ManagedResourceResolver {
  const folder = join(dataRoot, MANAGED_PREVIEW_FOLDER);
  return async (host, segments) => {
    if (!isPlainSegment(host) || segments.length === 0 || !segments.every(isPlainSegment)) return undefined;
    let root: string;
    let target: string;
    try {
      root = await realpath(folder);
      target = await realpath(join(folder, host, ...segments));
    } catch {
      return undefined;
    }
    if (!target.startsWith(root + sep)) return undefined;
    const before = await stat(target).catch(() => undefined);
    if (before === undefined || !isServable(before)) return undefined;
    let handle: FileHandle;
    try {
      handle = await open(target, READ_NO_WAIT_FLAGS);
    } catch {
      return undefined;
    }
    try {
      const opened = await handle.stat();
      // The path must still name the file that was checked.
      const again = await realpath(target).catch(() => undefined);
      if (!isServable(opened) || !sameFile(opened, before) || again !== target) throw new Error("not a managed file");
      if (!sameFile(opened, await lstat(target))) throw new Error("managed file changed");
      return { handle, size: opened.size, contentType: contentTypeOf(target), modified: opened.mtime };
    } catch {
      await handle.close();
      return undefined;
    }
  };
}
