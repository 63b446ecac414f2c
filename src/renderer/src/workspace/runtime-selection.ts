// Which agent configuration a send may use and the runtime it runs on: a configuration is
// admitted when it names a selectable entry of the configured model catalogue; the runtime
// is the settings' agent framework with that provider, its effective model, the entry's
// image support and the history replay descriptor of the binding.
import type { MessageAgentTarget, SessionAgentConfiguration } from "@vexa/session-model";
import { agentBackendId } from "../../../shared/agent-runtime/prompt-context";
import { AGENT_FRAMEWORKS, agentFrameworkOf, type AgentFramework } from "../../../shared/agent-runtime/frameworks";
import { resolveSessionHistoryReplayDescriptor, type HistoryReplayDescriptor } from "../../../shared/history-replay";
import {
  buildConfiguredModelCatalog,
  canonicalSessionProviderId,
  resolveProviderEffectiveModel,
  resolveSelectableConfiguration,
  type CatalogEntry,
  type ModelProvider,
} from "../../../shared/providers";

/** What the selection reads of the settings. */
export interface WorkspaceRuntimeSettings {
  readonly providers?: readonly ModelProvider[];
  readonly agentFrameworks?: readonly AgentFramework[];
  readonly agentFrameworkId?: string;
  readonly activeProviderId?: string;
  readonly activeModel?: string;
  readonly reasoningEffort?: SessionAgentConfiguration["reasoningEffort"];
  readonly claudeSubscriptionProviderId?: string;
  readonly visionModel?: { readonly providerId: string; readonly model: string };
}

export interface RuntimeSelection {
  readonly agentTarget: MessageAgentTarget;
  readonly supportsImageInput: boolean;
  readonly agentFrameworkId: string;
  readonly agentBackendId: string;
  readonly agentModel?: string;
  readonly historyReplayDescriptor: HistoryReplayDescriptor;
}

const DEFAULT_FRAMEWORK_ID = "claude-code";

export function frameworkIdOf(settings: WorkspaceRuntimeSettings): string {
  return settings.agentFrameworkId ?? DEFAULT_FRAMEWORK_ID;
}

function frameworkOf(settings: WorkspaceRuntimeSettings): AgentFramework | undefined {
  const id = frameworkIdOf(settings);
  return settings.agentFrameworks?.find((framework) => framework.id === id) ?? agentFrameworkOf(id);
}

/** The configured model catalogue of the settings' framework. */
export function workspaceModelCatalog(settings: WorkspaceRuntimeSettings): CatalogEntry[] {
  const framework = frameworkOf(settings);
  return buildConfiguredModelCatalog({
    providers: settings.providers ?? [],
    ...(settings.activeProviderId === undefined ? {} : { activeProviderId: settings.activeProviderId }),
    ...(settings.claudeSubscriptionProviderId === undefined
      ? {}
      : { claudeSubscriptionProviderId: settings.claudeSubscriptionProviderId }),
    frameworkId: frameworkIdOf(settings),
    frameworkEndpoints: framework?.supportedApiTypes ?? [],
  });
}

/** The send's configuration (else the settings' default) when the catalogue can select it; none otherwise. */
export function admitSendConfiguration(
  configuration: SessionAgentConfiguration | undefined,
  settings: WorkspaceRuntimeSettings,
): SessionAgentConfiguration | undefined {
  const providers = settings.providers ?? [];
  if (providers.length === 0) return undefined;
  const catalog = workspaceModelCatalog(settings);
  const wanted =
    configuration ??
    (settings.activeProviderId === undefined
      ? undefined
      : {
          providerId: settings.activeProviderId,
          ...(settings.activeModel === undefined ? {} : { model: settings.activeModel }),
          reasoningEffort: settings.reasoningEffort ?? "default",
        });
  if (wanted === undefined) return undefined;
  return resolveSelectableConfiguration(catalog, wanted.providerId, wanted.model, wanted.reasoningEffort, providers) as
    SessionAgentConfiguration | undefined;
}

/** The runtime an admitted configuration runs on. */
export function resolveRuntimeSelection(
  configuration: SessionAgentConfiguration,
  settings: WorkspaceRuntimeSettings,
): RuntimeSelection {
  const frameworkId = frameworkIdOf(settings);
  const providerId = canonicalSessionProviderId(configuration.providerId);
  const provider = settings.providers?.find((entry) => entry.id === providerId);
  const model = resolveProviderEffectiveModel(provider, configuration.model);
  const backendId = agentBackendId(frameworkId, providerId);
  const entry = workspaceModelCatalog(settings).find(
    (candidate) => candidate.providerId === providerId && (model === undefined || candidate.model === model),
  );
  const frameworks = settings.agentFrameworks ?? AGENT_FRAMEWORKS;
  const historyReplayDescriptor = resolveSessionHistoryReplayDescriptor(
    {
      agentFrameworkId: frameworkId,
      agentBackendId: backendId,
      ...(model === undefined ? {} : { agentModel: model }),
      agentConfiguration: configuration,
    },
    settings.providers ?? [],
    frameworks,
  );
  return {
    agentTarget: {
      frameworkId: frameworkId as MessageAgentTarget["frameworkId"],
      backendId,
      providerId,
      ...(model === undefined ? {} : { model }),
      reasoningEffort: configuration.reasoningEffort,
    },
    supportsImageInput: entry?.supportsImageInput === true,
    agentFrameworkId: frameworkId,
    agentBackendId: backendId,
    ...(model === undefined ? {} : { agentModel: model }),
    historyReplayDescriptor,
  };
}

/** The target a session runs on: its framework, backend and configuration; none without them. */
export function getSessionAgentTarget(
  session:
    { agentFrameworkId?: string; agentBackendId?: string; agentConfiguration?: SessionAgentConfiguration } | undefined,
): MessageAgentTarget | undefined {
  const configuration = session?.agentConfiguration;
  if (session?.agentFrameworkId === undefined || configuration === undefined) return undefined;
  return {
    frameworkId: session.agentFrameworkId as MessageAgentTarget["frameworkId"],
    ...(session.agentBackendId === undefined ? {} : { backendId: session.agentBackendId }),
    providerId: configuration.providerId,
    ...(configuration.model === undefined ? {} : { model: configuration.model }),
    reasoningEffort: configuration.reasoningEffort,
  };
}

/** An image relay serves runtimes without image input when a vision model of a configured provider is set. */
export function visionRelayAvailable(settings: WorkspaceRuntimeSettings): boolean {
  const vision = settings.visionModel;
  return vision !== undefined && (settings.providers ?? []).some((provider) => provider.id === vision.providerId);
}
