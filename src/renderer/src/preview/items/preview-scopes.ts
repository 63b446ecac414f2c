// Preview scopes and their keys, item identity, and the stored form of an item.
import {
  DRAFT_PREVIEW_SCOPE_KEY,
  PROJECT_PREVIEW_SCOPE_KEY,
  draftPreviewScope,
  previewScopeForSessionId,
  previewScopeKey,
  projectPreviewScope,
  sessionPreviewScope,
} from "../../../../shared/preview/preview-scope";
import {
  type PreviewFileItem,
  type PreviewItem,
  type PreviewScope,
  type PreviewScopeKey,
  type StoredPreviewItem,
} from "./preview-item";

export {
  DRAFT_PREVIEW_SCOPE_KEY,
  PROJECT_PREVIEW_SCOPE_KEY,
  draftPreviewScope,
  previewScopeForSessionId,
  previewScopeKey,
  projectPreviewScope,
  sessionPreviewScope,
};
const SESSION_SCOPE_KEY_PREFIX = previewScopeKey(sessionPreviewScope(""));
const PROJECT_SCOPE = projectPreviewScope();
const DRAFT_SCOPE = draftPreviewScope();

/** The scope of the current selection: the session's, or the draft's when none is selected. */
export function activePreviewScope(sessionId: string | null | undefined): PreviewScope {
  return typeof sessionId === "string" && sessionId !== "" ? sessionPreviewScope(sessionId) : DRAFT_SCOPE;
}

/** The scope a key names, or undefined for a text that is no scope key. */
export function previewScopeFromKey(key: string): PreviewScope | undefined {
  if (key === PROJECT_PREVIEW_SCOPE_KEY) return PROJECT_SCOPE;
  if (key === DRAFT_PREVIEW_SCOPE_KEY) return DRAFT_SCOPE;
  if (key.startsWith(SESSION_SCOPE_KEY_PREFIX)) return sessionPreviewScope(key.slice(SESSION_SCOPE_KEY_PREFIX.length));
  return undefined;
}

function isPreviewScope(value: unknown): value is PreviewScope {
  if (typeof value !== "object" || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return (
    kind === "project" ||
    kind === "draft" ||
    (kind === "session" && typeof (value as { sessionId?: unknown }).sessionId === "string")
  );
}

const PROJECT_TOOL_KINDS = new Set(["files", "library", "compute"]);

export function previewItemScope(item: PreviewItem): PreviewScope {
  if (isPreviewScope(item.scope)) return item.scope;
  if (item.type === "tool" && PROJECT_TOOL_KINDS.has(item.toolKind)) return PROJECT_SCOPE;
  return previewScopeForSessionId(item.sessionId);
}

export function previewItemScopeKey(item: PreviewItem): PreviewScopeKey {
  return previewScopeKey(previewItemScope(item));
}

export function withPreviewScope<T extends PreviewItem>(item: T): T & { scope: PreviewScope } {
  if (isPreviewScope(item.scope)) return item as T & { scope: PreviewScope };
  return { ...item, scope: previewItemScope(item) };
}

/** The item with the project id set when it has none; an item's own project id is kept. */
export function withProjectScope<T extends PreviewItem>(item: T, projectId: string | null | undefined): T {
  if (typeof item.projectId === "string" && item.projectId !== "") return item;
  if (typeof projectId !== "string" || projectId === "") return item;
  return { ...item, projectId };
}

export function isProjectScoped(item: PreviewItem): boolean {
  return previewItemScope(item).kind === "project";
}

export function isItemVisibleInScope(item: PreviewItem, scopeKey: PreviewScopeKey): boolean {
  const scope = previewItemScope(item);
  return scope.kind === "project" || previewScopeKey(scope) === scopeKey;
}

/** In that session's scope, or in the draft scope while carrying that session id. */
export function previewItemBelongsToSession(item: PreviewItem, sessionId: string): boolean {
  const scope = previewItemScope(item);
  if (scope.kind === "session") return scope.sessionId === sessionId;
  return scope.kind === "draft" && item.sessionId === sessionId;
}

/** One entry of a project's workbench: the scope key and the id, both. */
export function previewItemIdentityKey(item: PreviewItem): string {
  return JSON.stringify([previewItemScopeKey(item), item.id]);
}

function managedFileOf(item: PreviewFileItem): string | undefined {
  return item.managedFileId ?? item.artifactId;
}

/** Whether two file items show the same file, so its view state carries over. */
function isSameFile(item: PreviewFileItem, existing: PreviewFileItem): boolean {
  if (item.id !== existing.id || item.projectId !== existing.projectId || item.sessionId !== existing.sessionId)
    return false;
  if ((item.source ?? "artifact") !== (existing.source ?? "artifact")) return false;
  if (item.artifactId !== existing.artifactId || managedFileOf(item) !== managedFileOf(existing)) return false;
  return item.artifactId !== undefined || item.managedFileId !== undefined || item.path === existing.path;
}

/** The item as the store holds it: scope filled in, times set, the same file's view state kept. */
export function createStoredPreviewItem(
  item: PreviewItem,
  existing?: StoredPreviewItem,
  now: number = Date.now(),
): StoredPreviewItem {
  const scoped = withPreviewScope(item);
  const createdAt = existing?.createdAt ?? now;
  if (scoped.type !== "file") return { ...scoped, createdAt, updatedAt: now } as StoredPreviewItem;
  const { fileViewState: _dropped, ...file } = scoped;
  const kept = existing?.type === "file" && isSameFile(scoped, existing) ? existing.fileViewState : undefined;
  return {
    ...file,
    ...(kept !== undefined ? { fileViewState: kept } : {}),
    createdAt,
    updatedAt: now,
  } as StoredPreviewItem;
}
