/*
 * Follows a cached preview image from its first acquire to its disposal, and then the loading of a
 * single image. The cache cases run over a loader that hands the resolve and reject of its
 * promises to the test, which thus decides when a load ends and reads the disposals from a list.
 * The cache books a loaded value in a promise callback, so a case waits one timer turn after
 * settling before it looks at the bookkeeping. The loading cases call the real loader over a small
 * port that records the released resource ids.
 */
import { describe, expect, it } from "vitest";
import { createPreviewImageCache, type CachedImage } from "./image-cache";
import { loadPreviewImage } from "./image-loader";
import { MAX_CACHED_IMAGE_BYTES } from "./preview-limits";
import type { PreviewReadPort } from "./preview-resource-port";

/** A cache over a fake loader whose loads the test settles; disposals are recorded. */
function cacheWithLoader(options: { maxBytes?: number; maxEntries?: number } = {}) {
  // Loads stand in the order the cache started them, so the array's length is also the number of
  // loads.
  const loads: { path: string; settle: (value: CachedImage) => void; fail: (error: Error) => void }[] = [];
  const disposed: string[] = [];
  const cache = createPreviewImageCache({
    // A promise executor runs synchronously, so loads[0] is there as soon as the first acquire
    // returns.
    load: (item) =>
      new Promise<CachedImage>((resolve, reject) => loads.push({ path: item.path, settle: resolve, fail: reject })),
    dispose: {
      revokeObjectUrl: (url) => void disposed.push(`revoke ${url}`),
      releaseResource: (id) => void disposed.push(`release ${id}`),
    },
    ...options,
  });
  return { cache, loads, disposed };
}

/**
 * The zero timer fires after the pending promise callbacks, so by then the cache has stored the
 * value and pruned.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the preview image cache", () => {
  it("two views share one entry; after both let go it stays, and a third view gets it without a load", async () => {
    const { cache, loads, disposed } = cacheWithLoader();
    const first = cache.acquire({ path: "/a.png" }, "a");
    const second = cache.acquire({ path: "/a.png" }, "a");
    expect(second).toBe(first);
    loads[0]!.settle({ url: "blob:a", size: 10 });
    await settled();
    cache.release(first);
    cache.release(second);
    // The kept entry still carries its resolved promise, so awaiting it gives the first load's
    // URL.
    expect((await cache.acquire({ path: "/a.png" }, "a").load).url).toBe("blob:a");
    expect([loads.length, disposed]).toEqual([1, []]);
  });

  it("a large image holds its resource while shown and releases it with its last view", async () => {
    const { cache, loads, disposed } = cacheWithLoader();
    const first = cache.acquire({ path: "/big.png" }, "big");
    const second = cache.acquire({ path: "/big.png" }, "big");
    // The cache recognises a large image by managedResourceId, not by its size; the size here only
    // matches what the loader returns past the limit.
    loads[0]!.settle({ url: "lumbra-preview://r1/big.png", size: MAX_CACHED_IMAGE_BYTES + 1, managedResourceId: "r1" });
    await settled();
    cache.release(first);
    expect(disposed).toEqual([]);
    cache.release(second);
    expect(disposed).toEqual(["release r1"]);
    // The last release evicted the entry, since its resource is gone and the URL can no longer be
    // drawn; the same key therefore needs a second load.
    cache.acquire({ path: "/big.png" }, "big");
    expect(loads.length).toBe(2);
  });

  it("invalidate drops the entry, so the next acquire loads afresh", async () => {
    const { cache, loads, disposed } = cacheWithLoader();
    const entry = cache.acquire({ path: "/a.png" }, "a");
    loads[0]!.settle({ url: "blob:a", size: 10 });
    await settled();
    cache.release(entry);
    cache.invalidate("a");
    expect(disposed).toEqual(["revoke blob:a"]);
    cache.acquire({ path: "/a.png" }, "a");
    expect(loads.length).toBe(2);
  });

  it("a failed load evicts the entry and reaches every holder", async () => {
    const { cache, loads } = cacheWithLoader();
    const holders = [cache.acquire({ path: "/a.png" }, "a"), cache.acquire({ path: "/a.png" }, "a")];
    loads[0]!.fail(new Error("offline"));
    // Both holders have the same entry and so the same promise. The cache attached its own
    // rejection handler inside acquire, before these, so the key is already gone when the checks
    // below run.
    for (const holder of holders) await expect(holder.load).rejects.toThrow("offline");
    expect(cache.keys()).toEqual([]);
    cache.acquire({ path: "/a.png" }, "a");
    expect(loads.length).toBe(2);
  });

  it("prunes entries without holders oldest first, never one with holders", async () => {
    const { cache, loads, disposed } = cacheWithLoader({ maxBytes: 25 });
    const held = cache.acquire({ path: "/held.png" }, "held");
    const entries = ["a", "b"].map((key) => cache.acquire({ path: `/${key}.png` }, key));
    // Loads settle in the order held, a, b, so "blob:1" belongs to "a". The third brings the count
    // to 30 over 25, but each entry still has a holder and nothing is dropped yet.
    for (const [index, load] of loads.entries()) load.settle({ url: `blob:${index}`, size: 10 });
    await settled();
    // Releasing "a" prunes: "held" is skipped, "a" goes and 20 bytes remain. Releasing "b" then
    // finds the cache within its bound and keeps it.
    for (const entry of entries) cache.release(entry);
    // 30 counted bytes over 25: the oldest entry without holders ("a") goes, the held one stays.
    expect(cache.keys()).toEqual(["held", "b"]);
    expect(disposed).toEqual(["revoke blob:1"]);
    cache.release(held);
  });

  it("an entry invalidated while loading is disposed of when its load ends", async () => {
    const { cache, loads, disposed } = cacheWithLoader();
    cache.acquire({ path: "/a.png" }, "a");
    // There is no value to free yet, so this only removes the entry and clears its retained flag;
    // the flag makes the later settle revoke the URL.
    cache.invalidate("a");
    loads[0]!.settle({ url: "blob:a", size: 10 });
    await settled();
    expect(disposed).toEqual(["revoke blob:a"]);
  });
});

describe("loading an image", () => {
  // The size is only what acquire reports; the body has 4 bytes in each case, so the large image
  // needs no large buffer.
  function port(size: number, status = 200) {
    const released: string[] = [];
    const reach: PreviewReadPort = {
      resources: {
        acquire: async () => ({ id: "r1", url: "x:r1", size, width: 3, height: 2, version: "1" }),
        release: async ({ resourceId }) => void released.push(resourceId),
      },
      fetch: async () => new Response(new Uint8Array(4), { status, headers: { "content-type": "image/png" } }),
      sleep: async () => undefined,
    };
    return { reach, released };
  }

  it("copies a small image into an object URL and releases its resource at once", async () => {
    const { reach, released } = port(4);
    const image = await loadPreviewImage({ path: "/a.png", projectId: "p", managedFileId: "f" }, reach, {
      create: () => "blob:a",
    });
    // The size is the byte length of the body read, and no managedResourceId is present because
    // the resource is already released.
    expect(image).toEqual({ url: "blob:a", size: 4, width: 3, height: 2 });
    expect(released).toEqual(["r1"]);
  });

  it("keeps a large image's resource and draws it from its URL", async () => {
    const { reach, released } = port(MAX_CACHED_IMAGE_BYTES + 1);
    const image = await loadPreviewImage({ path: "/a.png", projectId: "p", managedFileId: "f" }, reach);
    // This port has no address function, so the resource's URL comes back unchanged. Its release
    // is left to the cache.
    expect(image).toMatchObject({ url: "x:r1", managedResourceId: "r1" });
    expect(released).toEqual([]);
  });

  it("a failed whole read names its status and still releases", async () => {
    const { reach, released } = port(4, 500);
    await expect(loadPreviewImage({ path: "/a.png", projectId: "p", managedFileId: "f" }, reach)).rejects.toThrow(
      "Image preview request failed with status 500.",
    );
    // The release sits in a finally block and starts before the rejection reaches the caller, so
    // it is recorded by now.
    expect(released).toEqual(["r1"]);
  });
});
