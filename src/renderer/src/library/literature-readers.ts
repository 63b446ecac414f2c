// The readers of library search pages: one for display and one for selections, over the
// page api's `search`. A read whose caller stopped caring rejects with the cancellation
// sentence instead of answering; a refusal of the backend (an oversized reference among
// them, marked in its message) rejects as it came.
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../shared/literature/literature-search";
import { pageApi } from "../api/page-api";

export const LITERATURE_READ_CANCELLED = "The literature read was cancelled.";
export const LITERATURE_UNAVAILABLE = "The library is not available here.";

export type LiteratureSearch = (request: LiteratureSearchRequest) => Promise<LiteratureSearchPage>;

const pageSearch: LiteratureSearch = (request) =>
  pageApi()?.literature?.search(request) ?? Promise.reject(new Error(LITERATURE_UNAVAILABLE));

export function createLiteratureReaders(search: LiteratureSearch = pageSearch) {
  const read = async (request: LiteratureSearchRequest, isCurrent: () => boolean = () => true) => {
    if (!isCurrent()) throw new Error(LITERATURE_READ_CANCELLED);
    const page = await search(request);
    if (!isCurrent()) throw new Error(LITERATURE_READ_CANCELLED);
    if (request.allItemIds === true && page.itemIds === undefined)
      throw new Error("The library answered without the ids it was asked for.");
    return page;
  };
  return {
    /** One page for display: the entries with their paging. */
    readLiteratureDisplayPage: read,
    /** One page for a selection (ids or membership). */
    readLiteratureSelectionPage: read,
  };
}

export const { readLiteratureDisplayPage, readLiteratureSelectionPage } = createLiteratureReaders();

/** The page's literature namespace; throws the unavailability sentence where the page has none. */
export function literatureApi() {
  const api = pageApi()?.literature;
  if (api === undefined) throw new Error(LITERATURE_UNAVAILABLE);
  return api;
}
