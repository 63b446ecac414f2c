// A stored project as the "projects:" channels answer it, its bounds, and what a deletion
// leaves to clean up.

/** The longest project name, in characters; the form, the page store and the backend read it. */
export const PROJECT_NAME_MAX_LENGTH = 120;
export const PROJECT_DESCRIPTION_MAX_LENGTH = 4_000;

/** The refusal of a change made against a copy another window changed since. */
export const PROJECT_CHANGED_ELSEWHERE_MESSAGE = "This project changed in another window. Reload and try again.";
export const PROJECT_RUNNING_MESSAGE = "A conversation of this project is running. Stop it and try again.";
export const PROJECT_NOT_FOUND_MESSAGE = "The project does not exist.";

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

export interface ProjectCreateRequest {
  readonly name: string;
  readonly description?: string;
}

export interface ProjectUpdateRequest {
  readonly id: string;
  readonly name?: string;
  readonly description?: string;
  readonly pinned?: boolean;
  /** The `updatedAt` of the copy the change was made on; a pin change needs it. */
  readonly expectedUpdatedAt?: number;
}

export interface ProjectArchiveRequest {
  readonly id: string;
  readonly archived: boolean;
  readonly expectedArchiveRevision: number;
}

/** A deleted project whose stored files are still being removed. */
export interface ProjectDeletionCleanup {
  readonly projectId: string;
  readonly projectName?: string;
  /** "running" while a removal runs, "waiting" until the next retry. */
  readonly phase: string;
  readonly failureCount: number;
  readonly nextRetryAt?: number;
}

export type ProjectDeletionStatus = "deleted" | "cleanup-pending";

export interface ProjectDeletionOutcome {
  readonly status: ProjectDeletionStatus | (string & {});
}

export interface ProjectUpdatedEvent {
  readonly project: ProjectRecord;
  readonly originClientId: string;
}

export interface ProjectDeletedEvent {
  readonly projectId: string;
  readonly status: ProjectDeletionStatus;
  readonly originClientId: string;
}

export const PROJECT_UPDATED_EVENT = "projects:updated";
export const PROJECT_DELETED_EVENT = "projects:deleted";
export const PROJECT_DELETION_CLEANUP_CHANGED_EVENT = "projects:deletion-cleanup-changed";

/** Controls (C0, C1), line and paragraph separators, and bidirectional controls. */
const CONTROL = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Why a project name cannot be stored, or nothing when it can (the name is trimmed first). */
export function projectNameProblem(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === "") return "A project needs a name.";
  if ([...trimmed].length > PROJECT_NAME_MAX_LENGTH)
    return `A project name has at most ${PROJECT_NAME_MAX_LENGTH} characters.`;
  if (CONTROL.test(trimmed)) return "A project name cannot hold control characters.";
  return undefined;
}
