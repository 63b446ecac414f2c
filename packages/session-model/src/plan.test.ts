/*
 * Pins down how plans are built, projected and read back from history. One sample plan of three
 * phases, built once when the module loads, is shared by the step state, lifecycle and history
 * tests, and its short step titles serve as keys of the status maps. The building tests vary the
 * raw input and compare refusals, while the history tests wrap the built document in a stored
 * projection with deliberately wrong derived values. The expected counts and states depend on the
 * exact shape of the sample, so a step added there changes results in several tests.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import {
  createPlanDocumentV1,
  derivePlanLifecycle,
  formatPlanSchemaIssue,
  MAX_PLAN_HISTORY_PROJECTION_JSON_CHARS,
  PlanCommandError,
  projectPlanStepStates,
  sanitizeHistoricalPlanProjection,
  sanitizePlanHistoryProjections,
  type PlanDocument,
} from "./plan";
import type { RuntimePlanStepStatusEntry } from "./runtime-context";

function step(title: string) {
  return { title, description: `do ${title}` };
}

/**
 * Phase P2 has three delegations so that a blocked one, a started one and an untouched one can be
 * seen next to each other in the same phase. In all there are 3 phases, 5 delegations and 9 steps.
 */
const input = {
  task_summary: "Measure the thing",
  phases: [
    { name: "P1", delegations: [{ name: "D1a", steps: [step("a1"), step("a2")] }] },
    {
      name: "P2",
      delegations: [
        { name: "D2a", steps: [step("b1"), step("b2")] },
        { name: "D2b", steps: [step("c1"), step("c2")] },
        { name: "D2c", steps: [step("d1")] },
      ],
    },
    { name: "P3", delegations: [{ name: "D3a", steps: [step("e1"), step("e2")] }] },
  ],
  desired_outputs: ["a report"],
  feasibility: { confidence: "medium", rationale: "enough data" },
};

const doc = createPlanDocumentV1(input);

/**
 * Turns a short map of title to status into runtime entries; the fixed updatedAt of 1 keeps the
 * results repeatable.
 */
function statuses(
  map: Record<string, RuntimePlanStepStatusEntry["status"]>,
): Record<string, RuntimePlanStepStatusEntry> {
  return Object.fromEntries(Object.entries(map).map(([title, status]) => [title, { status, updatedAt: 1 }]));
}

/**
 * Returns the message of a refusal after checking its class and code, so that each table below
 * needs to compare just the text.
 */
function refusal(value: unknown): string {
  try {
    createPlanDocumentV1(value);
  } catch (error) {
    expect(error).toBeInstanceOf(PlanCommandError);
    expect((error as PlanCommandError).code).toBe("invalid-plan");
    return (error as Error).message;
  }
  // Stands outside the try block; inside it, the catch would take this error for the refusal under
  // test.
  throw new Error("expected a refusal");
}

describe("building a plan document", () => {
  it("adds schema_version 1 when missing and drops undefined keys at every level", () => {
    // The unknown keys sit at the top level and inside a phase, to show that the builder copies
    // known fields instead of passing objects through.
    const built = createPlanDocumentV1({ ...input, extra: 1, phases: [{ ...input.phases[0], colour: "red" }] });
    // Comparing the key array also fixes the order, with schema_version in front although the
    // input lacks it.
    expect(Object.keys(built)).toEqual(["schema_version", "task_summary", "phases", "desired_outputs", "feasibility"]);
    expect(built.schema_version).toBe(1);
    expect(built.phases[0]).toEqual(input.phases[0]);
  });

  it.each([
    ["a list", [], "Plan document must be an object."],
    ["schema_version as text", { ...input, schema_version: "1" }, "schema_version must be 1."],
    ["no phases", { ...input, phases: [] }, "A Plan requires at least one phase."],
    [
      "a phase without delegations",
      { ...input, phases: [{ name: "P", delegations: [] }] },
      "Each phase requires at least one delegation.",
    ],
    [
      "a delegation without steps",
      { ...input, phases: [{ name: "P", delegations: [{ name: "D", steps: "none" }] }] },
      "Each delegation requires at least one step.",
    ],
    [
      "a step title reused in a later delegation",
      {
        ...input,
        phases: [
          input.phases[0],
          {
            name: "P2",
            delegations: [
              { name: "x", steps: [step("b")] },
              { name: "y", steps: [step("a1")] },
            ],
          },
        ],
      },
      "Duplicate step title: a1",
    ],
    ["missing desired_outputs", { ...input, desired_outputs: undefined }, "desired_outputs must be an array."],
    ["desired_outputs as text", { ...input, desired_outputs: "a report" }, "desired_outputs must be an array."],
    [
      "an unknown confidence",
      { ...input, feasibility: { confidence: "certain", rationale: "r" } },
      "feasibility confidence is invalid.",
    ],
    ["no feasibility at all", { ...input, feasibility: null }, "feasibility confidence is invalid."],
  ])("refuses %s", (_name, value, message) => {
    // The whole sentence is compared, so a change of wording in the builder has to be made here as
    // well.
    expect(refusal(value)).toBe(message);
  });

  // The phase given as plain text is read as an empty record, so its missing name is what gets
  // reported. The blank description has two characters and fails the blank check, not the length
  // limit.
  it.each([
    ["task_summary", { ...input, task_summary: 3 }],
    ["phase name", { ...input, phases: ["not a record"] }],
    [
      "step description",
      { ...input, phases: [{ name: "P", delegations: [{ name: "D", steps: [{ title: "t", description: "  " }] }] }] },
    ],
    ["desired output", { ...input, desired_outputs: ["ok", ""] }],
    ["feasibility rationale", { ...input, feasibility: { confidence: "low" } }],
  ])("names the %s when a text field fails", (label, value) => {
    expect(refusal(value)).toContain(label);
  });

  // Each of the 21 phases is valid by itself and the titles differ, so the builder's own checks
  // pass. The limit of 20 phases is first met in the final schema parse, which throws a ZodError
  // rather than a PlanCommandError.
  it("raises the plan schema's own error when the assembled plan breaks a whole-document rule", () => {
    const phases = Array.from({ length: 21 }, (_, i) => ({
      name: `P${i}`,
      delegations: [{ name: "D", steps: [step(`s${i}`)] }],
    }));
    expect(() => createPlanDocumentV1({ ...input, phases })).toThrow(ZodError);
    expect(() => createPlanDocumentV1({ ...input, phases })).not.toThrow(PlanCommandError);
  });
});

describe("schema issue wording", () => {
  // The null case shows that "null" is reported and not the "object" that typeof gives; too_big
  // stands for the codes without a wording.
  it.each([
    [{ code: "invalid_type", expected: "string", input: 5 }, "Expected string; received number"],
    [{ code: "invalid_type", expected: "array", input: null }, "Expected array; received null"],
    [{ code: "invalid_value", values: ["low", "high"], input: "x" }, 'Expected one of "low", "high"; received "x"'],
    [{ code: "unrecognized_keys", keys: ["a", "b"] }, 'Unexpected fields: "a", "b"'],
    [{ code: "too_big", maximum: 3 }, undefined],
  ])("%j", (issue, text) => {
    expect(formatPlanSchemaIssue(issue)).toBe(text);
  });
});

describe("step states and lifecycle", () => {
  // b1 blocks P2, the second phase. b2 shares its delegation and d1 lies in an untouched one, so
  // both become not_run, as do e1 and e2 in the later phase. c2 stays not_started because c1 has
  // already started that delegation, and a2 because its phase comes earlier.
  it("marks unstarted steps after and within a blocked phase as not run", () => {
    const states = projectPlanStepStates(doc, {
      ...statuses({ a1: "completed", b1: "blocked", c1: "in_progress" }),
      c1: { status: "in_progress", updatedAt: 1, notes: "halfway" },
      a1: { status: "completed", updatedAt: 1, notes: "" },
    });
    expect(Object.fromEntries(Object.entries(states).map(([title, state]) => [title, state.status]))).toEqual({
      a1: "completed",
      a2: "not_started",
      b1: "blocked",
      b2: "not_run",
      c1: "in_progress",
      c2: "not_started",
      d1: "not_run",
      e1: "not_run",
      e2: "not_run",
    });
    expect(states.c1).toEqual({ status: "in_progress", notes: "halfway" });
    // The empty notes of a1 are not carried over into its state.
    expect(states.a1).toEqual({ status: "completed" });
  });

  const all = (status: RuntimePlanStepStatusEntry["status"]) =>
    statuses(Object.fromEntries(["a1", "a2", "b1", "b2", "c1", "c2", "d1", "e1", "e2"].map((t) => [t, status])));

  // Several rows test the order of the checks: a pending approval wins over finished steps, and a
  // running step wins over a blocked one. With b1 alone blocked, a1 and a2 can still run, so the
  // plan counts as in progress. Once a1 and a2 are done and each delegation of P2 has a blocked
  // step, nothing is left to run.
  it.each([
    ["pending approval, every step done", "pending", all("completed"), "awaiting_approval"],
    ["rejected", "rejected", {}, "rejected"],
    [
      "every step completed or skipped",
      "approved",
      { ...all("completed"), e2: { status: "skipped", updatedAt: 1 } },
      "completed",
    ],
    [
      "a blocked step with another in progress",
      "approved",
      statuses({ b1: "blocked", a2: "in_progress" }),
      "in_progress",
    ],
    [
      "blocked with nothing left to run",
      "approved",
      statuses({ a1: "completed", a2: "completed", b1: "blocked", c1: "blocked", d1: "blocked" }),
      "blocked",
    ],
    ["blocked while an earlier step could still run", "approved", statuses({ b1: "blocked" }), "in_progress"],
    ["approved, nothing started", "approved", {}, "approved"],
    ["statuses of titles outside the plan", "approved", statuses({ zz: "in_progress" }), "approved"],
  ] as const)("%s", (_name, approval, stepStatuses, lifecycle) => {
    expect(derivePlanLifecycle(doc, approval, stepStatuses)).toBe(lifecycle);
  });

  it("counts only entries the map holds itself", () => {
    // The entry sits on the prototype, where a plain lookup by title would find it and report
    // in_progress.
    const inherited = Object.create(statuses({ a1: "in_progress" })) as Record<string, RuntimePlanStepStatusEntry>;
    expect(derivePlanLifecycle(doc, "approved", inherited)).toBe("approved");
  });

  it("keeps a step titled __proto__ as an own entry", () => {
    const hostile = createPlanDocumentV1({
      ...input,
      phases: [{ name: "P", delegations: [{ name: "D", steps: [step("__proto__")] }] }],
    });
    // JSON.parse creates an own key named __proto__, whereas an object literal written that way
    // would set the prototype instead.
    const states = projectPlanStepStates(hostile, JSON.parse('{"__proto__":{"status":"completed","updatedAt":1}}'));
    expect(Object.prototype.hasOwnProperty.call(states, "__proto__")).toBe(true);
    // A plain assignment under this title would have replaced the prototype of the result and left
    // no own key.
    expect(Object.getPrototypeOf(states)).toBe(Object.prototype);
    expect(
      derivePlanLifecycle(hostile, "approved", JSON.parse('{"__proto__":{"status":"completed","updatedAt":1}}')),
    ).toBe("completed");
  });
});

/**
 * The lifecycle, stepStates and counts given here do not match the document, and stale is an
 * unknown key, so a reader that copied them would be noticed. The overrides are spread last and
 * win.
 */
function projection(document: PlanDocument = doc, overrides: Record<string, unknown> = {}) {
  return {
    artifactId: "art",
    artifactVersionId: "v1",
    artifactChecksum: "sum",
    originatingPromptMessageId: "p1",
    revision: 2,
    approval: "approved",
    lifecycle: "interrupted",
    document,
    stepStatuses: statuses({ a1: "completed" }),
    stepStates: { junk: true },
    counts: { phases: 99 },
    stale: "dropped",
    ...overrides,
  };
}

describe("plan history", () => {
  it("re-derives lifecycle, states and counts of a stored projection", () => {
    const read = sanitizeHistoricalPlanProjection(projection());
    // One completed step, with nothing running or blocked, still gives approved.
    expect(read?.projection.lifecycle).toBe("approved");
    // The 5 delegations are 1 + 3 + 1 and the 9 steps are 2 + 5 + 2.
    expect(read?.projection.counts).toEqual({ phases: 3, delegations: 5, steps: 9, completed: 1, inProgress: 0 });
    expect(read?.projection.stepStates.a1).toEqual({ status: "completed" });
    expect(Object.keys(read!.projection)).toEqual([
      "artifactId",
      "artifactVersionId",
      "artifactChecksum",
      "originatingPromptMessageId",
      "revision",
      "approval",
      "lifecycle",
      "document",
      "stepStatuses",
      "stepStates",
      "counts",
    ]);
  });

  // Each row spoils a single field. The status not_run is a projected state, which a stored
  // runtime entry may not have.
  it.each([
    ["an empty prompt id", { originatingPromptMessageId: "" }],
    ["a negative revision", { revision: -1 }],
    ["an unknown lifecycle", { lifecycle: "paused" }],
    ["an empty artefact id", { artifactId: "" }],
    ["an invalid document", { document: { ...doc, schema_version: 2 } }],
    ["a step status outside the runtime statuses", { stepStatuses: { a1: { status: "not_run", updatedAt: 1 } } }],
  ])("refuses a projection with %s", (_name, overrides) => {
    expect(sanitizeHistoricalPlanProjection(projection(doc, overrides))).toBeUndefined();
  });

  // Of 151 entries the last 100 are those at index 51 to 150. The one at 150 is invalid and still
  // takes up a place, which leaves 99 with revisions 51 to 149.
  it("keeps at most the last 100, skips an invalid newest entry and returns oldest first", () => {
    const entries = Array.from({ length: 150 }, (_, i) => projection(doc, { revision: i }));
    entries.push(projection(doc, { revision: -5 }));
    const kept = sanitizePlanHistoryProjections(entries)!;
    expect(kept).toHaveLength(99);
    expect(kept[0]!.revision).toBe(51);
    expect(kept[kept.length - 1]!.revision).toBe(149);
  });

  // The notes alone have 258,144 characters, so twelve entries hold at least 3,097,728, more than
  // the total budget of 2,097,152.
  it("lets an entry that no longer fits the budget cut off every older one", () => {
    const big = (revision: number) =>
      projection(doc, {
        revision,
        stepStatuses: {
          a1: { status: "completed", updatedAt: 1, notes: "n".repeat(MAX_PLAN_HISTORY_PROJECTION_JSON_CHARS - 4000) },
        },
      });
    const entries = Array.from({ length: 12 }, (_, i) => big(i));
    const kept = sanitizePlanHistoryProjections(entries)!;
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(12);
    // The kept revisions must be an unbroken run ending at 11; if 8 were kept, they would be 4 to
    // 11.
    expect(kept.map((item) => item.revision)).toEqual(
      Array.from({ length: kept.length }, (_, i) => 12 - kept.length + i),
    );
  });

  // A list without a valid entry gives undefined, not an empty list.
  it.each([
    ["not a list", {}],
    ["no valid entry", [projection(doc, { revision: -1 })]],
  ])("gives nothing for %s", (_name, value) => {
    expect(sanitizePlanHistoryProjections(value)).toBeUndefined();
  });
});
