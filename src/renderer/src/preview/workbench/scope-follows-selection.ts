// The workbench shows the preview scope of the selected session also when the selection
// changes outside navigation, as when a new conversation selects its session as it starts.
import type { SessionStore } from "../../sessions/store/session-store";
import type { PreviewScopeKey } from "../items/preview-item";
import { activePreviewScope, previewScopeKey } from "../items/preview-scopes";

export interface ScopeSyncTarget {
  getState(): { syncActiveScope(scopeKey: PreviewScopeKey): void };
}

/** Follows the session store's selection until the answered function stops it. */
export function followSelectionWithPreviewScope(sessions: SessionStore, workbench: ScopeSyncTarget): () => void {
  let selected = sessions.getState().selectedSessionId;
  return sessions.subscribe((state) => {
    if (state.selectedSessionId === selected) return;
    selected = state.selectedSessionId;
    workbench.getState().syncActiveScope(previewScopeKey(activePreviewScope(selected)));
  });
}
