// What removes a deleted project's files, one remover per subsystem that keeps files per
// project (managed artefacts, uploads, session folders), and what removes its stored records
// inside the deletion's transaction.
import type { Database } from "better-sqlite3";

/** The deleted project and the sessions it held. */
export interface ProjectDeletionTarget {
  readonly projectId: string;
  readonly sessionIds: readonly string[];
}

/** Removes the project's files of one subsystem; throws (or rejects) when some stay. */
export type ProjectFilesRemover = (target: ProjectDeletionTarget) => Promise<void> | void;

/**
 * Removes the project's stored records of one subsystem inside the deletion's transaction;
 * answers what to announce once it committed, if anything.
 */
export type ProjectRecordsRemover = (db: Database, projectId: string) => (() => void) | undefined;
