import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, type Deferred } from "../../../../../test/test-support/deferred";
import { createLibraryExportStatus, EXPORT_SUCCESS_MS, type LibraryExportStatus } from "./library-export-status";

describe("library export status", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, (d: Deferred<boolean>) => void, LibraryExportStatus]>([
    ["a saved file", (d) => d.resolve(true), "success"],
    ["a cancelled save", (d) => d.resolve(false), "idle"],
    ["a failure", (d) => d.reject(new Error("disk full")), "error"],
  ])("%s ends the loading state as expected", async (_name, settle, expected) => {
    const owner = createLibraryExportStatus();
    const seen: LibraryExportStatus[] = [];
    owner.subscribe(() => seen.push(owner.getStatus()));
    const run = deferred<boolean>();
    const done = owner.runExport(() => run.promise);
    expect(owner.getStatus()).toBe("loading");
    settle(run);
    await done;
    expect(owner.getStatus()).toBe(expected);
    expect(seen).toEqual(["loading", expected]);
  });

  it("returns to idle after a success, and a new export cancels that return", async () => {
    const owner = createLibraryExportStatus();
    await owner.runExport(async () => true);
    vi.advanceTimersByTime(EXPORT_SUCCESS_MS - 1);
    expect(owner.getStatus()).toBe("success");
    vi.advanceTimersByTime(1);
    expect(owner.getStatus()).toBe("idle");

    await owner.runExport(async () => true);
    vi.advanceTimersByTime(EXPORT_SUCCESS_MS - 10);
    const second = deferred<boolean>();
    const running = owner.runExport(() => second.promise);
    vi.advanceTimersByTime(EXPORT_SUCCESS_MS);
    expect(owner.getStatus()).toBe("loading");
    second.resolve(false);
    await running;
    expect(owner.getStatus()).toBe("idle");
  });

  it("ignores an export started while one is loading, and clears an error on the next start", async () => {
    const owner = createLibraryExportStatus();
    const first = deferred<boolean>();
    const running = owner.runExport(() => first.promise);
    const ignored = vi.fn(async () => true);
    await owner.runExport(ignored);
    expect(ignored).not.toHaveBeenCalled();
    first.reject(new Error("no"));
    await running;
    expect(owner.getStatus()).toBe("error");
    const next = deferred<boolean>();
    const again = owner.runExport(() => next.promise);
    expect(owner.getStatus()).toBe("loading");
    next.resolve(true);
    await again;
    expect(owner.getStatus()).toBe("success");
  });
});
