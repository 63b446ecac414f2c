/**
 * How the backend reaches a provider's model: which endpoint kind, at which base URL, with
 * which key, for which model. Used for an agent's launch settings and for the backend's own
 * requests (the vision relay). Failures are `ProviderSetupError`s whose message is a plain
 * sentence; those of a provider that is gone or lacks its key begin with the set-up text
 * the pages recognise.
 */
import { CONFIGURED_MODEL_UNAVAILABLE_PREFIX } from "@vexa/session-model";
import { PROVIDER_SETUP } from "../../src/shared/agent-runtime/index";
import {
  customProviderRequiresKey,
  getCustomProviderBaseUrlError,
  preferredEndpoint,
  providerEndpoints,
  vendorBaseUrl,
  VENDOR_ENDPOINTS,
  type EndpointKind,
  type StoredModelProvider,
} from "../../src/shared/providers/index";

export type ProviderSetupReason =
  | "provider-setup"
  | "provider-address"
  | "provider-incompatible"
  | "provider-bridge"
  | "provider-sign-in"
  | "model-unavailable";

export class ProviderSetupError extends Error {
  override readonly name = "ProviderSetupError";
  constructor(
    readonly reason: ProviderSetupReason,
    message: string,
  ) {
    super(message);
  }
}

/** A provider's key as the secrets table holds it. */
export type StoredProviderKey =
  { readonly state: "none" } | { readonly state: "present"; readonly value: string } | { readonly state: "unreadable" };

export interface ProviderConnection {
  readonly provider: StoredModelProvider;
  readonly endpoint: EndpointKind;
  readonly baseUrl: string;
  readonly key?: string;
  readonly model: string;
}

export function providerSetupError(detail: string): ProviderSetupError {
  return new ProviderSetupError("provider-setup", `${PROVIDER_SETUP} ${detail}`);
}

/** The provider of a target, or the set-up failure of one that is gone. */
export function requireProvider(providerId: string, provider: StoredModelProvider | undefined): StoredModelProvider {
  if (provider === undefined)
    throw providerSetupError(
      `The provider "${providerId}" of this conversation no longer exists; choose another in Model settings.`,
    );
  return provider;
}

/**
 * The model a target runs: the one asked for when the provider lists it (or lists none),
 * else the provider's own default, else its first listed model.
 */
export function effectiveProviderModel(
  provider: StoredModelProvider,
  requested: string | undefined,
): string | undefined {
  const listed = (model: string) => provider.models.length === 0 || provider.models.includes(model);
  if (requested !== undefined && requested.length > 0 && listed(requested)) return requested;
  if (requested !== undefined && requested.length > 0) {
    throw new ProviderSetupError(
      "model-unavailable",
      `${CONFIGURED_MODEL_UNAVAILABLE_PREFIX}"${requested}" is not a model of "${provider.name}".`,
    );
  }
  if (provider.model !== undefined && listed(provider.model)) return provider.model;
  return provider.models[0];
}

function baseUrlOf(provider: StoredModelProvider, endpoint: EndpointKind): string {
  if (provider.type === "custom") {
    const baseUrl = provider.baseUrl?.trim() ?? "";
    if (baseUrl.length === 0) throw providerSetupError(`The provider "${provider.name}" has no base URL.`);
    const problem = getCustomProviderBaseUrlError(baseUrl);
    if (problem !== undefined) throw new ProviderSetupError("provider-address", problem);
    return baseUrl;
  }
  const known = vendorBaseUrl(provider.vendorId, endpoint);
  if (known === undefined) {
    const vendor =
      provider.vendorId !== undefined && Object.hasOwn(VENDOR_ENDPOINTS, provider.vendorId)
        ? VENDOR_ENDPOINTS[provider.vendorId]!.label
        : provider.name;
    throw new ProviderSetupError(
      "provider-address",
      `Vexa does not know where ${vendor} serves this kind of API; add it as a custom provider with its base URL.`,
    );
  }
  return known;
}

function keyOf(provider: StoredModelProvider, baseUrl: string, key: StoredProviderKey): string | undefined {
  if (key.state === "unreadable") {
    throw providerSetupError(
      `The stored API key of "${provider.name}" cannot be read; enter it again in Model settings.`,
    );
  }
  const needed = provider.type !== "custom" || customProviderRequiresKey(baseUrl);
  if (key.state === "none") {
    if (needed)
      throw providerSetupError(`The provider "${provider.name}" needs an API key; enter it in Model settings.`);
    return undefined;
  }
  return key.value;
}

/** Where and how an "official" or "custom" provider is reached over the kind it prefers among `candidates`. */
export function resolveProviderEndpoint(
  provider: StoredModelProvider,
  key: StoredProviderKey,
  candidates: readonly EndpointKind[],
): Omit<ProviderConnection, "model"> {
  if (provider.type !== "official" && provider.type !== "custom") {
    throw new ProviderSetupError(
      "provider-sign-in",
      `Vexa cannot send requests of its own through the sign-in "${provider.name}".`,
    );
  }
  const endpoint = preferredEndpoint(providerEndpoints(provider), candidates);
  if (endpoint === undefined) {
    throw new ProviderSetupError(
      "provider-incompatible",
      `The provider "${provider.name}" speaks none of the protocols this needs.`,
    );
  }
  const baseUrl = baseUrlOf(provider, endpoint);
  const resolvedKey = keyOf(provider, baseUrl, key);
  return { provider, endpoint, baseUrl, ...(resolvedKey === undefined ? {} : { key: resolvedKey }) };
}

/**
 * The connection to an "official" or "custom" provider over the kind it prefers among
 * `candidates`; the model is the effective one for `model`.
 */
export function resolveProviderConnection(
  provider: StoredModelProvider,
  key: StoredProviderKey,
  candidates: readonly EndpointKind[],
  model: string | undefined,
): ProviderConnection {
  const endpoint = resolveProviderEndpoint(provider, key, candidates);
  const resolvedModel = effectiveProviderModel(provider, model);
  if (resolvedModel === undefined) throw providerSetupError(`The provider "${provider.name}" names no model.`);
  return { ...endpoint, model: resolvedModel };
}
