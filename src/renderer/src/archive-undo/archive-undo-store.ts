// The offers to undo an archiving: one notice per archived project or session, newest first,
// each for a short life that pauses while the user works in it, restored on request one at a
// time; a failed undo keeps its notice with a retry.
import { sessionRevision } from "@vexa/session-model";
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { ProjectRecord } from "../../../shared/projects/project-record";
import type { StoreSession } from "../sessions/session-types";
import { useProjectStore } from "../projects/project-store";
import { useSessionStore } from "../sessions/store/session-store";

export const ARCHIVE_UNDO_NOTICE_MS = 8_000;

export const SESSION_ARCHIVED_TEXT = "Archived “{{title}}”";
export const PROJECT_ARCHIVED_TEXT = "Archived project “{{title}}”";
export const ARCHIVE_UNDO_FAILED_TEXT = "Couldn't restore “{{title}}”. Retry.";
/** The title of a session without one. */
export const UNTITLED_SESSION_TEXT = "New research";

interface NoticeBase {
  readonly key: string;
  readonly expiresAt: number;
  /** Set while the notice is paused: the time the pause began. */
  readonly pausedAt?: number;
  readonly messageKey?: string;
  readonly messageParams?: Readonly<Record<string, string>>;
  /** A ready text, shown as it is, in place of `messageKey`. */
  readonly message?: string;
  readonly retry?: true;
}

export interface SessionArchiveNotice extends NoticeBase {
  readonly kind: "session";
  readonly session: StoreSession;
}

export interface ProjectArchiveNotice extends NoticeBase {
  readonly kind: "project";
  readonly project: ProjectRecord;
}

export type ArchiveUndoNotice = SessionArchiveNotice | ProjectArchiveNotice;

export interface ArchiveUndoState {
  /** Newest first: the first active one is what the shortcut undoes. */
  notices: ArchiveUndoNotice[];
  /** The notice whose undo runs, or none. */
  restoringKey?: string;
  enqueueSession(session: StoreSession): void;
  enqueueProject(project: ProjectRecord): void;
  undo(key: string): Promise<void>;
  dismiss(key: string): void;
  setPaused(key: string, paused: boolean): void;
  dismissSession(sessionId: string): void;
  dismissProject(projectId: string): void;
}

export type ArchiveUndoStore = UseBoundStore<StoreApi<ArchiveUndoState>>;

export interface SessionRestoreRequest {
  projectId: string;
  sessionId: string;
  archived: false;
  expectedRevision: number;
}

export interface ProjectRestoreRequest {
  id: string;
  archived: false;
  expectedArchiveRevision: number;
}

export interface ArchiveUndoDependencies {
  restoreSession(request: SessionRestoreRequest): Promise<unknown>;
  /** Absent while the pages cannot restore a project: its undo fails and offers a retry. */
  restoreProject?(request: ProjectRestoreRequest): Promise<unknown>;
  /** The page's current copy of a session, none when it holds none. */
  currentSession?(sessionId: string): StoreSession | undefined;
  now?(): number;
}

export const PROJECT_RESTORE_UNAVAILABLE_MESSAGE = "Projects cannot be restored here.";

/** Whether the notice is still offered at this time; a paused one does not expire. */
export function isActiveArchiveNotice(notice: ArchiveUndoNotice, at: number): boolean {
  return notice.pausedAt !== undefined || notice.expiresAt > at;
}

function noticeTitle(notice: ArchiveUndoNotice): string {
  return notice.kind === "session" ? notice.session.title.trim() : notice.project.name.trim();
}

export function createArchiveUndoStore(dependencies: ArchiveUndoDependencies): ArchiveUndoStore {
  const now = dependencies.now ?? Date.now;
  const current = dependencies.currentSession ?? (() => undefined);
  let offers = 0;
  return create<ArchiveUndoState>()((set, get) => {
    const change = (key: string, update: (notice: ArchiveUndoNotice) => ArchiveUndoNotice) =>
      set({ notices: get().notices.map((notice) => (notice.key === key ? update(notice) : notice)) });
    const add = (notice: ArchiveUndoNotice, itemId: string) =>
      set({
        notices: [
          notice,
          ...get().notices.filter(
            (held) =>
              held.key === get().restoringKey ||
              held.kind !== notice.kind ||
              (held.kind === "session" ? held.session.id : held.project.id) !== itemId,
          ),
        ],
      });
    const restore = (notice: ArchiveUndoNotice): Promise<unknown> => {
      if (notice.kind === "project") {
        if (dependencies.restoreProject === undefined)
          return Promise.reject(new Error(PROJECT_RESTORE_UNAVAILABLE_MESSAGE));
        return dependencies.restoreProject({
          id: notice.project.id,
          archived: false,
          expectedArchiveRevision: notice.project.archiveRevision ?? 0,
        });
      }
      // A save of the archived session since the offer (this page's own) is no conflict: the
      // page's copy, while it is still that archive, gives the revision to restore from.
      const copy = current(notice.session.id);
      const archived =
        copy !== undefined && copy.archivedAt !== undefined && copy.archivedAt === notice.session.archivedAt
          ? copy
          : notice.session;
      return dependencies.restoreSession({
        projectId: notice.session.projectId,
        sessionId: notice.session.id,
        archived: false,
        expectedRevision: sessionRevision(archived),
      });
    };
    return {
      notices: [],
      enqueueSession(session) {
        offers += 1;
        const title = session.title.trim() || UNTITLED_SESSION_TEXT;
        add(
          {
            kind: "session",
            key: `session:${session.id}:${offers}`,
            session,
            expiresAt: now() + ARCHIVE_UNDO_NOTICE_MS,
            messageKey: SESSION_ARCHIVED_TEXT,
            messageParams: { title },
          },
          session.id,
        );
      },
      enqueueProject(project) {
        offers += 1;
        add(
          {
            kind: "project",
            key: `project:${project.id}:${offers}`,
            project,
            expiresAt: now() + ARCHIVE_UNDO_NOTICE_MS,
            messageKey: PROJECT_ARCHIVED_TEXT,
            messageParams: { title: project.name },
          },
          project.id,
        );
      },
      async undo(key) {
        if (get().restoringKey !== undefined) return;
        const notice = get().notices.find((held) => held.key === key);
        if (notice === undefined) return;
        set({ restoringKey: key });
        try {
          await restore(notice);
          set({ notices: get().notices.filter((held) => held.key !== key), restoringKey: undefined });
        } catch {
          change(key, (held) => ({
            ...held,
            messageKey: ARCHIVE_UNDO_FAILED_TEXT,
            messageParams: { title: noticeTitle(held) || UNTITLED_SESSION_TEXT },
            retry: true,
          }));
          set({ restoringKey: undefined });
        }
      },
      dismiss(key) {
        if (get().restoringKey === key) return;
        set({ notices: get().notices.filter((notice) => notice.key !== key) });
      },
      setPaused(key, paused) {
        const at = now();
        change(key, (notice) => {
          if (paused) return notice.pausedAt === undefined ? { ...notice, pausedAt: at } : notice;
          if (notice.pausedAt === undefined) return notice;
          const { pausedAt, ...running } = notice;
          return { ...running, expiresAt: notice.expiresAt + Math.max(0, at - pausedAt) };
        });
      },
      dismissSession(sessionId) {
        set({
          notices: get().notices.filter((notice) => notice.kind !== "session" || notice.session.id !== sessionId),
        });
      },
      dismissProject(projectId) {
        set({
          notices: get().notices.filter((notice) => notice.kind !== "project" || notice.project.id !== projectId),
        });
      },
    };
  });
}

/** The page's archive undo offers, restored through the session and project stores. */
export const useArchiveUndoStore: ArchiveUndoStore = createArchiveUndoStore({
  restoreSession: (request) => useSessionStore.getState().updateSessionArchive(request),
  restoreProject: (request) => useProjectStore.getState().updateProjectArchive(request),
  currentSession: (sessionId) => useSessionStore.getState().sessions.find((session) => session.id === sessionId),
});
