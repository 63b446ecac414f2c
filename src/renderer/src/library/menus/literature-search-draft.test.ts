/*
 * These tests drive the search draft on fake timers and record what its two callbacks receive.
 * Each one edits, composes or resets, then advances the clock relative to `SEARCH_DEBOUNCE_MS` and
 * compares the recorded commits. Fresh arrays from `setup` keep the tests independent of each
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLiteratureSearchDraft, SEARCH_DEBOUNCE_MS } from "./literature-search-draft";

// The fake clock must be in place before a test edits, because `edit` may call `setTimeout` at
// once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(initialValue = "") {
  const commits: string[] = [];
  const drafts: string[] = [];
  const search = createLiteratureSearchDraft({
    initialValue,
    onCommit: (text) => commits.push(text),
    onDraftChange: (text) => drafts.push(text),
  });
  return { search, commits, drafts };
}

describe("the library search draft", () => {
  it("commits a quickly typed word once, the debounce time after the last letter", () => {
    const { search, commits, drafts } = setup();
    // Each pause is 249 of the 250 ms, so the next letter replaces the timer just before it fires.
    // After "cell" 1 ms is left, which the later advance supplies.
    for (const text of ["c", "ce", "cel", "cell"]) {
      search.edit(text);
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(commits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(commits).toEqual(["cell"]);
    expect(drafts).toEqual(["c", "ce", "cel", "cell"]);
  });

  it("commits composed text only after the composition ends", () => {
    const { search, commits } = setup();
    // This edit leaves a timer running, so the test also shows that starting a composition cancels
    // a commit already waiting.
    search.edit("x");
    search.startComposition();
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 4);
    expect(commits).toEqual([]);
    search.endComposition("细胞");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(commits).toEqual(["细胞"]);
  });

  it("a reset replaces both texts without committing, and a draft equal to the committed text waits for nothing", () => {
    const { search, commits } = setup("old");
    search.edit("new");
    search.reset("");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(commits).toEqual([]);
    expect(search.draft()).toBe("");
    // The reset made "" the committed text. "a" starts a timer, and going back to "" cancels it
    // without starting another.
    search.edit("a");
    search.edit("");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(commits).toEqual([]);
  });
});
