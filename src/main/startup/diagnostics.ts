// Diagnostics at start (logger, the application-startup operation, the first record),
// local crash reports that are never uploaded, and the pages' script failure reports.
import type { RendererFailureReport } from "../../shared/diagnostics/renderer-failure-report";
import {
  createLogger,
  flushLogs,
  initLogger,
  startDiagnosticOperation,
  type DiagnosticOperation,
  type Logger,
} from "@vexa/diagnostics";

export interface DiagnosticsMetadata {
  logDir: string;
  runId?: string;
  mirrorToConsole?: boolean;
  consoleFormat?: "json" | "pretty";
  platform: string;
  arch: string;
  isPackaged: boolean;
  version: string;
  shellVersion: string;
  scriptRuntimeVersion: string;
  cpuUsage?: NodeJS.CpuUsage;
}

export interface DiagnosticsHandle {
  log: Logger;
  operation: DiagnosticOperation;
  flush: () => Promise<void>;
}

/** Starts the logger, opens the application-startup operation and writes "app starting". */
export function initializeApplicationDiagnostics(metadata: DiagnosticsMetadata): DiagnosticsHandle {
  // Optional settings are spread in only when defined, so the logger sees a missing key and not an
  // explicit undefined.
  initLogger({
    logDir: metadata.logDir,
    ...(metadata.runId !== undefined ? { runId: metadata.runId } : {}),
    ...(metadata.mirrorToConsole !== undefined ? { mirrorToConsole: metadata.mirrorToConsole } : {}),
    ...(metadata.consoleFormat !== undefined ? { consoleFormat: metadata.consoleFormat } : {}),
  });
  const log = createLogger("main");
  // The start-up log begins with this record.
  log.info("app starting", {
    logSchemaVersion: 1,
    version: metadata.version,
    isPackaged: metadata.isPackaged,
    platform: metadata.platform,
    arch: metadata.arch,
    shellVersion: metadata.shellVersion,
    scriptRuntimeVersion: metadata.scriptRuntimeVersion,
  });
  // Opened after the first record, on the same logger. It is handed back still open, so finishing
  // it is up to the holder of the handle.
  const operation = startDiagnosticOperation(log, {
    operation: "application-startup",
    fields: { platform: metadata.platform, arch: metadata.arch, isPackaged: metadata.isPackaged },
    ...(metadata.cpuUsage !== undefined ? { cpuUsage: metadata.cpuUsage } : {}),
  });
  return { log, operation, flush: flushLogs };
}

/**
 * The enabled form can carry only uploadsEnabled: false, so a change that turns uploads on would
 * not compile without changing this type.
 */
export type CrashReportingAnswer = { enabled: false } | { enabled: true; uploadsEnabled: false };

/**
 * The platform and the start function are passed in, so the decision can be tested without
 * starting a real crash reporter.
 */
export interface CrashReportingOptions {
  platform: string;
  productName: string;
  companyName: string;
  appVersion: string;
  start: (options: {
    productName: string;
    companyName: string;
    uploadToServer: boolean;
    compress: boolean;
    extra: Record<string, string>;
  }) => void;
}

export const CRASH_REPORT_PRODUCT_NAME = "Vexa";
export const CRASH_REPORT_COMPANY_NAME = "Vexa";

/** Starts local crash reports on the desktop platforms; nothing is ever uploaded. */
export function startLocalCrashReporting(options: CrashReportingOptions): CrashReportingAnswer {
  if (options.platform !== "win32" && options.platform !== "darwin" && options.platform !== "linux")
    return { enabled: false };
  // An error thrown by start is not caught here and reaches the caller.
  options.start({
    productName: options.productName,
    companyName: options.companyName,
    uploadToServer: false,
    compress: false,
    extra: { appVersion: options.appVersion },
  });
  return { enabled: true, uploadsEnabled: false };
}

// ---------------------------------------------------------------------------------------
// Page failure reports

export const RENDERER_FAILURE_CHANNEL = "diagnostics:renderer-failure";
/**
 * These closed sets, with the hex fingerprint, are the whole vocabulary of a report, so free text
 * from a page does not get into the log through it. A new value has to be added here or reports
 * that carry it are rejected.
 */
export const RENDERER_FAILURE_SOURCES: ReadonlySet<string> = new Set([
  "window-error",
  "unhandled-rejection",
  "handled-error",
]);
export const RENDERER_FAILURE_SURFACES: ReadonlySet<string> = new Set(["unknown", "settings"]);
export const RENDERER_ERROR_CATEGORIES: ReadonlySet<string> = new Set([
  "error",
  "type",
  "reference",
  "range",
  "syntax",
  "unknown",
]);
export const RENDERER_FAILURE_CONTEXTS: ReadonlySet<string> = new Set([
  "network-check",
  "session-persistence-unknown",
  "session-save",
  "session-load",
  "artifact-reconcile",
  "session-serialize",
  "session-serialize-messages-active-frame",
  "session-serialize-messages-active-branch",
  "session-serialize-messages-off-branch",
  "session-serialize-messages-invalid-graph",
  "session-details-model",
]);

const REPORT_KEYS = new Set(["source", "surface", "errorCategory", "context", "fingerprint"]);
/**
 * Lower-case hex, 8 to 64 digits: "0123abcd" passes, "0123ABCD" does not.
 */
const FINGERPRINT = /^[0-9a-f]{8,64}$/;

export type { RendererFailureReport } from "../../shared/diagnostics/renderer-failure-report";

/**
 * Checks the keys alone, not their values: no unknown key, and the three required ones present as
 * own properties. A key that is present with the value undefined is accepted here.
 */
function hasValidKeys(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (!keys.every((key) => REPORT_KEYS.has(key))) return false;
  return keys.includes("source") && keys.includes("surface") && keys.includes("errorCategory");
}

/**
 * Combines the key check with the value sets. Undefined is allowed for context and fingerprint but
 * not for the required fields. The try turns a throwing getter or proxy into a plain false.
 */
export function isRendererFailureReport(value: unknown): value is RendererFailureReport {
  try {
    if (!hasValidKeys(value)) return false;
    const { source, surface, errorCategory, context, fingerprint } = value;
    if (typeof source !== "string" || !RENDERER_FAILURE_SOURCES.has(source)) return false;
    if (typeof surface !== "string" || !RENDERER_FAILURE_SURFACES.has(surface)) return false;
    if (typeof errorCategory !== "string" || !RENDERER_ERROR_CATEGORIES.has(errorCategory)) return false;
    if (context !== undefined && (typeof context !== "string" || !RENDERER_FAILURE_CONTEXTS.has(context))) return false;
    if (fingerprint !== undefined && (typeof fingerprint !== "string" || !FINGERPRINT.test(fingerprint))) return false;
    return true;
  } catch {
    return false;
  }
}

/** A fresh valid copy of a report, or nothing. */
export function projectRendererFailureReport(value: unknown): RendererFailureReport | undefined {
  try {
    if (!hasValidKeys(value)) return undefined;
    // The fields are read once into a plain object and the check then runs on that copy. Checking
    // the input and copying afterwards would let a getter pass with one value and deliver another.
    const copy: Record<string, unknown> = {
      source: value.source,
      surface: value.surface,
      errorCategory: value.errorCategory,
    };
    // Own properties only, so a context inherited from a prototype is not picked up.
    if (Object.hasOwn(value, "context")) copy.context = value.context;
    if (Object.hasOwn(value, "fingerprint")) copy.fingerprint = value.fingerprint;
    if (!isRendererFailureReport(copy)) return undefined;
    // Removes keys that are present but undefined, so { context: undefined } and a missing context
    // give the same report.
    if (copy.context === undefined) delete copy.context;
    if (copy.fingerprint === undefined) delete copy.fingerprint;
    return copy as unknown as RendererFailureReport;
  } catch {
    return undefined;
  }
}

export type RendererFailureOutcome = "recorded" | "suppressed" | "rejected";

export interface RendererFailureReporterOptions {
  log: Pick<Logger, "warn" | "error">;
  now?: () => number;
  windowMs?: number;
  maxReportsPerWindow?: number;
}

export interface RendererFailureReporter {
  report(senderKey: string, value: unknown): RendererFailureOutcome;
}

/**
 * One sender's current window. counted covers recorded, rejected and duplicate reports; suppressed
 * covers duplicates and reports over the limit.
 */
interface ReportWindow {
  start: number;
  keys: Set<string>;
  counted: number;
  suppressed: number;
}

/** Limits reports per page and window and drops duplicates before they reach the log. */
export function createRendererFailureReporter(options: RendererFailureReporterOptions): RendererFailureReporter {
  const now = options.now ?? Date.now;
  const windowMs = options.windowMs ?? 60_000;
  const maxReports = options.maxReportsPerWindow ?? 10;
  // Keyed by sender, so a noisy page uses up its own allowance and not that of another page.
  const windows = new Map<string, ReportWindow>();
  const safely = (write: () => void): void => {
    try {
      write();
    } catch {
      // Logging never breaks the reporter.
    }
  };
  return {
    report(senderKey, value) {
      let time: number;
      // A clock that throws or gives a non-finite number counts as time 0. NaN would otherwise
      // make the comparison below false for good once stored as a start.
      try {
        time = now();
        if (!Number.isFinite(time)) time = 0;
      } catch {
        time = 0;
      }
      let window = windows.get(senderKey);
      // A window begins with a sender's report and has a fixed length. With start 5,000 and the
      // default length, a report at 64,999 still belongs to it and one at 65,000 opens the next.
      if (window === undefined || time - window.start >= windowMs) {
        // No timer runs, so the count of a finished window is logged when the same sender reports
        // again.
        if (window !== undefined && window.suppressed > 0) {
          const suppressedCount = window.suppressed;
          safely(() => options.log.warn("renderer failure reports suppressed", { suppressedCount, windowMs }));
        }
        window = { start: time, keys: new Set(), counted: 0, suppressed: 0 };
        windows.set(senderKey, window);
      }
      // Tested before the value is looked at, so a page over its limit costs no validation and no
      // log line.
      if (window.counted >= maxReports) {
        window.suppressed += 1;
        return "suppressed";
      }
      // Counted before validation, so rejected and duplicate reports use up the allowance too and
      // cannot flood the log with warnings.
      window.counted += 1;
      const report = projectRendererFailureReport(value);
      if (report === undefined) {
        safely(() => options.log.warn("renderer failure report rejected", { errorCategory: "invalid-payload" }));
        return "rejected";
      }
      // The colon cannot occur in a part, as the parts come from the fixed sets or are hex digits.
      // For the same reason "none" cannot be mistaken for a real context or fingerprint. Example:
      // "window-error:unknown:type:none:none".
      const key = [
        report.source,
        report.surface,
        report.errorCategory,
        report.context ?? "none",
        report.fingerprint ?? "none",
      ].join(":");
      // Duplicates are recognised within the current window only; the same report in the next
      // window is recorded again.
      if (window.keys.has(key)) {
        window.suppressed += 1;
        return "suppressed";
      }
      window.keys.add(key);
      // The key is stored before writing, and the outcome is "recorded" even if the logger throws.
      safely(() => options.log.error("renderer page script failed", { ...report }));
      return "recorded";
    },
  };
}

/** The one-way listener target: a channel and a listener that receives the sending page's id. */
export interface RendererDiagnosticsIpc {
  /**
   * Returns the function that removes the listener again.
   */
  on(channel: string, listener: (event: { sender: { id: number } }, ...args: unknown[]) => void): () => void;
}

/** Hands every failure report to the reporter with the page's id as sender key; answers the removal. */
export function registerRendererDiagnosticsIpc(
  ipc: RendererDiagnosticsIpc,
  reporter: RendererFailureReporter,
): () => void {
  let remove: (() => void) | undefined;
  try {
    // Takes the first argument and ignores the rest. A message without arguments passes undefined,
    // which the reporter rejects.
    remove = ipc.on(RENDERER_FAILURE_CHANNEL, (event, ...args) => {
      try {
        reporter.report(String(event.sender.id), args[0]);
      } catch {
        // A broken report never reaches the main process.
      }
    });
  } catch {
    // If listening fails, the caller still gets a removal function that does nothing, so start-up
    // goes on without page reports.
    return () => {};
  }
  return () => {
    try {
      remove?.();
    } catch {
      // Removal failures are ignored.
    }
  };
}
