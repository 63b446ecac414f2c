// The stored specialist profiles: read in position order, each record checked on the way
// out. A row that no longer reads is left out and marks what was read degraded.
import type { Database } from "better-sqlite3";
import {
  readSpecialistProfile,
  specialistProfileSchema,
  type SpecialistCatalogSnapshot,
  type SpecialistProfile,
  type SpecialistProfileInput,
} from "../../src/shared/specialists/specialist-catalog";

interface ProfileRow {
  readonly id: string;
  readonly record: string;
}

function parseRecord(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function listSpecialistCatalog(db: Database): SpecialistCatalogSnapshot {
  const rows = db.prepare("SELECT id, record FROM specialist_profiles ORDER BY position, id").all() as ProfileRow[];
  const items: SpecialistProfile[] = [];
  let degraded = false;
  for (const row of rows) {
    const profile = readSpecialistProfile(parseRecord(row.record));
    if (profile === undefined || profile.id !== row.id) degraded = true;
    else items.push(profile);
  }
  return { integrity: { status: degraded ? "degraded" : "ok" }, items };
}

/** Stores the profiles after those already stored, replacing a profile of the same id in place. */
export function saveSpecialistProfiles(db: Database, profiles: readonly SpecialistProfileInput[], now: number): void {
  const last = db.prepare("SELECT COALESCE(MAX(position), -1) AS position FROM specialist_profiles").get() as {
    position: number;
  };
  const upsert = db.prepare(
    `INSERT INTO specialist_profiles (id, kind, position, record, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, record = excluded.record, updated_at = excluded.updated_at`,
  );
  db.transaction(() => {
    profiles.forEach((given, index) => {
      const profile = specialistProfileSchema.parse(given);
      upsert.run(profile.id, profile.kind, last.position + 1 + index, JSON.stringify(profile), now);
    });
  }).immediate();
}
