import { describe, expect, it } from "vitest";
import { announcedPosition, dropTarget, keyboardMove, moveTag } from "./tag-reorder";

const ids = ["a", "b", "c"];

describe("moving a custom tag", () => {
  it.each([
    ["the third before the first", "c", "a", "before", ["c", "a", "b"], 0],
    ["the first after the third", "a", "c", "after", ["b", "c", "a"], 2],
    ["the first after the second", "a", "b", "after", ["b", "a", "c"], 1],
  ] as const)("moves %s", (_label, moved, target, edge, order, insertionIndex) => {
    expect(moveTag(ids, moved, target, edge)).toEqual({ order, insertionIndex });
  });

  it.each([
    ["onto the upper half of the next tag", "a", "b", "before"],
    ["onto the lower half of the previous tag", "b", "a", "after"],
    ["onto a missing tag", "a", "z", "after"],
  ] as const)("leaves the order as it is when dropped %s", (_label, moved, target, edge) => {
    expect(moveTag(ids, moved, target, edge)).toBeUndefined();
  });

  it.each([
    [0, 0, 1],
    [1, 0, 2],
    [2, 2, 5],
  ])("announces the real place with %i system tags and insertion index %i as %i", (system, index, place) => {
    expect(announcedPosition(system, index)).toBe(place);
  });

  it("moves with the arrow keys and stops at either end", () => {
    expect(keyboardMove(ids, "b", "ArrowUp")?.order).toEqual(["b", "a", "c"]);
    expect(keyboardMove(ids, "b", "ArrowDown")?.order).toEqual(["a", "c", "b"]);
    expect(keyboardMove(ids, "a", "ArrowUp")).toBeUndefined();
    expect(keyboardMove(ids, "c", "ArrowDown")).toBeUndefined();
  });
});

describe("the drop target", () => {
  const zones = [
    { tagId: "a", top: 0, bottom: 20 },
    { tagId: "c", top: 40, bottom: 60 },
  ];
  it.each([
    [5, { tagId: "a", edge: "before" }],
    [10, { tagId: "a", edge: "after" }],
    [30, { tagId: "a", edge: "after" }],
    [35, { tagId: "c", edge: "before" }],
    [90, { tagId: "c", edge: "after" }],
  ])("at %i is %j", (y, target) => {
    expect(dropTarget(zones, y)).toEqual(target);
  });

  it("is none without zones", () => {
    expect(dropTarget([], 10)).toBeUndefined();
  });
});
