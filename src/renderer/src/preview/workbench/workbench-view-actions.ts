// The workbench store's actions over what the panel shows: the visibility scope, the panel,
// the full-screen tool tab, the file dialog and a file tab's view state.
import type { PreviewLeaveGuardCoordinator } from "../guards/leave-guards";
import type { PreviewFileItem, PreviewFileViewState, PreviewScope, PreviewScopeKey } from "../items/preview-item";
import { isItemVisibleInScope, previewItemScopeKey, previewScopeKey } from "../items/preview-scopes";
import {
  createWorkbenchUpdate,
  hasVisibleItems,
  panelChanges,
  type WorkbenchGetState,
  type WorkbenchSetState,
} from "./workbench-changes";
import {
  activeWorkbenchGuardScope,
  fileDialogGuardScope,
  resolveActiveItemIdForScope,
  visibleActiveItem,
} from "./workbench-selectors";
import {
  ownEntry,
  withEntry,
  withoutEntry,
  type PreviewPanelState,
  type PreviewWorkbenchItemActions,
  type PreviewWorkbenchSlice,
} from "./workbench-state";

/**
 * As the factory's declared return type, this makes the compiler reject it when one of the listed
 * actions is missing.
 */
type ViewActions = Pick<
  PreviewWorkbenchItemActions,
  | "syncActiveScope"
  | "syncPanelState"
  | "openPanel"
  | "collapsePanel"
  | "setToolItemExpanded"
  | "openFileDialog"
  | "closeFileDialog"
  | "setFileViewState"
>;

export function createWorkbenchViewActions(
  set: WorkbenchSetState,
  get: WorkbenchGetState,
  leaveGuards: PreviewLeaveGuardCoordinator,
): ViewActions {
  const update = createWorkbenchUpdate(set);

  // Switches scope in one update: it saves what the old scope showed, then works out the new
  // scope's item and panel from the saved entries. No leave guard is asked here.
  const syncActiveScope = (scopeKey: PreviewScopeKey): void => {
    update((state) => {
      if (scopeKey === state.activeScopeKey) return undefined;
      const old = state.activeScopeKey;
      let activeItemIdByScope = state.activeItemIdByScope;
      // The id is remembered only while its item is visible in the old scope; otherwise the
      // earlier entry for that scope stands.
      if (visibleActiveItem(state) !== undefined && state.activeItemId !== null)
        activeItemIdByScope = withEntry(activeItemIdByScope, old, state.activeItemId);
      // The outgoing panel state is stored before the lookup below, so returning to this scope
      // restores it.
      let panelStateByScope = withEntry(state.panelStateByScope, old, state.panelState);
      const activeItemId = resolveActiveItemIdForScope(
        state.items,
        scopeKey,
        ownEntry(activeItemIdByScope, scopeKey),
        false,
      );
      const anyVisible = hasVisibleItems(state, scopeKey);
      // Nothing visible forces a collapse. Otherwise the scope's own entry wins, and a scope
      // without one inherits "open" from the panel being left; any other state becomes
      // "collapsed". So leaving an open panel for an unvisited scope with items keeps it open,
      // without raising openRequestVersion.
      const panelState: PreviewPanelState = !anyVisible
        ? "collapsed"
        : (ownEntry(panelStateByScope, scopeKey) ?? (state.panelState === "open" ? "open" : "collapsed"));
      // With no item resolved the entry is removed, so a stale id is not looked up on the next
      // visit.
      activeItemIdByScope =
        activeItemId === null
          ? withoutEntry(activeItemIdByScope, scopeKey)
          : withEntry(activeItemIdByScope, scopeKey, activeItemId);
      if (!anyVisible) panelStateByScope = withEntry(panelStateByScope, scopeKey, "collapsed");
      // The expanded tool tab and the file dialog survive the switch only if their items are
      // visible in the new scope.
      const expanded = state.expandedToolItemId;
      const dialog = state.fileDialogItem;
      return {
        activeScopeKey: scopeKey,
        activeItemId,
        activeItemIdByScope,
        panelStateByScope,
        panelState,
        expandedToolItemId:
          expanded !== null && state.items.some((item) => item.id === expanded && isItemVisibleInScope(item, scopeKey))
            ? expanded
            : null,
        fileDialogItem: dialog !== null && isItemVisibleInScope(dialog, scopeKey) ? dialog : null,
        openRequestVersion:
          state.panelState !== "open" && panelState === "open"
            ? state.openRequestVersion + 1
            : state.openRequestVersion,
      };
    });
  };

  /** Collapses the active scope's panel behind the active item's leave guard. */
  const collapse = (): boolean => {
    // This snapshot picks the guard to ask, while the updaters below work on the state current
    // when they run.
    const state = get();
    // A panel that is not shown shows no view to leave.
    if (state.panelState !== "open") {
      update((current) => panelChanges(current, "collapsed"));
      return true;
    }
    // The panel changes only if the coordinator runs the callback; the caller receives the
    // coordinator's answer.
    return leaveGuards.request(activeWorkbenchGuardScope(state), () => {
      update((current) => panelChanges(current, "collapsed"));
      return true;
    });
  };

  // Asking for "open" with nothing visible in the active scope is handled as a collapse, so it too
  // can meet the leave guard.
  const syncPanelState = (panelState: PreviewPanelState): boolean => {
    const state = get();
    if (panelState === "collapsed" || !hasVisibleItems(state, state.activeScopeKey)) return collapse();
    update((current) => panelChanges(current, "open"));
    return true;
  };

  const openPanel = (): void => {
    update((state) => {
      if (!hasVisibleItems(state, state.activeScopeKey)) return undefined;
      // The version rises even when the panel is already open, for example from 4 to 5, so a
      // repeated request still shows as a state change.
      return { ...panelChanges(state, "open"), openRequestVersion: state.openRequestVersion + 1 };
    });
  };

  const openFileDialog = (item: PreviewFileItem): boolean => {
    const state = get();
    const open = () => {
      update(() => ({ fileDialogItem: item }));
      return true;
    };
    // A dialog item is identified by project and id together, with a missing project equal to
    // null. Id "a" in p1 and "a" in p2 differ and ask the guard; the same item is replaced by the
    // new object without asking.
    const current = state.fileDialogItem;
    const another =
      current !== null && ((current.projectId ?? null) !== (item.projectId ?? null) || current.id !== item.id);
    return another ? leaveGuards.request(fileDialogGuardScope(state), open) : open();
  };

  const closeFileDialog = (): boolean => {
    const state = get();
    // With no dialog open there is nothing to leave, so closing counts as done.
    if (state.fileDialogItem === null) return true;
    return leaveGuards.request(fileDialogGuardScope(state), () => {
      update(() => ({ fileDialogItem: null }));
      return true;
    });
  };

  // Merges a patch into one file tab's view state, in the active project or in a stored one.
  const setFileViewState = (
    projectId: string,
    itemId: string,
    patch: PreviewFileViewState,
    scope?: PreviewScope | null,
  ): void => {
    update((state) => {
      const active = projectId === state.activeProjectId;
      // The active project's items lie at the top level of the state and other projects' under
      // byProject; a project with neither is ignored.
      const slice: PreviewWorkbenchSlice | undefined = active ? state : ownEntry(state.byProject, projectId);
      if (slice === undefined) return undefined;
      // Several tabs may share a file id across scopes, so all matches are gathered before one is
      // chosen.
      const files = slice.items.filter((item) => item.type === "file" && item.id === itemId);
      const key = scope === undefined || scope === null ? undefined : previewScopeKey(scope);
      // A given scope takes its exact match, then a project-wide tab, and never another scope's
      // tab. Without a scope, the slice's active scope is preferred, then the first match.
      const target =
        key !== undefined
          ? (files.find((item) => previewItemScopeKey(item) === key) ??
            files.find((item) => item.scope.kind === "project"))
          : (files.find((item) => previewItemScopeKey(item) === slice.activeScopeKey) ?? files[0]);
      if (target === undefined || target.type !== "file") return undefined;
      const before = target.fileViewState ?? {};
      const merged = { ...before, ...patch };
      // If neither field changes, undefined leaves the items array as it is. With provenanceOpen
      // already true, a patch of only provenanceOpen: true stops here. A further view-state field
      // would need its own comparison, or patches to it alone would be dropped.
      if (merged.provenanceOpen === before.provenanceOpen && merged.provenanceTab === before.provenanceTab)
        return undefined;
      // Matching by object identity replaces the chosen tab alone, even when another scope's tab
      // has the same id.
      const items = slice.items.map((item) => (item === target ? { ...target, fileViewState: merged } : item));
      return active ? { items } : { byProject: withEntry(state.byProject, projectId, { ...slice, items }) };
    });
  };

  return {
    syncActiveScope,
    syncPanelState,
    openPanel,
    // The guard's answer is dropped, so callers of this action can't tell whether the panel
    // collapsed.
    collapsePanel: () => void collapse(),
    setToolItemExpanded: (itemId) =>
      update((state) => (state.expandedToolItemId === itemId ? undefined : { expandedToolItemId: itemId })),
    openFileDialog,
    closeFileDialog,
    setFileViewState,
  };
}
