// The page's preview workbench persistence: its one save scheduler over the `preview`
// namespace, the conflict restore that shows a rebased state at once, the error report,
// and the scheduler's place in the flush before quit.
import type { PersistedPreviewState } from "../../../../shared/preview/persisted-preview-state";
import type { PreviewWorkbenchSnapshot } from "../../../../shared/preview/workbench-snapshot";
import { pageApi, type Unsubscribe } from "../../api/page-api";
import { registerQuitFlushParticipant } from "../../desktop/quit-flush";
import { useSessionStore } from "../../sessions/store/session-store";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import type { RestoredPreviewSlice } from "../workbench/project-slices";
import { toRestoredSlice } from "./restored-slice";
import { createPreviewSaveScheduler } from "./save-scheduler";
import {
  getUploadPreviewIndex,
  indexAuthoritativeArtifactIds,
  synchronizeUploadPreviewIndex,
  type IndexedUpload,
} from "./upload-preview-index";

export const PREVIEW_SAVE_FAILED_LOG = "Failed to save preview workbench";
export const PREVIEW_LOAD_FAILED_LOG = "Failed to load preview workbench";
const PREVIEW_API_UNAVAILABLE = "The preview workbench service is not available.";

/** Logs a failed save or load with its project; the user is shown nothing. */
export function reportPreviewPersistenceError(kind: "save" | "load", projectId: string, error: unknown): void {
  console.warn(kind === "save" ? PREVIEW_SAVE_FAILED_LOG : PREVIEW_LOAD_FAILED_LOG, { projectId, error });
}

/** Projects whose store changes schedule no save while a conflict restore is applied. */
export const suppressedConflictRestoreSaves = new Set<string>();

/** Applies a restore the workbench store hands over. */
export function applyPreviewRestore(apply: () => void): void {
  apply();
}

/** The restored slice of a stored state, over the project's sessions in the session store. */
export function restoredSliceFor(projectId: string, state: PersistedPreviewState): RestoredPreviewSlice {
  const sessions = useSessionStore.getState().sessions.filter((session) => session.projectId === projectId);
  let uploads: ReadonlyMap<string, IndexedUpload>;
  try {
    uploads = synchronizeUploadPreviewIndex(sessions);
  } catch (error) {
    reportPreviewPersistenceError("load", projectId, error);
    uploads = getUploadPreviewIndex(projectId).uploads;
  }
  return toRestoredSlice(state, {
    activeSessionIds: new Set(sessions.filter((session) => session.archivedAt === undefined).map(({ id }) => id)),
    loadedSessionIds: new Set(sessions.filter((session) => session.contentLoaded !== false).map(({ id }) => id)),
    uploads,
    artifactIds: indexAuthoritativeArtifactIds(sessions),
  });
}

/** Shows the state a conflict left, when the project is the one shown. */
export function restorePreviewConflict(projectId: string, snapshot: PreviewWorkbenchSnapshot | undefined): void {
  const store = usePreviewWorkbenchStore.getState();
  if (store.activeProjectId !== projectId) return;
  const slice = snapshot === undefined ? { items: [] } : restoredSliceFor(projectId, snapshot.state);
  suppressedConflictRestoreSaves.add(projectId);
  try {
    store.activateProject(projectId, slice, false, (apply) => applyPreviewRestore(apply));
  } finally {
    suppressedConflictRestoreSaves.delete(projectId);
  }
}

export const previewSaveScheduler = createPreviewSaveScheduler({
  save: async (request) => {
    const preview = pageApi()?.preview;
    if (preview?.save === undefined) throw new Error(PREVIEW_API_UNAVAILABLE);
    return preview.save(request);
  },
  reportError: (projectId, error) => reportPreviewPersistenceError("save", projectId, error),
  restoreConflict: restorePreviewConflict,
});

export const schedulePreviewSave = previewSaveScheduler.schedule;
export const flushPreviewPersistence = previewSaveScheduler.flush;

/** Joins the flush before quit as its preview saves step, which fails when the flush does. */
export function joinPreviewSavesQuitFlush(flush: () => Promise<void> = flushPreviewPersistence): Unsubscribe {
  return registerQuitFlushParticipant({ step: "preview-saves", flush });
}
