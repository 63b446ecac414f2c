// Turns an operation's error into a sentence that is safe to show and an optional raw
// detail for a collapsible details block: public errors as the backend meant them, older
// resource-lock texts as today's sentences, internal-looking texts only as detail.
import { isPublicError } from "../../../shared/ipc/ipc-errors";
import {
  OPERATION_FAILED_MESSAGE,
  PROJECT_RESOURCES_MISMATCH_MESSAGE,
  PROJECT_RESOURCES_MISSING_MESSAGE,
} from "../../../shared/ipc/resource-locks";

export { isPublicError, OPERATION_FAILED_MESSAGE };

export interface UserFacingError {
  message: string;
  detail?: string;
}

/** Mismatch texts are tested first. */
const LEGACY_RESOURCE_LOCK_TEXTS: readonly (readonly [string, string])[] = [
  ["is pinned to resources that do not match the installed catalog", PROJECT_RESOURCES_MISMATCH_MESSAGE],
  ["does not match its declared requirements", PROJECT_RESOURCES_MISMATCH_MESSAGE],
  ["has no resources.lock.yaml", PROJECT_RESOURCES_MISSING_MESSAGE],
  ["is missing its authored resources.lock.yaml", PROJECT_RESOURCES_MISSING_MESSAGE],
  ["has no authored resource lock", PROJECT_RESOURCES_MISSING_MESSAGE],
  ["no resource lock", PROJECT_RESOURCES_MISSING_MESSAGE],
];

/** The current sentence for an older backend's resource-lock text, or undefined. */
export function normalizeLegacyResourceLockMessage(message: string): string | undefined {
  const lower = message.toLowerCase();
  return LEGACY_RESOURCE_LOCK_TEXTS.find(([text]) => lower.includes(text))?.[1];
}

const REMOTE_METHOD_PREFIX = /^Error invoking remote method '[^']*':\s*/;
const ERROR_CLASS_PREFIX = /^(?:[A-Z][A-Za-z0-9]*)?Error:\s*/;

/** The message text of an unknown error, without the remote-method prefix and a leading error class name. */
export function messageFromUnknown(error: unknown): string {
  let text = "";
  if (typeof error === "string") text = error;
  else if (error instanceof Error) text = error.message;
  else if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string")
    text = (error as { message: string }).message;
  text = text.trim().replace(REMOTE_METHOD_PREFIX, "");
  return text.replace(ERROR_CLASS_PREFIX, "").trim();
}

export interface ErrorPrefixOptions {
  /** Any white space after a leading "Error:" goes with it; else only one space does. */
  readonly anyWhiteSpaceAfterError?: boolean;
}

/**
 * An error's message (or the value as text) without the remote-method prefix and then
 * without a leading "Error:"; nothing else is changed.
 */
export function withoutErrorPrefixes(error: unknown, options: ErrorPrefixOptions = {}): string {
  const message = (error as { message?: unknown } | null)?.message;
  const text =
    error instanceof Error ? error.message : typeof message === "string" && error !== null ? message : String(error);
  const bare = text.replace(REMOTE_METHOD_PREFIX, "");
  return bare.replace(options.anyWhiteSpaceAfterError === true ? /^Error:\s*/ : /^Error: /, "");
}

const INTERNAL_PATTERNS: readonly RegExp[] = [
  /\n\s*at\s/, // a stack trace
  /\b(?:E[A-Z]{3,}|ERR_[A-Z_]+)\b/, // Node error codes (ENOENT, ERR_INVALID_ARG_TYPE)
  /(?:^|[\s(])(?:\/[\w.-]+){2,}/, // absolute POSIX paths
  /[A-Za-z]:\\[\w\\.-]+/, // Windows paths
  /\b(?:undefined|null) is not\b|\bis not a function\b|\bCannot read propert/i, // script faults
  /\bSQLITE_[A-Z]+\b|\bSQL\b/, // database faults
  /\b[a-z]+:[a-z]+(?:-[a-z]+)*\b/, // channel names such as settings:get-settings
  /No handler registered for/i,
  /[{}[\]<>]/, // structured payloads and markup
];

/** Whether a text looks like an internal fault rather than a sentence meant for the user. */
export function looksLikeInternalMessage(text: string): boolean {
  return text.length > 500 || INTERNAL_PATTERNS.some((pattern) => pattern.test(text));
}

/** The presentation of an error with `fallback` as the generic sentence. */
export function presentOperationError(error: unknown, fallback: string): UserFacingError {
  if (isPublicError(error))
    return error.detail !== undefined && error.detail !== ""
      ? { message: error.message, detail: error.detail }
      : { message: error.message };
  const raw = messageFromUnknown(error);
  if (raw === "") return { message: fallback };
  const legacy = normalizeLegacyResourceLockMessage(raw);
  if (legacy !== undefined) return legacy === raw ? { message: legacy } : { message: legacy, detail: raw };
  if (looksLikeInternalMessage(raw)) return { message: fallback, detail: raw };
  return { message: raw };
}

export function presentUserFacingError(error: unknown): UserFacingError {
  return presentOperationError(error, OPERATION_FAILED_MESSAGE);
}

/** The sentence to show for an error. */
export function userFacingErrorMessage(error: unknown, fallback = OPERATION_FAILED_MESSAGE): string {
  return presentOperationError(error, fallback).message;
}

/** The raw detail of an error for a details block, or undefined. */
export function errorDetail(error: unknown): string | undefined {
  return presentUserFacingError(error).detail;
}
