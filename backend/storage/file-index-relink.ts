// The file index names each stored file by its absolute path. The database remembers the data
// folder it was last opened in; opened in another one (after a verified move, a restore, or a
// copied folder adopted), every path under the earlier folder is rewritten onto the new one.
import type { Database } from "better-sqlite3";
import { resolve, sep } from "node:path";

const DATA_ROOT_KEY = "data_root";

interface IndexedPath {
  project_id: string;
  id: string;
  disk_path: string;
}

function hasTable(database: Database, name: string): boolean {
  return database.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** The path moved from one folder onto another; undefined when it is not inside the first. */
export function movedPath(path: string, from: string, to: string): string | undefined {
  const prefix = from.endsWith(sep) ? from : `${from}${sep}`;
  if (!path.startsWith(prefix)) return undefined;
  return `${to.endsWith(sep) ? to.slice(0, -1) : to}${sep}${path.slice(prefix.length)}`;
}

/** Rewrites the index onto the data folder in use and records it; answers how many paths moved. */
export function relinkFileIndex(database: Database, dataRoot: string): number {
  if (!hasTable(database, "database_meta")) return 0;
  const current = resolve(dataRoot);
  const recorded = database.prepare("SELECT value FROM database_meta WHERE key = ?").pluck().get(DATA_ROOT_KEY) as
    string | undefined;
  if (recorded === current) return 0;
  let moved = 0;
  database.transaction(() => {
    if (recorded !== undefined && hasTable(database, "project_file_index")) {
      const rows = database.prepare("SELECT project_id, id, disk_path FROM project_file_index").all() as IndexedPath[];
      const update = database.prepare("UPDATE project_file_index SET disk_path = ? WHERE project_id = ? AND id = ?");
      for (const row of rows) {
        const path = movedPath(row.disk_path, recorded, current);
        if (path !== undefined) moved += update.run(path, row.project_id, row.id).changes;
      }
    }
    database
      .prepare(
        "INSERT INTO database_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(DATA_ROOT_KEY, current);
  })();
  return moved;
}
