// Which runs' outputs a later run of the same kernel epoch changed. Python runs carry the names
// their script binds (from the kernel host's analysis); R runs are never tracked, but name the
// package loads and plotting state a restart left behind.
import {
  GRAPHICS_STATE_UNAVAILABLE_REASON,
  MISSING_PACKAGE_LOAD_REASON,
  type NotebookRunStaleness,
} from "../../../src/shared/notebook/notebook-records";
import type { NotebookRunNames } from "../../../src/shared/notebook/notebook-run";

/** What staleness reads of a run, in run order. */
export interface StalenessInput {
  readonly runId: string;
  readonly kernelKind: string;
  readonly kernelEpochId: string;
  readonly script: string;
  readonly names?: NotebookRunNames | undefined;
}

const QUALIFIED_USE = /(?<![\w.])([A-Za-z][A-Za-z0-9.]*[A-Za-z0-9]|[A-Za-z]):::?/g;
const PACKAGE_LOAD = /\b(?:library|require|requireNamespace)\s*\(\s*["']?([A-Za-z][A-Za-z0-9.]*)["']?/g;

function matches(script: string, pattern: RegExp): Set<string> {
  return new Set([...script.matchAll(pattern)].map((match) => match[1]!));
}

function pythonStaleness(runs: readonly StalenessInput[], index: number): NotebookRunStaleness | undefined {
  const run = runs[index]!;
  if (run.names === undefined) return undefined;
  if (!run.names.tracked) return { state: "unknown", reasons: [] };
  const bound = new Set(run.names.binds);
  for (const later of runs.slice(index + 1)) {
    if (later.kernelKind !== "python" || later.kernelEpochId !== run.kernelEpochId) continue;
    const changed = (later.names?.binds ?? []).filter((name) => bound.has(name));
    if (changed.length > 0) return { state: "stale", names: changed, causedByRunId: later.runId };
  }
  return { state: "current" };
}

function rStaleness(runs: readonly StalenessInput[], index: number): NotebookRunStaleness {
  const run = runs[index]!;
  const earlier = runs.slice(0, index).filter((other) => other.kernelKind === "r");
  const used = matches(run.script, QUALIFIED_USE);
  const loadedBefore = new Set<string>();
  const loadedNow = matches(run.script, PACKAGE_LOAD);
  let restarted = false;
  for (const other of earlier) {
    const loads = matches(other.script, PACKAGE_LOAD);
    if (other.kernelEpochId === run.kernelEpochId) for (const name of loads) loadedNow.add(name);
    else {
      restarted = true;
      for (const name of loads) loadedBefore.add(name);
    }
  }
  const reasons = [...used]
    .filter((name) => loadedBefore.has(name) && !loadedNow.has(name))
    .map((name) => `${MISSING_PACKAGE_LOAD_REASON}${name}`);
  if (restarted && used.has("circlize")) reasons.push(GRAPHICS_STATE_UNAVAILABLE_REASON);
  return { state: "unknown", reasons };
}

/** The staleness of the wanted runs, read against every run of the session in run order. */
export function runStaleness(
  runs: readonly StalenessInput[],
  wanted: ReadonlySet<string>,
): Record<string, NotebookRunStaleness> {
  const result: Record<string, NotebookRunStaleness> = {};
  runs.forEach((run, index) => {
    if (!wanted.has(run.runId) || run.kernelEpochId === "") return;
    const staleness =
      run.kernelKind === "python"
        ? pythonStaleness(runs, index)
        : run.kernelKind === "r"
          ? rStaleness(runs, index)
          : undefined;
    if (staleness !== undefined) result[run.runId] = staleness;
  });
  return result;
}
