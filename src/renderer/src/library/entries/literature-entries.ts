// The owner of a library view's page loads: it reads pages through the literature client,
// keeps the pages it delivered, drops answers of superseded loads, and decides when a view's
// load starts at once and when it waits (a view entered at a later page with the same query).
import { oversizedLiteratureReference } from "../../../../shared/literature/literature-markers";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import {
  isLiteratureItemEntry,
  type LiteratureSearchPage,
  type LiteratureSearchRequest,
} from "../../../../shared/literature/literature-search";
import type { LiteratureClient } from "./literature-client";

/**
 * How long a waiting load holds back; a page left within this time is never read.
 */
export const LITERATURE_ENTER_WAIT_MS = 150;
/** Delivered pages kept for an immediate return to them. */
const CACHED_PAGES = 24;

export interface LiteratureEntriesSnapshot {
  readonly loading: boolean;
  /**
   * The key of the page last shown. It stays while another page loads, which is how the view tells
   * paging from entering.
   */
  readonly loadedKey?: string;
  /**
   * The key whose load failed last. It stays during a retry and is cleared when a page is shown.
   */
  readonly failedKey?: string;
  /**
   * The cache's keys as of the last publish.
   */
  readonly cachedKeys: ReadonlySet<string>;
  readonly oversizedItemId?: string;
}

export interface LiteratureEntriesCallbacks {
  onPage(page: LiteratureSearchPage, request: LiteratureSearchRequest, fromCache: boolean, keepPosition: boolean): void;
  onEmptyPage?(request: LiteratureSearchRequest): void;
  onItems?(items: readonly LiteratureItem[]): void;
  onError?(error: unknown): void;
}

export interface LiteratureEntriesBinding {
  readonly enabled: boolean;
  readonly request: LiteratureSearchRequest;
  readonly scopeKey: string;
  /**
   * Called at delivery and not at binding, so an answer reaches the callbacks that are valid when
   * it arrives.
   */
  readonly callbacks: () => LiteratureEntriesCallbacks;
}

export interface LiteratureReloadOptions {
  readonly force?: boolean;
  readonly preservePage?: boolean;
}

export interface BoundLiteratureEntries {
  reload(options?: LiteratureReloadOptions): void;
  refreshItems(ids: readonly string[]): Promise<void>;
}

export interface LiteratureEntries {
  getSnapshot(): LiteratureEntriesSnapshot;
  subscribe(listener: () => void): () => void;
  bind(binding: LiteratureEntriesBinding): BoundLiteratureEntries;
  /** Loads the bound page now or after the wait; the returned function cancels and invalidates. */
  schedule(bound: BoundLiteratureEntries): () => void;
  /**
   * Needed before any load: until then reloads and scheduled loads do nothing.
   */
  mount(): void;
  unmount(): void;
  invalidate(): void;
}

export const literaturePageKey = (scopeKey: string, request: LiteratureSearchRequest) =>
  `${scopeKey}:${request.offset ?? 0}`;

/**
 * Cuts at the last colon, so a scope key may contain colons itself: a:b:50 gives a:b.
 */
const scopeOfKey = (pageKey: string) => pageKey.slice(0, pageKey.lastIndexOf(":"));

export interface LiteratureEntriesView {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly pageTransitionLoading: boolean;
  readonly oversizedItemId?: string;
}

/** What the view shows for its page key, from the owner's snapshot. */
export function literatureEntriesView(snapshot: LiteratureEntriesSnapshot, pageKey: string): LiteratureEntriesView {
  const failed = snapshot.failedKey === pageKey;
  // A key that differs from the loaded one counts as loading even before its read starts, which
  // covers the wait. A cached page does not, so a forced reload of it leaves the page in view.
  const loading = !failed && !snapshot.cachedKeys.has(pageKey) && (snapshot.loading || snapshot.loadedKey !== pageKey);
  const sameScope = snapshot.loadedKey !== undefined && scopeOfKey(snapshot.loadedKey) === scopeOfKey(pageKey);
  return {
    loading,
    failed,
    pageTransitionLoading: loading && sameScope,
    oversizedItemId: failed ? snapshot.oversizedItemId : undefined,
  };
}

interface Timers {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

/**
 * The arrows look up the global timers at each call, so timers replaced after this module loaded
 * still take effect.
 */
const pageTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createLiteratureEntries(client: LiteratureClient, timers: Timers = pageTimers): LiteratureEntries {
  let snapshot: LiteratureEntriesSnapshot = { loading: false, cachedKeys: new Set() };
  const listeners = new Set<() => void>();
  const cache = new Map<string, LiteratureSearchPage>();
  let mounted = false;
  // Goes up whenever a running read must lose its right to answer: on a new load, a cache hit, an
  // invalidation and an unmount.
  let generation = 0;
  let current: { binding: LiteratureEntriesBinding; bound: BoundLiteratureEntries } | undefined;
  let lastScheduled: { scopeKey?: string; query?: string } | undefined;

  const publish = (change: Partial<LiteratureEntriesSnapshot>) => {
    // The snapshot is replaced and not changed in place, so a new identity tells subscribers of a
    // change. The cached keys are rebuilt each time, so cache changes must come before the
    // publish.
    snapshot = { ...snapshot, ...change, cachedKeys: new Set(cache.keys()) };
    // Runs over a copy, so a listener may unsubscribe itself or others during the round.
    for (const listener of [...listeners]) listener();
  };
  const remember = (key: string, page: LiteratureSearchPage) => {
    // Deleting first moves the key to the end of the map's insertion order. The first key is then
    // the page read longest ago, and a 25th page pushes it out. Cache hits do not change the
    // order.
    cache.delete(key);
    cache.set(key, page);
    while (cache.size > CACHED_PAGES) cache.delete(cache.keys().next().value as string);
  };

  const deliver = (
    binding: LiteratureEntriesBinding,
    page: LiteratureSearchPage,
    fromCache: boolean,
    keep: boolean,
  ) => {
    const callbacks = binding.callbacks();
    // Only an empty page past offset 0 goes to the empty-page handler; without a handler it is
    // delivered like any other page.
    if (page.entries.length === 0 && (binding.request.offset ?? 0) > 0 && callbacks.onEmptyPage !== undefined)
      callbacks.onEmptyPage(binding.request);
    else callbacks.onPage(page, binding.request, fromCache, keep);
  };

  const load = (binding: LiteratureEntriesBinding, options: LiteratureReloadOptions) => {
    if (!mounted || !binding.enabled) return;
    const key = literaturePageKey(binding.scopeKey, binding.request);
    const keep = options.preservePage === true;
    // A forced load follows a change of the library, after which no other cached page holds.
    if (options.force === true) for (const other of [...cache.keys()]) if (other !== key) cache.delete(other);
    const cached = cache.get(key);
    if (cached !== undefined && options.force !== true) {
      // A hit also supersedes a read still under way, whose late answer would otherwise replace
      // this page.
      generation += 1;
      publish({ loading: false, loadedKey: key, failedKey: undefined, oversizedItemId: undefined });
      deliver(binding, cached, true, keep);
      return;
    }
    const mine = ++generation;
    // With loads 4 and 5 started, the answer to 4 finds the generation at 5 and is dropped.
    const isCurrent = () => mounted && mine === generation;
    publish({ loading: true });
    client.readPage(binding.request, isCurrent).then(
      (page) => {
        if (!isCurrent()) return;
        remember(key, page);
        // The page is cached and the snapshot published before the delivery, so callbacks that
        // read the snapshot find this page loaded.
        publish({ loading: false, loadedKey: key, failedKey: undefined, oversizedItemId: undefined });
        deliver(binding, page, false, keep);
      },
      (error: unknown) => {
        if (!isCurrent()) return;
        // `loadedKey` keeps its value, and so does a cached page under this key.
        publish({ loading: false, failedKey: key, oversizedItemId: oversizedLiteratureReference(error) });
        binding.callbacks().onError?.(error);
      },
    );
  };

  const invalidate = () => {
    generation += 1;
    if (snapshot.loading) publish({ loading: false });
  };

  const refreshItems = async (binding: LiteratureEntriesBinding, ids: readonly string[]) => {
    // Takes the generation without raising it, so a refresh does not cancel a load, while a later
    // load makes the refresh void.
    const mine = generation;
    // A failed read counts as null and is filtered out below, so one bad id does not stop the
    // others and its old entry stays.
    const read = await Promise.all(ids.map((id) => client.get(id).catch(() => null)));
    if (!mounted || mine !== generation) return;
    const items = read.filter((item): item is LiteratureItem => item !== null);
    const key = literaturePageKey(binding.scopeKey, binding.request);
    const cached = cache.get(key);
    if (cached !== undefined) {
      const byId = new Map(items.map((item) => [item.id, item]));
      const entries = cached.entries.map((entry) =>
        isLiteratureItemEntry(entry) ? (byId.get(entry.id) ?? entry) : entry,
      );
      // Setting an existing key keeps its place in the eviction order, and the set of keys stays
      // the same, so nothing is published.
      cache.set(key, { ...cached, entries });
    }
    binding.callbacks().onItems?.(items);
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    bind(binding) {
      const bound: BoundLiteratureEntries = {
        reload: (options = {}) => {
          // The handle's identity is the test: a later `bind` makes all earlier handles inert,
          // even for an equal request.
          if (current?.bound === bound) load(binding, options);
        },
        refreshItems: (ids) => (current?.bound === bound ? refreshItems(binding, ids) : Promise.resolve()),
      };
      current = { binding, bound };
      return bound;
    },
    schedule(bound) {
      const binding = current?.bound === bound ? current.binding : undefined;
      if (binding === undefined || !binding.enabled) return () => undefined;
      const key = literaturePageKey(binding.scopeKey, binding.request);
      const query = binding.request.query;
      // On the first schedule the query counts as unchanged and there is no previous scope, so a
      // first load at offset 50 waits.
      const last = lastScheduled ?? { query };
      const immediate =
        (binding.request.offset ?? 0) === 0 ||
        cache.has(key) ||
        last.scopeKey === binding.scopeKey ||
        last.query !== query;
      // Recorded even if the load is cancelled later, so paging on within a view that was still
      // waiting starts at once.
      lastScheduled = { scopeKey: binding.scopeKey, query };
      let handle: unknown;
      if (immediate) bound.reload();
      else handle = timers.setTimeout(() => bound.reload(), LITERATURE_ENTER_WAIT_MS);
      return () => {
        // Call this before scheduling the next page: the timer is its own, but the invalidation
        // ends whichever load is running.
        if (handle !== undefined) timers.clearTimeout(handle);
        invalidate();
      };
    },
    mount() {
      mounted = true;
    },
    unmount() {
      // The cache stays, so pages can be shown from it after another mount.
      mounted = false;
      generation += 1;
    },
    invalidate,
  };
}
