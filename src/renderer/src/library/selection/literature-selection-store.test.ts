/*
 * Drives the selection store through its public methods and checks what the helper functions then
 * report for given ids. The table cases each start from a fresh store, apply one chain of calls
 * and compare the ids that count as selected, in explicit as well as all-matching mode. Further
 * cases cover snapshot identity, listener calls and the page checkbox, whose state is derived from
 * the page's ids and the current snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import {
  changeLiteraturePageSelection,
  createLiteratureSelectionStore,
  isLiteratureItemSelected,
  literaturePageCheckboxState,
  type LiteratureSelectionStore,
} from "./literature-selection-store";

/**
 * The result follows the order of `ids`, not the order of selection, so the table cases do not
 * test ordering.
 */
const selected = (store: LiteratureSelectionStore, ids: readonly string[]) =>
  ids.filter((id) => isLiteratureItemSelected(store.getSnapshot(), id));

describe("the selection store", () => {
  // Each act is a comma chain run for its effects. In all-matching mode `selectedIds` is empty, so
  // `remove` finds nothing to drop, and "b", once excluded, stays excluded: a and c remain.
  it.each([
    [
      "toggle selects and deselects",
      (s: LiteratureSelectionStore) => (s.toggle("a"), s.toggle("b"), s.toggle("a")),
      ["b"],
    ],
    [
      "replace selects exactly the ids",
      (s: LiteratureSelectionStore) => (s.toggle("c"), s.replace(["a", "b"])),
      ["a", "b"],
    ],
    ["all matching selects every id", (s: LiteratureSelectionStore) => s.selectAllMatching(), ["a", "b", "c"]],
    [
      "toggle in all matching excludes",
      (s: LiteratureSelectionStore) => (s.selectAllMatching(), s.toggle("b")),
      ["a", "c"],
    ],
    [
      "toggling an exclusion again includes it",
      (s: LiteratureSelectionStore) => (s.selectAllMatching(), s.toggle("b"), s.toggle("b")),
      ["a", "b", "c"],
    ],
    [
      "remove in all matching changes nothing",
      (s: LiteratureSelectionStore) => (s.selectAllMatching(), s.toggle("b"), s.remove("a"), s.remove("b")),
      ["a", "c"],
    ],
    ["remove drops an explicit id", (s: LiteratureSelectionStore) => (s.replace(["a", "c"]), s.remove("a")), ["c"]],
    [
      "replace leaves all matching and its exclusions",
      (s: LiteratureSelectionStore) => (s.selectAllMatching(), s.toggle("a"), s.replace(["a"])),
      ["a"],
    ],
    ["clear empties all matching", (s: LiteratureSelectionStore) => (s.selectAllMatching(), s.clear()), []],
  ])("%s", (_name, act, expected) => {
    const store = createLiteratureSelectionStore();
    act(store);
    // The three probed ids stand for the whole view; in all-matching mode any id not excluded
    // counts as selected.
    expect(selected(store, ["a", "b", "c"])).toEqual(expected);
  });

  it("keeps the explicit ids in the order of selection and never mutates a snapshot", () => {
    const store = createLiteratureSelectionStore();
    store.toggle("z");
    // Held across the next toggle to show that a change builds new sets and leaves earlier
    // snapshots as they were.
    const before = store.getSnapshot();
    store.toggle("a");
    expect([...store.getSnapshot().selectedIds]).toEqual(["z", "a"]);
    expect([...before.selectedIds]).toEqual(["z"]);
    expect(store.getSnapshot()).not.toBe(before);
  });

  it("notifies every listener in subscription order, nobody for a no-op, nobody after unsubscribing", () => {
    const store = createLiteratureSelectionStore();
    const calls: string[] = [];
    // Reading the size inside the listener also proves that the new snapshot is in place before
    // listeners are called.
    const stopFirst = store.subscribe(() => calls.push(`first:${store.getSnapshot().selectedIds.size}`));
    store.subscribe(() => calls.push(`second:${store.getSnapshot().selectedIds.size}`));
    // Clearing an empty selection and removing an unknown id both return before publishing, so no
    // listener hears of them.
    store.clear();
    store.remove("missing");
    expect(calls).toEqual([]);
    store.toggle("a");
    stopFirst();
    store.toggle("b");
    // The first toggle reaches both listeners with size 1; after `stopFirst` only the second one
    // sees size 2.
    expect(calls).toEqual(["first:1", "second:1", "second:2"]);
  });

  it("notifies on remove in all matching mode only when the id was explicit", () => {
    const store = createLiteratureSelectionStore();
    store.selectAllMatching();
    const listener = vi.fn();
    // Subscribed after `selectAllMatching`, whose own notification would otherwise be counted.
    store.subscribe(listener);
    // "a" counts as selected here but is not in `selectedIds`, so removing it publishes nothing.
    store.remove("a");
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("the page checkbox", () => {
  const page = ["a", "b"];
  // The empty page needs its own rule: 0 of 0 ids selected would otherwise count as the whole
  // page, even with all matching selected. With "b" excluded, 1 of 2 ids is selected, which gives
  // mixed.
  it.each([
    ["an empty page", [], (_s: LiteratureSelectionStore) => undefined, { checked: false, mixed: false }],
    ["nothing selected", page, (_s: LiteratureSelectionStore) => undefined, { checked: false, mixed: false }],
    ["part of the page", page, (s: LiteratureSelectionStore) => s.toggle("a"), { checked: false, mixed: true }],
    ["the whole page", page, (s: LiteratureSelectionStore) => s.replace(page), { checked: true, mixed: false }],
    [
      "all matching with one excluded",
      page,
      (s: LiteratureSelectionStore) => (s.selectAllMatching(), s.toggle("b")),
      { checked: false, mixed: true },
    ],
    [
      "all matching on an empty page",
      [],
      (s: LiteratureSelectionStore) => s.selectAllMatching(),
      { checked: false, mixed: false },
    ],
  ])("%s", (_name, ids, act, expected) => {
    const store = createLiteratureSelectionStore();
    act(store);
    expect(literaturePageCheckboxState(ids, store.getSnapshot())).toEqual(expected);
  });

  // The id "x" lies outside the page. From a and x the page is only partly selected, so it is
  // replaced by a and b and x is lost. From a, b and x the page is whole, so everything is
  // cleared, x included.
  it.each([
    [
      "selects exactly the page from a partial selection",
      (s: LiteratureSelectionStore) => s.replace(["a", "x"]),
      ["a", "b"],
    ],
    ["clears a whole-page selection", (s: LiteratureSelectionStore) => s.replace(["a", "b", "x"]), []],
    [
      "clears all matching with an exclusion",
      (s: LiteratureSelectionStore) => (s.selectAllMatching(), s.toggle("b")),
      [],
    ],
  ])("changing it %s", (_name, act, expected) => {
    const store = createLiteratureSelectionStore();
    act(store);
    // An all-matching selection is cleared even when an exclusion makes the page mixed, because
    // that mode is tested before the page's own state.
    changeLiteraturePageSelection(["a", "b"], store);
    expect(selected(store, ["a", "b", "x"])).toEqual(expected);
    // Both outcomes, clearing and replacing, must leave all-matching mode.
    expect(store.getSnapshot().allMatchingSelected).toBe(false);
  });
});
