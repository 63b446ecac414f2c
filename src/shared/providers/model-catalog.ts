// The configured model catalogue: every (provider, model) pair the user configured, whether
// the active framework can use it now and why not, the effective model of a provider, and
// the agent configuration a session resolves to.
import type { EndpointKind, ModelProvider, ProviderType } from "./provider-records";
import { ENDPOINT_KINDS } from "./provider-records";
import {
  isClaudeSubscriptionProvider,
  isCodexSubscriptionProvider,
  isProviderUsableByFramework,
  isXaiSubscriptionProvider,
  preferredEndpoint,
  providerEndpoints,
  requiresChatCompletionsBridge,
} from "./endpoint-rules";
import {
  effortPresetProfile,
  type ReasoningEffortIntent,
  type ReasoningEffortProfile,
  UNSUPPORTED_EFFORT_PROFILE,
} from "./reasoning-effort";
import { subscriptionProviderIdentity } from "./subscription-identities";
import {
  isVendorModelBridgeable,
  isVendorModelMultimodal,
  resolveVendorApiEndpoints,
  resolveVendorModelApiEndpoints,
  vendorModelEffortProfile,
} from "./vendor-catalogue";

/**
 * The first group of fields is required and the second optional, so a caller can pass a full
 * provider record or a small object holding just what these rules read.
 */
export type CatalogProvider = Pick<ModelProvider, "id" | "name" | "type" | "models" | "apiEndpoints"> &
  Partial<
    Pick<
      ModelProvider,
      "vendorId" | "model" | "modelLabels" | "lastValidationFailure" | "supportsImageInput" | "reasoningEffortPreset"
    >
  >;

export interface ConfiguredModelEntry {
  /**
   * Made by configuredModelKey from the provider id and the model, so it changes when either does.
   */
  readonly key: string;
  readonly providerId: string;
  readonly providerName: string;
  readonly providerType: ProviderType;
  readonly vendorId?: string;
  /**
   * Empty when the provider lists no models and has no default model; the pair then stands for the
   * provider itself.
   */
  readonly model: string;
  /**
   * The provider's own label for the model, else the model id, else the provider's name. An empty
   * label counts as missing.
   */
  readonly label: string;
  readonly supportsImageInput: boolean;
}

/**
 * An unusable pair stays in the catalogue with its reason, so a picker can show it disabled; pairs
 * hit by a stored validation failure are left out instead.
 */
export interface CatalogEntry extends ConfiguredModelEntry {
  readonly selectable: boolean;
  /**
   * Present exactly when selectable is false. When a pair fails on both counts, the framework's
   * incompatibility is the one named.
   */
  readonly unavailableReason?: "framework-incompatible" | "model-bridge-unsupported";
}

export interface CatalogInput {
  readonly providers: readonly CatalogProvider[];
  readonly activeProviderId?: string;
  /**
   * The Claude subscription to list when the active provider is not one of them.
   */
  readonly claudeSubscriptionProviderId?: string;
  /**
   * Only true lifts the limit of one listed Claude subscription.
   */
  readonly includeAllClaudeSubscriptions?: boolean;
  readonly frameworkId: string;
  readonly frameworkEndpoints: readonly EndpointKind[];
}

export interface AgentConfiguration {
  readonly providerId: string;
  /**
   * Absent when the choice names a provider only; the model is then worked out anew at each
   * resolution.
   */
  readonly model?: string;
  readonly reasoningEffort: ReasoningEffortIntent;
}

/** The key of a (provider, model) pair; `parseConfiguredModelKey` reads it back. */
export function configuredModelKey(providerId: string, model: string): string {
  // A JSON array keeps the two parts apart whatever characters they hold: ("a:b", "c") and ("a",
  // "b:c") give different keys, which joining with a colon would not.
  return JSON.stringify([providerId, model]);
}

/**
 * Accepts exactly an array of two strings and answers undefined for anything else, so a damaged
 * key needs no try block at the caller. An empty model is valid, since a provider without models
 * has such a key.
 */
export function parseConfiguredModelKey(key: string): { providerId: string; model: string } | undefined {
  try {
    const value: unknown = JSON.parse(key);
    return Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && typeof value[1] === "string"
      ? { providerId: value[0], model: value[1] }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The Claude subscription to list: the active one, else the preferred one, else the first. */
export function selectClaudeSubscriptionProvider<P extends Pick<CatalogProvider, "id" | "type">>(
  providers: readonly P[],
  activeProviderId?: string,
  preferredProviderId?: string,
): P | undefined {
  // Filtering comes first, so an active id that belongs to another type of provider matches
  // nothing and the preferred one gets its turn.
  const claude = providers.filter(isClaudeSubscriptionProvider);
  return (
    claude.find((provider) => provider.id === activeProviderId) ??
    claude.find((provider) => provider.id === preferredProviderId) ??
    claude[0]
  );
}

/**
 * Whether a Codex session can use the model over the Chat Completions bridge: every model
 * but an official vendor's model its catalogue entry marks `bridge: false`.
 */
export function isModelBridgeSupported(provider: Pick<CatalogProvider, "id" | "vendorId">, model: string): boolean {
  // The empty model is refused before the vendor lookup, because there is nothing to send over the
  // bridge for it.
  return model.length > 0 && isVendorModelBridgeable(provider.vendorId, model);
}

/**
 * Decides image support by provider type. Both Claude and Codex subscriptions accept images for
 * every model, a custom provider only when its record says true, and the rest follow the vendor
 * catalogue.
 */
function entryImageInput(provider: CatalogProvider, model: string): boolean {
  if (isClaudeSubscriptionProvider(provider) || isCodexSubscriptionProvider(provider)) return true;
  if (isXaiSubscriptionProvider(provider)) return isVendorModelMultimodal("xai", model);
  if (provider.type === "custom") return provider.supportsImageInput === true;
  // Without a vendor id there is no catalogue entry to consult, so the answer is false.
  return provider.vendorId !== undefined && isVendorModelMultimodal(provider.vendorId, model);
}

/**
 * Lists the pairs regardless of framework, in provider order and then model order. The catalogue
 * builder adds the framework's verdict to these entries afterwards.
 */
export function buildConfiguredModelInventory(
  input: Omit<CatalogInput, "frameworkId" | "frameworkEndpoints">,
): ConfiguredModelEntry[] {
  const chosen = selectClaudeSubscriptionProvider(
    input.providers,
    input.activeProviderId,
    input.claudeSubscriptionProviderId,
  );
  const entries: ConfiguredModelEntry[] = [];
  for (const provider of input.providers) {
    // Compared by object identity, which works because the chosen provider is an element of this
    // same list.
    if (isClaudeSubscriptionProvider(provider) && provider !== chosen && input.includeAllClaudeSubscriptions !== true)
      continue;
    // A failure without a target condemns the whole provider. One with a target is kept for the
    // catalogue builder, which needs the framework to know whether it applies.
    if (provider.lastValidationFailure !== undefined && provider.lastValidationFailure.target === undefined) continue;
    // The default model stands in only when the list is empty, and the empty string when there is
    // no default either, so a provider that was not skipped yields at least one entry.
    const models = provider.models.length > 0 ? provider.models : [provider.model ?? ""];
    for (const model of models) {
      const label = provider.modelLabels?.[model] || model || provider.name;
      entries.push(
        Object.freeze({
          key: configuredModelKey(provider.id, model),
          providerId: provider.id,
          providerName: provider.name,
          providerType: provider.type,
          ...(provider.vendorId === undefined ? {} : { vendorId: provider.vendorId }),
          model,
          label,
          supportsImageInput: entryImageInput(provider, model),
        }),
      );
    }
  }
  return entries;
}

/**
 * An official provider's kinds come from the vendor catalogue for the given model, and its own
 * apiEndpoints are ignored; other types use the kinds in their record for every model. Without a
 * model, the vendor's general kinds are used.
 */
function pairEndpoints(provider: CatalogProvider, model: string): readonly EndpointKind[] {
  if (provider.type !== "official") return providerEndpoints(provider);
  return model === ""
    ? resolveVendorApiEndpoints(provider.vendorId)
    : resolveVendorModelApiEndpoints(provider.vendorId ?? "", model);
}

/**
 * Works out the kind a pair is judged by, so that a stored failure can be matched against it. The
 * order of the branches matters: the xAI rule holds under any framework, and the Codex rule comes
 * before the bridge rule.
 */
function validationEndpoint(
  provider: CatalogProvider,
  kinds: readonly EndpointKind[],
  input: CatalogInput,
  bridged: boolean,
  compatible: boolean,
): EndpointKind | undefined {
  if (isXaiSubscriptionProvider(provider)) return preferredEndpoint(kinds, ["responses"]);
  // The framework's own kinds are not used here, because a bridged provider is reached over a kind
  // Codex does not speak: a provider with only openai gives openai, though the framework lists
  // responses.
  if (input.frameworkId === "codex") return preferredEndpoint(kinds, ENDPOINT_KINDS);
  // Both arguments are the provider's kinds, which simply picks its best one. A bridged pair
  // shares no kind with the framework here, so a comparison with the framework would find nothing.
  if (bridged) return preferredEndpoint(kinds, kinds);
  // An incompatible pair still gets a kind, so its stored failure can remove it from the catalogue
  // too.
  return preferredEndpoint(kinds, compatible ? input.frameworkEndpoints : ENDPOINT_KINDS);
}

export function buildConfiguredModelCatalog(input: CatalogInput): CatalogEntry[] {
  const framework = { id: input.frameworkId, supportedApiTypes: input.frameworkEndpoints };
  // Inventory entries carry just the provider's id, while the checks below need its full record.
  // Entries come from these same providers, so the lookup always succeeds; ids are expected to be
  // unique.
  const byId = new Map(input.providers.map((provider) => [provider.id, provider] as const));
  const catalog: CatalogEntry[] = [];
  for (const entry of buildConfiguredModelInventory(input)) {
    const provider = byId.get(entry.providerId)!;
    const kinds = pairEndpoints(provider, entry.model);
    const bridged = requiresChatCompletionsBridge({ apiEndpoints: [...kinds] }, framework);
    const compatible = isProviderUsableByFramework({ type: provider.type, apiEndpoints: [...kinds] }, framework);
    const endpoint = validationEndpoint(provider, kinds, input, bridged, compatible);
    const target = provider.lastValidationFailure?.target;
    // Both the model and the endpoint must match. After a failure over anthropic, a pair now
    // judged over openai is listed again.
    if (target !== undefined && target.model === entry.model && target.endpoint === endpoint) continue;
    // The catalogue's bridge mark counts only for a bridged pair under Codex. A CodeBuddy pair
    // that needs a bridge passes here without looking at the mark.
    const bridgeSupported = input.frameworkId !== "codex" || !bridged || isModelBridgeSupported(provider, entry.model);
    const selectable = compatible && bridgeSupported;
    // Compatibility is tested first, since a bridged pair already counts as compatible:
    // deepseek-reasoner under Codex passes that test and is then refused for the bridge.
    const reason = !compatible ? "framework-incompatible" : !bridgeSupported ? "model-bridge-unsupported" : undefined;
    catalog.push(
      Object.freeze({ ...entry, selectable, ...(reason === undefined ? {} : { unavailableReason: reason }) }),
    );
  }
  return catalog;
}

/** A stored provider id in the form the settings use: a subscription's type name becomes its identity's id. */
export function canonicalSessionProviderId(providerId: string): string {
  // For example codex-shared becomes codex-subscription, while an id that names no subscription
  // comes back unchanged.
  return subscriptionProviderIdentity(providerId)?.id ?? providerId;
}

/** The model a provider uses for a request, or nothing when none can be assumed. */
export function resolveProviderEffectiveModel(
  provider: CatalogProvider | undefined,
  requested?: string,
): string | undefined {
  if (provider === undefined) return undefined;
  // An empty list means the models are unknown, not that there are none, so any model is accepted.
  const listed = (model: string) => provider.models.length === 0 || provider.models.includes(model);
  if (requested !== undefined && listed(requested)) return requested;
  // This stands before the default is read, so a Codex subscription never answers with its stored
  // default; a Claude subscription, checked one step later, does.
  if (isCodexSubscriptionProvider(provider)) return undefined;
  if (provider.model !== undefined && listed(provider.model)) return provider.model;
  if (isClaudeSubscriptionProvider(provider)) return undefined;
  // Reached by the other types when neither the request nor the default is listed. A listed first
  // model is answered; an empty list gives undefined.
  return provider.models[0];
}

/**
 * Turns a wanted provider and optional model into a configuration the catalogue allows now, or
 * undefined. The catalogue must have been built from the same providers, because the provider is
 * looked up in one and the pair in the other.
 */
export function resolveSelectableConfiguration(
  catalog: readonly CatalogEntry[],
  providerId: string | undefined,
  model: string | undefined,
  reasoningEffort: ReasoningEffortIntent,
  providers: readonly CatalogProvider[],
): AgentConfiguration | undefined {
  if (providerId === undefined || providerId === "") return undefined;
  const canonical = canonicalSessionProviderId(providerId);
  const provider = providers.find((entry) => entry.id === canonical);
  if (provider === undefined) return undefined;
  // When nothing can be assumed, as for a Codex subscription, wanted stays undefined and any
  // selectable entry of the provider is enough.
  const wanted = model ?? resolveProviderEffectiveModel(provider);
  const found = catalog.find(
    (entry) => entry.selectable && entry.providerId === canonical && (wanted === undefined || entry.model === wanted),
  );
  if (found === undefined) return undefined;
  // An assumed model is not written into the result, so a later change of the provider's default
  // still takes effect for this configuration.
  return model === undefined
    ? { providerId: canonical, reasoningEffort }
    : { providerId: canonical, model, reasoningEffort };
}

export function isConfigurationSelectable(
  configuration: AgentConfiguration | undefined,
  catalog: readonly CatalogEntry[],
  providers: readonly CatalogProvider[],
): boolean {
  return (
    configuration !== undefined &&
    resolveSelectableConfiguration(
      catalog,
      configuration.providerId,
      configuration.model,
      configuration.reasoningEffort,
      providers,
    ) !== undefined
  );
}

/**
 * An unavailable result carries a configuration when the session had a preference that failed, and
 * none when the settings' default failed. The changed flag tells the caller that the result
 * differs from what the session has stored.
 */
export type SessionConfigurationResolution =
  | { readonly status: "ready"; readonly configuration: AgentConfiguration; readonly changed: boolean }
  | { readonly status: "unavailable"; readonly configuration?: AgentConfiguration };

/** What the resolution reads of a session. */
export interface ConfiguredSession {
  readonly agentConfiguration?: AgentConfiguration;
  /**
   * Read only when there is no stored configuration; the part after the first colon is the
   * provider id.
   */
  readonly agentBackendId?: string;
  readonly agentFrameworkId?: string;
  readonly agentModel?: string;
}

/**
 * Reads the provider from an older binding: codex:codex-subscription gives codex-subscription. A
 * binding with no colon, or with nothing before or after it, gives undefined. Further colons stay
 * part of the id, so a:b:c gives b:c.
 */
function legacyProviderId(session: ConfiguredSession): string | undefined {
  const binding = session.agentBackendId;
  const colon = binding?.indexOf(":") ?? -1;
  return binding === undefined || colon <= 0 || colon === binding.length - 1 ? undefined : binding.slice(colon + 1);
}

/**
 * Tries the stored configuration, then the legacy binding, and falls to the settings' default only
 * when the session has neither. A preference that fails is reported rather than replaced, so a
 * session does not move to another provider unnoticed.
 */
export function resolveSessionAgentConfiguration(
  providers: readonly CatalogProvider[],
  session: ConfiguredSession | undefined,
  catalog: readonly CatalogEntry[],
  active: { readonly providerId?: string; readonly model?: string; readonly reasoningEffort: ReasoningEffortIntent },
): SessionConfigurationResolution {
  const stored = session?.agentConfiguration;
  const legacy = session === undefined ? undefined : legacyProviderId(session);
  // A legacy binding has no effort of its own, so it takes the one from the settings. The model is
  // left out when the session has none, which lets the resolution assume one.
  const preferred: AgentConfiguration | undefined =
    stored ??
    (legacy === undefined
      ? undefined
      : {
          providerId: legacy,
          ...(session?.agentModel === undefined ? {} : { model: session.agentModel }),
          reasoningEffort: active.reasoningEffort,
        });
  if (preferred !== undefined) {
    const selectable = resolveSelectableConfiguration(
      catalog,
      preferred.providerId,
      preferred.model,
      preferred.reasoningEffort,
      providers,
    );
    if (selectable === undefined) return { status: "unavailable", configuration: preferred };
    // A stored configuration counts as changed only if its provider id was rewritten, for example
    // from codex-shared to codex-subscription. A legacy binding always counts, since it was never
    // stored in this form.
    return {
      status: "ready",
      configuration: selectable,
      changed: stored === undefined || selectable.providerId !== stored.providerId,
    };
  }
  const fallback = resolveSelectableConfiguration(
    catalog,
    active.providerId,
    active.model,
    active.reasoningEffort,
    providers,
  );
  // The default was not stored in the session, so using it always counts as a change.
  return fallback === undefined
    ? { status: "unavailable" }
    : { status: "ready", configuration: fallback, changed: true };
}

/** The effort profile of a provider's model. */
export function resolveProviderReasoningEffortProfile(
  provider: CatalogProvider | undefined,
  model?: string,
): ReasoningEffortProfile {
  // No provider is handled like a custom one without a preset.
  if (provider === undefined) return effortPresetProfile(undefined);
  switch (provider.type) {
    case "official":
      return provider.vendorId === undefined
        ? UNSUPPORTED_EFFORT_PROFILE
        : vendorModelEffortProfile(provider.vendorId, model);
    case "codex-shared":
    case "codex-isolated":
      // The effort values depend on the model, and a Codex subscription assumes none, so without a
      // model there is no profile to offer. With one, the OpenAI entries of the vendor catalogue
      // apply; the Claude types do the same with Anthropic's.
      return model === undefined ? UNSUPPORTED_EFFORT_PROFILE : vendorModelEffortProfile("openai", model);
    case "claude-shared":
    case "claude-isolated":
      return model === undefined ? UNSUPPORTED_EFFORT_PROFILE : vendorModelEffortProfile("anthropic", model);
    case "xai-subscription":
      return vendorModelEffortProfile("xai", model);
    case "custom":
      // A custom provider has one profile for all its models, taken from the preset in its record;
      // the model argument is not read.
      return effortPresetProfile(provider.reasoningEffortPreset);
    default:
      return UNSUPPORTED_EFFORT_PROFILE;
  }
}
