// What the pages and the backend exchange about the agent runtimes and the model providers:
// the preflight, detection, the environment check and its progress, install results and
// log events, provider save requests and validation results. No Node or DOM dependencies.
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS, type AgentFrameworkId } from "../agent-runtime/frameworks";
import {
  ENDPOINT_KINDS,
  PROVIDER_TYPES,
  PROVIDER_VALIDATION_CATEGORIES,
  type EndpointKind,
  type ProviderType,
  type ProviderValidationCategory,
} from "../providers/provider-records";
import type { SettingsSnapshot } from "./settings-document";

/** The snapshot's record of each agent runtime, by framework. */
export const RUNTIME_RECORD_FIELDS = Object.freeze({
  "claude-code": "claude",
  opencode: "opencode",
  codex: "codex",
  codebuddy: "codebuddy",
} as const);
export type RuntimeRecordField = (typeof RUNTIME_RECORD_FIELDS)[AgentFrameworkId];
export const RUNTIME_RECORD_FIELD_NAMES = Object.freeze(
  Object.values(RUNTIME_RECORD_FIELDS),
) as readonly RuntimeRecordField[];

/** The ways a runtime can be installed. */
export const INSTALL_SOURCE_IDS = Object.freeze(["managed", "npm", "official-script"] as const);
export type InstallSourceId = (typeof INSTALL_SOURCE_IDS)[number];

/** An agent runtime as the settings document records it; `resolvedPath` once it was found. */
export interface RuntimeRecord {
  resolvedPath?: string;
  /** The first line the program printed for `--version`, when it did. */
  version?: string;
  /** The runtime lives in a folder the application installed (and may remove). */
  managed?: boolean;
  /** How the application installed it, when it did. */
  source?: InstallSourceId;
  /** The user removed the application's copy; nothing installs it again unasked. */
  userUninstalled?: boolean;
}

export const MAX_RUNTIME_PATH_LENGTH = 4096;
export const MAX_RUNTIME_VERSION_LENGTH = 200;

export const runtimeRecordSchema = z
  .object({
    resolvedPath: z
      .string()
      .min(1)
      .max(MAX_RUNTIME_PATH_LENGTH)
      .refine((path) => !path.includes("\0"))
      .optional()
      .catch(undefined),
    version: z.string().min(1).max(MAX_RUNTIME_VERSION_LENGTH).optional().catch(undefined),
    managed: z.boolean().optional().catch(undefined),
    source: z.enum(INSTALL_SOURCE_IDS).optional().catch(undefined),
    userUninstalled: z.boolean().optional().catch(undefined),
  })
  .transform((record): RuntimeRecord => ({
    ...(record.resolvedPath === undefined ? {} : { resolvedPath: record.resolvedPath }),
    ...(record.version === undefined ? {} : { version: record.version }),
    ...(record.managed === true ? { managed: true } : {}),
    ...(record.source === undefined ? {} : { source: record.source }),
    ...(record.userUninstalled === true ? { userUninstalled: true } : {}),
  }));

export const CREDENTIAL_STORES = ["os", "file"] as const;
export type CredentialStoreKind = (typeof CREDENTIAL_STORES)[number];

export interface RuntimePreflight {
  claudeReady: boolean;
  opencodeReady: boolean;
  codexReady: boolean;
  codebuddyReady: boolean;
  agentFrameworkId: AgentFrameworkId;
  /** The active framework's runtime can be launched. */
  agentReady: boolean;
  /** The active provider and model can serve the active framework. */
  activeProviderReady: boolean;
}

/** What "settings:detect-claude" answers. */
export interface RuntimeDetectionResult {
  found: boolean;
  resolvedPath?: string;
  version?: string;
}

/** Texts of a runtime operation refused because another one holds the runtimes. */
export const RUNTIME_COORDINATION_MESSAGES = Object.freeze([
  "Runtime installation is in progress",
  "Runtime detection is in progress",
  "Another install is already in progress",
] as const);

/** The stages of the environment check, in the order they run. */
export const ENVIRONMENT_CHECK_STAGES = Object.freeze([
  "system",
  "storage",
  "secure-storage",
  "install-network",
  "detecting-agent-runtimes",
  "finalizing",
] as const);
export type EnvironmentCheckStage = (typeof ENVIRONMENT_CHECK_STAGES)[number];
/** The checks the environment check answers, in order. */
export const ENVIRONMENT_CHECK_IDS = Object.freeze([
  "system",
  "storage",
  "secure-storage",
  "install-network",
  "agent",
  "python",
] as const);
export type EnvironmentCheckId = (typeof ENVIRONMENT_CHECK_IDS)[number];

export type EnvironmentCheckStatus = "passed" | "warning" | "failed";

export interface EnvironmentCheckItem {
  id: EnvironmentCheckId;
  label: string;
  status: EnvironmentCheckStatus;
  summary: string;
  /** Redacted: no home folder, configuration root or secret. */
  detail?: string;
}

export interface EnvironmentCheckResult {
  agentFrameworkId: AgentFrameworkId;
  checks: EnvironmentCheckItem[];
  /** The download registry managed installs should use. */
  recommendedRegistry?: string;
}

export interface EnvironmentCheckProgressEvent {
  requestId: string;
  stage: EnvironmentCheckStage;
  state: "started" | "completed";
}

export const ENVIRONMENT_REQUEST_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

export type InstallPhase = "resolving" | "downloading" | "extracting" | "installing";
export type InstallLogEvent =
  | { kind: "progress"; phase: InstallPhase; receivedBytes?: number; totalBytes?: number }
  | { kind?: "log"; chunk: string };

/** What an install command takes; `managedRegistry` only counts for "managed". */
export interface RuntimeInstallRequest {
  source: InstallSourceId;
  /** The registry to download managed packages from: one the environment check recommends. */
  managedRegistry?: string;
}

/** Why an install failed, when the backend can tell. */
export const INSTALL_FAILURE_REASONS = Object.freeze([
  "disk-space",
  "integrity",
  "network",
  "unsupported-platform",
  "npm-missing",
  "command-failed",
] as const);
export type InstallFailureReason = (typeof INSTALL_FAILURE_REASONS)[number];

export interface RuntimeInstallResult {
  installId: string;
  ok: boolean;
  error?: string;
  failureReason?: InstallFailureReason | (string & {});
}

/** A provider as the editor sends it to be saved or tested. */
export interface ProviderSaveRequest {
  type: ProviderType;
  /** An existing provider; absent for a new one. */
  id?: string;
  name?: string;
  vendorId?: string;
  region?: string;
  model?: string;
  models?: string[];
  /** The one endpoint kind of a "custom" gateway. */
  apiEndpoint?: EndpointKind;
  baseUrl?: string;
  /** A new key; empty or absent keeps the stored one. */
  key?: string;
  contextWindow?: number;
  maxInputTokens?: number;
  maxOutputTokens?: number;
  supportsImageInput?: boolean;
  reasoningEffortPreset?: string;
  codexTransport?: string;
  reimportCodexAuthentication?: boolean;
}

export interface ProviderValidationResult {
  ok: boolean;
  category?: ProviderValidationCategory;
  message?: string;
  status?: number;
  /** The connection works but the active framework cannot use the provider. */
  frameworkIncompatible?: boolean;
  /** False when the result was not applied to the stored provider. */
  applied?: boolean;
}

export type ProviderValidationRequest = { providerId: string; model?: string } | { edit: ProviderSaveRequest };

/** How a provider's removal treats the scenario models that name it: "inherit" gives them the main model's. */
export type ScenarioModelHandling = "inherit";
export interface DeleteProviderRequest {
  id: string;
  scenarioModelHandling?: ScenarioModelHandling;
}

/** The vendor's model ids as stored on the provider, or the sentence of the failure. */
export type RefreshProviderModelsResult = { ok: true; models: string[] } | { ok: false; message: string };

export interface SaveValidatedProviderResult {
  /** Empty when nothing was saved. */
  providerId: string;
  validation: ProviderValidationResult;
  snapshot?: SettingsSnapshot;
  runtimeReconnectFailed?: boolean;
}

const tokenLimit = z.number().int().min(1).max(100_000_000);

/** The wire form of a save request: known fields only, each bounded. */
export const providerSaveRequestSchema = z.strictObject({
  type: z.enum(PROVIDER_TYPES),
  id: z.string().min(1).max(128).optional(),
  name: z.string().max(256).optional(),
  vendorId: z.string().max(64).optional(),
  region: z.string().max(64).optional(),
  model: z.string().max(512).optional(),
  models: z.array(z.string().max(512)).max(1024).optional(),
  apiEndpoint: z.enum(ENDPOINT_KINDS).optional(),
  baseUrl: z.string().max(2048).optional(),
  key: z.string().max(16_384).optional(),
  contextWindow: tokenLimit.optional(),
  maxInputTokens: tokenLimit.optional(),
  maxOutputTokens: tokenLimit.optional(),
  supportsImageInput: z.boolean().optional(),
  reasoningEffortPreset: z.string().max(64).optional(),
  codexTransport: z.string().max(64).optional(),
  reimportCodexAuthentication: z.boolean().optional(),
});

export const providerValidationCategorySchema = z.enum(PROVIDER_VALIDATION_CATEGORIES);
export const agentFrameworkIdArgumentSchema = z.enum(AGENT_FRAMEWORK_IDS);
