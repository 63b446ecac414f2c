/*
 * Checks which icon a tool row gets and how summary values are shortened. A helper builds
 * activities that default to a pending execute call, and a table passes them to activityIconKind
 * with a phase and a recovered flag. Where a phase is given it outranks the status, which counts
 * when the phase is undefined. The remaining tables cover the path shortener and both sides of the
 * error limit.
 */
import type { ToolActivity } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME } from "../../../../shared/agent-runtime/tool-names";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import { activityIconKind, summarizeExpandableValue, summaryErrorText } from "./row-rules";

/**
 * The cast lets a case name just the fields the rules read; over is spread last so it replaces the
 * defaults.
 */
const activity = (over: Partial<ToolActivity>) =>
  ({ status: "pending", title: "Run", toolKind: "execute", ...over }) as ToolActivity;

describe("activity icon", () => {
  // Several rows set status and phase against each other: status "completed" with phase
  // "executing" must still give the spinner.
  it.each([
    ["awaiting approval shows the tool kind", activity({}), "awaiting-approval", false, "terminal"],
    ["prepared shows the tool kind", activity({ toolKind: "fetch" }), "prepared", false, "globe"],
    ["executing turns", activity({ status: "completed" }), "executing", false, "spinner"],
    ["without a phase an open status turns", activity({}), undefined, false, "spinner"],
    ["a recovered failure", activity({ status: "failed" }), "failed", true, "recovered"],
    ["a failure", activity({ status: "failed" }), undefined, false, "failed"],
    ["declined", activity({}), "declined", false, "stopped"],
    ["limit reached", activity({}), "limit-reached", false, "stopped"],
    ["completed", activity({ status: "completed" }), "completed", false, "completed"],
    ["an unknown kind without a phase ending", activity({ toolKind: "other" }), "awaiting-approval", false, "wrench"],
    ["think", activity({ toolKind: "think" }), "prepared", false, "sparkles"],
  ] as const)("%s", (_case, value, phase, recovered, icon) => {
    expect(activityIconKind(value, phase as ToolExecutionPhase | undefined, recovered)).toBe(icon);
  });
  // Both activities are completed and have no phase, so the title alone separates them.
  it("a completed compaction titled as cancelled shows the minus circle, otherwise the check", () => {
    const name = { providerToolName: ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME };
    expect(
      activityIconKind(activity({ ...name, status: "completed", title: "Context compaction cancelled" }), undefined),
    ).toBe("stopped");
    expect(activityIconKind(activity({ ...name, status: "completed", title: "Context compacted" }), undefined)).toBe(
      "completed",
    );
  });
});

describe("summary card values", () => {
  // The backslash path splits into C:, data and x.txt; the last two come back joined by a forward
  // slash.
  it.each([
    ["/home/user/data/run/out.csv", "run/out.csv"],
    ["C:\\data\\x.txt", "data/x.txt"],
    ["plain", "plain"],
  ])("%s summarises as %s", (value, summary) => expect(summarizeExpandableValue(value)).toBe(summary));
  it.each([
    [2000, 2000, false],
    [2001, 2000, true],
  ])("an error of %d characters shows %d", (length, shown, truncated) => {
    const result = summaryErrorText("e".repeat(length));
    expect([result.text.length, result.truncated]).toEqual([shown, truncated]);
  });
});
