// The remote access snapshot shared by every remote control panel of the page: the cached
// snapshot with the `remoteAccess` object it came from, the one load in flight, the request
// generation, and the one change subscription. The page's instance is `remoteAccessCache`.
import type { PageApi } from "../../../../shared/contract";
import type { RemoteAccessSnapshot } from "../../../../shared/remote-access/remote-access-snapshot";

export type RemoteAccessApi = PageApi["remoteAccess"];

/** How long a cached snapshot answers a newly shown panel. */
export const REMOTE_ACCESS_CACHE_FRESH_MS = 30_000;

export interface RemoteAccessLoadOptions {
  onInitial(snapshot: RemoteAccessSnapshot): void;
  isActive(): boolean;
  force?: boolean;
  generation: number;
}

export interface RemoteAccessCache {
  /** Begins a new request generation and answers it. */
  begin(): number;
  isCurrent(generation: number): boolean;
  /** Caches the snapshot when its generation is still current; answers it in every case. */
  commit(api: RemoteAccessApi, snapshot: RemoteAccessSnapshot, generation: number): RemoteAccessSnapshot;
  ensureSubscription(api: RemoteAccessApi): void;
  load(api: RemoteAccessApi, options: RemoteAccessLoadOptions): Promise<RemoteAccessSnapshot>;
  /** Calls the listener on every change event; answers its removal. */
  addChangeListener(listener: () => void): () => void;
  /** Counts a mounted panel; answers its unmount. */
  mount(): () => void;
  mounted(): number;
}

export function createRemoteAccessCache(options: { now?: () => number; freshMs?: number } = {}): RemoteAccessCache {
  const now = options.now ?? Date.now;
  const freshMs = options.freshMs ?? REMOTE_ACCESS_CACHE_FRESH_MS;
  let cached: { api: RemoteAccessApi; snapshot: RemoteAccessSnapshot; at: number } | undefined;
  let inFlight: Promise<RemoteAccessSnapshot> | undefined;
  let generation = 0;
  let subscription: { api: RemoteAccessApi; unsubscribe: () => void } | undefined;
  const listeners = new Set<() => void>();
  let mounts = 0;

  const cache: RemoteAccessCache = {
    begin: () => (generation += 1),
    isCurrent: (candidate) => candidate === generation,
    commit(api, snapshot, at) {
      if (at === generation) cached = { api, snapshot, at: now() };
      return snapshot;
    },
    ensureSubscription(api) {
      if (subscription?.api === api) return;
      subscription?.unsubscribe();
      const unsubscribe = api.onChanged(() => {
        if (subscription?.api !== api) return;
        cached = undefined;
        inFlight = undefined;
        generation += 1;
        for (const listener of [...listeners]) listener();
      });
      subscription = { api, unsubscribe };
    },
    load(api, { onInitial, isActive, force = false, generation: at }) {
      cache.ensureSubscription(api);
      if (!force && cached !== undefined && cached.api === api && now() - cached.at < freshMs) {
        const snapshot = cached.snapshot;
        if (isActive()) onInitial(snapshot);
        return Promise.resolve(snapshot);
      }
      if (inFlight !== undefined) return inFlight;
      const load = (async () => {
        const snapshot = await api.getSnapshot();
        if (!cache.isCurrent(at)) return snapshot;
        if (!snapshot.canManage) cache.commit(api, snapshot, at);
        if (!isActive()) return snapshot;
        onInitial(snapshot);
        if (!snapshot.canManage) return snapshot;
        return cache.commit(api, await api.probe(), at);
      })();
      inFlight = load;
      const forget = () => {
        if (inFlight === load) inFlight = undefined;
      };
      load.then(forget, forget);
      return load;
    },
    addChangeListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    mount() {
      mounts += 1;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        mounts -= 1;
      };
    },
    mounted: () => mounts,
  };
  return cache;
}

/** The one cache of this page. */
export const remoteAccessCache: RemoteAccessCache = createRemoteAccessCache();
