// One projection of errors into logs and user-visible diagnostics: roots replaced by
// markers, secrets and stray paths redacted, every text bounded by one shared budget.
import { homedir } from "node:os";
import { redactSensitiveText, replaceNamedRoots, replaceRoot } from "@vexa/redaction";

export { replaceRoot };

export const MAX_TEXT_CHARS = 4_000;
export const MAX_ERROR_CHARS = 16_000;
export const MAX_CAUSE_DEPTH = 4;
export const TRUNCATED = "…[truncated]";
export const BUDGET_EXHAUSTED = "[diagnostic text budget exhausted]";
export const CAUSES_OMITTED = "[further causes omitted]";
export const CIRCULAR = "[circular]";
export const UNREADABLE = "[unreadable error]";
export const PATH_MARKER = "<path>";

export interface DiagnosticRoots {
  configRoot?: string | null;
  dataRoot?: string | null;
  home?: string | null;
}

export interface ProjectedError {
  message?: string;
  name?: string;
  stack?: string;
  syscall?: string;
  signal?: string;
  details?: string;
  reason?: string;
  code?: number | string;
  errno?: number;
  exitCode?: number;
  status?: number;
  statusCode?: number;
  httpStatus?: number;
  error?: ProjectedError;
  cause?: ProjectedError;
  data?: ProjectedError;
}

const UPDATE_FAILURE_CODES = new Set([
  "runtime-not-controlled",
  "runtime-stop-timeout",
  "runtime-stop-unclean",
  "runtime-configuration-unsupported",
  "installation-busy",
  "install-failed",
  "user-cancelled",
  "active-work",
]);
/**
 * String codes skip redaction and the text budget, so only this closed form or a listed update
 * code gets through: 1 to 61 characters, capital first. "ENOENT" passes, "enoent" does not.
 */
const CODE_FORM = /^[A-Z][A-Z0-9_]{0,60}$/;

// Absolute paths left after the named roots: POSIX paths of two or more segments, drive
// paths and UNC paths. Markers such as "<config-root>/x" are not paths and stay.
const POSIX_PATH = /(?<![\w<>~.:/\\-])\/(?:[^\s/"'`<>|:;,()[\]{}]+\/)+[^\s/"'`<>|:;,()[\]{}]*/g;
/**
 * The lookbehind requires that no word character stands before the drive letter, so the last
 * letter of a longer word is not taken for a drive. Forward slashes after the colon match too.
 */
const DRIVE_PATH = /(?<![\w])[A-Za-z]:[\\/](?:[^\s\\/"'`<>|:;,()[\]{}]+[\\/]?)+/g;
const UNC_PATH = /\\\\[^\s\\/"'`<>|:;,()[\]{}]+(?:\\[^\s\\/"'`<>|:;,()[\]{}]+)+/g;

/** Replaces absolute paths that no named root covered. */
export function redactPaths(text: string): string {
  return text.replace(UNC_PATH, PATH_MARKER).replace(DRIVE_PATH, PATH_MARKER).replace(POSIX_PATH, PATH_MARKER);
}

/**
 * A missing, null or empty home falls back to the system's home directory. If that lookup throws,
 * home stays undefined and the projection goes on without it.
 */
function effectiveRoots(options: DiagnosticRoots): DiagnosticRoots {
  let home = options.home;
  if (home === undefined || home === null || home === "") {
    try {
      home = homedir();
    } catch {
      home = undefined;
    }
  }
  return { configRoot: options.configRoot, dataRoot: options.dataRoot, home };
}

/**
 * Undefined, NaN and infinite limits become MAX_TEXT_CHARS; a negative limit becomes 0 and 12.7
 * becomes 12.
 */
function limitOf(limit: number | undefined): number {
  if (typeof limit === "number" && Number.isFinite(limit)) return Math.max(0, Math.floor(limit));
  return MAX_TEXT_CHARS;
}

/**
 * The marker counts towards the limit, so the result is never longer than it. With limit 20, a
 * 50-character text keeps 8 characters plus the 12-character marker; with limit 5 only the first 5
 * characters of the marker remain.
 */
function truncate(text: string, limit: number): string {
  if (text.length <= limit) return text;
  if (limit > TRUNCATED.length) return text.slice(0, limit - TRUNCATED.length) + TRUNCATED;
  return TRUNCATED.slice(0, limit);
}

/** Redacts and bounds one text. */
export function diagnosticText(value: unknown, options: DiagnosticRoots = {}, limit?: number): string {
  const text = typeof value === "string" ? value : String(value);
  // Named roots go first, because redactPaths would otherwise collapse them into the plain path
  // marker. Truncation comes last, so a secret or path is matched whole and not cut in half before
  // redaction.
  const rooted = replaceNamedRoots(text, effectiveRoots(options));
  const redacted = redactPaths(redactSensitiveText(rooted));
  return truncate(redacted, limitOf(limit));
}

/**
 * These caps add up to 18,000 characters, more than MAX_ERROR_CHARS, so the order matters: earlier
 * fields draw on the budget first.
 */
const TEXT_FIELDS: ReadonlyArray<[keyof ProjectedError, number]> = [
  ["name", 2_000],
  ["stack", 8_000],
  ["syscall", 2_000],
  ["signal", 2_000],
  ["details", 2_000],
  ["reason", 2_000],
];
const NUMBER_FIELDS = ["code", "errno", "exitCode", "status", "statusCode", "httpStatus"] as const;
const NESTED_FIELDS = ["error", "cause", "data"] as const;

/** Projects any value into a bounded, redacted error record; never throws. */
export function projectDiagnosticError(value: unknown, options: DiagnosticRoots = {}): ProjectedError | undefined {
  const roots = effectiveRoots(options);
  // Shared by the whole error tree and reduced only by what text() returns; numbers, codes and
  // marker messages are free.
  let budget = MAX_ERROR_CHARS;
  // Holds just the objects between the root and the current one, so an error reached through two
  // sibling fields is projected twice and not called circular.
  const path = new Set<object>();

  const text = (raw: string, ownLimit: number): string => {
    // With 300 characters left, a stack with its own cap of 8,000 gets 300.
    const out = diagnosticText(raw, roots, Math.min(ownLimit, budget));
    budget -= out.length;
    return out;
  };

  const project = (input: unknown, depth: number): ProjectedError | undefined => {
    if (budget <= 0) return { message: BUDGET_EXHAUSTED };
    // The root has depth 0, so objects are read at depths 0 to 4 and a value at depth 5 becomes
    // the marker.
    if (depth > MAX_CAUSE_DEPTH) return { message: CAUSES_OMITTED };
    if (typeof input === "string") return { message: text(input, MAX_TEXT_CHARS) };
    if (typeof input !== "object" || input === null) return undefined;
    if (path.has(input)) return { message: CIRCULAR };
    path.add(input);
    try {
      const record = input as Record<string, unknown>;
      const out: ProjectedError = {};
      const message =
        typeof record.message === "string"
          ? record.message
          : typeof record.error === "string"
            ? record.error
            : undefined;
      // A string in error stands in for a missing message; the nested loop skips it there, so it
      // is not projected a second time.
      if (message !== undefined) out.message = text(message, MAX_TEXT_CHARS);
      for (const [field, ownLimit] of TEXT_FIELDS) {
        const fieldValue = record[field];
        if (typeof fieldValue === "string") (out as Record<string, unknown>)[field] = text(fieldValue, ownLimit);
      }
      for (const field of NUMBER_FIELDS) {
        const fieldValue = record[field];
        // NaN and infinities are left out, since JSON would turn them into null.
        if (typeof fieldValue === "number" && Number.isFinite(fieldValue))
          (out as Record<string, unknown>)[field] = fieldValue;
        else if (
          field === "code" &&
          typeof fieldValue === "string" &&
          (CODE_FORM.test(fieldValue) || UPDATE_FAILURE_CODES.has(fieldValue))
        ) {
          out.code = fieldValue.slice(0, 64);
        }
      }
      if (depth <= MAX_CAUSE_DEPTH) {
        for (const field of NESTED_FIELDS) {
          const nested = record[field];
          if (field === "error" && (typeof nested !== "object" || nested === null)) continue;
          const projected = project(nested, depth + 1);
          if (projected !== undefined) out[field] = projected;
        }
      }
      // An object with no usable field yields undefined, and its parent then leaves the field out.
      return Object.keys(out).length === 0 ? undefined : out;
    } finally {
      // Runs even when a getter throws; without it a sibling that shares this object would be
      // reported as circular.
      path.delete(input);
    }
  };

  try {
    return project(value, 0);
  } catch {
    // Reached when a getter or proxy throws while being read; the fields gathered so far are
    // dropped with it.
    return { message: UNREADABLE };
  }
}

/** The projection as JSON text, for an issue's diagnostics or a log field. */
export function diagnosticJson(value: unknown, options: DiagnosticRoots = {}): string {
  // A value without a projection, such as null or a number, becomes "{}".
  return JSON.stringify(projectDiagnosticError(value, options) ?? {});
}
