// The model configuration the next turn of a conversation uses: the session's own (resolved
// against the configured model catalogue, written back once when the session had none or a
// legacy one), or for a new conversation the page's local choice, else the settings' default.
import type { SessionAgentConfiguration } from "@vexa/session-model";
import { useEffect, useMemo, useState } from "react";
import { agentFrameworkOf, AGENT_FRAMEWORKS, type AgentFramework } from "../../../../shared/agent-runtime/frameworks";
import {
  buildConfiguredModelCatalog,
  canonicalSessionProviderId,
  isCodexSubscriptionProvider,
  isConfigurationSelectable,
  resolveProviderEffectiveModel,
  resolveSelectableConfiguration,
  resolveSessionAgentConfiguration,
  type AgentConfiguration,
  type CatalogEntry,
  type EndpointKind,
  type ModelProvider,
  type ReasoningEffortIntent,
} from "../../../../shared/providers";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore, type SessionStore } from "../../sessions/store/session-store";
import { useSettingsStore } from "../../settings/store/settings-store";

/** What the configuration reads of the settings. */
export interface AgentConfigurationSettings {
  /**
   * An absent list is read as an empty one throughout this module.
   */
  readonly providers?: readonly ModelProvider[];
  readonly activeProviderId?: string;
  readonly activeModel?: string;
  readonly reasoningEffort?: ReasoningEffortIntent;
  readonly claudeSubscriptionProviderId?: string;
  readonly agentFrameworkId?: string;
  /**
   * When given, this list is searched before the shared frameworks, so its endpoint kinds win for
   * an id found in both.
   */
  readonly agentFrameworks?: readonly AgentFramework[];
  readonly visionModel?: { readonly providerId: string; readonly model: string };
}

type ConfiguredSession = Pick<
  StoreSession,
  "id" | "agentConfiguration" | "agentBackendId" | "agentFrameworkId" | "agentModel" | "packageOrigin" | "contentLoaded"
>;

/**
 * writeBack is kept apart from activeAgentConfiguration because the active one may be shown
 * without being stored, for instance for an imported session.
 */
export interface SessionAgentConfigurationState {
  readonly activeAgentConfiguration?: AgentConfiguration;
  readonly agentConfigurationUnavailable: boolean;
  readonly supportsImageInput: boolean;
  /** The resolved configuration to store in the session, when it should change. */
  readonly writeBack?: AgentConfiguration;
}

const DEFAULT_FRAMEWORK_ID = "claude-code";

const frameworkIdOf = (settings: AgentConfigurationSettings) => settings.agentFrameworkId ?? DEFAULT_FRAMEWORK_ID;

/** The endpoint kinds the settings' agent framework speaks. */
export function selectFrameworkApiEndpoints(settings: AgentConfigurationSettings): readonly EndpointKind[] {
  const id = frameworkIdOf(settings);
  // Two steps: the settings' own list, or the shared one when there is none, then the shared
  // lookup by id. An id missing from a custom list can therefore still be found.
  const framework =
    (settings.agentFrameworks ?? AGENT_FRAMEWORKS).find((entry) => entry.id === id) ?? agentFrameworkOf(id);
  // An unknown framework speaks no endpoint kind, so the catalogue is built with an empty list.
  return framework?.supportedApiTypes ?? [];
}

/** The catalogue: every Claude subscription while a session is open, only the chosen one for a new conversation. */
export function agentConfigurationCatalog(
  settings: AgentConfigurationSettings,
  includeAllClaudeSubscriptions: boolean,
): CatalogEntry[] {
  // Framework id and endpoints both come from the same settings object. A caller that replaces
  // agentFrameworkId in a copy, as servesFramework does, thus gets a catalogue that is consistent
  // for the other framework.
  return buildConfiguredModelCatalog({
    providers: settings.providers ?? [],
    ...(settings.activeProviderId === undefined ? {} : { activeProviderId: settings.activeProviderId }),
    ...(settings.claudeSubscriptionProviderId === undefined
      ? {}
      : { claudeSubscriptionProviderId: settings.claudeSubscriptionProviderId }),
    includeAllClaudeSubscriptions,
    frameworkId: frameworkIdOf(settings),
    frameworkEndpoints: selectFrameworkApiEndpoints(settings),
  });
}

/** A vision model relays images: it is a selectable entry with image input, not of a Codex subscription. */
export function selectVisionRelayAvailable(settings: AgentConfigurationSettings): boolean {
  const vision = settings.visionModel;
  if (vision === undefined) return false;
  // The stored id is brought to its canonical form first, since providers and catalogue entries
  // are compared by that form.
  const providerId = canonicalSessionProviderId(vision.providerId);
  const provider = settings.providers?.find((entry) => entry.id === providerId);
  if (provider === undefined || isCodexSubscriptionProvider(provider)) return false;
  // Built with all Claude subscriptions included, so the relay does not depend on which
  // subscription is chosen for new conversations.
  return agentConfigurationCatalog(settings, true).some(
    (entry) =>
      entry.providerId === providerId && entry.model === vision.model && entry.selectable && entry.supportsImageInput,
  );
}

/** The catalogue entry a configuration runs on: its effective model's, else the provider's first selectable one. */
function modelEntryOf(
  configuration: AgentConfiguration,
  catalog: readonly CatalogEntry[],
  providers: readonly ModelProvider[],
): CatalogEntry | undefined {
  const providerId = canonicalSessionProviderId(configuration.providerId);
  const provider = providers.find((entry) => entry.id === providerId);
  // The configuration's own model wins; the provider's effective model is used only when it names
  // none.
  const effective = configuration.model ?? resolveProviderEffectiveModel(provider);
  if (effective === undefined) return catalog.find((entry) => entry.providerId === providerId && entry.selectable);
  // A known model that the catalogue lacks gives undefined, not a substitute. Image support then
  // rests on the vision relay alone.
  return catalog.find((entry) => entry.providerId === providerId && entry.model === effective);
}

/**
 * Pure, so the hook can memoize it. An open session and a new conversation take separate branches,
 * and localChoice is not looked at while a session is given.
 */
export function resolveWorkspaceSessionAgentConfiguration(
  settings: AgentConfigurationSettings,
  session: ConfiguredSession | undefined,
  localChoice: AgentConfiguration | undefined,
): SessionAgentConfigurationState {
  const providers = settings.providers ?? [];
  const catalog = agentConfigurationCatalog(settings, session !== undefined);
  const reasoningEffort = settings.reasoningEffort ?? "default";
  let configuration: AgentConfiguration | undefined;
  let unavailable: boolean;
  let writeBack: AgentConfiguration | undefined;
  if (session !== undefined) {
    // The settings' current choice, handed to the resolution next to the session's own values.
    // Unset ids are left out instead of being passed as undefined.
    const active = {
      ...(settings.activeProviderId === undefined ? {} : { providerId: settings.activeProviderId }),
      ...(settings.activeModel === undefined ? {} : { model: settings.activeModel }),
      reasoningEffort,
    };
    const resolution = resolveSessionAgentConfiguration(providers, session, catalog, active);
    configuration = resolution.configuration;
    unavailable = resolution.status === "unavailable";
    // All four conditions must hold before anything is stored: the resolution is ready, it differs
    // from what the session has, the session was not imported from a package, and its content is
    // not marked as unloaded. An undefined contentLoaded counts as loaded.
    if (
      resolution.status === "ready" &&
      resolution.changed &&
      session.packageOrigin === undefined &&
      session.contentLoaded !== false
    )
      writeBack = resolution.configuration;
  } else {
    // The local choice is taken as it is, even if the catalogue no longer offers it. The check
    // below then reports it as unavailable, and no other model is put in its place silently.
    configuration =
      localChoice ??
      resolveSelectableConfiguration(
        catalog,
        settings.activeProviderId,
        settings.activeModel,
        reasoningEffort,
        providers,
      );
    unavailable = !isConfigurationSelectable(configuration, catalog, providers);
  }
  const entry = configuration === undefined ? undefined : modelEntryOf(configuration, catalog, providers);
  return {
    ...(configuration === undefined ? {} : { activeAgentConfiguration: configuration }),
    agentConfigurationUnavailable: unavailable,
    supportsImageInput: entry?.supportsImageInput === true || selectVisionRelayAvailable(settings),
    ...(writeBack === undefined ? {} : { writeBack }),
  };
}

/** Stores the resolved configuration in the session, keeping its update time. */
export function writeBackSessionAgentConfiguration(
  sessions: SessionStore,
  sessionId: string,
  state: SessionAgentConfigurationState,
): boolean {
  // The result tells whether a store call was made. If the store then hands back a new session
  // object, the state is resolved again, so the writing stops only when the resolution reports no
  // further change.
  if (state.writeBack === undefined) return false;
  sessions
    .getState()
    .setAgentConfiguration(sessionId, state.writeBack as SessionAgentConfiguration, { preserveUpdatedAt: true });
  return true;
}

export interface WorkspaceSessionAgentConfiguration {
  readonly activeAgentConfiguration?: AgentConfiguration;
  readonly agentConfigurationUnavailable: boolean;
  readonly supportsImageInput: boolean;
  changeAgentConfiguration(configuration: AgentConfiguration): void;
  resetNewConversationConfiguration(): void;
}

/**
 * The cast narrows the store's state to the fields read here; nothing is checked at run time.
 */
const readSettings = (state: unknown) => state as AgentConfigurationSettings;

export function useWorkspaceSessionAgentConfiguration(
  activeSession: ConfiguredSession | undefined,
  sessions: SessionStore = useSessionStore,
): WorkspaceSessionAgentConfiguration {
  const settings = useSettingsStore(readSettings);
  // Lives in the component, not in a store. It is ignored while a session is open but not cleared,
  // so it applies again when the same mounted page returns to a new conversation, until it is
  // reset.
  const [localChoice, setLocalChoice] = useState<AgentConfiguration | undefined>(undefined);
  // Taken apart so the memo depends on the single fields. A change elsewhere in the settings
  // renders again but does not resolve again.
  const {
    providers,
    activeProviderId,
    activeModel,
    reasoningEffort,
    claudeSubscriptionProviderId,
    agentFrameworkId,
    agentFrameworks,
    visionModel,
  } = settings;
  // The stable result also matters for the effect below, which has state among its dependencies
  // and would otherwise run after every render.
  const state = useMemo(
    () =>
      resolveWorkspaceSessionAgentConfiguration(
        {
          providers,
          activeProviderId,
          activeModel,
          reasoningEffort,
          claudeSubscriptionProviderId,
          agentFrameworkId,
          agentFrameworks,
          visionModel,
        },
        activeSession,
        localChoice,
      ),
    [
      providers,
      activeProviderId,
      activeModel,
      reasoningEffort,
      claudeSubscriptionProviderId,
      agentFrameworkId,
      agentFrameworks,
      visionModel,
      activeSession,
      localChoice,
    ],
  );
  const sessionId = activeSession?.id;
  // Writing to the session store has to wait until after the render, hence an effect. Without a
  // session there is nothing to store, and the new conversation's choice stays local.
  useEffect(() => {
    if (sessionId !== undefined) writeBackSessionAgentConfiguration(sessions, sessionId, state);
  }, [sessions, sessionId, state]);
  const imported = activeSession?.packageOrigin !== undefined;
  // Takes writeBack out of the result, so consumers of the hook see only what is active.
  const { writeBack: _writeBack, ...shown } = state;
  return {
    ...shown,
    // Three outcomes: without a session the choice is kept locally, for an ordinary session it
    // goes to the store, and for an imported one the call does nothing. Unlike the automatic
    // write-back, this change does not ask the store to preserve the update time.
    changeAgentConfiguration: (configuration) => {
      if (sessionId === undefined) setLocalChoice(configuration);
      else if (!imported)
        sessions.getState().setAgentConfiguration(sessionId, configuration as SessionAgentConfiguration);
    },
    resetNewConversationConfiguration: () => setLocalChoice(undefined),
  };
}
