// The provider editor's draft over the shared form value: a stored provider's form value,
// which drafts can be saved and tested, the save request each makes and the rebase of a draft
// on the provider as stored now. Only "official" and "custom" providers are edited here; the
// subscriptions are signed in from their rows instead.
//
// | draft                                   | save | test first | request                                   |
// |-----------------------------------------|------|------------|-------------------------------------------|
// | custom, no field message                | yes  | yes        | type, name?, baseUrl, apiEndpoint, model, |
// |                                         |      |            | key?, limits?, image input, effort preset |
// | official, key typed or stored           | yes  | yes        | type, vendorId, region?, name?, model?,   |
// |                                         |      |            | key?                                      |
// | any draft with a field message          | no   | no         | none                                      |
// | a subscription                          | no   | no         | none (signed in from its row)             |
import {
  emptyProviderFormValue,
  getProviderFormErrors,
  parseTokenLimit,
  TOKEN_LIMIT_FIELDS,
  type ProviderFormErrors,
  type ProviderFormValue,
} from "../../../../shared/providers/provider-form";
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import type { ProviderSaveRequest } from "../../../../shared/settings/runtime-setup";

export type ProviderDraft = ProviderFormValue;

/** The custom gateway's endpoint kind a new draft starts with. */
export const DEFAULT_CUSTOM_API_ENDPOINT = "openai";

export const EMPTY_DRAFT: ProviderDraft = Object.freeze(emptyProviderFormValue(DEFAULT_CUSTOM_API_ENDPOINT));

const limitText = (count: number | undefined) => (count === undefined ? "" : String(count));

export function draftOf(provider: ModelProvider): ProviderDraft {
  return {
    ...EMPTY_DRAFT,
    type: provider.type,
    name: provider.name,
    ...(provider.vendorId === undefined ? {} : { vendorId: provider.vendorId }),
    model: provider.model ?? "",
    apiEndpoint: provider.apiEndpoints[0] ?? DEFAULT_CUSTOM_API_ENDPOINT,
    baseUrl: provider.baseUrl ?? "",
    contextWindow: limitText(provider.contextWindow),
    maxInputTokens: limitText(provider.maxInputTokens),
    maxOutputTokens: limitText(provider.maxOutputTokens),
    supportsImageInput: provider.supportsImageInput === true,
    reasoningEffortPreset: provider.reasoningEffortPreset ?? "unsupported",
  };
}

export function sameDraft(a: ProviderDraft, b: ProviderDraft): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof ProviderDraft>;
  return [...fields].every((field) => a[field] === b[field]);
}

/** Whether the stored key counts: present and readable. */
export function hasUsableKey(stored: Pick<ModelProvider, "hasKey" | "needsKey"> | undefined): boolean {
  return stored?.hasKey === true && stored.needsKey !== true;
}

/** Field messages of the draft, as English source texts. */
export function draftErrors(
  draft: ProviderDraft,
  stored: Pick<ModelProvider, "hasKey" | "needsKey"> | undefined,
): ProviderFormErrors {
  return getProviderFormErrors(draft, { hasStoredKey: hasUsableKey(stored) });
}

const editable = (draft: ProviderDraft) => draft.type === "custom" || draft.type === "official";

/** Whether the draft can be saved: an editable kind with no field message. */
export function canSaveDraft(draft: ProviderDraft, stored: Pick<ModelProvider, "hasKey" | "needsKey"> | undefined) {
  return editable(draft) && Object.keys(draftErrors(draft, stored)).length === 0;
}

/** Whether a savable draft can be tested before it is stored: every editable kind reaches its endpoint. */
export function canTestDraft(draft: ProviderDraft, stored: Pick<ModelProvider, "hasKey" | "needsKey"> | undefined) {
  return canSaveDraft(draft, stored);
}

const optional = <K extends string>(key: K, text: string | undefined) => {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? {} : ({ [key]: trimmed } as Record<K, string>);
};

export function saveRequestOf(draft: ProviderDraft, id: string | undefined): ProviderSaveRequest {
  const common = {
    ...(id === undefined ? {} : { id }),
    ...optional("name", draft.name),
    ...optional("model", draft.model),
    ...optional("key", draft.key),
  };
  if (draft.type === "official") {
    return { type: "official", vendorId: draft.vendorId ?? "", ...optional("region", draft.region), ...common };
  }
  const limits: Partial<Record<(typeof TOKEN_LIMIT_FIELDS)[number], number>> = {};
  for (const field of TOKEN_LIMIT_FIELDS) {
    const count = parseTokenLimit(draft[field]);
    if (count !== undefined) limits[field] = count;
  }
  return {
    type: "custom",
    ...common,
    baseUrl: draft.baseUrl.trim(),
    apiEndpoint: draft.apiEndpoint,
    ...limits,
    supportsImageInput: draft.supportsImageInput,
    ...(draft.reasoningEffortPreset === "unsupported" ? {} : { reasoningEffortPreset: draft.reasoningEffortPreset }),
  };
}

/**
 * The draft laid over the provider as stored now: the fields the user changed since the draft
 * began (against `base`) are kept, every other field takes the latest stored value.
 */
export function rebaseDraft(draft: ProviderDraft, base: ProviderDraft, latest: ProviderDraft): ProviderDraft {
  const changed = (Object.keys(draft) as (keyof ProviderDraft)[]).filter((field) => draft[field] !== base[field]);
  return { ...latest, ...Object.fromEntries(changed.map((field) => [field, draft[field]])) };
}

/** What a save that stored the provider could not finish: the agent's reconnect, or the settings reload. */
export type SavedProviderWarning = "reconnect" | "refresh";

export function savedProviderWarningOf(answer: {
  runtimeReconnectFailed?: boolean;
  refreshFailed?: boolean;
}): SavedProviderWarning | undefined {
  if (answer.runtimeReconnectFailed === true) return "reconnect";
  return answer.refreshFailed === true ? "refresh" : undefined;
}
