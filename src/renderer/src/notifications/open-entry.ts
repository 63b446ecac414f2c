// Taking the user to an entry's session, else its project, through the navigation store,
// and queuing again the approval prompt an entry stands for.
import { openNotificationProject, useNavigationStore } from "../navigation/navigation-store";
import type { NotificationItem } from "./notification-presentation";
import { NOTIFICATION_SOURCES } from "../../../shared/notifications/notification-events";
import { pageApi } from "../api/page-api";
import { useSettingsStore } from "../settings/store/settings-store";
import { useComputeStore } from "../compute/compute-store";
import { useSkillImportStore } from "../skills/import/approval/skill-import-store";

/** "now" when the move happened at once, "later" when a leave guard asks first, "none" without a target. */
export type NotificationNavigation = "now" | "later" | "none";

export async function navigateToNotification(
  item: NotificationItem,
  afterNavigate: () => void,
): Promise<NotificationNavigation> {
  if (item.sessionId !== undefined)
    return useNavigationStore.getState().openSessionById(item.sessionId, "notification", afterNavigate)
      ? "now"
      : "later";
  if (item.projectId !== undefined)
    return (await openNotificationProject(item.projectId, afterNavigate)) ? "now" : "later";
  return "none";
}

/** Runs the function the first time only. */
export function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

/**
 * Whether the approval prompt behind a pending entry was queued again: a Connector tool
 * approval goes back to the settings store's queue, a compute approval to the compute
 * store's and a Skill import to the Skill import store's, while the backend still holds them. A credential request is no approval.
 */
export async function replayPendingApproval(item: NotificationItem): Promise<boolean> {
  if (item.actionState !== "pending" || item.attentionReason !== "waiting-permission") return false;
  if (item.source === NOTIFICATION_SOURCES.compute) {
    const replay = pageApi()?.compute?.replayApproval;
    if (typeof replay !== "function") return false;
    const request = await replay({ id: item.originId });
    if (request === null) return false;
    useComputeStore.getState().enqueueApproval(request);
    return true;
  }
  if (item.source === NOTIFICATION_SOURCES.skillImport) {
    const replay = pageApi()?.settings?.replayPendingSkillImportApprovals;
    if (typeof replay !== "function") return false;
    const request = (await replay()).find((entry) => entry.id === item.originId);
    if (request === undefined) return false;
    useSkillImportStore.getState().receive(request);
    return true;
  }
  if (item.source !== NOTIFICATION_SOURCES.connector) return false;
  const replay = pageApi()?.settings?.replayConnectorApproval;
  if (typeof replay !== "function") return false;
  const request = await replay(item.originId);
  if (request === null) return false;
  useSettingsStore.getState().enqueueApproval(request);
  return true;
}
