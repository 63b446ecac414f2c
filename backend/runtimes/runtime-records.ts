// The stored runtime settings: each language's enablement rows and the interpreters the user
// registered, in the database.
import type { Database } from "better-sqlite3";
import type { NotebookLanguage } from "../../src/shared/notebook/notebook-environment";
import type { RuntimeEnablement } from "../../src/shared/notebook/runtime-settings";

/**
 * Mirrors a row of registered_interpreters column by column. The provenance is a plain string, so
 * whatever text was stored is read back without a check.
 */
export interface RegisteredInterpreter {
  readonly envId: string;
  readonly language: NotebookLanguage;
  readonly path: string;
  readonly provenance: string;
  readonly registeredAt: string;
}

interface EnablementRow {
  env_id: string;
  /**
   * Null means that nobody has chosen yet, which differs from 0, an explicit "off". A row created
   * by an install authorisation alone can stay null here.
   */
  enabled: number | null;
  install_authorized: number;
  library: string | null;
}

export interface RuntimeRecords {
  enablement(language: NotebookLanguage): RuntimeEnablement;
  setEnabled(language: NotebookLanguage, envId: string, enabled: boolean): void;
  setInstallAuthorized(language: NotebookLanguage, envId: string, authorized: boolean, library?: string): void;
  registered(): readonly RegisteredInterpreter[];
  register(interpreter: RegisteredInterpreter): void;
}

export function createRuntimeRecords(database: () => Database): RuntimeRecords {
  // Makes sure there is a row for the UPDATE that follows, which would otherwise match nothing and
  // lose the setting silently. An existing row is left as it is.
  const ensureRow = (db: Database, language: NotebookLanguage, envId: string) =>
    db
      .prepare("INSERT INTO runtime_enablement (language, env_id) VALUES (?, ?) ON CONFLICT DO NOTHING")
      .run(language, envId);
  return {
    enablement(language) {
      const rows = database()
        .prepare("SELECT env_id, enabled, install_authorized, library FROM runtime_enablement WHERE language = ?")
        .all(language) as EnablementRow[];
      const enabled: Record<string, boolean> = {};
      const installAuthorized: Record<string, boolean> = {};
      const libraries: Record<string, string> = {};
      for (const row of rows) {
        // A null is left out of the map, so a reader gets undefined for "no choice yet" and can
        // apply its own default instead of taking it for false.
        if (row.enabled !== null) enabled[row.env_id] = row.enabled === 1;
        installAuthorized[row.env_id] = row.install_authorized === 1;
        if (row.library !== null) libraries[row.env_id] = row.library;
      }
      return { enabled, installAuthorized, libraries };
    },
    setEnabled(language, envId, value) {
      const db = database();
      // Row creation and update commit together, so a failed update leaves no bare row behind.
      db.transaction(() => {
        ensureRow(db, language, envId);
        db.prepare("UPDATE runtime_enablement SET enabled = ? WHERE language = ? AND env_id = ?").run(
          value ? 1 : 0,
          language,
          envId,
        );
      })();
    },
    setInstallAuthorized(language, envId, authorized, library) {
      const db = database();
      db.transaction(() => {
        ensureRow(db, language, envId);
        // An omitted library is bound as null, and COALESCE then keeps the stored one. Withdrawing
        // the authorisation with (false, no library) therefore sets install_authorized to 0 but
        // still remembers the library chosen earlier.
        db.prepare(
          "UPDATE runtime_enablement SET install_authorized = ?, library = COALESCE(?, library) WHERE language = ? AND env_id = ?",
        ).run(authorized ? 1 : 0, library ?? null, language, envId);
      })();
    },
    registered: () =>
      (
        database()
          .prepare(
            "SELECT env_id, language, path, provenance, registered_at FROM registered_interpreters ORDER BY registered_at, env_id",
          )
          .all() as {
          env_id: string;
          language: NotebookLanguage;
          path: string;
          provenance: string;
          registered_at: string;
        }[]
      ).map((row) => ({
        envId: row.env_id,
        language: row.language,
        path: row.path,
        provenance: row.provenance,
        registeredAt: row.registered_at,
      })),
    // Registering an env_id again replaces the path alone: the language, provenance and
    // registered_at of the first registration stay, so the entry also keeps its place in the order
    // of registered().
    register(interpreter) {
      database()
        .prepare(
          "INSERT INTO registered_interpreters (env_id, language, path, provenance, registered_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (env_id) DO UPDATE SET path = excluded.path",
        )
        .run(
          interpreter.envId,
          interpreter.language,
          interpreter.path,
          interpreter.provenance,
          interpreter.registeredAt,
        );
    },
  };
}
