// Stored session rows written straight into a migrated database for tests: the summary
// columns into `sessions`, the record text and its previous body into `session_records`.
import type { Database } from "better-sqlite3";

export interface SessionRowInsert {
  readonly [column: string]: string | number | null | undefined;
  readonly id: string;
  readonly record: string;
  readonly previous_record?: string | null;
}

const COLUMN_NAME = /^[a-z_]+$/;

function insertRow(db: Database, table: string, columns: Readonly<Record<string, unknown>>): void {
  const names = Object.keys(columns).filter((name) => columns[name] !== undefined);
  if (!names.every((name) => COLUMN_NAME.test(name))) throw new Error("A session column is named in lower case.");
  db.prepare(`INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map((name) => `@${name}`).join(", ")})`).run(
    Object.fromEntries(names.map((name) => [name, columns[name]])),
  );
}

/**
 * Inserts each row; columns other than the record texts go to `sessions` as named. A
 * database of a schema before the texts moved keeps them in `sessions` too.
 */
export function insertSessionRows(db: Database, rows: readonly SessionRowInsert[]): void {
  const legacy = (db.pragma("table_info(sessions)") as { name: string }[]).some((column) => column.name === "record");
  db.transaction(() => {
    for (const { record, previous_record: previous, ...columns } of rows) {
      if (legacy) insertRow(db, "sessions", { ...columns, record, previous_record: previous });
      else {
        insertRow(db, "sessions", columns);
        insertRow(db, "session_records", { id: columns.id, record, previous_record: previous });
      }
    }
  })();
}

/** Replaces the stored record text of a session, as a damaged or hand-written one. */
export function setSessionRecordText(db: Database, id: string, record: string): void {
  db.prepare("UPDATE session_records SET record = ? WHERE id = ?").run(record, id);
}
