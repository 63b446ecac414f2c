// The page's holder of the data folder's status and of its full storage info. Every status
// request and every info request is shared by the callers while it runs, and a generation
// lets only the latest info request write the state.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { isApplicationCommandErrorCode } from "../../../../shared/ipc/ipc-errors";
import type { StorageInfo } from "../../../../shared/storage/storage-records";
import type { StorageStatus } from "../../../../shared/storage/storage-status";
import { pageApi, type PageApi } from "../../api/page-api";

/** An info younger than this is reused by `load`. */
export const STORAGE_INFO_FRESH_MS = 30_000;
export const SAFE_STORAGE_LOAD_ERROR = "Could not load storage details.";

export type StorageApi = NonNullable<PageApi["storage"]>;

export interface StorageInfoState {
  status: StorageStatus | null;
  info: StorageInfo | null;
  scannedAt: number | null;
  isLoading: boolean;
  isRefreshing: boolean;
  loadError: typeof SAFE_STORAGE_LOAD_ERROR | null;
  loadStatus(): Promise<StorageStatus>;
  load(options?: { force?: boolean }): Promise<StorageInfo>;
  refresh(): Promise<StorageInfo>;
}

/** The backend (or the page's api) does not know the status command. */
export function isUnsupportedStatusCommand(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === "unknown-channel" || (isApplicationCommandErrorCode(code) && code === "command-unavailable");
}

const isFullInfo = (status: StorageStatus | StorageInfo): status is StorageInfo => "usage" in status;

interface Pending {
  status?: Promise<StorageStatus>;
  info?: Promise<StorageInfo>;
  generation: number;
}

function requireStorage(api: () => StorageApi | undefined): StorageApi {
  const storage = api();
  if (storage === undefined) throw new Error("Storage is unavailable on this page.");
  return storage;
}

/** A store over the page's `storage` members (a test passes its own). */
export function createStorageInfoStore(
  api: () => StorageApi | undefined = () => pageApi()?.storage,
  now: () => number = Date.now,
): UseBoundStore<StoreApi<StorageInfoState>> {
  const pending: Pending = { generation: 0 };
  return create<StorageInfoState>()((set, get) => {
    const acceptInfo = (info: StorageInfo) =>
      set({ status: info, info, scannedAt: now(), isLoading: false, isRefreshing: false, loadError: null });

    const askStatus = async (): Promise<StorageStatus> => {
      // The request goes out on the next turn, so that callers of this turn share it.
      await Promise.resolve();
      const storage = requireStorage(api);
      try {
        if (storage.getStatus === undefined)
          throw Object.assign(new Error("no status"), { code: "command-unavailable" });
        return await storage.getStatus();
      } catch (error) {
        if (!isUnsupportedStatusCommand(error)) throw error;
        return pending.info ?? storage.getInfo();
      }
    };

    const load = (options: { force?: boolean } = {}): Promise<StorageInfo> => {
      const { info, scannedAt } = get();
      if (options.force !== true && info !== null && scannedAt !== null && now() - scannedAt < STORAGE_INFO_FRESH_MS)
        return Promise.resolve(info);
      if (pending.info !== undefined) return pending.info;
      const generation = ++pending.generation;
      set({ isLoading: info === null, isRefreshing: info !== null, loadError: null });
      const request = (async () => requireStorage(api).getInfo())().then(
        (answer) => {
          if (generation === pending.generation) acceptInfo(answer);
          return answer;
        },
        (error: unknown) => {
          if (generation === pending.generation)
            set({ isLoading: false, isRefreshing: false, loadError: SAFE_STORAGE_LOAD_ERROR });
          throw error;
        },
      );
      pending.info = request;
      const forget = () => {
        if (pending.info === request) pending.info = undefined;
      };
      request.then(forget, forget);
      return request;
    };

    return {
      status: null,
      info: null,
      scannedAt: null,
      isLoading: false,
      isRefreshing: false,
      loadError: null,
      loadStatus() {
        const held = get().status;
        if (held !== null) return Promise.resolve(held);
        if (pending.status !== undefined) return pending.status;
        const request = askStatus().then((answer) => {
          if (isFullInfo(answer)) acceptInfo(answer);
          else set({ status: answer });
          return answer;
        });
        pending.status = request;
        const forget = () => {
          if (pending.status === request) pending.status = undefined;
        };
        request.then(forget, forget);
        return request;
      },
      load,
      refresh: () => load({ force: true }),
    };
  });
}

/** The page's storage info store. */
export const useStorageInfoStore = createStorageInfoStore();
