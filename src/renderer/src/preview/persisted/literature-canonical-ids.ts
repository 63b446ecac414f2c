// One id per literature PDF version: a literature tab whose path names an attachment
// version takes the canonical id of that version, whichever road opened it.
import { parseLiteratureAttachmentVersionReference } from "../../../../shared/version-locators";
import { literaturePreviewItemId } from "../items/file-item-builders";
import { previewScopeForSessionId } from "../items/preview-scopes";
import {
  dedupeByStoredItemKey,
  persistedItemScopeKey,
  type PersistedPreviewFileItem,
  type PersistedPreviewItem,
  type PersistedPreviewScopeEntry,
  type PersistedPreviewState,
} from "../../../../shared/preview/persisted-preview-state";
import { setOwnField } from "../../../../shared/preview/stored-values";

/**
 * An item that already has a scope comes back as the same object, so callers can tell by identity
 * whether anything was filled in.
 */
function withScope<T extends PersistedPreviewItem>(item: T): T {
  return item.scope !== undefined ? item : { ...item, scope: previewScopeForSessionId(item.sessionId) };
}

/**
 * Undefined means the item keeps its id: it is not literature, or its path does not parse as an
 * attachment version reference.
 */
function canonicalId(item: PersistedPreviewFileItem): string | undefined {
  if (item.source !== "literature") return undefined;
  const versionId = parseLiteratureAttachmentVersionReference(item.path);
  return versionId === undefined ? undefined : literaturePreviewItemId(versionId);
}

/**
 * The scope key is kept because tabs of different scopes can carry the same old id, and a scope
 * entry has to follow its own one.
 */
interface Renamed {
  readonly from: string;
  readonly to: string;
  readonly scopeKey: string;
}

/** The state with canonical literature ids and every item's scope filled in; the same state when nothing changes. */
export function canonicalizeLiteraturePreviewState(state: PersistedPreviewState): PersistedPreviewState {
  let changed = false;
  const renamed: Renamed[] = [];
  const scoped = state.items.map((item) => {
    const filled = withScope(item);
    const id = canonicalId(filled);
    if (id === undefined || id === filled.id) {
      if (filled !== item) changed = true;
      return filled;
    }
    changed = true;
    renamed.push({ from: filled.id, to: id, scopeKey: persistedItemScopeKey(filled) });
    return { ...filled, id };
  });
  // Deduplication has to come after the renaming, since two tabs with different old ids may now
  // share one canonical id within a scope.
  const items = dedupeByStoredItemKey(scoped);
  if (items.length !== scoped.length) changed = true;
  const subagents = state.subagents === undefined ? undefined : withScope(state.subagents);
  const subagentItems = state.subagentItems?.map(withScope);
  if (
    subagents !== state.subagents ||
    subagentItems?.some((item, index) => item !== state.subagentItems![index]) === true
  )
    changed = true;
  if (!changed) return state;

  // The search runs over the original items, as the old active id may no longer occur in the
  // rewritten list. When several scopes hold the id, the first tab decides.
  const firstActive =
    state.activeItemId === undefined ? undefined : state.items.findIndex((item) => item.id === state.activeItemId);
  const activeRename =
    firstActive === undefined || firstActive < 0 ? undefined : canonicalId(withScope(state.items[firstActive]!));
  return {
    ...state,
    items,
    ...(subagents === undefined ? {} : { subagents }),
    ...(subagentItems === undefined ? {} : { subagentItems }),
    ...(activeRename === undefined ? {} : { activeItemId: activeRename }),
    ...(state.scopeState !== undefined && renamed.length > 0
      ? { scopeState: renameScopeEntries(state.scopeState, renamed) }
      : {}),
  };
}

/** Entries that named a renamed item follow it: the one of the entry's scope, else any. */
function renameScopeEntries(
  scopeState: Readonly<Record<string, PersistedPreviewScopeEntry>>,
  renamed: readonly Renamed[],
): Record<string, PersistedPreviewScopeEntry> {
  const out: Record<string, PersistedPreviewScopeEntry> = {};
  for (const key of Object.keys(scopeState)) {
    const entry = scopeState[key]!;
    const from = entry.activeItemId;
    // The fallback covers an entry whose active tab belongs to another scope. With a single rename
    // from "x" under scope key "project", the entry "session:s1" naming "x" fails the first search
    // and takes the new id from the second.
    const rename =
      from === undefined
        ? undefined
        : (renamed.find((item) => item.from === from && item.scopeKey === key) ??
          renamed.find((item) => item.from === from));
    // An entry without a matching rename is passed on as the same object.
    setOwnField(out, key, rename === undefined ? entry : { ...entry, activeItemId: rename.to });
  }
  return out;
}
