/*
 * Checks the pure functions behind the model selectors: which efforts are offered, what
 * configuration a picked model or effort produces, and how a saved one is summarised. All cases
 * share one small set of providers and the catalogue built from it for a framework that speaks
 * only the "anthropic" endpoint. Most tests are tables whose rows give the input and the expected
 * result. An expected undefined means that the choice is refused and yields no configuration to
 * save.
 */
import { describe, expect, it } from "vitest";
import { buildConfiguredModelCatalog, configuredModelKey, type CatalogProvider } from "../../../../shared/providers";
import {
  configurationForEffortChoice,
  configurationForModelChoice,
  effortChoices,
  INHERIT_CHOICE,
  DISABLED_CHOICE,
  mainModelProfile,
  resolveFixedSummary,
  type ModelPolicyConfiguration,
  type ModelPolicyVariant,
} from "./scenario-model-policy";

/**
 * Builds a valid custom provider. The extras are spread last, so they can replace a default, as
 * "oai" does with apiEndpoints.
 */
const custom = (id: string, models: string[], extra: Partial<CatalogProvider> = {}): CatalogProvider => ({
  id,
  name: `Name ${id}`,
  type: "custom",
  models,
  apiEndpoints: ["anthropic"],
  ...extra,
});
/**
 * Each provider stands for one situation: five effort slots, three slots, no effort support, no
 * models, and an endpoint the framework cannot use. Only "three" and "plain" take images. The
 * order matters, since the vision test expects its entries in this sequence.
 */
const providers: CatalogProvider[] = [
  custom("max", ["m1", "m2"], { reasoningEffortPreset: "low-to-max" }),
  custom("three", ["t1"], { reasoningEffortPreset: "low-medium-high", supportsImageInput: true }),
  custom("plain", ["p1"], { reasoningEffortPreset: "unsupported", supportsImageInput: true }),
  custom("empty", []),
  custom("oai", ["o1"], { apiEndpoints: ["openai"], reasoningEffortPreset: "low-medium-high" }),
];
/**
 * "o1" gets no entry because its provider offers just "openai", and "empty" adds none because it
 * has no models. Tests that need a refused choice rely on both gaps.
 */
const catalog = buildConfiguredModelCatalog({
  providers,
  frameworkId: "claude-code",
  frameworkEndpoints: ["anthropic"],
});
/**
 * Stands in for the translator: returns the key itself and fills placeholders from the options, so
 * "{{a}}" with { a: 1 } becomes "1". Expected labels can then be written as plain English.
 */
const identity = (text: string, options?: Record<string, unknown>) =>
  options === undefined ? text : text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(options[name]));
/**
 * The default value gives the last parameter the literal type "high", which is why calls with
 * another effort cast it with "as never".
 */
const fixed = (providerId: string, model: string, reasoningEffort = "high" as const): ModelPolicyConfiguration => ({
  mode: "fixed",
  providerId,
  model,
  reasoningEffort,
});

describe("the main model's effort control", () => {
  // Columns after the case name: provider, model, stored intent, offered intents and the selected
  // one. Without effort support only "default" remains, even for a stored "high". An intent beyond
  // the profile falls back to the nearest slot, so "max" on three slots selects "high".
  it.each([
    ["no active provider", undefined, undefined, "high", ["default"], "default"],
    ["an unsupported profile", "plain", "p1", "high", ["default"], "default"],
    ["a five-slot preset", "max", "m1", "xhigh", ["default", "low", "medium", "high", "xhigh", "max"], "xhigh"],
    ["a stored default", "max", "m1", "default", ["default", "low", "medium", "high", "xhigh", "max"], "default"],
    ["an intent past the profile's slots", "three", "t1", "max", ["default", "low", "medium", "high"], "high"],
  ] as const)("%s", (_case, providerId, model, intent, intents, selected) => {
    // The choices are compared in order, and the first must be labelled "Default" whatever the
    // profile.
    const result = effortChoices(intent, mainModelProfile(providers, providerId, model));
    expect(result.choices.map((choice) => choice.intent)).toEqual(intents);
    expect(result.choices[0]!.label).toBe("Default");
    expect(result.selected).toBe(selected);
  });
});

describe("choosing a model", () => {
  // The main model is "m1" with its five slots, so a low effort kept while inheriting is one that
  // the main model supports.
  const main = mainModelProfile(providers, "max", "m1");
  // Fixes the arguments the cases share. The eligible list can be replaced, which the vision test
  // uses to narrow it.
  const choose = (variant: ModelPolicyVariant, current: ModelPolicyConfiguration, choice: string, eligible = catalog) =>
    configurationForModelChoice({ variant, current, choice, eligible, providers, mainProfile: main });

  // The two variants differ in what they do with effort. Inheriting drops it in the standard
  // variant and keeps it in session-details. Moving from "xhigh" to "plain" gives "default" in the
  // first and still "xhigh" in the second. Coming from disabled there is no effort to carry over,
  // so "default" is used.
  it.each([
    ["standard inherit", "standard", fixed("max", "m1"), INHERIT_CHOICE, { mode: "inherit" }],
    [
      "session-details inherit keeps the effort",
      "session-details",
      fixed("max", "m1", "low" as never),
      INHERIT_CHOICE,
      { mode: "inherit", reasoningEffort: "low" },
    ],
    [
      "session-details inherit from disabled takes the default effort",
      "session-details",
      { mode: "disabled" },
      INHERIT_CHOICE,
      { mode: "inherit", reasoningEffort: "default" },
    ],
    [
      "disabled in the session-details variant",
      "session-details",
      fixed("max", "m1"),
      DISABLED_CHOICE,
      { mode: "disabled" },
    ],
    ["disabled is no choice of the standard variant", "standard", fixed("max", "m1"), DISABLED_CHOICE, undefined],
    [
      "a fixed reviewer moved to an unsupported profile gets default",
      "standard",
      fixed("max", "m1", "xhigh" as never),
      configuredModelKey("plain", "p1"),
      fixed("plain", "p1", "default" as never),
    ],
    [
      "the session-details variant keeps the effort on an unsupported profile",
      "session-details",
      fixed("max", "m1", "xhigh" as never),
      configuredModelKey("plain", "p1"),
      fixed("plain", "p1", "xhigh" as never),
    ],
    [
      "an effort is projected to the nearest on the new model",
      "standard",
      fixed("max", "m1", "max" as never),
      configuredModelKey("three", "t1"),
      fixed("three", "t1", "high"),
    ],
    [
      "from disabled the effort is the default",
      "session-details",
      { mode: "disabled" },
      configuredModelKey("three", "t1"),
      fixed("three", "t1", "default" as never),
    ],
    ["an entry the framework cannot use", "standard", fixed("max", "m1"), configuredModelKey("oai", "o1"), undefined],
    ["an entry with an empty model", "standard", fixed("max", "m1"), configuredModelKey("empty", ""), undefined],
    ["a key that does not parse", "standard", fixed("max", "m1"), "not a key", undefined],
  ] as const)("%s", (_case, variant, current, choice, expected) => {
    expect(choose(variant, current as ModelPolicyConfiguration, choice)).toEqual(expected);
  });

  // Applies the same filter as the scenario list and then shows that the eligible list is enforced
  // on choosing too, not just on display.
  it("offers the vision select only entries with image input", () => {
    const vision = catalog.filter((entry) => entry.supportsImageInput);
    expect(vision.map((entry) => entry.key)).toEqual([
      configuredModelKey("three", "t1"),
      configuredModelKey("plain", "p1"),
    ]);
    // "m1" is in the full catalogue, so the refusal here comes from the narrowed list alone.
    expect(choose("standard", { mode: "inherit" }, configuredModelKey("max", "m1"), vision)).toBeUndefined();
    // The current inherit policy carries no effort, hence "default" on the new model.
    expect(choose("standard", { mode: "inherit" }, configuredModelKey("three", "t1"), vision)).toEqual(
      fixed("three", "t1", "default" as never),
    );
  });

  // Covers the effort select by itself: provider and model stay as they were. "ultra" is not a
  // known effort and a disabled policy has none to set, so both give undefined.
  it("writes a chosen effort again on the configuration and ignores other values", () => {
    expect(configurationForEffortChoice(fixed("max", "m1"), "low")).toEqual(fixed("max", "m1", "low" as never));
    expect(configurationForEffortChoice(fixed("max", "m1"), "ultra")).toBeUndefined();
    expect(configurationForEffortChoice({ mode: "disabled" }, "low")).toBeUndefined();
  });
});

describe("the summary of a fixed configuration", () => {
  // The last two rows separate two ways of being unavailable. A deleted provider leaves only its
  // id, and its effort reads "Not supported". "oai" still exists among the providers, so its name
  // and kind are filled in although its model is missing from the catalogue.
  it.each([
    [
      "a listed entry",
      { providerId: "max", model: "m2", reasoningEffort: "medium" },
      { kind: "fixed", modelLabel: "m2", providerName: "Name max", kindKey: "custom", effortLabel: "Medium" },
    ],
    [
      "an unsupported profile",
      { providerId: "plain", model: "p1", reasoningEffort: "high" },
      { kind: "fixed", modelLabel: "p1", providerName: "Name plain", kindKey: "custom", effortLabel: "Not supported" },
    ],
    [
      "a deleted provider",
      { providerId: "gone", model: "g1", reasoningEffort: "high" },
      { kind: "unavailable", model: "g1", providerId: "gone", effortLabel: "Not supported" },
    ],
    [
      "a model the framework cannot use",
      { providerId: "oai", model: "o1", reasoningEffort: "default" },
      {
        kind: "unavailable",
        model: "o1",
        providerId: "oai",
        providerName: "Name oai",
        kindKey: "custom",
        effortLabel: "Default",
      },
    ],
  ] as const)("%s", (_case, configuration, expected) => {
    // Both the catalogue and the full provider list are passed, because the second supplies the
    // name for a model the first does not list. toEqual ignores keys set to undefined, so a
    // missing providerName and an undefined one both pass.
    expect(resolveFixedSummary(configuration, catalog, providers, identity)).toEqual(expected);
  });
});
