// The notification inbox: its snapshot and change event, marking entries read, the unread
// view and the pending request to open a session.
import type {
  NotificationInboxChange,
  NotificationInboxSnapshot,
  NotificationMarkAllReadRequest,
  NotificationMarkReadRequest,
  NotificationSessionCompletionsRequest,
  PendingOpenSession,
  UnreadViewState,
} from "../../notifications/notification-records";
import type { TestNotificationResult } from "../../settings/general-records";
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
  DESKTOP_EVENT,
  EVENT,
  OPTIONAL_MEMBER,
  RUNTIME_VALIDATED,
  SEND,
  WEB,
} from "../model";

export const notificationsContracts = defineRendererContractGroup({
  "notifications.getSnapshot": callable<() => NotificationInboxSnapshot>()(
    "notifications",
    ["notifications:get-snapshot", WEB],
    OPTIONAL_MEMBER,
  ),
  "notifications.markRead": callable<(request: NotificationMarkReadRequest) => null>()(
    "notifications",
    ["notifications:mark-read", WEB],
    OPTIONAL_MEMBER,
  ),
  "notifications.markAllRead": callable<(request: NotificationMarkAllReadRequest) => null>()(
    "notifications",
    ["notifications:mark-all-read", WEB],
    OPTIONAL_MEMBER,
  ),
  "notifications.markSessionCompletionsRead": callable<(request: NotificationSessionCompletionsRequest) => null>()(
    "notifications",
    ["notifications:mark-session-completions-read", WEB],
    OPTIONAL_MEMBER,
  ),
  "notifications.onChanged": callable<(change: NotificationInboxChange) => void>()(
    "notifications",
    ["notifications:changed", EVENT],
    OPTIONAL_MEMBER,
  ),
  /** Sent without payload once the main process recorded a pending request to open a session. */
  "notifications.onOpenSession": callable<() => void>()(
    "notifications",
    ["notifications:open-session", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  "notifications.syncViewState": callable<(state: UnreadViewState) => void>()(
    "notifications",
    ["notifications:sync-unread-view", SEND],
    OPTIONAL_MEMBER,
  ),
  /** Carries the probe's challenge number, which the page's answer repeats. */
  "notifications.onViewProbe": callable<(challengeId: number) => void>()(
    "notifications",
    ["notifications:probe-unread-view", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  /** Shows "Test notification" through the system's notifications and answers how it went. */
  "notifications.sendTest": callable<() => TestNotificationResult>()(
    "notifications",
    ["notifications:send-test", DESKTOP, null, null, RUNTIME_VALIDATED],
    OPTIONAL_MEMBER,
  ),
  /** The pending request without taking it, or null. */
  "notifications.peekPendingOpenSession": callable<() => PendingOpenSession | null>()("notifications", [
    "notifications:peek-pending-open-session",
  ]),
  /** Takes the request of that token; null when another window or attempt took it. */
  "notifications.takePendingOpenSession": callable<(token: number | { token: number }) => PendingOpenSession | null>()(
    "notifications",
    ["notifications:take-pending-open-session"],
  ),
});
