// The remote categories' result pages: one search id for the dialog's life, one page state
// per category, first pages reloaded when the query or scope changes, later pages appended.
import type { LiteratureCollection, LiteratureItem } from "../../../shared/literature/literature-records";
import {
  LITERATURE_SEARCH_REFINEMENTS,
  type LiteratureSearchEntry,
  type LiteratureSearchRefinement,
} from "../../../shared/literature/literature-search";
import { useCallback, useEffect, useRef, useState } from "react";
import type { MessageSearchRequest } from "../../../shared/search/message-search";
import { pageApi } from "../api/page-api";
import { onMirrorRefresh } from "../app-frame/mirror-refresh";
import { parseScopeKey, refinementFor, type SearchScopeKey } from "./search-filters";
import { REMOTE_SEARCH_KINDS, type RemoteSearchKind, type SearchResult } from "./search-results-model";

/**
 * Sent as the limit of every read, both for first pages and for appended ones.
 */
export const SEARCH_PAGE_SIZE = 20;

export interface RemotePageState {
  readonly results: readonly SearchResult[];
  /**
   * Unset until a read has answered, so a category that is still loading can be told from one that
   * found 0.
   */
  readonly total?: number;
  readonly loading: boolean;
  readonly error?: string;
  /**
   * Where the next page starts. Its absence means there is no further page, and load ignores an
   * append then.
   */
  readonly nextOffset?: number;
}

export type RemotePages = Readonly<Record<RemoteSearchKind, RemotePageState>>;

interface PageAnswer {
  readonly results: SearchResult[];
  readonly total: number;
  readonly nextOffset?: number;
}

/**
 * A read reports failure by rejecting; load turns the rejection into the error text of that
 * category alone.
 */
export type RemotePageRead = (
  kind: RemoteSearchKind,
  request: { searchId: string; query: string; scope: SearchScopeKey; offset: number; limit: number },
) => Promise<PageAnswer>;

/**
 * One object shared by every empty category. State changes build new objects, so it must never be
 * modified in place.
 */
const EMPTY: RemotePageState = { results: [], loading: false };
// The record type asks for every kind, so a kind added to the list is added here too.
const emptyPages = (): RemotePages => ({ messages: EMPTY, uploads: EMPTY, generated: EMPTY, library: EMPTY });

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * NaN and the infinities count as missing too, so the caller's fallback applies to them.
 */
const asNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/**
 * The refinement travels as a plain string, so a value the literature search does not know becomes
 * "all" instead of being sent on.
 */
const libraryRefinement = (refinement: string): LiteratureSearchRefinement =>
  LITERATURE_SEARCH_REFINEMENTS.find((known) => known === refinement) ?? "all";

/** References and collections; the library category lists no inbox candidates or duplicate groups. */
const isLibraryResult = (entry: LiteratureSearchEntry): entry is LiteratureItem | LiteratureCollection =>
  !("candidate" in entry) && !("itemIds" in entry);

/**
 * The never return type lets it stand after ?? and leaves a defined value on the left. Thrown
 * inside the async readRemotePage it becomes a rejection, so the message ends up as that
 * category's error.
 */
function unavailable(): never {
  throw new Error("This search is not available here.");
}

/** The page's reads of each remote category. */
export const readRemotePage: RemotePageRead = async (kind, { searchId, query, scope, offset, limit }) => {
  const api = pageApi() ?? unavailable();
  // Undefined stands for no project restriction: either the scope is "all" or a "current" scope
  // came without a project.
  const projectIds = scope.scope === "current" && scope.projectId !== undefined ? [scope.projectId] : undefined;
  if (kind === "messages") {
    // Yields "all" unless messages is the chosen category, so a refinement picked for another
    // category does not narrow this one.
    const refinement = refinementFor(scope, "messages");
    const request: MessageSearchRequest = {
      searchId,
      query,
      ...(projectIds === undefined ? {} : { projectIds }),
      sender: refinement === "user" || refinement === "agent" ? refinement : "all",
      days: scope.days,
      order: scope.order,
      offset,
      limit,
    };
    const page = await api.sessions.searchMessages(request);
    return {
      results: page.items.map((item) => ({ kind, item })),
      total: page.totalCount,
      ...(page.nextOffset === undefined ? {} : { nextOffset: page.nextOffset }),
    };
  }
  if (kind === "library") {
    const search = api.literature?.search ?? unavailable();
    const answer = await search({
      searchId,
      scope: "library",
      query,
      offset,
      limit,
      refinement: libraryRefinement(refinementFor(scope, kind)),
      sortBy: scope.order === "recent" ? "updated" : "relevance",
    });
    // Filtering happens after the page was cut, so fewer results than the limit may remain. That
    // is why the next offset comes from the answer and is not worked out from results.length.
    const results: SearchResult[] = answer.entries.filter(isLibraryResult).map((item) => ({ kind, item }));
    const nextOffset = answer.nextOffset;
    // Without a total count, what has been reached so far stands in: offset 20 with 5 results
    // gives 25.
    return {
      results,
      total: answer.totalCount ?? offset + results.length,
      ...(nextOffset === undefined ? {} : { nextOffset }),
    };
  }
  const searchArtifacts = api.projectFiles?.searchArtifacts ?? unavailable();
  const answer = await searchArtifacts({
    searchId,
    query,
    source: kind === "uploads" ? "upload" : "generated",
    primaryProjectIds: projectIds ?? [],
    otherProjectIds: [],
    sort: scope.order === "recent" ? "recent" : "relevance",
    days: scope.days,
    format: refinementFor(scope, kind),
    offset,
    primaryLimit: limit,
    otherLimit: projectIds === undefined ? limit : 0,
  });
  const results = asList(answer.primary?.items).map((item) => ({ kind, item }) as SearchResult);
  const total = asNumber(answer.primary?.totalCount) ?? results.length;
  // Offset 20 with 20 results out of 45 gives a next offset of 40. The page at 40 brings 5
  // results, 45 is not below 45, and the paging ends.
  return { results, total, ...(offset + results.length < total ? { nextOffset: offset + results.length } : {}) };
};

export function useSearchResults(
  open: boolean,
  ready: boolean,
  query: string,
  scopeKey: string,
  read: RemotePageRead = readRemotePage,
) {
  const [pages, setPages] = useState<RemotePages>(emptyPages);
  // Only the UUID of the first render is kept, so every read of this dialog carries the same
  // search id.
  const searchId = useRef(crypto.randomUUID()).current;
  // The number of the latest load per category. An answer counts only while its own number is
  // still the current one.
  const generations = useRef(new Map<RemoteSearchKind, number>());
  const latest = useRef({ open, ready, query, scopeKey, pages });
  // Rewritten on every render so load can read current values without depending on them. If load
  // changed with each query or page, the effects that list it would run again.
  latest.current = { open, ready, query, scopeKey, pages };

  const load = useCallback(
    (kind: RemoteSearchKind, append = false) => {
      const { open: isOpen, ready: isReady, query: text, scopeKey: key, pages: held } = latest.current;
      if (!isOpen || !isReady) return;
      const current = held[kind];
      // The near-end callback can fire many times during one scroll. If two appends slip in before
      // a render shows loading, the second takes over the generation, so the page is still
      // appended once.
      if (append && (current.loading || current.nextOffset === undefined)) return;
      const generation = (generations.current.get(kind) ?? 0) + 1;
      generations.current.set(kind, generation);
      // Tested after the generation was raised, so clearing the field also voids a read still on
      // its way.
      if (text.trim() === "") {
        setPages((previous) => ({ ...previous, [kind]: EMPTY }));
        return;
      }
      const offset = append ? (current.nextOffset ?? 0) : 0;
      // An append keeps the rows on display, while a first page starts from EMPTY, so results of
      // the previous query do not linger during loading.
      setPages((previous) => ({
        ...previous,
        [kind]: { ...(append ? previous[kind] : EMPTY), loading: true, error: undefined },
      }));
      const settle = (next: (previous: RemotePageState) => RemotePageState) => {
        // Drops answers overtaken by a newer load of the same category, and answers arriving once
        // the dialog has closed.
        if (generations.current.get(kind) !== generation || !latest.current.open) return;
        setPages((previous) => ({ ...previous, [kind]: next(previous[kind]) }));
      };
      // Success builds the state afresh, so the last page leaves no old nextOffset behind. Failure
      // spreads the previous state, so a failed append keeps its rows and its nextOffset and can
      // be asked for again.
      read(kind, { searchId, query: text, scope: parseScopeKey(key), offset, limit: SEARCH_PAGE_SIZE }).then(
        (answer) =>
          settle((previous) => ({
            results: append ? [...previous.results, ...answer.results] : answer.results,
            total: answer.total,
            loading: false,
            ...(answer.nextOffset === undefined ? {} : { nextOffset: answer.nextOffset }),
          })),
        (error: unknown) =>
          settle((previous) => ({
            ...previous,
            loading: false,
            error: error instanceof Error ? error.message : String(error),
          })),
      );
    },
    [read, searchId],
  );

  useEffect(() => {
    if (!open) {
      // Raised, never reset: a read begun before the dialog closed stays void after it opens again.
      for (const kind of REMOTE_SEARCH_KINDS) generations.current.set(kind, (generations.current.get(kind) ?? 0) + 1);
      setPages(emptyPages());
      return;
    }
    if (!ready) return;
    // Every remote category loads whichever one is chosen. Ready is a dependency, so opening
    // before it is true only delays these loads.
    for (const kind of REMOTE_SEARCH_KINDS) load(kind);
  }, [open, ready, query, scopeKey, load]);

  useEffect(() => {
    if (!open) return undefined;
    const api = pageApi();
    // Asks for the first page again, so library pages appended earlier are replaced by it.
    const reloadLibrary = () => load("library");
    const stops = [api?.literature?.onChanged?.(reloadLibrary), onMirrorRefresh(reloadLibrary)];
    return () => {
      // Either the API or its onChanged may be absent, which leaves undefined in the list, so each
      // entry is checked before it is called.
      for (const stop of stops) if (typeof stop === "function") stop();
    };
  }, [open, load]);

  return { pages, load };
}
