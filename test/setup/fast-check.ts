// Property tests explore new inputs on every local run; CI replays a fixed seed so that a
// run can be repeated exactly. FAST_CHECK_SEED picks the seed of a run to reproduce.
import fc from "fast-check";

const seed = process.env.FAST_CHECK_SEED ?? (process.env.CI ? "20261226" : undefined);
if (seed !== undefined) fc.configureGlobal({ seed: Number(seed) });
