/*
 * Pins how reported tool names are read, whichever form an agent uses. The first table covers the
 * split and the MCP identity side by side, the second the match against one known tool, the third
 * the begin and end calls of activity groups, held against the session model's own check.
 */
import { describe, expect, it } from "vitest";
import { isActivityGroupToolEvent } from "@vexa/session-model";
import { activityGroupToolOf, mcpIdentityOf, namesTool, splitToolName } from "./tool-names";

describe("the application's tool names", () => {
  // An identity needs the "mcp" prefix, so "lumbra-plan/update_step_status" splits but has none.
  // "mcp__tool" loses its prefix and leaves the single segment "tool", too few for a server and a
  // tool.
  it.each<[string, { server: string; tool: string } | undefined, string | undefined]>([
    ["mcp__lumbra-plan__generate_plan", { server: "lumbra-plan", tool: "generate_plan" }, "lumbra-plan/generate_plan"],
    ["mcp__lumbra_plan__generate_plan", { server: "lumbra-plan", tool: "generate_plan" }, "lumbra-plan/generate_plan"],
    [
      "mcp.lumbra-questions.ask_user_choice",
      { server: "lumbra-questions", tool: "ask_user_choice" },
      "lumbra-questions/ask_user_choice",
    ],
    ["lumbra-plan/update_step_status", { server: "lumbra-plan", tool: "update_step_status" }, undefined],
    [
      "  MCP__Lumbra-Activity__Begin_Activity_Group ",
      { server: "lumbra-activity", tool: "begin_activity_group" },
      "lumbra-activity/begin_activity_group",
    ],
    ["Bash", undefined, undefined],
    ["mcp__tool", undefined, undefined],
  ])("%j splits into %j, MCP identity %j", (name, split, identity) => {
    expect(splitToolName(name)).toEqual(split);
    expect(mcpIdentityOf(name)).toBe(identity);
  });

  // "lumbra_questions_ask_user_choice" holds no separator the split knows; it matches only through
  // the comparison of the whole name.
  it.each<[string, boolean]>([
    ["mcp__lumbra-questions__ask_user_choice", true],
    ["lumbra_questions_ask_user_choice", true],
    ["lumbra-questions_ask_user_choice", true],
    ["mcp__other__ask_user_choice", false],
    ["ask_user_choice", false],
  ])("%j names the question tool: %s", (name, expected) => {
    expect(namesTool(name, "lumbra-questions", "ask_user_choice")).toBe(expected);
  });

  it.each<[string, "begin" | "end" | undefined]>([
    ["mcp__lumbra-activity__begin_activity_group", "begin"],
    ["mcp__lumbra_activity__end_activity_group", "end"],
    ["lumbra-activity/end_activity_group", "end"],
    ["mcp__other__end_activity_group", undefined],
  ])("%j is the activity server's %s call, and a control call exactly then", (name, which) => {
    expect(activityGroupToolOf(name)).toBe(which);
    // Both packages must agree on what a control call is, so this fails if either changes its
    // accepted forms alone.
    expect(isActivityGroupToolEvent({ title: name })).toBe(which !== undefined);
  });
});
