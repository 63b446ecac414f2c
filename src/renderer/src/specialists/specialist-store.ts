// The page's cache of the specialist catalogue that the backend owns: read once, re-read on
// every change the backend announces and on a forced load. Only the latest read may change
// the state; a failed read keeps the last good list and shows a fixed text.
import { create, type StateCreator } from "zustand";
import {
  specialistCatalogSnapshotSchema,
  type SpecialistCatalogIntegrity,
  type SpecialistProfile,
} from "../../../shared/specialists/specialist-catalog";
import { pageApi, type PageApi } from "../api/page-api";

export type { SpecialistProfile };

export const SAFE_SPECIALIST_LOAD_ERROR = "Specialists could not be loaded. Try again.";
export const SPECIALIST_CATALOG_LOAD_FAILED_LOG = "Specialist catalog loading failed";
const INVALID_CATALOG_MESSAGE = "The specialist catalogue could not be read.";

export type SpecialistCatalogApi = Partial<Pick<PageApi["specialist"], "list" | "onCatalogChanged">>;

export interface SpecialistStoreState {
  items: SpecialistProfile[];
  integrity: SpecialistCatalogIntegrity;
  /** A read succeeded (or the page has no catalogue to read). */
  isLoaded: boolean;
  loadError?: string;
  /** Resolves when the read settles; rejects with the read's error. */
  load(force?: boolean): Promise<void>;
}

export interface SpecialistStoreDependencies {
  readonly api: () => SpecialistCatalogApi | undefined;
  readonly warn?: (message: string, error: unknown) => void;
}

export function createSpecialistState(dependencies: SpecialistStoreDependencies): StateCreator<SpecialistStoreState> {
  const warn = dependencies.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  return (set, get) => {
    let request = 0;
    let inFlight: Promise<void> | undefined;
    let subscribed = false;

    const refreshCatalog = async (list: NonNullable<SpecialistCatalogApi["list"]>): Promise<void> => {
      request += 1;
      const mine = request;
      set({ loadError: undefined });
      try {
        const parsed = specialistCatalogSnapshotSchema.safeParse(await list());
        if (!parsed.success) throw new Error(INVALID_CATALOG_MESSAGE);
        if (mine === request)
          set({ items: parsed.data.items, integrity: parsed.data.integrity, isLoaded: true, loadError: undefined });
      } catch (error) {
        if (mine === request) {
          warn(SPECIALIST_CATALOG_LOAD_FAILED_LOG, error);
          set({ loadError: SAFE_SPECIALIST_LOAD_ERROR });
        }
        throw error;
      }
    };

    const subscribe = (api: SpecialistCatalogApi, list: NonNullable<SpecialistCatalogApi["list"]>) => {
      if (subscribed || api.onCatalogChanged === undefined) return;
      subscribed = true;
      // Kept for the page's lifetime.
      api.onCatalogChanged(() => void refreshCatalog(list).catch(() => undefined));
    };

    return {
      items: [],
      integrity: { status: "ok" },
      isLoaded: false,
      load(force = false) {
        const api = dependencies.api();
        const list = api?.list;
        if (api === undefined || list === undefined) {
          request += 1;
          set({ items: [], integrity: { status: "ok" }, isLoaded: true, loadError: undefined });
          return Promise.resolve();
        }
        subscribe(api, list);
        if (!force) {
          if (get().isLoaded) return Promise.resolve();
          if (inFlight !== undefined) return inFlight;
        }
        const read: Promise<void> = refreshCatalog(list).finally(() => {
          if (inFlight === read) inFlight = undefined;
        });
        inFlight = read;
        return read;
      },
    };
  };
}

export const useSpecialistStore = create<SpecialistStoreState>()(
  createSpecialistState({ api: () => pageApi()?.specialist }),
);
