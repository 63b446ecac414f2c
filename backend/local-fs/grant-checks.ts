// Which folder a grant may name. The path is resolved to its real path (links followed), and
// a folder is refused when it is, holds or lies inside one of the application's own folders
// (configuration root, data root, desktop profile), when it is the home folder itself, or
// when it is the root of a file system: a grant must never hand the agents the
// application's own secrets.
import { realpath, stat } from "node:fs/promises";
import { isAbsolute, parse, relative, resolve, sep } from "node:path";
import { ChannelError } from "../channels/registry";

export const GRANT_PATH_NOT_ABSOLUTE = "Choose a folder by its full path.";
export const GRANT_PATH_MISSING = "That folder does not exist.";
export const GRANT_PATH_NOT_FOLDER = "Only folders can be granted.";
export const GRANT_APPLICATION_FOLDER =
  "Vexa's own folders cannot be granted, because they hold its settings, data and secrets.";
export const GRANT_HOME_FOLDER = "Your whole home folder cannot be granted. Choose a folder inside it.";
export const GRANT_FILE_SYSTEM_ROOT = "A whole disk cannot be granted. Choose a folder on it.";

export const GRANT_REFUSED_CODE = "grant-refused";

const refuse = (message: string) => new ChannelError(message, { code: GRANT_REFUSED_CODE });

/** Folders a grant may not overlap, and folders that may not be granted as a whole. */
export interface GrantLimits {
  /** The configuration root, the data root and the desktop profile. */
  readonly applicationFolders: readonly string[];
  /** The user's home folder (as the system and the desktop name it). */
  readonly homeFolders: readonly string[];
}

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** The real path when the folder exists, else its resolved path, so a folder not made yet still counts. */
async function realOrResolved(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return resolve(path);
  }
}

/** The real path of a folder that may be granted; throws a plain sentence that says why not. */
export async function resolveGrantablePath(path: unknown, limits: GrantLimits): Promise<string> {
  if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path))
    throw refuse(GRANT_PATH_NOT_ABSOLUTE);
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    throw refuse(GRANT_PATH_MISSING);
  }
  if (!(await stat(real)).isDirectory()) throw refuse(GRANT_PATH_NOT_FOLDER);
  if (parse(real).root === real) throw refuse(GRANT_FILE_SYSTEM_ROOT);
  const homes = await Promise.all(limits.homeFolders.filter((folder) => folder !== "").map(realOrResolved));
  if (homes.some((home) => home === real)) throw refuse(GRANT_HOME_FOLDER);
  const own = await Promise.all(limits.applicationFolders.filter((folder) => folder !== "").map(realOrResolved));
  if (own.some((folder) => within(folder, real) || within(real, folder))) throw refuse(GRANT_APPLICATION_FOLDER);
  return real;
}
