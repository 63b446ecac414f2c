/*
 * Checks the environment step's rules as plain functions, with no rendering and no store. One
 * table feeds results and flags to the readiness rule; the other feeds started and completed
 * stages to both the row states and the progress line, because the two are derived from the same
 * progress. Small builders supply a passing result or a progress record, so each case spells out
 * just what matters to it.
 */
import { describe, expect, it } from "vitest";
import type { EnvironmentCheckItem, EnvironmentCheckResult } from "../../../../shared/settings/runtime-setup";
import { isEnvironmentReady, pendingStates, progressText } from "./environment-readiness";

/**
 * The order matters: the expected row states below are listed by position, in the order of the
 * host checks.
 */
const HOST_IDS = ["system", "storage", "secure-storage", "install-network"] as const;

/**
 * Builds a result in which every check passed except those overridden by id. The framework
 * defaults to the one in the base inputs, so the two match unless a case passes another.
 */
function result(
  overrides: Partial<Record<string, EnvironmentCheckItem["status"]>> = {},
  agentFrameworkId: EnvironmentCheckResult["agentFrameworkId"] = "claude-code",
): EnvironmentCheckResult {
  const ids = [...HOST_IDS, "agent", "python"];
  return {
    agentFrameworkId,
    checks: ids.map((id) => ({ id, label: id, status: overrides[id] ?? "passed", summary: "" })),
  } as EnvironmentCheckResult;
}

describe("environment step readiness", () => {
  // Inputs that allow continuing once a passing result is added; each case is spread over them and
  // so changes one condition at a time.
  const base = { isChecking: false, isSelectingAgent: false, agentFrameworkId: "claude-code" };
  it.each([
    ["every check passed", { result: result() }, true],
    ["a failed agent check with every host check passed", { result: result({ agent: "failed" }) }, true],
    ["a failed python check", { result: result({ python: "failed" }) }, true],
    ["a warning on the installation network", { result: result({ "install-network": "warning" }) }, true],
    ["a failed host check", { result: result({ "secure-storage": "failed" }) }, false],
    ["a result made for another framework", { result: result({}, "codex") }, false],
    ["no result yet", { result: undefined }, false],
    ["a check running", { result: result(), isChecking: true }, false],
    ["a framework choice being applied", { result: result(), isSelectingAgent: true }, false],
  ])("%s: ready is %s", (_name, inputs, ready) => {
    expect(isEnvironmentReady({ ...base, ...inputs })).toBe(ready);
  });
});

describe("pending rows and the progress line by stage", () => {
  const progress = (startedStages: string[], completedStages: string[]) => ({
    requestId: "environment-1-1",
    startedStages,
    completedStages,
  });
  it.each([
    [
      "two host stages started, the first completed",
      progress(["system", "storage"], ["system"]),
      ["completed", "checking", "waiting", "waiting"],
      "Checking…",
    ],
    ["nothing started", progress([], []), ["waiting", "waiting", "waiting", "waiting"], "Checking…"],
    [
      "every host stage completed and the runtimes being detected",
      progress([...HOST_IDS, "detecting-agent-runtimes"], [...HOST_IDS]),
      ["completed", "completed", "completed", "completed"],
      "Finishing setup…",
    ],
    [
      "the last stage finalizing",
      progress([...HOST_IDS, "detecting-agent-runtimes", "finalizing"], [...HOST_IDS, "detecting-agent-runtimes"]),
      ["completed", "completed", "completed", "completed"],
      "Finishing setup…",
    ],
  ])("%s", (_name, stages, rows, text) => {
    // In the first case "system" is in both lists and so completed, "storage" has only started and
    // so is checking, and the remaining two are waiting.
    expect(pendingStates(stages)).toEqual(rows);
    // The line follows the first stage started but not completed: "storage" in the first case
    // gives the checking text, "detecting-agent-runtimes" in the third gives the finishing one.
    expect(progressText(stages)).toBe(text);
  });

  it("shows every host check waiting without progress", () => {
    expect(pendingStates(undefined)).toEqual(["waiting", "waiting", "waiting", "waiting"]);
  });
});
