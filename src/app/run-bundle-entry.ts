// The bundle of ./run.ts for a program that runs the application itself: the CommonJS bundle
// of ./run.ts beside it, compiled through V8's code cache.
import { join } from "node:path";
import { bundleCodeCache, bundledCommonJs } from "../shared/node/bundle";
import { loadCodeCached } from "../shared/node/code-cache";
import type * as Run from "./run";

const root = join(import.meta.dirname, "..", "..");
const loaded = loadCodeCached(bundledCommonJs(root, "app/run"), bundleCodeCache(root, "app/run"));
const run = loaded.exports as typeof Run;

export type { ApplicationOptions, RunningApplication } from "./run";
export const { ApplicationStartError } = run;

/** Runs the application; the bundle's cache is written once the first run has started, or could not. */
export const runApplication: typeof Run.runApplication = (options) => {
  const running = run.runApplication(options);
  void running.then(
    () => loaded.writeCache(),
    () => loaded.writeCache(),
  );
  return running;
};
