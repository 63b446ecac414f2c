// The conditions a notebook view derives from its state, the session and the environment.
import type { NotebookState } from "../../../../shared/notebook/notebook-records";
import type { NotebookKernelKind, NotebookRun } from "../../../../shared/notebook/notebook-run";
import {
  createNotebookFrameFilterOptions,
  notebookFrameFilterForExport,
  notebookFrameFilterValue,
  notebookFrameLabels,
  type NotebookFrameFilterOption,
  type NotebookFrameSession,
} from "../session-dialog/notebook-frames";
import {
  pendingNotebookCode,
  type PendingCodeSession,
  type PendingNotebookCode,
} from "../session-dialog/pending-notebook-code";
import { notebookKernelTabs } from "../session-dialog/use-session-notebook";
import { activeEnvironmentOf, dataLanguageOf, visibleNotebookRuns, type DataLanguage } from "./notebook-cells-model";
import { targetKey, type NotebookViewData } from "./notebook-view-store";

/**
 * Everything here is computed anew from the inputs on each call, and nothing is remembered between
 * calls.
 */
export interface NotebookViewConditions {
  readonly options: readonly NotebookFrameFilterOption[];
  /**
   * The filter in effect, which can differ from the one in the view when that one is no longer
   * offered.
   */
  readonly frameFilter: string | undefined;
  readonly kinds: readonly NotebookKernelKind[];
  readonly kind: NotebookKernelKind | undefined;
  readonly language: DataLanguage | undefined;
  readonly environment: string | undefined;
  /** The kind's active environment, and every environment its runs or kernels used. */
  readonly activeEnvironment: string | undefined;
  readonly environments: readonly string[];
  /**
   * Undefined when the kind has no data language or no environment is known.
   */
  readonly target: string | undefined;
  readonly namespaceLost: boolean;
  readonly historical: boolean;
  readonly kernelRunning: boolean;
  /**
   * Stricter than kernelRunning: a run of another kind, a cell being written, a submission under
   * way, a read-only view or a historical environment each lock the terminal as well.
   */
  readonly terminalLocked: boolean;
  readonly visibleRuns: readonly NotebookRun[];
  /** The agent's code of the shown frame and kind whose run has not appeared yet. */
  readonly visiblePendingCode: readonly PendingNotebookCode[];
  readonly rootFrameId: string | undefined;
}

export interface ConditionInputs {
  readonly view: Pick<NotebookViewData, "state" | "frameFilter" | "kind" | "lostEpochs" | "submittingTarget">;
  /**
   * Without a session there is no pending code and no root frame to prefer; the runs are still
   * evaluated.
   */
  readonly session: (NotebookFrameSession & Partial<PendingCodeSession>) | undefined;
  readonly writable: boolean;
  /** The environment the user chose to look at, when not the active one. */
  readonly chosenEnvironment?: string | undefined;
  readonly t: (key: string) => string;
}

/**
 * The epoch given is the one the restarted kernel got. The namespace counts as lost until a run of
 * this language in that epoch has left the queued and running states, whether it succeeded or
 * failed. With no epoch noted there was no loss, and a state not loaded yet has no run that could
 * end one.
 */
function lostNamespace(state: NotebookState | undefined, language: DataLanguage, lostEpoch: string | undefined) {
  if (lostEpoch === undefined) return false;
  return !(state?.runs ?? []).some(
    (run) =>
      run.kernelKind === language &&
      run.kernelEpochId === lostEpoch &&
      run.status !== "queued" &&
      run.status !== "running",
  );
}

export function notebookViewConditions({
  view,
  session,
  writable,
  chosenEnvironment,
  t,
}: ConditionInputs): NotebookViewConditions {
  const { state } = view;
  const runs = state?.runs ?? [];
  const labels = notebookFrameLabels(session, t);
  const pending = session === undefined ? [] : pendingNotebookCode(session as PendingCodeSession, runs);
  const options = createNotebookFrameFilterOptions(runs, labels, { pendingFrameId: pending[0]?.frameId });
  const rootFrameId = session?.conversationGraph?.rootFrameId;
  const rootFilter = rootFrameId === undefined ? undefined : notebookFrameFilterValue(rootFrameId);
  // Keeps the view's filter only while it is among the options. Otherwise the root frame is taken,
  // then the first option, and with no options at all the filter is undefined.
  const frameFilter = options.some((option) => option.value === view.frameFilter)
    ? view.frameFilter
    : (options.find((option) => option.value === rootFilter) ?? options[0])?.value;
  // All kinds of the frame are needed here, because the tabs come from these runs and the default
  // kind comes from the tabs. The runs of one kind can be picked only after that.
  const frameRuns = visibleNotebookRuns(runs, session, frameFilter, undefined);
  const kinds = notebookKernelTabs(frameRuns);
  // The user's choice goes first, then the first tab; "python" covers a frame without runs, so a
  // kind is always set.
  const kind = view.kind ?? kinds[0] ?? "python";
  const language = dataLanguageOf(kind);
  const active = language === undefined ? undefined : activeEnvironmentOf(state, language);
  // Choosing the active environment is not historical, and neither is any choice while no active
  // one is known.
  const historical = chosenEnvironment !== undefined && active !== undefined && chosenEnvironment !== active;
  const environment = historical ? chosenEnvironment : active;
  const activeRun = runs.find((run) => run.runId === state?.activeRunId);
  // An active run that is not in the list has an unknown kind, so it counts as running for
  // whichever kind is shown. Once it is listed, only its own kind counts.
  const kernelRunning = state?.activeRunId !== undefined && (activeRun === undefined || activeRun.kernelKind === kind);
  const namespaceLost = language !== undefined && lostNamespace(state, language, view.lostEpochs[language]);
  const kindRuns = visibleNotebookRuns(runs, session, frameFilter, kind);
  // The set keeps the first place of each name, so the active environment leads. With "py-b"
  // active and runs in "py-a" and "py-b", the result is "py-b", "py-a". Runs without an
  // environment name add nothing.
  const environments = [
    ...new Set([
      ...(active === undefined ? [] : [active]),
      ...kindRuns.map((run) => run.environment).filter((name) => name !== ""),
      ...(state?.environments ?? []).filter((entry) => entry.kind === kind).map((entry) => entry.environment),
    ]),
  ];
  // Only a historical view narrows the runs to one environment; the normal view shows the kind's
  // runs from all of them.
  const shownRuns = kindRuns.filter((run) => !historical || run.environment === environment);
  const frameId = notebookFrameFilterForExport(frameFilter)?.agentFrameId;
  // Pending code names its language, and code for the "repl" kind is called "javascript" there.
  const codeKind = kind === "repl" ? "javascript" : kind;
  // Code without a language fits each kind, and a filter that names no agent frame lets the code
  // of all frames through. A historical view shows none.
  const visiblePendingCode = historical
    ? []
    : pending.filter(
        (entry) =>
          (frameId === undefined || entry.frameId === frameId) &&
          (entry.code.language === undefined || entry.code.language === codeKind),
      );
  return {
    options,
    frameFilter,
    kinds,
    kind,
    language,
    environment,
    activeEnvironment: active,
    environments,
    target: language === undefined || environment === undefined ? undefined : targetKey(language, environment),
    namespaceLost,
    historical,
    kernelRunning,
    terminalLocked:
      state?.activeWrite !== undefined ||
      state?.activeRunId !== undefined ||
      !writable ||
      historical ||
      view.submittingTarget !== undefined,
    visibleRuns: shownRuns,
    visiblePendingCode,
    rootFrameId,
  };
}
