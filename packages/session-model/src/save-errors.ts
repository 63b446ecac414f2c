// The failures of a session save that pages tell apart, and the revision a save is based on.
// It imports nothing: a page's first script takes it without the session model's schemas.

export const SESSION_REVISION_CONFLICT_ERROR_CODE = "session-revision-conflict";
export const SESSION_SIZE_LIMIT_ERROR_CODE = "session-size-limit";
/** Largest stored session: the UTF-8 bytes of its stored JSON text. */
export const MAX_STORED_SESSION_BYTES = 32 * 1024 * 1024;

const SESSION_REVISION_CONFLICT_ERROR_NAME = "SessionRevisionConflictError";
/** The flush's error for a conflict no save resolved; it counts as a revision conflict. */
const SESSION_FLUSH_CONFLICT_ERROR_NAME = "SessionPersistenceFlushConflictError";
const SESSION_SIZE_LIMIT_ERROR_NAME = "SessionSizeLimitError";

/** A session whose stored JSON text would pass `MAX_STORED_SESSION_BYTES`; nothing was stored. */
export class SessionSizeLimitError extends Error {
  readonly code = SESSION_SIZE_LIMIT_ERROR_CODE;
  constructor(
    readonly sizeBytes: number,
    readonly limitBytes: number = MAX_STORED_SESSION_BYTES,
  ) {
    super(`The session is too large to store: ${String(sizeBytes)} bytes, at most ${String(limitBytes)}.`);
    this.name = SESSION_SIZE_LIMIT_ERROR_NAME;
  }
}

function field(error: unknown, key: "name" | "code"): unknown {
  return typeof error === "object" && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

/** A save refused for its stale revision, also as it comes back from the backend through a bridge. */
export function isSessionRevisionConflictError(error: unknown): boolean {
  const name = field(error, "name");
  return (
    name === SESSION_REVISION_CONFLICT_ERROR_NAME ||
    name === SESSION_FLUSH_CONFLICT_ERROR_NAME ||
    field(error, "code") === SESSION_REVISION_CONFLICT_ERROR_CODE
  );
}

/** A save refused because the session is too large to store. */
export function isSessionSizeLimitError(error: unknown): boolean {
  return (
    field(error, "name") === SESSION_SIZE_LIMIT_ERROR_NAME || field(error, "code") === SESSION_SIZE_LIMIT_ERROR_CODE
  );
}

/** The session's storage revision; 0 for a session never stored or without a valid one. */
export function sessionRevision(session: { readonly revision?: unknown } | null | undefined): number {
  const revision = session?.revision;
  return typeof revision === "number" && Number.isSafeInteger(revision) && revision >= 0 ? revision : 0;
}
