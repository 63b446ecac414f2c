// The provider editor's draft: the form value, which drafts can be saved and tested, and the
// save request each makes. Only "official" and "custom" providers are edited here; the
// subscriptions are signed in instead.
import { customProviderRequiresKey, getCustomProviderBaseUrlError } from "../../../../shared/providers/base-url";
import type { EndpointKind, ModelProvider } from "../../../../shared/providers/provider-records";
import type { ProviderSaveRequest } from "../../../../shared/settings/runtime-setup";

export interface ProviderDraft {
  kind: "custom" | "official";
  vendorId: string;
  name: string;
  baseUrl: string;
  apiEndpoint: EndpointKind;
  /** A key typed in this form; blank keeps the stored one. Never filled from a snapshot. */
  key: string;
  model: string;
}

export const EMPTY_DRAFT: ProviderDraft = Object.freeze({
  kind: "custom",
  vendorId: "",
  name: "",
  baseUrl: "",
  apiEndpoint: "openai",
  key: "",
  model: "",
});

export function draftOf(provider: ModelProvider): ProviderDraft {
  return {
    kind: provider.type === "official" ? "official" : "custom",
    vendorId: provider.vendorId ?? "",
    name: provider.name,
    baseUrl: provider.baseUrl ?? "",
    apiEndpoint: provider.apiEndpoints[0] ?? "openai",
    key: "",
    model: provider.model ?? "",
  };
}

export function sameDraft(a: ProviderDraft, b: ProviderDraft): boolean {
  return (Object.keys(a) as (keyof ProviderDraft)[]).every((field) => a[field] === b[field]);
}

/** Field errors of the draft, as English source texts. */
export function draftErrors(
  draft: ProviderDraft,
  stored: Pick<ModelProvider, "hasKey" | "needsKey"> | undefined,
): Partial<Record<"name" | "baseUrl" | "key" | "vendorId", string>> {
  const errors: Partial<Record<"name" | "baseUrl" | "key" | "vendorId", string>> = {};
  const hasKey = stored?.hasKey === true && stored.needsKey !== true;
  if (draft.kind === "custom") {
    if (draft.name.trim() === "") errors.name = "Name is required.";
    const urlError = getCustomProviderBaseUrlError(draft.baseUrl.trim());
    if (urlError !== undefined) errors.baseUrl = urlError;
    else if (customProviderRequiresKey(draft.baseUrl.trim()) && draft.key.trim() === "" && !hasKey)
      errors.key = "API key is required.";
  } else {
    if (draft.vendorId === "") errors.vendorId = "Choose a vendor.";
    if (draft.key.trim() === "" && !hasKey) errors.key = "API key is required.";
  }
  return errors;
}

/** Whether the draft can be saved: no field error. Every savable draft here can be tested first. */
export function canSaveDraft(draft: ProviderDraft, stored: Pick<ModelProvider, "hasKey" | "needsKey"> | undefined) {
  return Object.keys(draftErrors(draft, stored)).length === 0;
}

export function saveRequestOf(draft: ProviderDraft, id: string | undefined): ProviderSaveRequest {
  const model = draft.model.trim();
  const key = draft.key.trim();
  const common = {
    ...(id === undefined ? {} : { id }),
    ...(model === "" ? {} : { model }),
    ...(key === "" ? {} : { key }),
  };
  if (draft.kind === "official") {
    return {
      type: "official",
      vendorId: draft.vendorId,
      ...(draft.name.trim() === "" ? {} : { name: draft.name.trim() }),
      ...common,
    };
  }
  return {
    type: "custom",
    name: draft.name.trim(),
    baseUrl: draft.baseUrl.trim(),
    apiEndpoint: draft.apiEndpoint,
    ...common,
  };
}
