// Finds the application the client starts the backend from: an explicit path first, then
// LUMBRA_APP_PATH, then the application this client belongs to. A missing explicit path is
// an error, never a reason to look elsewhere.
import { existsSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { CliFailure } from "./config-root";

export interface LocatedApp {
  root: string;
  /** The backend entry script. */
  backendEntry: string;
}

function backendEntryOf(root: string): string | undefined {
  for (const name of ["main.ts", "main.js", "main.mjs"]) {
    const candidate = join(root, "backend", name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function locateApp(options: { explicit?: string; env?: NodeJS.ProcessEnv } = {}): LocatedApp {
  const env = options.env ?? process.env;
  const fromEnv = (env.LUMBRA_APP_PATH ?? "").trim();
  const chosen = options.explicit ?? (fromEnv === "" ? undefined : fromEnv);
  if (chosen !== undefined) {
    const root = isAbsolute(chosen) ? chosen : resolve(chosen);
    const entry = existsSync(root) ? backendEntryOf(root) : undefined;
    if (entry === undefined) throw new CliFailure(`No Vexa application was found at ${root}.`);
    return { root, backendEntry: entry };
  }
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const entry = backendEntryOf(root);
  if (entry === undefined) throw new CliFailure("The Vexa application this client belongs to was not found.");
  return { root, backendEntry: entry };
}
