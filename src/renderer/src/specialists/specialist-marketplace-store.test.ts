/*
 * Drives the marketplace store through a fake API and a fake clock, so the order of answers and
 * the age of a snapshot are under the test's control. It covers overlapping refreshes, reuse of a
 * fresh snapshot, recovery after failure, and the choice of API members that allows a package
 * import.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import {
  canImportSpecialistPackage,
  createMarketplaceState,
  MARKETPLACE_DOCUMENT_INTEGRITY_CODE,
  MARKETPLACE_FRESH_FOR_MS,
} from "./specialist-marketplace-store";

/**
 * The smallest answer these tests need; the id tells one answer from another.
 */
const snapshot = (id: string) => ({
  sources: [{ id: "cloud" }],
  specialists: [{ id, sourceId: "cloud", version: "1.0.0" }],
});

/** A marketplace whose answers the test settles one by one, in any order. */
function marketplace() {
  // Requests in the order they were made, each with the means to settle it later.
  const calls: { request: unknown; resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  let time = 1_000;
  const listMarketplace = vi.fn(
    (request?: unknown) => new Promise<unknown>((resolve, reject) => calls.push({ request, resolve, reject })),
  );
  // The clock is passed as a function, so advance takes effect on the store's next reading.
  const store = createStore(createMarketplaceState({ api: () => ({ listMarketplace }), now: () => time }));
  return { calls, listMarketplace, store, advance: (ms: number) => (time += ms) };
}

describe("the marketplace snapshot", () => {
  it("applies only the latest of two refreshes, whichever answers first", async () => {
    const { calls, store } = marketplace();
    const first = store.getState().refresh(true);
    const second = store.getState().refresh(true);
    // The second request is answered first; the late answer to the first must then be ignored.
    calls[1]!.resolve(snapshot("newer"));
    calls[0]!.resolve(snapshot("older"));
    await Promise.all([first, second]);
    expect(store.getState().snapshot?.specialists[0]?.id).toBe("newer");
    expect(calls.map((call) => call.request)).toEqual([{ forceRefresh: true }, { forceRefresh: true }]);
  });

  it("serves a fresh snapshot without asking, asks again after a failure or once it is stale", async () => {
    const { calls, listMarketplace, store, advance } = marketplace();
    // The refresh has to start before the answer is given, because calls.at(-1) is the request it
    // has just made.
    const settle = async (answer: unknown, options: { fail?: boolean; force?: boolean } = {}) => {
      const refresh = store.getState().refresh(options.force);
      if (options.fail) calls.at(-1)!.reject(answer);
      else calls.at(-1)!.resolve(answer);
      await refresh;
    };
    await settle(snapshot("a"));
    // Nothing settles a request here, so this await would hang if the store asked again.
    await store.getState().refresh();
    expect(listMarketplace).toHaveBeenCalledTimes(1);
    expect(calls[0]!.request).toBeUndefined();

    // Forced, since snapshot "a" is still fresh and would otherwise be served without a request.
    await settle(new Error(`broken: ${MARKETPLACE_DOCUMENT_INTEGRITY_CODE}`), { fail: true, force: true });
    expect(store.getState()).toMatchObject({ lastRefreshFailed: true, integrityFailed: true, isRefreshing: false });
    // A failed refresh keeps the last good snapshot.
    expect(store.getState().snapshot?.specialists[0]?.id).toBe("a");

    // Not forced, and no time has passed: the earlier failure alone makes the store ask again.
    await settle(snapshot("b"));
    expect(store.getState()).toMatchObject({ lastRefreshFailed: false, integrityFailed: false });
    // Advances by exactly the limit, so an age equal to it already counts as stale.
    advance(MARKETPLACE_FRESH_FOR_MS);
    await settle(snapshot("c"));
    // The four requests are "a", the failure, "b" and "c".
    expect(listMarketplace).toHaveBeenCalledTimes(4);
    expect(store.getState().snapshot?.specialists[0]?.id).toBe("c");
  });

  it("fails without a marketplace member and never rejects", async () => {
    // The API object exists but has no listMarketplace, which must end in a recorded failure, not
    // a rejected promise.
    const store = createStore(createMarketplaceState({ api: () => ({}) }));
    await expect(store.getState().refresh()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ lastRefreshFailed: true, integrityFailed: false, isRefreshing: false });
  });
});

describe("whether a page can import a specialist package", () => {
  const member = () => undefined;
  // Either selectPackage alone or the three upload members together are enough; the last row lacks
  // the abort member and is refused.
  it.each([
    [undefined, false],
    [{ selectPackage: member }, true],
    [{ beginPackageUpload: member, previewPackageUpload: member, abortPackageUpload: member }, true],
    [{ beginPackageUpload: member, previewPackageUpload: member }, false],
  ])("%o answers %s", (api, expected) => {
    expect(canImportSpecialistPackage(api)).toBe(expected);
  });
});
