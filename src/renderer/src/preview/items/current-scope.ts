// The preview scope of the page's current selection.
import { useSessionStore } from "../../sessions/store/session-store";
import type { PreviewScope } from "./preview-item";
import { activePreviewScope } from "./preview-scopes";

/** The selected session's scope, else the draft's; read at the moment of the call. */
export function currentPreviewScope(): PreviewScope {
  return activePreviewScope(useSessionStore.getState().selectedSessionId);
}
