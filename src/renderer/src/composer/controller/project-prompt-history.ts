// The prompt history of a project: the opening prompts of its conversations in the page's
// session store. Read when browsing begins, so it is built then.
import { useSessionStore } from "../../sessions/store/session-store";
import type { StoreSession } from "../../sessions/session-types";
import { buildStarterComposerHistory, type HistorySession, type PromptHistoryEntry } from "../history/prompt-history";

function historySession(session: StoreSession): HistorySession {
  return {
    id: session.id,
    updatedAt: session.updatedAt,
    createdAt: session.createdAt,
    ...(session.isPending === true ? { isPending: true } : {}),
    messages: session.messages,
  };
}

export function projectPromptHistory(
  projectId: string | undefined,
  sessions: readonly StoreSession[] = useSessionStore.getState().sessions,
): readonly PromptHistoryEntry[] {
  return buildStarterComposerHistory(sessions.filter((session) => session.projectId === projectId).map(historySession));
}
