/*
 * Checks the pure parts of the batch selection without rendering the hook: how a set of ids
 * toggles, what state a group's "Select all" box gets, and how a host action runs over several
 * resources. The first two are tables of inputs and results; the last uses small async actions
 * that record what ran and when.
 */
import { describe, expect, it } from "vitest";
import type { AssignableResource } from "../assignments/resource-assignments";
import { PartialBatchFailure, eachResource, groupSelectionState, toggledIds } from "./resource-selection";

describe("toggling a set of ids", () => {
  it.each([
    ["selects all of an unselected group", [], ["a", "b"], ["a", "b"]],
    ["selects the rest of a partly selected group", ["a", "x"], ["a", "b", "c"], ["a", "x", "b", "c"]],
    ["clears a fully selected group and keeps other groups' ids", ["a", "b", "x"], ["a", "b"], ["x"]],
    ["toggles one row off", ["a"], ["a"], []],
    ["changes nothing for an empty group", ["a"], [], ["a"]],
  ])("%s", (_case, current, ids, expected) => {
    // Spreading the set also checks insertion order: a and x stay in front and the missing b and c
    // are appended.
    expect([...toggledIds(new Set(current), ids)]).toEqual(expected);
  });
});

describe("a group's select-all state", () => {
  // The id z is selected but not shown, so it neither raises the count nor turns a full group into
  // a mixed one.
  it.each([
    [[], ["a", "b", "c", "d", "e"], 0, false],
    [["a", "c"], ["a", "b", "c", "d", "e"], 2, "mixed"],
    [["a", "b", "c", "d", "e", "z"], ["a", "b", "c", "d", "e"], 5, true],
    [["z"], ["a"], 0, false],
  ])("%j of %j: %i, %s", (selected, shown, count, checked) => {
    expect(groupSelectionState(new Set(selected), shown)).toEqual({ count, checked });
  });
});

describe("a host action over each resource", () => {
  const resource = (id: string): AssignableResource => ({ kind: "skill", id, name: id, mainEnabled: true });

  it("goes on after a failure and reports how many of how many failed", async () => {
    const done: string[] = [];
    // The catch turns the rejection into a value, so the finished ids and the failure can both be
    // checked. Without a rejection, failure would be undefined.
    const failure = await eachResource([resource("a"), resource("b"), resource("c")], async ({ id }) => {
      if (id === "b") throw new Error("refused");
      done.push(id);
    }).catch((error: unknown) => error);
    expect(done).toEqual(["a", "c"]);
    expect(failure).toBeInstanceOf(PartialBatchFailure);
    expect(failure).toMatchObject({ failed: 1, total: 3 });
  });

  it("waits for each action before the next one", async () => {
    const order: string[] = [];
    await eachResource([resource("a"), resource("b")], async ({ id }) => {
      order.push(`start ${id}`);
      // The first action is the slower one, so starting both together would give start a, start b,
      // end b, end a.
      await new Promise((resolve) => setTimeout(resolve, id === "a" ? 20 : 0));
      order.push(`end ${id}`);
    });
    expect(order).toEqual(["start a", "end a", "start b", "end b"]);
  });
});
