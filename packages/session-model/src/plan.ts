// Execution plans: the version 1 plan document, step states, lifecycle and the bounded
// history of earlier plan versions a session keeps.
import { z } from "zod";
import { defineField, hasOwn, isRecord, own, type JsonRecord } from "./readers";
import {
  sanitizeRuntimeContextValue,
  sanitizeSessionPlanRuntimeContext,
  type PlanApproval,
  type RuntimePlanStepStatus,
  type RuntimePlanStepStatusEntry,
} from "./runtime-context";

export const MAX_PLAN_TASK_SUMMARY_CHARS = 4000;
export const MAX_PLAN_NAME_CHARS = 200;
export const MAX_PLAN_STEP_TITLE_CHARS = 300;
export const MAX_PLAN_STEP_DESCRIPTION_CHARS = 4000;
export const MAX_PLAN_DESIRED_OUTPUT_CHARS = 1000;
export const MAX_PLAN_RATIONALE_CHARS = 4000;
export const MAX_PLAN_PHASES = 20;
export const MAX_PLAN_DELEGATIONS_PER_PHASE = 20;
export const MAX_PLAN_STEPS_PER_DELEGATION = 50;
/**
 * Needed besides the nested limits, which by themselves would let through 20 × 20 × 50 = 20,000
 * steps. checkWholePlan applies it.
 */
export const MAX_PLAN_STEPS = 200;
export const MAX_PLAN_DESIRED_OUTPUTS = 50;
export const PLAN_FEASIBILITY_CONFIDENCES = ["low", "medium", "high"] as const;
export type PlanFeasibilityConfidence = (typeof PLAN_FEASIBILITY_CONFIDENCES)[number];

export const MAX_PLAN_HISTORY_ENTRIES = 100;
export const MAX_PLAN_HISTORY_PROJECTION_NODES = 10_000;
export const MAX_PLAN_HISTORY_PROJECTION_JSON_CHARS = 262_144;
/**
 * Equals eight projections of the largest allowed size, 8 × 262,144; smaller ones leave room for
 * more, up to the entry limit.
 */
export const MAX_PLAN_HISTORY_JSON_CHARS = 2_097_152;

/**
 * Stored projections may also carry "interrupted", which sanitizeHistoricalPlanProjection accepts
 * by name; derivePlanLifecycle returns just the values listed here.
 */
export const PLAN_LIFECYCLES = [
  "awaiting_approval",
  "approved",
  "in_progress",
  "blocked",
  "completed",
  "rejected",
] as const;
export type PlanLifecycle = (typeof PLAN_LIFECYCLES)[number];
/**
 * not_run and not_started are given to steps without a status entry; for a step with an entry its
 * own status is taken over.
 */
export const PLAN_STEP_STATES = ["completed", "in_progress", "blocked", "skipped", "not_run", "not_started"] as const;
export type PlanStepStateStatus = (typeof PLAN_STEP_STATES)[number];

export interface PlanStep {
  title: string;
  description: string;
}
export interface PlanDelegation {
  name: string;
  steps: PlanStep[];
}
export interface PlanPhase {
  name: string;
  delegations: PlanDelegation[];
}
export interface PlanFeasibility {
  confidence: PlanFeasibilityConfidence;
  rationale: string;
}
export interface PlanDocument {
  schema_version: 1;
  task_summary: string;
  phases: PlanPhase[];
  desired_outputs: string[];
  feasibility: PlanFeasibility;
}

export interface PlanStepState {
  status: PlanStepStateStatus;
  notes?: string;
}

export interface PlanCounts {
  phases: number;
  delegations: number;
  steps: number;
  /**
   * Includes skipped steps, so this equals steps once nothing is left to do.
   */
  completed: number;
  inProgress: number;
}

/**
 * The lifecycle, stepStates and counts follow from the document, approval and stepStatuses.
 * Whoever changes one of those three has to derive the others again, or the projection contradicts
 * itself.
 */
export interface PlanProjection {
  artifactId: string;
  artifactVersionId: string;
  artifactChecksum: string;
  originatingPromptMessageId: string;
  revision: number;
  approval: PlanApproval;
  lifecycle: PlanLifecycle;
  document: PlanDocument;
  /**
   * Keyed by step title, which is why titles must be unique across the whole plan and not merely
   * within a delegation.
   */
  stepStatuses: Record<string, RuntimePlanStepStatusEntry>;
  stepStates: Record<string, PlanStepState>;
  counts: PlanCounts;
}

export const PLAN_COMMAND_ERROR_CODE = "invalid-plan";

/**
 * Raised for refusals that the builder words itself. Limits found by the final schema parse come
 * as a ZodError instead, so a caller has to expect both.
 */
export class PlanCommandError extends Error {
  readonly code = PLAN_COMMAND_ERROR_CODE;
  constructor(message: string) {
    super(message);
    this.name = "PlanCommandError";
  }
}

// ---- the plan schema ----

function planText(max: number) {
  // The trim serves just the blank check: the text is returned with its outer blanks, and these
  // count towards max.
  return z
    .string()
    .max(max)
    .refine((text) => text.trim().length > 0, { message: "Text must not be blank" });
}

const taskSummarySchema = planText(MAX_PLAN_TASK_SUMMARY_CHARS);
const nameSchema = planText(MAX_PLAN_NAME_CHARS);
const stepTitleSchema = planText(MAX_PLAN_STEP_TITLE_CHARS);
const stepDescriptionSchema = planText(MAX_PLAN_STEP_DESCRIPTION_CHARS);
const desiredOutputSchema = planText(MAX_PLAN_DESIRED_OUTPUT_CHARS);
const rationaleSchema = planText(MAX_PLAN_RATIONALE_CHARS);
const confidenceSchema = z.enum(PLAN_FEASIBILITY_CONFIDENCES);

/**
 * Being strict, this and the object schemas below refuse unknown keys. createPlanDocumentV1 drops
 * such keys before it parses, but a stored document that contains one is refused by
 * parsePlanDocumentV1.
 */
const stepSchema = z.object({ title: stepTitleSchema, description: stepDescriptionSchema }).strict();
const delegationSchema = z
  .object({ name: nameSchema, steps: z.array(stepSchema).min(1).max(MAX_PLAN_STEPS_PER_DELEGATION) })
  .strict();
const phaseSchema = z
  .object({ name: nameSchema, delegations: z.array(delegationSchema).min(1).max(MAX_PLAN_DELEGATIONS_PER_PHASE) })
  .strict();
const feasibilitySchema = z.object({ confidence: confidenceSchema, rationale: rationaleSchema }).strict();

const planContentShape = {
  task_summary: taskSummarySchema,
  phases: z.array(phaseSchema).min(1).max(MAX_PLAN_PHASES),
  desired_outputs: z.array(desiredOutputSchema).max(MAX_PLAN_DESIRED_OUTPUTS),
  feasibility: feasibilitySchema,
};

/**
 * Holds the rules that span phases, which the nested schemas cannot see. Both plan schemas use it,
 * so new input and stored documents meet the same rules.
 */
function checkWholePlan(content: { phases: PlanPhase[] }, ctx: z.RefinementCtx): void {
  const titles = new Set<string>();
  for (const phase of content.phases) {
    for (const delegation of phase.delegations) {
      for (const step of delegation.steps) {
        // The loop goes on after a duplicate, so each further repeat adds an issue of its own.
        if (titles.has(step.title)) ctx.addIssue({ code: "custom", message: `Duplicate step title: ${step.title}` });
        titles.add(step.title);
      }
    }
  }
  // The set counts distinct titles. Where titles repeat, the number is too low, but the plan has
  // already failed above; without repeats it is the true number of steps, so 200 pass and 201
  // fail.
  if (titles.size > MAX_PLAN_STEPS)
    ctx.addIssue({ code: "custom", message: `A Plan may hold at most ${MAX_PLAN_STEPS} steps.` });
}

/**
 * The content schema has no schema_version because the builder checks its content before adding
 * one; planDocumentV1Schema requires it and is meant for stored documents.
 */
export const planContentSchema = z.object(planContentShape).strict().superRefine(checkWholePlan);
export const planDocumentV1Schema = z
  .object({ schema_version: z.literal(1), ...planContentShape })
  .strict()
  .superRefine(checkWholePlan);

/** The type name used in "invalid_type" texts. */
export function planSchemaInputType(value: unknown): string {
  // This test and the next two must come before typeof, which would say "object" for null and
  // arrays and "number" for NaN.
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number" && Number.isNaN(value)) return "NaN";
  return typeof value;
}

/** Words one schema issue, or nothing for codes without a wording. */
export function formatPlanSchemaIssue(issue: unknown): string | undefined {
  if (!isRecord(issue)) return undefined;
  const code = own(issue, "code");
  if (code === "invalid_type") {
    // The received type depends on the issue carrying its input, which is why checkText parses
    // with reportInput; without it the text would say "received undefined".
    return `Expected ${String(own(issue, "expected"))}; received ${planSchemaInputType(own(issue, "input"))}`;
  }
  if (code === "invalid_value") {
    const values = own(issue, "values");
    const list = Array.isArray(values) ? values.map((item) => JSON.stringify(item)).join(", ") : "";
    // JSON.stringify returns undefined rather than a string for an undefined input, hence the
    // fallback.
    return `Expected one of ${list}; received ${JSON.stringify(own(issue, "input")) ?? "undefined"}`;
  }
  if (code === "unrecognized_keys") {
    const keys = own(issue, "keys");
    return `Unexpected fields: ${Array.isArray(keys) ? keys.map((key) => JSON.stringify(key)).join(", ") : ""}`;
  }
  return undefined;
}

/**
 * Reports just the first issue, under the given label. The number 3 as task_summary gives "Invalid
 * task_summary: Expected string; received number." A blank text has an issue code without a
 * wording, so the schema's own message "Text must not be blank" is used.
 */
function checkText(schema: z.ZodType<string>, value: unknown, label: string): string {
  const result = schema.safeParse(value, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new PlanCommandError(`Invalid ${label}: ${formatPlanSchemaIssue(issue) ?? issue?.message ?? "invalid value"}.`);
}

/**
 * Lets a malformed nested value fail at its first required field: a phase given as text becomes an
 * empty record, and the refusal then names the phase name.
 */
function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/**
 * Treats a missing value, a value that is no list and an empty list alike, so the builder has one
 * refusal for all three.
 */
function nonEmptyList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) && value.length > 0 ? value : undefined;
}

/** Builds a version 1 plan document from the plan tool's input, or raises a refusal. */
export function createPlanDocumentV1(input: unknown): PlanDocument {
  if (!isRecord(input)) throw new PlanCommandError("Plan document must be an object.");
  // An absent version is accepted and filled in at the end, but a present one must be the number
  // 1; the text "1" is refused.
  if (hasOwn(input, "schema_version") && input.schema_version !== 1)
    throw new PlanCommandError("schema_version must be 1.");
  const task_summary = checkText(taskSummarySchema, own(input, "task_summary"), "task_summary");
  const rawPhases = nonEmptyList(own(input, "phases"));
  if (rawPhases === undefined) throw new PlanCommandError("A Plan requires at least one phase.");
  // Declared outside the nested maps so that a title used in one phase is still known when a later
  // phase repeats it.
  const titles = new Set<string>();
  const phases: PlanPhase[] = rawPhases.map((rawPhase) => {
    const phase = asRecord(rawPhase);
    const name = checkText(nameSchema, own(phase, "name"), "phase name");
    const rawDelegations = nonEmptyList(own(phase, "delegations"));
    if (rawDelegations === undefined) throw new PlanCommandError("Each phase requires at least one delegation.");
    const delegations = rawDelegations.map((rawDelegation) => {
      const delegation = asRecord(rawDelegation);
      const delegationName = checkText(nameSchema, own(delegation, "name"), "delegation name");
      const rawSteps = nonEmptyList(own(delegation, "steps"));
      if (rawSteps === undefined) throw new PlanCommandError("Each delegation requires at least one step.");
      const steps = rawSteps.map((rawStep) => {
        const step = asRecord(rawStep);
        const title = checkText(stepTitleSchema, own(step, "title"), "step title");
        const description = checkText(stepDescriptionSchema, own(step, "description"), "step description");
        // Titles are compared exactly as given, so "a1" and "a1 " count as different steps.
        if (titles.has(title)) throw new PlanCommandError(`Duplicate step title: ${title}`);
        titles.add(title);
        // Copying just the known fields is what keeps the strict schema below from failing on
        // additional keys in the input.
        return { title, description };
      });
      return { name: delegationName, steps };
    });
    return { name, delegations };
  });
  const rawOutputs = own(input, "desired_outputs");
  // Unlike phases, delegations and steps, this list may be empty.
  if (!Array.isArray(rawOutputs)) throw new PlanCommandError("desired_outputs must be an array.");
  const desired_outputs = rawOutputs.map((item) => checkText(desiredOutputSchema, item, "desired output"));
  // A missing or null feasibility becomes an empty record and is then refused for its confidence.
  const feasibilityInput = asRecord(own(input, "feasibility"));
  const confidence = confidenceSchema.safeParse(own(feasibilityInput, "confidence"));
  if (!confidence.success) throw new PlanCommandError("feasibility confidence is invalid.");
  const rationale = checkText(rationaleSchema, own(feasibilityInput, "rationale"), "feasibility rationale");
  const content = { task_summary, phases, desired_outputs, feasibility: { confidence: confidence.data, rationale } };
  // Catches what the steps above do not count, such as 21 phases, 51 steps in a delegation or 201
  // steps overall, and throws a ZodError. The parsed result is not needed, because content has
  // already been rebuilt field by field.
  planContentSchema.parse(content);
  return { schema_version: 1, ...content };
}

/**
 * Copies field by field, so the result shares no object or list with its argument and its keys
 * come in a fixed order.
 */
function rebuildDocument(document: PlanDocument): PlanDocument {
  return {
    schema_version: 1,
    task_summary: document.task_summary,
    phases: document.phases.map((phase) => ({
      name: phase.name,
      delegations: phase.delegations.map((delegation) => ({
        name: delegation.name,
        steps: delegation.steps.map((step) => ({ title: step.title, description: step.description })),
      })),
    })),
    desired_outputs: [...document.desired_outputs],
    feasibility: { confidence: document.feasibility.confidence, rationale: document.feasibility.rationale },
  };
}

/** Reads a stored version 1 plan document, or nothing. */
export function parsePlanDocumentV1(value: unknown): PlanDocument | undefined {
  const result = planDocumentV1Schema.safeParse(value);
  return result.success ? rebuildDocument(result.data as PlanDocument) : undefined;
}

// ---- step states and lifecycle ----

/** The step titles of a document in order. */
export function planStepTitles(document: PlanDocument): string[] {
  return document.phases.flatMap((phase) =>
    phase.delegations.flatMap((delegation) => delegation.steps.map((step) => step.title)),
  );
}

type StepStatuses = Readonly<Record<string, RuntimePlanStepStatusEntry>>;

function statusOf(statuses: StepStatuses, title: string): RuntimePlanStepStatus | undefined {
  // Reads own entries only; otherwise a step titled "constructor" could pick up something
  // inherited from Object.prototype.
  const entry = own(statuses as JsonRecord, title);
  // Undefined means the step has no entry, which the callers take as not started.
  return isRecord(entry) ? (entry.status as RuntimePlanStepStatus) : undefined;
}

function isDone(status: RuntimePlanStepStatus | undefined): boolean {
  return status === "completed" || status === "skipped";
}

/**
 * Gives each step of the document a state, and ignores status entries for titles outside it. A
 * first pass finds the earliest blocked phase; the second copies existing entries and decides for
 * the remaining steps whether they can still be reached.
 */
export function projectPlanStepStates(
  document: PlanDocument,
  stepStatuses: StepStatuses,
): Record<string, PlanStepState> {
  // Gives -1 when nothing is blocked. The later test for >= 0 is needed because each phase index
  // is greater than -1, and all unstarted steps would otherwise become not_run.
  const blockedPhase = document.phases.findIndex((phase) =>
    phase.delegations.some((delegation) =>
      delegation.steps.some((step) => statusOf(stepStatuses, step.title) === "blocked"),
    ),
  );
  const out: Record<string, PlanStepState> = {};
  document.phases.forEach((phase, phaseIndex) => {
    for (const delegation of phase.delegations) {
      // Any entry counts as a start, whatever its status.
      const started = delegation.steps.some((step) => statusOf(stepStatuses, step.title) !== undefined);
      const blocked = delegation.steps.some((step) => statusOf(stepStatuses, step.title) === "blocked");
      for (const step of delegation.steps) {
        const entry = own(stepStatuses as JsonRecord, step.title) as RuntimePlanStepStatusEntry | undefined;
        let state: PlanStepState;
        if (isRecord(entry)) {
          state = { status: entry.status };
          if (typeof entry.notes === "string" && entry.notes.length > 0) state.notes = entry.notes;
        } else {
          // Phases after the blocked one cannot run. Within it, a delegation that has not started
          // or is itself blocked cannot go on, while one that started without being blocked can.
          // With b1 blocked and c1 running in another delegation of that phase, b2 becomes not_run
          // and c2 stays not_started. Earlier phases are unaffected.
          const notRun =
            blockedPhase >= 0 && (phaseIndex > blockedPhase || (phaseIndex === blockedPhase && (!started || blocked)));
          state = { status: notRun ? "not_run" : "not_started" };
        }
        // A title such as "__proto__" assigned with brackets would change the prototype of out
        // instead of adding a key, and the step would be lost.
        defineField(out, step.title, state);
      }
    }
  });
  return out;
}

/** Every step is finished: completed or skipped. */
export function isPlanComplete(document: PlanDocument, stepStatuses: StepStatuses): boolean {
  return planStepTitles(document).every((title) => isDone(statusOf(stepStatuses, title)));
}

/** No further step can run: something is blocked, nothing runs, and every unfinished step is blocked or cannot run. */
export function isPlanTerminalOutcome(document: PlanDocument, stepStatuses: StepStatuses): boolean {
  // Works on projected states, because the raw entries cannot tell a step that may still run from
  // one that a block has cut off.
  const states = projectPlanStepStates(document, stepStatuses);
  const list = planStepTitles(document).map((title) => own(states, title) as PlanStepState);
  if (!list.some((state) => state.status === "blocked")) return false;
  // What passes is completed, skipped, blocked or not_run. If b1 is blocked in the second phase
  // and a step of the first has no entry, that step is not_started and the plan is not at its end.
  return list.every((state) => state.status !== "in_progress" && state.status !== "not_started");
}

/**
 * The order of the checks decides the result. Approval comes first, so a pending plan reads
 * awaiting_approval even with all steps done, and a rejected one stays rejected whatever its steps
 * say.
 */
export function derivePlanLifecycle(
  document: PlanDocument,
  approval: PlanApproval,
  stepStatuses: StepStatuses,
): PlanLifecycle {
  if (approval === "pending") return "awaiting_approval";
  if (approval === "rejected") return "rejected";
  if (isPlanComplete(document, stepStatuses)) return "completed";
  const titles = planStepTitles(document);
  // Without this check a plan with one running step and no blocked one would fall through to
  // approved.
  if (titles.some((title) => statusOf(stepStatuses, title) === "in_progress")) return "in_progress";
  if (isPlanTerminalOutcome(document, stepStatuses)) return "blocked";
  // Reached when something is blocked but other steps can still run; the plan then counts as in
  // progress although no step is running.
  if (titles.some((title) => statusOf(stepStatuses, title) === "blocked")) return "in_progress";
  // Also the result when some steps are completed, none is running or blocked, and others have not
  // started.
  return "approved";
}

/**
 * Counts the steps of the document, not the status entries, so entries for unknown titles do not
 * matter. Blocked steps appear in steps but in neither of the last two numbers.
 */
export function countPlan(document: PlanDocument, stepStatuses: StepStatuses): PlanCounts {
  const titles = planStepTitles(document);
  return {
    phases: document.phases.length,
    delegations: document.phases.reduce((sum, phase) => sum + phase.delegations.length, 0),
    steps: titles.length,
    completed: titles.filter((title) => isDone(statusOf(stepStatuses, title))).length,
    inProgress: titles.filter((title) => statusOf(stepStatuses, title) === "in_progress").length,
  };
}

// ---- history ----

const RUNTIME_PART_KEYS = [
  "artifactId",
  "artifactVersionId",
  "artifactChecksum",
  "originatingPromptMessageId",
  "approval",
  "stepStatuses",
] as const;

/** One stored plan version, rebuilt and re-derived, with the JSON size of its stored form. */
export function sanitizeHistoricalPlanProjection(
  value: unknown,
): { projection: PlanProjection; jsonChars: number } | undefined {
  // Everything below reads this copy, whose making is limited by the node budget; the character
  // limit can be checked only afterwards, on its JSON.
  const copy = sanitizeRuntimeContextValue(value, { remaining: MAX_PLAN_HISTORY_PROJECTION_NODES });
  if (!isRecord(copy)) return undefined;
  // Measured before unknown and derived fields are dropped, so data that is not returned still
  // uses up the limit and the history budget.
  const jsonChars = JSON.stringify(copy).length;
  if (jsonChars > MAX_PLAN_HISTORY_PROJECTION_JSON_CHARS) return undefined;
  const originatingPromptMessageId = own(copy, "originatingPromptMessageId");
  const revision = own(copy, "revision");
  const lifecycle = own(copy, "lifecycle");
  if (typeof originatingPromptMessageId !== "string" || originatingPromptMessageId.length === 0) return undefined;
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) return undefined;
  // The stored lifecycle has to be a known one but is not carried over; the projection gets a
  // newly derived value. An "interrupted" plan with one completed step thus comes back as
  // approved.
  if (lifecycle !== "interrupted" && !(PLAN_LIFECYCLES as readonly unknown[]).includes(lifecycle)) return undefined;
  const runtimePart: JsonRecord = {};
  // Copies just the keys that are present, so an absent field does not turn into one that is
  // present with the value undefined.
  for (const key of RUNTIME_PART_KEYS) if (hasOwn(copy, key)) runtimePart[key] = copy[key];
  const runtime = sanitizeSessionPlanRuntimeContext(runtimePart);
  // The ids, approval and statuses used below come from this result, not from the copy, so a value
  // refused here refuses the whole projection.
  if (runtime === undefined) return undefined;
  const document = parsePlanDocumentV1(own(copy, "document"));
  if (document === undefined) return undefined;
  const projection: PlanProjection = {
    artifactId: runtime.artifactId,
    artifactVersionId: runtime.artifactVersionId,
    artifactChecksum: runtime.artifactChecksum,
    originatingPromptMessageId,
    revision,
    approval: runtime.approval,
    lifecycle: derivePlanLifecycle(document, runtime.approval, runtime.stepStatuses),
    document,
    stepStatuses: runtime.stepStatuses,
    stepStates: projectPlanStepStates(document, runtime.stepStatuses),
    counts: countPlan(document, runtime.stepStatuses),
  };
  return { projection, jsonChars };
}

/** The stored plan history: at most the last 100 valid versions within the size budget, oldest first. */
export function sanitizePlanHistoryProjections(value: unknown): PlanProjection[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // The cut comes before validation, so an invalid entry among the last 100 takes a place and no
  // older one moves up to fill it.
  const entries = value.slice(-MAX_PLAN_HISTORY_ENTRIES);
  let budget = MAX_PLAN_HISTORY_JSON_CHARS;
  const kept: PlanProjection[] = [];
  // Runs from the newest entry back, so the budget goes to the latest versions first.
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const read = sanitizeHistoricalPlanProjection(entries[i]);
    // An invalid entry is passed over and costs no budget, while one that is too large for the
    // remainder ends the loop below. Going on there would let a smaller, older version in and
    // leave a gap behind the newer ones.
    if (read === undefined) continue;
    if (read.jsonChars > budget) break;
    budget -= read.jsonChars;
    kept.push(read.projection);
  }
  // The loop collected the newest first, so the list is turned round. With nothing kept the result
  // is undefined, the same as for a value that is no list.
  return kept.length > 0 ? kept.reverse() : undefined;
}
