/**
 * Model provider records: the stored form in the settings document and the form the
 * settings snapshot carries (with `hasKey` and `needsKey`, never a key). A provider's key
 * lives only in the secrets table, under `providerKeyRef(id)`.
 *
 * Records read from storage or the wire are sanitised field by field: a required field
 * that fails makes the record unusable, an optional one that fails is left out.
 */
import { z } from "zod";
import { ENDPOINT_KINDS, type EndpointKind } from "../agent-runtime/frameworks";

export { ENDPOINT_KINDS, type EndpointKind };

export const PROVIDER_TYPES = [
  "official",
  "custom",
  "codex-shared",
  "codex-isolated",
  "claude-shared",
  "claude-isolated",
  "xai-subscription",
] as const;
export type ProviderType = (typeof PROVIDER_TYPES)[number];

export const PROVIDER_VALIDATION_CATEGORIES = [
  "auth",
  "network",
  "bad-url",
  "model-not-found",
  "timeout",
  "incompatible",
  "server-error",
  "unknown",
] as const;
export type ProviderValidationCategory = (typeof PROVIDER_VALIDATION_CATEGORIES)[number];

export const MAX_PROVIDERS = 256;
export const MAX_PROVIDER_MODELS = 1024;
export const MAX_MODEL_ID_LENGTH = 512;
export const MAX_PROVIDER_NAME_LENGTH = 256;
export const MAX_BASE_URL_LENGTH = 2048;
export const MAX_VALIDATION_MESSAGE_LENGTH = 2000;
const MAX_TOKEN_LIMIT = 100_000_000;

/** Where a provider's key is kept in the secrets table. */
export const PROVIDER_KEY_REF_PREFIX = "provider-key:";
export function providerKeyRef(providerId: string): string {
  return `${PROVIDER_KEY_REF_PREFIX}${providerId}`;
}

export const providerIdSchema = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/);
// Model ids are the provider's own ("org/model:tag"); only control characters are refused.
export const modelIdSchema = z
  .string()
  .min(1)
  .max(MAX_MODEL_ID_LENGTH)
  .regex(/^[^\p{Cc}]+$/u);
const vendorIdSchema = z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/);
const presetSchema = z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/);
const tokenLimitSchema = z.number().int().min(1).max(MAX_TOKEN_LIMIT);
const endpointKindSchema = z.enum(ENDPOINT_KINDS);

export interface ProviderValidationTarget {
  model: string;
  endpoint: EndpointKind;
}

/** The last failed connection test; without `target` it concerns the provider as a whole. */
export interface ProviderValidationFailure {
  category: ProviderValidationCategory;
  message?: string;
  status?: number;
  target?: ProviderValidationTarget;
}

const validationFailureFields = {
  category: z.enum(PROVIDER_VALIDATION_CATEGORIES),
  message: z.string().min(1).max(MAX_VALIDATION_MESSAGE_LENGTH),
  status: z.number().int().min(100).max(599),
  target: z.strictObject({ model: modelIdSchema, endpoint: endpointKindSchema }),
};

/** A provider as the settings document stores it. */
export interface StoredModelProvider {
  id: string;
  name: string;
  type: ProviderType;
  vendorId?: string;
  /** The provider's own default model. */
  model?: string;
  /** Configured or fetched models, in display order. */
  models: string[];
  modelLabels?: Record<string, string>;
  /** The endpoint kinds the provider speaks. */
  apiEndpoints: EndpointKind[];
  lastValidationFailure?: ProviderValidationFailure;
  // Fields of "custom" providers.
  baseUrl?: string;
  contextWindow?: number;
  maxInputTokens?: number;
  maxOutputTokens?: number;
  supportsImageInput?: boolean;
  reasoningEffortPreset?: string;
}

/** A provider as the settings snapshot carries it. */
export interface ModelProvider extends StoredModelProvider {
  /** An API key is stored and readable. */
  hasKey: boolean;
  /** A key is stored but cannot be decrypted: the user must enter it again. */
  needsKey: boolean;
}

function uniqueList<T extends z.ZodType>(item: T, max: number) {
  return z
    .array(item)
    .max(max)
    .refine((list) => new Set(list).size === list.length, "Each entry may appear once.");
}

const modelLabelsSchema = z
  .record(modelIdSchema, z.string().min(1).max(MAX_PROVIDER_NAME_LENGTH))
  .refine((labels) => Object.keys(labels).length <= MAX_PROVIDER_MODELS, "Too many model labels.");

const REQUIRED_FIELDS = {
  id: providerIdSchema,
  name: z.string().trim().min(1).max(MAX_PROVIDER_NAME_LENGTH),
  type: z.enum(PROVIDER_TYPES),
  models: uniqueList(modelIdSchema, MAX_PROVIDER_MODELS),
  apiEndpoints: uniqueList(endpointKindSchema, ENDPOINT_KINDS.length),
};

const OPTIONAL_FIELDS = {
  vendorId: vendorIdSchema,
  model: modelIdSchema,
  modelLabels: modelLabelsSchema,
  baseUrl: z.string().min(1).max(MAX_BASE_URL_LENGTH),
  contextWindow: tokenLimitSchema,
  maxInputTokens: tokenLimitSchema,
  maxOutputTokens: tokenLimitSchema,
  supportsImageInput: z.boolean(),
  reasoningEffortPreset: presetSchema,
};

/** A stored record given whole (the test control's and the commands' input): every field must hold. */
export const storedProviderSchema = z.strictObject({
  ...REQUIRED_FIELDS,
  ...Object.fromEntries(Object.entries(OPTIONAL_FIELDS).map(([key, schema]) => [key, schema.optional()])),
  lastValidationFailure: z
    .strictObject({
      category: validationFailureFields.category,
      message: validationFailureFields.message.optional(),
      status: validationFailureFields.status.optional(),
      target: validationFailureFields.target.optional(),
    })
    .optional(),
});

type Shape = Readonly<Record<string, z.ZodType>>;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Copies the fields of `shape` that parse; answers nothing when a required one fails. */
function pickFields(
  record: Record<string, unknown>,
  required: Shape,
  optional: Shape,
): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(required)) {
    const parsed = schema.safeParse(own(record, key));
    if (!parsed.success) return undefined;
    out[key] = parsed.data;
  }
  for (const [key, schema] of Object.entries(optional)) {
    const value = own(record, key);
    if (value === undefined) continue;
    const parsed = schema.safeParse(value);
    if (parsed.success) out[key] = parsed.data;
  }
  return out;
}

export function sanitizeValidationFailure(value: unknown): ProviderValidationFailure | undefined {
  if (!isPlainRecord(value)) return undefined;
  const { category, ...optional } = validationFailureFields;
  return pickFields(value, { category }, optional) as ProviderValidationFailure | undefined;
}

/** The stored record, or nothing when it is not a usable provider. */
export function sanitizeStoredProvider(value: unknown): StoredModelProvider | undefined {
  if (!isPlainRecord(value)) return undefined;
  const provider = pickFields(value, REQUIRED_FIELDS, OPTIONAL_FIELDS) as StoredModelProvider | undefined;
  if (provider === undefined) return undefined;
  const failure = sanitizeValidationFailure(own(value, "lastValidationFailure"));
  if (failure !== undefined) provider.lastValidationFailure = failure;
  return provider;
}

/** The snapshot's record, or nothing when it is not a usable provider. */
export function sanitizeModelProvider(value: unknown): ModelProvider | undefined {
  const provider = sanitizeStoredProvider(value);
  if (provider === undefined || !isPlainRecord(value)) return undefined;
  return { ...provider, hasKey: own(value, "hasKey") === true, needsKey: own(value, "needsKey") === true };
}

/**
 * The usable records of a list, first of each id, at most `MAX_PROVIDERS`. Elements that
 * are not usable are skipped (the settings document keeps them as they are).
 */
export function usableProviders<T extends StoredModelProvider>(
  value: unknown,
  sanitize: (item: unknown) => T | undefined,
): T[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of value) {
    const provider = sanitize(item);
    if (provider === undefined || seen.has(provider.id)) continue;
    seen.add(provider.id);
    out.push(provider);
    if (out.length === MAX_PROVIDERS) break;
  }
  return out;
}

/** Whether a provider's key is stored and readable, as the snapshot reports it. */
export interface ProviderKeyStatus {
  hasKey: boolean;
  needsKey: boolean;
}

/** The provider's fields for the snapshot, with its key status. */
export function snapshotProvider(provider: StoredModelProvider, keyStatus: ProviderKeyStatus): ModelProvider {
  return { ...structuredClone(provider), hasKey: keyStatus.hasKey, needsKey: keyStatus.needsKey };
}
