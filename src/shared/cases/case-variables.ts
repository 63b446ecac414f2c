// The rules of case variables that the backend and the pages share: validating one value,
// resolving the overrides over the declared defaults, and the steps a change affects.
import type { ResearchCaseStep, ResearchCaseVariable, ResearchCaseVariableValue } from "./research-case";

export type VexaCaseVariableErrorCode = "invalid-variable-value" | "unknown-variable";

export class VexaCaseVariableError extends Error {
  override readonly name = "VexaCaseVariableError";
  constructor(
    readonly code: VexaCaseVariableErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (variable: ResearchCaseVariable, reason: string) =>
  new VexaCaseVariableError("invalid-variable-value", `Variable "${variable.id}" ${reason}.`);

/** Nothing when the value satisfies the variable; throws `VexaCaseVariableError` otherwise. */
export function validateValue(variable: ResearchCaseVariable, value: unknown): void {
  switch (variable.type) {
    case "string": {
      if (typeof value !== "string") throw invalid(variable, "must be a string");
      if (variable.minLength !== undefined && value.length < variable.minLength)
        throw invalid(variable, `must contain at least ${variable.minLength} characters`);
      if (variable.maxLength !== undefined && value.length > variable.maxLength)
        throw invalid(variable, `must contain at most ${variable.maxLength} characters`);
      return;
    }
    case "number": {
      if (typeof value !== "number" || !Number.isFinite(value)) throw invalid(variable, "must be a finite number");
      if (variable.minimum !== undefined && value < variable.minimum)
        throw invalid(variable, `must be greater than or equal to ${variable.minimum}`);
      if (variable.maximum !== undefined && value > variable.maximum)
        throw invalid(variable, `must be less than or equal to ${variable.maximum}`);
      return;
    }
    case "boolean":
      if (value !== true && value !== false) throw invalid(variable, "must be true or false");
      return;
    default:
      if (typeof value !== "string" || !(variable.options ?? []).some((option) => option.value === value))
        throw invalid(variable, "must match one of the declared options");
  }
}

/** The complete values: the defaults with each declared override validated in their place. */
export function resolveVexaCaseVariables(
  variables: readonly ResearchCaseVariable[],
  overrides: Readonly<Record<string, unknown>> = {},
): Record<string, ResearchCaseVariableValue> {
  const declared = new Set(variables.map((variable) => variable.id));
  for (const key of Object.keys(overrides))
    if (!declared.has(key))
      throw new VexaCaseVariableError("unknown-variable", `Variable "${key}" is not declared by this case.`);
  const values: Record<string, ResearchCaseVariableValue> = {};
  for (const variable of variables) values[variable.id] = variable.defaultValue;
  for (const variable of variables) {
    if (!Object.hasOwn(overrides, variable.id)) continue;
    const value = overrides[variable.id];
    validateValue(variable, value);
    values[variable.id] = value as ResearchCaseVariableValue;
  }
  return values;
}

/** The steps a change of the given variables affects, with every dependent, in the steps' order. */
export function affectedVexaCaseStepIds(
  steps: readonly Pick<ResearchCaseStep, "id" | "usesVariables" | "needs">[],
  changedVariableIds: readonly string[],
): string[] {
  if (changedVariableIds.length === 0) return [];
  const changed = new Set(changedVariableIds);
  const affected = new Set(
    steps.filter((step) => step.usesVariables.some((id) => changed.has(id))).map((step) => step.id),
  );
  for (let added = true; added;) {
    added = false;
    for (const step of steps) {
      if (affected.has(step.id) || !step.needs.some((need) => affected.has(need))) continue;
      affected.add(step.id);
      added = true;
    }
  }
  return steps.filter((step) => affected.has(step.id)).map((step) => step.id);
}

/** The ids whose values differ between two complete value maps. */
export function changedVariableIds(
  variables: readonly Pick<ResearchCaseVariable, "id">[],
  before: Readonly<Record<string, unknown>>,
  after: Readonly<Record<string, unknown>>,
): string[] {
  return variables.filter((variable) => before[variable.id] !== after[variable.id]).map((variable) => variable.id);
}

/** The steps a run of the mode needs approved: every flagged step, or those among the affected ones. */
export function approvalStepIdsFor(
  steps: readonly Pick<ResearchCaseStep, "id" | "requiresApproval">[],
  mode: "full" | "incremental",
  affectedStepIds: readonly string[],
): string[] {
  const affected = new Set(affectedStepIds);
  return steps
    .filter((step) => step.requiresApproval === true && (mode === "full" || affected.has(step.id)))
    .map((step) => step.id);
}
