// A data folder with a database and stored files for the storage tests, and a reading of
// every file under a folder by its SHA-256.
import BetterSqlite3, { type Database } from "better-sqlite3";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

export interface SeededRoot {
  readonly base: string;
  readonly configRoot: string;
  readonly dataRoot: string;
  readonly database: Database;
}

/**
 * The database is returned open, and nothing here cleans up: the caller closes it and removes
 * base.
 */
export function seedDataRoot(options: { bigFileBytes?: number } = {}): SeededRoot {
  const base = mkdtempSync(join(tmpdir(), "lumbra-storage-"));
  const configRoot = join(base, "config");
  // The data root lies inside the config root, beside settings.json.
  const dataRoot = join(configRoot, "data");
  mkdirSync(join(dataRoot, "artifacts", "p1", "s1", "a1", "1-v1"), { recursive: true, mode: 0o700 });
  mkdirSync(join(dataRoot, "uploads", "staged"), { recursive: true });
  mkdirSync(join(dataRoot, "workspace", "p1"), { recursive: true });
  writeFileSync(join(dataRoot, "artifacts", "p1", "s1", "a1", "1-v1", "result.csv"), "a,b\n1,2\n");
  writeFileSync(join(dataRoot, "uploads", "staged", "u1"), "uploaded bytes");
  // 64 * 1024 = 65,536 bytes by default, each with the value 7. A test that needs a longer copy
  // passes a larger size.
  writeFileSync(join(dataRoot, "workspace", "p1", "big.bin"), Buffer.alloc(options.bigFileBytes ?? 64 * 1024, 7));
  writeFileSync(join(base, "outside.txt"), "outside the data folder");
  // Leads out of the data root, so a test can see whether a link is followed.
  symlinkSync(join(base, "outside.txt"), join(dataRoot, "workspace", "p1", "link-out"));
  writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ version: 1, revision: 1 }));
  const database = new BetterSqlite3(join(dataRoot, "lumbra.db"));
  // In WAL mode a committed row may still be in the -wal file while the connection is open, so
  // lumbra.db copied alone could lack the session.
  database.pragma("journal_mode = WAL");
  database.exec("CREATE TABLE sessions (id TEXT PRIMARY KEY, body TEXT)");
  database.prepare("INSERT INTO sessions VALUES (?, ?)").run("s1", "first session");
  return { base, configRoot, dataRoot, database };
}

/** Every regular file under the folder by relative path, with its SHA-256; links by their target. */
export function treeDigest(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // Relative names let the digests of two different roots be compared directly.
    const name = relative(folder, path);
    // Each link gets the same word, wherever it points. Folders are left out, so an empty one does
    // not show.
    if (entry.isSymbolicLink()) out[name] = "link";
    else if (entry.isFile()) out[name] = createHash("sha256").update(readFileSync(path)).digest("hex");
  }
  return out;
}

export function sessionsIn(databaseFile: string): string[] {
  // fileMustExist makes a missing copy fail instead of passing as a new, empty database.
  const db = new BetterSqlite3(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT id FROM sessions ORDER BY id").pluck().all() as string[];
  } finally {
    // Also closed when the query throws, so no handle stays open on the file.
    db.close();
  }
}
