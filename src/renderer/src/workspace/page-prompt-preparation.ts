// The page's prompt preparations: over the page's session store, its ordered queue and its
// pending conversation commands.
import { discardPreparedSessionConversationIntents } from "../sessions/conversation/conversation-commands";
import { toPersistedSession } from "../sessions/persisted-session";
import { saveSessionInOrder } from "../sessions/persistence/live-persistence";
import { useSessionStore } from "../sessions/store/session-store";
import { createWorkspacePromptPreparations } from "./prompt-preparation";

/**
 * Called once, when the module is first imported, so all importers of the functions below work on
 * the same preparations object.
 */
export const pageWorkspacePromptPreparations = createWorkspacePromptPreparations({
  store: useSessionStore,
  // The two undefined arguments hold the second and third places so that the options arrive as the
  // fourth; handing the function over directly would put them second.
  saveSessionInOrder: (session, options) => saveSessionInOrder(session, undefined, undefined, options),
  discardPreparedSessionConversationIntents,
  toPersistedSession,
});

/**
 * Taken off the object for direct import, so callers run them without a `this`.
 */
export const {
  prepareWorkspacePrompt,
  rollbackWorkspacePrompt,
  attemptWorkspacePromptRollback,
  retryPendingWorkspacePromptRollback,
  hasPendingWorkspacePromptRollback,
  ownsWorkspacePromptPreparation,
  acquireWorkspacePromptPreparation,
} = pageWorkspacePromptPreparations;
