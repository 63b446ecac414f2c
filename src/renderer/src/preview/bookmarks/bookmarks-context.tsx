// The active project's bookmarks for every view of the workspace page: one store per
// project, loaded and following both stores' changes while the provider is mounted.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { pageApi } from "../../api/page-api";
import type { TextBookmarkCreateRequest } from "../../../../shared/bookmarks/text-bookmarks";
import {
  BOOKMARKS_UNAVAILABLE,
  createProjectBookmarks,
  type BookmarksApi,
  type BookmarksSnapshot,
  type ProjectBookmarks,
} from "./bookmark-store";

export interface BookmarksValue extends BookmarksSnapshot {
  create(request: Omit<TextBookmarkCreateRequest, "projectId">): Promise<void>;
  updateNote(id: string, note: string): Promise<void>;
  remove(id: string): Promise<void>;
}

const unavailable = () => Promise.reject(new Error(BOOKMARKS_UNAVAILABLE));
const NO_BOOKMARKS: BookmarksValue = {
  status: "idle",
  bookmarks: [],
  create: unavailable,
  updateNote: unavailable,
  remove: unavailable,
};

export const BookmarksContext = createContext<BookmarksValue>(NO_BOOKMARKS);

function useProjectBookmarks(projectId: string, api: () => BookmarksApi | undefined): BookmarksValue {
  // The provider is keyed by project, so one store serves one project.
  const [store] = useState<ProjectBookmarks>(() => createProjectBookmarks({ api, projectId }));
  useEffect(() => {
    const stop = store.listen();
    store.load().catch((error: unknown) => console.error("Failed to load bookmarks", error));
    return stop;
  }, [store]);
  const snapshot = useSyncExternalStore(store.subscribe, store.snapshot);
  return useMemo(
    () => ({
      ...snapshot,
      create: (request) => store.create(request),
      updateNote: (id, note) => store.updateNote(id, note),
      remove: (id) => store.remove(id),
    }),
    [snapshot, store],
  );
}

const PAGE_API = () => pageApi();

function ProjectBookmarksProvider({ projectId, children }: { projectId: string; children: ReactNode }) {
  const value = useProjectBookmarks(projectId, PAGE_API);
  return <BookmarksContext.Provider value={value}>{children}</BookmarksContext.Provider>;
}

/** Gives the project's bookmarks to what it wraps; without a project there are none. */
export function BookmarksProvider({ projectId, children }: { projectId?: string; children: ReactNode }) {
  if (projectId === undefined) return <>{children}</>;
  return (
    <ProjectBookmarksProvider key={projectId} projectId={projectId}>
      {children}
    </ProjectBookmarksProvider>
  );
}

export const useBookmarks = (): BookmarksValue => useContext(BookmarksContext);
