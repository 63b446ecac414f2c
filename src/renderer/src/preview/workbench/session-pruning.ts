// Removing a session's tabs from a workbench slice.
import {
  isItemVisibleInScope,
  previewItemBelongsToSession,
  previewItemScope,
  previewScopeKey,
} from "../items/preview-scopes";
import { getRepairedActiveItemId, visibleItems } from "./workbench-selectors";
import { withEntry, withoutEntry, type PreviewWorkbenchSlice } from "./workbench-state";

/** The slice without the session's tabs and their scopes' remembered entries; the same slice when it has none. */
export function pruneSessionFromSlice<T extends PreviewWorkbenchSlice>(slice: T, sessionId: string): T {
  // Returning the slice itself lets callers see by identity that nothing was pruned.
  if (!slice.items.some((item) => previewItemBelongsToSession(item, sessionId))) return slice;
  const scopeKey = slice.activeScopeKey;
  const visible = visibleItems(slice.items, scopeKey);
  // The position is taken in the visible list before removal, because it tells where the gap
  // opens. It is -1 when none of the session's tabs is visible in the active scope.
  const firstRemoved = visible.findIndex((item) => previewItemBelongsToSession(item, sessionId));
  const removedScopeKeys = new Set<string>();
  for (const item of slice.items) {
    if (!previewItemBelongsToSession(item, sessionId)) continue;
    const scope = previewItemScope(item);
    // Only session scopes are collected. A tab of this session may sit in another kind of scope,
    // whose remembered entries must survive.
    if (scope.kind === "session") removedScopeKeys.add(previewScopeKey(scope));
  }
  const items = slice.items.filter((item) => !previewItemBelongsToSession(item, sessionId));
  const remainingVisible = items.filter((item) => isItemVisibleInScope(item, scopeKey));
  const stillShown = slice.activeItemId !== null && remainingVisible.some((item) => item.id === slice.activeItemId);
  // With a, s and b visible and s removed while active, the repair gets [a, b] and position 1. If
  // it names no tab the last one, b, is taken, and null when no tab is left.
  const activeItemId = stillShown
    ? slice.activeItemId
    : (getRepairedActiveItemId(remainingVisible, firstRemoved) ?? remainingVisible.at(-1)?.id ?? null);

  // The active scope's entry is written before the loop below, so that the loop can still delete
  // it when that scope belongs to the removed session.
  let activeItemIdByScope =
    activeItemId === null
      ? withoutEntry(slice.activeItemIdByScope, scopeKey)
      : withEntry(slice.activeItemIdByScope, scopeKey, activeItemId);
  let panelStateByScope = slice.panelStateByScope;
  for (const key of removedScopeKeys) {
    activeItemIdByScope = withoutEntry(activeItemIdByScope, key);
    panelStateByScope = withoutEntry(panelStateByScope, key);
  }
  const collapses = remainingVisible.length === 0;
  // A removed session's scope keeps no entry, also when it is the active scope.
  if (collapses && !removedScopeKeys.has(scopeKey))
    panelStateByScope = withEntry(panelStateByScope, scopeKey, "collapsed");
  return {
    ...slice,
    items,
    activeItemId,
    activeItemIdByScope,
    panelStateByScope,
    panelState: collapses ? "collapsed" : slice.panelState,
  };
}
