// Pages of session notebook history shared by every reader of the page: pages by scope (one
// notebook) and cursor, bounded per page and in all by their JSON size, least recently used
// scopes pruned first. Concurrent loads of one page share one request; a scope's generation
// advances when its notebook changed, so loads under way then never store their page.
import type { NotebookState } from "../../../../shared/notebook/notebook-records";
import type { PageApi } from "../../api/page-api";
import { notebookRequestKey, sentNotebookRequest, type SessionNotebookRequest } from "./notebook-request";

/**
 * This is 2,097,152, compared with the length of a page's JSON text. A larger page is still
 * returned to its caller but never kept, so each later load of it asks the backend again.
 */
export const MAX_CACHED_NOTEBOOK_BYTES = 2 * 1024 * 1024;
export const MAX_CACHED_NOTEBOOK_TOTAL_BYTES = 16 * 1024 * 1024;

export type NotebookPage = Pick<NotebookState, "runs" | "runCount" | "historyCoverage" | "historyPage">;
export type NotebookPageApi = Pick<NonNullable<PageApi["notebook"]>, "getReference" | "state">;

/**
 * Stands in for a missing cursor in map keys, so the newest page has its own slot beside the older
 * pages of the same scope.
 */
const NEWEST_PAGE = "newest";

/**
 * The bytes field is the sum over the pages in the map, and the cache's total is the sum over all
 * scopes. Code that adds, replaces or drops a page must adjust both.
 */
interface ScopeEntry {
  readonly pages: Map<string, { readonly page: NotebookPage; readonly bytes: number }>;
  bytes: number;
}

export interface NotebookPageCache {
  load(api: NotebookPageApi, request: SessionNotebookRequest, cursor?: string): Promise<NotebookPage>;
  retain(request: SessionNotebookRequest, cursor: string | undefined, page: NotebookPage): void;
  /** The notebook changed: loads under way for it store nothing. */
  invalidate(request: SessionNotebookRequest): void;
  /** Bytes held in all. */
  totalBytes(): number;
  clear(): void;
}

/**
 * Retaining a page serializes it once. The result is stored beside the page, so later subtractions
 * use exactly the number that was added.
 */
export function estimateNotebookPageBytes(page: NotebookPage): number {
  return JSON.stringify(page).length;
}

/**
 * Optional fields that are undefined are left out rather than copied as undefined keys.
 */
function pageOf(state: NotebookState): NotebookPage {
  return {
    runs: state.runs,
    runCount: state.runCount,
    ...(state.historyCoverage === undefined ? {} : { historyCoverage: state.historyCoverage }),
    ...(state.historyPage === undefined ? {} : { historyPage: state.historyPage }),
  };
}

export function createNotebookPageCache(totalLimit = MAX_CACHED_NOTEBOOK_TOTAL_BYTES): NotebookPageCache {
  // A Map keeps insertion order: re-inserting a scope makes it the most recently used.
  const scopes = new Map<string, ScopeEntry>();
  const inFlight = new Map<string, Promise<NotebookPage>>();
  const generations = new Map<string, number>();
  let total = 0;

  const touch = (scope: string, entry: ScopeEntry) => {
    scopes.delete(scope);
    scopes.set(scope, entry);
  };
  // Whole scopes go, oldest first, until the total fits. With a limit of 100 and scopes of 60, 30
  // and a new 40, the total of 130 drops to 70 after the first, and the loop stops.
  const prune = () => {
    for (const [scope, entry] of scopes) {
      if (total <= totalLimit) return;
      scopes.delete(scope);
      total -= entry.bytes;
    }
  };
  const retain = (request: SessionNotebookRequest, cursor: string | undefined, page: NotebookPage) => {
    const bytes = estimateNotebookPageBytes(page);
    if (bytes > MAX_CACHED_NOTEBOOK_BYTES) return;
    const scope = notebookRequestKey(request);
    const entry = scopes.get(scope) ?? { pages: new Map(), bytes: 0 };
    const cursorKey = cursor ?? NEWEST_PAGE;
    // A page stored again under the same cursor gives back its old size first; otherwise the
    // totals would count it twice.
    const replaced = entry.pages.get(cursorKey);
    if (replaced !== undefined) {
      entry.bytes -= replaced.bytes;
      total -= replaced.bytes;
    }
    entry.pages.set(cursorKey, { page, bytes });
    entry.bytes += bytes;
    total += bytes;
    // Touching comes before pruning, so the scope just written is the last candidate for removal.
    touch(scope, entry);
    prune();
  };

  const fetchPage = async (api: NotebookPageApi, request: SessionNotebookRequest, cursor: string | undefined) => {
    const scope = notebookRequestKey(request);
    // Read before the first await. If it was 0 here and an invalidation makes it 1 meanwhile, the
    // check below fails: the caller still gets the page, but it is not stored.
    const generation = generations.get(scope) ?? 0;
    const sent = sentNotebookRequest(request);
    const reference = await api.getReference(sent);
    // Without a reference the answer is an empty page that is not retained, so the next load asks
    // again.
    if (reference === null) return { runs: [], runCount: 0 };
    const page = pageOf(await api.state({ ...sent, ...(cursor === undefined ? {} : { historyBefore: cursor }) }));
    if ((generations.get(scope) ?? 0) === generation) retain(request, cursor, page);
    return page;
  };

  return {
    load(api, request, cursor) {
      const scope = notebookRequestKey(request);
      const cursorKey = cursor ?? NEWEST_PAGE;
      const entry = scopes.get(scope);
      const cached = entry?.pages.get(cursorKey);
      if (entry !== undefined && cached !== undefined) {
        touch(scope, entry);
        return Promise.resolve(cached.page);
      }
      const loadKey = `${scope}:${cursorKey}`;
      const running = inFlight.get(loadKey);
      if (running !== undefined) return running;
      const started = fetchPage(api, request, cursor);
      inFlight.set(loadKey, started);
      const settle = () => {
        // After an invalidation another load may hold this key, so a finished load removes the
        // entry only if it is still its own.
        if (inFlight.get(loadKey) === started) inFlight.delete(loadKey);
      };
      // Settling runs on success and failure alike, so a failed load is not remembered and the
      // next call retries. Callers receive the original promise and see its rejection.
      started.then(settle, settle);
      return started;
    },
    retain,
    invalidate(request) {
      const scope = notebookRequestKey(request);
      generations.set(scope, (generations.get(scope) ?? 0) + 1);
      const entry = scopes.get(scope);
      if (entry === undefined) return;
      scopes.delete(scope);
      total -= entry.bytes;
      for (const key of [...inFlight.keys()]) if (key.startsWith(`${scope}:`)) inFlight.delete(key);
    },
    totalBytes: () => total,
    clear() {
      scopes.clear();
      inFlight.clear();
      total = 0;
    },
  };
}

/** The page's one cache, shared by every reader. */
const sharedCache = createNotebookPageCache();

export function loadSessionNotebookData(
  api: NotebookPageApi,
  request: SessionNotebookRequest,
  cursor?: string,
): Promise<NotebookPage> {
  return sharedCache.load(api, request, cursor);
}

export function retainPage(request: SessionNotebookRequest, cursor: string | undefined, page: NotebookPage): void {
  sharedCache.retain(request, cursor, page);
}

export function invalidateNotebookPages(request: SessionNotebookRequest): void {
  sharedCache.invalidate(request);
}
