// The structured failures that cross the IPC hop: public errors, application command
// errors and their outcome envelope.

export const VEXA_PUBLIC_ERROR_MARKER = "vexa.public-error.v1";

export const publicErrorCodes: readonly string[] = Object.freeze([
  "project-resources-missing",
  "project-resources-mismatch",
]);

export interface PublicError {
  readonly marker: typeof VEXA_PUBLIC_ERROR_MARKER;
  readonly code: string;
  readonly message: string;
  readonly detail?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isPublicError(value: unknown): value is PublicError {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.marker === VEXA_PUBLIC_ERROR_MARKER &&
    typeof record.code === "string" &&
    publicErrorCodes.includes(record.code) &&
    typeof record.message === "string" &&
    record.message.trim() !== "" &&
    (record.detail === undefined || typeof record.detail === "string")
  );
}

/** A plain copy of a public error record with only its own four fields. */
export function copyPublicError(error: PublicError): PublicError {
  const copy: { marker: typeof VEXA_PUBLIC_ERROR_MARKER; code: string; message: string; detail?: string } = {
    marker: VEXA_PUBLIC_ERROR_MARKER,
    code: error.code,
    message: error.message,
  };
  if (error.detail !== undefined) copy.detail = error.detail;
  return copy;
}

export const APPLICATION_COMMAND_ERROR_CODES = Object.freeze([
  "command-unavailable",
  "invalid-command-arguments",
  "invalid-command-result",
  "settings-invalid",
  "settings-storage-unavailable",
  "settings-credential-unavailable",
  "csl-file-too-large",
  "csl-invalid-xml",
  "csl-unsupported-doctype",
  "csl-unsupported-style",
  "csl-missing-metadata",
  "csl-dependent-style",
  "csl-missing-sections",
  "csl-undefined-macro",
] as const);

export type ApplicationCommandErrorCode = (typeof APPLICATION_COMMAND_ERROR_CODES)[number];

export function isApplicationCommandErrorCode(value: unknown): value is ApplicationCommandErrorCode {
  return typeof value === "string" && (APPLICATION_COMMAND_ERROR_CODES as readonly string[]).includes(value);
}

export interface ApplicationCommandErrorParameters {
  readonly macro: string;
}

export class ApplicationCommandError extends Error {
  override readonly name = "ApplicationCommandError";
  readonly code: ApplicationCommandErrorCode;
  readonly parameters?: ApplicationCommandErrorParameters;

  constructor(code: ApplicationCommandErrorCode, message: string, parameters?: ApplicationCommandErrorParameters) {
    super(message);
    this.code = code;
    if (parameters !== undefined) this.parameters = Object.freeze({ macro: parameters.macro });
  }
}

/** The error record of a failed outcome: `code`, `message` and, when present, `parameters`. */
export interface ApplicationCommandErrorEnvelope {
  readonly code: ApplicationCommandErrorCode;
  readonly message: string;
  readonly parameters?: ApplicationCommandErrorParameters;
}

export type ApplicationCommandOutcome<T = unknown> =
  { readonly ok: true; readonly result: T } | { readonly ok: false; readonly error: ApplicationCommandErrorEnvelope };

export function toApplicationCommandErrorEnvelope(error: ApplicationCommandError): ApplicationCommandErrorEnvelope {
  const envelope: {
    code: ApplicationCommandErrorCode;
    message: string;
    parameters?: ApplicationCommandErrorParameters;
  } = {
    code: error.code,
    message: error.message,
  };
  if (error.parameters !== undefined) envelope.parameters = { macro: error.parameters.macro };
  return envelope;
}

/**
 * Reads an application command error record. Refusal answers undefined, never throws:
 * the code must be one of the known codes, the message a text, and `parameters` is
 * accepted only as `{ macro: text }` on "csl-undefined-macro".
 */
export function parseApplicationCommandError(value: unknown): ApplicationCommandError | undefined {
  if (!isRecord(value)) return undefined;
  const { code, message } = value;
  if (!isApplicationCommandErrorCode(code) || typeof message !== "string") return undefined;
  const parameters = value.parameters;
  if (parameters === undefined) return new ApplicationCommandError(code, message);
  if (code !== "csl-undefined-macro" || !isRecord(parameters)) return undefined;
  const keys = Object.keys(parameters);
  if (keys.length !== 1 || keys[0] !== "macro" || typeof parameters.macro !== "string") return undefined;
  return new ApplicationCommandError(code, message, { macro: parameters.macro });
}

/** Paths whose command errors reach the page as their plain envelope record. */
export function rejectsWithEnvelope(path: string, error: ApplicationCommandError): boolean {
  return path === "settings.getSettings" || (path === "literature.citationStyles" && error.code.startsWith("csl-"));
}

export const INVALID_COMMAND_RESULT_MESSAGE = "The command returned an invalid result.";

/** The error raised for an answer that is not a well-formed outcome envelope. */
export function invalidOutcomeError(): ApplicationCommandError {
  return new ApplicationCommandError("invalid-command-result", INVALID_COMMAND_RESULT_MESSAGE);
}

/** Answers the result of a successful outcome; raises its error or the invalid-outcome error. */
export function unwrapApplicationCommandOutcome(value: unknown): unknown {
  if (typeof value !== "object" || value === null || !("ok" in value)) throw invalidOutcomeError();
  const outcome = value as Record<string, unknown>;
  if (outcome.ok === true && Object.hasOwn(outcome, "result")) return outcome.result;
  if (outcome.ok === false && Object.hasOwn(outcome, "error")) {
    throw parseApplicationCommandError(outcome.error) ?? invalidOutcomeError();
  }
  throw invalidOutcomeError();
}
