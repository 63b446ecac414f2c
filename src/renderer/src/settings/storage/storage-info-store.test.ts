// The storage info store against a recording fake of the page's storage members.
import { describe, expect, it, vi } from "vitest";
import type { StorageInfo } from "../../../../shared/storage/storage-records";
import type { StorageStatus } from "../../../../shared/storage/storage-status";
import { createStorageInfoStore, SAFE_STORAGE_LOAD_ERROR, type StorageApi } from "./storage-info-store";

/**
 * A plain status without a `usage` key, so the store files it under `status` alone and leaves
 * `info` null.
 */
const status: StorageStatus = {
  dataRoot: "/data",
  dataRootMissing: false,
  cleanupPending: true,
  legacyMoveOffered: false,
};
/**
 * Builds a full info on top of the same status. The `usage` key is what makes the store accept it
 * as an info. Each call returns a new object, so the tests compare it by content and not by
 * identity.
 */
const info = (totalBytes: number): StorageInfo => ({
  ...status,
  defaultDataRoot: "/config/data",
  isDefault: false,
  canAutoSelectDataDrive: false,
  usage: { totalBytes, categories: [], measuredAt: 1 },
});

function fakeStorage(members: Partial<StorageApi>) {
  return members as StorageApi;
}

describe("the storage info store", () => {
  it("shares one status request between two callers and asks no more once a status is held", async () => {
    const getStatus = vi.fn(async () => status);
    const store = createStorageInfoStore(() => fakeStorage({ getStatus, getInfo: vi.fn() }));
    // Both calls run in one turn. The first leaves its promise pending before anything is awaited,
    // so the second gets that same promise.
    const [first, second] = await Promise.all([store.getState().loadStatus(), store.getState().loadStatus()]);
    expect(first).toBe(second);
    await store.getState().loadStatus();
    expect(getStatus).toHaveBeenCalledTimes(1);
    expect(store.getState().info).toBeNull();
  });

  it("fills the info from a backend that does not know the status command", async () => {
    const getStatus = vi.fn(async () => {
      // The code decides here: an error with another code would reject `loadStatus` and `getInfo`
      // would not be asked.
      throw Object.assign(new Error("unknown"), { code: "unknown-channel" });
    });
    const getInfo = vi.fn(async () => info(10));
    const store = createStorageInfoStore(
      () => fakeStorage({ getStatus, getInfo }),
      () => 500,
    );
    await store.getState().loadStatus();
    expect(store.getState()).toMatchObject({ info: info(10), status: info(10), scannedAt: 500 });
  });

  it("keeps the old info with the error after a failed load, and reuses a fresh info", async () => {
    let now = 0;
    const getInfo = vi.fn<() => Promise<StorageInfo>>().mockResolvedValueOnce(info(10));
    const store = createStorageInfoStore(
      () => fakeStorage({ getInfo }),
      () => now,
    );
    await store.getState().load();
    // 1000 - 0 is below the 30000 ms limit, so the second `load` answers from the held info.
    now = 1000;
    await store.getState().load();
    expect(getInfo).toHaveBeenCalledTimes(1);
    // `refresh` skips the age check, so this rejection is reached although the info is still
    // fresh.
    getInfo.mockRejectedValueOnce(new Error("down"));
    await expect(store.getState().refresh()).rejects.toThrow("down");
    expect(store.getState()).toMatchObject({ info: info(10), loadError: SAFE_STORAGE_LOAD_ERROR, isRefreshing: false });
  });
});
