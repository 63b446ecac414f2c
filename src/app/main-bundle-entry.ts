// Entry of the desktop application's bundle (`npm start`): the application is the CommonJS
// bundle of ./main.ts beside it, compiled through V8's code cache.
import { join } from "node:path";
import { bundleCodeCache, bundledCommonJs } from "../shared/node/bundle";
import { runCodeCached } from "../shared/node/code-cache";

const root = join(import.meta.dirname, "..", "..");
runCodeCached(bundledCommonJs(root, "app/main"), bundleCodeCache(root, "app/main"));
