// The desktop's read of the backend's settings document before the backend runs: the
// shared shape rules, a bounded read, and one error that names the file and the way out.
import { isAbsolute, join, resolve } from "node:path";
import { readDurableJsonFile } from "@vexa/durable-json";
import {
  SETTINGS_DOCUMENT_MAX_BYTES,
  SETTINGS_FILE,
  type SettingsDocument,
} from "../../shared/settings/settings-document";
import {
  decodeSettingsDocument,
  settingsDocumentReadError,
  SettingsDocumentReadError,
  validateSettingsDocumentShape,
} from "../../shared/node/settings-document-file";

export { settingsDocumentReadError, SettingsDocumentReadError, validateSettingsDocumentShape };

export function settingsDocumentPath(configRoot: string): string {
  return join(configRoot, SETTINGS_FILE);
}

/** The settings document of a configuration root; nothing when there is none; a read error otherwise. */
export async function readSettingsDocument(configRoot: string): Promise<SettingsDocument | undefined> {
  const path = settingsDocumentPath(configRoot);
  let result;
  try {
    result = await readDurableJsonFile(path, decodeSettingsDocument, {}, { maxBytes: SETTINGS_DOCUMENT_MAX_BYTES });
  } catch (error) {
    throw settingsDocumentReadError(path, error);
  }
  if (result.status === "missing") return undefined;
  if (result.status === "too-large")
    throw settingsDocumentReadError(path, new Error("Settings document is too large."));
  if (result.status === "invalid") throw settingsDocumentReadError(path, result.error);
  return result.value;
}

/** The data folder the document names, else data/ in the configuration root. */
export function dataRootOf(configRoot: string, document: SettingsDocument | undefined): string {
  const named = document?.dataRoot;
  if (typeof named !== "string" || named.trim() === "" || !isAbsolute(named)) return join(configRoot, "data");
  return resolve(named);
}
