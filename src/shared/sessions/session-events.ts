// The events of stored sessions that every page document receives, and the client id of
// changes no page made.

export const SESSION_CREATED_EVENT = "session:created";
export const SESSION_UPDATED_EVENT = "session:updated";
export const SESSION_DELETED_EVENT = "session:deleted";

/**
 * The `originClientId` of changes the backend makes on its own (headless tasks, test
 * fixtures): never a page document's id, so no window takes such a change for another's.
 */
export const HEADLESS_TASK_LIFECYCLE_CLIENT_ID = "headless-task";

/** A stored session as lists show it: its list entry, never its body. */
export interface StoredSessionEntry {
  readonly id: string;
  readonly projectId: string;
  readonly title: string;
  readonly status: string;
  readonly pinned: boolean;
  readonly archivedAt?: number;
  readonly revision: number;
  readonly filesRevision: number;
  readonly updatedAt: number;
  readonly activeMessageCount: number;
  readonly artifactCount: number;
  /** The start-up recovery changed the session; its body is loaded at start-up. */
  readonly needsStartupRecovery?: boolean;
}

/** The payload of "session:created" and "session:updated". */
export interface SessionChangedEvent {
  readonly session: StoredSessionEntry;
  /** The page document whose call caused the change. */
  readonly originClientId: string;
}

/** The payload of "session:deleted". */
export interface SessionDeletedEvent {
  readonly projectId: string;
  readonly sessionId: string;
  readonly originClientId: string;
}
