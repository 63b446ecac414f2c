// Spreading a loaded page into the library page's lists and counts: the shown references or
// candidates, the next offset, the view's total (estimated when the backend did not count),
// the inbox counts of an unsearched inbox and the count of a plain project view.
import type { LiteratureCandidate, LiteratureItem } from "../../../../shared/literature/literature-records";
import {
  isLiteratureItemEntry,
  type LiteratureSearchPage,
  type LiteratureSearchRequest,
} from "../../../../shared/literature/literature-search";

export interface LiteraturePageLists {
  readonly items: readonly LiteratureItem[];
  readonly candidates: readonly LiteratureCandidate[];
  readonly nextOffset?: number;
  readonly totalCount: number;
  readonly pendingCount?: number;
  readonly dismissedCount?: number;
  /** Active references per project, from plain project views. */
  readonly projectCounts: Readonly<Record<string, number>>;
}

export const EMPTY_LITERATURE_PAGE_LISTS: LiteraturePageLists = {
  items: [],
  candidates: [],
  totalCount: 0,
  projectCounts: {},
};

/** The page's total, or the offset plus the entries plus one when a next page exists. */
export function literaturePageTotal(page: LiteratureSearchPage, request: LiteratureSearchRequest): number {
  if (page.totalCount !== undefined) return page.totalCount;
  return (request.offset ?? 0) + page.entries.length + (page.nextOffset !== undefined ? 1 : 0);
}

const isPlainProjectView = (
  request: LiteratureSearchRequest,
): request is LiteratureSearchRequest & { projectId: string } =>
  request.scope === "library" &&
  request.projectId !== undefined &&
  request.collectionId === undefined &&
  (request.query ?? "").trim() === "" &&
  request.lifecycle === "active" &&
  request.tagId === undefined &&
  (request.filter === undefined || Object.keys(request.filter).length === 0);

const isCandidateEntry = (entry: LiteratureSearchPage["entries"][number]): entry is LiteratureCandidate =>
  "candidate" in entry;

export function takeLiteraturePage(
  lists: LiteraturePageLists,
  page: LiteratureSearchPage,
  request: LiteratureSearchRequest,
): LiteraturePageLists {
  const totalCount = literaturePageTotal(page, request);
  const inbox = request.scope === "inbox";
  const next: LiteraturePageLists = {
    ...lists,
    items: inbox ? lists.items : page.entries.filter(isLiteratureItemEntry),
    candidates: inbox ? page.entries.filter(isCandidateEntry) : lists.candidates,
    nextOffset: page.nextOffset,
    totalCount,
  };
  if (inbox && (request.query ?? "").trim() === "") {
    if (request.inboxState === "pending") return { ...next, pendingCount: totalCount };
    if (request.inboxState === "dismissed") return { ...next, dismissedCount: totalCount };
  }
  if (isPlainProjectView(request))
    return { ...next, projectCounts: { ...lists.projectCounts, [request.projectId]: totalCount } };
  return next;
}
