/*
 * Checks which agent controls may change, which provider, model and effort the next turn uses, and
 * what holds a send back. The groups share one settings fixture whose default is lab with m2, and
 * the cases vary a session, a choice or a preflight against it. The providers differ in one trait
 * each: vision takes images, and the OpenAI-only one cannot be selected under claude-code. These
 * are calls of resolvers on plain values, except for the write-back test, which runs a resolved
 * configuration against a session store and looks at what the store then holds.
 */
import { describe, expect, it, vi } from "vitest";
import type { ModelProvider } from "../../../../shared/providers";
import type { StoreSession } from "../../sessions/session-types";
import { createSessionStore } from "../../sessions/store/session-store";
import { storedSession } from "../test-support/fake-workspace";
import type { RuntimePreflight } from "../../../../shared/settings/runtime-setup";
import { resolveWorkspaceAgentControlAvailability } from "./control-availability";
import { resolveSendBlock, type SendBlock, type SendReadinessInputs } from "./send-readiness";
import {
  resolveWorkspaceSessionAgentConfiguration,
  writeBackSessionAgentConfiguration,
  type AgentConfigurationSettings,
} from "./session-agent-configuration";

/**
 * The extra fields are spread last, so a case can replace the default "anthropic" endpoint as well
 * as add a trait.
 */
const custom = (id: string, models: string[], extra: Partial<ModelProvider> = {}) =>
  ({ id, name: id, type: "custom", models, apiEndpoints: ["anthropic"], ...extra }) as unknown as ModelProvider;
const lab = custom("lab", ["m1", "m2"]);
const vision = custom("vision", ["v1"], { supportsImageInput: true });
/**
 * Offers no "anthropic" endpoint, which makes it the provider that claude-code cannot select in
 * the cases below while OpenCode can.
 */
const openaiOnly = custom("oai", ["o1"], { apiEndpoints: ["openai"] } as Partial<ModelProvider>);
/**
 * The active model is m2, the second of lab's models, so a result of m2 shows that the setting was
 * followed and not just the first entry taken.
 */
const settings: AgentConfigurationSettings = {
  providers: [lab, vision, openaiOnly],
  activeProviderId: "lab",
  activeModel: "m2",
  reasoningEffort: "high",
  agentFrameworkId: "claude-code",
};

/**
 * The overrides come last, so a case states just the fields it depends on.
 */
const session = (extra: Partial<StoreSession> = {}): StoreSession => ({
  ...(storedSession("s1") as StoreSession),
  ...extra,
});

describe("which agent controls may change", () => {
  // The columns are ready, the switch in flight, the allowances, and then the expected flags for
  // agent controls, auto review, memory and specialist. Not being ready closes all four, whereas a
  // switch in flight leaves auto review open. A refused allowance closes its own flag alone, and
  // an absent one counts as allowed.
  it.each([
    ["ready, nothing refused", true, false, undefined, [true, true, true, true]],
    ["not ready", false, false, undefined, [false, false, false, false]],
    ["a specialist switch in flight", true, true, undefined, [false, true, false, false]],
    ["agent controls refused", true, false, { changeAgentControls: { allowed: false } }, [false, true, true, true]],
    ["auto review refused", true, false, { changeAutoReview: { allowed: false } }, [true, false, true, true]],
    ["memory refused", true, false, { changeMemory: { allowed: false } }, [true, true, false, true]],
    ["specialist refused", true, false, { changeSpecialist: { allowed: false } }, [true, true, true, false]],
    ["an allowance present and allowed", true, false, { changeMemory: { allowed: true } }, [true, true, true, true]],
  ])(
    "%s",
    (_case, ready, barrier, allowances, [canChange, canChangeAutoReview, canChangeMemory, canChangeSpecialist]) => {
      expect(resolveWorkspaceAgentControlAvailability(ready, barrier, allowances)).toEqual({
        canChange,
        canChangeAutoReview,
        canChangeMemory,
        canChangeSpecialist,
      });
    },
  );
});

describe("the configuration the next turn uses", () => {
  // The columns are the session's fields, the expected configuration, whether it is unavailable,
  // and whether it should be written back. A stored choice that cannot be selected is kept and
  // marked unavailable instead of being replaced by the default. In the legacy case the provider
  // comes from the part of "claude-code:vision" after the colon, the model from agentModel and the
  // effort from the settings.
  it.each([
    [
      "a session without a configuration gets the default",
      {},
      { providerId: "lab", model: "m2", reasoningEffort: "high" },
      false,
      true,
    ],
    [
      "a stored selectable configuration stays",
      { agentConfiguration: { providerId: "lab", model: "m1", reasoningEffort: "low" } },
      { providerId: "lab", model: "m1", reasoningEffort: "low" },
      false,
      false,
    ],
    [
      "a legacy binding is derived and written",
      { agentBackendId: "claude-code:vision", agentModel: "v1" },
      { providerId: "vision", model: "v1", reasoningEffort: "high" },
      false,
      true,
    ],
    [
      "a stored provider without a selectable entry is unavailable",
      { agentConfiguration: { providerId: "oai", model: "o1", reasoningEffort: "low" } },
      { providerId: "oai", model: "o1", reasoningEffort: "low" },
      true,
      false,
    ],
    [
      "an imported session is never written",
      { packageOrigin: { kind: "import" } as never },
      { providerId: "lab", model: "m2", reasoningEffort: "high" },
      false,
      false,
    ],
    [
      "a summary is never written",
      { contentLoaded: false },
      { providerId: "lab", model: "m2", reasoningEffort: "high" },
      false,
      false,
    ],
  ])("%s", (_case, extra, configuration, unavailable, written) => {
    // The last argument is the choice made for a new conversation, which these cases leave out
    // because a session is given.
    const state = resolveWorkspaceSessionAgentConfiguration(
      settings,
      session(extra as Partial<StoreSession>),
      undefined,
    );
    expect(state.activeAgentConfiguration).toEqual(configuration);
    expect(state.agentConfigurationUnavailable).toBe(unavailable);
    // Looks just at whether there is something to write; the write itself is tested against a
    // store further down.
    expect(state.writeBack !== undefined).toBe(written);
  });

  // The local choice wins over the default of lab with m2 even when the catalogue cannot select
  // it; it is then reported as unavailable and not swapped silently. "as const" keeps "low" a
  // literal, which the effort's type needs.
  it.each([
    ["the default", undefined, { providerId: "lab", model: "m2", reasoningEffort: "high" }, false],
    [
      "the local choice",
      { providerId: "vision", model: "v1", reasoningEffort: "low" as const },
      { providerId: "vision", model: "v1", reasoningEffort: "low" },
      false,
    ],
    [
      "a choice the catalogue cannot select",
      { providerId: "oai", model: "o1", reasoningEffort: "low" as const },
      { providerId: "oai", model: "o1", reasoningEffort: "low" },
      true,
    ],
  ])("a new conversation uses %s", (_case, choice, configuration, unavailable) => {
    const state = resolveWorkspaceSessionAgentConfiguration(settings, undefined, choice);
    expect(state.activeAgentConfiguration).toEqual(configuration);
    expect(state.agentConfigurationUnavailable).toBe(unavailable);
    // Without a session there is nothing to write to, even in the first case, where a session
    // lacking a configuration would get the default written.
    expect(state.writeBack).toBeUndefined();
  });

  // The model in use is m2 of lab, which takes no images itself. A configured vision model makes
  // up for that only if the framework can use it, so v1 helps and o1, with its OpenAI endpoint,
  // does not. In the last case v1 is the active model and needs no helper.
  it.each([
    ["a text-only model", settings, false],
    [
      "a text-only model with a usable vision model",
      { ...settings, visionModel: { providerId: "vision", model: "v1" } },
      true,
    ],
    [
      "a vision model the framework cannot use",
      { ...settings, visionModel: { providerId: "oai", model: "o1" } },
      false,
    ],
    ["a model that takes images itself", { ...settings, activeProviderId: "vision", activeModel: "v1" }, true],
  ])("takes images with %s", (_case, given, supported) => {
    expect(resolveWorkspaceSessionAgentConfiguration(given, undefined, undefined).supportsImageInput).toBe(supported);
  });

  it("writes the default into a session once and keeps its update time", () => {
    const store = createSessionStore();
    // The session has no configuration, so the first run has a default to write; 42 is a value
    // that a fresh timestamp would not match by chance.
    store.setState({ sessions: [session({ updatedAt: 42 })] });
    // The spy still calls the real action, so the store changes and the later runs see what the
    // first one wrote.
    const setAgentConfiguration = vi.spyOn(store.getState(), "setAgentConfiguration");
    // Takes the session from the store again on each run; a session captured once would keep
    // asking for the same write.
    const run = () =>
      writeBackSessionAgentConfiguration(
        store,
        "s1",
        resolveWorkspaceSessionAgentConfiguration(settings, store.getState().sessions[0], undefined),
      );
    // The first run writes and answers true. The next two find the configuration stored, have
    // nothing to write and answer false, so repeating the call does not loop.
    expect([run(), run(), run()]).toEqual([true, false, false]);
    expect(setAgentConfiguration).toHaveBeenCalledTimes(1);
    expect(store.getState().sessions[0]).toMatchObject({
      updatedAt: 42,
      agentConfiguration: { providerId: "lab", model: "m2", reasoningEffort: "high" },
    });
  });
});

describe("why set-up holds a send back", () => {
  // Starts with nothing installed or ready, so a case names just the frameworks it needs as ready.
  const preflight = (
    ready: Partial<Record<"claudeReady" | "opencodeReady" | "codexReady" | "codebuddyReady", boolean>>,
  ): RuntimePreflight => ({
    claudeReady: false,
    opencodeReady: false,
    codexReady: false,
    codebuddyReady: false,
    agentFrameworkId: "claude-code",
    agentReady: false,
    activeProviderReady: false,
    ...ready,
  });
  // Holds one provider that claude-code cannot use and no active model, so the outcome turns on
  // which other framework is installed.
  const onlyOpenai: AgentConfigurationSettings = {
    providers: [openaiOnly],
    activeProviderId: "oai",
    agentFrameworkId: "claude-code",
  };
  // An expected value of undefined means the send may go ahead. With the OpenAI-only provider,
  // claudeReady decides between "framework-missing" and "framework-incompatible", and
  // opencodeReady decides whether switchTo can be offered; with Claude ready and OpenCode not,
  // "model-unavailable" is left. When canSwitchFramework is false, the block names no other
  // framework although OpenCode is installed.
  it.each<{ case: string; inputs: Partial<SendReadinessInputs>; expected: SendBlock | undefined }>([
    {
      case: "nothing while the set-up allows it",
      inputs: { preflight: preflight({ claudeReady: true }) },
      expected: undefined,
    },
    { case: "nothing while the preflight is unknown and a model is selectable", inputs: {}, expected: undefined },
    {
      case: "no provider at all",
      inputs: { settings: { agentFrameworkId: "claude-code" }, configurationUnavailable: true },
      expected: { kind: "no-model" },
    },
    {
      case: "the framework not installed, OpenCode installed and able to use a model",
      inputs: { settings: onlyOpenai, configurationUnavailable: true, preflight: preflight({ opencodeReady: true }) },
      expected: { kind: "framework-missing", framework: "Claude Code", switchTo: { id: "opencode", name: "OpenCode" } },
    },
    {
      case: "the framework not installed in a session bound to it",
      inputs: { preflight: preflight({ opencodeReady: true }), canSwitchFramework: false },
      expected: { kind: "framework-missing", framework: "Claude Code" },
    },
    {
      case: "the framework installed but unable to use the models, another one able",
      inputs: {
        settings: onlyOpenai,
        configurationUnavailable: true,
        preflight: preflight({ claudeReady: true, opencodeReady: true }),
      },
      expected: {
        kind: "framework-incompatible",
        framework: "Claude Code",
        switchTo: { id: "opencode", name: "OpenCode" },
      },
    },
    {
      case: "no framework able to use the models",
      inputs: { settings: onlyOpenai, configurationUnavailable: true, preflight: preflight({ claudeReady: true }) },
      expected: { kind: "model-unavailable" },
    },
  ])("$case", ({ inputs, expected }) => {
    // The defaults describe a send that nothing blocks, and the case's inputs are spread last to
    // override them.
    expect(
      resolveSendBlock({
        settings,
        frameworkId: "claude-code",
        configurationUnavailable: false,
        canSwitchFramework: true,
        ...inputs,
      }),
    ).toEqual(expected);
  });
});
