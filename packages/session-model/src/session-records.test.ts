/*
 * Fixes which bad parts of the small session records refuse the whole record and which are merely
 * left out. Goals come first, with their texts, times and completion, followed by resume recovery,
 * branch source and agent configuration. Key order is checked next to content, because the
 * sanitizers build their results in a set order.
 */
import { describe, expect, it } from "vitest";
import {
  SESSION_GOAL_COMPLETION_MAX_CRITERIA,
  SESSION_GOAL_OBJECTIVE_MAX_LENGTH,
  sanitizeCompletion,
  sanitizeSessionAgentConfiguration,
  sanitizeSessionBranchSource,
  sanitizeSessionGoal,
  sanitizeSessionResumeRecovery,
} from "./session-records";

/**
 * A valid base that the tables spread and then spoil in one field, so a refusal can only come from
 * that field.
 */
const goal = { objective: " Find the protein ", status: "completed", createdAt: 1, updatedAt: 2 };

describe("sanitizeSessionGoal", () => {
  it("trims texts and writes the keys in order", () => {
    // The input keys are deliberately out of order and `status` is missing, so both the order and
    // the "active" below come from the sanitizer.
    const result = sanitizeSessionGoal({
      updatedAt: 2,
      constraints: "none",
      createdAt: 1,
      objective: " Find ",
      successCriteria: "",
    });
    expect(result).toEqual({ objective: "Find", constraints: "none", status: "active", createdAt: 1, updatedAt: 2 });
    // `toEqual` ignores key order, so the order needs this check of its own.
    expect(Object.keys(result!)).toEqual(["objective", "constraints", "status", "createdAt", "updatedAt"]);
  });

  // The third column is a marker: undefined means refused, "active" means kept with that status,
  // and "ok" means merely kept. An objective of 4000 characters passes and one of 4001 is refused,
  // not cut.
  it.each([
    ["an empty objective", { ...goal, objective: "  " }, undefined],
    ["an objective at the bound", { ...goal, objective: "o".repeat(SESSION_GOAL_OBJECTIVE_MAX_LENGTH) }, "ok"],
    [
      "an objective one past the bound",
      { ...goal, objective: "o".repeat(SESSION_GOAL_OBJECTIVE_MAX_LENGTH + 1) },
      undefined,
    ],
    ["an unknown status becomes active", { ...goal, status: "weird" }, "active"],
    ["a missing time", { ...goal, createdAt: undefined }, undefined],
    ["a text time", { ...goal, updatedAt: "2" }, undefined],
  ])("%s", (_name, value, expected) => {
    const result = sanitizeSessionGoal(value);
    if (expected === undefined) expect(result).toBeUndefined();
    else if (expected === "active") expect(result?.status).toBe("active");
    else expect(result).toBeDefined();
  });

  it.each([
    ["no criteria", { verifiedAt: 1, criteria: [] }],
    [
      "an empty evidence",
      {
        verifiedAt: 1,
        criteria: [
          { criterion: "c", evidence: "e" },
          { criterion: "d", evidence: " " },
        ],
      },
    ],
    [
      "too many criteria",
      {
        verifiedAt: 1,
        criteria: Array.from({ length: SESSION_GOAL_COMPLETION_MAX_CRITERIA + 1 }, () => ({
          criterion: "c",
          evidence: "e",
        })),
      },
    ],
  ])("drops a completion with %s and keeps the goal", (_name, completion) => {
    // The same completion is refused on its own and then dropped inside a goal, which shows that
    // its failure does not spread to the goal.
    expect(sanitizeCompletion(completion)).toBeUndefined();
    const result = sanitizeSessionGoal({ ...goal, completion });
    expect(result).toBeDefined();
    // `in` tells an absent key from one holding undefined, which `toEqual` would not.
    expect(result && "completion" in result).toBe(false);
  });

  it("keeps a valid completion between status and times", () => {
    // Exactly 32 criteria sit on the bound. An empty `criterion` is accepted, whereas blank
    // evidence is not.
    const completion = {
      verifiedAt: 3,
      criteria: Array.from({ length: SESSION_GOAL_COMPLETION_MAX_CRITERIA }, () => ({ criterion: "", evidence: "e" })),
    };
    expect(Object.keys(sanitizeSessionGoal({ ...goal, completion })!)).toEqual([
      "objective",
      "status",
      "completion",
      "createdAt",
      "updatedAt",
    ]);
  });
});

describe("small session records", () => {
  // An empty `promptMessageId` only loses that key, but an unknown cause or kind refuses the
  // record.
  it.each([
    [
      { kind: "resume-required", cause: "cancelled", promptMessageId: "p" },
      { kind: "resume-required", cause: "cancelled", promptMessageId: "p" },
    ],
    [
      { kind: "resume-required", cause: "app-restart", promptMessageId: "" },
      { kind: "resume-required", cause: "app-restart" },
    ],
    [{ kind: "resume-required", cause: "crash" }, undefined],
    [{ kind: "other", cause: "cancelled" }, undefined],
  ])("resume recovery %j", (value, expected) => {
    expect(sanitizeSessionResumeRecovery(value)).toEqual(expected);
  });

  // An empty optional id refuses the branch source here, unlike the empty prompt id of a resume
  // recovery, and so does a key outside the four known ones.
  it.each([
    [{ sessionId: "s", agentFrameId: "f", messageBranchId: "b", headMessageId: "m" }, true],
    [{ sessionId: "s" }, true],
    [{ sessionId: "s", projectId: "p" }, false],
    [{ sessionId: "s", agentFrameId: "" }, false],
    [{ sessionId: "" }, false],
  ])("branch source %j", (value, accepted) => {
    expect(sanitizeSessionBranchSource(value) !== undefined).toBe(accepted);
  });

  it.each([
    [
      { providerId: "p", reasoningEffort: "high" },
      { providerId: "p", reasoningEffort: "high" },
    ],
    [
      { reasoningEffort: "max", model: "m", providerId: "p" },
      { providerId: "p", model: "m", reasoningEffort: "max" },
    ],
    [{ providerId: "p", model: "", reasoningEffort: "high" }, undefined],
    [{ providerId: "p", reasoningEffort: "extreme" }, undefined],
    [{ providerId: "p", reasoningEffort: "low", extra: true }, undefined],
  ])("agent configuration %j", (value, expected) => {
    const result = sanitizeSessionAgentConfiguration(value);
    expect(result).toEqual(expected);
    // The second row gives its keys in reverse; the result must still list provider, model and
    // effort in that order.
    if (expected) expect(Object.keys(result!)).toEqual(Object.keys(expected));
  });
});
