// The classification settings as the settings document keeps them (field `classification`),
// and the changes they take: each checked against the current revision and the adapter's
// rules, refused with a sentence rather than thrown. Keys live in the secrets table.
import { z } from "zod";
import {
  CLASSIFICATION_ADAPTERS,
  CLASSIFICATION_MODELS,
  type ClassificationAdapter,
  type ClassificationService,
  type ClassificationSnapshot,
  type ClassificationUpdateRequest,
} from "../../src/shared/classification/classification";
import { customProviderRequiresKey, getCustomProviderBaseUrlError } from "../../src/shared/providers/index";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";

export const CLASSIFICATION_FIELD = "classification";
export const STALE_REVISION_MESSAGE = "The classification settings changed meanwhile. Review them and try again.";
export const NAME_REQUIRED_MESSAGE = "Enter a name for the service.";
export const MODEL_REQUIRED_MESSAGE = "Enter the model id of the custom service.";
export const KEY_REQUIRED_MESSAGE = "Enter an API key or choose a provider whose key the service uses.";
export const PROVIDER_MISSING_MESSAGE = "The chosen provider no longer exists.";
export const SERVICE_MISSING_MESSAGE = "The classification service no longer exists.";

const storedServiceSchema = z.object({
  id: z.string().min(1),
  adapter: z.enum(CLASSIFICATION_ADAPTERS),
  name: z.string(),
  baseUrl: z.string().optional(),
  modelId: z.string().optional(),
  providerId: z.string().optional(),
});
export type StoredClassificationService = z.infer<typeof storedServiceSchema>;

const storedSchema = z.object({
  revision: z.number().int().min(0),
  services: z.array(storedServiceSchema),
  automaticServiceId: z.string().optional(),
});
export type StoredClassification = z.infer<typeof storedSchema>;

/**
 * Because a change must name the stored revision, the first save names revision 0 and writes
 * revision 1.
 */
const EMPTY: StoredClassification = { revision: 0, services: [] };

/** The stored classification settings; a missing or unreadable field reads as none. */
export function storedClassification(document: SettingsDocument): StoredClassification {
  // The field is parsed as a whole: one service entry that breaks the schema makes all of it read
  // as `EMPTY`, not just that entry.
  const parsed = storedSchema.safeParse(document[CLASSIFICATION_FIELD]);
  return parsed.success ? parsed.data : EMPTY;
}

/**
 * Storing, looking up and deleting a service's own key all have to build the name here; a name put
 * together differently would miss the stored key.
 */
export function classificationKeyRef(serviceId: string): string {
  return `classification-key:${serviceId}`;
}

/** The model ids a service offers. */
function modelsOf(service: StoredClassificationService): string[] {
  // A custom service offers just the model typed for it. The schema leaves `modelId` optional, so
  // an entry stored without one offers an empty list.
  if (service.adapter === "custom") return service.modelId === undefined ? [] : [service.modelId];
  return CLASSIFICATION_MODELS[service.adapter].map((model) => model.id);
}

/**
 * Reduces the stored keys to a flag. `hasKey` speaks only of the service's own key: one that uses
 * a provider's key reads false here, whatever lies under its id.
 */
export function snapshotOf(
  stored: StoredClassification,
  hasKey: (serviceId: string) => boolean,
): ClassificationSnapshot {
  const services: ClassificationService[] = stored.services.map((service) => ({
    ...service,
    models: modelsOf(service),
    hasKey: service.providerId === undefined && hasKey(service.id),
  }));
  return {
    revision: stored.revision,
    services,
    ...(stored.automaticServiceId === undefined ? {} : { automaticServiceId: stored.automaticServiceId }),
  };
}

/** The model a service classifies with: its own, else its adapter's first. */
export function serviceModel(service: StoredClassificationService): string | undefined {
  // Undefined remains possible for a custom service without `modelId`, so callers have to handle
  // it.
  return service.modelId ?? (service.adapter === "custom" ? undefined : CLASSIFICATION_MODELS[service.adapter][0]?.id);
}

/**
 * The outcome is plain data and nothing is written here: the caller stores `next` and carries out
 * `key` and `removed` on the secrets. Without `key`, the stored secret stays as it is.
 */
export type ClassificationChange =
  | {
      readonly ok: true;
      readonly next: StoredClassification;
      /** The key to store for the service, or `null` to remove its own key. */
      readonly key?: { readonly serviceId: string; readonly value: string | null };
      /** A service whose own key goes with it. */
      readonly removed?: string;
    }
  | { readonly ok: false; readonly message: string };

/**
 * What the checks need to know from outside, answered synchronously, so the caller has to gather
 * providers and key names beforehand. `newId` is called only when a service is added.
 */
export interface ChangeFacts {
  readonly providerExists: (providerId: string) => boolean;
  readonly hasStoredKey: (serviceId: string) => boolean;
  readonly newId: () => string;
}

const refused = (message: string): ClassificationChange => ({ ok: false, message });

/**
 * An empty id adds a service; any other id must name a stored one. The checks run in order and the
 * first that fails answers, so a request with several problems is told one at a time.
 */
function saveChange(
  stored: StoredClassification,
  request: Extract<ClassificationUpdateRequest, { kind: "save" }>,
  facts: ChangeFacts,
): ClassificationChange {
  const existing = request.id === "" ? undefined : stored.services.find((service) => service.id === request.id);
  if (request.id !== "" && existing === undefined) return refused(SERVICE_MISSING_MESSAGE);
  const name = request.name.trim();
  if (name === "") return refused(NAME_REQUIRED_MESSAGE);
  const adapter: ClassificationAdapter = request.adapter;
  // Adapters other than custom get undefined, which skips the address check and keeps `baseUrl`
  // out of the stored entry. A custom service without an address goes on as empty text for the
  // check to judge.
  const baseUrl = adapter === "custom" ? (request.baseUrl ?? "").trim() : undefined;
  if (baseUrl !== undefined) {
    const problem = getCustomProviderBaseUrlError(baseUrl);
    if (problem !== undefined) return refused(problem);
  }
  // For the other adapters a typed model is dropped, so `serviceModel` falls back to the adapter's
  // first. Blank text counts as no model.
  const modelId = adapter === "custom" || adapter === "opencode" ? request.modelId?.trim() || undefined : undefined;
  if (adapter === "custom" && modelId === undefined) return refused(MODEL_REQUIRED_MESSAGE);
  if (request.providerId !== undefined && !facts.providerExists(request.providerId))
    return refused(PROVIDER_MISSING_MESSAGE);
  const id = existing?.id ?? facts.newId();
  // With a provider chosen, a key typed along with it is ignored, since the service then reads the
  // provider's key.
  const typedKey = request.providerId === undefined ? request.apiKey?.trim() || undefined : undefined;
  // A key stored for another address does not follow the service to a new one.
  const moved = existing !== undefined && (existing.adapter !== adapter || existing.baseUrl !== baseUrl);
  // Lets an edit leave the key field blank: renaming a service keeps its key, while changing its
  // adapter or address means typing one again where a key is needed.
  const keptKey = existing !== undefined && !moved && facts.hasStoredKey(id);
  const needsKey = adapter !== "custom" || customProviderRequiresKey(baseUrl);
  if (request.providerId === undefined && typedKey === undefined && !keptKey && needsKey)
    return refused(KEY_REQUIRED_MESSAGE);
  const service: StoredClassificationService = {
    id,
    adapter,
    name,
    ...(baseUrl === undefined ? {} : { baseUrl }),
    ...(modelId === undefined ? {} : { modelId }),
    ...(request.providerId === undefined ? {} : { providerId: request.providerId }),
  };
  const services =
    existing === undefined
      ? [...stored.services, service]
      : stored.services.map((entry) => (entry.id === id ? service : entry));
  // Three outcomes: a typed key is stored; a chosen provider or a move without a typed key removes
  // the old one; otherwise undefined leaves the secret alone, as when only the name changes.
  const key =
    typedKey !== undefined
      ? { serviceId: id, value: typedKey }
      : request.providerId !== undefined || moved
        ? { serviceId: id, value: null }
        : undefined;
  // The first service saved becomes the automatic one; later saves leave that choice as it was.
  return {
    ok: true,
    next: { revision: stored.revision + 1, services, automaticServiceId: stored.automaticServiceId ?? id },
    ...(key === undefined ? {} : { key }),
  };
}

/** The stored settings after a change, or the sentence that refuses it. */
export function applyClassificationChange(
  stored: StoredClassification,
  request: ClassificationUpdateRequest,
  facts: ChangeFacts,
): ClassificationChange {
  // Comes before every other check, as each accepted change raises the revision by one. Of two
  // edits prepared at revision 3, the first makes it 4 and the second is refused instead of
  // overwriting it.
  if (request.revision !== stored.revision) return refused(STALE_REVISION_MESSAGE);
  if (request.kind === "save") return saveChange(stored, request, facts);
  if (!stored.services.some((service) => service.id === request.id)) return refused(SERVICE_MISSING_MESSAGE);
  if (request.kind === "select-automatic")
    return { ok: true, next: { ...stored, revision: stored.revision + 1, automaticServiceId: request.id } };
  const services = stored.services.filter((service) => service.id !== request.id);
  // Removing the automatic service passes its role to the first one left. When none is left the
  // field is omitted, and classification has no service to use.
  const automatic = stored.automaticServiceId === request.id ? services[0]?.id : stored.automaticServiceId;
  return {
    ok: true,
    next: {
      revision: stored.revision + 1,
      services,
      ...(automatic === undefined ? {} : { automaticServiceId: automatic }),
    },
    removed: request.id,
  };
}
