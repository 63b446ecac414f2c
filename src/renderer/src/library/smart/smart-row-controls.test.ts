/*
 * Checks the pure functions behind the row controls without rendering anything: when a
 * re-evaluation asks first, when a single one counts as completed, which decision actions a row
 * offers, and how verdicts and probabilities read. The translation stub returns its key, so the
 * expected texts are the English keys themselves.
 */
import type { TFunction } from "i18next";
import { describe, expect, it } from "vitest";
import { smartDecisionActions, smartPercent, smartVerdictText } from "./smart-collection-cells";
import { completesSingleReevaluation, shouldConfirmSmartReevaluation } from "./use-smart-reevaluation";

/**
 * Does no interpolation, which is enough here because the tested texts carry no values.
 */
const t = ((text: string) => text) as unknown as TFunction;
const noop = () => undefined;

describe("asking before a re-evaluation", () => {
  // One reference does not ask, whatever the setting in the table. With three, an unset setting
  // behaves like true, and just an explicit false skips the question.
  it.each([
    [1, undefined, false],
    [1, true, false],
    [3, undefined, true],
    [3, true, true],
    [3, false, false],
  ] as const)("%i references with the setting %s ask: %s", (count, setting, asks) => {
    expect(shouldConfirmSmartReevaluation(count, setting)).toBe(asks);
  });

  // The run before was run-1. Completion needs a different run id, the state "completed" and no
  // failure; each of the other rows breaks one of these conditions.
  it.each([
    ["a new completed run", { id: "run-2", state: "completed" }, true],
    ["the same run as before", { id: "run-1", state: "completed" }, false],
    ["a failed run", { id: "run-2", state: "completed", failure: "auth" }, false],
    ["a queued run", { id: "run-2", state: "queued" }, false],
  ])("a single re-evaluation ending in %s shows completed: %s", (_, run, completed) => {
    const single = { collectionId: "c", itemId: "i", previousRunId: "run-1" };
    expect(completesSingleReevaluation(single, { configured: true, counts: { match: 1 }, run })).toBe(completed);
  });
});

describe("a reference's decision actions", () => {
  // Folds label and disabled flag into one string, so a single comparison covers order, wording
  // and availability. `extra` comes last in the spread and can override the default handlers.
  const labels = (row: Parameters<typeof smartDecisionActions>[1]["row"], extra = {}, pending = false) =>
    smartDecisionActions(t, { row, onDecision: noop, onReevaluate: noop, ...extra }, pending).map(
      (action) => `${action.label}${action.disabled ? " (disabled)" : ""}`,
    );

  // An override disables its own button and turns the third action into a return to the model's
  // decision. An evaluation in progress disables all three, whereas a decision being saved
  // disables just the re-evaluation.
  it.each([
    ["no override", { itemId: "i" }, {}, false, ["Include", "Exclude", "Re-evaluate"]],
    [
      "an include override",
      { itemId: "i", override: "include" as const },
      {},
      false,
      ["Include (disabled)", "Exclude", "Use model decision"],
    ],
    [
      "an exclude override",
      { itemId: "i", override: "exclude" as const },
      {},
      false,
      ["Include", "Exclude (disabled)", "Use model decision"],
    ],
    [
      "a completed re-evaluation",
      { itemId: "i" },
      { completed: true },
      false,
      ["Include", "Exclude", "Completed (disabled)"],
    ],
    [
      "an evaluation in progress",
      { itemId: "i" },
      { evaluating: true },
      false,
      ["Include (disabled)", "Exclude (disabled)", "Re-evaluate (disabled)"],
    ],
    ["a decision being saved", { itemId: "i" }, {}, true, ["Include", "Exclude", "Re-evaluate (disabled)"]],
  ])("with %s", (_, row, extra, pending, expected) => {
    expect(labels(row, extra, pending)).toEqual(expected);
  });

  // Without `onReevaluate` the third action is left out, not merely disabled.
  it("offers no re-evaluation without its handler", () => {
    const actions = smartDecisionActions(t, { row: { itemId: "i" }, onDecision: noop }, false);
    expect(actions.map((action) => action.key)).toEqual(["include", "exclude"]);
  });
});

// The last verdict row has no verdict at all, and its text comes from the model marker instead.
describe("an assessment's texts", () => {
  it.each([
    ["match", "screen-1", "Match"],
    ["no-match", "screen-1", "No match"],
    ["maybe", "screen-1", "Uncertain"],
    [undefined, "insufficient-evidence", "Not evaluated"],
  ])("verdict %s of %s reads %s", (verdict, model, text) => {
    expect(smartVerdictText(t, verdict, model)).toBe(text);
  });

  // Percentages are rounded to whole numbers: 87.6 becomes 88, and 0.5 goes up to 1.
  it.each([
    [0.876, "88%"],
    [0.005, "1%"],
    [1, "100%"],
  ])("%f shows as %s", (probability, text) => {
    expect(smartPercent(probability)).toBe(text);
  });
});
