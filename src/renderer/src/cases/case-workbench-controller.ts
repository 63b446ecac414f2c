// The state and actions of a case workbench: the variable values and approvals, a run with
// its 1,200 ms poll of the latest run while the call is open, its cancellation, the files and
// logs it shows, and the export. The component renders what this holds.
import type {
  ResearchCaseEntry,
  ResearchCaseFile,
  ResearchCaseResult,
  ResearchCaseRun,
  ResearchCaseRunMode,
  ResearchCaseVariable,
  ResearchCaseVariableValue,
  ResearchCaseWorkbench,
} from "../../../shared/cases/research-case";
import type { PageApi } from "../api/page-api";
import { presentUserFacingError } from "../errors/user-facing-error";
import { affectedVexaCaseStepIds, approvalStepIdsFor, resolveVexaCaseVariables } from "./case-rules";

export const RUN_POLL_MS = 1_200;
export const RESOURCES_NOT_READY = "Install or enable the missing skills and connectors before starting this case run.";
export const APPROVE_STEPS = "Approve the required steps before starting this run.";
export const RUN_CANCELLED = "Run cancelled. Completed outputs remain available; unfinished steps were skipped.";
export const INCREMENTAL_DONE =
  "Affected steps were rerun. Unaffected validated outputs were reused and marked in the timeline.";
export const FULL_DONE = "Run completed. The timeline and files below are from this run.";
export const NO_ACTIVE_RUN = "No active case run was found.";
export const STOPPING = "Stopping the case run and its child processes...";

export const AREA_LABELS: Readonly<Record<ResearchCaseFile["area"], string>> = {
  inputs: "Inputs",
  outputs: "Outputs",
  logs: "Logs",
  case: "Case files",
};

export interface WorkbenchPreview {
  readonly kind: "text" | "image";
  readonly content: string;
  readonly label: string;
  readonly meta?: string;
  readonly mimeType?: string;
}

/**
 * What the component draws. `variableValues` holds only the values set by the user, with defaults
 * filled in when they are read, and `approvedStepIds` may hold steps the chosen mode does not
 * need. Optional fields are deleted when they no longer apply.
 */
export interface WorkbenchState {
  readonly variableValues: Readonly<Record<string, ResearchCaseVariableValue>>;
  readonly approvedStepIds: readonly string[];
  readonly running: boolean;
  readonly cancelling: boolean;
  readonly liveRun?: ResearchCaseRun;
  /**
   * The run whose logs are opened and whose id goes with an export.
   */
  readonly activeRunId?: string;
  readonly error?: string;
  readonly detail?: string;
  readonly notice?: string;
  /**
   * Marks the one file or log being opened: a project path, or run, step and stream joined by
   * colons.
   */
  readonly busyKey?: string;
  readonly preview?: WorkbenchPreview;
  readonly exporting: boolean;
  readonly data?: ResearchCaseWorkbench;
}

type CasesApi = NonNullable<PageApi["vexaCases"]>;
/**
 * The fields `set` may delete. `data` and `activeRunId` are not among them, so they can be
 * replaced but not removed.
 */
type Removable = "liveRun" | "error" | "detail" | "notice" | "busyKey" | "preview";

export interface WorkbenchDeps {
  readonly entry: ResearchCaseEntry;
  readonly projectId: string;
  readonly api: Partial<CasesApi>;
  readonly pickDirectory?: () => Promise<string | null>;
  /**
   * Called whenever the run call resolves, a cancelled run included, and before the workbench is
   * reloaded.
   */
  readonly onRunCompleted?: (run: ResearchCaseRun) => void;
  readonly formatBytes: (bytes: number) => string;
  readonly setInterval?: (callback: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

const issuesText = (result: ResearchCaseResult<unknown>) => (result.ok ? "" : result.issues.join(" "));

/**
 * What the action functions below share with the controller's closure. `cancelRequested` sits
 * outside the state because it only tells `runCaseAction` how to read a rejection; changing it
 * notifies nobody.
 */
interface WorkbenchCore {
  readonly deps: WorkbenchDeps;
  readonly state: WorkbenchState;
  cancelRequested: boolean;
  set(change: Partial<WorkbenchState>, remove?: readonly Removable[]): void;
  load(): Promise<void>;
  fail(error: unknown): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  variables(): readonly ResearchCaseVariable[];
  requiredApprovals(mode: ResearchCaseRunMode): string[];
}
/**
 * Checks readiness and approvals, starts the poll, resolves the values, then waits for the run
 * call and reloads. After the checks every way out passes through the outer `finally`, which ends
 * the run in the state.
 */
async function runCaseAction(core: WorkbenchCore, mode: ResearchCaseRunMode): Promise<void> {
  const { deps, set, load, setTimer, clearTimer, variables, requiredApprovals } = core;
  // Nothing is awaited between this check and setting `running`, so two quick calls cannot both
  // start a run.
  if (core.state.running) return;
  if (core.state.data?.resourcesReady !== true) return set({ error: RESOURCES_NOT_READY }, ["detail"]);
  const required = requiredApprovals(mode);
  if (required.some((id) => !core.state.approvedStepIds.includes(id))) return set({ error: APPROVE_STEPS }, ["detail"]);
  // Cleared here too, because the answer to a cancellation can arrive after the previous run has
  // already cleaned up.
  core.cancelRequested = false;
  set({ cancelling: false, running: true }, ["liveRun", "error", "detail", "notice"]);
  let timer: unknown;
  const latest = deps.api.getLatestRun;
  if (latest !== undefined) {
    // Only an aid to the display: a failed poll is swallowed and the next tick asks again.
    const poll = () =>
      void latest({ projectId: deps.projectId }).then(
        (run) => {
          // An answer that arrives after the run ended would bring back the `liveRun` the cleanup
          // has removed.
          if (run !== null && run !== undefined && core.state.running) set({ liveRun: run });
        },
        () => undefined,
      );
    poll();
    timer = setTimer(poll, RUN_POLL_MS);
  }
  try {
    let resolved: Record<string, ResearchCaseVariableValue>;
    try {
      // Throws on a value that breaks its variable's rules, such as 5 with a maximum of 1; the
      // message is shown and the run call is never made.
      resolved = resolveVexaCaseVariables(variables(), core.state.variableValues);
    } catch (error) {
      set({ error: (error as Error).message }, ["detail"]);
      return;
    }
    try {
      const run = await deps.api.runCase!({
        projectId: deps.projectId,
        mode,
        variables: resolved,
        ...(required.length > 0 ? { approvedStepIds: required } : {}),
      });
      deps.onRunCompleted?.(run);
      await load();
      // Set after the reload, so the id of the run just finished replaces whichever one the reload
      // may have filled in.
      set({
        activeRunId: run.runId,
        notice: run.status === "cancelled" ? RUN_CANCELLED : mode === "incremental" ? INCREMENTAL_DONE : FULL_DONE,
      });
    } catch (error) {
      // Stopping a run can make its call reject, so after a confirmed cancellation the rejection
      // is its expected result, not an error to show.
      if (core.cancelRequested) {
        set({ notice: RUN_CANCELLED });
        await load();
      } else {
        const presented = presentUserFacingError(error);
        const detail = presented.detail ?? ((error as { detail?: unknown }).detail as string | undefined);
        // Reloaded before the error is set: a failing reload writes its own error, which the run's
        // error must then replace, along with any detail it left.
        await load();
        set(
          { error: presented.message, ...(typeof detail === "string" ? { detail } : {}) },
          typeof detail === "string" ? [] : ["detail"],
        );
      }
    }
  } finally {
    // Approvals count for one run only, so the boxes are emptied even when the values were
    // refused.
    if (timer !== undefined) clearTimer(timer);
    core.cancelRequested = false;
    set({ running: false, cancelling: false, approvedStepIds: [] }, ["liveRun"]);
  }
}

/**
 * Does nothing without a run or while a cancellation is under way. Once confirmed, `cancelling`
 * stays true until `runCaseAction` cleans up; if no run was found or the call failed, it is reset
 * so the user can try again.
 */
async function cancelRunAction(core: WorkbenchCore): Promise<void> {
  const { deps, set, fail } = core;
  if (!core.state.running || core.state.cancelling) return;
  set({ cancelling: true }, ["error", "detail", "notice"]);
  try {
    const answer = await deps.api.cancelRun!({ projectId: deps.projectId });
    if (!answer.cancelled) return set({ error: NO_ACTIVE_RUN, cancelling: false }, ["detail"]);
    core.cancelRequested = true;
    set({ notice: STOPPING });
  } catch (error) {
    fail(error);
    set({ cancelling: false });
  }
}

/**
 * A file with a preview is read into the page, even if the system could open it. Without one,
 * opening in the system goes before reading as text. A file that allows none of these is ignored.
 */
async function openFileAction(core: WorkbenchCore, file: ResearchCaseFile): Promise<void> {
  const { deps, set, fail } = core;
  const inSystem = file.preview === undefined && file.opensInSystem;
  if (!file.textReadable && file.preview === undefined && !file.opensInSystem) return;
  set({ busyKey: file.projectPath }, ["error", "detail"]);
  try {
    const request = { projectId: deps.projectId, projectPath: file.projectPath };
    if (inSystem) {
      const outcome = await deps.api.openArtifact!(request);
      if (!outcome.ok) set({ error: issuesText(outcome) });
      // The `finally` below still clears the busy mark on this early return.
      return;
    }
    const outcome = await deps.api.readArtifact!(request);
    if (!outcome.ok) return set({ error: issuesText(outcome) });
    const label = AREA_LABELS[file.area];
    const value = outcome.value;
    set({
      preview:
        value.kind === "text"
          ? { kind: "text", content: value.content, label }
          : { kind: "image", content: value.base64, mimeType: value.mimeType, label },
    });
  } catch (error) {
    fail(error);
  } finally {
    set({}, ["busyKey"]);
  }
}

/**
 * Logs belong to the active run, so nothing happens before one is known. For step "analyse" and
 * stream "stdout" the preview is labelled "analyse.stdout.log".
 */
async function openLogAction(core: WorkbenchCore, stepId: string, stream: "stdout" | "stderr"): Promise<void> {
  const { deps, set, fail } = core;
  const runId = core.state.activeRunId;
  if (runId === undefined) return;
  set({ busyKey: `${runId}:${stepId}:${stream}` }, ["error", "detail"]);
  try {
    const outcome = await deps.api.readLog!({ projectId: deps.projectId, runId, stepId, stream });
    if (!outcome.ok) return set({ error: issuesText(outcome) });
    set({
      preview: {
        kind: "text",
        content: outcome.value.content,
        label: `${stepId}.${stream}.log`,
        meta: deps.formatBytes(outcome.value.bytes),
      },
    });
  } catch (error) {
    fail(error);
  } finally {
    set({}, ["busyKey"]);
  }
}

/**
 * Answers the file count and folder for the caller to report, or undefined when nothing was
 * exported. A failure also leaves an error in the state.
 */
async function exportAction(core: WorkbenchCore): Promise<{ count: number; path: string } | undefined> {
  const { deps, set, fail } = core;
  set({ exporting: true }, ["error", "detail", "notice"]);
  try {
    const folder = await deps.pickDirectory?.();
    // A dismissed folder choice is no failure, so no error is set.
    if (folder === null || folder === undefined) return undefined;
    const outcome = await deps.api.exportProject!({
      projectId: deps.projectId,
      targetDirectory: folder,
      ...(core.state.activeRunId === undefined ? {} : { runId: core.state.activeRunId }),
    });
    if (!outcome.ok) {
      set({ error: issuesText(outcome) });
      return undefined;
    }
    return { count: outcome.value.fileCount, path: outcome.value.exportDirectory };
  } catch (error) {
    fail(error);
    return undefined;
  } finally {
    set({ exporting: false });
  }
}

/**
 * Holds the state in a closure and hands the actions a `core` through which they read and change
 * it. Each change goes through `set`, which replaces the state object and then calls the
 * listeners.
 */
export function createWorkbenchController(deps: WorkbenchDeps) {
  const setTimer = deps.setInterval ?? ((callback, ms) => globalThis.setInterval(callback, ms));
  const clearTimer = deps.clearInterval ?? ((handle) => globalThis.clearInterval(handle as number));
  let state: WorkbenchState = {
    variableValues: {},
    approvedStepIds: [],
    running: false,
    cancelling: false,
    exporting: false,
  };
  const listeners = new Set<() => void>();
  const set = (change: Partial<WorkbenchState>, remove: readonly Removable[] = []) => {
    const next: { -readonly [K in keyof WorkbenchState]: WorkbenchState[K] } = { ...state, ...change };
    // Deleted after the merge, so a key given in both `change` and `remove` ends up absent.
    for (const key of remove) delete next[key];
    state = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter it.
    for (const listener of [...listeners]) listener();
  };
  const variables = () => deps.entry.variables ?? [];
  // Uses `??`, so a value set to 0, false or an empty string is kept and only an unset one takes
  // the default.
  const currentValues = () =>
    Object.fromEntries(
      variables().map((variable) => [variable.id, state.variableValues[variable.id] ?? variable.defaultValue]),
    );
  // The first passed run in the order the API lists them, so that order decides what edits are
  // compared with.
  const lastPassed = () => state.data?.runs.find((run) => run.status === "passed");
  // With 0.5 in the last passed run and 0.7 now, the answer is ["threshold"]. Without a passed run
  // there is nothing to compare with and the list is empty, which makes the primary mode full.
  const changedIds = () => {
    const passed = lastPassed();
    if (passed === undefined) return [];
    const values = currentValues();
    return variables()
      .filter((variable) => passed.variables[variable.id] !== values[variable.id])
      .map((variable) => variable.id);
  };
  const primaryMode = (): ResearchCaseRunMode => (changedIds().length > 0 ? "incremental" : "full");
  const requiredApprovals = (mode: ResearchCaseRunMode) =>
    approvalStepIdsFor(deps.entry.steps, mode, affectedVexaCaseStepIds(deps.entry.steps, changedIds()));
  // Removes the old detail when the new error has none, so a message is not shown with another
  // error's detail.
  const fail = (error: unknown) => {
    const presented = presentUserFacingError(error);
    set(
      { error: presented.message, ...(presented.detail === undefined ? {} : { detail: presented.detail }) },
      presented.detail === undefined ? ["detail"] : [],
    );
  };

  // A failed read ends in the state instead of a rejection, so the run action can await this
  // inside its own error handling.
  async function load(): Promise<void> {
    const read = deps.api.getWorkbench;
    if (read === undefined) return;
    try {
      const data = await read({ projectId: deps.projectId });
      // A reload fills in the active run only while none is set, so it does not switch the run
      // whose logs the user is reading.
      set({
        data,
        ...(state.activeRunId === undefined && data.activeRun !== undefined
          ? { activeRunId: data.activeRun.runId }
          : {}),
      });
    } catch (error) {
      fail(error);
    }
  }

  const core: WorkbenchCore = {
    deps,
    // A getter, because `set` replaces the object; a plain property would keep the first state,
    // and actions would read old values after an await.
    get state() {
      return state;
    },
    cancelRequested: false,
    set,
    load,
    fail,
    setTimer,
    clearTimer,
    variables,
    requiredApprovals,
  };
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    load,
    runCase: (mode: ResearchCaseRunMode) => runCaseAction(core, mode),
    cancelRun: () => cancelRunAction(core),
    openFile: (file: ResearchCaseFile) => openFileAction(core, file),
    openLog: (stepId: string, stream: "stdout" | "stderr") => openLogAction(core, stepId, stream),
    exportProject: () => exportAction(core),
    primaryMode,
    requiredApprovals,
    setNotice: (notice: string) => set({ notice }),
    closePreview: () => set({}, ["preview"]),
    setVariable: (id: string, value: ResearchCaseVariableValue) =>
      set({ variableValues: { ...state.variableValues, [id]: value } }),
    // Removes the id before adding it, so ticking a box twice still lists the step once.
    setApproval(id: string, approved: boolean) {
      const others = state.approvedStepIds.filter((step) => step !== id);
      set({ approvedStepIds: approved ? [...others, id] : others });
    },
  };
}
export type WorkbenchController = ReturnType<typeof createWorkbenchController>;
