// The index of installed skills in the database: one row per skill folder, with its
// version and the flags the pages list.
import type { Database } from "better-sqlite3";
import type { InstalledSkill, InstalledSkillSource } from "../../src/shared/skills/installed-skill";

/**
 * Field names follow the SQL columns, since rows come back from SQLite unmapped. Flags are
 * integers, where 0 is off; a null `available` is a third state, neither on nor off.
 */
export interface SkillIndexRow {
  readonly id: string;
  readonly name: string;
  readonly display_name: string;
  readonly description: string;
  readonly source: InstalledSkillSource;
  readonly directory_name: string;
  readonly enabled: number;
  readonly available: number | null;
  readonly activation_policy: string | null;
  readonly catalog_entry_key: string | null;
  readonly etag: string | null;
  readonly shipped_etag: string | null;
}

/** A skill id or name as skills are compared: lower-cased, without one "imported-" prefix. */
export const canonicalSkillName = (id: string) =>
  id
    .trim()
    .toLowerCase()
    .replace(/^imported-/, "");

/**
 * Both reads share this list, and it must name every field of SkillIndexRow: the row type given to
 * `prepare` is not checked at run time. If `available` were dropped here, it would arrive as
 * undefined, pass the `=== null` test below and read as true.
 */
const COLUMNS =
  "id, name, display_name, description, source, directory_name, enabled, available, activation_policy, catalog_entry_key, etag, shipped_etag";

/**
 * A null column becomes an absent property, not a null one. That matters for `available`:
 * usableSkills drops a skill only when the value is exactly false, so an absent flag counts as
 * available.
 */
export function toInstalledSkill(row: SkillIndexRow): InstalledSkill {
  return {
    id: row.id,
    name: row.name,
    displayName: row.display_name,
    description: row.description,
    source: row.source,
    directoryName: row.directory_name,
    enabled: row.enabled !== 0,
    ...(row.available === null ? {} : { available: row.available !== 0 }),
    ...(row.activation_policy === null ? {} : { activationPolicy: row.activation_policy }),
    ...(row.catalog_entry_key === null ? {} : { catalogEntryKey: row.catalog_entry_key }),
  };
}

/**
 * Ordering by id after position keeps the list stable when two rows share a position.
 */
export function allSkillRows(db: Database): SkillIndexRow[] {
  return db.prepare<[], SkillIndexRow>(`SELECT ${COLUMNS} FROM installed_skills ORDER BY position, id`).all();
}

export function listInstalledSkills(db: Database): InstalledSkill[] {
  return allSkillRows(db).map(toInstalledSkill);
}

export function skillRow(db: Database, id: string): SkillIndexRow | undefined {
  return db.prepare<[string], SkillIndexRow>(`SELECT ${COLUMNS} FROM installed_skills WHERE id = ?`).get(id);
}

export interface NewSkillRow {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly source: InstalledSkillSource;
  readonly directoryName: string;
  readonly activationPolicy: string;
  readonly etag: string;
  readonly shippedEtag?: string;
  readonly now: number;
}

export function insertSkillRow(db: Database, row: NewSkillRow): void {
  // Appends after the highest position. An empty table gives MAX = NULL, so -1 + 1 = 0; positions
  // 0, 1 and 4 give 5, and gaps are not refilled. This read and the insert belong in one
  // transaction, as writePackage runs them, or two writers could take the same position.
  const position = (
    db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS next FROM installed_skills").get() as { next: number }
  ).next;
  // Values bind by order. The literal 1, 1 fills enabled and available, so activationPolicy
  // follows directoryName directly, and `now` is passed twice, for created_at and updated_at.
  db.prepare(
    `INSERT INTO installed_skills (id, name, display_name, description, source, directory_name, enabled, available,
       activation_policy, etag, shipped_etag, created_at, updated_at, position)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.name,
    row.displayName,
    row.description,
    row.source,
    row.directoryName,
    row.activationPolicy,
    row.etag,
    row.shippedEtag ?? null,
    row.now,
    row.now,
    position,
  );
}

export interface SkillVersionUpdate {
  readonly id: string;
  readonly displayName: string;
  readonly description: string;
  readonly directoryName: string;
  readonly activationPolicy: string;
  readonly etag: string;
  readonly shippedEtag?: string;
  readonly now: number;
}

/**
 * Leaves name, source, enabled and position alone, so a skill switched off stays off through an
 * update. Without a shippedEtag, null is bound and COALESCE keeps the stored one. An id with no
 * row updates nothing and raises no error.
 */
export function updateSkillVersion(db: Database, update: SkillVersionUpdate): void {
  db.prepare(
    `UPDATE installed_skills SET display_name = ?, description = ?, directory_name = ?, activation_policy = ?,
       etag = ?, shipped_etag = COALESCE(?, shipped_etag), updated_at = ?, available = 1 WHERE id = ?`,
  ).run(
    update.displayName,
    update.description,
    update.directoryName,
    update.activationPolicy,
    update.etag,
    update.shippedEtag ?? null,
    update.now,
    update.id,
  );
}
