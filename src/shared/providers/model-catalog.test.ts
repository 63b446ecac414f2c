/*
 * Checks the pure rules that turn configured providers into selectable models: vendor lookups,
 * effort controls, the catalogue of provider and model pairs, and the configuration a session ends
 * up with. The input is built in memory by one small factory, so nothing is mocked, stored or
 * fetched. Later groups rest on earlier ones: a catalogue is built first, then handed with the
 * same provider list to the functions that resolve a session. Vendor names and model ids come from
 * the real vendor catalogue, so an edit to that data can change the expected values here.
 */
import { describe, expect, it } from "vitest";
import type { EndpointKind, ProviderType } from "./provider-records";
import {
  buildConfiguredModelCatalog,
  buildConfiguredModelInventory,
  configuredModelKey,
  isConfigurationSelectable,
  isModelBridgeSupported,
  parseConfiguredModelKey,
  resolveProviderEffectiveModel,
  resolveProviderReasoningEffortProfile,
  resolveSelectableConfiguration,
  resolveSessionAgentConfiguration,
  selectClaudeSubscriptionProvider,
  type CatalogProvider,
} from "./model-catalog";
import {
  effortProfile,
  projectReasoningEffortIntent,
  resolveReasoningEffortControl,
  UNSUPPORTED_EFFORT_PROFILE,
} from "./reasoning-effort";
import {
  getOfficialVendorModelIds,
  isVendorModelResponsesSupported,
  resolveModelContextWindow,
  resolveVendorApiKeyUrl,
  resolveVendorModelApiEndpoints,
  resolveVendorModelsUrl,
  OFFICIAL_VENDORS,
  VENDORS_BY_ID,
} from "./vendor-catalogue";

/**
 * The extra fields are spread last, so a case can replace the empty model list or add a vendor id
 * or a stored failure. The name is derived from the id, which lets a test recognise a label that
 * fell back to the provider's name.
 */
const provider = (
  id: string,
  type: ProviderType,
  apiEndpoints: EndpointKind[],
  extra: Partial<CatalogProvider> = {},
): CatalogProvider => ({ id, name: `Name ${id}`, type, models: [], apiEndpoints, ...extra });

describe("vendor catalogue", () => {
  // Row by row, the first case merges fetched ["x", "deepseek-chat"] with the built-in models: the
  // fetched ones keep their order in front, and deepseek-chat is not repeated when the built-in
  // list follows. An id ending in [1M] is dropped from the fetched list.
  it.each([
    [
      "deepseek discovered models come first, each once",
      "deepseek",
      undefined,
      ["x", "deepseek-chat"],
      ["x", "deepseek-chat", "deepseek-reasoner"],
    ],
    ["long-context variants are not models", "deepseek", undefined, ["x[1M]"], ["deepseek-chat", "deepseek-reasoner"]],
    ["a region's list wins over fetched ones", "tencent", "international", ["fetched"], ["hunyuan-turbos-latest"]],
    ["an unknown region selects the first region", "tencent", "mars", ["fetched"], ["fetched"]],
    ["built-in models without a fetched list", "xai", undefined, [], ["grok-4", "grok-code-fast-1"]],
    ["an unknown vendor", "nobody", undefined, ["x"], []],
  ])("%s", (_name, vendorId, regionId, fetched, ids) => {
    expect(getOfficialVendorModelIds(vendorId, regionId, fetched)).toEqual(ids);
  });

  it("answers addresses by region with the vendor's own as fallback, and nothing for an unknown vendor", () => {
    // An unknown region must lead to the same address as china, so a stale region id in a stored
    // provider still gets an answer.
    expect(resolveVendorApiKeyUrl("tencent", "mars")).toBe(resolveVendorApiKeyUrl("tencent", "china"));
    // A known region may answer nothing for the models address, so callers have to handle
    // undefined even for a known vendor.
    expect(resolveVendorModelsUrl("tencent", "international")).toBeUndefined();
    expect(resolveVendorApiKeyUrl("openai")).toBe(VENDORS_BY_ID.openai!.apiKeyUrl);
    expect(resolveVendorApiKeyUrl("nobody")).toBeUndefined();
  });

  // One vendor can serve its models over different kinds: under opencode, claude-sonnet-4-5 speaks
  // anthropic alone while gpt-5 speaks openai and responses. A model or vendor the catalogue does
  // not know is treated as plain openai, without responses.
  it.each([
    ["opencode", "claude-sonnet-4-5", false, ["anthropic"]],
    ["opencode", "gpt-5", true, ["openai", "responses"]],
    ["opencode", "unlisted", false, ["openai"]],
    ["openai", "gpt-4o", true, ["openai", "responses"]],
    ["nobody", "m", false, ["openai"]],
  ])("%s %s: responses %s, kinds %j", (vendorId, model, responses, kinds) => {
    expect(isVendorModelResponsesSupported(vendorId, model)).toBe(responses);
    expect(resolveVendorModelApiEndpoints(vendorId, model)).toEqual(kinds);
  });

  it("gives the context window of a model, the vendor's default for an unlisted one, and nothing for an unknown vendor", () => {
    expect(resolveModelContextWindow("openai", "gpt-5")).toBe(400_000);
    expect(resolveModelContextWindow("openai", "unlisted")).toBe(128_000);
    // The name constructor exists on every ordinary object through its prototype, so this id
    // proves that the vendor lookup does not pick up inherited properties.
    expect(resolveModelContextWindow("constructor", "x")).toBeUndefined();
  });
});

describe("reasoning effort", () => {
  // Intents follow the slot a value sits in, not its spelling: in a four-value profile the value
  // max sits in the fourth slot and is offered as xhigh. With ("low", "low", "high") the value low
  // fills slots one and two, keeps the second slot's intent medium, and is offered once.
  it.each([
    ["four distinct values", effortProfile("low", "medium", "high", "max"), ["low", "medium", "high", "xhigh"]],
    [
      "five values",
      effortProfile("minimal", "low", "medium", "high", "max"),
      ["low", "medium", "high", "xhigh", "max"],
    ],
    [
      "six values: every slot after the fifth takes max",
      effortProfile("minimal", "low", "medium", "high", "xhigh", "max"),
      ["low", "medium", "high", "xhigh", "max", "max"],
    ],
    ["a value in two slots keeps its last slot's intent", effortProfile("low", "low", "high"), ["medium", "high"]],
  ])("%s", (_name, profile, intents) => {
    expect(resolveReasoningEffortControl("default", profile).options.map((option) => option.intent)).toEqual(intents);
    // The intent default picks no value, which leaves the control without a selection whatever the
    // profile offers.
    expect(resolveReasoningEffortControl("default", profile).selectedValue).toBeUndefined();
  });

  it("selects the intent's value, projects an intent to the nearest value, and gives default for unsupported profiles", () => {
    expect(resolveReasoningEffortControl("high", effortProfile("low", "medium", "high")).selectedValue).toBe("high");
    // The profile has two values and no slot for max, so the closest value, high, is selected
    // instead of none.
    expect(resolveReasoningEffortControl("max", effortProfile("low", "high")).selectedValue).toBe("high");
    // An unsupported profile gives an empty option list. toEqual ignores properties that are
    // undefined, so this also holds if selectedValue is present but undefined.
    expect(resolveReasoningEffortControl("high", UNSUPPORTED_EFFORT_PROFILE)).toEqual({ options: [] });
    // "medium" (rank 2) against options of ranks 1 and 5: the earlier, nearer one.
    expect(projectReasoningEffortIntent("medium", effortProfile("low", "medium"), effortProfile("low", "max"))).toBe(
      "low",
    );
    // A target without effort support cannot take any value, so the projected intent falls back to
    // default rather than keeping high.
    expect(
      projectReasoningEffortIntent("high", effortProfile("low", "medium", "high"), UNSUPPORTED_EFFORT_PROFILE),
    ).toBe("default");
    expect(
      resolveProviderReasoningEffortProfile(
        provider("c", "custom", ["openai"], { reasoningEffortPreset: "low-medium-high" }),
      ).supported,
    ).toBe(true);
    // toBe compares identity: a Codex subscription asked without a model returns the shared
    // constant itself, before any vendor lookup.
    expect(resolveProviderReasoningEffortProfile(provider("x", "codex-shared", ["responses"]))).toBe(
      UNSUPPORTED_EFFORT_PROFILE,
    );
    expect(resolveProviderReasoningEffortProfile(undefined).supported).toBe(false);
  });
});

describe("configured model catalogue", () => {
  const claudeA = provider("claude-a", "claude-shared", ["anthropic"]);
  const claudeB = provider("claude-b", "claude-isolated", ["anthropic"]);

  it("lists one entry with an empty model and the provider's name for a provider without models, and reads keys back", () => {
    // With no models and no default model, the inventory still yields one pair whose model is the
    // empty string, so the provider stays visible. The label skips the missing model label and the
    // empty model and ends at the provider's name. The key must keep the empty model apart from a
    // malformed key, hence the round trip below.
    const [entry] = buildConfiguredModelInventory({ providers: [provider("gw", "custom", ["openai"])] });
    expect(entry).toMatchObject({ model: "", label: "Name gw" });
    expect(parseConfiguredModelKey(configuredModelKey("gw", ""))).toEqual({ providerId: "gw", model: "" });
  });

  it("lists the active Claude subscription alone unless all are asked for, and chooses the first when none is active or preferred", () => {
    const providers = [claudeA, claudeB];
    // Both providers are Claude subscriptions, and claude-b is active although it comes second, so
    // the active id must win over list order.
    expect(
      buildConfiguredModelInventory({ providers, activeProviderId: "claude-b" }).map((entry) => entry.providerId),
    ).toEqual(["claude-b"]);
    // Asking for all of them turns off the filter and keeps the order of the provider list; being
    // active does not move claude-b to the front.
    expect(
      buildConfiguredModelInventory({
        providers,
        activeProviderId: "claude-b",
        includeAllClaudeSubscriptions: true,
      }).map((entry) => entry.providerId),
    ).toEqual(["claude-a", "claude-b"]);
    expect(selectClaudeSubscriptionProvider(providers)).toBe(claudeA);
  });

  it("drops a provider that failed as a whole and only the pair whose validation endpoint failed", () => {
    // A failure without a target concerns the provider itself, so its model m never reaches the
    // catalogue.
    const whole = provider("whole", "custom", ["openai"], {
      models: ["m"],
      lastValidationFailure: { category: "auth" },
    });
    // Under opencode the pair t/m is checked over openai, which is also the endpoint of the
    // failure, so that pair goes while t/n stays.
    const targeted = provider("t", "custom", ["openai"], {
      models: ["m", "n"],
      lastValidationFailure: { category: "model-not-found", target: { model: "m", endpoint: "openai" } },
    });
    // The failure names the same model but the endpoint anthropic. The pair would be checked over
    // openai, so the old failure says nothing about it and e/m stays.
    const elsewhere = provider("e", "custom", ["openai"], {
      models: ["m"],
      lastValidationFailure: { category: "model-not-found", target: { model: "m", endpoint: "anthropic" } },
    });
    const catalog = buildConfiguredModelCatalog({
      providers: [whole, targeted, elsewhere],
      frameworkId: "opencode",
      frameworkEndpoints: ["openai", "anthropic", "responses"],
    });
    expect(catalog.map((entry) => `${entry.providerId}/${entry.model}`)).toEqual(["t/n", "e/m"]);
  });

  // The rows separate three outcomes: a direct match, a pair carried by the bridge, and a refusal
  // with its reason. Official providers are given an empty endpoint list on purpose, since their
  // kinds come from the vendor catalogue. The Codex subscription has an empty list too and is
  // accepted by its type alone. The last row fails because claude-sonnet-4-5 speaks anthropic
  // while the framework offers openai.
  it.each([
    [
      "a bridged custom pair under Codex is carried by the bridge",
      "codex",
      ["responses"],
      provider("chat", "custom", ["openai"], { models: ["m"] }),
      true,
      undefined,
    ],
    [
      "a bridged official pair under Codex is carried by the bridge",
      "codex",
      ["responses"],
      provider("ds", "official", [], { vendorId: "deepseek", models: ["deepseek-chat"] }),
      true,
      undefined,
    ],
    [
      "an official model that needs Responses-only features is refused over the bridge",
      "codex",
      ["responses"],
      provider("ds", "official", [], { vendorId: "deepseek", models: ["deepseek-reasoner"] }),
      false,
      "model-bridge-unsupported",
    ],
    [
      "the same model under a framework that needs no bridge for it is judged by compatibility",
      "opencode",
      ["openai", "anthropic"],
      provider("ds", "official", [], { vendorId: "deepseek", models: ["deepseek-reasoner"] }),
      true,
      undefined,
    ],
    [
      "a Responses provider under Codex needs no bridge",
      "codex",
      ["responses"],
      provider("r", "custom", ["responses"], { models: ["m"] }),
      true,
      undefined,
    ],
    [
      "the same Chat Completions pair under Claude Code is judged by compatibility",
      "claude-code",
      ["anthropic"],
      provider("chat", "custom", ["openai"], { models: ["m"] }),
      false,
      "framework-incompatible",
    ],
    [
      "a Codex subscription under Codex",
      "codex",
      ["responses"],
      provider("codex-subscription", "codex-shared", [], { models: ["gpt-5"] }),
      true,
      undefined,
    ],
    [
      "an official vendor model pinned to another kind",
      "opencode",
      ["openai"],
      provider("zen", "official", [], { vendorId: "opencode", models: ["claude-sonnet-4-5"] }),
      false,
      "framework-incompatible",
    ],
  ] as const)("%s", (_name, frameworkId, frameworkEndpoints, given, selectable, reason) => {
    // Each row has one provider with one model, so the first entry is the whole catalogue.
    const [entry] = buildConfiguredModelCatalog({ providers: [given], frameworkId, frameworkEndpoints });
    expect(entry).toMatchObject({ selectable });
    // A selectable entry has no reason property at all, which reads as undefined here.
    expect(entry!.unavailableReason).toBe(reason);
  });
});

describe("effective model and selection", () => {
  // The rows follow the order in which candidates are tried: the request, the provider's default,
  // then the first listed model. An empty list accepts any request, so z passes through, while
  // with ["a", "b"] the same z is refused and the default b is used. Subscriptions stop early:
  // Codex ignores even its own default gpt-5, and Claude does not fall to the first model m.
  it.each([
    ["no provider", undefined, undefined, undefined],
    ["a listed request", provider("p", "custom", ["openai"], { models: ["a", "b"], model: "a" }), "b", "b"],
    [
      "an unlisted request falls to the default",
      provider("p", "custom", ["openai"], { models: ["a", "b"], model: "b" }),
      "z",
      "b",
    ],
    ["any request when nothing is listed", provider("p", "custom", ["openai"], { model: "a" }), "z", "z"],
    [
      "a Codex subscription assumes no default",
      provider("p", "codex-shared", [], { model: "gpt-5" }),
      undefined,
      undefined,
    ],
    [
      "a Claude subscription assumes no first model",
      provider("p", "claude-shared", [], { models: ["m"] }),
      undefined,
      undefined,
    ],
    ["the first listed model", provider("p", "custom", ["openai"], { models: ["a", "b"], model: "z" }), undefined, "a"],
  ])("%s", (_name, given, requested, model) => {
    expect(resolveProviderEffectiveModel(given, requested)).toBe(model);
  });

  const codex = provider("codex-subscription", "codex-shared", [], { models: ["gpt-5", "gpt-5-mini"] });
  const gateway = provider("gw", "custom", ["anthropic"], { models: ["m1"] });
  const providers = [codex, gateway];
  // Under Codex both subscription models are selectable. The gateway speaks anthropic only, which
  // neither matches responses nor qualifies for the bridge, so its pair is listed but not
  // selectable; the tests below use it as the failing choice.
  const catalog = buildConfiguredModelCatalog({ providers, frameworkId: "codex", frameworkEndpoints: ["responses"] });

  it("matches any selectable entry of a Codex subscription without a model and writes none; a type name is canonical", () => {
    // No model can be assumed for a Codex subscription, so one selectable entry is enough, and the
    // answer leaves the model out instead of naming the entry that matched.
    expect(resolveSelectableConfiguration(catalog, "codex-subscription", undefined, "high", providers)).toEqual({
      providerId: "codex-subscription",
      reasoningEffort: "high",
    });
    expect(resolveSelectableConfiguration(catalog, "codex-shared", "gpt-5", "low", providers)).toEqual({
      providerId: "codex-subscription",
      model: "gpt-5",
      reasoningEffort: "low",
    });
    // The gateway's only model m1 is assumed here, but its entry is not selectable, so the result
    // is undefined.
    expect(resolveSelectableConfiguration(catalog, "gw", undefined, "low", providers)).toBeUndefined();
    expect(isConfigurationSelectable({ providerId: "gone", reasoningEffort: "low" }, catalog, providers)).toBe(false);
  });

  // A preference that cannot be met is reported as unavailable and kept; the settings' default
  // does not silently replace it. That default is used only when the session states no preference,
  // and counts as a change. A legacy binding also counts as one, because no configuration was
  // stored.
  it.each([
    [
      "a legacy binding of a selectable provider",
      { agentBackendId: "codex:codex-subscription", agentModel: "gpt-5" },
      { status: "ready", changed: true, configuration: { providerId: "codex-subscription", model: "gpt-5" } },
    ],
    [
      "a stored configuration of a deleted provider",
      { agentConfiguration: { providerId: "gone", reasoningEffort: "low" as const } },
      { status: "unavailable", configuration: { providerId: "gone" } },
    ],
    [
      "a stored selectable configuration",
      { agentConfiguration: { providerId: "codex-subscription", reasoningEffort: "low" as const } },
      { status: "ready", changed: false },
    ],
    [
      "no preference: the settings' default",
      {},
      {
        status: "ready",
        changed: true,
        configuration: { providerId: "codex-subscription", model: "gpt-5-mini", reasoningEffort: "medium" },
      },
    ],
  ])("resolves %s", (_name, session, expected) => {
    // toMatchObject checks just the keys a row names, so the legacy row says nothing about the
    // effort it receives from the settings.
    expect(
      resolveSessionAgentConfiguration(providers, session, catalog, {
        providerId: "codex-subscription",
        model: "gpt-5-mini",
        reasoningEffort: "medium",
      }),
    ).toMatchObject(expected);
  });

  it("is unavailable without any configuration when the settings' default is not selectable either", () => {
    // toEqual would fail on a defined configuration, so this pins that a rejected default is not
    // handed back, unlike a rejected preference of the session.
    expect(
      resolveSessionAgentConfiguration(providers, undefined, catalog, { providerId: "gw", reasoningEffort: "default" }),
    ).toEqual({ status: "unavailable" });
  });

  it("carries every pair over the bridge but the catalogue's models marked as needing Responses", () => {
    // Collects every catalogue model the bridge refuses, in catalogue order. Marking another model
    // as needing Responses, or reordering the vendors, means updating this list.
    const refused: string[] = [];
    for (const vendor of OFFICIAL_VENDORS)
      for (const entry of vendor.models)
        if (!isModelBridgeSupported({ id: vendor.id, vendorId: vendor.id }, entry.id))
          refused.push(`${vendor.id}/${entry.id}`);
    expect(refused).toEqual(["deepseek/deepseek-reasoner", "tencent/hunyuan-t1-latest"]);
    // The mark belongs to the vendor's entry, not to the model's name: the same name at a provider
    // without a vendor id is carried.
    expect(isModelBridgeSupported({ id: "gw" }, "deepseek-reasoner")).toBe(true);
    expect(isModelBridgeSupported({ id: "gw", vendorId: "nvidia" }, "any-model")).toBe(true);
    expect(isModelBridgeSupported({ id: "gw" }, "")).toBe(false);
  });
});
