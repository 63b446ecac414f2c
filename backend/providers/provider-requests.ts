// A provider save request turned into the stored record it asks for, with the rules of a
// save: fixed identities for the subscription kinds, a known vendor for "official", the
// base URL rules for "custom", a key where one is needed, and no loopback address from a
// remote browser.
import { randomBytes } from "node:crypto";
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { isLoopbackHost } from "../../src/shared/connectors/connector-urls";
import {
  BASE_URL_REQUIRED_MESSAGE,
  customProviderRequiresKey,
  getCustomProviderBaseUrlError,
  storedProviderSchema,
  subscriptionProviderIdentity,
  VENDOR_ENDPOINTS,
  VENDORS_BY_ID,
  type EndpointKind,
  type StoredModelProvider,
} from "../../src/shared/providers/index";
import type { ProviderSaveRequest } from "../../src/shared/settings/runtime-setup";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import { webCallerOf } from "../web/rpc/web-rpc-dispatch";
import { INVALID_COMMAND_ARGUMENTS_CODE } from "../settings/preference-channels";

export const API_KEY_REQUIRED_MESSAGE = "API key is required.";
export const REMOTE_LOOPBACK_MESSAGE =
  "A local (loopback) model address can only be set on this computer, not from a remote browser.";
export const PROVIDER_GONE_MESSAGE = "The provider no longer exists.";
export const KEY_FOR_NEW_HOST_MESSAGE = "Enter the API key again to use it at a new address.";
const HOST_LOOKUP_DEADLINE_MS = 3_000;

export function invalidRequest(message: string): ChannelError {
  return new ChannelError(message, { code: INVALID_COMMAND_ARGUMENTS_CODE });
}

const SUBSCRIPTION_ENDPOINTS: Readonly<Record<string, readonly EndpointKind[]>> = {
  "codex-shared": ["responses"],
  "codex-isolated": ["responses"],
  "claude-shared": ["anthropic"],
  "claude-isolated": ["anthropic"],
  "xai-subscription": ["anthropic", "openai", "responses"],
};

const trimmed = (text: string | undefined) => (text ?? "").trim();

/** The vendor whose catalogue lists a subscription's models until its own list is read. */
const SUBSCRIPTION_VENDORS: Readonly<Record<string, string>> = {
  "codex-shared": "openai",
  "codex-isolated": "openai",
  "claude-shared": "anthropic",
  "claude-isolated": "anthropic",
  "xai-subscription": "xai",
};

/** A new subscription's models: its vendor's catalogue, with the vendor's default model. */
function subscriptionModels(type: string): { model?: string; models: string[] } {
  const vendorId = SUBSCRIPTION_VENDORS[type];
  const vendor = vendorId === undefined ? undefined : VENDORS_BY_ID[vendorId];
  if (vendor === undefined) return { models: [] };
  return {
    ...(vendor.defaultModel === undefined ? {} : { model: vendor.defaultModel }),
    models: vendor.models.map((entry) => entry.id),
  };
}

function modelsOf(
  request: ProviderSaveRequest,
  existing: StoredModelProvider | undefined,
): { model?: string; models: string[] } {
  const model = trimmed(request.model);
  const listed = request.models?.map((entry) => entry.trim()).filter((entry) => entry !== "");
  const models = [
    ...new Set(
      listed ??
        (model !== ""
          ? [model, ...(existing?.models ?? []).filter((entry) => entry !== model)]
          : (existing?.models ?? [])),
    ),
  ];
  return { ...(model === "" ? {} : { model }), models };
}

/** A new provider id that no provider of `taken` has. */
export function newProviderId(taken: ReadonlySet<string>): string {
  for (;;) {
    const id = `provider-${randomBytes(6).toString("hex")}`;
    if (!taken.has(id)) return id;
  }
}

/** The id a request saves under: a subscription's fixed id, the request's own, or a new one. */
export function requestProviderId(
  request: ProviderSaveRequest,
  providers: readonly StoredModelProvider[],
): { id: string; existing?: StoredModelProvider } {
  const identity = subscriptionProviderIdentity(request.type);
  const wanted = identity?.id ?? (request.id === undefined || request.id === "" ? undefined : request.id);
  if (wanted === undefined) return { id: newProviderId(new Set(providers.map((provider) => provider.id))) };
  const existing = providers.find((provider) => provider.id === wanted);
  if (existing === undefined && identity === undefined) throw invalidRequest(PROVIDER_GONE_MESSAGE);
  return { id: wanted, ...(existing === undefined ? {} : { existing }) };
}

function kindFields(
  request: ProviderSaveRequest,
  existing: StoredModelProvider | undefined,
): Partial<StoredModelProvider> & { name: string; apiEndpoints: EndpointKind[] } {
  const identity = subscriptionProviderIdentity(request.type);
  if (identity !== undefined) {
    if (trimmed(request.key) !== "") throw invalidRequest("A subscription provider signs in; it takes no API key.");
    return { name: identity.name, apiEndpoints: [...SUBSCRIPTION_ENDPOINTS[request.type]!] };
  }
  if (request.type === "official") {
    const vendorId = trimmed(request.vendorId);
    const vendor = Object.hasOwn(VENDOR_ENDPOINTS, vendorId) ? VENDOR_ENDPOINTS[vendorId] : undefined;
    if (vendor === undefined) throw invalidRequest("The provider must name a vendor Vexa knows.");
    return {
      name: trimmed(request.name) || vendor.label,
      vendorId,
      apiEndpoints: Object.keys(vendor.baseUrls) as EndpointKind[],
    };
  }
  const baseUrl = trimmed(request.baseUrl);
  if (baseUrl === "") throw invalidRequest(BASE_URL_REQUIRED_MESSAGE);
  const problem = getCustomProviderBaseUrlError(baseUrl);
  if (problem !== undefined) throw invalidRequest(problem);
  const endpoint = request.apiEndpoint ?? existing?.apiEndpoints[0] ?? "anthropic";
  const fields: Partial<StoredModelProvider> & { name: string; apiEndpoints: EndpointKind[] } = {
    name: trimmed(request.name) || new URL(baseUrl).host,
    baseUrl,
    apiEndpoints: [endpoint],
  };
  for (const key of ["contextWindow", "maxInputTokens", "maxOutputTokens", "supportsImageInput"] as const) {
    if (request[key] !== undefined) (fields as Record<string, unknown>)[key] = request[key];
  }
  const preset = trimmed(request.reasoningEffortPreset);
  if (preset !== "") fields.reasoningEffortPreset = preset;
  return fields;
}

/** Whether the record reaches its provider differently from the stored one. */
function connectionChanged(record: StoredModelProvider, existing: StoredModelProvider | undefined): boolean {
  if (existing === undefined) return true;
  const parts = (provider: StoredModelProvider) =>
    JSON.stringify([provider.type, provider.vendorId, provider.baseUrl, provider.apiEndpoints]);
  return parts(record) !== parts(existing);
}

/**
 * The stored record a request asks for under `id`. A failed connection test stays recorded
 * only while the provider is reached as before and no new key is given.
 */
export function providerRecordOf(
  request: ProviderSaveRequest,
  id: string,
  existing: StoredModelProvider | undefined,
): StoredModelProvider {
  const models = modelsOf(request, existing);
  const record = {
    id,
    type: request.type,
    ...kindFields(request, existing),
    ...(models.models.length === 0 && subscriptionProviderIdentity(request.type) !== undefined
      ? subscriptionModels(request.type)
      : models),
  } as StoredModelProvider;
  if (existing?.modelLabels !== undefined) record.modelLabels = { ...existing.modelLabels };
  if (
    existing?.lastValidationFailure !== undefined &&
    !connectionChanged(record, existing) &&
    trimmed(request.key) === ""
  ) {
    record.lastValidationFailure = { ...existing.lastValidationFailure };
  }
  const parsed = storedProviderSchema.safeParse(record);
  if (!parsed.success) throw invalidRequest("The provider settings are not valid: check its name, models and limits.");
  return parsed.data as StoredModelProvider;
}

/** Refuses a record that needs a key when none is given and none is stored. */
export function assertKeyPresent(record: StoredModelProvider, key: string | undefined, hasStoredKey: boolean): void {
  if (key !== undefined || hasStoredKey) return;
  const needed = record.type === "official" || (record.type === "custom" && customProviderRequiresKey(record.baseUrl));
  if (needed) throw invalidRequest(API_KEY_REQUIRED_MESSAGE);
}

/** Loopback and unspecified addresses, in every form a URL parser or a resolver gives them. */
export function isLoopbackAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (isLoopbackHost(bare)) return true;
  if (bare === "0.0.0.0" || bare === "::" || /^0+(\.0+){0,3}$/.test(bare)) return true;
  const mapped = /^::ffff:(.+)$/.exec(bare)?.[1];
  if (mapped !== undefined) return isLoopbackAddress(mapped) || /^7f[0-9a-f]{2}:/.test(mapped);
  return false;
}

async function resolvesToLoopback(host: string): Promise<boolean> {
  if (isIP(host.replace(/^\[|\]$/g, "")) !== 0) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<[]>((done) => {
    timer = setTimeout(() => done([]), HOST_LOOKUP_DEADLINE_MS);
  });
  try {
    const addresses = await Promise.race([lookup(host, { all: true }), deadline]);
    return addresses.some((entry) => isLoopbackAddress(entry.address));
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Refuses a base URL on this computer's loopback when a remote browser gave it: such an
 * address would let that browser make the backend, and the agents it starts, send requests
 * to any local port.
 */
export async function refuseRemoteLoopback(context: ChannelCallContext, baseUrl: string | undefined): Promise<void> {
  if (webCallerOf(context)?.location !== "remote" || baseUrl === undefined) return;
  let host: string;
  try {
    host = new URL(baseUrl.trim()).hostname;
  } catch {
    return;
  }
  if (isLoopbackAddress(host) || (await resolvesToLoopback(host))) throw invalidRequest(REMOTE_LOOPBACK_MESSAGE);
}

function hostOf(baseUrl: string | undefined): string | undefined {
  try {
    return baseUrl === undefined ? undefined : new URL(baseUrl).host;
  } catch {
    return undefined;
  }
}

/**
 * Refuses a remote browser's move of a stored key to another host: the key was given for
 * the old address, and the new one may belong to whoever asks.
 */
export function refuseRemoteKeyMove(
  context: ChannelCallContext,
  record: StoredModelProvider,
  existing: StoredModelProvider | undefined,
  newKey: string | undefined,
  hasStoredKey: boolean,
): void {
  if (webCallerOf(context)?.location !== "remote" || existing === undefined || newKey !== undefined || !hasStoredKey)
    return;
  if (hostOf(record.baseUrl) !== hostOf(existing.baseUrl) || record.vendorId !== existing.vendorId)
    throw invalidRequest(KEY_FOR_NEW_HOST_MESSAGE);
}
