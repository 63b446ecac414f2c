/**
 * Folder listings for the grant dialog and the local file browser, which walk folders not granted. A path is
 * taken only when absolute and free of ".." steps, and is judged on its real path (links
 * followed): the configuration root, the data root, the desktop profile and anything inside
 * them are refused, and so is an entry whose link leads into them. Folders come first, then
 * files, up to a bound that marks the listing truncated. Failures
 * carry the system error's name in their message (ENOENT, ENOTDIR, EACCES, ...).
 */
import type { Dirent } from "node:fs";
import { readdir, realpath, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type { LocalDirEntry, LocalDirListing, LocalDrive } from "../../src/shared/local-paths/local-listing";
import { hasParentStep, isPathWithin } from "../../src/shared/node/path-confinement";

export const APPLICATION_FOLDER_LISTING =
  "EACCES: this folder holds Vexa's own settings and data and cannot be listed.";
export const NOT_ABSOLUTE_LISTING = "The folder path must be absolute.";
export const INVALID_CHARACTERS_LISTING = "The folder path contains invalid characters.";
const MAX_ENTRIES = 5000;

export interface LocalListingLimits {
  /** The configuration root, the data root and the desktop profile. */
  readonly applicationFolders: readonly string[];
  /** The real or given paths of the granted folders. */
  readonly grantedRoots: readonly string[];
}

async function realOrSame(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

function systemError(code: string, text: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${text}, scandir '${path}'`), { code });
}

/** The path as given when it may be listed at all; throws otherwise. */
export function checkListingPath(path: unknown): string {
  if (typeof path !== "string" || path === "") throw new Error(NOT_ABSOLUTE_LISTING);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(path)) throw new Error(INVALID_CHARACTERS_LISTING);
  if (!isAbsolute(path) || hasParentStep(path)) throw new Error(NOT_ABSOLUTE_LISTING);
  return path;
}

async function entryOf(
  folder: string,
  entry: Dirent,
  ownFolders: readonly string[],
): Promise<LocalDirEntry | undefined> {
  const path = join(folder, entry.name);
  if (!entry.isSymbolicLink() && !entry.isDirectory() && !entry.isFile()) return undefined;
  try {
    const real = entry.isSymbolicLink() ? await realpath(path) : path;
    if (ownFolders.some((own) => isPathWithin(own, real))) return undefined;
    const stats = await stat(real);
    if (!stats.isDirectory() && !stats.isFile()) return undefined;
    const isDirectory = stats.isDirectory();
    return { name: entry.name, path, isDirectory, size: isDirectory ? 0 : stats.size, mtimeMs: stats.mtimeMs };
  } catch {
    return undefined;
  }
}

export async function listLocalDir(path: unknown, limits: LocalListingLimits): Promise<LocalDirListing> {
  const given = checkListingPath(path);
  const resolvedPath = await realpath(given);
  const [ownFolders, granted] = await Promise.all([
    Promise.all(limits.applicationFolders.filter((folder) => folder !== "").map(realOrSame)),
    Promise.all(limits.grantedRoots.filter((root) => root !== "").map(realOrSame)),
  ]);
  if (ownFolders.some((own) => isPathWithin(own, resolvedPath)))
    throw Object.assign(new Error(APPLICATION_FOLDER_LISTING), { code: "EACCES" });
  if (!(await stat(resolvedPath)).isDirectory()) throw systemError("ENOTDIR", "not a directory", given);
  const dirents = await readdir(resolvedPath, { withFileTypes: true });
  const entries = (await Promise.all(dirents.map((entry) => entryOf(resolvedPath, entry, ownFolders)))).filter(
    (entry): entry is LocalDirEntry => entry !== undefined,
  );
  entries.sort((a, b) => (a.isDirectory === b.isDirectory ? a.name.localeCompare(b.name) : a.isDirectory ? -1 : 1));
  // The bound applies to what is shown, folders first, never to entries left out.
  return {
    path: given,
    resolvedPath,
    insideGrantedRoot: granted.some((root) => isPathWithin(root, resolvedPath)),
    entries: entries.slice(0, MAX_ENTRIES),
    truncated: entries.length > MAX_ENTRIES,
  };
}

/** The file system roots and mounted volumes of this computer. */
export async function listLocalDrives(platform: NodeJS.Platform = process.platform): Promise<LocalDrive[]> {
  if (platform === "win32") {
    const letters = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"].map((letter) => `${letter}:\\`);
    const found = await Promise.all(
      letters.map(async (root) =>
        (await stat(root).then(
          () => true,
          () => false,
        ))
          ? root
          : undefined,
      ),
    );
    return found
      .filter((root): root is string => root !== undefined)
      .map((root) => ({ path: root, label: root.slice(0, 2) }));
  }
  const drives: LocalDrive[] = [{ path: "/", label: "/" }];
  const mountFolders = platform === "darwin" ? ["/Volumes"] : ["/media", "/mnt"];
  for (const folder of mountFolders) {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => [] as Dirent[]);
    for (const entry of entries)
      if (entry.isDirectory()) drives.push({ path: join(folder, entry.name), label: entry.name });
  }
  return drives;
}
