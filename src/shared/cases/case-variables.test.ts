/*
 * Pins the shared rules of case variables: what a value must satisfy, how overrides replace
 * defaults, and which steps a change affects or a run needs approved. One sample variable per type
 * feeds the value checks, and two of them form the declared list for resolving. Refusals are
 * compared by their exact sentence, so rewording one in the rules breaks a row here.
 */
import { describe, expect, it } from "vitest";
import {
  affectedVexaCaseStepIds,
  approvalStepIdsFor,
  resolveVexaCaseVariables,
  validateValue,
  VexaCaseVariableError,
} from "./case-variables";
import type { ResearchCaseVariable } from "./research-case";

const NUMBER: ResearchCaseVariable = {
  id: "threshold",
  label: "Threshold",
  description: "",
  type: "number",
  defaultValue: 0.5,
  minimum: 0,
  maximum: 1,
};
/**
 * The empty default is shorter than its own minLength, which lets the resolving test show that
 * defaults are not validated.
 */
const TEXT: ResearchCaseVariable = {
  id: "name",
  label: "Name",
  description: "",
  type: "string",
  defaultValue: "",
  minLength: 2,
  maxLength: 4,
};
/**
 * Label and value differ so that a row can show that the label "Alpha" is refused.
 */
const CHOICE: ResearchCaseVariable = {
  id: "method",
  label: "Method",
  description: "",
  type: "enum",
  defaultValue: "a",
  options: [{ value: "a", label: "Alpha" }],
};
const FLAG: ResearchCaseVariable = { id: "flag", label: "Flag", description: "", type: "boolean", defaultValue: false };

function failure(run: () => unknown): { code: string; message: string } | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    // Any other error is rethrown, so a crash in the rules can't pass for a refusal.
    if (!(error instanceof VexaCaseVariableError)) throw error;
    return { code: error.code, message: error.message };
  }
}

describe("validateValue", () => {
  // An undefined message means the value is accepted; 0 and 1 pass because the bounds are
  // inclusive.
  it.each([
    [NUMBER, 0, undefined],
    [NUMBER, 1, undefined],
    [NUMBER, "5", 'Variable "threshold" must be a finite number.'],
    [NUMBER, Number.NaN, 'Variable "threshold" must be a finite number.'],
    [NUMBER, -0.1, 'Variable "threshold" must be greater than or equal to 0.'],
    [NUMBER, 1.5, 'Variable "threshold" must be less than or equal to 1.'],
    [TEXT, 3, 'Variable "name" must be a string.'],
    [TEXT, "a", 'Variable "name" must contain at least 2 characters.'],
    [TEXT, "abcde", 'Variable "name" must contain at most 4 characters.'],
    [TEXT, "abcd", undefined],
    [FLAG, "true", 'Variable "flag" must be true or false.'],
    [CHOICE, "Alpha", 'Variable "method" must match one of the declared options.'],
    [CHOICE, "a", undefined],
  ])("%o with %o", (variable, value, message) => {
    expect(failure(() => validateValue(variable, value))?.message).toBe(message);
  });
});

describe("resolveVexaCaseVariables", () => {
  const declared = [NUMBER, TEXT];

  // Both rows hold two faults to pin which is reported. An undeclared key wins over the bad
  // threshold, and among bad values the declared order decides, so threshold is named although
  // name comes first in the overrides.
  it.each([
    [
      { x: 1, threshold: "bad" },
      { code: "unknown-variable", message: 'Variable "x" is not declared by this case.' },
    ],
    [
      { name: "z", threshold: 9 },
      { code: "invalid-variable-value", message: 'Variable "threshold" must be less than or equal to 1.' },
    ],
  ])("refuses %o", (overrides, expected) => {
    expect(failure(() => resolveVexaCaseVariables(declared, overrides))).toEqual(expected);
  });

  it("gives the defaults unchecked without overrides and replaces those given", () => {
    expect(resolveVexaCaseVariables(declared)).toEqual({ threshold: 0.5, name: "" });
    expect(resolveVexaCaseVariables(declared, { name: "abc" })).toEqual({ threshold: 0.5, name: "abc" });
  });
});

describe("affectedVexaCaseStepIds", () => {
  const step = (id: string, usesVariables: string[], needs: string[] = []) => ({ id, usesVariables, needs });
  // In the row with the dependent listed first, x marks b, and c follows because it needs b. The
  // prerequisite a stays out, and the answer keeps the steps' order: c, b. The cycle row shows
  // that the search ends once a pass adds nothing.
  it.each([
    ["no change", [step("a", ["x"])], [], []],
    ["an unused variable", [step("a", ["x"])], ["y"], []],
    ["a dependent listed first", [step("c", [], ["b"]), step("a", []), step("b", ["x"], ["a"])], ["x"], ["c", "b"]],
    ["a cycle", [step("a", [], ["b"]), step("b", ["x"], ["a"]), step("c", [])], ["x"], ["a", "b"]],
    [
      "transitive dependents",
      [step("a", ["x"]), step("b", [], ["a"]), step("c", [], ["b"]), step("d", [])],
      ["x"],
      ["a", "b", "c"],
    ],
  ])("%s", (_name, steps, changed, expected) => {
    expect(affectedVexaCaseStepIds(steps, changed)).toEqual(expected);
  });
});

describe("approvalStepIdsFor", () => {
  const steps = [{ id: "a", requiresApproval: true }, { id: "b" }, { id: "c", requiresApproval: true }];
  // Full mode ignores the affected list, so an empty one still gives a and c. Incremental mode
  // drops b, which is affected but not flagged.
  it.each([
    ["full", [], ["a", "c"]],
    ["incremental", ["b", "c"], ["c"]],
    ["incremental", [], []],
  ] as const)("%s with %o affected", (mode, affected, expected) => {
    expect(approvalStepIdsFor(steps, mode, affected)).toEqual(expected);
  });
});
