// Loading the journal entries page of the manager: a query change waits 150 ms, any other
// change loads at once, a newer load voids older answers, an offset past the end moves to the
// last page, and a "Journal data changed" failure is retried once silently.
import type { JournalEntry } from "@vexa/journal-catalogue";
import type { JournalCall } from "../journal-call";

export const JOURNAL_QUERY_WAIT_MS = 150;
export const JOURNAL_DEFAULT_PAGE_SIZE = 50;
/**
 * The tuple is the source of both the type below and the options of the page-size select.
 */
export const JOURNAL_PAGE_SIZES = [25, 50, 100] as const;
export type JournalPageSize = (typeof JOURNAL_PAGE_SIZES)[number];
/**
 * Compared with the error's whole message, so a different wording where it is thrown would end the
 * silent retry.
 */
const DATA_CHANGED = "Journal data changed. Reload the dataset.";
export const JOURNAL_ENTRIES_FAILED = "Could not load journals. Reload to try again.";

export interface JournalEntriesParams {
  readonly datasetId: string | undefined;
  readonly importOpen: boolean;
  readonly editing: boolean;
  readonly query: string;
  readonly offset: number;
  readonly pageSize: JournalPageSize;
  readonly sortField: string | undefined;
  readonly descending: boolean;
  /**
   * Not sent with the request. It counts in the comparison in update, where a new tick makes the
   * load immediate even if the query changed too.
   */
  readonly tick: number;
}

export interface JournalEntriesPage {
  readonly datasetId: string;
  readonly offset: number;
  readonly entries: readonly JournalEntry[];
  readonly total: number;
}

export interface JournalEntriesState {
  readonly page: JournalEntriesPage | undefined;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The first offset of the last page when `offset` lies past the last entry; else `offset`. */
export function clampJournalOffset(offset: number, total: number, pageSize: number): number {
  if (offset === 0 || offset < total) return offset;
  // Subtracting 1 matters when the total is a multiple of the page size. For offset 100, total 100
  // and size 50 it gives floor(99 / 50) * 50 = 50, while 100 / 50 would lead back to the empty
  // page at 100.
  return total === 0 ? 0 : Math.floor((total - 1) / pageSize) * pageSize;
}

export interface JournalEntriesLoaderParts {
  readonly call: () => JournalCall | undefined;
  readonly setOffset: (offset: number) => void;
  readonly setError: (text: string) => void;
  readonly onChange: () => void;
}

const samePage = (a: JournalEntriesPage | undefined, b: JournalEntriesPage) =>
  a !== undefined &&
  a.datasetId === b.datasetId &&
  a.offset === b.offset &&
  a.total === b.total &&
  JSON.stringify(a.entries) === JSON.stringify(b.entries);

export function createJournalEntriesLoader(parts: JournalEntriesLoaderParts) {
  let state: JournalEntriesState = { page: undefined, loading: false, failed: false };
  // Raised by update and stop. A load keeps the number it started with and drops its result if the
  // two differ after the await.
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let previous: JournalEntriesParams | undefined;
  const set = (patch: Partial<JournalEntriesState>) => {
    state = { ...state, ...patch };
    parts.onChange();
  };
  const cancelWait = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  // Tries at most twice: the loop goes round again only through the continue below, and that needs
  // attempt 0.
  async function send(params: JournalEntriesParams & { datasetId: string }, mine: number) {
    const call = parts.call();
    if (call === undefined) return;
    // The default page size is left out of the request, and so is the sort field when none is
    // chosen.
    const request = {
      action: "entries" as const,
      datasetId: params.datasetId,
      query: params.query,
      offset: params.offset,
      ...(params.pageSize === JOURNAL_DEFAULT_PAGE_SIZE ? {} : { limit: params.pageSize }),
      ...(params.sortField === undefined ? {} : { sortField: params.sortField }),
      descending: params.descending,
    };
    for (let attempt = 0; ; attempt += 1) {
      try {
        const answer = await call(request);
        if (mine !== generation) return;
        const total = answer.total ?? 0;
        const next = { datasetId: params.datasetId, offset: params.offset, entries: answer.entries ?? [], total };
        // An equal page keeps its old object, so code that compares by reference sees no new page
        // after a reload.
        set({ loading: false, failed: false, page: samePage(state.page, next) ? state.page : next });
        const clamped = clampJournalOffset(params.offset, total, params.pageSize);
        // The offset belongs to the screen, so the corrected one is handed back, and the right
        // page loads when update is called with it. For total 30, size 25 and offset 50 that is
        // 25.
        if (clamped !== params.offset) parts.setOffset(clamped);
        return;
      } catch (error) {
        if (mine !== generation) return;
        if (attempt === 0 && error instanceof Error && error.message === DATA_CHANGED) continue;
        console.warn("Could not load journal entries", error);
        set({ loading: false, failed: true });
        parts.setError(JOURNAL_ENTRIES_FAILED);
        return;
      }
    }
  }

  return {
    snapshot: () => state,
    /** Follows the screen's parameters; call on every change of them. */
    update(params: JournalEntriesParams) {
      const before = previous;
      previous = params;
      // Raised before the early return below, so opening an import or starting an edit also voids
      // a load in flight.
      generation += 1;
      cancelWait();
      const { datasetId } = params;
      if (datasetId === undefined || datasetId === "" || params.importOpen || params.editing) {
        // The voided load will no longer clear the flag, so it is cleared here. The last page
        // stays in place.
        if (state.loading) set({ loading: false });
        return;
      }
      const mine = generation;
      // Both sides are compared with the query blanked. Typing "na" then "nat" waits, but a query
      // change that also resets the offset from 50 to 0 loads at once, as does the first call. The
      // comparison goes by JSON text, so callers must pass the properties in the same order.
      const onlyQuery =
        before !== undefined &&
        before.query !== params.query &&
        JSON.stringify({ ...before, query: "" }) === JSON.stringify({ ...params, query: "" });
      set({ loading: true });
      if (onlyQuery) timer = setTimeout(() => void send({ ...params, datasetId }, mine), JOURNAL_QUERY_WAIT_MS);
      else void send({ ...params, datasetId }, mine);
    },
    stop() {
      // Raising the number keeps an answer still under way from changing state after the stop.
      generation += 1;
      cancelWait();
    },
  };
}

export type JournalEntriesLoader = ReturnType<typeof createJournalEntriesLoader>;
