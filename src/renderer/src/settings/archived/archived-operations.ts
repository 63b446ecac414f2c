// What the archived items panel does: restore and delete archived sessions (and projects,
// where the pages can), one operation per item at a time under its busy key.
import { sessionRevision } from "@vexa/session-model";
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { ProjectRecord } from "../../../../shared/projects/project-record";
import type { SessionDeletionResult } from "../../../../shared/sessions/session-details";
import type { StoreSession } from "../../sessions/session-types";

/**
 * These texts are stored untranslated in the state; the panel passes `error` through its
 * translation function when it renders.
 */
export const RESTORE_PROJECT_FAILED = "Could not restore project.";
export const RESTORE_SESSION_FAILED = "Could not restore session.";
export const CLEANUP_PENDING_TEXT = "The Session was deleted, but some cleanup could not be completed.";
export const DELETE_PROJECT_FAILED = "Could not delete project.";
export const CLEANUP_RETRY_FAILED = "Could not retry project cleanup.";

/** The project members the panel needs; absent while the pages cannot archive projects. */
export interface ArchivedProjectOperations {
  updateProjectArchive(request: { id: string; archived: false; expectedArchiveRevision: number }): Promise<unknown>;
  deleteProject(projectId: string): Promise<unknown>;
  removeSessionsForProject(projectId: string): void;
  dismissProject(projectId: string): void;
  retryDeletionCleanup(): Promise<unknown>;
}

export interface ArchivedDependencies {
  updateSessionArchive(request: {
    projectId: string;
    sessionId: string;
    archived: false;
    /**
     * The revision of the session as the panel holds it, sent along with the request.
     */
    expectedRevision: number;
  }): Promise<unknown>;
  deleteSession(request: { projectId: string; sessionId: string }): Promise<SessionDeletionResult>;
  /** Drops a deleted session from the page's sessions. */
  removeSession(sessionId: string): void;
  dismissSession(sessionId: string): void;
  /**
   * When absent, restoring or deleting a project and retrying the clean-up return without doing
   * anything.
   */
  readonly projects?: ArchivedProjectOperations;
  warn?(message: string, error: unknown): void;
}

export interface ArchivedPanelState {
  /**
   * Keys of the items with an operation running. The set is replaced on each change and not
   * mutated, so subscribers see a new reference.
   */
  busy: ReadonlySet<string>;
  /**
   * The message for the panel itself; a failed deletion is kept with the chosen item instead, so
   * its dialog can show it.
   */
  error?: string;
  /** The session chosen for deletion, with its deletion error (a reason code). */
  sessionDeletion?: { session: StoreSession; error?: string };
  /**
   * Unlike the session's reason code, this error is a ready text.
   */
  projectDeletion?: { project: ProjectRecord; error?: string };
  view: "list" | { project: string };
  retryingCleanup: boolean;
  cleanupRetryError?: string;
  restoreSession(session: StoreSession): Promise<void>;
  restoreProject(project: ProjectRecord): Promise<void>;
  chooseSessionDeletion(session: StoreSession | undefined): void;
  chooseProjectDeletion(project: ProjectRecord | undefined): void;
  deleteArchivedSession(canDelete: boolean): Promise<void>;
  deleteArchivedProject(canDelete: boolean): Promise<void>;
  retryCleanup(): Promise<void>;
}

export type ArchivedPanelStore = UseBoundStore<StoreApi<ArchivedPanelState>>;

/**
 * Gives undefined for a thrown value that is not an Error and for a blank message, so callers can
 * fall back with `??`.
 */
const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message.trim() !== "" ? error.message : undefined;

/**
 * The prefix keeps a session and a project with the same id apart: id "7" gives "session:7" here
 * and "project:7" below.
 */
export const sessionBusyKey = (sessionId: string) => `session:${sessionId}`;
export const projectBusyKey = (projectId: string) => `project:${projectId}`;

export function createArchivedPanelStore(dependencies: ArchivedDependencies): ArchivedPanelStore {
  return create<ArchivedPanelState>()((set, get) => {
    // Claims an item for one operation and returns false if it is already claimed. No await lies
    // between the test and the write, so two quick presses cannot both succeed.
    const take = (key: string): boolean => {
      if (get().busy.has(key)) return false;
      set({ busy: new Set([...get().busy, key]) });
      return true;
    };
    const release = (key: string) => {
      // Copies the set as it is now, not as it was at take(), so keys claimed by other items in
      // the meantime are kept.
      const busy = new Set(get().busy);
      busy.delete(key);
      set({ busy });
    };
    return {
      busy: new Set(),
      view: "list",
      retryingCleanup: false,

      async restoreSession(session) {
        const key = sessionBusyKey(session.id);
        // take() has to come last: the key is released in the `finally` below, and a return after
        // a successful claim but before the `try` would leave the item busy for good.
        if (session.archivedAt === undefined || !take(key)) return;
        set({ error: undefined });
        try {
          await dependencies.updateSessionArchive({
            projectId: session.projectId,
            sessionId: session.id,
            archived: false,
            expectedRevision: sessionRevision(session),
          });
        } catch (error) {
          set({ error: messageOf(error) ?? RESTORE_SESSION_FAILED });
        } finally {
          release(key);
        }
      },

      async restoreProject(project) {
        const projects = dependencies.projects;
        const key = projectBusyKey(project.id);
        if (projects === undefined || project.archivedAt === undefined || !take(key)) return;
        set({ error: undefined });
        try {
          // A project without an archive revision is sent as revision 0.
          await projects.updateProjectArchive({
            id: project.id,
            archived: false,
            expectedArchiveRevision: project.archiveRevision ?? 0,
          });
          // Reached only on success; after a failure the view stays where it was.
          set({ view: "list" });
        } catch (error) {
          set({ error: messageOf(error) ?? RESTORE_PROJECT_FAILED });
        } finally {
          release(key);
        }
      },

      chooseSessionDeletion(session) {
        set({ sessionDeletion: session === undefined ? undefined : { session } });
      },
      chooseProjectDeletion(project) {
        set({ projectDeletion: project === undefined ? undefined : { project } });
      },

      async deleteArchivedSession(canDelete) {
        const chosen = get().sessionDeletion;
        if (chosen === undefined || !canDelete) return;
        const { session } = chosen;
        const key = sessionBusyKey(session.id);
        if (!take(key)) return;
        // Sets the same session again without `error`, which removes the reason of an earlier
        // attempt while the dialog stays open.
        set({ error: undefined, sessionDeletion: { session } });
        try {
          const answer = await dependencies.deleteSession({ projectId: session.projectId, sessionId: session.id });
          // A refusal arrives as a normal answer and not as an exception. The return still passes
          // through `finally`, so the key is released and the user can try again.
          if (answer.status === "failed") {
            set({ sessionDeletion: { session, error: answer.reason } });
            return;
          }
          // Leftover clean-up does not undo the deletion: the message is set and the session is
          // still removed below. The dialog closes, so the text goes to the panel's own error.
          if (answer.cleanupPending === true) set({ error: CLEANUP_PENDING_TEXT });
          dependencies.removeSession(session.id);
          dependencies.dismissSession(session.id);
          set({ sessionDeletion: undefined });
        } catch {
          // A thrown error has no reason code, so a fixed one stands in.
          set({ sessionDeletion: { session, error: "unknown" } });
        } finally {
          release(key);
        }
      },

      async deleteArchivedProject(canDelete) {
        const chosen = get().projectDeletion;
        const projects = dependencies.projects;
        if (chosen === undefined || projects === undefined || !canDelete) return;
        const { project } = chosen;
        const key = projectBusyKey(project.id);
        if (!take(key)) return;
        set({ projectDeletion: { project } });
        try {
          // Has to succeed before the local steps: if it throws, the project's sessions stay in
          // the page and the dialog stays open with the error.
          await projects.deleteProject(project.id);
          projects.removeSessionsForProject(project.id);
          projects.dismissProject(project.id);
          set({ projectDeletion: undefined, view: "list" });
        } catch (error) {
          // The cause goes to the log alone; the dialog gets the fixed text.
          dependencies.warn?.("Project deletion failed", error);
          set({ projectDeletion: { project, error: DELETE_PROJECT_FAILED } });
        } finally {
          release(key);
        }
      },

      async retryCleanup() {
        const projects = dependencies.projects;
        // The flag serves as the lock here, as the retry belongs to no single item and has no busy
        // key.
        if (projects === undefined || get().retryingCleanup) return;
        set({ retryingCleanup: true, cleanupRetryError: undefined });
        try {
          await projects.retryDeletionCleanup();
        } catch (error) {
          dependencies.warn?.("Project deletion cleanup retry failed", error);
          set({ cleanupRetryError: CLEANUP_RETRY_FAILED });
        } finally {
          set({ retryingCleanup: false });
        }
      },
    };
  });
}

/** Archived sessions grouped by project, groups and sessions newest archive first. */
export function archivedSessionGroups(
  sessions: readonly StoreSession[],
): { projectId: string; sessions: StoreSession[] }[] {
  // `filter` returns a new array, so the in-place sort leaves the caller's list untouched. After
  // it no archive time is undefined, and the zeros only satisfy the type.
  const archived = sessions
    .filter((session) => session.archivedAt !== undefined)
    .sort((a, b) => (b.archivedAt ?? 0) - (a.archivedAt ?? 0));
  // A Map keeps insertion order, and the sessions arrive newest first, so a project is placed by
  // its newest session. Times 5 (p), 9 (q) and 7 (p) give q with 9, then p with 7 and 5.
  const groups = new Map<string, StoreSession[]>();
  for (const session of archived) {
    const group = groups.get(session.projectId);
    if (group === undefined) groups.set(session.projectId, [session]);
    else group.push(session);
  }
  return [...groups].map(([projectId, grouped]) => ({ projectId, sessions: grouped }));
}
