// Files and folders of this user alone: the backend's files (runtime lock, database and its
// write-ahead log and shared memory, backups) are 0600 whatever the umask, and a folder
// that other users can write is not one the backend keeps its data in. Modes are set by
// path, never through a descriptor of the file: closing one would drop the SQLite locks
// this process holds on it.
import { chmodSync, closeSync, constants, lstatSync, openSync, statSync } from "node:fs";

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

const MODES_APPLY = process.platform !== "win32";

/** Takes group and other access away from a regular file that exists; anything else is left alone. */
export function tightenPrivateFile(path: string): void {
  if (!MODES_APPLY) return;
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (stat?.isFile() === true && (stat.mode & 0o077) !== 0) chmodSync(path, PRIVATE_FILE_MODE);
}

/**
 * Creates the file empty with mode 0600 when it is missing (only while nothing in this
 * process has it open), or tightens the one that exists. Refuses a link or a special file.
 */
export function ensurePrivateFile(path: string): void {
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (stat === undefined) {
    try {
      closeSync(
        openSync(
          path,
          constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0),
          PRIVATE_FILE_MODE,
        ),
      );
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  if (lstatSync(path).isFile() !== true) throw new Error(`Not a regular file: ${path}`);
  tightenPrivateFile(path);
}

/** Whether users other than this one can create, rename or remove entries of the folder. */
export function othersCanWrite(folder: string): boolean {
  if (!MODES_APPLY) return false;
  const stat = statSync(folder);
  const uid = process.getuid?.();
  return (stat.mode & 0o022) !== 0 || (uid !== undefined && stat.uid !== uid);
}
