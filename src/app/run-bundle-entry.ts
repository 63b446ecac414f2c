// The bundle of ./run.ts for a program that runs the application itself: the CommonJS bundle
// of ./run.ts beside it, compiled through V8's code cache and loaded at the first run, once
// that run holds the single-instance lock and Chromium boots.
import { join } from "node:path";
import { bundleCodeCache, bundledCommonJs } from "../shared/node/bundle";
import { loadCodeCached, type CodeCachedModule } from "../shared/node/code-cache";
import { loadAfterEarly, startApplicationEarly } from "./early-start";
import type * as Run from "./run";

const root = join(import.meta.dirname, "..", "..");

export type { ApplicationOptions, RunningApplication } from "./run";

/** Loads a module once, when it is first asked for. */
function once(load: () => CodeCachedModule): () => CodeCachedModule {
  let loaded: CodeCachedModule | undefined;
  return () => (loaded ??= load());
}

const application = once(() => loadCodeCached(bundledCommonJs(root, "app/run"), bundleCodeCache(root, "app/run")));

/** Runs the application; the bundle's cache is written once the first run has started, or could not. */
export async function runApplication(options: Run.ApplicationOptions = {}): Promise<Run.RunningApplication> {
  const early = await startApplicationEarly({
    root: options.root ?? root,
    env: options.env,
    args: options.args,
    headless: options.headless,
    executablePath: options.executablePath,
    paths: options.paths,
  });
  const loaded = await loadAfterEarly(early, application);
  const running = (loaded.exports as typeof Run).runApplication({
    ...options,
    ...(early === undefined ? {} : { early }),
  });
  void running.then(
    () => loaded.writeCache(),
    async () => {
      loaded.writeCache();
      await early?.discard();
    },
  );
  return running;
}
