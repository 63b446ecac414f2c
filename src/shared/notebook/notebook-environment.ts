// The notebook's environments as backend and pages share them: the provisioning phases and
// progress records, the status record, the managed environment records and the package tool.
import { z } from "zod";

export const NOTEBOOK_LANGUAGES = ["python", "r"] as const;
export const notebookLanguageSchema = z.enum(NOTEBOOK_LANGUAGES);
export type NotebookLanguage = z.infer<typeof notebookLanguageSchema>;

export const PROVISION_SCOPES = ["python", "r", "upgrade"] as const;
export type ProvisionScope = (typeof PROVISION_SCOPES)[number];

/** The phases a provisioning passes while it works. */
export const RUNNING_PROVISION_PHASES = [
  "upgrade",
  "upgrade-r",
  "restore",
  "fetch-python",
  "fetch-r",
  "create-python",
  "create-r",
  "verify-python",
  "verify-r",
  "python-ready",
  "r-ready",
] as const;
export const TERMINAL_PROVISION_PHASES = ["done", "error"] as const;
export type ProvisionPhase = (typeof RUNNING_PROVISION_PHASES)[number] | (typeof TERMINAL_PROVISION_PHASES)[number];

const RUNNING: ReadonlySet<unknown> = new Set(RUNNING_PROVISION_PHASES);

/** `done`, `error` and anything that is not a known working phase count as ended. */
export function isTerminalProvisionPhase(phase: unknown): boolean {
  return !RUNNING.has(phase);
}

export type PackageTool = "micromamba" | "r-library" | "pip";

/** The tool that installs packages into an environment of the language. */
export function packageToolFor(language: NotebookLanguage, appOwned: boolean): PackageTool {
  if (appOwned) return "micromamba";
  return language === "r" ? "r-library" : "pip";
}

/** Whether a value is the note that an operation log left out its earliest entries. */
export function isNotebookEnvironmentOperationLogTruncation(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { omittedCount, earliestRetainedAt } = value as { omittedCount?: unknown; earliestRetainedAt?: unknown };
  if (typeof omittedCount !== "number" || !Number.isInteger(omittedCount) || omittedCount <= 0) return false;
  return earliestRetainedAt === undefined || typeof earliestRetainedAt === "string";
}

export const downloadProgressSchema = z.strictObject({
  phase: z.enum(["downloading", "reconnecting"]),
  transferred: z.number().nonnegative(),
  total: z.number().nonnegative().optional(),
  percent: z.number().min(0).max(100).optional(),
  bytesPerSecond: z.number().nonnegative(),
  attempt: z.number().int().nonnegative(),
  etaSeconds: z.number().nonnegative().optional(),
});
export type NotebookDownloadProgress = z.infer<typeof downloadProgressSchema>;

export const provisionStepEventSchema = z.union([
  z.string(),
  z.strictObject({
    code: z.string().min(1),
    environment: z.string().optional(),
    completed: z.number().int().nonnegative().optional(),
    total: z.number().int().nonnegative().optional(),
    file: z.string().optional(),
  }),
]);
export type ProvisionStepEvent = z.infer<typeof provisionStepEventSchema>;

export const provisionProgressSchema = z.strictObject({
  phase: z.string().min(1),
  scope: z.enum(PROVISION_SCOPES),
  language: notebookLanguageSchema.optional(),
  operationId: z.string().uuid().optional(),
  /** From 0 to 1. */
  progress: z.number().min(0).max(1),
  event: provisionStepEventSchema.optional(),
  download: downloadProgressSchema.optional(),
  sessionId: z.string().min(1).optional(),
  /** The failure's text; meaningful only in phase `error`. */
  diagnostic: z.string(),
});
export type ProvisionProgress = z.infer<typeof provisionProgressSchema>;

export const MANAGED_ENVIRONMENT_STATES = ["preparing", "ready", "blocked"] as const;

/** One environment the application made. */
export const managedEnvironmentSchema = z.strictObject({
  runtimeIdentity: z.string().min(1),
  language: notebookLanguageSchema,
  /** Absent until the environment's interpreter exists. */
  interpreterPath: z.string().min(1).optional(),
  /** The folder the application made for it; absent for a system runtime. */
  folder: z.string().min(1).optional(),
  state: z.enum(MANAGED_ENVIRONMENT_STATES),
  packageTool: z.enum(["micromamba", "r-library", "pip"]),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type ManagedEnvironment = z.infer<typeof managedEnvironmentSchema>;

export const RECOVERY_BLOCK_REASONS = [
  "child-unconfirmed",
  "child-unrecorded",
  "archive-unconfirmed",
  "recovery-failed",
] as const;

/** What the last recovery of journaled operations left blocked. */
export const runtimeRecoverySchema = z.strictObject({
  checkedAt: z.string().optional(),
  corruptJournal: z.boolean(),
  operations: z.array(
    z.strictObject({
      reason: z.enum(RECOVERY_BLOCK_REASONS),
      runtimeId: z.string(),
      operationId: z.string(),
      targetPath: z.string().optional(),
    }),
  ),
});
export type RuntimeRecovery = z.infer<typeof runtimeRecoverySchema>;

export const notebookEnvironmentStatusSchema = z.strictObject({
  provisioning: z.boolean(),
  pythonReady: z.boolean(),
  rReady: z.boolean().optional(),
  pythonRecoveryBlocked: z.boolean().optional(),
  rRecoveryBlocked: z.boolean().optional(),
  recovery: runtimeRecoverySchema.optional(),
  environments: z.array(managedEnvironmentSchema),
});
export type NotebookEnvironmentStatus = z.infer<typeof notebookEnvironmentStatusSchema>;

export const provisionRequestSchema = z.strictObject({
  language: notebookLanguageSchema,
  operationId: z.string().uuid(),
});
export type ProvisionRequest = z.infer<typeof provisionRequestSchema>;

export const repairRequestSchema = z.strictObject({
  language: notebookLanguageSchema,
  runtimeIdentity: z.string().min(1).max(200),
  operationId: z.string().uuid(),
});
export type RepairRequest = z.infer<typeof repairRequestSchema>;
