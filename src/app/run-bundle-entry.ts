// The bundle of ./run.ts for a program that runs the application itself: the CommonJS bundle
// of ./run.ts beside it, compiled through V8's code cache and loaded at the first run, once
// that run holds the single-instance lock, Chromium boots and the backend's process loads.
import { join } from "node:path";
import { bundleCodeCache, bundledCommonJs } from "../shared/node/bundle";
import { loadCodeCached, type CodeCachedModule } from "../shared/node/code-cache";
import { loadAfterEarly, prepareBackendEarly, settleEarlyStart, startApplicationEarly } from "./early-start";
import type * as Run from "./run";

const root = join(import.meta.dirname, "..", "..");

export type { ApplicationOptions, RunningApplication } from "./run";

/** Loads a module once, when it is first asked for. */
function once(load: () => CodeCachedModule): () => CodeCachedModule {
  let loaded: CodeCachedModule | undefined;
  return () => (loaded ??= load());
}

const application = once(() => loadCodeCached(bundledCommonJs(root, "app/run"), bundleCodeCache(root, "app/run")));

/**
 * Runs the application; the bundle's cache is written once the first run has started without
 * building the pages, or could not start.
 */
export async function runApplication(options: Run.ApplicationOptions = {}): Promise<Run.RunningApplication> {
  const early = {
    root: options.root ?? root,
    env: options.env,
    args: options.args,
    headless: options.headless,
    executablePath: options.executablePath,
    paths: options.paths,
  };
  const chromium = await startApplicationEarly(early);
  const backend = prepareBackendEarly(early);
  const loaded = await loadAfterEarly(chromium, application, backend);
  const running = (loaded.exports as typeof Run).runApplication({
    ...options,
    ...(chromium === undefined ? {} : { early: chromium }),
    ...(backend === undefined ? {} : { preparedBackend: backend }),
  });
  void running.then(
    (started) => settleEarlyStart(backend, loaded.writeCache, started.pagesBuilt),
    async () => {
      settleEarlyStart(backend, loaded.writeCache, false);
      await chromium?.discard();
    },
  );
  return running;
}
