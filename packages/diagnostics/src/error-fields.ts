// Log fields that describe an error, redacted and bounded. Never throws.

import { redactLogTextCut } from "@vexa/redaction";

export const MAX_ERROR_TEXT_CHARS = 2_000;
export const MAX_ERROR_STACK_CHARS = 8_000;
/**
 * The outermost error has depth 0, so up to five nested records are read in full (0 to 4) and an
 * object at depth 5 becomes a placeholder.
 */
export const MAX_ERROR_CAUSE_DEPTH = 4;

export interface ErrorRecord {
  name?: string;
  message: string;
  code?: string | number;
  errno?: number;
  syscall?: string;
  signal?: string;
  exitCode?: number;
  status?: number;
  statusCode?: number;
  reason?: string;
  stack?: string;
  cause?: ErrorRecord;
}

/**
 * The limit applies to the redacted text; the truncation mark is added after it, so a cut result
 * can be 12 characters longer than a limit the text filled.
 */
function bounded(text: string, limit: number): string {
  const redacted = redactLogTextCut(text, limit);
  return redacted.cut ? `${redacted.text}…[truncated]` : redacted.text;
}

function describeNonObject(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (typeof value === "symbol") return value.toString();
  return String(value);
}

/**
 * Recurses along the cause chain. Values that aren't objects are described before the depth check,
 * so a string cause is still kept below the limit.
 */
function readRecord(value: unknown, depth: number, path: Set<object>, withStack: boolean): ErrorRecord {
  if (typeof value !== "object" || value === null) {
    return { message: bounded(describeNonObject(value), MAX_ERROR_TEXT_CHARS) };
  }
  // The set holds only the objects now being read, from the outermost error down to this one, so a
  // hit means a true cycle.
  if (path.has(value)) return { message: "[circular]" };
  if (depth > MAX_ERROR_CAUSE_DEPTH) return { message: "[further causes omitted]" };
  path.add(value);
  try {
    const source = value as Record<string, unknown>;
    const record: ErrorRecord = { message: "" };
    // Each property is read once into a local, so a getter can't pass the type check with one
    // value and be logged with another.
    const name = source.name;
    if (typeof name === "string" && name.length > 0) record.name = bounded(name, 200);
    const message = source.message;
    record.message = typeof message === "string" ? bounded(message, MAX_ERROR_TEXT_CHARS) : "";
    const code = source.code;
    if (typeof code === "string" && code.length > 0) record.code = bounded(code, 64);
    else if (typeof code === "number" && Number.isFinite(code)) record.code = code;
    for (const key of ["errno", "exitCode", "status", "statusCode"] as const) {
      const n = source[key];
      if (typeof n === "number" && Number.isFinite(n)) record[key] = n;
    }
    for (const key of ["syscall", "signal", "reason"] as const) {
      const text = source[key];
      if (typeof text === "string" && text.length > 0) record[key] = bounded(text, MAX_ERROR_TEXT_CHARS);
    }
    if (withStack) {
      const stack = source.stack;
      if (typeof stack === "string" && stack.length > 0) record.stack = bounded(stack, MAX_ERROR_STACK_CHARS);
    }
    // A cause explicitly set to undefined is skipped, while null is kept as a record with the
    // message "null".
    if ("cause" in source && source.cause !== undefined) {
      record.cause = readRecord(source.cause, depth + 1, path, withStack);
    }
    return record;
  } catch {
    // A throwing getter or proxy discards this level's partial record. The recursive call catches
    // its own failure, so an unreadable cause leaves the outer error's fields intact.
    return { message: "[unreadable error]" };
  } finally {
    path.delete(value);
  }
}

/** Detailed fields: `{ error }` with name, message, code, stack and the chain of causes. */
export function diagnosticErrorFields(error: unknown): { error: ErrorRecord } {
  try {
    // Still needed although readRecord catches: its branch for values that aren't objects runs
    // outside that try, and String() can throw there, for example on a function with a failing
    // toString.
    return { error: readRecord(error, 0, new Set(), true) };
  } catch {
    return { error: { message: "[unreadable error]" } };
  }
}

/** Compact flat fields for routine records: `errorName`, `errorMessage`, `errorCode`. */
export function errorLogFields(error: unknown): {
  errorName?: string;
  errorMessage: string;
  errorCode?: string | number;
} {
  try {
    // Starting at the depth limit makes any object cause stop at a placeholder instead of being
    // expanded; the cause is not copied to the flat fields anyway.
    const record = readRecord(error, MAX_ERROR_CAUSE_DEPTH, new Set(), false);
    const fields: { errorName?: string; errorMessage: string; errorCode?: string | number } = {
      errorMessage: record.message,
    };
    if (record.name !== undefined) fields.errorName = record.name;
    if (record.code !== undefined) fields.errorCode = record.code;
    return fields;
  } catch {
    return { errorMessage: "[unreadable error]" };
  }
}
