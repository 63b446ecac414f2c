// The rules of the environment step: when "Continue" is allowed, and what the rows and the
// progress line say while a check runs.
import type { EnvironmentCheckResult } from "../../../../shared/settings/runtime-setup";
import type { EnvironmentCheckProgress } from "../../settings/store/runtime-setup-slice";
import { HOST_CHECKS, type PendingCheckState } from "./environment-check-rows";

/** Checks that never block the environment step: the agent step and the notebook step deal with them. */
const NON_BLOCKING_CHECKS: ReadonlySet<string> = new Set(["agent", "python"]);
const FINISHING_STAGES: ReadonlySet<string> = new Set(["detecting-agent-runtimes", "finalizing"]);

export interface ReadinessInputs {
  readonly isChecking: boolean;
  readonly isSelectingAgent: boolean;
  readonly result: EnvironmentCheckResult | undefined;
  readonly agentFrameworkId: string | undefined;
}

export function isEnvironmentReady({
  isChecking,
  isSelectingAgent,
  result,
  agentFrameworkId,
}: ReadinessInputs): boolean {
  if (isChecking || isSelectingAgent || result === undefined) return false;
  if (result.agentFrameworkId !== agentFrameworkId) return false;
  return result.checks.every((check) => check.status !== "failed" || NON_BLOCKING_CHECKS.has(check.id));
}

const HOST_CHECK_IDS: ReadonlySet<string> = new Set(HOST_CHECKS.map((check) => check.id));

/** The result's host checks in its own order. */
export function hostChecksOf(result: EnvironmentCheckResult): EnvironmentCheckResult["checks"] {
  return result.checks.filter((check) => HOST_CHECK_IDS.has(check.id));
}

export function hasFailedHostCheck(result: EnvironmentCheckResult | undefined): boolean {
  return result !== undefined && hostChecksOf(result).some((check) => check.status === "failed");
}

/** One state per host check, in the host checks' order. */
export function pendingStates(progress: EnvironmentCheckProgress | undefined): PendingCheckState[] {
  return HOST_CHECKS.map(({ id }) => {
    if (progress?.completedStages.includes(id) === true) return "completed";
    if (progress?.startedStages.includes(id) === true) return "checking";
    return "waiting";
  });
}

/** The English text of the line above the pending rows. */
export function progressText(progress: EnvironmentCheckProgress): "Finishing setup…" | "Checking…" {
  const active = progress.startedStages.find((stage) => !progress.completedStages.includes(stage));
  return active !== undefined && FINISHING_STAGES.has(active) ? "Finishing setup…" : "Checking…";
}
