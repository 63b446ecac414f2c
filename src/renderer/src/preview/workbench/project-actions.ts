// The workbench store's actions over projects: switching the shown project, installing a
// restored workbench, closing a session's tabs and following finalised uploads.
import type { PreviewLeaveGuardCoordinator } from "../guards/leave-guards";
import type { StoredPreviewFileItem } from "../items/preview-item";
import { previewItemBelongsToSession } from "../items/preview-scopes";
import {
  createEmptyWorkbenchSlice,
  mergeRestoredPreviewSlice,
  scopeSliceToSelection,
  sliceOf,
  type RestoredPreviewSlice,
} from "./project-slices";
import { pruneSessionFromSlice } from "./session-pruning";
import {
  finalizedUploadsByPreviewId,
  reconcileUploadPreviewItems,
  uploadChangesItem,
  type FinalizedUploadAttachment,
} from "./upload-tabs";
import type { PreviewWorkbenchSessions } from "./workbench-actions";
import {
  createWorkbenchUpdate,
  type WorkbenchChanges,
  type WorkbenchGetState,
  type WorkbenchSetState,
} from "./workbench-changes";
import { activeWorkbenchGuardScope, fileDialogGuardScope, visibleActiveItem } from "./workbench-selectors";
import {
  ownEntry,
  withEntry,
  withoutEntry,
  type PreviewWorkbenchProjectActions,
  type PreviewWorkbenchSlice,
  type PreviewWorkbenchState,
} from "./workbench-state";

/**
 * The selected session is asked for inside the updates, so a restore applied late uses the
 * selection of that moment.
 */
export interface ProjectActionDependencies {
  readonly sessions: PreviewWorkbenchSessions;
  readonly leaveGuards: PreviewLeaveGuardCoordinator;
  readonly now?: () => number;
}

type ProjectActions = PreviewWorkbenchProjectActions;

/** Every slice of `byProject` passed through `change`; the same map when no slice changes. */
function mapAsideSlices(
  byProject: PreviewWorkbenchState["byProject"],
  change: (slice: PreviewWorkbenchSlice) => PreviewWorkbenchSlice,
): PreviewWorkbenchState["byProject"] {
  // Reads go to `byProject` and writes to `out`, so `out` stays the same reference until a slice
  // really changes. This relies on `change` returning its argument when it has nothing to do.
  let out = byProject;
  for (const projectId of Object.keys(byProject)) {
    const slice = byProject[projectId]!;
    const next = change(slice);
    if (next !== slice) out = withEntry(out, projectId, next);
  }
  return out;
}

/** The expanded tool tab, kept only while it is still among the items. */
function keptExpanded(state: PreviewWorkbenchState, items: PreviewWorkbenchSlice["items"]): string | null {
  // A tab that has left the list yields null, so the expanded id does not outlive its tab.
  const expanded = state.expandedToolItemId;
  return expanded !== null && items.some((item) => item.id === expanded) ? expanded : null;
}

export function createProjectActions(
  set: WorkbenchSetState,
  get: WorkbenchGetState,
  dependencies: ProjectActionDependencies,
): ProjectActions {
  const { sessions, leaveGuards } = dependencies;
  const now = dependencies.now ?? Date.now;
  const update = createWorkbenchUpdate(set);

  /** Merges the restore into the project's slice where it is now: shown, or aside. */
  const restoreChanges = (
    state: PreviewWorkbenchState,
    projectId: string,
    restored: RestoredPreviewSlice,
  ): WorkbenchChanges => {
    const shown = state.activeProjectId === projectId;
    // The shown project's slice lives in the top-level fields and the others in `byProject`, so
    // where the slice is read decides where the merge is written. A project without an entry
    // merges into an empty slice.
    const current = shown ? sliceOf(state) : (ownEntry(state.byProject, projectId) ?? createEmptyWorkbenchSlice());
    const merged = mergeRestoredPreviewSlice(current, restored, {
      projectId,
      pendingPdfContext: ownEntry(state.pendingPdfContextByProject, projectId),
      selectedSessionId: sessions.selectedSessionId(),
      now: now(),
    });
    if (!shown) return { byProject: withEntry(state.byProject, projectId, merged) };
    // The merge can drop file tabs that the stored workbench lacks, so the expanded id is checked
    // against the merged list.
    return { ...merged, expandedToolItemId: keptExpanded(state, merged.items) };
  };

  const activateProject: ProjectActions["activateProject"] = (projectId, restored, navigation = false, onRestore) => {
    update((state) => {
      const switching = state.activeProjectId !== projectId;
      let byProject = state.byProject;
      let slice: PreviewWorkbenchSlice = sliceOf(state);
      if (switching) {
        // The outgoing slice is put aside first; then the incoming one is taken out and its entry
        // removed, so a project is held either at the top or in `byProject`, not in both. When no
        // project was active, the top-level slice is not kept.
        if (state.activeProjectId !== null) byProject = withEntry(byProject, state.activeProjectId, slice);
        slice = ownEntry(byProject, projectId) ?? createEmptyWorkbenchSlice();
        byProject = withoutEntry(byProject, projectId);
      }
      const shown = navigation ? scopeSliceToSelection(slice, sessions.selectedSessionId()) : slice;
      // The navigation asked the file dialog's and the full-screen tab's guards before switching.
      return {
        ...shown,
        activeProjectId: projectId,
        byProject,
        ...(switching ? { fileDialogItem: null, expandedToolItemId: null } : {}),
      };
    });
    if (restored === undefined || restored === null) return;
    let applied = false;
    // The callback may run late or twice, and the flag lets only the first call merge. The update
    // looks at the state of that moment, so a restore for p1 that arrives after a switch to p2
    // lands in p1's entry of `byProject`.
    const apply = () => {
      if (applied) return;
      applied = true;
      update((state) => restoreChanges(state, projectId, restored));
    };
    if (onRestore === undefined || onRestore === null) apply();
    else onRestore(apply);
  };

  const pruneChanges = (state: PreviewWorkbenchState, sessionId: string): WorkbenchChanges => {
    const top = pruneSessionFromSlice(sliceOf(state), sessionId);
    const dialog = state.fileDialogItem;
    return {
      ...top,
      byProject: mapAsideSlices(state.byProject, (slice) => pruneSessionFromSlice(slice, sessionId)),
      fileDialogItem: dialog !== null && previewItemBelongsToSession(dialog, sessionId) ? null : dialog,
      expandedToolItemId: keptExpanded(state, top.items),
    };
  };

  const removeSessionItems: ProjectActions["removeSessionItems"] = (sessionId, skipGuard = false) => {
    const prune = (): boolean => {
      update((state) => pruneChanges(state, sessionId));
      return true;
    };
    if (skipGuard) return prune();
    const state = get();
    const dialog = state.fileDialogItem;
    const dialogScope =
      dialog !== null && previewItemBelongsToSession(dialog, sessionId) ? fileDialogGuardScope(state) : undefined;
    // The dialog's guard is asked first, and the active tab's guard only from within its callback.
    // The state is read again there because the active tab may be a different one by the time the
    // first request goes through.
    return leaveGuards.request(dialogScope, () => {
      const current = get();
      const active = visibleActiveItem(current);
      const activeScope =
        active !== undefined && previewItemBelongsToSession(active, sessionId)
          ? activeWorkbenchGuardScope(current)
          : undefined;
      return leaveGuards.request(activeScope, prune);
    });
  };

  // Shown and aside slices take separate maps, so one upload can be held back from the visible tab
  // while the slices aside already receive it.
  const reconcileChanges = (
    state: PreviewWorkbenchState,
    shown: ReadonlyMap<string, FinalizedUploadAttachment>,
    aside: ReadonlyMap<string, FinalizedUploadAttachment>,
    time: number,
  ): WorkbenchChanges => ({
    items: shown.size === 0 ? state.items : reconcileUploadPreviewItems(state.items, shown, time),
    byProject: mapAsideSlices(state.byProject, (slice) => {
      // An unchanged list comes back as the same array, which keeps the slice, and with it the
      // map, identical.
      const items = reconcileUploadPreviewItems(slice.items, aside, time);
      return items === slice.items ? slice : { ...slice, items };
    }),
  });

  const reconcileFinalizedUploads: ProjectActions["reconcileFinalizedUploads"] = (uploads) => {
    if (uploads.length === 0) return;
    const uploadsById = finalizedUploadsByPreviewId(uploads);
    const time = now();
    const state = get();
    const active = visibleActiveItem(state);
    const activeUpload = active?.type === "file" && active.source === "upload" ? uploadsById.get(active.id) : undefined;
    // Nothing has to wait when no tab is active, when the active tab has no upload here, or when
    // its upload would change nothing; all uploads then go into one update.
    if (
      active === undefined ||
      activeUpload === undefined ||
      !uploadChangesItem(active as StoredPreviewFileItem, activeUpload)
    ) {
      update((current) => reconcileChanges(current, uploadsById, uploadsById, time));
      return;
    }
    // An active preview with unsaved changes is not swapped under the user.
    const others = new Map(uploadsById);
    // Only the copy loses the active id; `uploadsById` stays complete for the slices aside.
    others.delete(active.id);
    update((current) => reconcileChanges(current, others, uploadsById, time));
    const own = new Map([[active.id, activeUpload]]);
    leaveGuards.request(activeWorkbenchGuardScope(state), () => {
      // The tab may be shown or aside by the time the guard lets this run, so its upload is
      // offered to both places, with a fresh time.
      update((current) => reconcileChanges(current, own, own, now()));
      return true;
    });
  };

  return { activateProject, removeSessionItems, reconcileFinalizedUploads };
}
