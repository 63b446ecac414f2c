// Taking the user to an entry's session, else its project, through the navigation store,
// and queuing again the approval prompt an entry stands for.
import { openNotificationProject, useNavigationStore } from "../navigation/navigation-store";
import type { NotificationItem } from "./notification-presentation";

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
 * Whether the approval prompt behind a pending connector or compute entry was queued again.
 * The page holds no connector or compute approval queue yet, so no prompt can be queued.
 */
export async function replayPendingApproval(item: NotificationItem): Promise<boolean> {
  if (item.actionState !== "pending") return false;
  return false;
}
