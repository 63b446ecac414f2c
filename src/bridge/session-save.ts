// The relay answers session saves in an outcome envelope although the entry is not a
// runtime-validated command. Session persistence needs the durable session on success
// and, on failure, an error it can tell apart: a revision conflict keeps its name, code
// and the two revisions; a size-limit failure keeps its name and code.
import { invalidOutcomeError, parseApplicationCommandError } from "../shared/ipc/ipc-errors";

export const SESSION_SAVE_CHANNEL = "sessions:save-session";

/**
 * A failure of a session save rebuilt from the relay's error record
 * `{ code?, message, name?, parameters? }`. The record's `name` and `code` are kept,
 * and `expectedRevision` and `actualRevision` are taken from `parameters`, or from the
 * record itself, when they are numbers, so the error reads like the backend's.
 */
export class SessionSaveError extends Error {
  readonly code?: string;
  readonly parameters?: Readonly<Record<string, unknown>>;
  readonly expectedRevision?: number;
  readonly actualRevision?: number;

  constructor(record: {
    message: string;
    name?: string;
    code?: string;
    parameters?: Readonly<Record<string, unknown>>;
    expectedRevision?: number;
    actualRevision?: number;
  }) {
    super(record.message);
    this.name = record.name ?? "SessionSaveError";
    if (record.code !== undefined) this.code = record.code;
    if (record.parameters !== undefined) this.parameters = record.parameters;
    if (record.expectedRevision !== undefined) this.expectedRevision = record.expectedRevision;
    if (record.actualRevision !== undefined) this.actualRevision = record.actualRevision;
  }
}

const ERROR_NAME = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const MAX_PARAMETER_KEYS = 32;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readParameters(value: unknown): Readonly<Record<string, unknown>> | undefined {
  if (!isRecord(value)) return undefined;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value).slice(0, MAX_PARAMETER_KEYS)) {
    const field = value[key];
    if (field === null || ["string", "number", "boolean"].includes(typeof field)) copy[key] = field;
  }
  return Object.freeze(copy);
}

function readRevision(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Turns the relay's envelope of a session save into the durable session or an error.
 * A record that is a known application command error (a refused or stale caller, a
 * lost connection) raises that `ApplicationCommandError`; any other record with a
 * message raises a `SessionSaveError`; an answer of another shape raises the
 * invalid-outcome error.
 */
export function unwrapSessionSaveOutcome(value: unknown): unknown {
  if (!isRecord(value) || !("ok" in value)) throw invalidOutcomeError();
  if (value.ok === true && Object.hasOwn(value, "result")) return value.result;
  if (value.ok !== false || !isRecord(value.error)) throw invalidOutcomeError();
  const record = value.error;
  const known = parseApplicationCommandError(record);
  if (known !== undefined) throw known;
  if (typeof record.message !== "string" || record.message.trim() === "") throw invalidOutcomeError();
  const parameters = readParameters(record.parameters);
  throw new SessionSaveError({
    message: record.message,
    name: typeof record.name === "string" && ERROR_NAME.test(record.name) ? record.name : undefined,
    code: typeof record.code === "string" && record.code !== "" ? record.code : undefined,
    parameters,
    expectedRevision: readRevision(parameters?.expectedRevision) ?? readRevision(record.expectedRevision),
    actualRevision: readRevision(parameters?.actualRevision) ?? readRevision(record.actualRevision),
  });
}
