// Entries other services give the notification inbox, and the sessions whose failures such
// a service reports itself (the inbox then leaves out the runtime's own entry of them).
import type { NotificationEventKey } from "../../src/shared/notifications/notification-events";
import type { NotificationActionState } from "../../src/shared/notifications/notification-records";

export interface FedNotification {
  readonly event: NotificationEventKey;
  /** What the entry is about; one entry per origin. */
  readonly originId: string;
  readonly sessionId: string;
  readonly createdAt: number;
}

/** A fed entry that no longer waits: its event and origin, and how it settled. */
export interface SettledNotification {
  readonly event: NotificationEventKey;
  readonly originId: string;
  readonly state: Exclude<NotificationActionState, "pending">;
}

export interface NotificationFeed {
  report(notification: FedNotification): void;
  onReport(listener: (notification: FedNotification) => void): void;
  settle(settled: SettledNotification): void;
  onSettle(listener: (settled: SettledNotification) => void): void;
  /** Marks the sessions whose failed turns another source reports. */
  addFailureOwner(owns: (sessionId: string) => boolean): void;
  failureOwned(sessionId: string): boolean;
}

export function createNotificationFeed(): NotificationFeed {
  const listeners: ((notification: FedNotification) => void)[] = [];
  const settleListeners: ((settled: SettledNotification) => void)[] = [];
  const owners: ((sessionId: string) => boolean)[] = [];
  return {
    report(notification) {
      for (const listener of listeners) listener(notification);
    },
    onReport: (listener) => void listeners.push(listener),
    settle(settled) {
      for (const listener of settleListeners) listener(settled);
    },
    onSettle: (listener) => void settleListeners.push(listener),
    addFailureOwner: (owns) => void owners.push(owns),
    failureOwned: (sessionId) => owners.some((owns) => owns(sessionId)),
  };
}
