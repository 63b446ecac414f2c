// Binds the workspace view to the stored workbenches: the active project's stored state is
// loaded and restored whenever the project, the readiness or the connection changes, and
// every change of the workbench store is scheduled for saving.
import { useEffect, useRef } from "react";
import { pageApi } from "../../api/page-api";
import { getDesktopRuntimeEpoch, useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { toPersistedPreviewState } from "../persisted/persisted-writing";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import {
  applyPreviewRestore,
  joinPreviewSavesQuitFlush,
  previewSaveScheduler,
  reportPreviewPersistenceError,
  restoredSliceFor,
  schedulePreviewSave,
  suppressedConflictRestoreSaves,
} from "./page-preview-persistence";

/**
 * The conditions a load started under. The flag is read through a function because the effect's
 * cleanup may set it while the load is still waiting.
 */
interface LoadRun {
  readonly epoch: number;
  superseded(): boolean;
}

/** Loads the project's stored workbench and restores it, as long as the run stands. */
async function loadActiveProject(projectId: string, run: LoadRun): Promise<void> {
  const scheduler = previewSaveScheduler;
  for (;;) {
    // Read before the load begins, because the snapshot is later offered to the scheduler together
    // with the generation it was requested under.
    const generation = scheduler.getGeneration(projectId);
    scheduler.beginRestore(projectId);
    try {
      const preview = pageApi()?.preview;
      if (preview?.load === undefined) return;
      const snapshot = (await preview.load({ projectId })) ?? null;
      // The project or the runtime may have changed during the wait; a late answer must not touch
      // the store.
      if (run.superseded() || getDesktopRuntimeEpoch() !== run.epoch) return;
      const store = usePreviewWorkbenchStore.getState();
      if (!scheduler.acceptLoadedSnapshot(projectId, generation, snapshot)) {
        // The local state wins while the store shows the project.
        if (store.activeProjectId === projectId) return;
        // With a failure recorded for the project there is no further round: the project is
        // activated without a stored slice.
        if (scheduler.hasFailure(projectId)) {
          store.activateProject(projectId, undefined, false);
          return;
        }
        // Once the scheduler is idle, the next round takes a new generation and loads again,
        // unless the run was superseded meanwhile.
        await scheduler.waitForIdle(projectId);
        if (run.superseded()) return;
        continue;
      }
      const slice = snapshot === null ? undefined : restoredSliceFor(projectId, snapshot.state);
      // The run is checked again inside the callback, at the moment the restore would be applied.
      store.activateProject(projectId, slice, false, (apply) => {
        if (!run.superseded()) applyPreviewRestore(apply);
      });
      return;
    } catch (error) {
      reportPreviewPersistenceError("load", projectId, error);
      return;
    } finally {
      // Runs on each return, on an error and on `continue`, so every beginRestore is matched
      // before another round begins.
      scheduler.endRestore(projectId);
    }
  }
}

/**
 * Reads the store when called, so the state saved is the current one. Nothing is scheduled while
 * no project is shown or while saves for the project are suppressed.
 */
function scheduleShownState(): void {
  const state = usePreviewWorkbenchStore.getState();
  const projectId = state.activeProjectId;
  if (projectId === null || suppressedConflictRestoreSaves.has(projectId)) return;
  schedulePreviewSave(projectId, toPersistedPreviewState(state));
}

export function usePreviewPersistence(activeProjectId: string | null, sessionPersistenceReady: boolean): void {
  const epoch = useDesktopRuntimeRecoveryStore((state) => state.epoch);
  const phase = useDesktopRuntimeRecoveryStore((state) => state.phase);
  const lastHandled = useRef<string | null>(null);

  useEffect(() => {
    const leaveQuitFlush = joinPreviewSavesQuitFlush();
    const unsubscribe = usePreviewWorkbenchStore.subscribe(scheduleShownState);
    return () => {
      // Unsubscribing comes first so that closing the dialog schedules no save. The last state is
      // scheduled before the dialog closes, and the quit flush is left after that.
      unsubscribe();
      scheduleShownState();
      usePreviewWorkbenchStore.getState().closeFileDialog();
      leaveQuitFlush();
    };
  }, []);

  useEffect(() => {
    if (!sessionPersistenceReady || (phase !== "connected" && phase !== "reconciling")) return;
    const store = usePreviewWorkbenchStore.getState();
    const previous = lastHandled.current;
    // On a switch from "a" to "b" the store can still show "a", so its state is saved under "a"
    // before the load of "b" replaces it.
    if (previous !== null && previous !== activeProjectId && store.activeProjectId === previous) {
      schedulePreviewSave(previous, toPersistedPreviewState(store));
    }
    // Set for null as well: going from "a" to null and then to "b" saves "a" at the first step and
    // not again at the second.
    lastHandled.current = activeProjectId;
    if (activeProjectId === null) return;
    // Each effect run owns its flag, so the cleanup ends just the load it started. A new epoch or
    // phase also reloads the same project.
    let superseded = false;
    void loadActiveProject(activeProjectId, { epoch, superseded: () => superseded });
    return () => {
      superseded = true;
    };
  }, [activeProjectId, sessionPersistenceReady, epoch, phase]);
}
