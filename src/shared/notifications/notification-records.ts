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
