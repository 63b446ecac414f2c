// The classification editor's draft: what an adapter change resets and the save request a
// submit sends (a key only when no provider's key is reused).
import {
  CLASSIFICATION_MODELS,
  DEFAULT_CLASSIFICATION_SERVICE_NAMES,
  type ClassificationAdapter,
  type ClassificationService,
  type ClassificationUpdateRequest,
} from "../../../../../shared/classification/classification";

export interface ClassificationDraft {
  readonly id: string;
  readonly adapter: ClassificationAdapter;
  readonly name: string;
  readonly baseUrl: string;
  readonly modelId: string;
  readonly providerId?: string;
  readonly apiKey: string;
}

/** What the editor needs of a provider whose key a service may reuse. */
export interface ReusableProvider {
  readonly id: string;
  readonly name: string;
  readonly vendorId?: string;
}

export function initialDraft(service: ClassificationService | undefined): ClassificationDraft {
  if (service === undefined)
    return {
      id: "",
      adapter: "custom",
      name: DEFAULT_CLASSIFICATION_SERVICE_NAMES.custom,
      baseUrl: "",
      modelId: "",
      apiKey: "",
    };
  return {
    id: service.id,
    adapter: service.adapter,
    name: service.name,
    baseUrl: service.baseUrl ?? "",
    modelId: service.modelId ?? "",
    ...(service.providerId === undefined ? {} : { providerId: service.providerId }),
    apiKey: "",
  };
}

/** The provider an adapter reuses by default: the first of its vendor (no vendor counts as OpenRouter). */
function defaultProvider(adapter: ClassificationAdapter, providers: readonly ReusableProvider[]): string | undefined {
  if (adapter !== "openrouter" && adapter !== "opencode") return undefined;
  return providers.find((provider) => (provider.vendorId ?? "openrouter") === adapter)?.id;
}

export function draftForAdapter(
  draft: ClassificationDraft,
  adapter: ClassificationAdapter,
  providers: readonly ReusableProvider[],
): ClassificationDraft {
  const providerId = defaultProvider(adapter, providers);
  const { providerId: _previous, ...rest } = draft;
  return {
    ...rest,
    adapter,
    name: DEFAULT_CLASSIFICATION_SERVICE_NAMES[adapter],
    ...(providerId === undefined ? {} : { providerId }),
    ...(adapter === "custom"
      ? {}
      : { baseUrl: "", modelId: adapter === "opencode" ? CLASSIFICATION_MODELS.opencode[0]!.id : "" }),
    apiKey: "",
  };
}

export function saveRequestOf(draft: ClassificationDraft): ClassificationUpdateRequest {
  const key = draft.apiKey.trim();
  return {
    kind: "save",
    revision: 0,
    id: draft.id,
    adapter: draft.adapter,
    name: draft.name,
    ...(draft.adapter === "custom" ? { baseUrl: draft.baseUrl.trim() } : {}),
    // A blank model id is left out: the backend refuses a custom service without one in a sentence.
    ...((draft.adapter === "custom" || draft.adapter === "opencode") && draft.modelId.trim() !== ""
      ? { modelId: draft.modelId.trim() }
      : {}),
    ...(draft.providerId === undefined ? {} : { providerId: draft.providerId }),
    ...(draft.providerId === undefined && key !== "" ? { apiKey: key } : {}),
  };
}
