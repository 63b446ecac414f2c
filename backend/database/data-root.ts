// Where the data root is: the `dataRoot` of settings.json, else data/ in the configuration root.
import { readFileSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { defaultDataRootOf } from "../storage/data-root-marker";
import { DatabaseStartupError } from "./database";

export const SETTINGS_FILE = "settings.json";
/**
 * Compared with the raw byte length before decoding or parsing: 4 * 1024 * 1024 is 4,194,304
 * bytes, and a document of exactly that size still passes.
 */
const SETTINGS_MAX_BYTES = 4 * 1024 * 1024;

export function resolveDataRoot(configRoot: string): string {
  const path = join(configRoot, SETTINGS_FILE);
  let text: string;
  try {
    const bytes = readFileSync(path);
    if (bytes.byteLength > SETTINGS_MAX_BYTES) {
      throw new DatabaseStartupError("settings-unreadable", "Settings document is corrupt.", true);
    }
    text = bytes.toString("utf8");
  } catch (error) {
    // The size check throws inside this same try; without the rethrow its "corrupt" message would
    // be replaced by "cannot be read".
    if (error instanceof DatabaseStartupError) throw error;
    // Only a missing file means the default. Falling back on a permission error too could start
    // the backend on a different data root than the saved one.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return defaultDataRootOf(configRoot);
    throw new DatabaseStartupError("settings-unreadable", "The settings document cannot be read.", true, {
      cause: error,
    });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DatabaseStartupError("settings-unreadable", "Settings document is corrupt.", true, { cause: error });
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DatabaseStartupError("settings-unreadable", "Settings document is corrupt.", true);
  }
  const dataRoot = (value as { dataRoot?: unknown }).dataRoot;
  if (dataRoot === undefined || dataRoot === null) return defaultDataRootOf(configRoot);
  // A relative path is refused because resolve() would make it depend on the working directory. A
  // blank string passes here and gets the default below.
  if (typeof dataRoot !== "string" || (dataRoot.trim() !== "" && !isAbsolute(dataRoot))) {
    throw new DatabaseStartupError(
      "settings-data-root-invalid",
      "The saved data location (dataRoot) is invalid. Restore its absolute path before restarting.",
      true,
    );
  }
  return dataRoot.trim() === "" ? defaultDataRootOf(configRoot) : resolve(dataRoot);
}
