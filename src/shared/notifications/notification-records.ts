// What the notification inbox exchanges with the main page: the view state the page
// reports, and the pending request to open a session.

/** The session whose conversation the page shows; `challengeId` when it answers a probe. */
export interface UnreadViewState {
  visibleSessionId?: string;
  challengeId?: number;
}

/** One request to open a session; a later request has a greater token. */
export interface PendingOpenSession {
  token: number;
  sessionId: string;
}

/** What an entry asks of the user, while it waits and once settled. */
export const NOTIFICATION_ACTION_STATES = ["pending", "resolved", "rejected", "expired", "cancelled"] as const;
export type NotificationActionState = (typeof NOTIFICATION_ACTION_STATES)[number];

/** One entry of the backend's notification inbox. `title` and `summary` are English source texts. */
export interface NotificationItem {
  id: string;
  sequence: number;
  kind: string;
  source: string;
  originId: string;
  sessionId?: string;
  projectId?: string;
  attentionReason?: string;
  actionState?: NotificationActionState;
  title: string;
  summary: string;
  createdAt: number;
  readAt?: number;
  targetInvalidatedAt?: number;
}

/** The whole inbox: newest entry first; `latestSequence` 0 for an inbox that never held one. */
export interface NotificationInboxSnapshot {
  items: NotificationItem[];
  unreadCount: number;
  latestSequence: number;
  revision: number;
}

export interface NotificationMarkReadRequest {
  ids: string[];
}

export interface NotificationMarkAllReadRequest {
  throughSequence: number;
}

export interface NotificationSessionCompletionsRequest {
  sessionIds: string[];
}

/** The payload of "notifications:changed": the inbox's revision after the change. */
export interface NotificationInboxChange {
  revision: number;
}
