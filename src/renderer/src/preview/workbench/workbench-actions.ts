// The workbench store's actions. A change that would take a preview with unsaved work off
// the screen first passes the leave guard of the view that shows it; closing tabs first
// passes their close guards. A held change runs later on the state of that moment. An
// action that changes nothing leaves the same state object, so nobody is notified.
import type { PreviewCloseGuards } from "../guards/close-guards";
import type { PreviewLeaveGuardCoordinator } from "../guards/leave-guards";
import { PROJECT_FILES_PREVIEW_ID, type PreviewFileItem, type PreviewFileViewState, type PreviewItem, type PreviewScope, type PreviewScopeKey } from "../items/preview-item";
import { activePreviewScope, isItemVisibleInScope, previewItemIdentityKey, previewItemScope, previewItemScopeKey, previewScopeKey } from "../items/preview-scopes";
import { redirectPlanFileItem, type PlanLookupSession } from "./plan-redirect";
import { createWorkbenchUpdate, type WorkbenchChanges, type WorkbenchGetState, type WorkbenchSetState } from "./workbench-changes";
import {
  activeWorkbenchGuardScope,
  changesActiveFileSelection,
  fileDialogGuardScope,
  getRepairedActiveItemId,
  resolveActiveItemIdForScope,
  resolveStoredPreviewItem,
  upsertPreviewItem,
  visibleActiveItem,
  visibleItems,
} from "./workbench-selectors";
import {
  ownEntry,
  withEntry,
  withoutEntry,
  type PreviewPanelState,
  type PreviewWorkbenchItemActions,
  type PreviewWorkbenchData,
  type PreviewWorkbenchSlice,
} from "./workbench-state";

/** What the workbench reads of the session store, at the moment of an action. */
export interface PreviewWorkbenchSessions {
  selectedSessionId(): string | null | undefined;
  sessionById(sessionId: string): PlanLookupSession | undefined;
}

export interface PreviewWorkbenchDependencies {
  readonly sessions: PreviewWorkbenchSessions;
  readonly leaveGuards: PreviewLeaveGuardCoordinator;
  readonly closeGuards: PreviewCloseGuards;
  readonly now?: () => number;
}

type Changes = WorkbenchChanges;

const hasVisibleItems = (state: PreviewWorkbenchData, scopeKey: PreviewScopeKey): boolean => state.items.some((item) => isItemVisibleInScope(item, scopeKey));

/** The active scope's panel set to a state, in both places. */
function panelChanges(state: PreviewWorkbenchData, panelState: PreviewPanelState): Changes {
  return { panelState, panelStateByScope: withEntry(state.panelStateByScope, state.activeScopeKey, panelState) };
}

export function createWorkbenchActions(set: WorkbenchSetState, get: WorkbenchGetState, dependencies: PreviewWorkbenchDependencies): PreviewWorkbenchItemActions {
  const { sessions, leaveGuards, closeGuards } = dependencies;
  const now = dependencies.now ?? Date.now;
  const update = createWorkbenchUpdate(set);

  const upsertItem = (item: PreviewItem, skipGuard = false): boolean => {
    const store = () => {
      update((state) => upsertPreviewItem(state, item, now()));
      return true;
    };
    const state = get();
    if (!skipGuard && changesActiveFileSelection(state, item)) return leaveGuards.request(activeWorkbenchGuardScope(state), store);
    return store();
  };

  const upsertAndActivateItem = (requested: PreviewItem): void => {
    const item = redirectPlanFileItem(requested, (id) => sessions.sessionById(id));
    const scope = previewItemScope(item);
    const selected = sessions.selectedSessionId();
    const currentKey = previewScopeKey(activePreviewScope(selected));
    const activates = typeof selected !== "string" || selected === "" || scope.kind === "project" || previewScopeKey(scope) === currentKey;
    const change = () => {
      update((state) => {
        const stored = upsertPreviewItem(state, item, now());
        if (!activates) return stored;
        return {
          ...stored,
          activeItemId: item.id,
          activeItemIdByScope: withEntry(state.activeItemIdByScope, currentKey, item.id),
          panelStateByScope: withEntry(state.panelStateByScope, currentKey, "open"),
          panelState: "open",
          openRequestVersion: state.openRequestVersion + 1,
        };
      });
      return true;
    };
    const state = get();
    const replaces = activates && (changesActiveFileSelection(state, item) || (state.activeItemId !== null && state.activeItemId !== item.id));
    if (replaces) leaveGuards.request(activeWorkbenchGuardScope(state), change);
    else change();
  };

  const activateItem = (itemId: string, scope?: PreviewScope | null): void => {
    const state = get();
    const target = resolveStoredPreviewItem(state, itemId, scope);
    if (target === undefined) return;
    if (target.id === state.activeItemId && isItemVisibleInScope(target, state.activeScopeKey)) return;
    const key = previewItemIdentityKey(target);
    leaveGuards.request(activeWorkbenchGuardScope(state), () => {
      let done = false;
      update((current) => {
        const index = current.items.findIndex((item) => previewItemIdentityKey(item) === key);
        // An item closed while the guard asked is not brought back.
        if (index < 0) return undefined;
        done = true;
        const items = current.items.slice();
        items[index] = { ...items[index]!, updatedAt: now() };
        return { items, activeItemId: target.id, activeItemIdByScope: withEntry(current.activeItemIdByScope, current.activeScopeKey, target.id) };
      });
      return done;
    });
  };

  const removal = (itemId: string, scope: PreviewScope | null | undefined) => (): boolean => {
    let removed = false;
    update((state) => {
      const target = resolveStoredPreviewItem(state, itemId, scope);
      if (target === undefined) return undefined;
      removed = true;
      const key = previewItemIdentityKey(target);
      const visible = visibleItems(state.items, state.activeScopeKey);
      const index = visible.findIndex((item) => previewItemIdentityKey(item) === key);
      const items = state.items.filter((item) => previewItemIdentityKey(item) !== key);
      const remainingVisible = visible.filter((item) => previewItemIdentityKey(item) !== key);
      const wasActive = target.id === state.activeItemId && isItemVisibleInScope(target, state.activeScopeKey);
      const changes: Changes = { items };
      if (wasActive) {
        const next = getRepairedActiveItemId(remainingVisible, index) ?? remainingVisible.at(-1)?.id ?? null;
        changes.activeItemId = next;
        changes.activeItemIdByScope =
          next === null ? withoutEntry(state.activeItemIdByScope, state.activeScopeKey) : withEntry(state.activeItemIdByScope, state.activeScopeKey, next);
      } else if (ownEntry(state.activeItemIdByScope, state.activeScopeKey) === target.id) {
        changes.activeItemIdByScope = withoutEntry(state.activeItemIdByScope, state.activeScopeKey);
      }
      if (remainingVisible.length === 0) Object.assign(changes, panelChanges(state, "collapsed"));
      if (state.expandedToolItemId === target.id) changes.expandedToolItemId = null;
      if (target.id === PROJECT_FILES_PREVIEW_ID) changes.fileDialogItem = null;
      return changes;
    });
    return removed;
  };

  const removeItem = (itemId: string, scope?: PreviewScope | null): boolean => {
    if (!closeGuards.request([itemId], () => void get().removeItem(itemId, scope))) return false;
    const state = get();
    const target = resolveStoredPreviewItem(state, itemId, scope);
    const run = removal(itemId, scope);
    if (target !== undefined && target.id === state.activeItemId && isItemVisibleInScope(target, state.activeScopeKey)) {
      return leaveGuards.request(activeWorkbenchGuardScope(state), run);
    }
    return run();
  };

  const removeOtherItems = (keepItemId: string, scope?: PreviewScope | null): boolean => {
    const state = get();
    const kept = resolveStoredPreviewItem(state, keepItemId, scope);
    if (kept === undefined) return false;
    const keptKey = previewItemIdentityKey(kept);
    const removable = visibleItems(state.items, state.activeScopeKey).filter((item) => previewItemIdentityKey(item) !== keptKey);
    if (!closeGuards.request(removable.map((item) => item.id), () => void get().removeOtherItems(keepItemId, scope))) return false;
    const removableKeys = new Set(removable.map(previewItemIdentityKey));
    const closesProjectFiles = removable.some((item) => item.id === PROJECT_FILES_PREVIEW_ID);
    const activeScope = state.activeItemId !== kept.id ? activeWorkbenchGuardScope(state) : undefined;
    const dialogScope = closesProjectFiles && state.fileDialogItem !== null ? fileDialogGuardScope(state) : undefined;
    const remove = (): boolean => {
      update((current) => {
        const remaining = current.items.filter((item) => !removableKeys.has(previewItemIdentityKey(item)));
        const items = remaining.length === current.items.length ? current.items : remaining;
        const keptNow = items.some((item) => previewItemIdentityKey(item) === keptKey);
        const activeItemId = keptNow ? kept.id : resolveActiveItemIdForScope(items, current.activeScopeKey, null, false);
        const expanded = current.expandedToolItemId;
        return {
          items,
          activeItemId,
          activeItemIdByScope:
            activeItemId === null ? withoutEntry(current.activeItemIdByScope, current.activeScopeKey) : withEntry(current.activeItemIdByScope, current.activeScopeKey, activeItemId),
          expandedToolItemId: expanded !== null && items.some((item) => item.id === expanded) ? expanded : null,
          fileDialogItem: closesProjectFiles ? null : current.fileDialogItem,
        };
      });
      return true;
    };
    return leaveGuards.request(dialogScope, () => leaveGuards.request(activeScope, remove));
  };

  const syncActiveScope = (scopeKey: PreviewScopeKey): void => {
    update((state) => {
      if (scopeKey === state.activeScopeKey) return undefined;
      const old = state.activeScopeKey;
      let activeItemIdByScope = state.activeItemIdByScope;
      if (visibleActiveItem(state) !== undefined && state.activeItemId !== null) activeItemIdByScope = withEntry(activeItemIdByScope, old, state.activeItemId);
      let panelStateByScope = withEntry(state.panelStateByScope, old, state.panelState);
      const activeItemId = resolveActiveItemIdForScope(state.items, scopeKey, ownEntry(activeItemIdByScope, scopeKey), false);
      const anyVisible = hasVisibleItems(state, scopeKey);
      const panelState: PreviewPanelState = !anyVisible ? "collapsed" : (ownEntry(panelStateByScope, scopeKey) ?? (state.panelState === "open" ? "open" : "collapsed"));
      activeItemIdByScope = activeItemId === null ? withoutEntry(activeItemIdByScope, scopeKey) : withEntry(activeItemIdByScope, scopeKey, activeItemId);
      if (!anyVisible) panelStateByScope = withEntry(panelStateByScope, scopeKey, "collapsed");
      const expanded = state.expandedToolItemId;
      const dialog = state.fileDialogItem;
      return {
        activeScopeKey: scopeKey,
        activeItemId,
        activeItemIdByScope,
        panelStateByScope,
        panelState,
        expandedToolItemId: expanded !== null && state.items.some((item) => item.id === expanded && isItemVisibleInScope(item, scopeKey)) ? expanded : null,
        fileDialogItem: dialog !== null && isItemVisibleInScope(dialog, scopeKey) ? dialog : null,
        openRequestVersion: state.panelState !== "open" && panelState === "open" ? state.openRequestVersion + 1 : state.openRequestVersion,
      };
    });
  };

  /** Collapses the active scope's panel behind the active item's leave guard. */
  const collapse = (): boolean => {
    const state = get();
    // A panel that is not shown shows no view to leave.
    if (state.panelState !== "open") {
      update((current) => panelChanges(current, "collapsed"));
      return true;
    }
    return leaveGuards.request(activeWorkbenchGuardScope(state), () => {
      update((current) => panelChanges(current, "collapsed"));
      return true;
    });
  };

  const syncPanelState = (panelState: PreviewPanelState): boolean => {
    const state = get();
    if (panelState === "collapsed" || !hasVisibleItems(state, state.activeScopeKey)) return collapse();
    update((current) => panelChanges(current, "open"));
    return true;
  };

  const openPanel = (): void => {
    update((state) => {
      if (!hasVisibleItems(state, state.activeScopeKey)) return undefined;
      return { ...panelChanges(state, "open"), openRequestVersion: state.openRequestVersion + 1 };
    });
  };

  const openFileDialog = (item: PreviewFileItem): boolean => {
    const state = get();
    const open = () => {
      update(() => ({ fileDialogItem: item }));
      return true;
    };
    const current = state.fileDialogItem;
    const another = current !== null && ((current.projectId ?? null) !== (item.projectId ?? null) || current.id !== item.id);
    return another ? leaveGuards.request(fileDialogGuardScope(state), open) : open();
  };

  const closeFileDialog = (): boolean => {
    const state = get();
    if (state.fileDialogItem === null) return true;
    return leaveGuards.request(fileDialogGuardScope(state), () => {
      update(() => ({ fileDialogItem: null }));
      return true;
    });
  };

  const setFileViewState = (projectId: string, itemId: string, patch: PreviewFileViewState, scope?: PreviewScope | null): void => {
    update((state) => {
      const active = projectId === state.activeProjectId;
      const slice: PreviewWorkbenchSlice | undefined = active ? state : ownEntry(state.byProject, projectId);
      if (slice === undefined) return undefined;
      const files = slice.items.filter((item) => item.type === "file" && item.id === itemId);
      const key = scope === undefined || scope === null ? undefined : previewScopeKey(scope);
      const target =
        key !== undefined
          ? (files.find((item) => previewItemScopeKey(item) === key) ?? files.find((item) => item.scope.kind === "project"))
          : (files.find((item) => previewItemScopeKey(item) === slice.activeScopeKey) ?? files[0]);
      if (target === undefined || target.type !== "file") return undefined;
      const before = target.fileViewState ?? {};
      const merged = { ...before, ...patch };
      if (merged.provenanceOpen === before.provenanceOpen && merged.provenanceTab === before.provenanceTab) return undefined;
      const items = slice.items.map((item) => (item === target ? { ...target, fileViewState: merged } : item));
      return active ? { items } : { byProject: withEntry(state.byProject, projectId, { ...slice, items }) };
    });
  };

  return {
    upsertItem,
    upsertAndActivateItem,
    activateItem,
    removeItem,
    removeOtherItems,
    syncActiveScope,
    syncPanelState,
    openPanel,
    collapsePanel: () => void collapse(),
    setToolItemExpanded: (itemId) => update((state) => (state.expandedToolItemId === itemId ? undefined : { expandedToolItemId: itemId })),
    openFileDialog,
    closeFileDialog,
    setFileViewState,
  };
}
