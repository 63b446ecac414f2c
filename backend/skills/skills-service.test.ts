/*
 * Runs the project's migrations on an in-memory SQLite database and checks what
 * `listInstalledSkills` makes of the `installed_skills` table, first empty and then with two rows.
 * The rows go in through plain SQL, so no channel or library write takes part.
 */
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { listInstalledSkills } from "./skills-service";

describe("the installed skill list", () => {
  it("answers the table's rows in display order, an empty table as an empty list", () => {
    const db = new BetterSqlite3(":memory:");
    db.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
    );
    applyMigrations(db, MIGRATIONS);
    expect(listInstalledSkills(db)).toEqual([]);
    // The insert names no description, yet both rows must list it as an empty string.
    const insert = db.prepare(
      "INSERT INTO installed_skills (id, name, display_name, source, directory_name, enabled, available, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    // Position 2 goes in before position 1, so insertion order would fail. The null `available`
    // must come back absent or undefined, the 0 below as false.
    insert.run("imported-Plot", "plot", "Plot", "imported", "plot", 1, null, 2);
    insert.run("notes", "notes", "", "personal", "notes", 0, 0, 1);
    expect(listInstalledSkills(db)).toEqual([
      {
        id: "notes",
        name: "notes",
        displayName: "",
        description: "",
        source: "personal",
        directoryName: "notes",
        enabled: false,
        available: false,
      },
      {
        id: "imported-Plot",
        name: "plot",
        displayName: "Plot",
        description: "",
        source: "imported",
        directoryName: "plot",
        enabled: true,
      },
    ]);
    db.close();
  });
});
