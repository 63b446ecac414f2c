// The amber alert over the framework cards when the main model does not suit the active
// framework: a provider the framework cannot drive, or a model the Codex bridge refuses.
import { useTranslation } from "react-i18next";
import {
  incompatibilityReason,
  isModelBridgeSupported,
  isProviderUsableByFramework,
  providerEndpoints,
} from "../../../../shared/providers/index";
import { ErrorNotice } from "../../ui/notice";
import { selectFrameworkApiEndpoints } from "../../workspace/agent-configuration/index";
import { useSettingsStore } from "../store/settings-store";

/**
 * The active provider is looked up by id in the store; with no match, or while providers are not
 * loaded, nothing is rendered. Two checks then run, one on the provider against the framework's
 * endpoint types and one on the model against the Codex bridge, and the alert shows when either
 * fails.
 */
export function ModelFrameworkCompatibilityAlert() {
  const { t } = useTranslation();
  const providers = useSettingsStore((state) => state.providers);
  const activeProviderId = useSettingsStore((state) => state.activeProviderId);
  const activeModel = useSettingsStore((state) => state.activeModel);
  // Without a stored framework id, the checks and the displayed name fall back to "claude-code".
  const frameworkId = useSettingsStore((state) => state.agentFrameworkId) ?? "claude-code";
  const frameworks = useSettingsStore((state) => state.agentFrameworks);
  const frameworkKinds = useSettingsStore(selectFrameworkApiEndpoints);
  const provider = providers?.find((candidate) => candidate.id === activeProviderId);
  if (provider === undefined) return null;
  const compatible = isProviderUsableByFramework(
    { type: provider.type, apiEndpoints: providerEndpoints(provider) },
    { id: frameworkId, supportedApiTypes: frameworkKinds },
  );
  const model = activeModel ?? "";
  // The bridge check counts for "codex" alone and needs a model name. With no active model,
  // `model` is "" and this is false, so the provider check decides by itself.
  const bridgeRefused = frameworkId === "codex" && model.length > 0 && !isModelBridgeSupported(provider, model);
  if (compatible && !bridgeRefused) return null;
  const frameworkName = frameworks?.find((framework) => framework.id === frameworkId)?.displayName ?? frameworkId;
  // A bridge refusal is tested first, so when both checks fail the user reads about the model and
  // not the provider.
  return bridgeRefused ? (
    <ErrorNotice
      tone="amber"
      role="alert"
      data-testid="agent-compatibility-alert"
      title={t("Model not supported over the Codex bridge")}
      description={t(
        "This model is not supported over the Codex Chat Completions bridge. Pick another model for a Codex session.",
      )}
    />
  ) : (
    <ErrorNotice
      tone="amber"
      role="alert"
      data-testid="agent-compatibility-alert"
      title={t("Main model isn't compatible with {{framework}}", { framework: frameworkName })}
      description={`${incompatibilityReason(provider, frameworkName, frameworkKinds, t)} ${t(
        "Pick a compatible model below, or switch the agent framework above — otherwise conversations on this framework won't start.",
      )}`}
    />
  );
}
