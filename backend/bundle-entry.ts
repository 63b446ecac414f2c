// Entry of the backend's bundle: the backend itself is the CommonJS bundle beside it, compiled
// through V8's code cache in the launch's desktop profile (from source without one).
import { isAbsolute, join } from "node:path";
import { bundledCommonJs } from "../src/shared/node/bundle";
import { runCodeCached } from "../src/shared/node/code-cache";

const profile = process.env.LUMBRA_PROFILE_PATH;
runCodeCached(
  bundledCommonJs(join(import.meta.dirname, ".."), "backend/main"),
  profile !== undefined && isAbsolute(profile) ? join(profile, "Backend Code Cache") : undefined,
);
