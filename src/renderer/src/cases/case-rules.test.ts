/*
 * Checks the wording and number formats of the case rules and the caching of the catalogue loader.
 * The format cases sit on the edges where rounding or a unit changes. The loader cases run on a
 * hand-moved clock and on promises the test settles itself, so each one decides when a request
 * ends and how old the cache is.
 */
import { describe, expect, it, vi } from "vitest";
import type { ResearchCaseEntry } from "../../../shared/cases/research-case";
import { createCatalogLoader, CATALOG_FRESH_MS } from "./case-catalog";
import { formatBytes, formatDuration, progressLabel, resourceIssueMessage, statusTone, stepTone } from "./case-rules";

describe("formatDuration", () => {
  // Turns an offset in seconds into an ISO time from a fixed start, so a row's number is the
  // length of the run. Rounding comes before the split into minutes: 59.6 becomes 60 and reads "1m
  // 0s". Hours are not split off, so 3725 reads "62m 5s".
  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1) + seconds * 1000).toISOString();
  it.each([
    [59.4, "59s"],
    [59.6, "1m 0s"],
    [187, "3m 7s"],
    [3725, "62m 5s"],
    [-5, "—"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(formatDuration({ startedAt: at(0), completedAt: at(seconds) })).toBe(text);
  });
  it("reads a dash without a completion or with an unreadable time", () => {
    expect(formatDuration({ startedAt: at(0) })).toBe("—");
    expect(formatDuration({ startedAt: "later", completedAt: at(1) })).toBe("—");
  });
});

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10240, "10 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [2 ** 50, "1024 TB"],
    [-1, "—"],
    [Number.NaN, "—"],
  ])("%s reads %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("labels and tones", () => {
  it("words every issue, progress phase and status", () => {
    expect(resourceIssueMessage({ reason: "version-mismatch" })).toBe(
      "A required resource has a different version on this installation.",
    );
    expect(progressLabel({ phase: "verifying" })).toBe("Verifying signature and file hashes");
    expect([statusTone("cancelled"), stepTone("skipped"), stepTone("pending")]).toEqual(["amber", "muted", "border"]);
  });
});

describe("loadVexaCaseCatalog", () => {
  const entry: ResearchCaseEntry = { id: "a", version: "1.0.0", domain: "x", steps: [] };
  function setup() {
    let now = 0;
    const pending: { resolve: (entries: ResearchCaseEntry[]) => void; reject: (error: Error) => void }[] = [];
    // The promise body runs at once, so `pending[n]` exists as soon as the load that caused
    // request n has returned.
    const list = vi.fn(() => new Promise<ResearchCaseEntry[]>((resolve, reject) => pending.push({ resolve, reject })));
    const load = createCatalogLoader({ list: () => list, now: () => now });
    return { load, list, pending, advance: (ms: number) => (now += ms) };
  }

  it("shares one request between concurrent and forced callers, then answers from the cache", async () => {
    const { load, list, pending, advance } = setup();
    const first = load();
    // Force skips only the cache check; a request already under way is still joined, so `list` is
    // called once.
    const forced = load({ force: true });
    expect(list).toHaveBeenCalledTimes(1);
    pending[0]!.resolve([entry]);
    expect(await first).toEqual([entry]);
    expect(await forced).toEqual([entry]);
    advance(CATALOG_FRESH_MS - 1);
    expect(await load()).toEqual([entry]);
    expect(list).toHaveBeenCalledTimes(1);
    // The age now equals CATALOG_FRESH_MS, and only a smaller age counts as fresh.
    advance(1);
    void load();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("rejects every sharer of a failed request and keeps the cache", async () => {
    const { load, list, pending, advance } = setup();
    const done = load();
    pending[0]!.resolve([entry]);
    await done;
    advance(CATALOG_FRESH_MS);
    const a = load();
    const b = load();
    pending[1]!.reject(new Error("down"));
    await expect(a).rejects.toThrow("down");
    await expect(b).rejects.toThrow("down");
    // The failure cleared the in-flight marker; otherwise this call would get the same rejected
    // promise again.
    const again = load();
    expect(list).toHaveBeenCalledTimes(3);
    pending[2]!.resolve([]);
    expect(await again).toEqual([]);
  });
});
