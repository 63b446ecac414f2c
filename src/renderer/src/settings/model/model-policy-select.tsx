// The model policy select of a scenario: the inherit choice (and, for session details, the
// disabled one) and every configured model, then the effort of the chosen model.
import { LoaderCircle } from "lucide-react";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import {
  providerKindKey,
  type CatalogEntry,
  type ModelProvider,
  type ReasoningEffortProfile,
} from "../../../../shared/providers";
import { agentConfigurationCatalog, type AgentConfigurationSettings } from "../../workspace/agent-configuration/index";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import { ProviderKindIcon } from "../providers/provider-kind-icon";
import { useSettingsStore } from "../store/settings-store";
import {
  configurationForEffortChoice,
  configurationForModelChoice,
  currentPolicyProfile,
  DISABLED_CHOICE,
  effortChoices,
  INHERIT_CHOICE,
  mainModelProfile,
  policyChoiceOf,
  type ModelPolicyConfiguration,
  type ModelPolicyVariant,
} from "./scenario-model-policy";

/**
 * The selector hands back the whole settings state under a narrower type, with no check at run
 * time. It lives at module level, so the same function reference reaches the store hook on every
 * render, and the narrowing to single fields happens in the hook below.
 */
const readSettings = (state: unknown) => state as AgentConfigurationSettings;

/** The configured model catalogue of the active framework, the providers and the main model's effort profile. */
export function useScenarioCatalog(): {
  catalog: CatalogEntry[];
  providers: readonly ModelProvider[];
  mainProfile: ReasoningEffortProfile;
} {
  const settings = useSettingsStore(readSettings);
  const { providers, activeProviderId, activeModel, claudeSubscriptionProviderId, agentFrameworkId, agentFrameworks } =
    settings;
  // Keyed on the six picked fields, not on the state object, so a change to any other setting
  // returns the same result object. The filtered list in the select depends on that stable
  // catalogue identity to avoid being rebuilt.
  return useMemo(() => {
    // A missing provider list becomes an empty one, while the other unset fields are left out as
    // keys instead of being present with the value undefined.
    const inputs: AgentConfigurationSettings = {
      providers: providers ?? [],
      ...(activeProviderId === undefined ? {} : { activeProviderId }),
      ...(activeModel === undefined ? {} : { activeModel }),
      ...(claudeSubscriptionProviderId === undefined ? {} : { claudeSubscriptionProviderId }),
      ...(agentFrameworkId === undefined ? {} : { agentFrameworkId }),
      ...(agentFrameworks === undefined ? {} : { agentFrameworks }),
    };
    return {
      catalog: agentConfigurationCatalog(inputs, false),
      providers: providers ?? [],
      mainProfile: mainModelProfile(providers ?? [], activeProviderId, activeModel),
    };
  }, [providers, activeProviderId, activeModel, claudeSubscriptionProviderId, agentFrameworkId, agentFrameworks]);
}

export interface ModelPolicySelectProps {
  variant: ModelPolicyVariant;
  /**
   * The label props go through the translation function inside the component, so callers pass
   * source texts, not translated ones.
   */
  modelLabel: string;
  effortLabel: string;
  inheritLabel: string;
  /** The disabled choice's label (session-details variant). */
  disabledLabel?: string;
  configuration: ModelPolicyConfiguration;
  /**
   * While true, both selects are disabled and the spinner is shown, so no second choice can be
   * made from here until the owner clears it.
   */
  pending: boolean;
  /**
   * Receives the complete next configuration. It is not called when a choice yields none, so the
   * current configuration then stays in force.
   */
  setConfiguration(configuration: ModelPolicyConfiguration): void;
  /**
   * Narrows the offered models; without it the full catalogue is offered. The function is a memo
   * dependency, so one created inline by the caller makes the filter run on each render.
   */
  entryFilter?: (entry: CatalogEntry) => boolean;
}

export function ModelPolicySelect({
  variant,
  modelLabel,
  effortLabel,
  inheritLabel,
  disabledLabel = "Off",
  configuration,
  pending,
  setConfiguration,
  entryFilter,
}: ModelPolicySelectProps) {
  const { t } = useTranslation();
  const { catalog, providers, mainProfile } = useScenarioCatalog();
  const eligible = useMemo(
    () => (entryFilter === undefined ? catalog : catalog.filter(entryFilter)),
    [catalog, entryFilter],
  );
  const choice = policyChoiceOf(configuration);
  const profile = currentPolicyProfile(configuration, providers, mainProfile);
  // There is an effort to choose only if the policy is not disabled, carries a reasoningEffort
  // field and has a known profile. The `in` test asks whether the field exists at all, which also
  // lets the type checker accept reading it.
  const effort =
    configuration.mode !== "disabled" && "reasoningEffort" in configuration && profile !== undefined
      ? effortChoices(configuration.reasoningEffort, profile)
      : undefined;
  const chooseModel = (value: string) => {
    const next = configurationForModelChoice({
      variant,
      current: configuration,
      choice: value,
      eligible,
      providers,
      mainProfile,
    });
    // An undefined result means the picked value gives no configuration to apply, so nothing is
    // reported to the owner.
    if (next !== undefined) setConfiguration(next);
  };
  const chooseEffort = (value: string) => {
    const next = configurationForEffortChoice(configuration, value);
    if (next !== undefined) setConfiguration(next);
  };
  // Tells whether the current choice already has a row. If a fixed policy names a model that was
  // removed or filtered out, its key matches no eligible entry, so a disabled "Unavailable" row is
  // rendered to give the trigger something to display.
  const listed =
    eligible.some((entry) => entry.key === choice) || choice === INHERIT_CHOICE || choice === DISABLED_CHOICE;
  // The effort select has one more condition than `effort` itself: a standard policy that inherits
  // hides it even when choices exist, while a session-details policy that inherits may still show
  // it. Catalogue entries that are not selectable or have an empty model stay visible but
  // disabled.
  return (
    <div className="vx-model-policy" data-testid="model-policy-select" data-variant={variant}>
      <Select value={choice} onValueChange={chooseModel} disabled={pending}>
        <SelectTrigger aria-label={t(modelLabel)} className="vx-model-policy__model">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value={INHERIT_CHOICE}>{t(inheritLabel)}</SelectItem>
          {variant === "session-details" ? <SelectItem value={DISABLED_CHOICE}>{t(disabledLabel)}</SelectItem> : null}
          {listed || configuration.mode !== "fixed" ? null : (
            <SelectItem value={choice} disabled>
              {t("{{model}} · Unavailable", { model: configuration.model })}
            </SelectItem>
          )}
          {eligible.map((entry) => (
            <SelectItem
              key={entry.key}
              value={entry.key}
              disabled={!entry.selectable || entry.model === ""}
              icon={<ProviderKindIcon kindKey={providerKindKey(entry.providerType, entry.vendorId)} />}
            >
              {`${entry.label} · ${entry.providerName}`}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      {effort === undefined || (variant === "standard" && configuration.mode === "inherit") ? null : (
        <Select value={effort.selected} onValueChange={chooseEffort} disabled={pending}>
          <SelectTrigger aria-label={t(effortLabel)} className="vx-model-policy__effort">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {effort.choices.map((option) => (
              <SelectItem key={option.intent} value={option.intent}>
                {t(option.label)}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      )}
      {pending ? <LoaderCircle aria-label={t("Saving…")} className="vx-spinner" size={14} /> : null}
    </div>
  );
}
