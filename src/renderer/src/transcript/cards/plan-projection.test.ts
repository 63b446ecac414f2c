/*
 * Checks how a generate-plan call is sorted into a kind, how its steps are numbered and how the
 * plan's labels read. `plan` builds a valid document and `activity` wraps it as a completed call;
 * table rows then override just the part under test, so whatever a row leaves out stays valid.
 * Labels go through a small `t` that fills in the key itself, so the expected texts are the
 * untranslated keys with their values inserted.
 */
import { describe, expect, it } from "vitest";
import {
  numberPlanSteps,
  planProgressTexts,
  projectGeneratePlanActivity,
  parseGeneratePlanDocument,
  lifecycleLabel,
  stepStatusLabel,
} from "./plan-projection";

/**
 * A placeholder without a matching option turns into the text "undefined", which makes a forgotten
 * value show up in the comparison.
 */
const t = (key: string, options: Record<string, unknown> = {}) =>
  key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(options[name]));
const step = (title: string) => ({ title, description: `Do ${title}.` });
/**
 * Spreads eight titles over two phases of two delegations with two steps each. The slice starts at
 * p * 4 + d * 2, so phase 1, team 0 starts at 4 and takes "e" and "f".
 */
const plan = (titles = ["a", "b", "c", "d", "e", "f", "g", "h"]) => ({
  schema_version: 1,
  task_summary: "Measure the enzyme's rate.",
  phases: [0, 1].map((p) => ({
    name: `Phase ${p}`,
    delegations: [0, 1].map((d) => ({
      name: `Team ${d}`,
      steps: titles.slice(p * 4 + d * 2, p * 4 + d * 2 + 2).map(step),
    })),
  })),
  desired_outputs: ["a table"],
  feasibility: { confidence: "high", rationale: "Standard assay." },
});
/**
 * The spread comes last and is shallow: a row's `rawInput` replaces the whole plan instead of
 * merging with it.
 */
const activity = (extra: Record<string, unknown>) => ({ id: "g1", status: "completed", rawInput: plan(), ...extra });

describe("the projection of a generate-plan call", () => {
  // The boolean is the second argument of the projection, whether the call owns the durable plan.
  // The first three rows keep the valid plan as input, which shows that the output's code or text
  // outranks it. The two failed rows differ in the flag alone. A bare decision is accepted, but
  // one mixed with other plan or approval fields is unavailable.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      "a structured code of a pending review, even with a valid plan",
      { rawOutput: { structuredContent: { code: "plan-review-pending" } } },
      false,
      "revision-conflict",
    ],
    [
      "a structured code of a pending approval",
      { rawOutput: JSON.stringify({ error: { code: "approval-already-pending" } }) },
      false,
      "already-pending",
    ],
    [
      "the already-awaiting text",
      { rawOutput: "  An execution Plan is already awaiting approval.  " },
      false,
      "already-pending",
    ],
    ["a failed call without durable authority", { status: "failed" }, false, "failed"],
    ["a failed call that owns the durable plan", { status: "failed" }, true, "content"],
    ["decision approved", { rawInput: { decision: "approved" } }, false, "approved"],
    ["the legacy approve true", { rawInput: { approve: true } }, false, "approved"],
    ["decision rejected", { rawInput: { decision: "rejected" } }, false, "rejected"],
    ["decision with an approve field", { rawInput: { decision: "approved", approve: true } }, false, "unavailable"],
    ["decision with a task summary", { rawInput: { decision: "approved", task_summary: "x" } }, false, "unavailable"],
    ["approve false without content", { rawInput: { approve: false } }, false, "unavailable"],
    ["a repeated step title", { rawInput: plan(["a", "a", "c", "d", "e", "f", "g", "h"]) }, false, "unavailable"],
    ["a plan wrapped in its arguments", { rawInput: { arguments: JSON.stringify(plan()) } }, false, "content"],
  ])("%s", (_case, extra, authority, kind) => {
    const projection = projectGeneratePlanActivity(activity(extra), authority);
    expect(projection.kind).toBe(kind);
    // Wording is checked for this kind alone; the other rows fix only the kind.
    if (kind === "revision-conflict")
      expect(projection).toMatchObject({
        heading: "Plan revision not submitted",
        detail: "Review or dismiss the current execution Plan before submitting a revision.",
      });
  });

  // Numbering runs on across phases and delegations instead of restarting. The plan's `rationale`
  // is expected back under the name `summary`.
  it("numbers the steps of two phases of two delegations 1 to 8 in document order", () => {
    const projection = projectGeneratePlanActivity(activity({}));
    // The kind test narrows the union so that `steps` can be read. With another kind the
    // expression is false, and the comparison fails.
    expect(projection.kind === "content" && projection.steps.map((s) => `${s.number}.${s.title}`)).toEqual([
      "1.a",
      "2.b",
      "3.c",
      "4.d",
      "5.e",
      "6.f",
      "7.g",
      "8.h",
    ]);
    expect(numberPlanSteps(parseGeneratePlanDocument({ input: plan() })!)).toHaveLength(8);
    expect(projection).toMatchObject({
      taskSummary: "Measure the enzyme's rate.",
      feasibility: { confidence: "high", summary: "Standard assay." },
    });
  });
});

describe("the Plan's labels", () => {
  // Phases and delegations are fixed because none of the expected texts mentions them.
  const counts = (completed: number, steps: number, inProgress: number) => ({
    phases: 2,
    delegations: 4,
    steps,
    completed,
    inProgress,
  });
  // With nobody running, both the separate running text and the ending of the accessible name must
  // disappear, as the last two rows show.
  it.each<[string, number, number, number, string, string | undefined, string]>([
    ["in_progress", 2, 7, 1, "step 2/7", "· 1 running", "Open plan, step 2 of 7, 1 running"],
    ["approved", 0, 8, 0, "step 0/8", undefined, "Open plan, step 0 of 8"],
    ["in_progress", 3, 8, 0, "step 3/8", undefined, "Open plan, step 3 of 8"],
  ])(
    "a %s plan with %i of %i done and %i running",
    (lifecycle, completed, steps, inProgress, text, runningText, name) => {
      const texts = planProgressTexts(
        { lifecycle: lifecycle as never, counts: counts(completed, steps, inProgress) },
        t,
      );
      expect(texts).toEqual({
        running: runningText !== undefined,
        text,
        ...(runningText === undefined ? {} : { runningText }),
        name,
      });
    },
  );

  it.each([
    ["awaiting_approval", "Plan ready for review"],
    ["completed", "Plan completed"],
    ["blocked", "Plan blocked"],
    ["rejected", "Plan rejected"],
    ["approved", "Plan approved"],
    ["in_progress", "Plan in progress"],
  ])("the lifecycle %s reads %s", (lifecycle, label) => {
    // The cast lets plain strings from the table stand for the lifecycle type.
    expect(lifecycleLabel({ lifecycle: lifecycle as never }, t)).toBe(label);
  });

  // An unknown status must give undefined rather than its raw text, so a caller can tell that
  // there is no label.
  it("labels step statuses and none other", () => {
    expect(["completed", "in_progress", "not_run", "other"].map((status) => stepStatusLabel(status, t))).toEqual([
      "completed",
      "in progress",
      "not run",
      undefined,
    ]);
  });
});
