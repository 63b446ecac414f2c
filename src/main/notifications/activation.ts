// What the desktop does when the backend asks it to activate the application for a session,
// and which native requests belong to the notification handler.

export const NOTIFICATION_OPERATION_PREFIX = "notification-";

/** Whether a native request's operation goes to the notification handler. */
export function isNotificationOperation(request: unknown): boolean {
  if (typeof request !== "object" || request === null) return false;
  const operation = (request as { operation?: unknown }).operation;
  return typeof operation === "string" && operation.startsWith(NOTIFICATION_OPERATION_PREFIX);
}

export interface NotificationActivationOptions {
  /** Shows and focuses the main window. */
  showMainWindow: () => void;
  /** Gives the application the focus. */
  focusApp: () => void;
  /** Opens a session in the main window (the tray's open-session path). */
  openSession: (sessionId: string) => Promise<void>;
}

/** Activation: the main window comes forward and, for a session, the page opens it. */
export function createNotificationActivation(
  options: NotificationActivationOptions,
): (sessionId?: string) => Promise<void> {
  return async (sessionId) => {
    options.focusApp();
    options.showMainWindow();
    if (sessionId !== undefined) await options.openSession(sessionId);
  };
}
