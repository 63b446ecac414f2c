// Whether this code runs from the bundles `npm start` builds (plain JavaScript under dist/),
// rather than from the TypeScript sources through the development loader.
import { join } from "node:path";

declare const VEXA_BUNDLED: boolean | undefined;

export const RUNS_FROM_BUNDLE: boolean = typeof VEXA_BUNDLED !== "undefined" && VEXA_BUNDLED === true;

/** The bundle of an entry under the application folder, as `npm start` builds it. */
export function bundledEntry(
  applicationPath: string,
  name: "app/main" | "backend/main" | "backend/tool-server/main",
): string {
  return join(applicationPath, "dist", `${name}.mjs`);
}

/** The CommonJS bundle of an entry, which the entry's bundle runs through V8's code cache. */
export function bundledCommonJs(applicationPath: string, name: "app/main" | "app/run" | "backend/main"): string {
  return join(applicationPath, "dist", `${name}.cjs`);
}

/** The code cache of a CommonJS bundle of the main process, beside the bundles: one folder each. */
export function bundleCodeCache(applicationPath: string, name: "app/main" | "app/run"): string {
  return join(applicationPath, "dist", "code-cache", name);
}
