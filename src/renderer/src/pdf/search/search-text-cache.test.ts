/*
 * Checks which loads the cache keeps and how it counts them, using small load functions in place
 * of a PDF. Each test builds its own cache, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { PdfSearchTextCache } from "./search-text-cache";

describe("the search text cache", () => {
  it("stores a page's lower-cased text once and answers it again without loading", async () => {
    const cache = new PdfSearchTextCache();
    let loads = 0;
    const load = async () => ((loads += 1), "Hello World");
    expect(await cache.get(1, load)).toBe("hello world");
    expect(await cache.get(1, load)).toBe("hello world");
    expect(loads).toBe(1);
    // "hello world" has 11 code units at 2 bytes each.
    expect(cache.size).toBe(22);
  });

  it("answers a page over the byte budget but never stores it", async () => {
    // Eight letters count as 16 bytes, over this budget of 10.
    const cache = new PdfSearchTextCache(10);
    expect(await cache.get(1, async () => "ABCDEFGH")).toBe("abcdefgh");
    expect(cache.has(1)).toBe(false);
    expect(cache.size).toBe(0);
  });

  it("stores nothing for a load that a clear overtook", async () => {
    const cache = new PdfSearchTextCache();
    // The placeholder is replaced as soon as `get` calls the loader, so the test can settle the
    // load after the clear.
    let finish: (text: string) => void = () => undefined;
    const pending = cache.get(1, () => new Promise<string>((resolve) => (finish = resolve)));
    cache.clear();
    finish("Late");
    expect(await pending).toBe("late");
    expect(cache.has(1)).toBe(false);
    expect(cache.size).toBe(0);
  });

  it("keeps no failed load", async () => {
    const cache = new PdfSearchTextCache();
    await expect(cache.get(1, () => Promise.reject(new Error("unreadable")))).rejects.toThrow("unreadable");
    expect(cache.has(1)).toBe(false);
    // The rejected promise is gone, so this second loader really runs.
    expect(await cache.get(1, async () => "again")).toBe("again");
  });
});
