// The libraries warmed in the background while the application is open: once the page is
// idle the skill list, both marketplace listings, the connectors and the specialist catalogue
// start loading (their failures ignored), and each change of the skill list or the listing
// builds the skill catalogue ahead, one build per burst of changes, so that a resource page
// finds it ready.
import { useEffect } from "react";
import { useSettingsStore } from "../../settings/store/settings-store";
import { useVexaMarketplaceStore } from "../../skills/marketplace-listing";
import { useMarketplaceStore } from "../../specialists/specialist-marketplace-store";
import { useSpecialistStore } from "../../specialists/specialist-store";

/** A burst of changes within this long makes one warm-up. */
export const WARM_DEBOUNCE_MS = 1200;
/** The idle callback's deadline, and the timer used where there are no idle callbacks. */
export const PREFETCH_IDLE_DEADLINE_MS = 900;
export const PREFETCH_TIMER_MS = 600;
/** How long the warm-up waits for the marketplace listings once the skill list is loaded. */
export const MARKETPLACE_WAIT_MS = 1500;

export interface LibraryWarmUpDependencies {
  /** Calls the listener on each change of the skill list or its loaded mark; answers its end. */
  subscribeSkills(listener: () => void): () => void;
  /** Calls the listener on each change of the listing's entries or loaded mark; answers its end. */
  subscribeListing(listener: () => void): () => void;
  /** The catalogue cache's warm step, loaded on first use. */
  loadWarmStep(): Promise<() => void>;
  loadSkills(): Promise<unknown>;
  refreshSpecialistMarketplace(): Promise<unknown>;
  loadSkillMarketplace(): Promise<unknown>;
  loadConnectors(): Promise<unknown>;
  loadSpecialists(): Promise<unknown>;
  /** The platform's idle callback, where it has one. */
  readonly idle?: {
    request(callback: () => void, options: { timeout: number }): number;
    cancel(handle: number): void;
  };
}

const settled = (load: () => Promise<unknown>): Promise<void> => {
  try {
    return load().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
};

/** Starts the warm-up; answers what stops it (timers, idle callback and subscriptions). */
export function startLibraryWarmUp(deps: LibraryWarmUpDependencies): () => void {
  let stopped = false;
  let warmStep: Promise<() => void> | undefined;
  let warmTimer: ReturnType<typeof setTimeout> | undefined;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  let prefetchTimer: ReturnType<typeof setTimeout> | undefined;
  let idleHandle: number | undefined;

  const warm = async () => {
    if (stopped) return;
    const step = await (warmStep ??= deps.loadWarmStep());
    if (!stopped) step();
  };
  const requestWarm = () => {
    if (stopped) return;
    clearTimeout(warmTimer);
    warmTimer = setTimeout(() => void warm().catch(() => undefined), WARM_DEBOUNCE_MS);
  };

  const prefetch = () => {
    prefetchTimer = undefined;
    idleHandle = undefined;
    if (stopped) return;
    const skills = settled(deps.loadSkills);
    const marketplaces = [settled(deps.refreshSpecialistMarketplace), settled(deps.loadSkillMarketplace)];
    void settled(deps.loadConnectors);
    void settled(deps.loadSpecialists);
    const waited = new Promise<void>((resolve) => {
      waitTimer = setTimeout(resolve, MARKETPLACE_WAIT_MS);
    });
    void Promise.all([skills, Promise.race([Promise.all(marketplaces), waited])]).then(() => {
      clearTimeout(waitTimer);
      requestWarm();
    });
  };

  const stopSkills = deps.subscribeSkills(requestWarm);
  const stopListing = deps.subscribeListing(requestWarm);
  if (deps.idle !== undefined) idleHandle = deps.idle.request(prefetch, { timeout: PREFETCH_IDLE_DEADLINE_MS });
  else prefetchTimer = setTimeout(prefetch, PREFETCH_TIMER_MS);

  return () => {
    stopped = true;
    stopSkills();
    stopListing();
    clearTimeout(warmTimer);
    clearTimeout(waitTimer);
    clearTimeout(prefetchTimer);
    if (idleHandle !== undefined) deps.idle?.cancel(idleHandle);
  };
}

function pageDependencies(): LibraryWarmUpDependencies {
  const idle =
    typeof window.requestIdleCallback === "function"
      ? {
          request: (callback: () => void, options: { timeout: number }) =>
            window.requestIdleCallback(callback, options),
          cancel: (handle: number) => window.cancelIdleCallback(handle),
        }
      : undefined;
  return {
    subscribeSkills: (listener) =>
      useSettingsStore.subscribe((state, previous) => {
        if (state.skills !== previous.skills || state.skillsLoaded !== previous.skillsLoaded) listener();
      }),
    subscribeListing: (listener) =>
      useVexaMarketplaceStore.subscribe((state, previous) => {
        if (state.entries !== previous.entries || state.loaded !== previous.loaded) listener();
      }),
    loadWarmStep: () => import("../../skills/skill-catalog-warm").then((module) => module.warmVexaSkillCatalog),
    loadSkills: () => useSettingsStore.getState().loadSkills(),
    refreshSpecialistMarketplace: () => useMarketplaceStore.getState().refresh(),
    loadSkillMarketplace: () => useVexaMarketplaceStore.getState().loadMarketplace(),
    loadConnectors: () => useSettingsStore.getState().loadConnectors(),
    loadSpecialists: () => useSpecialistStore.getState().load(),
    ...(idle === undefined ? {} : { idle }),
  };
}

/** Runs the warm-up from the component's mount to its unmount. */
export function useWarmVexaLibraries(): void {
  useEffect(() => startLibraryWarmUp(pageDependencies()), []);
}
