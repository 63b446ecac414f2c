// The file index follows the data folder: paths under the folder the database was last opened
// in are rewritten onto the folder in use, and nothing else is touched.
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { movedPath, relinkFileIndex } from "./file-index-relink";

function indexDatabase(paths: readonly string[]) {
  const db = new BetterSqlite3(":memory:");
  db.exec(`CREATE TABLE database_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
    CREATE TABLE project_file_index (project_id TEXT NOT NULL, id TEXT NOT NULL, disk_path TEXT NOT NULL,
      PRIMARY KEY (project_id, id));`);
  const insert = db.prepare("INSERT INTO project_file_index VALUES ('p1', ?, ?)");
  paths.forEach((path, index) => insert.run(`f${index}`, path));
  return db;
}

const pathsOf = (db: BetterSqlite3.Database) =>
  db.prepare("SELECT disk_path FROM project_file_index ORDER BY id").pluck().all();

describe("relinking the file index to the data folder in use", () => {
  it("rewrites only the paths under the folder the database was opened in before", () => {
    const db = indexDatabase([
      "/old/data/uploads/staged/u1",
      "/old/data/artifacts/p1/s1/a1/1-v1/result.csv",
      "/old/data-other/uploads/u2",
      "/elsewhere/file.txt",
    ]);
    expect(relinkFileIndex(db, "/old/data")).toBe(0);
    expect(relinkFileIndex(db, "/old/data")).toBe(0);
    expect(relinkFileIndex(db, "/new/Vexa Data")).toBe(2);
    expect(pathsOf(db)).toEqual([
      "/new/Vexa Data/uploads/staged/u1",
      "/new/Vexa Data/artifacts/p1/s1/a1/1-v1/result.csv",
      "/old/data-other/uploads/u2",
      "/elsewhere/file.txt",
    ]);
    // Back onto the first folder, as after a restore of an older copy.
    expect(relinkFileIndex(db, "/old/data")).toBe(2);
    expect(pathsOf(db)[0]).toBe("/old/data/uploads/staged/u1");
  });

  it.each([
    ["/a/data/x", "/a/data", "/b", "/b/x"],
    ["/a/data/x", "/a/data/", "/b/", "/b/x"],
    ["/a/data", "/a/data", "/b", undefined],
    ["/a/database/x", "/a/data", "/b", undefined],
  ])("%s moved from %s to %s is %s", (path, from, to, moved) => {
    expect(movedPath(path, from, to)).toBe(moved);
  });
});
