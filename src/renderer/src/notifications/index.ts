// The notification inbox of the page: its store, presentation, bell, live toast and the
// opening of pending sessions.
import "./notifications.css";

export * from "./bell-protocol";
export * from "./inbox-store";
export * from "./notification-presentation";
export { NotificationBell, NotificationBellContent, type NotificationBellProps } from "./notification-bell";
export { NotificationLiveToast, AUTO_DISMISS_MS } from "./live-toast";
export { NotificationErrorBoundary, NotificationRecovery, type NotificationSurface } from "./notification-recovery";
export { NotificationRow } from "./notification-row";
export { NotificationDuties } from "./notification-duties";
