// A project's workbench slice: the empty one, the slice of a stored workbench, the merge of
// a restore with what the user opened while it loaded, and the re-scoping to the selection.
import type { PreviewItem, PreviewScopeKey, StoredPreviewItem } from "../items/preview-item";
import {
  DRAFT_PREVIEW_SCOPE_KEY,
  activePreviewScope,
  createStoredPreviewItem,
  isItemVisibleInScope,
  isProjectScoped,
  previewItemIdentityKey,
  previewItemScopeKey,
  previewScopeKey,
  withProjectScope,
} from "../items/preview-scopes";
import { resolveActiveItemIdForScope } from "./workbench-selectors";
import {
  createEmptyWorkbenchSlice,
  ownEntry,
  withEntry,
  withoutEntry,
  type PendingPdfContext,
  type PreviewPanelState,
  type PreviewWorkbenchSlice,
} from "./workbench-state";

/**
 * Passed on so that users of the slice functions can import the empty slice from the same place.
 */
export { createEmptyWorkbenchSlice };

/** What a restore brings: the stored tabs (without project or times) and the per-scope state. */
export interface RestoredPreviewSlice {
  /**
   * A field left out is not an error: `restoredToSlice` derives the active tab, the scope and the
   * per-scope maps from what is there.
   */
  readonly items?: readonly PreviewItem[];
  readonly activeItemId?: string | null;
  readonly activeScopeKey?: PreviewScopeKey | null;
  readonly activeItemIdByScope?: Readonly<Record<PreviewScopeKey, string>>;
  readonly panelStateByScope?: Readonly<Record<PreviewScopeKey, PreviewPanelState>>;
  readonly panelState?: PreviewPanelState | null;
}

/** The kinds the stored workbench keeps: file tabs and sub-agents tabs. */
export function isDurablePreviewItem(item: PreviewItem): boolean {
  return item.type === "file" || (item.type === "tool" && item.toolKind === "subagents");
}

/**
 * An empty string counts as absent, just like null.
 */
const present = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

/** The slice of a stored workbench; every tab is stored anew at `now`. */
export function restoredToSlice(
  restored: RestoredPreviewSlice,
  projectId: string,
  now: number = Date.now(),
): PreviewWorkbenchSlice {
  const items = (restored.items ?? []).map((item) =>
    createStoredPreviewItem(withProjectScope(item, projectId), undefined, now),
  );
  const restoredKey = present(restored.activeScopeKey) ? restored.activeScopeKey : undefined;
  // The stored active id is taken only if its tab is in the list and fits the stored scope key.
  // Project-wide tabs fit any key, and without a key any tab fits.
  const restoredActive = present(restored.activeItemId)
    ? items.find(
        (item) =>
          item.id === restored.activeItemId &&
          (restoredKey === undefined || isProjectScoped(item) || previewItemScopeKey(item) === restoredKey),
      )
    : undefined;
  const first = items[0];
  const activeItemId = restoredActive?.id ?? first?.id ?? null;
  // The stored key wins, then the scope of the accepted active tab, then that of the first tab. An
  // empty restore ends in the draft scope.
  const activeScopeKey =
    restoredKey ??
    (restoredActive !== undefined
      ? previewItemScopeKey(restoredActive)
      : first !== undefined
        ? previewItemScopeKey(first)
        : DRAFT_PREVIEW_SCOPE_KEY);
  // Null becomes undefined, so a missing panel state gives a collapsed panel but no remembered
  // entry for the scope.
  const panelState = restored.panelState ?? undefined;
  return {
    items,
    activeItemId,
    panelState: panelState ?? "collapsed",
    openRequestVersion: 0,
    activeScopeKey,
    activeItemIdByScope:
      restored.activeItemIdByScope !== undefined
        ? { ...restored.activeItemIdByScope }
        : activeItemId !== null
          ? { [activeScopeKey]: activeItemId }
          : {},
    panelStateByScope:
      restored.panelStateByScope !== undefined
        ? { ...restored.panelStateByScope }
        : panelState !== undefined
          ? { [activeScopeKey]: panelState }
          : {},
  };
}

const isSelected = (selectedSessionId: string | null | undefined): boolean => present(selectedSessionId);

/**
 * The slice after a restore: the stored workbench holds the durable tabs; the tabs that live
 * only in the page, and those the pending reading context shows, come from the current slice.
 * A hidden tab may stand in as the active one only while no session is selected.
 */
export function mergeRestoredPreviewSlice(
  current: PreviewWorkbenchSlice,
  restored: RestoredPreviewSlice,
  place: {
    projectId: string;
    pendingPdfContext: PendingPdfContext | undefined;
    selectedSessionId: string | null | undefined;
    now?: number;
  },
): PreviewWorkbenchSlice {
  const { projectId, pendingPdfContext, selectedSessionId, now = Date.now() } = place;
  const authoritative = restoredToSlice(restored, projectId, now);
  const authoritativeKeys = new Set(authoritative.items.map(previewItemIdentityKey));
  const pendingIds = new Set((pendingPdfContext ?? []).map((selection) => selection.previewItemId));
  // A tab named by the pending context is kept even if it is durable or also stored. Others stay
  // only if they are of a kind that is not stored and the restore does not have them. A file tab
  // found only in the page is dropped here.
  const runtime = current.items.filter(
    (item) =>
      pendingIds.has(item.id) || (!isDurablePreviewItem(item) && !authoritativeKeys.has(previewItemIdentityKey(item))),
  );
  const runtimeKeys = new Set(runtime.map(previewItemIdentityKey));
  const scopeKey = current.activeScopeKey;
  const runtimeActive =
    current.activeItemId !== null &&
    runtime.some((item) => item.id === current.activeItemId && isItemVisibleInScope(item, scopeKey));

  let activeItemIdByScope = authoritative.activeItemIdByScope;
  let panelStateByScope = authoritative.panelStateByScope;
  // The stored per-scope entries are the base. A live entry replaces one only if its tab survives
  // and is visible in that scope; otherwise it would point at a tab that is gone.
  for (const key of Object.keys(current.activeItemIdByScope)) {
    const id = current.activeItemIdByScope[key]!;
    if (!runtime.some((item) => item.id === id && isItemVisibleInScope(item, key))) continue;
    activeItemIdByScope = withEntry(activeItemIdByScope, key, id);
    panelStateByScope = withEntry(
      panelStateByScope,
      key,
      ownEntry(current.panelStateByScope, key) ?? current.panelState,
    );
  }
  // The active scope comes after the loop, so its live tab and panel state win over an older entry
  // remembered for the same scope.
  if (runtimeActive) {
    activeItemIdByScope = withEntry(activeItemIdByScope, scopeKey, current.activeItemId!);
    panelStateByScope = withEntry(panelStateByScope, scopeKey, current.panelState);
  }

  const currentByKey = new Map(current.items.map((item) => [previewItemIdentityKey(item), item]));
  // A stored tab that is also among the kept ones is left out, so no identity appears twice.
  // Restored tabs come first: stored b, a and a page-only chat give b, a, chat.
  const items: StoredPreviewItem[] = [
    ...authoritative.items
      .filter((item) => !runtimeKeys.has(previewItemIdentityKey(item)))
      .map((item) => {
        // A tab already open keeps its creation time and view state, while its content comes from
        // the restore.
        const open = currentByKey.get(previewItemIdentityKey(item));
        return open === undefined ? item : createStoredPreviewItem(item, open, now);
      }),
    ...runtime,
  ];

  const settled = isSelected(selectedSessionId);
  // When no kept tab is active, the entry for the scope is asked first and the stored active tab
  // second. The latter may belong to another scope, which the resolver then has to judge.
  const requested = runtimeActive
    ? current.activeItemId
    : (ownEntry(activeItemIdByScope, scopeKey) ?? authoritative.activeItemId);
  const activeItemId = resolveActiveItemIdForScope(items, scopeKey, requested, !settled);
  // The remembered entry follows the resolved tab, so the map and `activeItemId` agree for the
  // active scope.
  activeItemIdByScope =
    activeItemId === null
      ? withoutEntry(activeItemIdByScope, scopeKey)
      : withEntry(activeItemIdByScope, scopeKey, activeItemId);
  // An empty list does not collapse the panel, nor does a missing selection; only tabs that are
  // all hidden under a selected session do.
  const collapses = items.length > 0 && settled && !items.some((item) => isItemVisibleInScope(item, scopeKey));
  if (collapses) panelStateByScope = withEntry(panelStateByScope, scopeKey, "collapsed");
  return {
    ...authoritative,
    items,
    activeItemId,
    activeScopeKey: scopeKey,
    activeItemIdByScope,
    panelStateByScope,
    panelState: collapses ? "collapsed" : (ownEntry(panelStateByScope, scopeKey) ?? authoritative.panelState),
    openRequestVersion: current.openRequestVersion,
  };
}

/** The slice shown under the current selection's scope; the same slice when nothing differs. */
export function scopeSliceToSelection(
  slice: PreviewWorkbenchSlice,
  selectedSessionId: string | null | undefined,
): PreviewWorkbenchSlice {
  const selected = isSelected(selectedSessionId);
  const scopeKey = previewScopeKey(activePreviewScope(selectedSessionId));
  // The slice's own active tab is asked for only if the slice is already under this scope.
  // Otherwise a tab from the previous scope would be requested in the new one.
  const requested =
    ownEntry(slice.activeItemIdByScope, scopeKey) ?? (slice.activeScopeKey === scopeKey ? slice.activeItemId : null);
  const activeItemId = resolveActiveItemIdForScope(slice.items, scopeKey, requested, !selected);
  const activeItemIdByScope =
    activeItemId === null
      ? withoutEntry(slice.activeItemIdByScope, scopeKey)
      : withEntry(slice.activeItemIdByScope, scopeKey, activeItemId);
  const collapses = activeItemId === null && slice.items.length > 0 && selected;
  const panelStateByScope = collapses
    ? withEntry(slice.panelStateByScope, scopeKey, "collapsed")
    : slice.panelStateByScope;
  // A scope with no remembered panel state takes over the present one, so an open panel stays open
  // when moving to a session that has a tab.
  const panelState: PreviewPanelState = collapses
    ? "collapsed"
    : (ownEntry(panelStateByScope, scopeKey) ?? (slice.panelState === "open" ? "open" : "collapsed"));
  const next = { ...slice, activeScopeKey: scopeKey, activeItemId, activeItemIdByScope, panelStateByScope, panelState };
  // Callers can compare by reference to see whether anything changed, so an equal copy is not
  // handed out.
  return sameSlice(slice, next) ? slice : next;
}

/**
 * Keep this list in step with `sliceOf`. The type checker rejects a wrong name here but not a
 * missing one, and a field left out would make `sameSlice` overlook its changes.
 */
const SLICE_FIELDS = [
  "items",
  "activeItemId",
  "panelState",
  "openRequestVersion",
  "activeScopeKey",
  "activeItemIdByScope",
  "panelStateByScope",
] as const;

/**
 * Fields are compared by identity, not by content: a list or map rebuilt with equal entries counts
 * as a change.
 */
export function sameSlice(a: PreviewWorkbenchSlice, b: PreviewWorkbenchSlice): boolean {
  return SLICE_FIELDS.every((field) => Object.is(a[field], b[field]));
}

/** The slice fields of a state, so a stored slice holds nothing else. */
export function sliceOf(state: PreviewWorkbenchSlice): PreviewWorkbenchSlice {
  // The argument may be the whole store state, which also fits the slice type. Copying field by
  // field keeps `byProject` and the like from being nested inside a slice set aside.
  return {
    items: state.items,
    activeItemId: state.activeItemId,
    panelState: state.panelState,
    openRequestVersion: state.openRequestVersion,
    activeScopeKey: state.activeScopeKey,
    activeItemIdByScope: state.activeItemIdByScope,
    panelStateByScope: state.panelStateByScope,
  };
}
