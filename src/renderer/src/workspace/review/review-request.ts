// The request that asks the backend to review a session's last turn, and the call of `run`.
import type { ReviewRunAnswer, ReviewRunRequest } from "../../../../shared/reviewer/session-review";
import { pageApi } from "../../api/page-api";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";

export type ReviewRequest = Omit<ReviewRunRequest, "origin">;

const storeSession = (sessionId: string): StoreSession | undefined =>
  useSessionStore.getState().sessions.find((session) => session.id === sessionId);

/** The review of the session's last agent message, or none without one. */
export function assembleReviewRunRequest(
  sessionId: string,
  getSession: (sessionId: string) => StoreSession | undefined = storeSession,
): ReviewRequest | undefined {
  const session = getSession(sessionId);
  if (session === undefined) return undefined;
  const last = session.messages.findLast((message) => message.role === "agent");
  if (last === undefined) return undefined;
  return { sessionId, turnMessageId: last.id, projectId: session.projectId ?? "", mainSessionId: sessionId };
}

/** `reviewer.run` of the page; fails when the page has no reviewer. */
export async function runPageReview(request: ReviewRunRequest): Promise<ReviewRunAnswer | undefined> {
  const run = pageApi()?.reviewer?.run;
  if (typeof run !== "function") throw new Error("The session reviewer is not available.");
  return (await run(request)) as ReviewRunAnswer | undefined;
}
