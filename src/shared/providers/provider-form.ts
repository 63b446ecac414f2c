// The provider editor's form value and the pure rules behind it: the kinds a draft can be
// switched to, the kind a framework offers first, the endpoint kinds a draft speaks, the local
// model shortcuts and every field message of the form.
import { customProviderRequiresKey, getCustomProviderBaseUrlError, BASE_URL_REQUIRED_MESSAGE } from "./base-url";
import { isClaudeSubscriptionProvider, isCodexSubscriptionProvider, isXaiSubscriptionProvider } from "./endpoint-rules";
import type { EndpointKind, ProviderType } from "./provider-records";
import {
  claudeSharedProviderIdentity,
  codexSubscriptionProviderIdentity,
  xaiSubscriptionProviderIdentity,
} from "./subscription-identities";
import { defaultVendorModel, resolveVendorModelApiEndpoints, VENDORS_BY_ID } from "./vendor-catalogue";

/** A draft of one provider; every text field is a string, empty when unset. */
export interface ProviderFormValue {
  type: ProviderType;
  name: string;
  vendorId?: string;
  region?: string;
  model: string;
  apiEndpoint: EndpointKind;
  baseUrl: string;
  /** A key typed in the form; empty keeps the stored one. Never filled from a snapshot. */
  key: string;
  contextWindow: string;
  maxInputTokens: string;
  maxOutputTokens: string;
  supportsImageInput: boolean;
  reasoningEffortPreset: string;
  /** "auto", the only value offered: a gateway's one endpoint kind decides whether Codex reaches it directly or through the bridge. */
  codexTransport: string;
}

export type ProviderFormField = keyof ProviderFormValue;
export type ProviderFormErrors = Partial<Record<ProviderFormField, string>>;

export const TOKEN_LIMIT_FIELDS = ["contextWindow", "maxInputTokens", "maxOutputTokens"] as const;
export type TokenLimitFieldName = (typeof TOKEN_LIMIT_FIELDS)[number];

export const TOKEN_LIMIT_MESSAGES: Readonly<Record<TokenLimitFieldName, string>> = Object.freeze({
  contextWindow: "Context window must be a positive whole number of tokens.",
  maxInputTokens: "Maximum input tokens must be a positive whole number of tokens.",
  maxOutputTokens: "Maximum output tokens must be a positive whole number of tokens.",
});

export const MODEL_REQUIRED_MESSAGE = "Model is required.";
export const KEY_REQUIRED_MESSAGE = "API key is required.";

export function emptyProviderFormValue(apiEndpoint: EndpointKind = "openai"): ProviderFormValue {
  return {
    type: "custom",
    name: "",
    model: "",
    apiEndpoint,
    baseUrl: "",
    key: "",
    contextWindow: "",
    maxInputTokens: "",
    maxOutputTokens: "",
    supportsImageInput: false,
    reasoningEffortPreset: "unsupported",
    codexTransport: "auto",
  };
}

/** The kind key of a draft: what the kind picker shows as chosen. */
export function selectedKindKey(value: Pick<ProviderFormValue, "type" | "vendorId">): string {
  if (value.type === "custom") return "custom";
  if (isClaudeSubscriptionProvider(value)) return "claude-subscription";
  if (isCodexSubscriptionProvider(value)) return "codex-subscription";
  if (isXaiSubscriptionProvider(value)) return "xai-subscription";
  return value.vendorId === undefined || value.vendorId === "" ? "custom" : `official:${value.vendorId}`;
}

const CLEARED_LIMITS = Object.freeze({ contextWindow: "", maxInputTokens: "", maxOutputTokens: "" });
const NO_VENDOR = Object.freeze({ vendorId: undefined, region: undefined });

/** What switching the draft to a kind applies; the fields it leaves out stay as they were. */
export function providerKindPatch(kindKey: string, customApiEndpoint: EndpointKind = "anthropic") {
  const subscription = (type: ProviderType, name: string, apiEndpoint: EndpointKind, model = "") => ({
    type,
    name,
    apiEndpoint,
    baseUrl: "",
    model,
    key: "",
    ...CLEARED_LIMITS,
    ...NO_VENDOR,
  });
  switch (kindKey) {
    case "codex-subscription":
      return subscription("codex-shared", codexSubscriptionProviderIdentity.name, "responses");
    case "claude-subscription":
      // The type made is the shared sign-in, so the name is that identity's.
      return subscription("claude-shared", claudeSharedProviderIdentity.name, "anthropic");
    case "xai-subscription":
      return subscription(
        "xai-subscription",
        xaiSubscriptionProviderIdentity.name,
        "responses",
        defaultVendorModel("xai") ?? "",
      );
  }
  const vendorId = kindKey.startsWith("official:") ? kindKey.slice("official:".length) : "";
  const vendor = VENDORS_BY_ID[vendorId];
  if (vendor !== undefined) {
    return {
      type: "official" as const,
      name: vendor.label,
      vendorId,
      region: vendor.regions?.[0]?.id,
      model: "",
      ...CLEARED_LIMITS,
    };
  }
  return { type: "custom" as const, apiEndpoint: customApiEndpoint, model: "", ...CLEARED_LIMITS, ...NO_VENDOR };
}

const FIRST_KIND: Readonly<Record<string, string>> = Object.freeze({
  "claude-code": "official:anthropic",
  codex: "official:openai",
  opencode: "official:deepseek",
  codebuddy: "official:minimax",
});

/** The kind a framework offers first. */
export function defaultProviderKindKey(frameworkId: string): string {
  return FIRST_KIND[frameworkId] ?? "official:anthropic";
}

/** The endpoint kinds the draft speaks. */
export function providerFormApiEndpoints(
  value: Pick<ProviderFormValue, "type" | "vendorId" | "region" | "model" | "apiEndpoint">,
): EndpointKind[] {
  if (value.type === "official" && value.vendorId !== undefined && value.vendorId !== "") {
    const model = value.model.trim();
    return resolveVendorModelApiEndpoints(
      value.vendorId,
      model === "" ? defaultVendorModel(value.vendorId, value.region) : model,
    );
  }
  if (value.type === "xai-subscription") return ["anthropic", "openai", "responses"];
  return [value.apiEndpoint];
}

export interface LocalModelPreset {
  readonly id: string;
  readonly label: string;
  readonly baseUrl: string;
}

/** The usual loopback addresses of common local OpenAI-compatible model servers. */
export const LOCAL_MODEL_PRESETS: readonly LocalModelPreset[] = Object.freeze([
  { id: "ollama", label: "Ollama", baseUrl: "http://127.0.0.1:11434/v1" },
  { id: "lm-studio", label: "LM Studio", baseUrl: "http://127.0.0.1:1234/v1" },
  { id: "llama-cpp", label: "llama.cpp", baseUrl: "http://127.0.0.1:8080/v1" },
  { id: "vllm", label: "vLLM", baseUrl: "http://127.0.0.1:8000/v1" },
]);

export function isLocalModelPresetActive(preset: LocalModelPreset, value: Pick<ProviderFormValue, "baseUrl">): boolean {
  return value.baseUrl.trim() === preset.baseUrl;
}

/** What toggling a preset applies: on sets its address (and its label as a blank name), off clears them. */
export function localModelPresetPatch(
  preset: LocalModelPreset,
  value: Pick<ProviderFormValue, "baseUrl" | "name">,
  defaultApiEndpoint: EndpointKind,
): Partial<ProviderFormValue> {
  const name = value.name.trim();
  if (isLocalModelPresetActive(preset, value)) {
    return { baseUrl: "", apiEndpoint: defaultApiEndpoint, ...(name === preset.label ? { name: "" } : {}) };
  }
  return { baseUrl: preset.baseUrl, apiEndpoint: "openai", ...(name === "" ? { name: preset.label } : {}) };
}

/** A token limit as typed: digits only, no sign, separator or fraction, and above zero. */
export function parseTokenLimit(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const count = Number(trimmed);
  return Number.isSafeInteger(count) && count > 0 ? count : undefined;
}

/** The field messages of a draft (English source texts); empty when it is valid. */
export function getProviderFormErrors(
  value: ProviderFormValue,
  options: { readonly hasStoredKey?: boolean } = {},
): ProviderFormErrors {
  const errors: ProviderFormErrors = {};
  const keyMissing = value.key.trim() === "" && options.hasStoredKey !== true;
  if (value.type === "custom") {
    const baseUrl = value.baseUrl.trim();
    const urlError = baseUrl === "" ? BASE_URL_REQUIRED_MESSAGE : getCustomProviderBaseUrlError(baseUrl);
    if (urlError !== undefined) errors.baseUrl = urlError;
    if (value.model.trim() === "") errors.model = MODEL_REQUIRED_MESSAGE;
    for (const field of TOKEN_LIMIT_FIELDS) {
      if (value[field].trim() !== "" && parseTokenLimit(value[field]) === undefined)
        errors[field] = TOKEN_LIMIT_MESSAGES[field];
    }
    if (keyMissing && customProviderRequiresKey(baseUrl)) errors.key = KEY_REQUIRED_MESSAGE;
  } else if (value.type === "official" && keyMissing) {
    errors.key = KEY_REQUIRED_MESSAGE;
  }
  return errors;
}
