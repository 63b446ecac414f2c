// The notebook runtimes as the runtimes settings read and change them: the registry of
// interpreters per language, each language's enablement record, the usage of one
// environment and the requests that change them.
import { z } from "zod";
import { notebookLanguageSchema, type NotebookLanguage } from "./notebook-environment";

export const RUNTIME_PROVENANCES = ["app-managed", "system", "user-own"] as const;
export type RuntimeProvenance = (typeof RUNTIME_PROVENANCES)[number];

/** One interpreter of the registry. */
export interface NotebookRuntimeEnvironment {
  readonly envId: string;
  readonly label: string;
  readonly interpreterPath: string;
  readonly provenance: RuntimeProvenance | (string & {});
  /** Whether a notebook kernel can start in it (ipykernel importable, IRkernel installed). */
  readonly runnable: boolean;
  /** The interpreter's version as it answered, when it answered. */
  readonly version?: string;
  /** R only: the library folders this R searches, in its order. */
  readonly libraryPaths?: readonly string[];
  /** R only: the first of those folders the user may write to. */
  readonly personalLibrary?: string;
}

export type RuntimeEnvironmentListing = Readonly<Record<NotebookLanguage, readonly NotebookRuntimeEnvironment[]>>;

/** One language's enablement record: explicit switches, install authorisations and R libraries. */
export interface RuntimeEnablement {
  readonly enabled: Readonly<Record<string, boolean>>;
  readonly installAuthorized: Readonly<Record<string, boolean>>;
  /** R only: the personal library packages are installed into, per environment. */
  readonly libraries: Readonly<Record<string, string>>;
}

export interface RuntimeUsage {
  readonly running: number;
  readonly idle: number;
}

export type RuntimePackageCounts = Readonly<Record<string, number>>;

/** One installed package of an environment. */
export interface RuntimePackage {
  readonly name: string;
  readonly version: string;
}

/** An environment's installed packages, by name. */
export interface RuntimePackageList {
  readonly packages: readonly RuntimePackage[];
}

const envId = z.string().min(1).max(128);
const path = z.string().min(1).max(4096);

export const runtimeLanguageRequestSchema = z.strictObject({ language: notebookLanguageSchema });
export const runtimeEnvironmentRequestSchema = z.strictObject({ language: notebookLanguageSchema, envId });
export const setEnvironmentEnabledSchema = z.strictObject({
  language: notebookLanguageSchema,
  envId,
  enabled: z.boolean(),
  force: z.boolean().optional(),
});
export const setInstallAuthorizedSchema = z.strictObject({
  language: notebookLanguageSchema,
  envId,
  authorized: z.boolean(),
  library: path.optional(),
});
export const setSandboxAccessSchema = z.strictObject({
  language: z.literal("r"),
  envId,
  authorized: z.boolean(),
});
export const registerInterpreterSchema = z.strictObject({ language: notebookLanguageSchema, path });
export const agentEnvironmentPolicySchema = z.strictObject({ enabled: z.boolean() });

export type SetEnvironmentEnabledRequest = z.infer<typeof setEnvironmentEnabledSchema>;
export type SetInstallAuthorizedRequest = z.infer<typeof setInstallAuthorizedSchema>;
export type SetSandboxAccessRequest = z.infer<typeof setSandboxAccessSchema>;

/** The settings document's field holding the agent environment creation policy. */
export const AGENT_ENVIRONMENT_CREATION_FIELD = "agentEnvironmentCreationEnabled";

export const R_LIBRARY_REFUSED_MESSAGE = "Select an existing personal library visible to this R runtime.";
export const SANDBOX_ACCESS_WINDOWS_ONLY_MESSAGE = "R sandbox access applies only on Windows.";

/** The answer of an environment lock import: whether a lock was imported, and its outcome's details. */
export interface EnvironmentLockImportResult {
  readonly imported: boolean;
  readonly [detail: string]: unknown;
}

/** An explicit enablement of the environment wins; without one, only a user's own environment is off. */
export function isEnvEnabled(
  environment: { readonly envId: string; readonly provenance?: string },
  enablement: { readonly enabled?: Readonly<Record<string, boolean>> } | undefined,
): boolean {
  const explicit = enablement?.enabled?.[environment.envId];
  return typeof explicit === "boolean" ? explicit : environment.provenance !== "user-own";
}
