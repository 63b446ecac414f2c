// Failures that reach pages with structure: the public errors of project resource locks
// and the error records of outcome envelopes.
import {
  ApplicationCommandError,
  parseApplicationCommandError,
  toApplicationCommandErrorEnvelope,
  VEXA_PUBLIC_ERROR_MARKER,
  type ApplicationCommandErrorEnvelope,
  type PublicError,
} from "./ipc-errors";
import {
  PROJECT_RESOURCE_LOCK_UNAVAILABLE_ERROR_NAME,
  PROJECT_RESOURCES_MISMATCH_MESSAGE,
  PROJECT_RESOURCES_MISSING_MESSAGE,
  RESOURCE_LOCK_ERROR_NAMES,
} from "./resource-locks";

export { parseApplicationCommandError };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The fields of a failure as the backend sent them. A failed reply of the desktop
 * connection keeps the backend's record beside the error; other failures are read as they are.
 */
export function failureFields(error: unknown): Record<string, unknown> {
  if (!isRecord(error) && !(error instanceof Error)) return {};
  const source = error as Record<string, unknown>;
  const record = source.record;
  if (isRecord(record) && typeof record.message === "string") return { ...record, name: record.name ?? source.name };
  const fields: Record<string, unknown> = { ...source };
  for (const key of ["name", "message", "code", "parameters"]) {
    if (source[key] !== undefined) fields[key] = source[key];
  }
  return fields;
}

function countOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The technical detail of a resource-lock failure. */
export function lockDetail(error: unknown): string {
  const fields = failureFields(error);
  const compatibility = fields.compatibility;
  if (!isRecord(compatibility)) {
    const missing = countOf(fields.missing);
    return missing > 0 ? `requirements unavailable: ${missing}` : "resource lock missing";
  }
  return [
    `missing: ${countOf(compatibility.missing)}`,
    `version mismatches: ${countOf(compatibility.versionMismatch)}`,
    `content/schema mismatches: ${countOf(compatibility.schemaMismatch)}`,
  ].join("; ");
}

/** The public error of a resource-lock failure; nothing for any other failure. */
export function toPublicIpcError(error: unknown): PublicError | undefined {
  const fields = failureFields(error);
  const name = fields.name;
  if (typeof name !== "string" || !RESOURCE_LOCK_ERROR_NAMES.includes(name)) return undefined;
  const missing = name === PROJECT_RESOURCE_LOCK_UNAVAILABLE_ERROR_NAME && !isRecord(fields.compatibility);
  return {
    marker: VEXA_PUBLIC_ERROR_MARKER,
    code: missing ? "project-resources-missing" : "project-resources-mismatch",
    message: missing ? PROJECT_RESOURCES_MISSING_MESSAGE : PROJECT_RESOURCES_MISMATCH_MESSAGE,
    detail: lockDetail(error),
  };
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const fields = failureFields(error);
  if (typeof fields.message === "string") return fields.message;
  return String(error);
}

/**
 * The error record of a failed runtime-validated command. A backend failure carrying a
 * known command error keeps its code, message and parameters; any other failure (a
 * refused or stale caller, a lost connection, a backend failure without a command code)
 * is a "command-unavailable" record with the failure's message.
 */
export function applicationCommandErrorRecord(error: unknown): ApplicationCommandErrorEnvelope {
  if (error instanceof ApplicationCommandError) return toApplicationCommandErrorEnvelope(error);
  const parsed = parseApplicationCommandError(failureFields(error));
  if (parsed !== undefined) return toApplicationCommandErrorEnvelope(parsed);
  return { code: "command-unavailable", message: messageOf(error) };
}

export interface SessionSaveErrorRecord {
  readonly code?: string;
  readonly message: string;
  readonly name?: string;
  readonly parameters?: object;
}

function revision(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * The error record of a failed session save: a known command error as its envelope, a
 * backend failure with its name, code and message, and a revision conflict with
 * `expectedRevision` and `actualRevision` in `parameters`.
 */
export function sessionSaveErrorRecord(error: unknown): SessionSaveErrorRecord {
  const fields = failureFields(error);
  const known = parseApplicationCommandError(fields);
  if (known !== undefined || error instanceof ApplicationCommandError) return applicationCommandErrorRecord(error);
  if (!isRecord((error as { record?: unknown } | null)?.record)) return applicationCommandErrorRecord(error);
  const record: { code?: string; message: string; name?: string; parameters?: Record<string, unknown> } = {
    message: messageOf(error),
  };
  if (typeof fields.code === "string" && fields.code !== "") record.code = fields.code;
  if (typeof fields.name === "string" && fields.name !== "") record.name = fields.name;
  const parameters: Record<string, unknown> = isRecord(fields.parameters) ? { ...fields.parameters } : {};
  const expected = revision(parameters.expectedRevision) ?? revision(fields.expectedRevision);
  const actual = revision(parameters.actualRevision) ?? revision(fields.actualRevision);
  if (expected !== undefined) parameters.expectedRevision = expected;
  if (actual !== undefined) parameters.actualRevision = actual;
  if (Object.keys(parameters).length > 0) record.parameters = parameters;
  return record;
}
