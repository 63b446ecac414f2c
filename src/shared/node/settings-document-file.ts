// Reading the settings document on the Node side (desktop and backend): its shape rules,
// the read error, and the decoder used with the durable JSON reader.
import { DurableJsonRecoveryBarrierError } from "@vexa/durable-json";
import {
  sanitizeSettingsDocument,
  SETTINGS_DATA_ROOT_INVALID_MESSAGE,
  SETTINGS_DOCUMENT_CORRUPT_MESSAGE,
  settingsShapeProblem,
  UnsupportedSettingsDocumentVersionError,
  type SettingsDocument,
} from "../settings/settings-document";

/** Throws at the first broken rule: dataRoot, then a newer version, then any other corruption. */
export function validateSettingsDocumentShape(value: unknown): void {
  const found = settingsShapeProblem(value);
  if (found === undefined) return;
  if (found.problem === "data-root") throw new DurableJsonRecoveryBarrierError(SETTINGS_DATA_ROOT_INVALID_MESSAGE);
  if (found.problem === "newer-version") throw new UnsupportedSettingsDocumentVersionError(found.version!);
  throw new Error(SETTINGS_DOCUMENT_CORRUPT_MESSAGE);
}

/** Parses and checks the document's text; answers its known fields sanitised. */
export function decodeSettingsDocument(text: string): SettingsDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(SETTINGS_DOCUMENT_CORRUPT_MESSAGE);
  }
  validateSettingsDocumentShape(value);
  return sanitizeSettingsDocument(value as Record<string, unknown>);
}

export class SettingsDocumentReadError extends Error {
  override readonly name = "SettingsDocumentReadError";
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    const causeText = cause instanceof Error ? cause.message : String(cause);
    super(
      [
        `Cannot read application configuration: ${path}`,
        causeText,
        "Restore this file from a verified backup, correct its dataRoot or access permissions, or use an application version that supports it, then restart. Preserve the original file and recovery files; no new configuration or data was initialized.",
      ].join("\n"),
      { cause },
    );
  }
}

export function settingsDocumentReadError(path: string, cause: unknown): SettingsDocumentReadError {
  return new SettingsDocumentReadError(path, cause);
}
