// The stored form of one project's preview workbench: its records, bounds and keys. Only
// file tabs and sub-agents tabs are stored; every other tab lives in the page alone.
import {
  DRAFT_PREVIEW_SCOPE_KEY,
  PROJECT_PREVIEW_SCOPE_KEY,
  previewScopeForSessionId,
  previewScopeKey,
  type PreviewPanelState,
  type PreviewScope,
  type PreviewScopeKey,
} from "./preview-scope";
import { boundedText } from "./stored-values";

export const PREVIEW_STATE_VERSION = 1;
/** The most file tabs a stored workbench keeps. */
export const MAX_PERSISTED_PREVIEW_ITEMS = 64;
export const MAX_PREVIEW_ID_LENGTH = 512;
export const MAX_PREVIEW_PATH_LENGTH = 8192;
export const MAX_PREVIEW_LABEL_LENGTH = 1024;
export const MAX_PREVIEW_METADATA_LENGTH = 256;

export interface PersistedPreviewScopeEntry {
  readonly activeItemId?: string;
  readonly panelState?: PreviewPanelState;
}

export interface PersistedOriginSession {
  readonly state: "active" | "deleting" | "deleted";
  readonly title?: string;
  readonly deletedAt?: string;
}

export interface PersistedPreviewFileItem {
  readonly id: string;
  readonly sessionId: string;
  /** Always present once read; a state not yet read may lack it. */
  readonly scope?: PreviewScope;
  readonly title: string;
  readonly source?: string;
  readonly path: string;
  readonly format: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly artifactId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
  readonly versionNumber?: number;
  readonly originSession?: PersistedOriginSession;
}

export interface PersistedSubagentsPreviewItem {
  readonly id: string;
  readonly sessionId: string;
  readonly scope?: PreviewScope;
  readonly title: string;
  readonly type: "tool";
  readonly toolKind: "subagents";
  readonly selectedAgentFrameId: string;
}

export type PersistedPreviewItem = PersistedPreviewFileItem | PersistedSubagentsPreviewItem;

export interface PersistedPreviewState {
  readonly version: number;
  readonly panelState: PreviewPanelState;
  readonly activeItemId?: string;
  readonly activeScopeKey?: PreviewScopeKey;
  readonly scopeState?: Readonly<Record<PreviewScopeKey, PersistedPreviewScopeEntry>>;
  /** The first sub-agents tab, in the single-item form older readers know. */
  readonly subagents?: PersistedSubagentsPreviewItem;
  readonly subagentItems?: readonly PersistedSubagentsPreviewItem[];
  readonly items: readonly PersistedPreviewFileItem[];
}

export function createEmptyPersistedPreviewState(): PersistedPreviewState {
  return { version: PREVIEW_STATE_VERSION, panelState: "collapsed", items: [] };
}

const SESSION_SCOPE_KEY_PREFIX = previewScopeKey({ kind: "session", sessionId: "" });

/** Exactly the keys of the scopes a stored item may have. */
export function isValidPreviewScopeKey(value: unknown): value is PreviewScopeKey {
  if (typeof value !== "string") return false;
  if (value === PROJECT_PREVIEW_SCOPE_KEY || value === DRAFT_PREVIEW_SCOPE_KEY) return true;
  return (
    value.startsWith(SESSION_SCOPE_KEY_PREFIX) &&
    boundedText(value.slice(SESSION_SCOPE_KEY_PREFIX.length), MAX_PREVIEW_ID_LENGTH) !== undefined
  );
}

/** The scope key of a stored item: of its scope, else of the scope its session id gives. */
export function persistedItemScopeKey(item: {
  readonly sessionId: string;
  readonly scope?: PreviewScope;
}): PreviewScopeKey {
  return previewScopeKey(item.scope ?? previewScopeForSessionId(item.sessionId));
}

/** Two stored items with the same key are the same tab. */
export function storedPreviewItemKey(item: {
  readonly id: string;
  readonly sessionId: string;
  readonly scope?: PreviewScope;
}): string {
  return `${persistedItemScopeKey(item)}:${item.id}`;
}

/** Removes items with an earlier item's key; the later one's content takes the earlier place. */
export function dedupeByStoredItemKey<
  T extends { readonly id: string; readonly sessionId: string; readonly scope?: PreviewScope },
>(items: readonly T[]): T[] {
  const byKey = new Map<string, number>();
  const out: T[] = [];
  for (const item of items) {
    const key = storedPreviewItemKey(item);
    const index = byKey.get(key);
    if (index === undefined) {
      byKey.set(key, out.length);
      out.push(item);
    } else {
      out[index] = item;
    }
  }
  return out;
}
