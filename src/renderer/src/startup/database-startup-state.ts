// The database start-up state the main process publishes, and the gate's two fallbacks.
export type DatabaseStartupPhase = "checking" | "migrating" | "starting" | "blocked" | "ready";

export interface DatabaseStartupError {
  readonly code: string;
  readonly message: string;
  readonly retryable: boolean;
}

/**
 * The error exists only in the "blocked" member, so code has to narrow on `phase` before it can
 * read it.
 */
export type DatabaseStartupState =
  | { readonly phase: "checking" | "migrating" | "starting" | "ready" }
  | { readonly phase: "blocked"; readonly error: DatabaseStartupError };

export const UNAVAILABLE_STARTUP_MESSAGE = "Vexa could not finish checking its database.";
export const STARTUP_SLOW_THRESHOLD_MS = 60_000;
export const STARTUP_HARD_TIMEOUT_MS = 120_000;
/**
 * Counted from the start of checking, not from the start of the migration, so time spent checking
 * is taken off it.
 */
export const MIGRATION_HARD_TIMEOUT_MS = 300_000;
export const FOREIGN_DATABASE_ERROR_CODE = "database-foreign";

/**
 * Shared by both fallbacks and frozen, so no holder can change it for the others. Being retryable,
 * it makes the gate offer "Try again".
 */
export const unavailableStartupState: DatabaseStartupState = Object.freeze({
  phase: "blocked",
  error: Object.freeze({ code: "database_startup_unavailable", message: UNAVAILABLE_STARTUP_MESSAGE, retryable: true }),
});

/**
 * Replaces only "checking"; a migration or a block the backend has reported is kept.
 */
export function applyUnavailableStartupFallback(state: DatabaseStartupState): DatabaseStartupState {
  return state.phase === "checking" ? unavailableStartupState : state;
}

/**
 * The stronger fallback: it also replaces another block, and spares only "ready".
 */
export function restoreUnavailableUnlessReady(state: DatabaseStartupState): DatabaseStartupState {
  return state.phase === "ready" ? state : unavailableStartupState;
}

const MAX_TEXT = 4096;

/**
 * Builds a new object from the known fields alone, so extra properties are not carried over. An
 * unknown phase or a wrongly typed error field rejects the whole value, which callers treat as no
 * report.
 */
export function parseDatabaseStartupState(value: unknown): DatabaseStartupState | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  switch (record.phase) {
    case "checking":
    case "migrating":
    case "starting":
    case "ready":
      return { phase: record.phase };
    case "blocked": {
      const error = record.error;
      if (typeof error !== "object" || error === null) return undefined;
      const { code, message, retryable } = error as Record<string, unknown>;
      if (typeof code !== "string" || typeof message !== "string" || typeof retryable !== "boolean") return undefined;
      // Overlong texts are cut rather than refused: the code at 256 UTF-16 units, the message at
      // 4096.
      return { phase: "blocked", error: { code: code.slice(0, 256), message: message.slice(0, MAX_TEXT), retryable } };
    }
    default:
      return undefined;
  }
}
