// Deleting a stored session: the record first (its id kept as removed, "session:deleted"),
// then its managed files. Files a deletion could not remove are swept at the next start.
import { existsSync, rmSync } from "node:fs";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import type { Database } from "better-sqlite3";
import { sessionRefSchema } from "../../src/shared/sessions/session-requests";
import type { SessionDeletionResult } from "../../src/shared/sessions/session-details";
import { sessionArtifactsFolder } from "../artifacts/artifact-store";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../channels/arguments";
import type { ChannelRegistry } from "../channels/registry";
import { originOf } from "./session-channels";
import type { SessionRecordService } from "./session-record-service";

export interface SessionDeletionOptions {
  readonly dataRoot: string;
  /** Whether the agent runtime runs a turn of the session now. */
  isRunning(sessionId: string): boolean;
  /** Whether this removal is made to fail (the test control's faults). */
  failRemoval?(): boolean;
  /** Told after a session's record and files were removed. */
  removed?(): void;
}

/** Removes the session's managed files; answers whether nothing is left. */
function removeSessionFiles(dataRoot: string, projectId: string, sessionId: string): boolean {
  const folder = sessionArtifactsFolder(dataRoot, projectId, sessionId);
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch {
    return !existsSync(folder);
  }
  return !existsSync(folder);
}

export function registerSessionDeletion(
  registry: ChannelRegistry,
  records: SessionRecordService,
  options: SessionDeletionOptions,
): void {
  const deleteRequest = oneArgument(sessionRefSchema, "A session is deleted by its project id and session id.");
  registry.row(contractRow("sessions.deleteSession"), deleteRequest, ([ref], context): SessionDeletionResult => {
    if (options.isRunning(ref.sessionId)) return { status: "failed", reason: "running" };
    if (!records.remove(ref, originOf(context))) return { status: "failed", reason: "not-found" };
    const removed =
      options.failRemoval?.() !== true && removeSessionFiles(options.dataRoot, ref.projectId, ref.sessionId);
    options.removed?.();
    return removed ? { status: "deleted" } : { status: "deleted", cleanupPending: true };
  });
}

/** Removes what deletions left of removed sessions' files; answers how many sessions still hold files. */
export function sweepDeletedSessionFiles(db: Database, dataRoot: string): number {
  const removed = db.prepare("SELECT id, project_id FROM removed_sessions").all() as {
    id: string;
    project_id: string;
  }[];
  let left = 0;
  for (const row of removed) {
    if (!existsSync(sessionArtifactsFolder(dataRoot, row.project_id, row.id))) continue;
    if (!removeSessionFiles(dataRoot, row.project_id, row.id)) left += 1;
  }
  if (left > 0) createLogger("sessions").warn("files of deleted sessions could not be removed", { sessions: left });
  return left;
}

/** Runs the sweep, logging instead of failing the start. */
export function sweepDeletedSessionFilesSafely(db: Database, dataRoot: string): void {
  try {
    sweepDeletedSessionFiles(db, dataRoot);
  } catch (error) {
    createLogger("sessions").warn("the files of deleted sessions could not be swept", errorLogFields(error));
  }
}
