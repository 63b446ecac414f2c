// The state of one session's notebook dialog: the session's body and its first page of runs,
// the frame and kernel shown, the whole-history summaries of frames, and the two exports.
// Answers that arrive after the dialog closed are dropped.
import type { Session } from "@vexa/session-model";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { IpynbExportResult, NotebookHistorySummary } from "../../../../shared/notebook/notebook-export";
import type { NotebookKernelKind, NotebookRun } from "../../../../shared/notebook/notebook-run";
import { pageApi } from "../../api/page-api";
import { loadPersistedSession } from "../../sessions/persistence/session-loading";
import {
  createNotebookFrameFilterOptions,
  normalizeNotebookRootFrameRuns,
  notebookFrameFilterForExport,
  notebookFrameLabels,
  rememberHistorySummary,
  type NotebookFrameFilterOption,
} from "./notebook-frames";

export const SUMMARY_FAILED_LOG = "Failed to load notebook history summary:";
export const EXPORT_FAILED_LOG = "Failed to export notebook as .ipynb:";
export const EXPORT_ALL_FAILED_LOG = "Failed to export notebooks by kernel:";
/**
 * Bash and JavaScript runs are shown in the dialog but get no kernel export button.
 */
export const EXPORTABLE_KERNELS: readonly NotebookKernelKind[] = ["python", "r"];

export interface SessionNotebookTarget {
  readonly projectId: string;
  readonly sessionId: string;
  readonly workspaceCwd?: string;
}

/** The kinds present among the runs, the latest run's kind first. */
export function notebookKernelTabs(runs: readonly Pick<NotebookRun, "kernelKind">[]): NotebookKernelKind[] {
  const kinds: NotebookKernelKind[] = [];
  // Walks backwards so that the newest run decides the first tab. Runs of kinds python, r, python
  // give ["python", "r"], and an empty list gives no tabs. This relies on the runs being ordered
  // oldest first.
  for (let index = runs.length - 1; index >= 0; index -= 1) {
    const kind = runs[index]!.kernelKind;
    if (!kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

/**
 * Anything can be thrown, so values that are not errors are turned into text instead of reading a
 * missing message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SessionNotebookState {
  readonly status: "loading" | "ready" | "failed";
  /**
   * Carries whole-history counts where a summary is held, and otherwise the counts of the runs at
   * hand.
   */
  readonly options: readonly NotebookFrameFilterOption[];
  /**
   * The filter in effect, which may differ from the last one set; undefined when no frame has an
   * option.
   */
  readonly frameFilter: string | undefined;
  setFrameFilter(value: string): void;
  readonly kernels: readonly NotebookKernelKind[];
  /**
   * Undefined when the shown frame has no runs.
   */
  readonly kernel: NotebookKernelKind | undefined;
  setKernel(kernel: NotebookKernelKind): void;
  /** The shown runs: the effective frame's and the shown kernel's. */
  readonly runs: readonly NotebookRun[];
  readonly exporting: boolean;
  readonly exportingAll: boolean;
  readonly exportError: string | undefined;
  readonly exportMessage: string | undefined;
  exportKernel(): Promise<void>;
  exportAll(): Promise<void>;
}

/**
 * Session and runs are stored together, so a render cannot see one without the other.
 */
interface Loaded {
  readonly session: Session;
  readonly runs: readonly NotebookRun[];
}

/**
 * Undefined means still loading. `open` is the caller's flag for being mounted, read after each
 * wait.
 */
function useLoadedNotebook(target: SessionNotebookTarget, open: { current: boolean }) {
  const [loaded, setLoaded] = useState<Loaded | "failed" | undefined>(undefined);
  // Depends on the two ids and not on the target object, so a parent that passes a new object with
  // the same ids on each render does not cause a reload.
  useEffect(() => {
    const { projectId, sessionId } = target;
    void (async () => {
      try {
        const session = await loadPersistedSession(projectId, sessionId);
        const api = pageApi()?.notebook;
        // Thrown so that a missing session or api ends in the same failed state as a rejected
        // call.
        if (session === undefined || api === undefined) throw new Error("The session's notebook is unavailable.");
        const state = await api.state({ projectId, sessionId });
        // Root runs are moved before they are stored, so the filtering and counting below can
        // compare frame ids directly.
        if (open.current) setLoaded({ session, runs: normalizeNotebookRootFrameRuns(state.runs, session) });
      } catch (error) {
        console.error("Failed to load the session's notebook:", error);
        if (open.current) setLoaded("failed");
      }
    })();
  }, [target.projectId, target.sessionId]);
  return loaded;
}

function useHistorySummaries(target: SessionNotebookTarget, frameId: string | undefined, open: { current: boolean }) {
  const [summaries, setSummaries] = useState<ReadonlyMap<string, NotebookHistorySummary>>(new Map());
  // Frames whose request is under way. It is a ref because adding an id must not cause a render.
  const loading = useRef(new Set<string>());
  useEffect(() => {
    const load = pageApi()?.notebook.historySummary;
    // Stops when there is no frame, no api, a held summary or a running request. Storing a summary
    // changes `summaries` and runs this effect again, and the check for a held one ends that
    // round.
    if (frameId === undefined || load === undefined || summaries.has(frameId) || loading.current.has(frameId)) return;
    loading.current.add(frameId);
    // A failure is logged and not shown, and the options keep the count of the runs at hand. The
    // id is released in either case, so the request can be made again when the effect next runs,
    // for example after another frame was chosen and this one again.
    void load({ projectId: target.projectId, sessionId: target.sessionId, agentFrameId: frameId })
      .then(
        (summary) => {
          // Updates from the held map and not the captured one, so answers for two frames that
          // arrive close together are both kept.
          if (open.current && summary.agentFrameId === frameId)
            setSummaries((held) => rememberHistorySummary(held, summary));
        },
        (error: unknown) => console.error(SUMMARY_FAILED_LOG, error),
      )
      .finally(() => loading.current.delete(frameId));
  }, [frameId, summaries, target.projectId, target.sessionId]);
  return summaries;
}

function useExports(target: SessionNotebookTarget, open: { current: boolean }) {
  const { t } = useTranslation();
  const [exporting, setExporting] = useState(false);
  const [exportingAll, setExportingAll] = useState(false);
  const [exportError, setExportError] = useState<string | undefined>(undefined);
  const [exportMessage, setExportMessage] = useState<string | undefined>(undefined);
  const request = {
    projectId: target.projectId,
    sessionId: target.sessionId,
    workspaceCwd: target.workspaceCwd ?? "",
  };
  // Shared course of both exports: mark busy, clear the earlier outcome, call, then report. It
  // does not reject when the call fails, so callers may leave its promise unhandled.
  const run = async (
    setBusy: (busy: boolean) => void,
    failureLog: string,
    call: () => Promise<IpynbExportResult | undefined>,
    onResult?: (result: IpynbExportResult) => void,
  ) => {
    setBusy(true);
    setExportError(undefined);
    setExportMessage(undefined);
    try {
      const result = await call();
      if (open.current && result !== undefined) onResult?.(result);
    } catch (error) {
      // Logged even after the dialog closed, when the message can no longer be shown.
      console.error(failureLog, error);
      if (open.current) setExportError(messageOf(error));
    } finally {
      if (open.current) setBusy(false);
    }
  };
  const exportKernel = (kernel: NotebookKernelKind, frameFilter: string) =>
    run(setExporting, EXPORT_FAILED_LOG, async () => {
      // The api takes the bare frame id, so "frame:helper" becomes { agentFrameId: "helper" }.
      // Without a frame the key is left out entirely.
      const filter = notebookFrameFilterForExport(frameFilter);
      await pageApi()!.notebook.exportIpynb({
        ...request,
        kernel,
        ...(filter === undefined ? {} : { agentFrameFilter: filter }),
      });
      // No result is handed back, so a kernel export that succeeds shows no message.
      return undefined;
    });
  const exportAll = (frameFilter: string) =>
    run(
      setExportingAll,
      EXPORT_ALL_FAILED_LOG,
      () => {
        const filter = notebookFrameFilterForExport(frameFilter);
        return pageApi()!.notebook.exportIpynbAll({
          ...request,
          ...(filter === undefined ? {} : { agentFrameFilter: filter }),
        });
      },
      (result) => {
        // An answer with `saved` false is not an error and leaves the dialog without any message.
        if (result.saved)
          setExportMessage(
            t("Saved {{count}} notebooks to {{directory}}", {
              count: result.files.length,
              directory: result.directory,
            }),
          );
      },
    );
  return { exporting, exportingAll, exportError, exportMessage, exportKernel, exportAll };
}

export function useSessionNotebook(target: SessionNotebookTarget): SessionNotebookState {
  const { t } = useTranslation();
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; the flag would otherwise stay false and the loaded session be
    // dropped. Effects run in order of declaration, so this one precedes the loading below.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const loaded = useLoadedNotebook(target, open);
  const ready = loaded !== undefined && loaded !== "failed" ? loaded : undefined;
  // The raw choices are kept as made and checked against what exists on each render, so no effect
  // is needed to reset them.
  const [chosenFilter, setFrameFilter] = useState<string | undefined>(undefined);
  const [chosenKernel, setKernel] = useState<NotebookKernelKind | undefined>(undefined);
  const labels = useMemo(() => notebookFrameLabels(ready?.session, t), [ready?.session, t]);
  // Built without summaries on purpose: these options decide the frame, the frame decides which
  // summary is fetched, and the summaries feed the final options further down. Using those here
  // would make the chain circular.
  const bareOptions = useMemo(() => createNotebookFrameFilterOptions(ready?.runs ?? [], labels), [ready?.runs, labels]);
  // Without a valid choice the first option applies, which is the first labelled frame that has
  // runs.
  const frameFilter = bareOptions.some((option) => option.value === chosenFilter)
    ? chosenFilter
    : bareOptions[0]?.value;
  const frameId = notebookFrameFilterForExport(frameFilter)?.agentFrameId;
  const summaries = useHistorySummaries(target, ready === undefined ? undefined : frameId, open);
  // Same runs and labels, now with summaries taking precedence: the helper's 5 becomes 120 once
  // its summary is held.
  const options = useMemo(
    () => createNotebookFrameFilterOptions(ready?.runs ?? [], labels, { summaries }),
    [ready?.runs, labels, summaries],
  );
  // Without a frame nothing matches; the explicit check keeps runs that have no frame id from
  // equalling an undefined `frameId`.
  const frameRuns = useMemo(
    () => (ready?.runs ?? []).filter((run) => frameId !== undefined && run.agentFrameId === frameId),
    [ready?.runs, frameId],
  );
  const kernels = useMemo(() => notebookKernelTabs(frameRuns), [frameRuns]);
  // A chosen kernel that the new frame lacks gives way to that frame's latest kind. The choice
  // itself is kept and applies again on returning to a frame that has it.
  const kernel = chosenKernel !== undefined && kernels.includes(chosenKernel) ? chosenKernel : kernels[0];
  const exports = useExports(target, open);
  const { exportKernel: startKernelExport, exportAll: startAllExport } = exports;
  // Binds the export to the frame and kernel in effect, and does nothing when either is undefined.
  const exportKernel = useCallback(async () => {
    if (frameFilter !== undefined && kernel !== undefined) await startKernelExport(kernel, frameFilter);
  }, [frameFilter, kernel, startKernelExport]);
  const exportAll = useCallback(async () => {
    if (frameFilter !== undefined) await startAllExport(frameFilter);
  }, [frameFilter, startAllExport]);
  return {
    status: loaded === undefined ? "loading" : loaded === "failed" ? "failed" : "ready",
    options,
    frameFilter,
    setFrameFilter,
    kernels,
    kernel,
    setKernel,
    runs: frameRuns.filter((run) => run.kernelKind === kernel),
    exporting: exports.exporting,
    exportingAll: exports.exportingAll,
    exportError: exports.exportError,
    exportMessage: exports.exportMessage,
    exportKernel,
    exportAll,
  };
}
