/*
 * Checks what the draft becomes when openGoalPanel opens a closed panel: each row gives a draft
 * and the goal in effect, and the draft expected in the opened state.
 */
import { describe, expect, it } from "vitest";
import { openGoalPanel } from "./goal-panel";
import { EMPTY_GOAL_DRAFT } from "./send-goal";

/**
 * Has no constraints, so the draft filled from it must carry an empty string there.
 */
const goal = {
  objective: "Fit the decay",
  successCriteria: "R² above 0.95",
  status: "active",
  createdAt: 1,
  updatedAt: 2,
} as const;
const typed = { objective: "Compare the plates", successCriteria: "", constraints: "No new runs" };

describe("opening the goal panel", () => {
  it.each([
    [
      "an untouched draft starts from the goal in effect",
      EMPTY_GOAL_DRAFT,
      goal,
      { objective: "Fit the decay", successCriteria: "R² above 0.95", constraints: "" },
    ],
    ["an untouched draft without a goal stays empty", EMPTY_GOAL_DRAFT, undefined, EMPTY_GOAL_DRAFT],
    ["a draft the user typed is kept over the goal", typed, goal, typed],
  ])("%s", (_name, draft, active, expected) => {
    expect(openGoalPanel({ open: false, draft }, active)).toEqual({ open: true, draft: expected });
  });
});
