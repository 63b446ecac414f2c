// The database start-up: "checking", "migrating" (only with pending migrations),
// "starting", then "ready", or "blocked" with the failure's code, message and retry flag.
import type { Database } from "better-sqlite3";
import { applyMigrations, checkBackendDatabase, DatabaseStartupError, openBackendDatabase } from "./database";
import type { Migration } from "./migrations";
import { MIGRATIONS } from "./migrations";

export type DatabaseStartupPhase = "checking" | "migrating" | "starting" | "blocked" | "ready";

export type DatabaseStartupState =
  | { phase: "checking" | "migrating" | "starting" | "ready" }
  | { phase: "blocked"; error: { code: string; message: string; retryable: boolean } };

export interface DatabaseStartupHooks {
  /** Resolves where the data root is (may throw a `DatabaseStartupError`). */
  dataRoot(): string;
  /** Runs after the phase was reported, before its work; test control holds a phase here. */
  enterPhase?(phase: "checking" | "migrating" | "starting"): Promise<void>;
  /** Work of the "starting" phase, after migrations (the web service files). */
  starting(db: Database): Promise<void>;
  /** A forced failure in place of "ready" (test control), else nothing. */
  forcedBlock?(): DatabaseStartupError | undefined;
  onState(state: DatabaseStartupState): void;
  onFailure?(error: unknown): void;
  migrations?: readonly Migration[];
}

export interface DatabaseStartup {
  state(): DatabaseStartupState;
  /** The open database once "ready". */
  database(): Database | undefined;
  dataRoot(): string | undefined;
  /** Runs the start-up; a second call while one runs joins it. */
  run(): Promise<DatabaseStartupState>;
  /** Runs the start-up again after "blocked"; answers the next state. */
  retry(): Promise<DatabaseStartupState>;
  close(): void;
}

function blockedState(error: unknown): DatabaseStartupState {
  if (error instanceof DatabaseStartupError) {
    return { phase: "blocked", error: { code: error.code, message: error.message, retryable: error.retryable } };
  }
  return {
    phase: "blocked",
    error: { code: "database-startup-failed", message: "The database could not be started.", retryable: true },
  };
}

export function createDatabaseStartup(hooks: DatabaseStartupHooks): DatabaseStartup {
  let current: DatabaseStartupState = { phase: "checking" };
  let db: Database | undefined;
  let dataRoot: string | undefined;
  let running: Promise<DatabaseStartupState> | undefined;
  let closed = false;

  const publish = (state: DatabaseStartupState) => {
    current = state;
    hooks.onState(state);
  };

  const attempt = async (): Promise<DatabaseStartupState> => {
    try {
      publish({ phase: "checking" });
      await hooks.enterPhase?.("checking");
      const root = hooks.dataRoot();
      if (db !== undefined && root !== dataRoot) {
        db.close();
        db = undefined;
      }
      dataRoot = root;
      db ??= openBackendDatabase(root);
      const check = checkBackendDatabase(db, hooks.migrations ?? MIGRATIONS);
      if (check.pending.length > 0) {
        publish({ phase: "migrating" });
        await hooks.enterPhase?.("migrating");
        applyMigrations(db, check.pending);
      }
      publish({ phase: "starting" });
      await hooks.enterPhase?.("starting");
      await hooks.starting(db);
      const forced = hooks.forcedBlock?.();
      if (forced !== undefined) throw forced;
      if (closed) throw new DatabaseStartupError("backend-stopping", "The backend is stopping.", false);
      publish({ phase: "ready" });
    } catch (error) {
      hooks.onFailure?.(error);
      if (db !== undefined && !(error instanceof DatabaseStartupError && error.retryable)) {
        // Keep the connection for a retry only when the failure allows one.
        db.close();
        db = undefined;
      }
      publish(blockedState(error));
    }
    return current;
  };

  const run = () => {
    running ??= attempt().finally(() => {
      running = undefined;
    });
    return running;
  };

  return {
    state: () => current,
    database: () => (current.phase === "ready" ? db : undefined),
    dataRoot: () => dataRoot,
    run,
    async retry() {
      if (running !== undefined) return running;
      if (current.phase !== "blocked") return current;
      return run();
    },
    close() {
      closed = true;
      if (db !== undefined) {
        db.close();
        db = undefined;
      }
    },
  };
}
