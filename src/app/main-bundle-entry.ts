// Entry of the desktop application's bundle (`npm start`): the application is the CommonJS
// bundle of ./main.ts beside it, compiled through V8's code cache. A desktop launch takes the
// single-instance lock and spawns Chromium and the backend's process before that bundle loads.
import { join } from "node:path";
import { bundleCodeCache, bundledCommonJs } from "../shared/node/bundle";
import { loadCodeCached } from "../shared/node/code-cache";
import {
  loadAfterEarly,
  prepareBackendEarly,
  runsDesktop,
  settleEarlyStart,
  startApplicationEarly,
} from "./early-start";
import type * as Main from "./main";

const root = join(import.meta.dirname, "..", "..");
const args = process.argv.slice(2);
const desktop = runsDesktop(args, process.env);
const early = desktop ? await startApplicationEarly({ root, args }) : undefined;
const backend = desktop ? prepareBackendEarly({ root, args }) : undefined;
const main = await loadAfterEarly(
  early,
  () => loadCodeCached(bundledCommonJs(root, "app/main"), bundleCodeCache(root, "app/main")),
  backend,
);
void (main.exports as typeof Main).launchApplication(early, backend).then(
  (started) => settleEarlyStart(backend, main.writeCache, started.pagesBuilt),
  () => settleEarlyStart(backend, main.writeCache, false),
);
