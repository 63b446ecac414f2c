// The settings document "settings.json" in the configuration root: owned and written by
// the backend, read (never written) by the desktop before the backend runs. One schema for
// both sides. No Node or DOM dependencies.
import { z } from "zod";
import { managedRuntimeVersionsSchema, type ManagedRuntimeVersions } from "./runtime-versions";
import {
  AGENT_FRAMEWORK_IDS,
  AGENT_FRAMEWORKS,
  agentFrameworkSchema,
  type AgentFramework,
  type AgentFrameworkId,
} from "../agent-runtime/frameworks";
import {
  modelIdSchema,
  providerIdSchema,
  sanitizeModelProvider,
  sanitizeStoredProvider,
  snapshotProvider,
  usableProviders,
  type ModelProvider,
  type ProviderKeyStatus,
  type StoredModelProvider,
} from "../providers/provider-records";

export type { ProviderKeyStatus };
import { REASONING_EFFORTS, type ReasoningEffort } from "@vexa/session-model/session-records";
import {
  preferenceSnapshotShape,
  snapshotPreferenceFields,
  takePreferenceFields,
  type PreferenceFields,
} from "./preferences";
import {
  CREDENTIAL_STORES,
  RUNTIME_RECORD_FIELD_NAMES,
  runtimeRecordSchema,
  type CredentialStoreKind,
  type RuntimeRecord,
  type RuntimeRecordField,
} from "./runtime-setup";

export const SETTINGS_FILE = "settings.json";
/** The version this build writes; version 1 documents are read as well. */
export const SETTINGS_FILE_VERSION = 1;
/** Largest settings document either side reads. */
export const SETTINGS_DOCUMENT_MAX_BYTES = 4 * 1024 * 1024;
/** Mode of the settings document (the configuration root itself is 0700). */
export const SETTINGS_FILE_MODE = 0o600;

export const SETTINGS_DATA_ROOT_INVALID_MESSAGE =
  "The saved data location (dataRoot) is invalid. Restore its absolute path before restarting.";
export const SETTINGS_DOCUMENT_CORRUPT_MESSAGE = "Settings document is corrupt.";

export const CLOSE_PREFERENCES = ["minimize", "quit"] as const;
export type ClosePreference = (typeof CLOSE_PREFERENCES)[number];

export const LOCALE_PREFERENCES = ["system", "en", "zh-Hans"] as const;
export type LocalePreference = (typeof LOCALE_PREFERENCES)[number];
export const APP_LOCALES = ["en", "zh-Hans"] as const;
export type AppLocale = (typeof APP_LOCALES)[number];

export const appIconVariantSchema = z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/);
export const closePreferenceSchema = z.enum(CLOSE_PREFERENCES);
export const localePreferenceSchema = z.enum(LOCALE_PREFERENCES);
const revisionSchema = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/** The framework of conversations until the user chooses one. */
export const DEFAULT_AGENT_FRAMEWORK_ID: AgentFrameworkId = "claude-code";
export const agentFrameworkIdSchema = z.enum(AGENT_FRAMEWORK_IDS);
export const reasoningEffortSchema = z.enum(REASONING_EFFORTS);

/** A fixed model choice for one purpose (the vision model): a provider, its model, an effort. */
export interface ScenarioModelConfiguration {
  providerId: string;
  model: string;
  reasoningEffort: ReasoningEffort;
}
export const scenarioModelConfigurationSchema = z.strictObject({
  providerId: providerIdSchema,
  model: modelIdSchema,
  reasoningEffort: reasoningEffortSchema,
});

/**
 * The fields this build knows. Other fields of the document are kept as they are when the
 * backend rewrites it, so that a document written by a later feature survives.
 */
export interface SettingsDocument extends PreferenceFields {
  version: number;
  /** Bumped by every write of the backend. */
  revision: number;
  /** The data folder: an absolute path; absent or blank means data/ in the configuration root. */
  dataRoot?: string;
  appIconVariant?: string;
  /** Absent while the user wants to be asked when the main window closes. */
  closePreference?: ClosePreference;
  localePreference?: LocalePreference;
  /**
   * Provider records (keys are in the secrets table). Elements this build cannot use are
   * kept as they are; `documentProviders` gives the usable ones.
   */
  providers?: unknown[];
  activeProviderId?: string;
  activeModel?: string;
  reasoningEffort?: ReasoningEffort;
  /** Absent until the user chooses: conversations run `DEFAULT_AGENT_FRAMEWORK_ID`. */
  agentFrameworkId?: AgentFrameworkId;
  /** The model that describes images for a model without image input. */
  visionModel?: ScenarioModelConfiguration;
  /** The Claude subscription preferred when the active provider is none. */
  claudeSubscriptionProviderId?: string;
  /** What detection found of each agent runtime. */
  claude?: RuntimeRecord;
  opencode?: RuntimeRecord;
  codex?: RuntimeRecord;
  codebuddy?: RuntimeRecord;
  [field: string]: unknown;
}

/** What "settings:get-settings" answers and "settings:changed" carries; never secrets. */
export interface SettingsSnapshot extends PreferenceFields {
  revision: number;
  appIconVariant?: string;
  closePreference?: ClosePreference;
  providers?: ModelProvider[];
  agentFrameworks?: AgentFramework[];
  agentFrameworkId?: AgentFrameworkId;
  activeProviderId?: string;
  activeModel?: string;
  reasoningEffort?: ReasoningEffort;
  visionModel?: ScenarioModelConfiguration;
  claudeSubscriptionProviderId?: string;
  /** One record per agent runtime, with `resolvedPath` when it was found. */
  claude?: RuntimeRecord;
  opencode?: RuntimeRecord;
  codex?: RuntimeRecord;
  codebuddy?: RuntimeRecord;
  /** What each runtime's managed download installs on this computer (the backend's runtime manifest). */
  managedRuntimeVersions?: ManagedRuntimeVersions;
  /** "file" when secrets are kept in a file rather than the operating system's store. */
  credentialStore?: CredentialStoreKind;
}

const NO_KEY: ProviderKeyStatus = Object.freeze({ hasKey: false, needsKey: false });

export class UnsupportedSettingsDocumentVersionError extends Error {
  override readonly name = "UnsupportedSettingsDocumentVersionError";
  constructor(readonly version: number) {
    super(`Settings document version ${version} is newer than this version of Vexa supports.`);
  }
}

/** Whether `dataRoot` is acceptable: absent, null, blank text, or an absolute path. */
export function isAcceptableDataRoot(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== "string") return false;
  return value.trim() === "" || isAbsolutePath(value);
}

/** POSIX absolute paths, and Windows drive or UNC paths. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\");
}

export type SettingsShapeProblem = "data-root" | "newer-version" | "corrupt";

/** The first rule of the document's shape that `value` breaks, in the order readers test them. */
export function settingsShapeProblem(value: unknown): { problem: SettingsShapeProblem; version?: number } | undefined {
  const record =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  if (record !== undefined && !isAcceptableDataRoot(record.dataRoot)) return { problem: "data-root" };
  const version = record?.version;
  if (typeof version === "number" && Number.isSafeInteger(version) && version > SETTINGS_FILE_VERSION) {
    return { problem: "newer-version", version };
  }
  if (record === undefined || (version !== 1 && version !== SETTINGS_FILE_VERSION)) return { problem: "corrupt" };
  return undefined;
}

/**
 * The known fields of a document whose shape passed, sanitised one by one: a field with an
 * unusable value is dropped (an unusable revision counts as 0). Unknown fields are kept.
 */
export function sanitizeSettingsDocument(value: Record<string, unknown>): SettingsDocument {
  const { revision, dataRoot, appIconVariant, closePreference, localePreference, ...rest } = value;
  const providerFields = sanitizeProviderFields(rest);
  const preferenceFields = takePreferenceFields(rest);
  const document: SettingsDocument = {
    ...rest,
    version: SETTINGS_FILE_VERSION,
    revision: revisionSchema.safeParse(revision).data ?? 0,
  };
  if (typeof dataRoot === "string") document.dataRoot = dataRoot;
  const icon = appIconVariantSchema.safeParse(appIconVariant);
  if (icon.success) document.appIconVariant = icon.data;
  const close = closePreferenceSchema.safeParse(closePreference);
  if (close.success) document.closePreference = close.data;
  const locale = localePreferenceSchema.safeParse(localePreference);
  if (locale.success) document.localePreference = locale.data;
  return Object.assign(document, providerFields, preferenceFields);
}

const PROVIDER_FIELD_SCHEMAS = {
  activeProviderId: providerIdSchema,
  activeModel: modelIdSchema,
  reasoningEffort: reasoningEffortSchema,
  agentFrameworkId: agentFrameworkIdSchema,
  visionModel: scenarioModelConfigurationSchema,
  claudeSubscriptionProviderId: providerIdSchema,
  ...Object.fromEntries(RUNTIME_RECORD_FIELD_NAMES.map((field) => [field, runtimeRecordSchema])),
} as const;

/** Removes the provider fields from `rest` and answers those that are usable. */
function sanitizeProviderFields(rest: Record<string, unknown>): Partial<SettingsDocument> {
  const out: Partial<SettingsDocument> = {};
  if (Array.isArray(rest.providers)) out.providers = rest.providers;
  delete rest.providers;
  for (const [field, schema] of Object.entries(PROVIDER_FIELD_SCHEMAS)) {
    const parsed = schema.safeParse(rest[field]);
    delete rest[field];
    if (parsed.success) (out as Record<string, unknown>)[field] = parsed.data;
  }
  return out;
}

/** The usable provider records of the document, first of each id. */
export function documentProviders(document: SettingsDocument): StoredModelProvider[] {
  return usableProviders(document.providers, sanitizeStoredProvider);
}

/** The framework conversations run on. */
export function documentAgentFrameworkId(document: SettingsDocument): AgentFrameworkId {
  return document.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID;
}

export function emptySettingsDocument(): SettingsDocument {
  return { version: SETTINGS_FILE_VERSION, revision: 0 };
}

function runtimeRecordsOf(document: SettingsDocument): Record<RuntimeRecordField, RuntimeRecord> {
  return Object.fromEntries(
    RUNTIME_RECORD_FIELD_NAMES.map((field) => [field, { ...(document[field] ?? {}) }]),
  ) as Record<RuntimeRecordField, RuntimeRecord>;
}

/**
 * The snapshot of a document; `keyStatus` tells which providers have a stored key, and
 * `credentialStore` where secrets are kept.
 */
export function settingsSnapshotOf(
  document: SettingsDocument,
  keyStatus: (providerId: string) => ProviderKeyStatus = () => NO_KEY,
  credentialStore?: CredentialStoreKind,
): SettingsSnapshot {
  const optional = <K extends keyof SettingsSnapshot>(key: K, value: SettingsSnapshot[K] | undefined) =>
    value === undefined ? {} : { [key]: value };
  return {
    revision: document.revision,
    ...optional("appIconVariant", document.appIconVariant),
    ...optional("closePreference", document.closePreference),
    providers: documentProviders(document).map((provider) => snapshotProvider(provider, keyStatus(provider.id))),
    agentFrameworks: AGENT_FRAMEWORKS.map((framework) => structuredClone(framework) as AgentFramework),
    agentFrameworkId: documentAgentFrameworkId(document),
    ...optional("activeProviderId", document.activeProviderId),
    ...optional("activeModel", document.activeModel),
    reasoningEffort: document.reasoningEffort ?? "default",
    ...optional("visionModel", document.visionModel === undefined ? undefined : { ...document.visionModel }),
    ...optional("claudeSubscriptionProviderId", document.claudeSubscriptionProviderId),
    ...runtimeRecordsOf(document),
    ...optional("credentialStore", credentialStore),
    ...snapshotPreferenceFields(document),
  };
}

function listOf<T>(sanitize: (item: unknown) => T | undefined) {
  return z.array(z.unknown()).transform((list) =>
    list.flatMap((item) => {
      const value = sanitize(item);
      return value === undefined ? [] : [value];
    }),
  );
}

/** Reads a snapshot from the wire; unusable fields are dropped, an unusable revision fails. */
export const settingsSnapshotSchema = z.object({
  revision: revisionSchema,
  appIconVariant: appIconVariantSchema.optional().catch(undefined),
  closePreference: closePreferenceSchema.optional().catch(undefined),
  providers: z
    .array(z.unknown())
    .transform((list) => usableProviders(list, sanitizeModelProvider))
    .optional()
    .catch(undefined),
  agentFrameworks: listOf((item) => agentFrameworkSchema.safeParse(item).data as AgentFramework | undefined)
    .optional()
    .catch(undefined),
  agentFrameworkId: agentFrameworkIdSchema.optional().catch(undefined),
  activeProviderId: providerIdSchema.optional().catch(undefined),
  activeModel: modelIdSchema.optional().catch(undefined),
  reasoningEffort: reasoningEffortSchema.optional().catch(undefined),
  visionModel: scenarioModelConfigurationSchema.optional().catch(undefined),
  claudeSubscriptionProviderId: providerIdSchema.optional().catch(undefined),
  claude: runtimeRecordSchema.optional().catch(undefined),
  opencode: runtimeRecordSchema.optional().catch(undefined),
  codex: runtimeRecordSchema.optional().catch(undefined),
  codebuddy: runtimeRecordSchema.optional().catch(undefined),
  managedRuntimeVersions: managedRuntimeVersionsSchema.optional().catch(undefined),
  credentialStore: z.enum(CREDENTIAL_STORES).optional().catch(undefined),
  ...preferenceSnapshotShape,
});
