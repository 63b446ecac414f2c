// A library stored before duplicate groups existed gets every reference's title key when the
// database is brought up to date, so its duplicates are found like new ones.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { applyMigrations, checkBackendDatabase, openBackendDatabase } from "../../database/database";
import { MIGRATIONS } from "../../database/migrations";

const roots: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

it("fills the title key of the references stored before", () => {
  const root = mkdtempSync(join(tmpdir(), "vexa-duplicate-key-"));
  roots.push(root);
  const db = openBackendDatabase(root);
  // Looked up by name, so the cut stays right when migrations are added later. The slice ends just
  // before this one, leaving the database as it was without title keys.
  const at = MIGRATIONS.findIndex((migration) => migration.name === "duplicate reference groups");
  applyMigrations(db, checkBackendDatabase(db, MIGRATIONS.slice(0, at)).pending);
  // The rows are written without a duplicate_key, so any key found later was put there by the
  // migration.
  const insert = db.prepare(
    `INSERT INTO literature_items (id, metadata, metadata_revision, title_key, issued_year, folded_text, folded_note, created_at, updated_at)
     VALUES (?, '{}', 1, ?, ?, '', '', 1, 1)`,
  );
  insert.run("a", "the same title!", 2020);
  insert.run("b", "étude, n° 2", null);
  insert.run("c", "—", 2020);
  applyMigrations(db, checkBackendDatabase(db).pending);
  const keys = db.prepare("SELECT id, duplicate_key AS key FROM literature_items ORDER BY id").all();
  // Spaces and marks drop out, then a NUL and the year follow; a null year leaves nothing after
  // the NUL. A title with no letter or digit gets an empty key even with a year, and grouping
  // skips empty keys.
  expect(keys).toEqual([
    { id: "a", key: "thesametitle\u00002020" },
    { id: "b", key: "étuden2\u0000" },
    { id: "c", key: "" },
  ]);
  db.close();
});
