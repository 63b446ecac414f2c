// Where a diagnostics archive may be written: a new ".tar.gz" file outside the application's
// own folders. Links are resolved in the folder's path before the check, and the file itself
// must not exist in any form (a link there counts as a file).
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { DIAGNOSTIC_ARCHIVE_SUFFIX, DIAGNOSTIC_ERROR_TEXTS } from "../../src/shared/sessions/session-diagnostics";

/** The folders an archive never goes into. */
export interface ApplicationFolders {
  readonly dataRoot: string;
  readonly configRoot: string;
  readonly logDir: string;
}

export type DestinationCheck =
  | { readonly ok: true; readonly folder: string; readonly fileName: string; readonly path: string }
  | { readonly ok: false; readonly error: string };

const refused = (error: string): DestinationCheck => ({ ok: false, error });

const within = (path: string, root: string): boolean =>
  path === root || path.startsWith(root.endsWith(sep) ? root : `${root}${sep}`);

async function realOrResolved(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return resolve(path);
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Checks a chosen path; answers the folder (links resolved) and the file name to write. */
export async function checkDestination(chosen: unknown, folders: ApplicationFolders): Promise<DestinationCheck> {
  if (typeof chosen !== "string" || chosen === "" || chosen.includes("\0") || !isAbsolute(chosen))
    return refused(DIAGNOSTIC_ERROR_TEXTS.notTarGz);
  const path = resolve(chosen);
  const fileName = basename(path);
  const folder = await realOrResolved(dirname(path));
  const roots = await Promise.all(
    [folders.dataRoot, folders.configRoot, folders.logDir].map(async (root) => [
      resolve(root),
      await realOrResolved(root),
    ]),
  );
  if (roots.flat().some((root) => within(folder, root) || within(dirname(path), root)))
    return refused(DIAGNOSTIC_ERROR_TEXTS.insideApplicationFolders);
  const target = join(folder, fileName);
  if (await exists(target)) return refused(DIAGNOSTIC_ERROR_TEXTS.fileExists);
  if (
    !fileName.toLowerCase().endsWith(DIAGNOSTIC_ARCHIVE_SUFFIX) ||
    fileName.length <= DIAGNOSTIC_ARCHIVE_SUFFIX.length
  )
    return refused(DIAGNOSTIC_ERROR_TEXTS.notTarGz);
  return { ok: true, folder, fileName, path: target };
}
