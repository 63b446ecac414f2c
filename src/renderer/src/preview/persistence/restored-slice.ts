/**
 * A stored workbench as the restore of a project's slice. A file tab survives when its
 * conversation is in the project and not archived (tabs of no conversation always do);
 * upload tabs take their file id and path from the upload index and artefact tabs their
 * artefact id from the artefact index. A managed tab of a loaded conversation that neither
 * index knows is gone; one whose conversation is not loaded yet is kept as stored.
 */
import type {
  PersistedPreviewFileItem,
  PersistedPreviewState,
} from "../../../../shared/preview/persisted-preview-state";
import { previewScopeForSessionId } from "../../../../shared/preview/preview-scope";
import type { PreviewFileItem, PreviewItem, PreviewScopeKey, PreviewToolItem } from "../items/preview-item";
import type { PreviewFormat } from "../items/preview-formats";
import type { RestoredPreviewSlice } from "../workbench/project-slices";
import type { PreviewPanelState } from "../workbench/workbench-state";
import type { IndexedUpload } from "./upload-preview-index";

export interface RestoreContext {
  /** Ids of the project's conversations that are not archived. */
  readonly activeSessionIds: ReadonlySet<string>;
  /** Ids of those conversations whose records are loaded (not summaries). */
  readonly loadedSessionIds: ReadonlySet<string>;
  readonly uploads: ReadonlyMap<string, IndexedUpload>;
  /** Artefact record ids to artefact ids. */
  readonly artifactIds: ReadonlyMap<string, string>;
}

const belongsToConversation = (sessionId: string) => previewScopeForSessionId(sessionId).kind === "session";

function restoredFileItem(item: PersistedPreviewFileItem, context: RestoreContext): PreviewFileItem | undefined {
  const conversation = belongsToConversation(item.sessionId);
  if (conversation && !context.activeSessionIds.has(item.sessionId)) return undefined;
  const { originSession, source, ...stored } = item;
  const file: PreviewFileItem = {
    ...stored,
    type: "file",
    format: item.format as PreviewFormat,
    ...(source !== undefined ? { source: source as PreviewFileItem["source"] } : {}),
    ...(originSession !== undefined ? { originSession } : {}),
  };
  const checked = conversation && context.loadedSessionIds.has(item.sessionId);
  if (item.source === "upload") {
    const upload = context.uploads.get(item.id);
    if (upload !== undefined) return { ...file, managedFileId: upload.managedFileId, path: upload.path };
    return checked ? undefined : file;
  }
  if (item.source === undefined || item.source === "artifact") {
    const artifactId = context.artifactIds.get(item.id) ?? context.artifactIds.get(item.managedFileId ?? "");
    if (artifactId !== undefined) return { ...file, artifactId };
    const known = [...context.artifactIds.values()].includes(item.artifactId ?? item.id);
    return known || !checked ? file : undefined;
  }
  return file;
}

export function toRestoredSlice(state: PersistedPreviewState, context: RestoreContext): RestoredPreviewSlice {
  const files = state.items.flatMap((item) => restoredFileItem(item, context) ?? []);
  const subagents: PreviewToolItem[] = (state.subagentItems ?? []).flatMap((item) =>
    belongsToConversation(item.sessionId) && !context.activeSessionIds.has(item.sessionId) ? [] : [{ ...item }],
  );
  const items: PreviewItem[] = [...files, ...subagents];
  const present = new Set(items.map((item) => item.id));
  const activeItemIdByScope: Record<PreviewScopeKey, string> = {};
  const panelStateByScope: Record<PreviewScopeKey, PreviewPanelState> = {};
  for (const [key, entry] of Object.entries(state.scopeState ?? {})) {
    if (entry.activeItemId !== undefined && present.has(entry.activeItemId)) {
      Object.defineProperty(activeItemIdByScope, key, { value: entry.activeItemId, enumerable: true });
    }
    if (entry.panelState !== undefined) {
      Object.defineProperty(panelStateByScope, key, { value: entry.panelState, enumerable: true });
    }
  }
  return {
    items,
    activeItemId: state.activeItemId !== undefined && present.has(state.activeItemId) ? state.activeItemId : null,
    activeScopeKey: state.activeScopeKey ?? null,
    activeItemIdByScope,
    panelStateByScope,
    panelState: state.panelState,
  };
}
