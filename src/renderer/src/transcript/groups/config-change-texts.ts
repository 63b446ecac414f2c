// The texts of the divider where a conversation's model or reasoning effort changed.
import type { CatalogProvider } from "../../../../shared/providers/model-catalog";
import {
  resolveProviderEffectiveModel,
  resolveProviderReasoningEffortProfile,
} from "../../../../shared/providers/model-catalog";
import { providerKindKey } from "../../../../shared/providers/provider-kind";
import {
  resolveReasoningEffortControl,
  type ReasoningEffortIntent,
} from "../../../../shared/providers/reasoning-effort";
import type { ConfigAgentTarget } from "../timeline/config-changes";

type Translate = (text: string, options?: Record<string, unknown>) => string;

/**
 * Fills the framework place in both texts; the target's own framework is not read.
 */
export const CONFIG_CHANGE_FRAMEWORK = "Vexa";

export interface ConfigChangeTexts {
  /** The kind key of the target's provider; none when it is not configured. */
  readonly kindKey?: string;
  readonly text: string;
  /**
   * The same three parts as the text, set in a full sentence.
   */
  readonly label: string;
}

export type ConfigProvider = CatalogProvider & { readonly name: string };

/**
 * Answers "default" before looking at the provider. Any other value is matched against the options
 * of the provider's profile for its effective model, and the selected option's label is
 * translated. A value that selects no option is shown raw: with the low-medium-high preset "high"
 * reads "High", but "turbo" stays "turbo".
 */
function effortText(target: ConfigAgentTarget, provider: ConfigProvider | undefined, t: Translate): string {
  if (target.reasoningEffort === "default") return t("Default");
  const profile = resolveProviderReasoningEffortProfile(
    provider,
    resolveProviderEffectiveModel(provider, target.model),
  );
  const control = resolveReasoningEffortControl(target.reasoningEffort as ReasoningEffortIntent, profile);
  const option =
    control.selectedValue === undefined
      ? undefined
      : control.options.find((entry) => entry.value === control.selectedValue);
  return option === undefined ? target.reasoningEffort : t(option.label);
}

export function sessionConfigChangeTexts(
  target: ConfigAgentTarget,
  providers: readonly ConfigProvider[],
  t: Translate,
): ConfigChangeTexts {
  // The target may name a provider that is not in the list. The texts are still built, and kindKey
  // is left out.
  const provider = providers.find((entry) => entry.id === target.providerId);
  // A missing model is replaced by the provider's name, and by "Default" when the provider is
  // missing too.
  const model = target.model ?? provider?.name ?? t("Default");
  const values = { framework: CONFIG_CHANGE_FRAMEWORK, model, effort: effortText(target, provider, t) };
  return {
    ...(provider === undefined ? {} : { kindKey: providerKindKey(provider.type, provider.vendorId) }),
    text: t("{{framework}} · {{model}} · {{effort}}", values),
    label: t("Session configuration changed to {{framework}} · {{model}} · {{effort}}", values),
  };
}
