// Entry of the backend's bundle: the backend itself is the CommonJS bundle beside it, compiled
// through V8's code cache in the launch's desktop profile (from source without one).
import { isAbsolute, join } from "node:path";
import { bundledCommonJs } from "../src/shared/node/bundle";
import { loadCodeCached } from "../src/shared/node/code-cache";
import type * as Backend from "./main";

const profile = process.env.LUMBRA_PROFILE_PATH;
const backend = loadCodeCached(
  bundledCommonJs(join(import.meta.dirname, ".."), "backend/main"),
  profile !== undefined && isAbsolute(profile) ? join(profile, "Backend Code Cache") : undefined,
);
// Written once the backend listens and its database start-up answered: the cache then holds
// its start's functions too.
void (backend.exports as typeof Backend).started.finally(() => backend.writeCache());
