// Entry of the desktop application's bundle (`npm start`): the application is the CommonJS
// bundle of ./main.ts beside it, compiled through V8's code cache.
import { join } from "node:path";
import { bundleCodeCache, bundledCommonJs } from "../shared/node/bundle";
import { loadCodeCached } from "../shared/node/code-cache";
import type * as Main from "./main";

const root = join(import.meta.dirname, "..", "..");
const main = loadCodeCached(bundledCommonJs(root, "app/main"), bundleCodeCache(root, "app/main"));
// Written once the application has started: the cache then holds its start's functions too.
void (main.exports as typeof Main).started.finally(() => main.writeCache());
