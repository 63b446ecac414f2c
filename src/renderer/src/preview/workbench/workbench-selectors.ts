// Pure functions over the workbench state: which stored item an id means, which item a
// scope shows, the active item after a change, and adding or updating one item.
import { dialogPreviewGuardScope, workbenchPreviewGuardScope } from "../guards/guard-scopes";
import type { PreviewItem, PreviewScope, PreviewScopeKey, StoredPreviewItem } from "../items/preview-item";
import {
  createStoredPreviewItem,
  isItemVisibleInScope,
  isProjectScoped,
  previewItemIdentityKey,
  previewItemScopeKey,
  previewScopeKey,
  withPreviewScope,
  withProjectScope,
} from "../items/preview-scopes";
import { ownEntry, type PreviewWorkbenchData, type PreviewWorkbenchSlice } from "./workbench-state";

type ItemState = Pick<PreviewWorkbenchData, "items" | "activeItemId" | "activeScopeKey">;

/** The stored item an id means: of the given scope, else project-wide; without a scope, the active scope's first. */
export function resolveStoredPreviewItem(
  state: ItemState,
  itemId: string,
  scope?: PreviewScope | null,
): StoredPreviewItem | undefined {
  const candidates = state.items.filter((item) => item.id === itemId);
  if (candidates.length === 0) return undefined;
  const projectWide = () => candidates.find((item) => isProjectScoped(item));
  if (scope !== undefined && scope !== null) {
    const key = previewScopeKey(scope);
    return candidates.find((item) => previewItemScopeKey(item) === key) ?? projectWide();
  }
  return (
    candidates.find((item) => previewItemScopeKey(item) === state.activeScopeKey) ?? projectWide() ?? candidates[0]
  );
}

/** The item whose id is `activeItemId` and that the active scope shows. */
export function visibleActiveItem(state: ItemState): StoredPreviewItem | undefined {
  if (state.activeItemId === null) return undefined;
  return state.items.find((item) => item.id === state.activeItemId && isItemVisibleInScope(item, state.activeScopeKey));
}

export function visibleItems(items: readonly StoredPreviewItem[], scopeKey: PreviewScopeKey): StoredPreviewItem[] {
  return items.filter((item) => isItemVisibleInScope(item, scopeKey));
}

/** The item to show for a scope: its remembered item, else the active one, else its last. */
export function activePreviewItemIdForScope(state: PreviewWorkbenchSlice, scope: PreviewScope): string | null {
  const key = previewScopeKey(scope);
  const visible = visibleItems(state.items, key);
  const remembered = ownEntry(state.activeItemIdByScope, key);
  if (remembered !== undefined && visible.some((item) => item.id === remembered)) return remembered;
  if (state.activeItemId !== null && visible.some((item) => item.id === state.activeItemId)) return state.activeItemId;
  return visible.at(-1)?.id ?? null;
}

/** The active item after a change; with `allowHidden`, a hidden item stands in when nothing is visible. */
export function resolveActiveItemIdForScope(
  items: readonly StoredPreviewItem[],
  scopeKey: PreviewScopeKey,
  requestedId: string | null | undefined,
  allowHidden = true,
): string | null {
  const visible = visibleItems(items, scopeKey);
  const requested =
    typeof requestedId === "string" && items.some((item) => item.id === requestedId) ? requestedId : undefined;
  if (requested !== undefined && visible.some((item) => item.id === requested)) return requested;
  if (visible.length === 0) return allowHidden ? (requested ?? items.at(-1)?.id ?? null) : null;
  const own = visible.filter((item) => previewItemScopeKey(item) === scopeKey);
  return own.at(-1)?.id ?? visible.filter((item) => isProjectScoped(item)).at(-1)?.id ?? null;
}

/** The item as the active project's workbench would store it. */
export function scopedForState(state: Pick<PreviewWorkbenchData, "activeProjectId">, item: PreviewItem): PreviewItem {
  return withPreviewScope(withProjectScope(item, state.activeProjectId));
}

/** Whether storing the item changes what the active file tab shows. */
export function changesActiveFileSelection(state: PreviewWorkbenchData, item: PreviewItem): boolean {
  if (item.type !== "file") return false;
  const active = visibleActiveItem(state);
  if (active === undefined || active.type !== "file") return false;
  const scoped = scopedForState(state, item);
  if (scoped.type !== "file" || previewItemIdentityKey(scoped) !== previewItemIdentityKey(active)) return false;
  return (
    scoped.path !== active.path ||
    scoped.selectedVersionId !== active.selectedVersionId ||
    scoped.managedFileId !== active.managedFileId
  );
}

/** The items and active item after adding or updating one item. */
export function upsertPreviewItem(
  state: PreviewWorkbenchData,
  item: PreviewItem,
  now: number = Date.now(),
): Pick<PreviewWorkbenchData, "items" | "activeItemId"> {
  const scoped = scopedForState(state, item);
  const key = previewItemIdentityKey(scoped);
  const index = state.items.findIndex((stored) => previewItemIdentityKey(stored) === key);
  if (index >= 0) {
    const items = state.items.slice();
    items[index] = createStoredPreviewItem(scoped, state.items[index], now);
    return { items, activeItemId: state.activeItemId };
  }
  const items = [...state.items, createStoredPreviewItem(scoped, undefined, now)];
  if (visibleActiveItem(state) !== undefined) return { items, activeItemId: state.activeItemId };
  const takes = isProjectScoped(scoped) || previewItemScopeKey(scoped) === state.activeScopeKey;
  return { items, activeItemId: takes ? scoped.id : state.activeItemId };
}

/** The neighbour of a closed tab that becomes active: the one now at its place, else the one before. */
export function getRepairedActiveItemId(
  remainingVisible: readonly StoredPreviewItem[],
  removedIndex: number,
): string | undefined {
  if (removedIndex < 0) return undefined;
  return remainingVisible[removedIndex]?.id ?? remainingVisible[removedIndex - 1]?.id;
}

/** The leave guard scope of the active item's view in the panel. */
export function activeWorkbenchGuardScope(
  state: Pick<PreviewWorkbenchData, "activeProjectId" | "activeItemId" | "activeScopeKey">,
): string | undefined {
  return workbenchPreviewGuardScope(state.activeProjectId, state.activeItemId, state.activeScopeKey);
}

/** The leave guard scope of the file dialog's view; none while the dialog is closed. */
export function fileDialogGuardScope(
  state: Pick<PreviewWorkbenchData, "activeProjectId" | "fileDialogItem">,
): string | undefined {
  const item = state.fileDialogItem;
  return item === null ? undefined : dialogPreviewGuardScope(item.projectId ?? state.activeProjectId, item.id);
}
