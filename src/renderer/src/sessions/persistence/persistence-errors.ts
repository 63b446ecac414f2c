// The failures of the ordered session persistence that callers test by type.
import { SESSION_REVISION_CONFLICT_ERROR_CODE } from "@vexa/session-model";

/** A latest save asked before the store was seeded again; it is dropped, never recorded. */
export class SessionPersistenceGenerationChangedError extends Error {
  constructor() {
    super("The session save was dropped: the sessions were loaded again before it ran.");
    this.name = "SessionPersistenceGenerationChangedError";
  }
}

/** The target session is being exported; `released` completes when the export no longer blocks it. */
export class SessionExportSaveDeferred extends Error {
  constructor(readonly released: Promise<void>) {
    super("The session save waits for the session's package export.");
    this.name = "SessionExportSaveDeferred";
  }
}

/** The backend took the save but has not applied all of its conversation commands. */
export class SessionPersistenceDeferredError extends Error {
  constructor(readonly target: string) {
    super(`The conversation changes of ${target} are not stored yet.`);
    this.name = "SessionPersistenceDeferredError";
  }
}

export function isSessionPersistenceDeferredError(error: unknown): error is SessionPersistenceDeferredError {
  return error instanceof SessionPersistenceDeferredError;
}

/**
 * A flush found a revision conflict that no save resolved. It answers the revision-conflict
 * test, so that a quit reports "conflict".
 */
export class SessionPersistenceFlushConflictError extends Error {
  readonly code = SESSION_REVISION_CONFLICT_ERROR_CODE;
  constructor(readonly target: string) {
    super(`The conversation ${target} changed elsewhere. Reload the latest conversation before retrying.`);
    this.name = "SessionPersistenceFlushConflictError";
  }
}

/**
 * A write that was never sent: the connection to the backend changed or writing was not
 * allowed when its turn came. It is recorded for its target so that a flush does not
 * report success, and the write is made again once writing is allowed.
 */
export class SessionWriteNotSentError extends Error {
  constructor(
    readonly target: string,
    cause: unknown,
  ) {
    super(`The save of ${target} was not sent: the connection to the Vexa service changed.`, { cause });
    this.name = "SessionWriteNotSentError";
  }
}

export function isSessionWriteNotSentError(error: unknown): error is SessionWriteNotSentError {
  return error instanceof SessionWriteNotSentError;
}
