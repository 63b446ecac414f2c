// Writing the stored form of the active project's workbench slice.
import { useSessionStore } from "../../sessions/store/session-store";
import type { PreviewScopeKey, StoredPreviewFileItem, StoredPreviewItem } from "../items/preview-item";
import { isProjectScoped, previewItemIdentityKey, previewItemScopeKey } from "../items/preview-scopes";
import type { PreviewPanelState, PreviewWorkbenchSlice } from "../workbench/workbench-state";
import {
  MAX_PERSISTED_PREVIEW_ITEMS,
  MAX_PREVIEW_METADATA_LENGTH,
  PREVIEW_STATE_VERSION,
  type PersistedPreviewFileItem,
  type PersistedPreviewScopeEntry,
  type PersistedPreviewState,
  type PersistedSubagentsPreviewItem,
} from "../../../../shared/preview/persisted-preview-state";
import { boundedText, setOwnField } from "../../../../shared/preview/stored-values";
import { optionalFileItemFields } from "../../../../shared/preview/persisted-reading";
import { fieldsOf } from "../../../../shared/record-fields";

/**
 * Writing reads only these fields, so a plain object that has them is enough and no store is
 * needed.
 */
export type PersistablePreviewSlice = Pick<
  PreviewWorkbenchSlice,
  "items" | "activeItemId" | "activeScopeKey" | "activeItemIdByScope" | "panelState" | "panelStateByScope"
>;

/**
 * The narrowed type that isSubagentsItem establishes; writeSubagentsItem relies on it for a frame
 * id that is present.
 */
type StoredSubagentsItem = StoredPreviewItem & {
  readonly type: "tool";
  readonly toolKind: "subagents";
  readonly selectedAgentFrameId: string;
};

/** The file items used most recently, at most the stored number, in the slice's order. */
function retainedFileItems(items: readonly StoredPreviewItem[]): StoredPreviewFileItem[] {
  const files = items.filter((item): item is StoredPreviewFileItem => item.type === "file");
  // Within the bound there is nothing to drop, so the update times do not matter.
  if (files.length <= MAX_PERSISTED_PREVIEW_ITEMS) return files;
  // A stable sort: equal times keep the slice's order.
  const newest = [...files].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, MAX_PERSISTED_PREVIEW_ITEMS);
  // Identity keys are used instead of bare ids, because tabs in different scopes can share an id.
  const kept = new Set(newest.map(previewItemIdentityKey));
  // Filtering the original list, instead of returning the sorted one, brings back the slice's
  // order.
  return files.filter((item) => kept.has(previewItemIdentityKey(item)));
}

/**
 * A sub-agents tab without a selected frame is not stored; an empty frame id counts as none.
 */
function isSubagentsItem(item: StoredPreviewItem): item is StoredSubagentsItem {
  return (
    item.type === "tool" &&
    item.toolKind === "subagents" &&
    typeof item.selectedAgentFrameId === "string" &&
    item.selectedAgentFrameId !== ""
  );
}

function writeFileItem(item: StoredPreviewFileItem): PersistedPreviewFileItem {
  const source = boundedText(item.source, MAX_PREVIEW_METADATA_LENGTH);
  // The order of the properties is the stored key order. The fields are named one by one so that
  // update times and view state stay out.
  return {
    id: item.id,
    sessionId: item.sessionId,
    scope: item.scope,
    title: item.title,
    ...(source !== undefined ? { source } : {}),
    path: item.path,
    format: item.format,
    name: item.name,
    ...optionalFileItemFields(fieldsOf(item)),
  } as PersistedPreviewFileItem;
}

/**
 * Copies a fixed set of fields, so whatever else the live item carries is not stored.
 */
function writeSubagentsItem(item: StoredSubagentsItem): PersistedSubagentsPreviewItem {
  return {
    id: item.id,
    sessionId: item.sessionId,
    scope: item.scope,
    title: item.title,
    type: "tool",
    toolKind: "subagents",
    selectedAgentFrameId: item.selectedAgentFrameId,
  };
}

/**
 * The union of the keys without duplicates, in the order of first appearance.
 */
function keysOf(...records: Readonly<Record<string, unknown>>[]): string[] {
  return [...new Set(records.flatMap((record) => Object.keys(record)))];
}

/**
 * The stored form of a workbench slice. `sessionSelected` tells whether the session
 * selection has settled; by default the page's session store answers.
 */
export function toPersistedPreviewState(
  slice: PersistablePreviewSlice,
  sessionSelected: boolean = hasSelectedSession(),
): PersistedPreviewState {
  const files = retainedFileItems(slice.items);
  const subagents = slice.items.filter(isSubagentsItem);
  // Only tabs that will be written can be active or remembered. An active plan tab, for example,
  // or a file tab beyond the bound, leaves no id that points at nothing.
  const candidates: StoredPreviewItem[] = [...files, ...subagents];
  const shownUnder = (item: StoredPreviewItem, scopeKey: PreviewScopeKey) =>
    isProjectScoped(item) || previewItemScopeKey(item) === scopeKey;
  // Matched by id alone, so this can hold several tabs from different scopes.
  const named = candidates.filter((item) => item.id === slice.activeItemId);
  // A tab shown under the active scope wins. Failing that, while no session is selected, a tab of
  // another scope is accepted if it is the only one with the id: with the key draft and the id b,
  // a single b in session s2 becomes active.
  const active =
    named.find((item) => shownUnder(item, slice.activeScopeKey)) ??
    (!sessionSelected && named.length === 1 ? named[0] : undefined);
  // The key follows a session's or draft's active tab to its own scope, so that the stored id and
  // key agree. A project-wide tab has no such scope to follow and keeps the slice's key.
  const activeScopeKey =
    active !== undefined && !isProjectScoped(active) ? previewItemScopeKey(active) : slice.activeScopeKey;

  // Copies, because the current values are written into them below and the slice must stay
  // unchanged.
  const activeIds: Record<string, string> = { ...slice.activeItemIdByScope };
  if (active !== undefined) setOwnField(activeIds, activeScopeKey, active.id);
  const panels: Record<string, PreviewPanelState> = { ...slice.panelStateByScope };
  setOwnField(panels, activeScopeKey, slice.panelState);

  const scopeState: Record<string, PersistedPreviewScopeEntry> = {};
  let entries = 0;
  for (const key of keysOf(activeIds, panels)) {
    // The keys come from two records, so one may be missing here; the own-key check keeps
    // inherited properties from being read as values.
    const wanted = Object.hasOwn(activeIds, key) ? activeIds[key] : undefined;
    // A remembered id is kept only if a written tab has it and is shown under this scope, which
    // drops the ids of closed tabs.
    const activeItemId =
      wanted !== undefined && candidates.some((item) => item.id === wanted && shownUnder(item, key))
        ? wanted
        : undefined;
    const panelState = Object.hasOwn(panels, key) ? panels[key] : undefined;
    // A scope with neither a valid tab nor a panel state gets no entry.
    if (activeItemId === undefined && panelState === undefined) continue;
    setOwnField(scopeState, key, {
      ...(activeItemId !== undefined ? { activeItemId } : {}),
      ...(panelState !== undefined ? { panelState } : {}),
    });
    entries += 1;
  }

  const storedSubagents = subagents.map(writeSubagentsItem);
  // Optional parts are spread in only when they exist, so the stored object has no keys with
  // undefined values. The sub-agents tabs are written as a list and, for the first one, also in
  // the single form.
  return {
    version: PREVIEW_STATE_VERSION,
    panelState: slice.panelState,
    ...(active !== undefined ? { activeItemId: active.id } : {}),
    activeScopeKey,
    ...(entries > 0 ? { scopeState } : {}),
    ...(storedSubagents.length > 0 ? { subagents: storedSubagents[0], subagentItems: storedSubagents } : {}),
    items: files.map(writeFileItem),
  };
}

/**
 * Reads the store once, at the time of the call; it does not subscribe to later changes.
 */
function hasSelectedSession(): boolean {
  const selected = useSessionStore.getState().selectedSessionId;
  return typeof selected === "string" && selected !== "";
}
