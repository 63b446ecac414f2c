// The bundle of ./run.ts for a program that runs the application itself: the CommonJS bundle
// of ./run.ts beside it, compiled through V8's code cache.
import { join } from "node:path";
import { bundleCodeCache, bundledCommonJs } from "../shared/node/bundle";
import { runCodeCached } from "../shared/node/code-cache";
import type * as Run from "./run";

const root = join(import.meta.dirname, "..", "..");
const run = runCodeCached(bundledCommonJs(root, "app/run"), bundleCodeCache(root, "app/run")) as typeof Run;

export type { ApplicationOptions, RunningApplication } from "./run";
export const { runApplication, ApplicationStartError } = run;
