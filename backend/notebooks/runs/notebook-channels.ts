// The channels of the session notebooks: the reference, the state (paged runs), the index of
// every run, a user's run from the terminal, and a kernel's restart. A request names a stored session of its project;
// any other pair of ids is refused.
import { mkdirSync, statSync } from "node:fs";
import { createHash } from "node:crypto";
import { isAbsolute, join } from "node:path";
import type { Database } from "better-sqlite3";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import {
  notebookRequestSchema,
  notebookStateRequestSchema,
  type NotebookState,
  type NotebookStateRequest,
} from "../../../src/shared/notebook/notebook-records";
import { executeRequestSchema, type NotebookChange } from "../../../src/shared/notebook/notebook-run";
import { oneArgument } from "../../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../../channels/registry";
import { invalidArguments } from "../../sessions/session-record-service";
import type { NotebookRuntime, RunContext } from "./notebook-runtime";
import type { KernelSessions } from "./kernel-sessions";
import { MAX_RUN_IDS, type RunStore } from "./run-store";
import { runStaleness } from "./run-staleness";
import { inspectNamespace } from "./namespace-inspection";
import { inspectNamespaceRequestSchema } from "../../../src/shared/notebook/notebook-namespace";
import { indexReplayRun } from "../../../src/shared/notebook/replay-run-index";

/**
 * Sent as the code of the ChannelError, so a caller can tell a busy notebook from other failures
 * without reading the message.
 */
export const NOTEBOOK_BUSY_CODE = "notebook-busy";
export const UNKNOWN_SESSION_MESSAGE = "The notebook request does not name a session of that project.";

export interface NotebookChannelDeps {
  readonly registry: ChannelRegistry;
  /**
   * Called anew for each request instead of holding one handle.
   */
  readonly database: () => Database;
  readonly dataRoot: string;
  readonly store: RunStore;
  readonly runtime: NotebookRuntime;
  readonly kernels: KernelSessions;
  /**
   * openRunContext calls this only when the store has just made a reference, so later runs of the
   * same session announce nothing.
   */
  publishAvailable(reference: { projectId: string; sessionId: string; workspaceCwd: string; createdAt: string }): void;
  publishChanged(change: NotebookChange): void;
  now(): Date;
}

/**
 * Looks the session up by its id alone and compares the project afterwards. An unknown session and
 * a session of another project get the same message, so the answer does not tell which of the two
 * it was.
 */
export function requireSession(db: Database, projectId: string, sessionId: string): void {
  const row = db.prepare("SELECT project_id FROM sessions WHERE id = ?").get(sessionId) as
    { project_id: string } | undefined;
  if (row === undefined || row.project_id !== projectId) throw invalidArguments(UNKNOWN_SESSION_MESSAGE);
}

/**
 * The session's workspace folder when it is one, else a private folder of the session in the
 * data root. Read on every run: one stat or mkdir call, cheaper made at once than through the
 * thread pool.
 */
function workingFolder(dataRoot: string, sessionId: string, workspaceCwd: string | undefined): string {
  // A relative path is passed over, since it would resolve against the backend's own working
  // directory.
  if (workspaceCwd !== undefined && isAbsolute(workspaceCwd)) {
    const found = (() => {
      try {
        // A missing path gives undefined here, and the catch takes the remaining errors, such as a
        // parent folder that may not be read. Both end in the private folder instead of failing
        // the run.
        return statSync(workspaceCwd, { throwIfNoEntry: false });
      } catch {
        return undefined;
      }
    })();
    if (found?.isDirectory() === true) return workspaceCwd;
  }
  const folder = sessionNotebookFolder(dataRoot, sessionId);
  // With recursive set, a folder that exists already is no error, so this can run before every
  // run. The mode applies only to folders made by this call and leaves them to the owner alone.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** The private working folder of a session without a workspace folder. */
export function sessionNotebookFolder(dataRoot: string, sessionId: string): string {
  // The name must be one path segment and the same at every run. "notebook-7" stays as it is,
  // while "a/b" fails the pattern because of its slash and becomes 64 hex digits. "." and ".."
  // pass the pattern but would point at the notebooks folder or its parent, so they are hashed
  // too.
  const name =
    /^[A-Za-z0-9._-]{1,100}$/.test(sessionId) && sessionId !== "." && sessionId !== ".."
      ? sessionId
      : createHash("sha256").update(sessionId).digest("hex");
  return join(dataRoot, "notebooks", name);
}

/** What a session's notebook state is read from. */
export type NotebookStateSource = Pick<NotebookChannelDeps, "store" | "kernels" | "runtime">;

/**
 * The run context of a stored session of the project, its notebook reference made (and
 * announced) at its first run.
 */
export async function openRunContext(
  deps: Pick<NotebookChannelDeps, "database" | "dataRoot" | "store" | "publishAvailable" | "now">,
  lookup: { projectId: string; sessionId: string; workspaceCwd?: string | undefined },
): Promise<RunContext> {
  // This check stays first: a refused pair of ids must leave neither a folder nor a reference
  // behind.
  requireSession(deps.database(), lookup.projectId, lookup.sessionId);
  const cwd = workingFolder(deps.dataRoot, lookup.sessionId, lookup.workspaceCwd);
  const reference = { projectId: lookup.projectId, sessionId: lookup.sessionId, workspaceCwd: cwd };
  const made = deps.store.ensureReference({ ...reference, createdAt: deps.now().toISOString() });
  // Announces the reference as the store holds it, not the object built above. The assertion holds
  // because ensureReference has just stored one for this session.
  if (made) deps.publishAvailable(deps.store.reference(lookup.sessionId)!);
  return { projectId: lookup.projectId, sessionId: lookup.sessionId, cwd };
}

/**
 * Does not check that the session belongs to the project. The channel handlers below call
 * requireSession before they come here, and a new caller has to do the same.
 */
export function stateOf(deps: NotebookStateSource, request: NotebookStateRequest): NotebookState {
  const { store, kernels, runtime } = deps;
  const runCount = store.count(request.sessionId);
  // A language without a running kernel is left out of the list. The lookup uses existing, so
  // reading the state starts no kernel.
  const environments = (["python", "r"] as const).flatMap((kind) => {
    const kernel = kernels.existing(request.sessionId, kind);
    return kernel === undefined ? [] : [{ kind, environment: kernel.environment, kernelEpochId: kernel.epochId }];
  });
  // Run ids win over historyBefore when a request has both, and ids past MAX_RUN_IDS are cut off
  // without an error. Only the result of page has hasEarlierRuns, so an answer to run ids carries
  // no historyPage.
  const listed =
    request.runIds !== undefined
      ? { runs: store.byIds(request.sessionId, request.runIds.slice(0, MAX_RUN_IDS)) }
      : store.page(request.sessionId, request.historyBefore);
  const latestRunEnvironments: Record<string, string> = {};
  // Later runs overwrite earlier ones of the same kind: a Python run in A followed by one in B
  // leaves B. Only the listed runs count, and runs with an empty environment are skipped.
  for (const run of listed.runs) if (run.environment !== "") latestRunEnvironments[run.kernelKind] = run.environment;
  const activeRunId = runtime.activeRunId(request.sessionId);
  return {
    runs: listed.runs,
    runCount,
    historyCoverage: "hasEarlierRuns" in listed && listed.hasEarlierRuns ? "partial" : "complete",
    ...("hasEarlierRuns" in listed
      ? {
          historyPage: {
            hasEarlierRuns: listed.hasEarlierRuns,
            ...(listed.oldestCursor === undefined ? {} : { oldestCursor: listed.oldestCursor }),
          },
        }
      : {}),
    runStaleness: runStaleness(store.stalenessInputs(request.sessionId), new Set(listed.runs.map((run) => run.runId))),
    ...(activeRunId === undefined ? {} : { activeRunId }),
    ...activeWriteOf(runtime, request.sessionId),
    environments,
    latestRunEnvironments,
  };
}

/** The agent run that waits to be dispatched, as the write a user may abort. */
function activeWriteOf(runtime: NotebookRuntime, sessionId: string): Pick<NotebookState, "activeWrite"> {
  const waiting = runtime.waitingAgentRun(sessionId);
  return waiting === undefined ? {} : { activeWrite: { cellId: waiting.cellId, writeId: waiting.runId } };
}

export function registerNotebookChannels(deps: NotebookChannelDeps): void {
  const { registry, store, runtime } = deps;
  // Resolves the folder as openRunContext does but makes no reference, so a restart alone does not
  // announce a notebook.
  const context = async (projectId: string, sessionId: string, workspaceCwd?: string): Promise<RunContext> => {
    requireSession(deps.database(), projectId, sessionId);
    return { projectId, sessionId, cwd: workingFolder(deps.dataRoot, sessionId, workspaceCwd) };
  };
  registry.row(
    contractRow("notebook.getReference"),
    oneArgument(notebookRequestSchema, "The reference takes the project id, the session id and the workspace."),
    ([request]) => {
      requireSession(deps.database(), request.projectId, request.sessionId);
      // A session that has not run anything yet has no reference, and the answer is then null.
      return store.reference(request.sessionId) ?? null;
    },
  );
  registry.row(
    contractRow("notebook.state"),
    oneArgument(notebookStateRequestSchema, "The state takes the session's ids and optionally a page or run ids."),
    ([request]) => {
      requireSession(deps.database(), request.projectId, request.sessionId);
      return stateOf(deps, request);
    },
  );
  registry.row(
    contractRow("notebook.runIndex"),
    oneArgument(notebookRequestSchema, "The run index takes the session's ids and its workspace."),
    ([request]) => {
      requireSession(deps.database(), request.projectId, request.sessionId);
      return store.all(request.sessionId).map(indexReplayRun);
    },
  );
  registry.row(
    contractRow("notebook.execute"),
    oneArgument(
      executeRequestSchema,
      "A run takes the session's ids, the language, the code, its source and input kind.",
    ),
    async ([request]) => {
      requireSession(deps.database(), request.projectId, request.sessionId);
      // Asked before openRunContext, so a refused run makes no folder and no reference. The check
      // is per session, not per language: a shell run is refused while a Python run is active.
      if (runtime.activeRunId(request.sessionId) !== undefined)
        throw new ChannelError("A run of this notebook is running.", { code: NOTEBOOK_BUSY_CODE });
      return runtime.execute(request, await openRunContext(deps, request));
    },
  );
  registry.row(
    contractRow("notebook.inspectNamespace"),
    oneArgument(
      inspectNamespaceRequestSchema,
      "An inspection takes the session's ids, the language, the environment and whether private names count.",
    ),
    ([request]) => {
      requireSession(deps.database(), request.projectId, request.sessionId);
      return inspectNamespace(deps.kernels, request);
    },
  );
  registry.row(
    contractRow("notebook.restart"),
    oneArgument(notebookRequestSchema, "A restart takes the session's ids and the language."),
    async ([request]) => {
      const run = await context(request.projectId, request.sessionId, request.workspaceCwd);
      // A request without a language restarts the Python kernel.
      await runtime.restart(run, request.language ?? "python");
      // Read after the restart has finished, so its environments carry the new kernel epoch.
      return stateOf(deps, request);
    },
  );
}
