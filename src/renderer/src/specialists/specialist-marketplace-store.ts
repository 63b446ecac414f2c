// The page's last snapshot of the specialist marketplace: refreshed no more often than its
// freshness window allows unless forced, kept through a failed refresh, and changed only by
// the latest refresh.
import { create, type StateCreator } from "zustand";
import { z } from "zod";
import { pageApi } from "../api/page-api";
import { MARKETPLACE_DOCUMENT_INTEGRITY_CODE } from "../../../shared/specialists/marketplace-install";
import type { MarketplaceListing } from "./marketplace-packages";

/**
 * Five minutes, 300,000 ms. The test against it is strict, so an unforced refresh exactly 300,000
 * ms after the last success asks again, while one at 299,999 ms does not.
 */
export const MARKETPLACE_FRESH_FOR_MS = 5 * 60_000;
export { MARKETPLACE_DOCUMENT_INTEGRITY_CODE };

export interface SpecialistMarketplaceSnapshot {
  readonly sources: readonly { readonly id: string }[];
  readonly specialists: readonly (MarketplaceListing & { readonly displayName?: string; readonly summary?: string })[];
}

export interface MarketplaceStoreState {
  snapshot?: SpecialistMarketplaceSnapshot;
  isRefreshing: boolean;
  lastRefreshFailed: boolean;
  /**
   * Written when a refresh ends, not when it starts: the start clears lastRefreshFailed alone, so
   * an earlier integrity failure stays visible while the next refresh runs.
   */
  integrityFailed: boolean;
  /** Always resolves; the outcome is in the state. */
  refresh(forceRefresh?: boolean): Promise<void>;
}

export interface MarketplaceStoreDependencies {
  /**
   * A getter rather than the api itself; refresh calls it anew before each request, so the store
   * can be created before the page's api exists.
   */
  readonly api: () => { listMarketplace?: (request?: { forceRefresh: true }) => Promise<unknown> } | undefined;
  readonly now?: () => number;
}

const INVALID_SNAPSHOT_MESSAGE = "The specialist marketplace could not be read.";

const listingSchema = z.object({
  id: z.string(),
  sourceId: z.string(),
  version: z.string(),
  sourceName: z.string().optional(),
  sourceTrust: z.string().optional(),
  displayName: z.string().optional(),
  summary: z.string().optional(),
  installedVersion: z.string().optional(),
  updateAvailable: z.boolean().optional(),
});
const snapshotSchema = z.object({
  sources: z.array(z.object({ id: z.string() })),
  specialists: z.array(listingSchema),
});

/**
 * Accepts or refuses an answer as a whole: one listing without an id, sourceId or version throws,
 * and the snapshot already held stays. Keys the schemas do not name are stripped, so a new listing
 * field must be added to listingSchema to reach the state.
 */
function readSnapshot(value: unknown): SpecialistMarketplaceSnapshot {
  const parsed = snapshotSchema.safeParse(value);
  if (!parsed.success) throw new Error(INVALID_SNAPSHOT_MESSAGE);
  return parsed.data;
}

export function createMarketplaceState(
  dependencies: MarketplaceStoreDependencies,
): StateCreator<MarketplaceStoreState> {
  const now = dependencies.now ?? Date.now;
  return (set, get) => {
    // Both counters live beside the state, so changing them wakes no subscriber. lastSuccess is
    // compared only once a snapshot is held, so its starting 0 never passes for a real time.
    let lastSuccess = 0;
    let request = 0;
    return {
      isRefreshing: false,
      lastRefreshFailed: false,
      integrityFailed: false,
      async refresh(forceRefresh = false) {
        const state = get();
        // A failed last refresh skips the freshness window: the next unforced call retries at once
        // even if the kept snapshot is a minute old.
        if (!forceRefresh && !state.lastRefreshFailed && state.snapshot !== undefined)
          if (now() - lastSuccess < MARKETPLACE_FRESH_FOR_MS) return;
        const list = dependencies.api()?.listMarketplace;
        // Counted before the check for a missing member, so that an older request still under way
        // becomes outdated and cannot overwrite the failure set below.
        request += 1;
        if (list === undefined) {
          set({ isRefreshing: false, lastRefreshFailed: true, integrityFailed: false });
          return;
        }
        const mine = request;
        set({ isRefreshing: true, lastRefreshFailed: false });
        try {
          const snapshot = readSnapshot(await (forceRefresh ? list({ forceRefresh: true }) : list()));
          // A newer refresh has taken over and will settle isRefreshing itself; writing here would
          // end its busy state early.
          if (mine !== request) return;
          lastSuccess = now();
          set({ snapshot, isRefreshing: false, lastRefreshFailed: false, integrityFailed: false });
        } catch (error) {
          if (mine !== request) return;
          // The patch leaves out snapshot, and zustand merges patches, so the old listings
          // survive. The integrity code is looked for inside the message; a rejection that is not
          // an Error counts as an ordinary failure.
          set({
            isRefreshing: false,
            lastRefreshFailed: true,
            integrityFailed: error instanceof Error && error.message.includes(MARKETPLACE_DOCUMENT_INTEGRITY_CODE),
          });
        }
      },
    };
  };
}

export const useMarketplaceStore = create<MarketplaceStoreState>()(
  createMarketplaceState({ api: () => pageApi()?.specialist }),
);

/** Whether this page can import a specialist package: the desktop's chooser or the upload members. */
export function canImportSpecialistPackage(
  api:
    | Partial<Record<"selectPackage" | "beginPackageUpload" | "previewPackageUpload" | "abortPackageUpload", unknown>>
    | undefined,
): boolean {
  if (api === undefined) return false;
  if (typeof api.selectPackage === "function") return true;
  // An upload needs the three members together; with beginPackageUpload alone the answer is false.
  return (
    typeof api.beginPackageUpload === "function" &&
    typeof api.previewPackageUpload === "function" &&
    typeof api.abortPackageUpload === "function"
  );
}
