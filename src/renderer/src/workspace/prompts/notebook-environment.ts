// The name of the notebook environment a permission card's Python or R code would run in: the
// session notebook's own record first, else the enabled environments of the runtimes
// settings. Both reads may fail; then no name is shown.
import { useEffect, useState } from "react";
import { isEnvEnabled } from "../../../../shared/notebook/runtime-settings";
import { pageApi, type PageApi } from "../../api/page-api";

export interface NotebookLookup {
  readonly projectId?: string;
  readonly sessionId: string;
  readonly workspaceCwd?: string;
}

export type EnvironmentKernelKind = "python" | "r";

/**
 * The reply arrives as unknown and is merely cast to this shape, so each field stays optional or
 * unknown and is checked before use.
 */
interface NotebookStateReply {
  readonly environments?: readonly { readonly kind?: unknown; readonly environment?: unknown }[];
  readonly latestRunEnvironments?: Readonly<Record<string, unknown>>;
  readonly runs?: readonly { readonly kernelKind?: unknown; readonly environment?: unknown }[];
}

interface RuntimeEnvironment {
  readonly envId: string;
  readonly label: string;
  readonly provenance?: string;
}

/**
 * A source may be absent. The two settings readers are useful only as a pair, since a listing
 * without its enablement cannot tell which environments are on.
 */
export interface EnvironmentSources {
  readonly notebookState?: (lookup: {
    projectId: string;
    sessionId: string;
    workspaceCwd?: string;
  }) => Promise<unknown>;
  readonly listEnvironments?: () => Promise<unknown>;
  readonly getEnablement?: (kind: EnvironmentKernelKind) => Promise<unknown>;
}

export const DEFAULT_PROJECT_ID = "default-project";

/**
 * A string of spaces does not count as a name, but an accepted value is returned untrimmed.
 */
const named = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The environment the notebook state records for a kernel kind, or nothing. */
export function environmentFromNotebookState(state: unknown, kind: EnvironmentKernelKind): string | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const reply = state as NotebookStateReply;
  // The live environments come first, then the latest run recorded for the kind, then the run
  // list. A matching entry without a usable name is passed over, not returned as empty.
  const live = (Array.isArray(reply.environments) ? reply.environments : []).find(
    (entry) => entry?.kind === kind && named(entry.environment),
  );
  if (live !== undefined) return live.environment as string;
  const latest = reply.latestRunEnvironments?.[kind];
  if (named(latest)) return latest;
  const runs = Array.isArray(reply.runs) ? reply.runs : [];
  // Walks from the end so the last usable run in the list wins. For python, the runs [python A,
  // python B, r C] skip C and give B.
  for (let index = runs.length - 1; index >= 0; index -= 1) {
    const run = runs[index];
    if (run?.kernelKind === kind && named(run.environment)) return run.environment;
  }
  return undefined;
}

/** The label of the first enabled app-managed environment, else of the first enabled one. */
export function environmentFromRuntimes(
  listing: unknown,
  enablement: unknown,
  kind: EnvironmentKernelKind,
): string | undefined {
  // The listing is keyed by kernel kind. A missing or malformed listing becomes an empty list, and
  // the result is then undefined.
  const entries =
    typeof listing === "object" && listing !== null ? (listing as Record<string, unknown>)[kind] : undefined;
  // Anything but an object of flags is read as no flags at all, which leaves the decision for each
  // environment to isEnvEnabled.
  const enabledMap =
    typeof enablement === "object" && enablement !== null ? ((enablement as { enabled?: unknown }).enabled ?? {}) : {};
  const flags = typeof enabledMap === "object" && enabledMap !== null ? (enabledMap as Record<string, boolean>) : {};
  const environments = (Array.isArray(entries) ? entries : []).filter(
    (entry): entry is RuntimeEnvironment =>
      typeof entry === "object" && entry !== null && typeof entry.envId === "string" && typeof entry.label === "string",
  );
  const enabled = environments.filter((environment) => isEnvEnabled(environment, { enabled: flags }));
  // With X enabled first and an app-managed Y enabled second, Y is chosen; without Y it is X.
  return (enabled.find((environment) => environment.provenance === "app-managed") ?? enabled[0])?.label;
}

/**
 * Functions the page does not offer are left out of the object. Those present are handed over
 * detached from their owner, so they must not depend on it as their this.
 */
function pageSources(api: PageApi | undefined): EnvironmentSources {
  const notebook = api?.notebook;
  const runtime = api?.runtime;
  return {
    ...(notebook?.state === undefined ? {} : { notebookState: notebook.state }),
    ...(runtime?.listEnvironments === undefined ? {} : { listEnvironments: runtime.listEnvironments }),
    ...(runtime?.getEnablement === undefined ? {} : { getEnablement: runtime.getEnablement }),
  };
}

export async function lookupNotebookEnvironment(
  lookup: NotebookLookup,
  kind: EnvironmentKernelKind,
  sources: EnvironmentSources = pageSources(pageApi()),
): Promise<string | undefined> {
  if (sources.notebookState !== undefined) {
    try {
      const state = await sources.notebookState({
        projectId: lookup.projectId ?? DEFAULT_PROJECT_ID,
        sessionId: lookup.sessionId,
        ...(lookup.workspaceCwd === undefined ? {} : { workspaceCwd: lookup.workspaceCwd }),
      });
      const name = environmentFromNotebookState(state, kind);
      // A name found here ends the lookup without touching the settings. A failed read and a state
      // without a name both go on to them.
      if (name !== undefined) return name;
    } catch {
      // The runtimes settings may still name one.
    }
  }
  if (sources.listEnvironments === undefined || sources.getEnablement === undefined) return undefined;
  try {
    // The two reads run side by side, and if either rejects, the lookup gives undefined instead of
    // throwing.
    const [listing, enablement] = await Promise.all([sources.listEnvironments(), sources.getEnablement(kind)]);
    return environmentFromRuntimes(listing, enablement, kind);
  } catch {
    return undefined;
  }
}

/**
 * The default project is filled in just as for the read itself, so an absent projectId and an
 * explicit "default-project" share a key, for instance "default-project:s1:python".
 */
export function notebookLookupKey(lookup: NotebookLookup, kind: string): string {
  return `${lookup.projectId ?? DEFAULT_PROJECT_ID}:${lookup.sessionId}:${kind}`;
}

/** The environment name for the current lookup; a result of an older lookup is never shown. */
export function useNotebookEnvironment(
  lookup: NotebookLookup | undefined,
  kind: string | undefined,
): string | undefined {
  // Other kinds, such as bash, leave the key undefined; the effect then starts no lookup and the
  // hook returns undefined.
  const applies = lookup !== undefined && (kind === "python" || kind === "r");
  const key = applies ? notebookLookupKey(lookup, kind) : undefined;
  const [found, setFound] = useState<{ key: string; name: string | undefined } | undefined>(undefined);
  // The fields are taken out as strings so the effect compares them by value. A caller that builds
  // an equal lookup object on each render does not restart the reads.
  const projectId = lookup?.projectId;
  const sessionId = lookup?.sessionId;
  const workspaceCwd = lookup?.workspaceCwd;
  useEffect(() => {
    if (key === undefined || sessionId === undefined) return undefined;
    let live = true;
    const current: NotebookLookup = {
      sessionId,
      ...(projectId === undefined ? {} : { projectId }),
      ...(workspaceCwd === undefined ? {} : { workspaceCwd }),
    };
    void lookupNotebookEnvironment(current, kind as EnvironmentKernelKind).then((name) => {
      // The cleanup turns live off when the inputs change or the component unmounts, so a late
      // reply cannot overwrite a newer one.
      if (live) setFound({ key, name });
    });
    return () => {
      live = false;
    };
  }, [key, kind, projectId, sessionId, workspaceCwd]);
  // State still holds the former result on the first render after a key change. Comparing keys
  // hides the name found for session s1 while the one for s2 is being read.
  return found !== undefined && found.key === key ? found.name : undefined;
}
