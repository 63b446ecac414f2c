// What the transcript shows for one generate-plan call: the proposed Plan with its numbered
// steps, a recorded decision, or why no Plan can be shown; and the Plan's labels.
import { createPlanDocumentV1, type PlanDocument, type PlanLifecycle, type PlanProjection } from "@vexa/session-model";

/**
 * Matched exactly, after trimming, against an output that is plain text and so carries no
 * structured code. A change of even one character here sends such a call on to the status and
 * input checks.
 */
export const PLAN_ALREADY_AWAITING_APPROVAL = "An execution Plan is already awaiting approval.";
/**
 * One of these keys with a value marks the arguments as carrying Plan content, which may not be
 * combined with a decision.
 */
export const PLAN_CONTENT_FIELDS = ["task_summary", "phases", "desired_outputs", "feasibility"] as const;

export interface NumberedPlanStep {
  readonly number: number;
  readonly title: string;
  readonly description: string;
}

/**
 * Discriminated by `kind`, so a view must narrow to `content` before it can read steps. The
 * headings, and the conflict's `detail`, are translation keys that the view passes through `t`;
 * the summary and step texts are the Plan's own words.
 */
export type GeneratePlanProjection =
  | { readonly kind: "already-pending"; readonly heading: string }
  | { readonly kind: "revision-conflict"; readonly heading: string; readonly detail: string }
  | { readonly kind: "failed" | "approved" | "rejected" | "unavailable"; readonly heading: string }
  | {
      readonly kind: "content";
      readonly heading: string;
      readonly taskSummary: string;
      readonly steps: readonly NumberedPlanStep[];
      readonly feasibility: { readonly confidence: string; readonly summary: string };
    };

export interface GeneratePlanActivity {
  readonly id: string;
  readonly status?: string;
  readonly rawInput?: unknown;
  readonly rawOutput?: unknown;
}

/**
 * Arrays are excluded, so a JSON list counts neither as an argument record nor as an error record.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Text that is not JSON comes back unchanged instead of throwing, so a plain message can be
 * handled like any other value. Only one level is read: text inside the parsed record stays text.
 */
function parsed(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** The error code a refused call carries: on the output, its structured content, or its error record. */
export function structuredPlanErrorCode(output: unknown): string | undefined {
  const value = parsed(output);
  if (!isRecord(value)) return undefined;
  // The first string `code` in this order wins: `{ code: "a", error: { code: "b" } }` gives "a". A
  // numeric code is passed over and the search goes on.
  for (const candidate of [
    value,
    value.structuredContent,
    value.error,
    isRecord(value.structuredContent) ? value.structuredContent.error : undefined,
  ]) {
    if (isRecord(candidate) && typeof candidate.code === "string") return candidate.code;
  }
  return undefined;
}

/** The tool call's argument record: JSON text read, and an `arguments` or `input` wrapper removed. */
export function unwrapArguments(rawInput: unknown): unknown {
  let value = parsed(rawInput);
  // Removes at most three wrappers, so nested input cannot keep the loop going. `{ arguments: {
  // input: { decision: "approved" } } }` takes two passes and ends as `{ decision: "approved" }`,
  // where the next pass finds no wrapper and breaks.
  for (let depth = 0; depth < 3 && isRecord(value); depth += 1) {
    const keys = Object.keys(value);
    // The wrapper must be the sole key. With `{ input: {...}, decision: "approved" }` nothing is
    // removed, since that would drop the decision. The wrapped value may itself be JSON text,
    // hence the second call to `parsed`.
    const wrapper =
      keys.length === 1 && (keys[0] === "arguments" || keys[0] === "input") ? parsed(value[keys[0]]) : undefined;
    if (!isRecord(wrapper)) break;
    value = wrapper;
  }
  return value;
}

/**
 * Null counts as absent, but an empty string or empty list counts as present.
 */
const hasValue = (record: Record<string, unknown>, key: string) => record[key] !== undefined && record[key] !== null;
const hasPlanContent = (input: Record<string, unknown>) => PLAN_CONTENT_FIELDS.some((key) => hasValue(input, key));
/**
 * `approve` counts by its presence, whatever its value, while a null `decision` does not count.
 */
const isDecisionInput = (input: Record<string, unknown>) =>
  hasValue(input, "decision") || Object.hasOwn(input, "approve");
/**
 * Two combinations are contradictory: a decision together with Plan content, and both forms of
 * decision at once.
 */
const isMixed = (input: Record<string, unknown>) =>
  (isDecisionInput(input) && hasPlanContent(input)) || (hasValue(input, "decision") && Object.hasOwn(input, "approve"));

/**
 * Mixed input is refused before the document is built, and an exception from the builder becomes
 * undefined, so callers have one failure result to handle.
 */
export function buildPlanDocument(input: unknown): PlanDocument | undefined {
  if (isRecord(input) && isMixed(input)) return undefined;
  try {
    return createPlanDocumentV1(input);
  } catch {
    return undefined;
  }
}

/**
 * For callers holding raw arguments. `projectGeneratePlanActivity` does the unwrapping itself,
 * because it has to look for a decision before it builds a document.
 */
export function parseGeneratePlanDocument(rawInput: unknown): PlanDocument | undefined {
  return buildPlanDocument(unwrapArguments(rawInput));
}

/** Steps of every phase and delegation in document order, numbered from 1 across the Plan. */
export function numberPlanSteps(document: PlanDocument): NumberedPlanStep[] {
  // The next number comes from the list's length, so numbering does not restart at a phase or
  // delegation: two steps in the first phase make the next phase's first step number 3. The record
  // view uses these numbers in its section ids and to match reveal requests.
  const steps: NumberedPlanStep[] = [];
  for (const phase of document.phases)
    for (const delegation of phase.delegations)
      for (const step of delegation.steps)
        steps.push({ number: steps.length + 1, title: step.title, description: step.description });
  return steps;
}

const contentHeading = (hasDurablePlanAuthority: boolean) =>
  hasDurablePlanAuthority ? "Execution Plan" : "Proposed execution Plan";

/**
 * The order of the checks decides the result. Refusals read from the output come first, so a call
 * that failed because a Plan was already pending says so instead of reporting a general failure.
 * Then come the failed status, mixed input, a recorded decision, and last the Plan content.
 */
export function projectGeneratePlanActivity(
  activity: GeneratePlanActivity,
  hasDurablePlanAuthority = false,
): GeneratePlanProjection {
  const code = structuredPlanErrorCode(activity.rawOutput);
  if (code === "approval-already-pending")
    return { kind: "already-pending", heading: "Execution Plan already awaiting approval" };
  if (code === "plan-review-pending")
    return {
      kind: "revision-conflict",
      heading: "Plan revision not submitted",
      detail: "Review or dismiss the current execution Plan before submitting a revision.",
    };
  if (typeof activity.rawOutput === "string" && activity.rawOutput.trim() === PLAN_ALREADY_AWAITING_APPROVAL)
    return { kind: "already-pending", heading: "Execution Plan already awaiting approval" };
  // With durable Plan authority a failed status is passed over, and the arguments are still
  // projected.
  if (activity.status === "failed" && !hasDurablePlanAuthority)
    return { kind: "failed", heading: "Failed to create execution Plan" };
  const input = unwrapArguments(activity.rawInput);
  if (isRecord(input)) {
    // Must come before the decision checks: `{ decision: "approved", phases: [...] }` would
    // otherwise be shown as approved.
    if (isMixed(input)) return { kind: "unavailable", heading: contentHeading(hasDurablePlanAuthority) };
    // `approve` has to be the boolean true; the text "true" is no approval.
    if (input.decision === "approved" || input.approve === true)
      return { kind: "approved", heading: "Approved execution Plan" };
    if (input.decision === "rejected") return { kind: "rejected", heading: "Dismissed execution Plan" };
  }
  // Reached by input that is not a record too; if the builder throws on it, the result is
  // `unavailable`.
  const document = buildPlanDocument(input);
  if (document === undefined) return { kind: "unavailable", heading: contentHeading(hasDurablePlanAuthority) };
  return {
    kind: "content",
    heading: contentHeading(hasDurablePlanAuthority),
    taskSummary: document.task_summary,
    steps: numberPlanSteps(document),
    feasibility: { confidence: document.feasibility.confidence, summary: document.feasibility.rationale },
  };
}

/**
 * Partial on purpose of the type: a lifecycle without an entry gets the "Plan in progress"
 * fallback in `lifecycleLabel`.
 */
const LIFECYCLE_LABELS: Partial<Record<PlanLifecycle, string>> = {
  awaiting_approval: "Plan ready for review",
  completed: "Plan completed",
  blocked: "Plan blocked",
  rejected: "Plan rejected",
  approved: "Plan approved",
};

type Translate = (key: string, options?: Record<string, unknown>) => string;

export function lifecycleLabel(projection: Pick<PlanProjection, "lifecycle">, t: Translate): string {
  return t(LIFECYCLE_LABELS[projection.lifecycle] ?? "Plan in progress");
}

const STEP_STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: "completed",
  in_progress: "in progress",
  blocked: "blocked",
  skipped: "skipped",
  not_run: "not run",
  not_started: "not started",
};

/**
 * A status without an entry gives undefined rather than its raw name, and the card then draws no
 * status label.
 */
export function stepStatusLabel(status: string, t: Translate): string | undefined {
  const label = STEP_STATUS_LABELS[status];
  return label === undefined ? undefined : t(label);
}

/** The progress chip's text and accessible name. */
export function planProgressTexts(
  projection: Pick<PlanProjection, "lifecycle" | "counts">,
  t: Translate,
): { running: boolean; text: string; runningText?: string; name: string } {
  const { completed, steps, inProgress } = projection.counts;
  // Both conditions are needed: a blocked Plan with one step still counted as in progress is not
  // running. With 2 of 5 steps completed and 1 in progress on a running Plan, the texts are "step
  // 2/5", "· 1 running" and "Open plan, step 2 of 5, 1 running".
  const running = projection.lifecycle === "in_progress" && inProgress > 0;
  const text = t("step {{completed}}/{{steps}}", { completed, steps });
  if (!running) return { running, text, name: t("Open plan, step {{completed}} of {{steps}}", { completed, steps }) };
  return {
    running,
    text,
    runningText: t("· {{count}} running", { count: inProgress }),
    name: t("Open plan, step {{completed}} of {{steps}}, {{running}} running", {
      completed,
      steps,
      running: inProgress,
    }),
  };
}

/** Changes whenever the answered projection's artefact version or revision changes. */
export const projectionKey = (projection: Pick<PlanProjection, "artifactVersionId" | "revision">): string =>
  `${projection.artifactVersionId}#${projection.revision}`;
