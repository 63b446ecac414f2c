// The state of a mounted projects page and its actions on whole projects: pin or unpin,
// archive (guarded, then offered for undo) and the confirmed delete. A pin or archive is
// never sent twice for one project at once; one delete runs at a time.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { Project, ProjectDeletionOutcome } from "../project-store";
import type { ProjectArchiveRequest, ProjectUpdateRequest } from "../../../../shared/projects/project-record";
import type { StoreSession } from "../../sessions/session-types";
import { projectPresentedSessionActionability } from "../../session-actions/presented-status";

export const PIN_FAILED_TEXT = "Could not update project pin.";
export const ARCHIVE_FAILED_TEXT = "Could not archive project.";
export const DELETE_FAILED_TEXT = "Could not delete the project. Please try again.";

export interface ProjectsPageState {
  /**
   * Ids of the projects with a request under way. As a set it blocks a repeat for one project
   * while others can still be changed.
   */
  readonly pinningProjectIds: ReadonlySet<string>;
  readonly archivingProjectIds: ReadonlySet<string>;
  /**
   * One slot shared by pin and archive: starting either one clears the message the other left.
   */
  readonly projectActionError?: string;
  /**
   * Remains set when the delete fails, so the confirmation can be tried again.
   */
  readonly projectToDelete?: Project;
  readonly isDeletingProject: boolean;
  readonly deleteProjectError?: string;
}

export interface ProjectsPageDependencies {
  updateProject(request: ProjectUpdateRequest): Promise<unknown>;
  updateProjectArchive(request: ProjectArchiveRequest): Promise<Project>;
  deleteProject(projectId: string): Promise<ProjectDeletionOutcome>;
  removeSessionsForProject(projectId: string): void;
  enqueueProject(project: Project): void;
  /** The sessions of the project the page knows. */
  sessionsOf(projectId: string): readonly StoreSession[];
  /**
   * Also required for archiving, not just for the delete.
   */
  canDeleteProjects(): boolean;
  /** Every session of the user is known to the page. */
  hasCompleteSessionCatalog(): boolean;
}

export interface ProjectsPageController {
  readonly state: StoreApi<ProjectsPageState>;
  togglePin(project: Project): Promise<void>;
  archive(project: Project): Promise<void>;
  chooseDeletion(project: Project | undefined): void;
  confirmDeletion(): Promise<void>;
}

/**
 * Gives an empty string for anything that carries no text, so callers can pick their fallback with
 * a plain "or".
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === "string" ? error : "";

/**
 * Both helpers return a new set, because a subscriber comparing by identity would miss a change
 * made in place.
 */
const withMember = (set: ReadonlySet<string>, id: string) => new Set([...set, id]);
const withoutMember = (set: ReadonlySet<string>, id: string) => new Set([...set].filter((entry) => entry !== id));

/** Whether a session of the project that is not archived is running or waiting. */
export function hasActiveSession(sessions: readonly StoreSession[]): boolean {
  // Archived sessions never count, and a project without sessions has no active one.
  return sessions.some(
    (session) =>
      session.archivedAt === undefined && projectPresentedSessionActionability(session).activity !== "inactive",
  );
}

export function createProjectsPageController(deps: ProjectsPageDependencies): ProjectsPageController {
  const state = createStore<ProjectsPageState>(() => ({
    pinningProjectIds: new Set(),
    archivingProjectIds: new Set(),
    isDeletingProject: false,
  }));
  // The store merges the change into its state, so fields not named keep their value. The function
  // form reads the state at the time of the patch.
  const patch = (change: Partial<ProjectsPageState> | ((current: ProjectsPageState) => Partial<ProjectsPageState>)) =>
    state.setState(change);

  return {
    state,
    async togglePin(project) {
      // Checked and set without an await in between, so two quick clicks cannot both get through.
      if (state.getState().pinningProjectIds.has(project.id)) return;
      patch((current) => ({
        pinningProjectIds: withMember(current.pinningProjectIds, project.id),
        projectActionError: undefined,
      }));
      try {
        // A missing pinned flag counts as not pinned and is sent as true. The change time the
        // caller saw goes along as the expected one.
        await deps.updateProject({
          id: project.id,
          pinned: project.pinned !== true,
          expectedUpdatedAt: project.updatedAt,
        });
      } catch (error) {
        patch({ projectActionError: messageOf(error) || PIN_FAILED_TEXT });
      } finally {
        // Works on the current set: if p and q were both pending, finishing p leaves q in it.
        patch((current) => ({ pinningProjectIds: withoutMember(current.pinningProjectIds, project.id) }));
      }
    },
    async archive(project) {
      // With an incomplete catalogue a running session could be unknown, and the activity check
      // below would pass wrongly.
      if (!deps.canDeleteProjects() || !deps.hasCompleteSessionCatalog()) return;
      if (state.getState().archivingProjectIds.has(project.id)) return;
      if (hasActiveSession(deps.sessionsOf(project.id))) return;
      patch((current) => ({
        archivingProjectIds: withMember(current.archivingProjectIds, project.id),
        projectActionError: undefined,
      }));
      try {
        const archived = await deps.updateProjectArchive({
          id: project.id,
          archived: true,
          expectedArchiveRevision: project.archiveRevision ?? 0,
        });
        // Queues the project as the backend returned it, not the one passed in, which predates the
        // archiving.
        deps.enqueueProject(archived);
      } catch (error) {
        patch({ projectActionError: messageOf(error) || ARCHIVE_FAILED_TEXT });
      } finally {
        patch((current) => ({ archivingProjectIds: withoutMember(current.archivingProjectIds, project.id) }));
      }
    },
    chooseDeletion(project) {
      // Neither another choice nor a cancel is accepted during a delete, since its end clears
      // whatever project is chosen.
      if (state.getState().isDeletingProject) return;
      patch({ projectToDelete: project, deleteProjectError: undefined });
    },
    async confirmDeletion() {
      // Read once, so the delete and the session removal name the same project.
      const { projectToDelete, isDeletingProject } = state.getState();
      if (projectToDelete === undefined || !deps.canDeleteProjects() || isDeletingProject) return;
      patch({ isDeletingProject: true, deleteProjectError: undefined });
      try {
        await deps.deleteProject(projectToDelete.id);
        // Must follow the awaited delete: a rejection skips it, and the sessions stay while their
        // project still exists.
        deps.removeSessionsForProject(projectToDelete.id);
        patch({ projectToDelete: undefined });
      } catch {
        patch({ deleteProjectError: DELETE_FAILED_TEXT });
      } finally {
        // Comes after the outcome has been stored, and runs on failure too, or no further delete
        // could be chosen or confirmed.
        patch({ isDeletingProject: false });
      }
    },
  };
}
