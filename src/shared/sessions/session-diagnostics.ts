// A session's diagnostics as pages and the backend exchange them: the sources the backend
// offers, the requests that inspect, export and cancel (each keyed by an operation id the
// page makes), and the only error texts an answer carries.
import { z } from "zod";

/** The error texts an answer may carry; pages show each as it is. */
export const DIAGNOSTIC_ERROR_TEXTS = Object.freeze({
  insideApplicationFolders: "Choose a location outside application data and log folders.",
  fileExists: "The selected file already exists. Choose a new filename.",
  timedOut: "Diagnostic operation timed out.",
  cleanupFailed: "Temporary diagnostic files could not be fully removed.",
  notTarGz: "Choose a new .tar.gz file.",
});

export type DiagnosticErrorText = (typeof DIAGNOSTIC_ERROR_TEXTS)[keyof typeof DIAGNOSTIC_ERROR_TEXTS];

/** What an export failure outside the texts above shows. */
export const DIAGNOSTIC_EXPORT_FAILED = "Diagnostic export failed.";

export const DIAGNOSTIC_ARCHIVE_SUFFIX = ".tar.gz";

/** The main log: the only log a page selects at first. */
export const MAIN_LOG_ITEM_ID = "log:main.log";
export const SESSION_RECORD_ITEM_ID = "session:record";
export const RUNTIME_EVENTS_ITEM_ID = "session:runtime-events";
export const SETTINGS_DOCUMENT_ITEM_ID = "settings:document";
export const NOTEBOOK_MATERIAL_ITEM_ID = "notebook:material";
export const LOG_ITEM_PREFIX = "log:";
export const AGENT_SETTINGS_ITEM_PREFIX = "agent-settings:";
export const PROVIDER_HISTORY_ITEM_PREFIX = "provider-history:";

/**
 * The kinds of sources: logs of the application, the stored session record, the session's
 * runtime events, files that may hold private material ("sensitive-file": the agent's
 * settings and provider-side history, the settings document) and notebook material.
 */
export type SessionDiagnosticItemKind = "log" | "session-record" | "runtime-events" | "sensitive-file" | "notebook";

export interface SessionDiagnosticItem {
  /** For example "log:main.log". */
  readonly id: string;
  readonly kind: SessionDiagnosticItemKind;
  readonly available: boolean;
  /** A short name of the source: a file name, or what the source is. */
  readonly label: string;
  /** Size in bytes, when the source is a file. */
  readonly bytes?: number;
}

export interface SessionDiagnosticsInspection {
  readonly items: readonly SessionDiagnosticItem[];
  readonly error?: string;
}

export interface SessionDiagnosticsExport {
  readonly error?: string;
  /** What was written, or why nothing was. */
  readonly report: string;
}

const recordId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/);
const operationId = z.uuid();
const itemId = z.string().min(1).max(512);

export const inspectDiagnosticsRequestSchema = z.strictObject({
  projectId: recordId,
  sessionId: recordId,
  operationId,
});
export type InspectDiagnosticsRequest = z.infer<typeof inspectDiagnosticsRequestSchema>;

export const exportDiagnosticsRequestSchema = z.strictObject({
  projectId: recordId,
  sessionId: recordId,
  operationId,
  selectedItems: z.array(itemId).max(1024),
  includeExecutionCode: z.boolean().optional(),
});
export type ExportDiagnosticsRequest = z.infer<typeof exportDiagnosticsRequestSchema>;

export const cancelDiagnosticsRequestSchema = z.strictObject({ operationId });
export type CancelDiagnosticsRequest = z.infer<typeof cancelDiagnosticsRequestSchema>;

/** Whether the text is one of the answer's known error texts. */
export function isDiagnosticErrorText(text: unknown): text is DiagnosticErrorText {
  return typeof text === "string" && (Object.values(DIAGNOSTIC_ERROR_TEXTS) as string[]).includes(text);
}
