// Which entries of a data folder a move copies: every file but the database (copied by
// SQLite's online backup), the marker and a journal. A data folder that is the
// configuration folder itself (the legacy place) gives only its data folders, never the
// configuration files beside them.
import { DATA_ROOT_MARKER_FILE, MOVE_JOURNAL_FILE } from "../data-root-marker";
import { PART_SUFFIX } from "./tree-copy";

/** The database's file in a data folder (the database layer names it too). */
export const DATABASE_FILE = "lumbra.db";

export const DATABASE_FILES = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
];

/** The data folders of a legacy data folder, by their top-level names. */
export const LEGACY_DATA_ENTRIES = [
  "artifacts",
  "uploads",
  "database-backups",
  "notebooks",
  "notebook-downloads",
  "runtimes",
  "workspace",
  "workspaces",
  "cache",
];

export function movedEntryFilter(legacy: boolean): (path: string) => boolean {
  return (path) => {
    const top = path.split("/")[0] ?? path;
    if (path.endsWith(PART_SUFFIX)) return false;
    if (top === DATA_ROOT_MARKER_FILE || top === MOVE_JOURNAL_FILE || DATABASE_FILES.includes(top)) return false;
    return !legacy || LEGACY_DATA_ENTRIES.includes(top);
  };
}
