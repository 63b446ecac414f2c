/*
 * Checks which provider, model and reasoning effort a child session takes from its parent, and
 * when the settings' active selection steps in. The cases call the pure function with a fixed
 * settings object, so no store has to be prepared.
 */
import { describe, expect, it } from "vitest";
import type { ModelProvider } from "../../../../shared/providers";
import { inheritedModelSelectionFrom } from "./inherited-model-selection";
import type { AgentConfigurationSettings } from "./session-agent-configuration";

/**
 * Holds just the fields these cases supply, hence the cast through unknown. Id and type are
 * separate arguments because one case depends on them differing.
 */
const provider = (id: string, type: string, models: string[]) =>
  ({ id, name: id, type, models, apiEndpoints: ["anthropic"] }) as unknown as ModelProvider;

/**
 * The second entry has the id "claude-subscription" but the type "claude-isolated", so a binding
 * that uses the type name must be translated to the id.
 */
const settings: AgentConfigurationSettings = {
  providers: [
    provider("claude-shared", "claude-shared", ["opus", "sonnet"]),
    provider("claude-subscription", "claude-isolated", ["opus", "sonnet"]),
    provider("lab", "custom", ["m1"]),
  ],
  activeProviderId: "claude-shared",
  activeModel: "opus",
  reasoningEffort: "high",
  agentFrameworkId: "claude-code",
};

describe("the selection a child session inherits", () => {
  // The legacy parent names no reasoning effort, so "high" comes from the settings, while its
  // model "opus" is its own. The deleted provider must not be replaced by the active one.
  it.each([
    [
      "a parent bound to the second Claude subscription keeps it",
      { agentConfiguration: { providerId: "claude-subscription", model: "sonnet", reasoningEffort: "low" as const } },
      { providerId: "claude-subscription", model: "sonnet", reasoningEffort: "low" },
    ],
    [
      "a legacy binding to the second subscription under its type name resolves to its identity",
      { agentBackendId: "claude-code:claude-isolated", agentModel: "opus" },
      { providerId: "claude-subscription", model: "opus", reasoningEffort: "high" },
    ],
    [
      "a missing parent falls back to the active selection",
      undefined,
      { providerId: "claude-shared", model: "opus", reasoningEffort: "high" },
    ],
    [
      "a parent on a deleted provider keeps its choice, shown as unavailable",
      { agentConfiguration: { providerId: "gone", model: "x", reasoningEffort: "max" as const } },
      { providerId: "gone", model: "x", reasoningEffort: "max" },
    ],
  ])("%s", (_case, parent, expected) => {
    expect(inheritedModelSelectionFrom(settings, parent)).toEqual(expected);
  });

  it("answers nothing when neither the parent nor the settings name a usable model", () => {
    // The active model is still "opus" here, but no provider has the id "none", so a model name
    // alone yields no selection.
    expect(inheritedModelSelectionFrom({ ...settings, activeProviderId: "none" }, undefined)).toBeUndefined();
  });
});
