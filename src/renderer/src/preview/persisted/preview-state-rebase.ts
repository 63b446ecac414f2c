// Three-way merge of a local workbench change onto the state the backend holds: what the
// user changed since the base wins, everything else comes from the stored state.
import { canonicalizeLiteraturePreviewState } from "./literature-canonical-ids";
import {
  storedPreviewItemKey,
  type PersistedPreviewFileItem,
  type PersistedPreviewState,
  type PersistedSubagentsPreviewItem,
} from "../../../../shared/preview/persisted-preview-state";
import { setOwnField } from "../../../../shared/preview/stored-values";
import { normalizePersistedPreviewState } from "../../../../shared/preview/persisted-reading";
import { previewValuesEqual } from "./preview-values-equal";

type Keyed<T> = ReadonlyMap<string, T>;

function byStoredKey<T extends PersistedPreviewFileItem | PersistedSubagentsPreviewItem>(
  items: readonly T[],
): Map<string, T> {
  return new Map(items.map((item) => [storedPreviewItemKey(item), item]));
}

function ownValue<T>(record: Readonly<Record<string, T>> | Keyed<T> | undefined, key: string): T | undefined {
  if (record === undefined) return undefined;
  if (record instanceof Map) return record.get(key);
  const plain = record as Readonly<Record<string, T>>;
  return Object.hasOwn(plain, key) ? plain[key] : undefined;
}

function keysOf<T>(record: Readonly<Record<string, T>> | Keyed<T> | undefined): string[] {
  if (record === undefined) return [];
  return record instanceof Map ? [...record.keys()] : Object.keys(record);
}

/** Local's value when it differs from base's (a missing value included), else the authoritative one. */
function pick<T>(base: T | undefined, local: T | undefined, authoritative: T | undefined): T | undefined {
  return previewValuesEqual(base, local) ? authoritative : local;
}

/**
 * Key by key; none is left when no key is. Keys come in the stored state's order, then
 * local's new ones (a key only base has never survives), so that a merge without local
 * changes keeps the stored order of the sub-agents tabs and of their single-item form.
 */
function mergeRecords<T>(
  base: Readonly<Record<string, T>> | Keyed<T> | undefined,
  local: Readonly<Record<string, T>> | Keyed<T> | undefined,
  authoritative: Readonly<Record<string, T>> | Keyed<T> | undefined,
): [string, T][] {
  const keys = [...new Set([...keysOf(authoritative), ...keysOf(local), ...keysOf(base)])];
  const out: [string, T][] = [];
  for (const key of keys) {
    const value = pick(ownValue(base, key), ownValue(local, key), ownValue(authoritative, key));
    if (value !== undefined) out.push([key, value]);
  }
  return out;
}

function mergeItems(
  base: PersistedPreviewState,
  local: PersistedPreviewState,
  authoritative: PersistedPreviewState,
): PersistedPreviewFileItem[] {
  const baseItems = byStoredKey(base.items);
  const localItems = byStoredKey(local.items);
  const changedLocally = (key: string, item: PersistedPreviewFileItem) =>
    !baseItems.has(key) || !previewValuesEqual(baseItems.get(key), item);
  const taken = new Set<string>();
  const out: PersistedPreviewFileItem[] = [];
  for (const item of authoritative.items) {
    const key = storedPreviewItemKey(item);
    const mine = localItems.get(key);
    // Closed here and untouched there.
    if (baseItems.has(key) && mine === undefined) continue;
    taken.add(key);
    out.push(mine !== undefined && changedLocally(key, mine) ? mine : item);
  }
  for (const [key, item] of localItems) {
    if (!taken.has(key) && changedLocally(key, item)) out.push(item);
  }
  return out;
}

function subagentsOf(state: PersistedPreviewState): Map<string, PersistedSubagentsPreviewItem> {
  return byStoredKey(state.subagentItems ?? (state.subagents !== undefined ? [state.subagents] : []));
}

export function rebasePreviewState(
  base: PersistedPreviewState,
  local: PersistedPreviewState,
  authoritative: PersistedPreviewState,
): PersistedPreviewState {
  const [b, l, a] = [base, local, authoritative].map(canonicalizeLiteraturePreviewState) as [
    PersistedPreviewState,
    PersistedPreviewState,
    PersistedPreviewState,
  ];
  const subagentItems = mergeRecords(subagentsOf(b), subagentsOf(l), subagentsOf(a)).map(([, item]) => item);
  const scopeEntries = mergeRecords(b.scopeState, l.scopeState, a.scopeState);
  const scopeState: Record<string, unknown> = {};
  for (const [key, entry] of scopeEntries) setOwnField(scopeState, key, entry);
  const merged: Record<string, unknown> = { ...a, items: mergeItems(b, l, a) };
  delete merged.subagents;
  delete merged.subagentItems;
  delete merged.scopeState;
  delete merged.activeItemId;
  delete merged.activeScopeKey;
  if (subagentItems.length > 0) Object.assign(merged, { subagents: subagentItems[0], subagentItems });
  if (scopeEntries.length > 0) merged.scopeState = scopeState;
  merged.panelState = pick(b.panelState, l.panelState, a.panelState);
  const activeItemId = pick(b.activeItemId, l.activeItemId, a.activeItemId);
  const activeScopeKey = pick(b.activeScopeKey, l.activeScopeKey, a.activeScopeKey);
  if (activeItemId !== undefined) merged.activeItemId = activeItemId;
  if (activeScopeKey !== undefined) merged.activeScopeKey = activeScopeKey;
  return normalizePersistedPreviewState(merged);
}
