// The stored sessions as the backend lists them for the pages: each session's list entry,
// the last session opened, and what the start-up scan of the records reported.
import type { StoredSessionEntry } from "./session-events";

export type SessionRecordWarningKind = "unsupported-version" | "too-large" | "corrupt";

export interface SessionRecordWarning {
  readonly kind: SessionRecordWarningKind;
  readonly projectId: string;
  /** The record's session id: one record per session. */
  readonly fileName: string;
  readonly recovered?: boolean;
}

export interface SessionCatalogueDiagnostics {
  readonly isComplete: boolean;
  readonly failure?: "startup-reconciliation-failed";
  readonly warnings: readonly SessionRecordWarning[];
}

export interface SessionListing {
  sessions: StoredSessionEntry[];
  manifest: { lastSessionId?: string };
  /** Absent before the start-up scan has run. */
  diagnostics?: SessionCatalogueDiagnostics;
}
