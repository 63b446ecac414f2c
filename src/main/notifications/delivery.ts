// Delivery of task notifications through the platform's notifications: the delivery result
// and the terminal state are each reported once, whatever order the system's events take.
import type { Logger } from "@vexa/diagnostics";
import type { ShellNotification, ShellNotifications } from "../../../shell/src/desktop-shell";
import type { Translate } from "../i18n/translator";

export type DeliveryResult = "shown" | "failed" | "unconfirmed" | "unavailable";
export type NotificationTerminalState = "clicked" | "closed";
export type NotificationAvailability = "supported" | "unavailable";

export const TEST_NOTIFICATION_LIMIT_MS = 2000;
export const TEST_NOTIFICATION_TITLE = "Test notification";
export const TEST_NOTIFICATION_BODY = "System notifications from Vexa are working.";

export interface TaskNotificationDelivery {
  /** The platform's notification support; null when there is none. */
  notifications: ShellNotifications | null;
  headless: boolean;
  log: Logger;
  /** Notifications on screen, held until they are clicked, closed or fail. */
  live: Set<ShellNotification>;
  translate?: Translate;
}

export interface DeliveryListeners {
  onResult?: (result: DeliveryResult) => void;
  onTerminal?: (state: NotificationTerminalState) => void;
  onClick?: () => void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function getTaskNotificationAvailability(delivery: TaskNotificationDelivery): NotificationAvailability {
  // A headless run counts as having no notifications, whatever the platform says; a support check
  // that throws is treated the same way.
  if (delivery.headless || delivery.notifications === null) return "unavailable";
  try {
    return delivery.notifications.isSupported() ? "supported" : "unavailable";
  } catch {
    return "unavailable";
  }
}

/** Delivers one notification; answers it, or null when none was created. */
export function deliverTaskNotification(
  delivery: TaskNotificationDelivery,
  title: string,
  body: string,
  listeners: DeliveryListeners = {},
): ShellNotification | null {
  // Result and end are latched separately, since one notification normally reports both: first
  // "shown", then "clicked" or "closed".
  let resultReported = false;
  let terminalReported = false;
  const result = (value: DeliveryResult): void => {
    if (resultReported) return;
    resultReported = true;
    listeners.onResult?.(value);
  };
  const terminal = (value: NotificationTerminalState): void => {
    if (terminalReported) return;
    terminalReported = true;
    listeners.onTerminal?.(value);
  };
  // If the notification was already reported as shown, the result call does nothing and only the
  // end is reported.
  const failed = (error: unknown): void => {
    delivery.log.warn("task notification delivery failed", { title, error: errorMessage(error) });
    result("failed");
    terminal("closed");
  };

  const platform = delivery.notifications;
  if (platform === null || getTaskNotificationAvailability(delivery) === "unavailable") {
    result("unavailable");
    terminal("closed");
    return null;
  }
  let notification: ShellNotification;
  try {
    notification = platform.create({ title, body });
  } catch (error) {
    failed(error);
    return null;
  }
  delivery.log.info("task notification delivery attempted", { title, supported: true });
  // Added before show() is called, so that an event raised during that call finds it in the set
  // and can remove it.
  delivery.live.add(notification);

  let ended = false;
  // The first of click, close and failure wins and gets true; the others get false and do nothing.
  // After a click, the close event that may follow therefore cannot report a second end.
  const end = (): boolean => {
    if (ended) return false;
    ended = true;
    delivery.live.delete(notification);
    return true;
  };
  let shownSeen = false;
  notification.on("show", () => {
    // A show event that arrives after the end is still logged, but the result latch keeps what was
    // reported before, such as "unconfirmed".
    if (shownSeen) return;
    shownSeen = true;
    delivery.log.info("task notification shown", { title });
    result("shown");
  });
  notification.on("failed", ({ error }) => {
    if (!end()) return;
    failed(error);
  });
  notification.on("click", () => {
    if (!end()) return;
    // An onClick that throws must not swallow the end of the notification, so "clicked" is
    // reported in any case and the error travels on.
    try {
      listeners.onClick?.();
    } finally {
      terminal("clicked");
    }
  });
  notification.on("close", () => {
    if (!end()) return;
    // Takes effect only if no show event came first; closing is no proof that the user saw
    // anything.
    result("unconfirmed");
    terminal("closed");
  });
  // All listeners are in place before this call, so events raised during it are not lost. If
  // show() both raises "failed" and throws, end() lets only the first one report.
  try {
    notification.show();
  } catch (error) {
    if (end()) failed(error);
  }
  return notification;
}

export interface TestNotificationTexts {
  title?: string;
  body?: string;
}

export interface TestNotificationTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

const systemTimers: TestNotificationTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Keeps the pending timer from holding the process open. The call is optional because not
    // every timer handle has unref.
    handle.unref?.();
    return handle;
  },
};

/** A test notification: resolves with its first result, or "unconfirmed" after the limit. */
export function showTestTaskNotification(
  delivery: TaskNotificationDelivery,
  limitMs: number = TEST_NOTIFICATION_LIMIT_MS,
  texts: TestNotificationTexts = {},
  timers: TestNotificationTimers = systemTimers,
): Promise<DeliveryResult> {
  const translate =
    delivery.translate ?? ((key: string | readonly string[]) => (typeof key === "string" ? key : (key[0] ?? "")));
  const title = texts.title ?? translate(TEST_NOTIFICATION_TITLE);
  const body = texts.body ?? translate(TEST_NOTIFICATION_BODY);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: DeliveryResult): void => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const notification = deliverTaskNotification(delivery, title, body, { onResult: settle });
    // The result may already have come while the notification was being delivered, as with
    // "unavailable" or a throwing show(); then no timer is started.
    if (settled || notification === null) return;
    timers.setTimeout(() => {
      if (settled) return;
      // Drops the reference when the limit passes without a result. The listeners stay attached,
      // so a later event still runs, but its result no longer changes the promise.
      delivery.live.delete(notification);
      settle("unconfirmed");
    }, limitMs);
  });
}
