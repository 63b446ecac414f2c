/*
 * Checks how the workbench store treats a row whose text can no longer be read, against a migrated
 * in-memory SQLite database. Each case writes the damaged text straight into the table, then goes
 * through load, a conflicting save and a matching save on that same row. The order matters,
 * because the conflict supplies the revision that the last save needs in order to replace the row.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createPreviewWorkbenchStore } from "./workbench-store";

let db: Database;

beforeEach(() => {
  // A new database for each case, so a row healed by one case cannot reach the next.
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
  // The store refuses to save for a project id missing from this table, so the project has to
  // exist first.
  db.prepare("INSERT INTO projects (id, name, created_at, updated_at) VALUES ('p', 'P', 1, 1)").run();
});
afterEach(() => db.close());

describe("a stored workbench that no longer reads", () => {
  // The two texts fail at different points: the first makes JSON.parse throw, which the store
  // catches, while the second parses but is an array, which the reader turns down. Both must end
  // up as nothing.
  it.each([
    ["text that is not JSON", "{broken"],
    ["JSON that is no record", "[1, 2]"],
  ])("%s loads as nothing, is logged, and a save over it heals the row", (_name, stored) => {
    const warn = vi.fn();
    const store = createPreviewWorkbenchStore({ database: () => db, logger: { warn }, now: () => 5 });
    // Inserted by SQL because save sanitises its input and could not store such text. Revision 4
    // differs from both 0 and 1, so the assertions show that the stored number is used and not a
    // default.
    db.prepare("INSERT INTO preview_workbenches (project_id, state, revision, updated_at) VALUES ('p', ?, 4, 1)").run(
      stored,
    );
    expect(store.load("p")).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.any(String), { projectId: "p", revision: 4 });
    // Open, whereas the empty workbench in the conflict is collapsed, so the two cannot be
    // mistaken for each other.
    const state = { version: 1, panelState: "open" as const, items: [] };
    // The page knows no revision; the conflict hands it the empty workbench at the stored one.
    expect(store.save({ projectId: "p", state, expectedRevision: 0 })).toEqual({
      status: "conflict",
      snapshot: { state: { version: 1, panelState: "collapsed", items: [] }, revision: 4 },
    });
    // The expected 4 now equals the stored revision, so the row is overwritten and the revision
    // becomes 4 + 1 = 5; it does not start over at 1.
    expect(store.save({ projectId: "p", state, expectedRevision: 4 })).toEqual({ revision: 5 });
    expect(store.load("p")).toEqual({ state, revision: 5 });
  });
});
