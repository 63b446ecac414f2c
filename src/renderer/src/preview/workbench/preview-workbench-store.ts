// The page's workbench store over the page's session store and guard registries, and the
// entries that read the current selection.
import { useSessionStore, type SessionStore } from "../../sessions/store/session-store";
import { previewCloseGuards, previewLeaveGuards } from "../guards";
import { createPreviewFileItemFromUpload, type PreviewUploadRecord } from "../items/file-item-builders";
import type { PreviewItem } from "../items/preview-item";
import { redirectPlanFileItem } from "./plan-redirect";
import type { PreviewWorkbenchSessions } from "./workbench-actions";
import { createPreviewWorkbenchStore } from "./workbench-store";

/** The selection and records of a session store, read at the moment of each action. */
export function sessionStoreSessions(store: SessionStore): PreviewWorkbenchSessions {
  return {
    selectedSessionId: () => store.getState().selectedSessionId,
    sessionById: (sessionId) => store.getState().sessions.find((session) => session.id === sessionId),
  };
}

export const usePreviewWorkbenchStore = createPreviewWorkbenchStore({
  sessions: sessionStoreSessions(useSessionStore),
  leaveGuards: previewLeaveGuards,
  closeGuards: previewCloseGuards,
});

/** The item to open instead of a plan file: the plan tab of its version; every other item unchanged. */
export function redirectPlanArtifactFileItem(item: PreviewItem): PreviewItem {
  const { sessions } = useSessionStore.getState();
  return redirectPlanFileItem(item, (sessionId) => sessions.find((session) => session.id === sessionId));
}

/** Shows an uploaded attachment as the active preview item. */
export function previewUploadAttachment(
  attachment: PreviewUploadRecord,
  sessionId: string,
  projectId: string | undefined,
): void {
  usePreviewWorkbenchStore
    .getState()
    .upsertAndActivateItem(createPreviewFileItemFromUpload(attachment, sessionId, projectId));
}
