// Deleting a session through the backend; the answer says deleted, or why not.
import type { SessionDeletionResult } from "../../../shared/sessions/session-details";
import { pageApi } from "../api/page-api";
import { SESSIONS_UNAVAILABLE_MESSAGE } from "../sessions/session-backend";

export type { SessionDeletionResult };

export type SessionDeletionCommand = (request: {
  projectId: string;
  sessionId: string;
}) => Promise<SessionDeletionResult>;

function pageDeletion(): SessionDeletionCommand {
  return (request) => {
    const sessions = pageApi()?.sessions;
    if (sessions === undefined) return Promise.reject(new Error(SESSIONS_UNAVAILABLE_MESSAGE));
    return sessions.deleteSession(request);
  };
}

/** Rejects on a transport failure; a refusal answers its reason. */
export function deleteSession(
  projectId: string,
  sessionId: string,
  command: SessionDeletionCommand = pageDeletion(),
): Promise<SessionDeletionResult> {
  return command({ projectId, sessionId });
}
