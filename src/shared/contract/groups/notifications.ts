// The notification inbox: the unread view and the pending request to open a session.
import type { PendingOpenSession, UnreadViewState } from "../../notifications/notification-records";
import { callable, defineRendererContractGroup, DESKTOP_EVENT, OPTIONAL_MEMBER, SEND } from "../model";

export const notificationsContracts = defineRendererContractGroup({
  "notifications.syncViewState": callable<(state: UnreadViewState) => void>()("notifications", ["notifications:sync-unread-view", SEND], OPTIONAL_MEMBER),
  /** Carries the probe's challenge number, which the page's answer repeats. */
  "notifications.onViewProbe": callable<(challengeId: number) => void>()("notifications", ["notifications:probe-unread-view", DESKTOP_EVENT], OPTIONAL_MEMBER),
  /** The pending request without taking it, or null. */
  "notifications.peekPendingOpenSession": callable<() => PendingOpenSession | null>()("notifications", ["notifications:peek-pending-open-session"]),
  /** Takes the request of that token; null when another window or attempt took it. */
  "notifications.takePendingOpenSession": callable<(token: number) => PendingOpenSession | null>()("notifications", ["notifications:take-pending-open-session"]),
});
