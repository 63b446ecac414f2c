// The handler of the backend's "notification-" native requests: focus and visibility
// answers, badge and attention, and system notifications whose click or close goes back
// to the backend as a terminal state.
import { desktopNativeOperationSchema } from "../../shared/desktop-connection/frames";
import {
  deliverTaskNotification,
  getTaskNotificationAvailability,
  showTestTaskNotification,
  type NotificationTerminalState,
  type TaskNotificationDelivery,
} from "./delivery";

export const NOTIFICATION_DELIVERY_CLOSED = "Desktop notification delivery is closed.";
export const UNSUPPORTED_NOTIFICATION_OPERATION = "Unsupported desktop notification operation.";
export const NATIVE_TEST_NOTIFICATION_LIMIT_MS = 2000;

export interface DesktopNotificationHandlerOptions {
  delivery: TaskNotificationDelivery;
  onAction: (token: string, state: NotificationTerminalState) => void | Promise<void>;
  /**
   * Answers just notification-main-focus; whether notification-show stays silent depends on
   * isAppFocused.
   */
  isMainWindowFocused: () => boolean;
  confirmSessionVisible: (sessionId: string) => Promise<boolean>;
  setBadgeCount: (count: number) => void;
  isAppFocused: () => boolean;
  requestAttention: () => void;
  clearAttention: () => void;
  activate: (sessionId?: string) => void | Promise<void>;
}

export interface DesktopNotificationHandler {
  handle(request: unknown, signal?: AbortSignal): Promise<unknown>;
  dispose(): void;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("The request was aborted.");
}

export function createDesktopNotificationHandler(
  options: DesktopNotificationHandlerOptions,
): DesktopNotificationHandler {
  const { delivery } = options;
  let disposed = false;

  const report = (token: string, state: NotificationTerminalState): void => {
    // dispose closes live notifications after setting the flag, so close events that follow end
    // here and the backend gets no state for them.
    if (disposed) return;
    const warn = (error: unknown): void =>
      delivery.log.warn("desktop notification action failed", {
        error: error instanceof Error ? error.message : String(error),
      });
    // onAction can fail in two ways: a throw lands in the catch, a rejected promise reaches warn
    // through .catch. Either way the native request that led here is unaffected.
    try {
      void Promise.resolve(options.onAction(token, state)).catch(warn);
    } catch (error) {
      warn(error);
    }
  };

  const run = async (request: unknown): Promise<unknown> => {
    // The schema covers more than notifications: runtime-relaunch passes it and is turned away by
    // the default branch, while a malformed request throws its validation error here.
    const parsed = desktopNativeOperationSchema.safeParse(request);
    if (!parsed.success) throw parsed.error;
    const operation = parsed.data;
    switch (operation.operation) {
      case "notification-main-focus":
        return options.isMainWindowFocused();
      case "notification-focus":
        return options.isAppFocused();
      case "notification-visible":
        return options.confirmSessionVisible(operation.sessionId);
      case "notification-badge":
        options.setBadgeCount(operation.count);
        return null;
      case "notification-availability":
        return getTaskNotificationAvailability(delivery);
      case "notification-test":
        return showTestTaskNotification(delivery, NATIVE_TEST_NOTIFICATION_LIMIT_MS, {
          title: operation.title,
          body: operation.body,
        });
      case "notification-show": {
        const { token } = operation;
        // A focused application gets no system notification, but the token still needs its
        // terminal state, so it is reported closed at once.
        if (options.isAppFocused()) {
          report(token, "closed");
          return null;
        }
        // Does not wait for the user: the request is answered with null, and the click or close
        // arrives later through onTerminal.
        deliverTaskNotification(delivery, operation.title, operation.body, {
          onTerminal: (state) => report(token, state),
        });
        return null;
      }
      case "notification-attention":
        if (operation.action === "clear") options.clearAttention();
        else options.requestAttention();
        return null;
      case "notification-activate":
        // Awaited, so a failing activation rejects the request, unlike a failing onAction.
        await options.activate(operation.sessionId);
        return null;
      default:
        throw new Error(UNSUPPORTED_NOTIFICATION_OPERATION);
    }
  };

  return {
    handle(request, signal) {
      // Checked once, before anything runs; a signal aborted later does not stop the operation. An
      // aborted request gets its own reason even when the handler is disposed.
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      if (disposed) return Promise.reject(new Error(NOTIFICATION_DELIVERY_CLOSED));
      return run(request);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      // Iterates over a copy because closing may take entries out of live. The try keeps one
      // failing close from leaving the others open.
      for (const notification of [...delivery.live]) {
        try {
          notification.close();
        } catch {
          // Already gone.
        }
      }
      delivery.live.clear();
      try {
        options.clearAttention();
      } catch {
        // Nothing left to clear.
      }
    },
  };
}
