// The runtime settings store: the registry of notebook runtimes, each language's enablement,
// the agent environment creation policy and the package counts. Loads are single flight and
// tagged with generations, so that only the newest load writes and late answers are dropped.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { NotebookLanguage } from "../../../../shared/notebook/notebook-environment";
import type {
  NotebookRuntimeEnvironment,
  RuntimeEnablement,
  RuntimeEnvironmentListing,
} from "../../../../shared/notebook/runtime-settings";
import { pageApi, type PageApi } from "../../api/page-api";

/**
 * Shown for a failed registry load and for a failed policy read alike.
 */
export const LOAD_FAILED = "Could not load runtimes.";
export const RUNTIME_LANGUAGES: readonly NotebookLanguage[] = ["python", "r"];

/**
 * What `load` and `recheck` resolve to. Unlike the state, its `envs` cannot be null, because a
 * failed load rejects instead.
 */
export interface RuntimeSettingsSnapshot {
  readonly envs: RuntimeEnvironmentListing;
  readonly enablement: Readonly<Partial<Record<NotebookLanguage, RuntimeEnablement>>>;
  readonly agentEnvironmentCreationEnabled: boolean;
}

export type RuntimeApi = Pick<NonNullable<PageApi["runtime"]>, keyof NonNullable<PageApi["runtime"]>>;

/**
 * `loaded` means that a load has ended, not that it succeeded: after a failed first load it is
 * true while `envs` is still null.
 */
export interface RuntimeSettingsState {
  envs: RuntimeEnvironmentListing | null;
  enablement: Partial<Record<NotebookLanguage, RuntimeEnablement>>;
  agentEnvironmentCreationEnabled: boolean;
  loaded: boolean;
  /**
   * Set only when a registry load commits; a failure leaves the earlier time in place.
   */
  checkedAt: number | null;
  busy: boolean;
  error: string | null;
  packageCounts: Record<string, number>;
  /**
   * A flag means the language is no longer waited for. It is also set when the count request
   * failed or there was nothing runnable to count.
   */
  packageCountsLoaded: Partial<Record<NotebookLanguage, true>>;
  load(): Promise<RuntimeSettingsSnapshot>;
  recheck(): Promise<RuntimeSettingsSnapshot>;
  setBusy(busy: boolean): void;
  setError(error: string | null): void;
  setEnablement(language: NotebookLanguage, record: RuntimeEnablement): void;
  refreshPolicy(): Promise<boolean>;
  setAgentEnvironmentCreationEnabled(enabled: boolean): Promise<void>;
  listen(): () => void;
  updatePackageCount(envId: string, count: number): void;
}

/**
 * Bookkeeping kept outside the store's state, so changing it notifies no subscriber. A stored
 * promise marks a running request that others can join; a generation is noted before a wait and
 * compared after it.
 */
interface Flights {
  registryLoad?: Promise<RuntimeSettingsSnapshot>;
  registryGeneration: number;
  countGeneration: number;
  countRequests: Partial<Record<NotebookLanguage, Promise<void>>>;
  policyGeneration: number;
  policyRead?: Promise<boolean>;
  /** The error shown before a policy read failed; absent when none is kept. */
  policyFallback?: { readonly error: string | null };
}

function requireApi(api: () => RuntimeApi | undefined): RuntimeApi {
  const runtime = api();
  if (runtime === undefined) throw new Error("The runtime settings are unavailable on this page.");
  return runtime;
}

type SetState = StoreApi<RuntimeSettingsState>["setState"];

interface StoreContext {
  readonly flights: Flights;
  readonly api: () => RuntimeApi | undefined;
  readonly now: () => number;
  readonly get: () => RuntimeSettingsState;
  readonly set: SetState;
}

/**
 * Starts the count requests without waiting for them, so a load resolves before its counts arrive.
 */
function loadCounts(context: StoreContext, snapshot: RuntimeSettingsSnapshot, registryGeneration: number): void {
  const { flights, api, get, set } = context;
  for (const language of RUNTIME_LANGUAGES) {
    if (!snapshot.envs[language].some((environment) => environment.runnable)) {
      set((state) => ({ packageCountsLoaded: { ...state.packageCountsLoaded, [language]: true } }));
      continue;
    }
    if (get().packageCountsLoaded[language] === true || flights.countRequests[language] !== undefined) continue;
    const countGeneration = flights.countGeneration;
    // Both numbers must still match. A first load asks under registry 1 and count 0; a forced
    // recheck raises them to 2 and 1, so a late answer to the first request is dropped.
    const current = () =>
      flights.registryGeneration === registryGeneration && flights.countGeneration === countGeneration;
    const request = requireApi(api)
      .listPackageCounts(language)
      .then(
        (counts) => {
          if (!current()) return;
          set((state) => ({
            packageCounts: { ...state.packageCounts, ...counts },
            packageCountsLoaded: { ...state.packageCountsLoaded, [language]: true },
          }));
        },
        () => {
          // A failed count sets no error. It only ends the waiting, and the flag lasts until a
          // forced recheck commits.
          if (current()) set((state) => ({ packageCountsLoaded: { ...state.packageCountsLoaded, [language]: true } }));
        },
      )
      .finally(() => {
        // A recheck may have put a newer request under the same language. Without the comparison,
        // the old request would remove the newer one's entry on finishing.
        if (flights.countRequests[language] === request) delete flights.countRequests[language];
      });
    flights.countRequests[language] = request;
  }
}

/** The single-flight reads of the policy and the registry over one store's state. */
function createLoaders(context: StoreContext) {
  const { flights, api, now, get, set } = context;
  // Callers during a running read share its promise. If `refreshPolicy` raises the generation
  // meanwhile, the loop discards the outcome, success or failure, and asks again.
  const readPolicy = (): Promise<boolean> => {
    if (flights.policyRead !== undefined) return flights.policyRead;
    const read = (async (): Promise<boolean> => {
      for (;;) {
        const generation = flights.policyGeneration;
        let value: boolean;
        try {
          value = await requireApi(api).getAgentEnvironmentCreationEnabled();
        } catch (error) {
          if (generation !== flights.policyGeneration) continue;
          // Only the first of several failures in a row saves the error. A second one would save
          // `LOAD_FAILED` itself, and the covered sentence would be lost.
          if (flights.policyFallback === undefined) flights.policyFallback = { error: get().error };
          set({ error: LOAD_FAILED });
          throw error;
        }
        if (generation !== flights.policyGeneration) continue;
        const fallback = flights.policyFallback;
        flights.policyFallback = undefined;
        // The error is touched only when a fallback was kept. A kept null also counts: it clears
        // the failure sentence because nothing was shown before it.
        set({ agentEnvironmentCreationEnabled: value, ...(fallback === undefined ? {} : { error: fallback.error }) });
        return value;
      }
    })();
    flights.policyRead = read;
    void read.then(
      () => (flights.policyRead === read ? (flights.policyRead = undefined) : undefined),
      () => (flights.policyRead === read ? (flights.policyRead = undefined) : undefined),
    );
    return read;
  };

  const refreshPolicy = async (): Promise<boolean> => {
    // Raised before waiting, so a read already under way will not write an answer from before this
    // refresh.
    flights.policyGeneration += 1;
    const running = flights.policyRead;
    // The old read's failure is ignored here, because a new read follows in either case.
    if (running !== undefined) await running.catch(() => undefined);
    return readPolicy();
  };

  const refresh = (force: boolean): Promise<RuntimeSettingsSnapshot> => {
    const state = get();
    // Testing `envs` as well lets a plain `load` try again after a failed first load.
    if (!force && state.loaded && state.envs !== null) {
      const envs = state.envs;
      return readPolicy().then((policy) => ({
        envs,
        enablement: get().enablement,
        agentEnvironmentCreationEnabled: policy,
      }));
    }
    // A forced recheck that joins a running load forces nothing: the counts and their generation
    // stay as they are.
    if (flights.registryLoad !== undefined) return flights.registryLoad;
    // The error is about to be cleared, so a sentence saved earlier must not come back with the
    // next policy read.
    flights.policyFallback = undefined;
    flights.registryGeneration += 1;
    const generation = flights.registryGeneration;
    const policyAtStart = flights.policyGeneration;
    // Forgetting the running requests lets `loadCounts` ask again at once; the raised generation
    // makes their late answers harmless.
    if (force) {
      flights.countGeneration += 1;
      flights.countRequests = {};
    }
    set({ busy: state.loaded, error: null });
    const load = (async () => {
      try {
        const runtime = requireApi(api);
        // The policy's result is not taken from here. The snapshot reads it from the state, which
        // holds the latest committed value.
        const [[envs, python, r]] = await Promise.all([
          Promise.all([runtime.listEnvironments(), runtime.getEnablement("python"), runtime.getEnablement("r")]),
          readPolicy(),
        ]);
        const snapshot: RuntimeSettingsSnapshot = {
          envs,
          enablement: { python, r },
          agentEnvironmentCreationEnabled: get().agentEnvironmentCreationEnabled,
        };
        if (generation === flights.registryGeneration) {
          // The error is cleared only if no policy refresh began during the load, since that
          // refresh may have set its own. Old counts stay visible until this write replaces them
          // together with the listing.
          set({
            envs,
            enablement: { python, r },
            loaded: true,
            checkedAt: now(),
            busy: false,
            ...(flights.policyGeneration === policyAtStart ? { error: null } : {}),
            ...(force ? { packageCounts: {}, packageCountsLoaded: {} } : {}),
          });
          // Must follow the write above: a forced load has just emptied the flags that
          // `loadCounts` uses to skip a language.
          loadCounts(context, snapshot, generation);
        }
        return snapshot;
      } catch (error) {
        if (generation === flights.registryGeneration) {
          // A failed policy read may have just saved a fallback. Dropping it keeps a later
          // successful read from removing the load's own error.
          flights.policyFallback = undefined;
          set({ loaded: true, busy: false, error: LOAD_FAILED });
        }
        throw error;
      }
    })();
    flights.registryLoad = load;
    // Gives the rejection a handler for callers that ignore the promise; those that await it still
    // receive the error.
    load.catch(() => undefined);
    void load.then(
      () => (flights.registryLoad === load ? (flights.registryLoad = undefined) : undefined),
      () => (flights.registryLoad === load ? (flights.registryLoad = undefined) : undefined),
    );
    return load;
  };

  return { readPolicy, refreshPolicy, refresh };
}

/** A store over the page's `runtime` members (a test passes its own). */
export function createRuntimeSettingsStore(
  api: () => RuntimeApi | undefined = () => pageApi()?.runtime,
  now: () => number = Date.now,
): UseBoundStore<StoreApi<RuntimeSettingsState>> {
  // Created per store, so separate stores share no requests or generations.
  const flights: Flights = { registryGeneration: 0, countGeneration: 0, countRequests: {}, policyGeneration: 0 };

  return create<RuntimeSettingsState>()((set, get) => {
    const { refreshPolicy, refresh } = createLoaders({ flights, api, now, get, set });
    return {
      envs: null,
      enablement: {},
      agentEnvironmentCreationEnabled: true,
      loaded: false,
      checkedAt: null,
      busy: false,
      error: null,
      packageCounts: {},
      packageCountsLoaded: {},
      load: () => refresh(false),
      recheck: () => refresh(true),
      setBusy: (busy) => set({ busy }),
      setError(error) {
        // A newly set error replaces the saved one too; otherwise the next successful policy read
        // would bring the old sentence back.
        flights.policyFallback = undefined;
        set({ error });
      },
      setEnablement: (language, record) =>
        set((state) => ({ enablement: { ...state.enablement, [language]: record } })),
      refreshPolicy,
      async setAgentEnvironmentCreationEnabled(enabled) {
        const generation = flights.policyGeneration;
        const committed = await requireApi(api).setAgentEnvironmentCreationEnabled({ enabled });
        // If a refresh began during the write, the committed answer may be out of date, so the
        // read below supplies the value instead.
        if (generation === flights.policyGeneration) set({ agentEnvironmentCreationEnabled: committed });
        // A failure here is not passed on, as `readPolicy` has already put it in `error`. A failed
        // write, by contrast, rejects before this line and reaches the caller.
        await refreshPolicy().catch(() => undefined);
      },
      listen() {
        const subscribe = api()?.onPolicyChanged;
        if (subscribe === undefined) return () => undefined;
        // The notification serves only as a prompt: its content is ignored and the policy is read
        // again.
        return subscribe(() => void refreshPolicy().catch(() => undefined));
      },
      // Changes one environment's count and leaves the language's flag alone.
      updatePackageCount: (envId, count) =>
        set((state) => ({ packageCounts: { ...state.packageCounts, [envId]: count } })),
    };
  });
}

/** The page's runtime settings store. */
export const useRuntimeSettingsStore = createRuntimeSettingsStore();

export type { NotebookRuntimeEnvironment };
