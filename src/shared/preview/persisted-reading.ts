// Reading a stored workbench: every part is sanitised on its own and an invalid part is
// dropped alone; only a value that is not a record reads as the empty state.
import {
  PROJECT_PREVIEW_SCOPE_KEY,
  SUBAGENTS_PREVIEW_TITLE,
  draftPreviewScope,
  previewScopeForSessionId,
  projectPreviewScope,
  sessionPreviewScope,
  type PreviewPanelState,
  type PreviewScope,
} from "./preview-scope";
import {
  MAX_PERSISTED_PREVIEW_ITEMS,
  MAX_PREVIEW_ID_LENGTH,
  MAX_PREVIEW_LABEL_LENGTH,
  MAX_PREVIEW_METADATA_LENGTH,
  MAX_PREVIEW_PATH_LENGTH,
  PREVIEW_STATE_VERSION,
  createEmptyPersistedPreviewState,
  dedupeByStoredItemKey,
  isValidPreviewScopeKey,
  persistedItemScopeKey,
  type PersistedOriginSession,
  type PersistedPreviewFileItem,
  type PersistedPreviewItem,
  type PersistedPreviewScopeEntry,
  type PersistedPreviewState,
  type PersistedSubagentsPreviewItem,
} from "./persisted-preview-state";
import { boundedText, isRecord, nonNegativeNumber, ownField, setOwnField, storedVersionNumber } from "./stored-values";

/**
 * Text over the bound is refused instead of cut, so two long ids that share their first 512
 * characters can't turn into the same id.
 */
const idText = (value: unknown) => boundedText(value, MAX_PREVIEW_ID_LENGTH);
const labelText = (value: unknown) => boundedText(value, MAX_PREVIEW_LABEL_LENGTH);
const metadataText = (value: unknown) => boundedText(value, MAX_PREVIEW_METADATA_LENGTH);
/**
 * An unknown value reads as undefined, not as "collapsed", so a scope entry without a valid panel
 * state stays distinguishable from one stored as collapsed.
 */
const panelState = (value: unknown): PreviewPanelState | undefined =>
  value === "open" || value === "collapsed" ? value : undefined;

/** The stored scope, else the one the session id gives. */
export function sanitizePreviewScope(value: unknown, sessionId: string): PreviewScope {
  if (isRecord(value)) {
    const kind = ownField(value, "kind");
    if (kind === "project") return projectPreviewScope();
    if (kind === "draft") return draftPreviewScope();
    if (kind === "session") {
      const scopeSessionId = idText(ownField(value, "sessionId"));
      // A session scope whose own id is empty or too long falls through to the item's session id.
      // With `{ kind: "session", sessionId: "" }` on an item of session "__local__", the result is
      // the project scope.
      if (scopeSessionId !== undefined) return sessionPreviewScope(scopeSessionId);
    }
  }
  return previewScopeForSessionId(sessionId);
}

export function sanitizeOriginSession(value: unknown): PersistedOriginSession | undefined {
  if (!isRecord(value)) return undefined;
  const state = ownField(value, "state");
  // The state is the one required field: without a known one the whole record goes, while an
  // invalid title or deletion time is left out alone.
  if (state !== "active" && state !== "deleting" && state !== "deleted") return undefined;
  const title = labelText(ownField(value, "title"));
  const deletedAt = metadataText(ownField(value, "deletedAt"));
  return { state, ...(title !== undefined ? { title } : {}), ...(deletedAt !== undefined ? { deletedAt } : {}) };
}

/** The optional fields of a file tab that are present, in the stored order; the writer uses it too. */
export function optionalFileItemFields(value: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  // Leaving undefined out keeps the key itself absent. Keys are added in call order, which is the
  // order they serialise in, so moving a `put` call changes the stored text.
  const put = (key: string, read: unknown) => {
    if (read !== undefined) fields[key] = read;
  };
  put("mimeType", metadataText(ownField(value, "mimeType")));
  put("size", nonNegativeNumber(ownField(value, "size")));
  put("mtimeMs", nonNegativeNumber(ownField(value, "mtimeMs")));
  put("artifactId", idText(ownField(value, "artifactId")));
  put("managedFileId", idText(ownField(value, "managedFileId")));
  put("selectedVersionId", idText(ownField(value, "selectedVersionId")));
  // Stricter than the sizes above: 0 is a valid `size`, but a version number of 0 or 1.5 is
  // dropped.
  put("versionNumber", storedVersionNumber(ownField(value, "versionNumber")));
  put("originSession", sanitizeOriginSession(ownField(value, "originSession")));
  return fields;
}

/** A stored file tab; a record of another item type is none. */
export function sanitizePreviewFileItem(value: unknown): PersistedPreviewFileItem | undefined {
  if (!isRecord(value)) return undefined;
  const type = ownField(value, "type");
  // A record without a type counts as a file tab; only a different type rules it out.
  if (type !== undefined && type !== "file") return undefined;
  const id = idText(ownField(value, "id"));
  const sessionId = idText(ownField(value, "sessionId"));
  const path = boundedText(ownField(value, "path"), MAX_PREVIEW_PATH_LENGTH);
  const name = labelText(ownField(value, "name"));
  // These four have no fallback, so one missing, empty or over-long value drops the whole tab.
  // Title and format fall back below instead.
  if (id === undefined || sessionId === undefined || path === undefined || name === undefined) return undefined;
  const source = metadataText(ownField(value, "source"));
  return {
    id,
    sessionId,
    scope: sanitizePreviewScope(ownField(value, "scope"), sessionId),
    title: labelText(ownField(value, "title")) ?? name,
    ...(source !== undefined ? { source } : {}),
    path,
    format: metadataText(ownField(value, "format")) ?? "unknown",
    name,
    ...optionalFileItemFields(value),
  } as PersistedPreviewFileItem;
}

export function sanitizeSubagentsPreviewItem(value: unknown): PersistedSubagentsPreviewItem | undefined {
  if (!isRecord(value)) return undefined;
  const id = idText(ownField(value, "id"));
  const sessionId = idText(ownField(value, "sessionId"));
  const selectedAgentFrameId = idText(ownField(value, "selectedAgentFrameId"));
  if (id === undefined || sessionId === undefined || selectedAgentFrameId === undefined) return undefined;
  // Both markers are required here, while the file reader refuses type "tool". The same list can
  // therefore go through both readers without one record ending up as two tabs.
  if (ownField(value, "type") !== "tool" || ownField(value, "toolKind") !== "subagents") return undefined;
  return {
    id,
    sessionId,
    scope: sanitizePreviewScope(ownField(value, "scope"), sessionId),
    title: labelText(ownField(value, "title")) ?? SUBAGENTS_PREVIEW_TITLE,
    type: "tool",
    toolKind: "subagents",
    selectedAgentFrameId,
  };
}

/** Whether an item with that id is shown under the scope key: its own scope's, or project-wide. */
function itemShownUnder(items: readonly PersistedPreviewItem[], itemId: string, scopeKey: string): boolean {
  // The same id may occur in several scopes, so a match under another scope doesn't end the
  // search. An item of "session:s1" counts under that key but not under "session:s2"; a project
  // item counts under both.
  return items.some((item) => {
    if (item.id !== itemId) return false;
    const key = persistedItemScopeKey(item);
    return key === scopeKey || key === PROJECT_PREVIEW_SCOPE_KEY;
  });
}

/** The per-scope entries that the given items support; none when no entry is left. */
export function sanitizeScopeState(
  value: unknown,
  items: readonly PersistedPreviewItem[],
): Record<string, PersistedPreviewScopeEntry> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, PersistedPreviewScopeEntry> = {};
  let kept = 0;
  for (const key of Object.keys(value)) {
    const entry = ownField(value, key);
    if (!isValidPreviewScopeKey(key) || !isRecord(entry)) continue;
    const requested = idText(ownField(entry, "activeItemId"));
    // An active item that the scope doesn't show is cleared, yet the entry survives if its panel
    // state is valid. Only an entry left with neither is skipped.
    const activeItemId = requested !== undefined && itemShownUnder(items, requested, key) ? requested : undefined;
    const panel = panelState(ownField(entry, "panelState"));
    if (activeItemId === undefined && panel === undefined) continue;
    setOwnField(out, key, {
      ...(activeItemId !== undefined ? { activeItemId } : {}),
      ...(panel !== undefined ? { panelState: panel } : {}),
    });
    kept += 1;
  }
  return kept > 0 ? out : undefined;
}

function sanitizedList<T>(values: readonly unknown[], sanitize: (value: unknown) => T | undefined): T[] {
  const out: T[] = [];
  // Input order is kept, and the callers rely on it: deduplication lets later content win, and the
  // cap on file tabs cuts from the front.
  for (const value of values) {
    const item = sanitize(value);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** Any value as a valid stored workbench; never fails. */
export function normalizePersistedPreviewState(value: unknown): PersistedPreviewState {
  if (!isRecord(value)) return createEmptyPersistedPreviewState();
  const rawItems = ownField(value, "items");
  const listed = Array.isArray(rawItems) ? (rawItems as unknown[]) : [];
  const rawSubagents = ownField(value, "subagentItems");
  // Invalid records and duplicates are removed before the cut, so they use up none of the 64
  // places. The negative slice keeps the end of the list: of 70 distinct tabs the first 6 go. A
  // duplicate stays at its earlier place, so fresh content doesn't protect it from the cut.
  const fileItems = dedupeByStoredItemKey(sanitizedList(listed, sanitizePreviewFileItem)).slice(
    -MAX_PERSISTED_PREVIEW_ITEMS,
  );
  // A sub-agents tab stored among the file tabs moves to the sub-agents tabs.
  const subagentItems = dedupeByStoredItemKey(
    sanitizedList(
      [...(Array.isArray(rawSubagents) ? (rawSubagents as unknown[]) : []), ownField(value, "subagents"), ...listed],
      sanitizeSubagentsPreviewItem,
    ),
  );
  // Built from the lists after deduplication and the cut, so the active item and scope entries
  // checked below can't point at a tab that was dropped.
  const all: PersistedPreviewItem[] = [...fileItems, ...subagentItems];
  const requestedId = idText(ownField(value, "activeItemId"));
  const rawScopeKey = ownField(value, "activeScopeKey");
  const requestedScopeKey = isValidPreviewScopeKey(rawScopeKey) ? rawScopeKey : undefined;
  const scopeState = sanitizeScopeState(ownField(value, "scopeState"), all);
  // Without a valid requested scope key, a tab with this id in any scope is enough; with one, the
  // tab must be shown under that key.
  const activeItemId =
    requestedId !== undefined &&
    (requestedScopeKey === undefined
      ? all.some((item) => item.id === requestedId)
      : itemShownUnder(all, requestedId, requestedScopeKey))
      ? requestedId
      : undefined;
  // A scope stays active if it has a surviving entry or a tab of its own. Project tabs don't count
  // for a session key here, unlike in the check above: with only a project tab "a" and no scope
  // entries, a request for "a" under "session:s1" keeps the item but drops the scope key.
  const activeScopeKey =
    requestedScopeKey !== undefined &&
    ((scopeState !== undefined && Object.hasOwn(scopeState, requestedScopeKey)) ||
      all.some((item) => persistedItemScopeKey(item) === requestedScopeKey))
      ? requestedScopeKey
      : undefined;
  // The version is written as the current one whatever the input said. `subagents` repeats the
  // first element of `subagentItems`, so reading the result again merges the two by key.
  return {
    version: PREVIEW_STATE_VERSION,
    panelState: ownField(value, "panelState") === "open" ? "open" : "collapsed",
    items: fileItems,
    ...(scopeState !== undefined ? { scopeState } : {}),
    ...(subagentItems.length > 0 ? { subagents: subagentItems[0], subagentItems } : {}),
    ...(activeItemId !== undefined ? { activeItemId } : {}),
    ...(activeScopeKey !== undefined ? { activeScopeKey } : {}),
  };
}

/** A stored workbench read from a value that is a record; nothing for any other value. */
export function readPersistedPreviewState(value: unknown): PersistedPreviewState | undefined {
  // Undefined lets a caller tell an unusable value, such as null or an array, from a stored but
  // empty workbench: `{}` reads as a collapsed state without items.
  return isRecord(value) ? normalizePersistedPreviewState(value) : undefined;
}
