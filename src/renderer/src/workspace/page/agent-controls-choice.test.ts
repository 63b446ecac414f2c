/*
 * Checks the pure choice of profile and specialist for the composer as a table of facts and
 * expected results, without rendering anything. The rows cover a new conversation first, then an
 * open one, then an open one with a specialist choice still waiting. Two smaller tests cover how
 * an option id becomes the controller's target and that the failure message can be translated.
 */
import { describe, expect, it } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import {
  agentControlsChoice,
  PERMISSION_PROFILE_UNCHANGED_MESSAGE,
  specialistTargetOf,
  type AgentControlsFacts,
} from "./agent-controls-choice";

describe("what the composer's agent controls show", () => {
  // Each row states its whole result, so a specialist row also pins the profile: with no stored
  // profile it is "ask", the default the first row shows.
  it.each<[string, AgentControlsFacts, { profile: string; specialistId: string }]>([
    ["a new conversation with no choice: the default", { specialist: {} }, { profile: "ask", specialistId: "" }],
    [
      "a new conversation: the settings' profile for new conversations",
      { specialist: {}, defaultProfile: "auto" },
      { profile: "auto", specialistId: "" },
    ],
    [
      "a new conversation: its own choices over the settings' profile",
      {
        specialist: { newConversationSpecialistId: "analyst" },
        newConversationProfile: "full",
        defaultProfile: "auto",
      },
      { profile: "full", specialistId: "analyst" },
    ],
    [
      "an open conversation: its own profile and specialist, never the new conversation's",
      {
        activeSession: { permissionProfile: "auto", specialistId: "critic" },
        specialist: { newConversationSpecialistId: "analyst" },
        newConversationProfile: "full",
        defaultProfile: "full",
      },
      { profile: "auto", specialistId: "critic" },
    ],
    [
      "an open conversation without a stored profile: the default, not the settings' one",
      { activeSession: {}, specialist: {}, defaultProfile: "full" },
      { profile: "ask", specialistId: "" },
    ],
    [
      "a choice waiting for the next send wins over the bound specialist",
      { activeSession: { specialistId: "critic" }, specialist: { pendingChoice: { specialistId: "analyst" } } },
      { profile: "ask", specialistId: "analyst" },
    ],
    [
      "a waiting switch back to the main agent shows the main agent",
      { activeSession: { specialistId: "critic" }, specialist: { pendingChoice: { specialistId: undefined } } },
      { profile: "ask", specialistId: "" },
    ],
  ])("%s", (_name, facts, expected) => {
    // The comparison covers both fields, so a source leaking from the new conversation into an
    // open one fails the row.
    expect(agentControlsChoice(facts)).toEqual(expected);
  });

  it("the main agent's option is no specialist; any other is its id", () => {
    // The empty id must become null rather than stay a string; null is how the controller is told
    // that no specialist runs.
    expect([specialistTargetOf(""), specialistTargetOf("analyst")]).toEqual([null, "analyst"]);
  });

  it("the failure text has its Chinese entry", () => {
    // The English message is itself the key of the locale file, so rewording the constant without
    // renaming the key makes this lookup undefined.
    expect((zhHans as { renderer: Record<string, string> }).renderer[PERMISSION_PROFILE_UNCHANGED_MESSAGE]).toBe(
      "无法更改权限配置。",
    );
  });
});
