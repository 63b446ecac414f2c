// Who may use a held preview resource, and how long a document's resources outlive its
// connection.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HeldFile } from "./held-files";
import { createPreviewResourceTable } from "./resource-table";

/**
 * The table stores this record without opening it, so the path need not exist on disk.
 */
const FILE: HeldFile = {
  source: "local",
  path: "/granted/page.pdf",
  name: "page.pdf",
  contentType: "application/pdf",
  size: 8,
  version: "8:1",
  dev: 1,
  ino: 2,
  mtimeMs: 1,
  singleLink: false,
};
const GRACE = 1_000;

// The table's grace runs on setTimeout, so under fake timers it passes only when a test advances
// the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the held preview resources", () => {
  it.each([
    ["the holder reads and releases it", "a", "desktop", true],
    ["another document of the surface neither reads nor releases it", "b", "desktop", false],
    ["the same document id on another surface neither reads nor releases it", "a", "web:s1", false],
  ] as const)("%s", (_name, clientId, surface, allowed) => {
    // The resource always belongs to document "a" on the desktop; each row varies who asks for it.
    const table = createPreviewResourceTable();
    const held = table.add("a", "desktop", FILE);
    expect(table.read(clientId, surface, held.id) !== undefined).toBe(allowed);
    expect(table.release(clientId, surface, held.id)).toBe(allowed);
    // A refused release must leave the resource in place, so the count stays 1 for the two
    // strangers.
    expect(table.count("a")).toBe(allowed ? 0 : 1);
    // Releasing again changes nothing.
    expect(table.release(clientId, surface, held.id)).toBe(false);
  });

  it("the route serves a resource to its surface only", () => {
    const table = createPreviewResourceTable();
    const held = table.add("a", "web:s1", FILE);
    // No client id is given here: any document of the same browser session gets the resource.
    expect(table.readOnSurface("web:s1", held.id)?.id).toBe(held.id);
    expect(table.readOnSurface("web:s2", held.id)).toBeUndefined();
    expect(table.readOnSurface("desktop", held.id)).toBeUndefined();
  });

  it("a document's resources go once its connection has been gone for the grace, not before", () => {
    const table = createPreviewResourceTable({ graceMs: GRACE });
    const connection = new AbortController();
    table.watch("a", connection.signal);
    const held = table.add("a", "desktop", FILE);
    // Document "b" is never watched, so no timer can take its resource. It shows that the end of
    // "a" drops only what "a" holds.
    table.add("b", "desktop", FILE);
    connection.abort();
    // At 999 ms the resource is still there; the next millisecond completes the grace of 1,000 and
    // fires the timer.
    vi.advanceTimersByTime(GRACE - 1);
    expect(table.read("a", "desktop", held.id)?.id).toBe(held.id);
    vi.advanceTimersByTime(1);
    expect(table.read("a", "desktop", held.id)).toBeUndefined();
    expect([table.count("a"), table.count("b")]).toEqual([0, 1]);
  });

  it("a document that calls again over a new connection within the grace keeps its resources", () => {
    const table = createPreviewResourceTable({ graceMs: GRACE });
    const first = new AbortController();
    table.watch("a", first.signal);
    const held = table.add("a", "desktop", FILE);
    first.abort();
    // The new connection arrives 500 ms into the grace. Watching it replaces the entry and cancels
    // the pending timer.
    vi.advanceTimersByTime(GRACE / 2);
    const second = new AbortController();
    table.watch("a", second.signal);
    // Another 2,000 ms go well past the point where the first connection's timer would have fired.
    vi.advanceTimersByTime(GRACE * 2);
    expect(table.count("a")).toBe(1);
    // The new connection's end starts the grace afresh.
    second.abort();
    vi.advanceTimersByTime(GRACE);
    expect(table.read("a", "desktop", held.id)).toBeUndefined();
  });

  // An abort listener added to a signal that has already aborted is never called, so the table has
  // to check for that case itself. The resource is added after the timer starts and still goes,
  // because the timer drops whatever the document holds when it fires.
  it("a connection already gone when watched starts the grace at once", () => {
    const table = createPreviewResourceTable({ graceMs: GRACE });
    const gone = new AbortController();
    gone.abort();
    table.watch("a", gone.signal);
    table.add("a", "desktop", FILE);
    vi.advanceTimersByTime(GRACE);
    expect(table.count("a")).toBe(0);
  });

  it("past its limit a document loses its least recently read resource", () => {
    const evicted: string[] = [];
    const table = createPreviewResourceTable({ limit: 2, onEvict: (resource) => evicted.push(resource.id) });
    const first = table.add("a", "desktop", FILE);
    const second = table.add("a", "desktop", FILE);
    // Reading the first resource moves it behind the second, so the second is now the least
    // recently read.
    table.read("a", "desktop", first.id);
    // The limit is per document: this one belongs to "b" and pushes nothing out of "a".
    table.add("b", "desktop", FILE);
    // The third resource of "a" exceeds its limit of 2 and evicts one within the call, with no
    // timer involved.
    table.add("a", "desktop", FILE);
    expect(evicted).toEqual([second.id]);
    expect(table.read("a", "desktop", first.id)?.id).toBe(first.id);
  });
});
