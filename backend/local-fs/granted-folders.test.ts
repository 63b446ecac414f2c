/*
 * Tests the grant rules and their storage together, using real folders and links on disk and an
 * in-memory database built by the real migrations. Each test gets a fresh folder tree, database
 * and clock, so none depends on another's grants. The tree puts the application's folders inside
 * the home folder, which lets one layout provoke the home, application, file and missing-folder
 * refusals. Successful calls are checked through the list they answer, refused ones through their
 * message and, for most paths, an unchanged list.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import {
  GRANT_APPLICATION_FOLDER,
  GRANT_FILE_SYSTEM_ROOT,
  GRANT_HOME_FOLDER,
  GRANT_PATH_MISSING,
  GRANT_PATH_NOT_ABSOLUTE,
  GRANT_PATH_NOT_FOLDER,
} from "./grant-checks";
import { createGrantedFolders, GRANT_NOT_FOUND, INVALID_ACCESS_LEVEL, type GrantedFolders } from "./granted-folders";

let base: string;
let db: Database;
let folders: GrantedFolders;
let clock: number;

beforeEach(() => {
  // Resolved at once, because grants answer real paths and the temporary folder may be reached
  // through a link.
  base = realpathSync(mkdtempSync(join(tmpdir(), "vexa-grants-")));
  for (const folder of ["home/study/data", "home/.lumbra/data", "home/.lumbra/profile", "elsewhere"])
    mkdirSync(join(base, folder), { recursive: true });
  writeFileSync(join(base, "home/study/notes.txt"), "x");
  // One link leads into the data root and must be refused; the other leads to an ordinary folder
  // and must be granted under its target's path.
  symlinkSync(join(base, "home/.lumbra/data"), join(base, "home/study/link-to-data"));
  symlinkSync(join(base, "home/study"), join(base, "elsewhere/study-link"));
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  // The upsert in grant needs a unique constraint on path, so the table has to come from the real
  // migrations.
  applyMigrations(db, MIGRATIONS);
  clock = 1;
  const configRoot = join(base, "home/.lumbra");
  folders = createGrantedFolders({
    database: () => db,
    limits: () => ({
      applicationFolders: [configRoot, join(configRoot, "data"), join(configRoot, "profile")],
      homeFolders: [join(base, "home")],
    }),
    // Every reading is one higher than the last, starting at 2, so the order of granting never
    // depends on the speed of the machine.
    now: () => (clock += 1),
  });
});
afterEach(() => {
  db.close();
  rmSync(base, { recursive: true, force: true });
});

describe("granting a folder", () => {
  it("keeps the real path once, takes a new access level on a second grant, and answers the whole list", async () => {
    const first = await folders.grant({ path: join(base, "elsewhere/study-link"), access: "read-only" });
    expect(first).toEqual([
      { id: expect.any(String), path: join(base, "home/study"), name: "study", access: "read-only" },
    ]);
    // The link and the path with a trailing slash resolve to the same folder. Spreading first[0]
    // also checks that the id survives the second grant.
    const second = await folders.grant({ path: join(base, "home/study/"), access: "read-write" });
    expect(second).toEqual([{ ...first[0], access: "read-write" }]);
    // A folder inside a granted one is still a grant of its own, listed after it because its time
    // is later.
    const withData = await folders.grant({ path: join(base, "home/study/data"), access: "read-only" });
    expect(withData.map((root) => root.name)).toEqual(["study", "data"]);
  });

  // The home folder also holds the configuration root, but its own check runs earlier and decides
  // the message. The "." case is the folder above home: it equals no home folder, so it reaches
  // the application check and fails there.
  it.each([
    ["the data root", "home/.lumbra/data", GRANT_APPLICATION_FOLDER],
    ["a folder inside the configuration root", "home/.lumbra/profile", GRANT_APPLICATION_FOLDER],
    ["a folder holding the configuration root", ".", GRANT_APPLICATION_FOLDER],
    ["the home folder", "home", GRANT_HOME_FOLDER],
    ["a link into the data root", "home/study/link-to-data", GRANT_APPLICATION_FOLDER],
    ["a file", "home/study/notes.txt", GRANT_PATH_NOT_FOLDER],
    ["a missing folder", "home/none", GRANT_PATH_MISSING],
  ])("refuses %s with a plain sentence and changes nothing", async (_name, relative, message) => {
    await expect(folders.grant({ path: join(base, relative), access: "read-only" })).rejects.toThrow(message);
    expect(folders.list()).toEqual([]);
  });

  it("refuses a file system root, a relative path and an unknown access level", async () => {
    await expect(folders.grant({ path: "/", access: "read-only" })).rejects.toThrow(GRANT_FILE_SYSTEM_ROOT);
    await expect(folders.grant({ path: "home/study", access: "read-only" })).rejects.toThrow(GRANT_PATH_NOT_ABSOLUTE);
    await expect(folders.grant({ path: join(base, "home/study"), access: "all" })).rejects.toThrow(
      INVALID_ACCESS_LEVEL,
    );
    // Unknown keys are ignored. The length of 1 also shows that the three refusals above stored
    // nothing.
    await expect(
      folders.grant({ path: join(base, "home/study"), access: "read-only", extra: 1 }),
    ).resolves.toHaveLength(1);
  });
});

describe("changing a grant", () => {
  it("sets the access level and removes by id; an unknown id is refused", async () => {
    const [root] = await folders.grant({ path: join(base, "home/study"), access: "read-only" });
    expect(folders.setAccess({ id: root!.id, access: "read-write" })).toEqual([{ ...root, access: "read-write" }]);
    // setAccess and remove throw synchronously, unlike grant, so the calls are wrapped in
    // functions instead of awaited.
    expect(() => folders.setAccess({ id: "missing", access: "read-only" })).toThrow(GRANT_NOT_FOUND);
    expect(() => folders.remove({ id: "missing" })).toThrow(GRANT_NOT_FOUND);
    expect(folders.remove({ id: root!.id })).toEqual([]);
  });
});
