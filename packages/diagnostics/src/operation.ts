// Diagnostic operations: one start record, a record per phase, and one closing record
// (completed or failed) with the elapsed time and, when asked, the CPU time used.

import { diagnosticErrorFields } from "./error-fields";
import type { LogFields, Logger } from "./logger";

export interface DiagnosticOperationOptions {
  operation: string;
  fields?: LogFields;
  /** true to measure CPU time from now, or a `process.cpuUsage()` reading to measure from. */
  cpuUsage?: boolean | NodeJS.CpuUsage;
}

export interface DiagnosticOperation {
  phase(name: string, fields?: LogFields): void;
  complete(fields?: LogFields): void;
  fail(error: unknown, fields?: LogFields): void;
}

/**
 * Shared by the whole process and raised once per start, so records of overlapping operations can
 * be told apart by `operationId` even when their names match.
 */
let nextOperationId = 1;

/**
 * Copies the caller's top-level fields into `base`, so later changes to that object do not reach
 * the records. In each record `operation` and `operationId` are spread after the caller's fields,
 * so a field of the same name cannot replace them.
 */
export function startDiagnosticOperation(logger: Logger, options: DiagnosticOperationOptions): DiagnosticOperation {
  const operation = typeof options?.operation === "string" ? options.operation : "operation";
  const base = { ...(options?.fields ?? {}) };
  const operationId = nextOperationId++;
  const startedAt = performance.now();
  let lastPhaseAt = startedAt;
  let settled = false;
  let cpuStart: NodeJS.CpuUsage | null = null;
  // A failure here leaves `cpuStart` null: the operation still runs and its closing record just
  // has no CPU fields.
  try {
    if (options?.cpuUsage === true) cpuStart = process.cpuUsage();
    else if (typeof options?.cpuUsage === "object" && options.cpuUsage !== null) cpuStart = options.cpuUsage;
  } catch {
    cpuStart = null;
  }

  const elapsed = (): number => Math.round(performance.now() - startedAt);
  const cpuFields = (): LogFields => {
    if (cpuStart === null) return {};
    try {
      // Given an earlier reading, `process.cpuUsage` returns the difference in microseconds, hence
      // the division: 2,500,000 becomes 2500 ms. It throws on a malformed reading, which ends in
      // no CPU fields.
      const used = process.cpuUsage(cpuStart);
      return { cpuUserMs: Math.round(used.user / 1000), cpuSystemMs: Math.round(used.system / 1000) };
    } catch {
      return {};
    }
  };

  logger.info("operation started", { ...base, operation, operationId });
  return {
    phase(name, fields) {
      if (settled) return;
      const now = performance.now();
      // Phases at 100 ms and 250 ms after the start report 100 and 150 here, because `lastPhaseAt`
      // begins at the start time.
      const sincePreviousPhaseMs = Math.round(now - lastPhaseAt);
      lastPhaseAt = now;
      logger.info("operation phase", {
        ...base,
        ...(fields ?? {}),
        operation,
        operationId,
        phase: name,
        elapsedMs: elapsed(),
        sincePreviousPhaseMs,
      });
    },
    complete(fields) {
      if (settled) return;
      // Set before logging, so the first of `complete` and `fail` wins and later calls, phases
      // included, write nothing.
      settled = true;
      logger.info("operation completed", {
        ...base,
        ...(fields ?? {}),
        operation,
        operationId,
        durationMs: elapsed(),
        ...cpuFields(),
      });
    },
    fail(error, fields) {
      if (settled) return;
      settled = true;
      logger.error("operation failed", {
        ...base,
        ...(fields ?? {}),
        operation,
        operationId,
        durationMs: elapsed(),
        ...cpuFields(),
        ...diagnosticErrorFields(error),
      });
    },
  };
}
