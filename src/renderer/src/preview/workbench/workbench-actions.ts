// The workbench store's actions over its tabs. A change that would take a preview with unsaved work off
// the screen first passes the leave guard of the view that shows it; closing tabs first
// passes their close guards. A held change runs later on the state of that moment. An
// action that changes nothing leaves the same state object, so nobody is notified.
import type { PreviewCloseGuards } from "../guards/close-guards";
import type { PreviewLeaveGuardCoordinator } from "../guards/leave-guards";
import { PROJECT_FILES_PREVIEW_ID, type PreviewItem, type PreviewScope } from "../items/preview-item";
import {
  activePreviewScope,
  isItemVisibleInScope,
  previewItemIdentityKey,
  previewItemScope,
  previewScopeKey,
} from "../items/preview-scopes";
import { redirectPlanFileItem, type PlanLookupSession } from "./plan-redirect";
import {
  createWorkbenchUpdate,
  panelChanges,
  type WorkbenchChanges,
  type WorkbenchGetState,
  type WorkbenchSetState,
} from "./workbench-changes";
import {
  activeWorkbenchGuardScope,
  changesActiveFileSelection,
  fileDialogGuardScope,
  getRepairedActiveItemId,
  resolveActiveItemIdForScope,
  resolveStoredPreviewItem,
  upsertPreviewItem,
  visibleItems,
} from "./workbench-selectors";
import { ownEntry, withEntry, withoutEntry, type PreviewWorkbenchItemActions } from "./workbench-state";

/** What the workbench reads of the session store, at the moment of an action. */
export interface PreviewWorkbenchSessions {
  selectedSessionId(): string | null | undefined;
  sessionById(sessionId: string): PlanLookupSession | undefined;
}

export interface PreviewWorkbenchDependencies {
  readonly sessions: PreviewWorkbenchSessions;
  readonly leaveGuards: PreviewLeaveGuardCoordinator;
  readonly closeGuards: PreviewCloseGuards;
  /**
   * Source of the updatedAt times, Date.now when left out; tests pass a counter to get predictable
   * values.
   */
  readonly now?: () => number;
}

type Changes = WorkbenchChanges;

type TabActions = Pick<
  PreviewWorkbenchItemActions,
  "upsertItem" | "upsertAndActivateItem" | "activateItem" | "removeItem" | "removeOtherItems"
>;

/** What closing an item changes: the item gone, the next one active in its place, the panel collapsed when none is left. */
function removalChanges(
  state: ReturnType<WorkbenchGetState>,
  itemId: string,
  scope: PreviewScope | null | undefined,
): Changes | undefined {
  const target = resolveStoredPreviewItem(state, itemId, scope);
  if (target === undefined) return undefined;
  // From here the tab is matched by its identity key, because the id alone does not say which
  // scope's tab is meant.
  const key = previewItemIdentityKey(target);
  const visible = visibleItems(state.items, state.activeScopeKey);
  // Position among the visible tabs before removal, or -1 when the tab belongs to a scope that is
  // not shown.
  const index = visible.findIndex((item) => previewItemIdentityKey(item) === key);
  const items = state.items.filter((item) => previewItemIdentityKey(item) !== key);
  const remainingVisible = visible.filter((item) => previewItemIdentityKey(item) !== key);
  // activeItemId holds only an id, so the tab must also be visible in the active scope to count as
  // the active one.
  const wasActive = target.id === state.activeItemId && isItemVisibleInScope(target, state.activeScopeKey);
  const changes: Changes = { items };
  if (wasActive) {
    // With a, b and c visible and b closed, the repair gets [a, c] and position 1. If it names no
    // tab the last one is taken, and null when none is left.
    const next = getRepairedActiveItemId(remainingVisible, index) ?? remainingVisible.at(-1)?.id ?? null;
    changes.activeItemId = next;
    changes.activeItemIdByScope =
      next === null
        ? withoutEntry(state.activeItemIdByScope, state.activeScopeKey)
        : withEntry(state.activeItemIdByScope, state.activeScopeKey, next);
  } else if (ownEntry(state.activeItemIdByScope, state.activeScopeKey) === target.id) {
    // The closed tab was not active but was still remembered for this scope. Without this, the
    // entry would name a tab that is gone.
    changes.activeItemIdByScope = withoutEntry(state.activeItemIdByScope, state.activeScopeKey);
  }
  // Only tabs visible in the active scope count here; tabs of other scopes do not keep the panel
  // open.
  if (remainingVisible.length === 0) Object.assign(changes, panelChanges(state, "collapsed"));
  if (state.expandedToolItemId === target.id) changes.expandedToolItemId = null;
  // The dialog item goes together with the project files tab, which is why removeOtherItems asks
  // the dialog's guard before it closes that tab.
  if (target.id === PROJECT_FILES_PREVIEW_ID) changes.fileDialogItem = null;
  return changes;
}

/** The item shown in the open panel of the current scope, as a new open request. */
function activationChanges(state: ReturnType<WorkbenchGetState>, scopeKey: string, itemId: string): Changes {
  // The version rises even when the item is already active and the panel open, so a repeated
  // request can still be told from no request.
  return {
    activeItemId: itemId,
    activeItemIdByScope: withEntry(state.activeItemIdByScope, scopeKey, itemId),
    panelStateByScope: withEntry(state.panelStateByScope, scopeKey, "open"),
    panelState: "open",
    openRequestVersion: state.openRequestVersion + 1,
  };
}

export function createWorkbenchActions(
  set: WorkbenchSetState,
  get: WorkbenchGetState,
  dependencies: PreviewWorkbenchDependencies,
): TabActions {
  const { sessions, leaveGuards, closeGuards } = dependencies;
  const now = dependencies.now ?? Date.now;
  const update = createWorkbenchUpdate(set);

  // Stores the item without activating it. The leave guard is asked only when the change would
  // affect the active file selection, and skipGuard bypasses that question.
  const upsertItem = (item: PreviewItem, skipGuard = false): boolean => {
    // State and time are read inside the update, so a store that the guard held back applies to
    // the state it finds when it runs.
    const store = () => {
      update((state) => upsertPreviewItem(state, item, now()));
      return true;
    };
    const state = get();
    if (!skipGuard && changesActiveFileSelection(state, item))
      return leaveGuards.request(activeWorkbenchGuardScope(state), store);
    return store();
  };

  const upsertAndActivateItem = (requested: PreviewItem): void => {
    // The redirect comes first because the scope, the activation test and the stored tab must all
    // be those of the redirected item.
    const item = redirectPlanFileItem(requested, (id) => sessions.sessionById(id));
    const scope = previewItemScope(item);
    const selected = sessions.selectedSessionId();
    const currentKey = previewScopeKey(activePreviewScope(selected));
    // With no session selected, or for a project item, the item is shown. Otherwise its scope must
    // be the selected session's: with s1 selected, an item scoped to s2 is stored but leaves the
    // active tab and panel alone.
    const activates =
      typeof selected !== "string" ||
      selected === "" ||
      scope.kind === "project" ||
      previewScopeKey(scope) === currentKey;
    const change = () => {
      update((state) => {
        const stored = upsertPreviewItem(state, item, now());
        // The activation fields are spread last so that they win over what the upsert returned.
        return activates ? { ...stored, ...activationChanges(state, currentKey, item.id) } : stored;
      });
      return true;
    };
    const state = get();
    // The guard is needed only when something on screen gives way: another tab is active, or the
    // active file selection changes. With no active tab and no such change, the item opens at
    // once.
    const replaces =
      activates &&
      (changesActiveFileSelection(state, item) || (state.activeItemId !== null && state.activeItemId !== item.id));
    if (replaces) leaveGuards.request(activeWorkbenchGuardScope(state), change);
    else change();
  };

  const activateItem = (itemId: string, scope?: PreviewScope | null): void => {
    const state = get();
    const target = resolveStoredPreviewItem(state, itemId, scope);
    if (target === undefined) return;
    // The tab is already active in this scope, so neither the guard is asked nor updatedAt
    // renewed.
    if (target.id === state.activeItemId && isItemVisibleInScope(target, state.activeScopeKey)) return;
    const key = previewItemIdentityKey(target);
    leaveGuards.request(activeWorkbenchGuardScope(state), () => {
      // Tells the guard whether the switch took place. It is read after update returns, so the
      // updater has to have run by then.
      let done = false;
      update((current) => {
        // The tab is looked up again by key, since the list may have changed while the guard held
        // the action.
        const index = current.items.findIndex((item) => previewItemIdentityKey(item) === key);
        // An item closed while the guard asked is not brought back.
        if (index < 0) return undefined;
        done = true;
        const items = current.items.slice();
        items[index] = { ...items[index]!, updatedAt: now() };
        return {
          items,
          activeItemId: target.id,
          activeItemIdByScope: withEntry(current.activeItemIdByScope, current.activeScopeKey, target.id),
        };
      });
      return done;
    });
  };

  // Builds the removal without running it. The tab is resolved again on the state of the moment it
  // runs, and the result is false when there is nothing left to remove.
  const removal = (itemId: string, scope: PreviewScope | null | undefined) => (): boolean => {
    let removed = false;
    update((state) => {
      const changes = removalChanges(state, itemId, scope);
      if (changes !== undefined) removed = true;
      return changes;
    });
    return removed;
  };

  const removeItem = (itemId: string, scope?: PreviewScope | null): boolean => {
    // Close guards come before the leave guard. If one holds the request, this call answers false
    // and the confirmation starts removeItem again from the top, so the target and the leave guard
    // are worked out on the state of that time.
    if (!closeGuards.request([itemId], () => void get().removeItem(itemId, scope))) return false;
    const state = get();
    const target = resolveStoredPreviewItem(state, itemId, scope);
    const run = removal(itemId, scope);
    // Only closing the tab on screen takes a view away, so a background tab skips the leave guard.
    // An unknown id also falls through to run, which answers false.
    if (
      target !== undefined &&
      target.id === state.activeItemId &&
      isItemVisibleInScope(target, state.activeScopeKey)
    ) {
      return leaveGuards.request(activeWorkbenchGuardScope(state), run);
    }
    return run();
  };

  const removeOtherItems = (keepItemId: string, scope?: PreviewScope | null): boolean => {
    const state = get();
    const kept = resolveStoredPreviewItem(state, keepItemId, scope);
    if (kept === undefined) return false;
    const keptKey = previewItemIdentityKey(kept);
    // Only tabs visible in the active scope are closed; those of other scopes stay.
    const removable = visibleItems(state.items, state.activeScopeKey).filter(
      (item) => previewItemIdentityKey(item) !== keptKey,
    );
    if (
      !closeGuards.request(
        removable.map((item) => item.id),
        () => void get().removeOtherItems(keepItemId, scope),
      )
    )
      return false;
    // The keys are fixed before the leave guards are asked, so a tab opened while they hold the
    // action is not closed with the rest.
    const removableKeys = new Set(removable.map(previewItemIdentityKey));
    const closesProjectFiles = removable.some((item) => item.id === PROJECT_FILES_PREVIEW_ID);
    // The active view is asked only when it will be replaced; if the kept tab is already active,
    // it stays on screen.
    const activeScope = state.activeItemId !== kept.id ? activeWorkbenchGuardScope(state) : undefined;
    // The dialog's guard matters only when the project files tab is among those closed and the
    // dialog holds an item.
    const dialogScope = closesProjectFiles && state.fileDialogItem !== null ? fileDialogGuardScope(state) : undefined;
    const remove = (): boolean => {
      update((current) => {
        const remaining = current.items.filter((item) => !removableKeys.has(previewItemIdentityKey(item)));
        // The existing list is reused when nothing was filtered out, so its identity does not
        // change without need.
        const items = remaining.length === current.items.length ? current.items : remaining;
        // The kept tab may itself have been closed while a guard held the action. Another active
        // tab is then resolved from what remains, or null.
        const keptNow = items.some((item) => previewItemIdentityKey(item) === keptKey);
        const activeItemId = keptNow
          ? kept.id
          : resolveActiveItemIdForScope(items, current.activeScopeKey, null, false);
        const expanded = current.expandedToolItemId;
        return {
          items,
          activeItemId,
          activeItemIdByScope:
            activeItemId === null
              ? withoutEntry(current.activeItemIdByScope, current.activeScopeKey)
              : withEntry(current.activeItemIdByScope, current.activeScopeKey, activeItemId),
          expandedToolItemId: expanded !== null && items.some((item) => item.id === expanded) ? expanded : null,
          fileDialogItem: closesProjectFiles ? null : current.fileDialogItem,
        };
      });
      return true;
    };
    // The guards are asked one inside the other: the active view's guard only after the dialog's
    // lets the action through, and the removal only after both. Tabs are thus never removed
    // halfway, with one guard passed and the other still holding.
    return leaveGuards.request(dialogScope, () => leaveGuards.request(activeScope, remove));
  };

  return {
    upsertItem,
    upsertAndActivateItem,
    activateItem,
    removeItem,
    removeOtherItems,
  };
}
