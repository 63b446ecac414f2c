// The journal attribute resolver of a page: every shown article's journal identity is queued,
// batched per microtask into resolves of 200 identities (one in flight), cached with the keys
// in use never evicted and at most 600 unused ones kept, and results that did not change keep
// their objects so tables redraw only changed cells. Every invalidation raises the epoch, which
// voids answers of earlier epochs. The dataset list and the source-year choice live here too.
import {
  journalSourceYearsSchema,
  type JournalDataset,
  type JournalIdentity,
  type JournalMatch,
  type JournalResolveIdentity,
  type JournalSourceYears,
} from "@vexa/journal-catalogue";
import type { JournalCall } from "../journal-call";

export const INACTIVE_CACHE_LIMIT = 600;
export const JOURNAL_RESOLVE_BATCH = 200;
export const JOURNAL_SOURCE_YEARS_KEY = "lumbra:journal-source-years";

export type JournalResolution = Pick<JournalMatch, "attributes" | "identity"> & {
  readonly status?: JournalMatch["status"];
};
export const EMPTY_RESOLUTION: JournalResolution = Object.freeze({ attributes: [] });
/** Told apart by identity, never by content. */
export const FAILED_RESOLUTION: JournalResolution = Object.freeze({ attributes: [] });

export interface JournalAttributeStoreParts {
  /** The journal call, or undefined where the page has none. */
  readonly call: () => JournalCall | undefined;
  readonly storage: () => Pick<Storage, "getItem" | "setItem"> | undefined;
  /** Where storage events arrive. */
  readonly window?: Pick<Window, "addEventListener" | "removeEventListener">;
  readonly defer?: (task: () => void) => void;
  /** Follows catalogue-wide literature changes while the store has listeners. */
  readonly followCatalogueChanges?: (onChange: () => void) => () => void;
}

/** The key of an identity: its JSON text, with the item id last. */
export function journalIdentityKey(identity: JournalIdentity, itemId?: string): string {
  return JSON.stringify(itemId === undefined ? identity : { ...identity, itemId });
}

function sameResolution(a: JournalResolution, b: JournalResolution): boolean {
  if (JSON.stringify(a.identity) !== JSON.stringify(b.identity)) return false;
  if (a.attributes.length !== b.attributes.length) return false;
  return a.attributes.every((attribute, at) => {
    const other = b.attributes[at]!;
    return (
      attribute.key === other.key &&
      attribute.label === other.label &&
      attribute.kind === other.kind &&
      attribute.value === other.value &&
      attribute.source === other.source &&
      attribute.year === other.year &&
      JSON.stringify(attribute.colors) === JSON.stringify(other.colors)
    );
  });
}

function readChoice(parts: JournalAttributeStoreParts, fallback: JournalSourceYears): JournalSourceYears {
  try {
    const parsed = journalSourceYearsSchema.safeParse(
      JSON.parse(parts.storage()?.getItem(JOURNAL_SOURCE_YEARS_KEY) ?? "{}"),
    );
    return parsed.success ? parsed.data : fallback;
  } catch {
    return fallback;
  }
}

type Cache = Map<string, JournalResolution>;
type Batch = readonly (readonly [string, JournalResolveIdentity])[];

/** Moves an entry to the most recent place. */
function touch(cache: Cache, key: string, value: JournalResolution) {
  cache.delete(key);
  cache.set(key, value);
}

/** Deletes the least recently used entries without users until at most the limit are left. */
function trimCache(cache: Cache, inUse: (key: string) => boolean) {
  let unused = [...cache.keys()].filter((key) => !inUse(key)).length;
  for (const key of cache.keys()) {
    if (unused <= INACTIVE_CACHE_LIMIT) break;
    if (inUse(key)) continue;
    cache.delete(key);
    unused -= 1;
  }
}

/** Caches the matches of a batch at their positions; answers whether an entry changed. */
function storeMatches(cache: Cache, batch: Batch, matches: readonly JournalMatch[], wanted: (key: string) => boolean) {
  let changed = false;
  batch.forEach(([key], at) => {
    if (!wanted(key)) return;
    const next: JournalResolution = matches[at] ?? EMPTY_RESOLUTION;
    const held = cache.get(key);
    if (held !== undefined && held !== FAILED_RESOLUTION && sameResolution(held, next)) return;
    touch(cache, key, next);
    changed = true;
  });
  return changed;
}

/** Marks the failure of a batch on keys with nothing cached; answers whether any was marked. */
function markFailures(cache: Cache, batch: Batch, wanted: (key: string) => boolean) {
  let changed = false;
  for (const [key] of batch) {
    if (!wanted(key) || cache.has(key)) continue;
    cache.set(key, FAILED_RESOLUTION);
    changed = true;
  }
  return changed;
}

/** The new dataset list reusing equal records, or undefined when nothing changed. */
function mergedDatasets(held: readonly JournalDataset[], incoming: readonly JournalDataset[]) {
  const previous = new Map(held.map((dataset) => [dataset.id, dataset]));
  const next = incoming.map((dataset) => {
    const same = previous.get(dataset.id);
    return same !== undefined && JSON.stringify(same) === JSON.stringify(dataset) ? same : dataset;
  });
  return next.length !== held.length || next.some((dataset, at) => dataset !== held[at]) ? next : undefined;
}

function changedChoice(stored: JournalSourceYears, source: string, year: number | null | undefined) {
  const next: Record<string, number | null> = { ...stored };
  if (year === undefined) delete next[source];
  else next[source] = year;
  return journalSourceYearsSchema.parse(next);
}

/** The source-year choice: read from storage, written there, and followed across windows. */
function createSourceYearChoice(parts: JournalAttributeStoreParts, onChange: () => void) {
  let choice: JournalSourceYears = readChoice(parts, {});
  const listeners = new Set<() => void>();
  function apply(next: JournalSourceYears) {
    if (JSON.stringify(next) === JSON.stringify(choice)) return;
    choice = next;
    onChange();
    listeners.forEach((listener) => listener());
  }
  const onStorage = (event: StorageEvent) => {
    if (event.key === JOURNAL_SOURCE_YEARS_KEY || event.key === null) apply(readChoice(parts, {}));
  };
  return {
    current: () => choice,
    set(source: string, year: number | null | undefined) {
      const checked = changedChoice(readChoice(parts, choice), source, year);
      try {
        parts.storage()?.setItem(JOURNAL_SOURCE_YEARS_KEY, JSON.stringify(checked));
      } catch {
        // The choice still applies to this page.
      }
      apply(checked);
    },
    follow(listener: () => void): () => void {
      listeners.add(listener);
      if (listeners.size === 1) {
        parts.window?.addEventListener("storage", onStorage);
        apply(readChoice(parts, {}));
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) parts.window?.removeEventListener("storage", onStorage);
      };
    },
  };
}

export function createJournalAttributeStore(parts: JournalAttributeStoreParts) {
  const defer = parts.defer ?? queueMicrotask;
  let datasets: readonly JournalDataset[] = [];
  let listing = false;
  let epoch = 0;
  let scheduled = false;
  let resolving = false;
  const listeners = new Set<() => void>();
  const cache = new Map<string, JournalResolution>();
  const pending = new Map<string, JournalResolveIdentity>();
  const active = new Map<string, { identity: JournalResolveIdentity; users: number }>();
  const choice = createSourceYearChoice(parts, () => {
    cache.clear();
    epoch += 1;
    requeueActive();
    notify();
  });
  let stopFollowing: (() => void) | undefined;

  const notify = () => listeners.forEach((listener) => listener());

  function schedule() {
    if (scheduled || resolving) return;
    scheduled = true;
    defer(() => void runBatch());
  }

  async function runBatch() {
    scheduled = false;
    const call = parts.call();
    if (call === undefined) {
      pending.clear();
      return;
    }
    const started = epoch;
    const batch = [...pending.entries()].slice(0, JOURNAL_RESOLVE_BATCH);
    for (const [key] of batch) pending.delete(key);
    if (batch.length === 0) return;
    resolving = true;
    const years = choice.current();
    const sourceYears = Object.keys(years).length > 0 ? { sourceYears: years } : {};
    const sentFor = (key: string) => active.has(key) && !pending.has(key);
    let changed = false;
    try {
      const answer = await call({
        action: "resolve",
        identities: batch.map(([, identity]) => identity),
        ...sourceYears,
      });
      if (epoch === started) changed = storeMatches(cache, batch, answer.matches ?? [], sentFor);
    } catch {
      if (epoch === started) changed = markFailures(cache, batch, sentFor);
    }
    resolving = false;
    if (epoch === started && changed) notify();
    if (pending.size > 0) schedule();
  }

  async function loadDatasets() {
    const call = parts.call();
    if (listing || call === undefined) return;
    listing = true;
    const started = epoch;
    try {
      const answer = await call({ action: "list" });
      const next = epoch === started ? mergedDatasets(datasets, answer.datasets ?? []) : undefined;
      if (next !== undefined) {
        datasets = next;
        notify();
      }
    } catch {
      // The previous list stays.
    }
    listing = false;
    if (epoch !== started && listeners.size > 0) void loadDatasets();
  }

  function requeueActive() {
    pending.clear();
    for (const [key, entry] of active) pending.set(key, entry.identity);
    schedule();
  }

  function refresh() {
    epoch += 1;
    for (const key of [...cache.keys()]) if (!active.has(key)) cache.delete(key);
    requeueActive();
    void loadDatasets();
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      if (listeners.size === 1) {
        stopFollowing = parts.followCatalogueChanges?.(refresh);
        void loadDatasets();
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        stopFollowing?.();
        stopFollowing = undefined;
      };
    },
    resolution: (key: string): JournalResolution => cache.get(key) ?? EMPTY_RESOLUTION,
    datasets: () => datasets,
    sourceYears: choice.current,
    /** Starts one user of `key`; answers the function that ends it. */
    use(key: string, identity: JournalResolveIdentity): () => void {
      const entry = active.get(key);
      if (entry !== undefined) entry.users += 1;
      else active.set(key, { identity, users: 1 });
      const held = cache.get(key);
      if (held !== undefined) touch(cache, key, held);
      else {
        pending.set(key, identity);
        schedule();
      }
      return () => {
        const current = active.get(key);
        if (current === undefined) return;
        current.users -= 1;
        if (current.users > 0) return;
        active.delete(key);
        if (cache.get(key) === FAILED_RESOLUTION) cache.delete(key);
        pending.delete(key);
        trimCache(cache, (used) => active.has(used));
      };
    },
    retry(key: string) {
      if (cache.get(key) !== FAILED_RESOLUTION) return;
      cache.delete(key);
      const entry = active.get(key);
      if (entry !== undefined) pending.set(key, entry.identity);
      schedule();
      notify();
    },
    refresh,
    setSourceYear: choice.set,
    followSourceYears: choice.follow,
  };
}

export type JournalAttributeStore = ReturnType<typeof createJournalAttributeStore>;
