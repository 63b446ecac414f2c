// What the library tab beside a conversation shows and asks: its selection (the project's
// references, a collection, the whole library or the pending inbox), the search requests of
// its two lists, and where "open in the library" leads for a selection.
import type { LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import type { LibraryScopeRequest } from "../../preview/items/preview-item";

export const PAGE_SIZE = 25;
const INBOX_PREVIEW_PAGE_SIZE = 10;
export const SEARCH_DEBOUNCE_MS = 250;
export const INBOX_SEARCH_DEBOUNCE_MS = 200;
export const SKELETON_DELAY_MS = 160;

/** None of the three: the active project's references. */
export interface PreviewSelection {
  readonly inbox?: boolean;
  readonly collectionId?: string;
  readonly all?: boolean;
}

const PROJECT_SELECTION: PreviewSelection = {};

/** The selection a mention's scope asks for. */
export function selectionFromScopeRequest(request: LibraryScopeRequest | undefined): PreviewSelection {
  return request?.scope === "collection" ? { collectionId: request.collectionId } : PROJECT_SELECTION;
}

/** One text per selection, for the selection control and request keys. */
export function selectionKey(selection: PreviewSelection): string {
  if (selection.inbox === true) return "inbox";
  if (selection.collectionId !== undefined) return `collection:${selection.collectionId}`;
  return selection.all === true ? "all" : "project";
}

/** What a selection shows: the project's references stand for the whole library while no project is open. */
export function shownSelection(selection: PreviewSelection, projectId: string | undefined): PreviewSelection {
  const project = selection.inbox !== true && selection.collectionId === undefined && selection.all !== true;
  return project && projectId === undefined ? { all: true } : selection;
}

export function selectionFromKey(key: string): PreviewSelection {
  if (key === "inbox") return { inbox: true };
  if (key === "all") return { all: true };
  if (key.startsWith("collection:")) return { collectionId: key.slice("collection:".length) };
  return PROJECT_SELECTION;
}

const trimmedQuery = (query: string) => {
  const trimmed = query.trim();
  return trimmed === "" ? undefined : trimmed;
};

/** The wait before a list reads: none for an empty filter. */
export const readWait = (query: string, debounceMs: number) => (trimmedQuery(query) === undefined ? 0 : debounceMs);

export function resultsRequest(
  selection: PreviewSelection,
  projectId: string | undefined,
  query: string,
  offset: number,
): LiteratureSearchRequest {
  const trimmed = trimmedQuery(query);
  const withProject = selection.all !== true && selection.collectionId === undefined && projectId !== undefined;
  return {
    scope: "library",
    lifecycle: "active",
    ...(withProject ? { projectId } : {}),
    ...(selection.collectionId === undefined ? {} : { collectionId: selection.collectionId }),
    ...(trimmed === undefined ? {} : { query: trimmed }),
    sortBy: "created",
    sortDirection: "desc",
    offset,
    limit: PAGE_SIZE,
  };
}

export function inboxRequest(query: string, offset: number): LiteratureSearchRequest {
  const trimmed = trimmedQuery(query);
  return {
    scope: "inbox",
    inboxState: "pending",
    ...(trimmed === undefined ? {} : { query: trimmed }),
    offset,
    limit: INBOX_PREVIEW_PAGE_SIZE,
  };
}

/** The navigation `openLiterature` uses; each answers whether it navigated. */
export interface LiteratureNavigation {
  openLibrary(origin: "user", options?: { section?: string }): boolean;
  openCollectionLiterature(collectionId: string, origin: "user"): boolean;
  openProjectLiterature(projectId: string, origin: "user"): boolean;
}

/** Opens the full library page on what the tab shows. */
export function openLiterature(
  selection: PreviewSelection,
  projectId: string | undefined,
  navigation: LiteratureNavigation,
): boolean {
  if (selection.inbox === true) return navigation.openLibrary("user");
  if (selection.collectionId !== undefined) return navigation.openCollectionLiterature(selection.collectionId, "user");
  if (selection.all !== true && projectId !== undefined) return navigation.openProjectLiterature(projectId, "user");
  return navigation.openLibrary("user", { section: "library" });
}
