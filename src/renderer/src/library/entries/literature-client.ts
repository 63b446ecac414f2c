// The library page's reads: display pages, selection pages, single references and which
// inbox candidates are in a given state, over the page readers and the page api.
import { LITERATURE_SEARCH_LIMIT_MAX } from "../../../../shared/literature/literature-constants";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../../shared/literature/literature-search";
import { pageApi } from "../../api/page-api";
import { LITERATURE_UNAVAILABLE, readLiteratureDisplayPage, readLiteratureSelectionPage } from "../literature-readers";

export const LITERATURE_PAGE_SIZE = 50;
/** How many candidates one membership read asks for. */
const CANDIDATE_READ_LIMIT = LITERATURE_SEARCH_LIMIT_MAX;

export interface LiteratureClient {
  readPage(request: LiteratureSearchRequest, isCurrent?: () => boolean): Promise<LiteratureSearchPage>;
  readSelection(request: LiteratureSearchRequest, isCurrent?: () => boolean): Promise<LiteratureSearchPage>;
  get(itemId: string): Promise<LiteratureItem | null>;
  /** The ids among `ids` whose candidates are now in `state`. */
  readMatchingCandidateIds(ids: readonly string[], state: "pending" | "dismissed"): Promise<Set<string>>;
}

/**
 * The reads a client is built from. The membership read uses only `readSelection`, so a caller can
 * replace that one to steer it.
 */
export interface LiteratureClientParts {
  readonly readDisplay: LiteratureClient["readPage"];
  readonly readSelection: LiteratureClient["readSelection"];
  readonly get: LiteratureClient["get"];
}

const pageParts: LiteratureClientParts = {
  readDisplay: readLiteratureDisplayPage,
  readSelection: readLiteratureSelectionPage,
  // Without a page api or its literature part the optional chain gives undefined, and the fallback
  // turns that into a rejection, so callers get a promise either way.
  get: (itemId) => pageApi()?.literature?.get(itemId) ?? Promise.reject(new Error(LITERATURE_UNAVAILABLE)),
};

export function createLiteratureClient(parts: LiteratureClientParts = pageParts): LiteratureClient {
  return {
    readPage: parts.readDisplay,
    readSelection: parts.readSelection,
    get: parts.get,
    async readMatchingCandidateIds(ids, state) {
      // Repeated ids collapse here, so the loop compares distinct ids: for a, a it ends once a is
      // found. With no ids it reads nothing.
      const wanted = new Set(ids);
      const found = new Set<string>();
      let offset: number | undefined = 0;
      while (offset !== undefined && found.size < wanted.size) {
        const page: LiteratureSearchPage = await parts.readSelection({
          scope: "inbox",
          inboxState: state,
          offset,
          limit: CANDIDATE_READ_LIMIT,
        });
        // Ids that were not asked for are skipped, so `found` stays a subset of `wanted` and equal
        // sizes mean that every id was found.
        for (const entry of page.entries) if (wanted.has(entry.id)) found.add(entry.id);
        // An empty page ends the walk even if it names a next offset, so the loop cannot go on
        // over pages that bring nothing. Ids not met by then are left out of the result.
        offset = page.entries.length === 0 ? undefined : page.nextOffset;
      }
      return found;
    },
  };
}

export const literatureClient = createLiteratureClient();
