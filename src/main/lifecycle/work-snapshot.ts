// The backend's answer to the lifecycle operation "inspect": the running work a quit
// would interrupt.

import type { ActiveWorkEntry } from "../../shared/lifecycle/close-confirm";
import type { QuitWorkSnapshot } from "../../shared/lifecycle/quit-work";

export type { ActiveWorkEntry } from "../../shared/lifecycle/close-confirm";

export type { QuitWorkSnapshot };

/**
 * The limit is inclusive: 1000 sessions are accepted, while 1001 make the whole answer invalid
 * instead of being cut short.
 */
export const MAX_ACTIVE_WORK_ENTRIES = 1000;
const MAX_TEXT = 1024;

export class QuitWorkSnapshotError extends Error {
  override readonly name = "QuitWorkSnapshotError";
  constructor() {
    super("The backend answered an invalid quit work snapshot.");
  }
}

/**
 * Accepts 1 to 1024 UTF-16 code units, so an empty string counts as invalid just like a missing
 * one.
 */
function boundedText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_TEXT;
}

/** Reads an "inspect" answer field by field; throws `QuitWorkSnapshotError` when it is not one. */
export function parseQuitWorkSnapshot(value: unknown): QuitWorkSnapshot {
  if (typeof value !== "object" || value === null) throw new QuitWorkSnapshotError();
  const record = value as Record<string, unknown>;
  if (
    !boundedText(record.fingerprint) ||
    !Array.isArray(record.sessions) ||
    record.sessions.length > MAX_ACTIVE_WORK_ENTRIES
  ) {
    throw new QuitWorkSnapshotError();
  }
  const sessions: ActiveWorkEntry[] = [];
  // One malformed entry rejects the whole answer. Skipping it would show the quit less running
  // work than the backend reported. Accepted entries are rebuilt from their two fields, so extra
  // properties do not get through.
  for (const entry of record.sessions as unknown[]) {
    if (typeof entry !== "object" || entry === null) throw new QuitWorkSnapshotError();
    const { sessionId, kind } = entry as Record<string, unknown>;
    if (!boundedText(sessionId) || !boundedText(kind)) throw new QuitWorkSnapshotError();
    sessions.push({ sessionId, kind });
  }
  const install = record.settingsInstallId;
  // Both undefined and null mean that no install is running, and the key is then absent from the
  // result. An empty string is neither and throws.
  if (install !== undefined && install !== null && !boundedText(install)) throw new QuitWorkSnapshotError();
  // The two flags are true only for a literal `true`; a missing flag or a value such as 1 reads as
  // false and does not throw.
  return {
    fingerprint: record.fingerprint,
    migrationActive: record.migrationActive === true,
    sessions,
    reviewerActive: record.reviewerActive === true,
    ...(typeof install === "string" ? { settingsInstallId: install } : {}),
  };
}

/**
 * Keeps the order and returns a new array that holds the same entry objects, not copies.
 */
export function delegatedEntries(entries: readonly ActiveWorkEntry[]): ActiveWorkEntry[] {
  return entries.filter((entry) => entry.kind === "delegated");
}
