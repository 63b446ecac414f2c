// The rules of the scenario model selects: the choice a configuration shows, what choosing
// a model or an effort writes, the effort options of a profile and the summary of a fixed
// configuration. Pure functions over the catalogue and the provider records.
import {
  configuredModelKey,
  effortValueOf,
  EFFORT_LABELS,
  parseConfiguredModelKey,
  projectReasoningEffortIntent,
  providerKindKey,
  REASONING_EFFORT_INTENTS,
  resolveProviderEffectiveModel,
  resolveProviderReasoningEffortProfile,
  resolveReasoningEffortControl,
  type CatalogEntry,
  type CatalogProvider,
  type ReasoningEffortIntent,
  type ReasoningEffortProfile,
} from "../../../../shared/providers";
import type { ScenarioModelPolicy, SessionDetailsModel } from "../../../../shared/settings/preferences";

export type ModelPolicyVariant = "standard" | "session-details";
export type ModelPolicyConfiguration = ScenarioModelPolicy | SessionDetailsModel;

/** Reserved choices of the model select; configured model keys are JSON arrays, so they never collide. */
export const INHERIT_CHOICE = "inherit";
export const DISABLED_CHOICE = "disabled";
/** The effort a select writes when it has nothing to carry over. */
export const DEFAULT_POLICY_EFFORT: ReasoningEffortIntent = "default";

type Translate = (text: string, options?: Record<string, unknown>) => string;

export function isReasoningEffortIntent(value: string): value is ReasoningEffortIntent {
  return (REASONING_EFFORT_INTENTS as readonly string[]).includes(value);
}

export function policyChoiceOf(configuration: ModelPolicyConfiguration): string {
  if (configuration.mode === "fixed") return configuredModelKey(configuration.providerId, configuration.model);
  return configuration.mode === "disabled" ? DISABLED_CHOICE : INHERIT_CHOICE;
}

const effortOf = (configuration: ModelPolicyConfiguration): ReasoningEffortIntent | undefined =>
  configuration.mode === "disabled"
    ? undefined
    : "reasoningEffort" in configuration
      ? configuration.reasoningEffort
      : undefined;

/** The profile of the main model: the active provider's effective model for the active model. */
export function mainModelProfile(
  providers: readonly CatalogProvider[],
  activeProviderId: string | undefined,
  activeModel: string | undefined,
): ReasoningEffortProfile {
  const provider = providers.find((entry) => entry.id === activeProviderId);
  return resolveProviderReasoningEffortProfile(provider, resolveProviderEffectiveModel(provider, activeModel));
}

/**
 * The profile of the select's current model: a fixed configuration's model while its
 * provider exists, the main model's for the inherit choice, none when disabled.
 */
export function currentPolicyProfile(
  configuration: ModelPolicyConfiguration,
  providers: readonly CatalogProvider[],
  mainProfile: ReasoningEffortProfile,
): ReasoningEffortProfile | undefined {
  if (configuration.mode === "disabled") return undefined;
  if (configuration.mode === "inherit") return mainProfile;
  const provider = providers.find((entry) => entry.id === configuration.providerId);
  return provider === undefined ? undefined : resolveProviderReasoningEffortProfile(provider, configuration.model);
}

export interface ModelChoiceInput {
  readonly variant: ModelPolicyVariant;
  readonly current: ModelPolicyConfiguration;
  readonly choice: string;
  /** The catalogue after the select's entry filter. */
  readonly eligible: readonly CatalogEntry[];
  readonly providers: readonly CatalogProvider[];
  readonly mainProfile: ReasoningEffortProfile;
}

/** What choosing in the model select writes; nothing for a choice it ignores. */
export function configurationForModelChoice(input: ModelChoiceInput): ModelPolicyConfiguration | undefined {
  const { variant, current, choice } = input;
  if (choice === INHERIT_CHOICE) {
    if (variant === "standard") return { mode: "inherit" };
    return {
      mode: "inherit",
      reasoningEffort:
        current.mode === "disabled" ? DEFAULT_POLICY_EFFORT : (effortOf(current) ?? DEFAULT_POLICY_EFFORT),
    };
  }
  if (choice === DISABLED_CHOICE) return variant === "session-details" ? { mode: "disabled" } : undefined;
  const parsed = parseConfiguredModelKey(choice);
  if (parsed === undefined) return undefined;
  const entry = input.eligible.find((candidate) => candidate.key === choice && candidate.selectable);
  if (entry === undefined || entry.model === "") return undefined;
  const source = currentPolicyProfile(current, input.providers, input.mainProfile);
  let reasoningEffort = DEFAULT_POLICY_EFFORT;
  if (current.mode !== "disabled" && source !== undefined) {
    const configured = effortOf(current) ?? DEFAULT_POLICY_EFFORT;
    const target = resolveProviderReasoningEffortProfile(
      input.providers.find((provider) => provider.id === parsed.providerId),
      parsed.model,
    );
    reasoningEffort =
      variant === "session-details" && (!source.supported || !target.supported)
        ? configured
        : projectReasoningEffortIntent(configured, source, target);
  }
  return { mode: "fixed", providerId: parsed.providerId, model: parsed.model, reasoningEffort };
}

/** What choosing in the effort select writes; nothing for a value that is not an intent or a configuration without effort. */
export function configurationForEffortChoice(
  current: ModelPolicyConfiguration,
  value: string,
): ModelPolicyConfiguration | undefined {
  if (!isReasoningEffortIntent(value) || effortOf(current) === undefined) return undefined;
  return { ...current, reasoningEffort: value } as ModelPolicyConfiguration;
}

export interface EffortChoice {
  readonly intent: ReasoningEffortIntent;
  readonly label: string;
}

/** "Default" and the profile's options, and the one the intent selects ("Default" when none matches). */
export function effortChoices(
  intent: ReasoningEffortIntent,
  profile: ReasoningEffortProfile,
): { choices: EffortChoice[]; selected: ReasoningEffortIntent } {
  const control = resolveReasoningEffortControl(intent, profile);
  const choices: EffortChoice[] = [
    { intent: "default", label: "Default" },
    ...control.options.map((option) => ({ intent: option.intent, label: option.label })),
  ];
  const selected =
    intent === "default" || control.selectedValue === undefined
      ? "default"
      : (control.options.find((option) => option.value === control.selectedValue)?.intent ?? "default");
  return { choices, selected };
}

export type ScenarioSummary =
  | { readonly kind: "inherit"; readonly label: string }
  | { readonly kind: "unconfigured" }
  | {
      readonly kind: "fixed";
      readonly modelLabel: string;
      readonly providerName: string;
      readonly kindKey: string;
      readonly effortLabel: string;
    }
  | {
      readonly kind: "unavailable";
      readonly model: string;
      readonly providerId: string;
      readonly providerName?: string;
      readonly kindKey?: string;
      readonly effortLabel: string;
    };

export interface FixedConfiguration {
  readonly providerId: string;
  readonly model: string;
  readonly reasoningEffort: ReasoningEffortIntent;
}

/** The summary of a fixed configuration: its catalogue entry's, or unavailable when the entry left or is not selectable. */
export function resolveFixedSummary(
  configuration: FixedConfiguration,
  catalog: readonly CatalogEntry[],
  providers: readonly CatalogProvider[],
  t: Translate,
): ScenarioSummary {
  const key = configuredModelKey(configuration.providerId, configuration.model);
  const entry = catalog.find((candidate) => candidate.key === key && candidate.selectable);
  const provider = providers.find((candidate) => candidate.id === configuration.providerId);
  const profile = resolveProviderReasoningEffortProfile(provider, configuration.model);
  let effortLabel = t("Not supported");
  if (profile.supported) {
    const value = effortValueOf(configuration.reasoningEffort, profile);
    effortLabel = value === "default" ? t("Default") : t(EFFORT_LABELS[value]);
  }
  if (entry !== undefined) {
    return {
      kind: "fixed",
      modelLabel: entry.label,
      providerName: entry.providerName,
      kindKey: providerKindKey(entry.providerType, entry.vendorId),
      effortLabel,
    };
  }
  return {
    kind: "unavailable",
    model: configuration.model,
    providerId: configuration.providerId,
    ...(provider === undefined
      ? {}
      : { providerName: provider.name, kindKey: providerKindKey(provider.type, provider.vendorId) }),
    effortLabel,
  };
}
