// The model a child session starts with: its parent's configuration resolved against the
// catalogue of every Claude subscription, or the settings' active selection without a parent.
import {
  resolveSessionAgentConfiguration,
  type ConfiguredSession,
  type ReasoningEffortIntent,
} from "../../../../shared/providers";
import { useSessionStore } from "../../sessions/store/session-store";
import { useSettingsStore } from "../../settings/store/settings-store";
import { agentConfigurationCatalog, type AgentConfigurationSettings } from "./session-agent-configuration";

export interface InheritedModelSelection {
  readonly providerId: string;
  readonly reasoningEffort: ReasoningEffortIntent;
  readonly model?: string;
}

/** The selection a child of `parent` inherits; a missing parent counts as one without any binding. */
export function inheritedModelSelectionFrom(
  settings: AgentConfigurationSettings,
  parent: ConfiguredSession | undefined,
): InheritedModelSelection | undefined {
  const providers = settings.providers ?? [];
  const resolution = resolveSessionAgentConfiguration(
    providers,
    parent ?? {},
    agentConfigurationCatalog(settings, true),
    {
      ...(settings.activeProviderId === undefined ? {} : { providerId: settings.activeProviderId }),
      ...(settings.activeModel === undefined ? {} : { model: settings.activeModel }),
      reasoningEffort: settings.reasoningEffort ?? "default",
    },
  );
  const configuration = resolution.configuration;
  if (configuration === undefined) return undefined;
  return {
    providerId: configuration.providerId,
    reasoningEffort: configuration.reasoningEffort,
    ...(configuration.model === undefined ? {} : { model: configuration.model }),
  };
}

/** Reads the settings and the parent session once. */
export function inheritedModelSelection(parentSessionId: string): InheritedModelSelection | undefined {
  const settings: AgentConfigurationSettings = useSettingsStore.getState();
  const parent = useSessionStore.getState().sessions.find((session) => session.id === parentSessionId);
  return inheritedModelSelectionFrom(settings, parent);
}
