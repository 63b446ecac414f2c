/*
 * Exercises the stored catalogue against a real in-memory SQLite database with the migrations
 * applied. One test saves profiles in two batches and checks order, replacement and extra fields
 * on the way back; the other puts unreadable rows in with plain SQL and checks that they are
 * dropped and reported. Each test gets its own database, so positions start from 0 every time.
 */
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { specialistProfileSchema } from "../../src/shared/specialists/specialist-catalog";
import { listSpecialistCatalog, saveSpecialistProfiles } from "./specialist-catalog-store";

let db: Database;

beforeEach(() => {
  db = new BetterSqlite3(":memory:");
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
  );
  applyMigrations(db, MIGRATIONS);
});
afterEach(() => db.close());

const profile = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  kind: "custom" as const,
  name: id,
  revision: 1,
  enabled: true,
  ...fields,
});

describe("the stored specialist catalogue", () => {
  it("lists profiles in the order stored, a re-stored id in its old place, with fields it does not check", () => {
    expect(listSpecialistCatalog(db)).toEqual({ integrity: { status: "ok" }, items: [] });
    saveSpecialistProfiles(db, [profile("zeta"), profile("alpha", { kind: "builtin" })], 1);
    // The first batch took positions 0 and 1. Here "mid" gets 2, and "zeta" is offered 3 but keeps
    // 0, because the conflict clause does not touch position; hence zeta, alpha, mid.
    saveSpecialistProfiles(db, [profile("mid"), profile("zeta", { enabled: false, systemPrompt: "Be brief." })], 2);
    const listed = listSpecialistCatalog(db);
    expect(listed.integrity.status).toBe("ok");
    expect(listed.items.map((item) => [item.id, item.kind, item.enabled])).toEqual([
      ["zeta", "custom", false],
      ["alpha", "builtin", true],
      ["mid", "custom", true],
    ]);
    expect(listed.items[0]).toMatchObject({ systemPrompt: "Be brief." });
  });

  it.each([
    ["a record that is not JSON", "{"],
    ["a record of another id", JSON.stringify(profile("other"))],
    ["a record without its enabled flag", JSON.stringify({ id: "broken", kind: "custom", name: "b", revision: 1 })],
  ])("leaves out %s and marks the catalogue degraded", (_name, record) => {
    // The healthy profile shows that one bad row does not hide the others.
    saveSpecialistProfiles(db, [profile("fine")], 1);
    // Inserted directly because saveSpecialistProfiles parses each profile and writes its own
    // JSON. The second case is a valid record that fails only because its id, "other", differs
    // from the row's "broken".
    db.prepare(
      "INSERT INTO specialist_profiles (id, kind, position, record, updated_at) VALUES ('broken', 'custom', 5, ?, 1)",
    ).run(record);
    expect(listSpecialistCatalog(db)).toEqual({
      integrity: { status: "degraded" },
      items: [specialistProfileSchema.parse(profile("fine"))],
    });
  });
});
