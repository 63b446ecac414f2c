/*
 * Tests the local file browser's logic without a page: what a typed address leads to, and how
 * saves of pinned folders follow each other. The address cases are a table run through one
 * assertion, while the save cases use promises settled by hand, so a test can act while a write is
 * still pending.
 */
import { describe, expect, it, vi } from "vitest";
import { submitLocalAddress } from "./local-address";
import { createLocalBookmarkSaver, toggledBookmark } from "./local-bookmark-saves";

describe("typed local addresses", () => {
  // Each row gives a title, the current folder, the typed text, the platform and the expected
  // outcome. Joined paths keep their ".." segments, and blank input resolves to the current
  // folder, hence "same".
  it.each([
    ["../x in /data/run", "/data/run", "../x", "linux", { kind: "navigate", path: "/data/run/../x" }],
    ["a POSIX path typed under win32", "C:\\Users", "/tmp", "win32", { kind: "navigate", path: "C:\\Users\\/tmp" }],
    ["a drive", "C:\\Users", "D:\\", "win32", { kind: "navigate", path: "D:\\" }],
    ["nothing", "/data/run", "  ", "linux", { kind: "same" }],
    ["the current folder with a slash", "/data/run", "/data/run/", "linux", { kind: "same" }],
    [
      "a control character",
      "/data",
      "a\tb",
      "linux",
      { kind: "invalid", summary: "That path contains invalid characters." },
    ],
    [
      "a relative current folder",
      "data",
      "x",
      "win32",
      { kind: "invalid", summary: "Enter an absolute path, like C:\\folder." },
    ],
  ])("%s", (_name, current, typed, platform, outcome) => {
    expect(submitLocalAddress(current, typed, platform)).toEqual(outcome);
  });
});

/**
 * A promise settled from outside; the executor runs synchronously, so the functions are assigned
 * before they are spread into the result.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe("saving pinned local folders", () => {
  it("drops a save asked for while one runs and takes one after it", async () => {
    const writes = [deferred(), deferred()];
    // The mock records a call before running its body, so the first call sees a length of 1 and
    // takes the first promise.
    const write = vi.fn(() => writes[write.mock.calls.length - 1]!.promise);
    const saved: (readonly string[])[] = [];
    const saver = createLocalBookmarkSaver({
      write,
      isShown: () => true,
      onSaved: (paths) => saved.push(paths),
      onFailed: () => undefined,
      onSaving: () => undefined,
    });
    // Both saves are asked for before the first write settles, so the second is dropped rather
    // than queued.
    expect([saver.save(["/a"]), saver.save(["/b"])]).toEqual([true, false]);
    expect(saved).toEqual([]);
    writes[0]!.resolve();
    await vi.waitFor(() => expect(saved).toEqual([["/a"]]));
    // The saved callback runs before the saver's final step clears its busy flag; without this
    // extra turn the next save could still be dropped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saver.save(["/a", "/c"])).toBe(true);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it("keeps the list on a failure and changes nothing once the browser is gone", async () => {
    let shown = true;
    const failures: string[] = [];
    const gate = deferred();
    const saver = createLocalBookmarkSaver({
      write: () => gate.promise,
      isShown: () => shown,
      onSaved: () => failures.push("saved"),
      onFailed: (message) => failures.push(message),
      onSaving: () => undefined,
    });
    saver.save(["/a"]);
    // The browser goes away while the write is pending, so the rejection below must reach neither
    // callback; both push to the same list, which has to stay empty.
    shown = false;
    gate.reject(new Error("disk full"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toEqual([]);
    expect(toggledBookmark(["/a", "/b"], "/a")).toEqual(["/b"]);
    expect(toggledBookmark(["/a"], "/b")).toEqual(["/a", "/b"]);
  });
});
