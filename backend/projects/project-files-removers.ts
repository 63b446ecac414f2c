// What removes a deleted project's files, one remover per subsystem that keeps files per
// project (managed artefacts, uploads, session folders).

/** The deleted project and the sessions it held. */
export interface ProjectDeletionTarget {
  readonly projectId: string;
  readonly sessionIds: readonly string[];
}

/** Removes the project's files of one subsystem; throws (or rejects) when some stay. */
export type ProjectFilesRemover = (target: ProjectDeletionTarget) => Promise<void> | void;
