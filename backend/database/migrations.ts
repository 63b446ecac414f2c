// Numbered schema migrations of the backend database, applied in order in the start-up
// phase "migrating". A migration is never edited once released: add a new one.
import type { Database } from "better-sqlite3";

export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "database identity",
    up(db) {
      db.exec(`
        CREATE TABLE database_meta (
          key TEXT PRIMARY KEY NOT NULL,
          value TEXT NOT NULL
        ) STRICT;
      `);
      db.prepare("INSERT INTO database_meta (key, value) VALUES ('database_id', ?)").run(crypto.randomUUID());
    },
  },
];

export const MIGRATIONS_TABLE = "schema_migrations";

/** Checks that versions start at 1 and rise by one; a gap or repeat is a programming error. */
export function assertMigrationOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migration ${migration.name} has version ${migration.version}; expected ${index + 1}.`);
    }
  });
}
