// A stored project as "projects:list" answers it.

export interface ProjectRecord {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly pinned?: boolean;
  /** Absent for an active project. */
  readonly archivedAt?: number;
  readonly archiveRevision?: number;
}
