/*
 * Checks the pure functions behind the notebook cells and the terminal: which staleness a run
 * shows, the badge made from it, and the names offered and accepted at the caret. The cases are
 * mostly tables of input and expected result, and nothing is rendered. Badge texts are compared in
 * English because the translator used here returns its key with the values filled in.
 */
import { describe, expect, it } from "vitest";
import type { NotebookRunStaleness } from "../../../../shared/notebook/notebook-records";
import { acceptSuggestion, stalenessBadge, terminalSuggestions, visibleStaleness } from "./notebook-cells-model";

/**
 * Puts each value in place of its `{{name}}`; a value that is not given would show as "undefined"
 * in the text.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  key.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(values?.[name]));

describe("visible staleness", () => {
  const stale = (causedByRunId: string): Record<string, NotebookRunStaleness> => ({
    b: { state: "stale", names: ["x"], causedByRunId },
  });
  // Positions on screen: "b" at 1 is the stale run, so a cause at 2 counts, a cause at 0 does not,
  // and "hidden" has no position at all.
  const order = new Map([
    ["a", 0],
    ["b", 1],
    ["c", 2],
  ]);
  it.each([
    ["caused by a later visible run", stale("c"), { causeIndex: 2 }],
    ["caused by an earlier run", stale("a"), undefined],
    ["caused by an invisible run", stale("hidden"), undefined],
  ])("%s", (_case, staleness, expected) => {
    const shown = visibleStaleness("b", staleness, order);
    // Keeps undefined apart from an object, so a result that shows nothing cannot pass for one
    // with a missing index.
    expect(shown === undefined ? undefined : { causeIndex: shown.causeIndex }).toEqual(expected);
  });

  it("shows unknown as it is, even for an invisible run", () => {
    // "z" has no position in `order`; only the stale state looks positions up.
    expect(visibleStaleness("z", { z: { state: "unknown" } }, order)).toEqual({ staleness: { state: "unknown" } });
  });
});

describe("staleness badge", () => {
  // The second case mixes reasons to fix their priority: missing packages win over the graphics
  // state, and "dplyr", given twice, is named once.
  it.each([
    [
      { state: "stale", names: ["x", "y"] },
      2,
      "warning",
      "Variable changed after this run",
      "Run [2] later changed x, y.",
    ],
    [
      {
        state: "unknown",
        reasons: [
          "graphics-state-unavailable",
          "missing-package-load:dplyr",
          "missing-package-load:dplyr",
          "missing-package-load:ggplot2",
        ],
      },
      undefined,
      "neutral",
      "Package setup is missing",
      "captured for dplyr, ggplot2.",
    ],
    [
      { state: "unknown", reasons: ["graphics-state-unavailable"] },
      undefined,
      "neutral",
      "Plot setup is incomplete",
      "circlize",
    ],
    [{ state: "unknown", reasons: [] }, undefined, "neutral", "Variable tracking is limited", "completed normally"],
  ] as const)("%j", (staleness, cause, tone, label, tooltipPart) => {
    const badge = stalenessBadge(staleness as unknown as NotebookRunStaleness, cause, t);
    expect(badge).toMatchObject({ tone, label });
    expect(badge?.tooltip).toContain(tooltipPart);
  });

  it("shows no badge for a current run", () => {
    expect(stalenessBadge({ state: "current" }, undefined, t)).toBeUndefined();
  });
});

describe("terminal suggestions", () => {
  // With "alpha" and "alphabet" the ten extra names make twelve that begin with "a", so the limit
  // of eight cuts the list after "a5".
  const variables = ["alpha", "alphabet", "beta", ...Array.from({ length: 10 }, (_v, i) => `a${i}`)].map((name) => ({
    name,
  }));
  // Only the text up to the caret counts: in "print(al) + b" the word is "al" at 8 and "b" at 13.
  // A name typed in full is not offered again.
  it.each([
    ["print(al", 8, ["alpha", "alphabet"]],
    ["print(al) + b", 13, ["beta"]],
    ["print(al) + b", 8, ["alpha", "alphabet"]],
    ["a", 1, ["alpha", "alphabet", "a0", "a1", "a2", "a3", "a4", "a5"]],
    ["x = ", 4, []],
    ["alpha", 5, ["alphabet"]],
  ])("%s with the caret at %d", (text, caret, expected) => {
    expect(terminalSuggestions(text, caret, variables)).toEqual(expected);
  });

  it("puts an accepted name in place of the word before the caret", () => {
    // "al" starts at 6 and "alphabet" has 8 letters, so the caret lands at 14, before the closing
    // bracket.
    expect(acceptSuggestion("print(al) + 1", 8, "alphabet")).toEqual({ text: "print(alphabet) + 1", caret: 14 });
  });
});
