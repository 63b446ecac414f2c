// The ids the message graph owner makes: pending sessions, messages, branches, and the ids
// of user messages the sending window shows before the backend knows them.
import { sessionIds } from "../session-ids";

export const LOCAL_USER_MESSAGE_ID_PREFIX = "local-user-message-";

/** "pending-session-" and a random UUID; the backend's id replaces it at binding. */
export function createPendingSessionId(): string {
  return sessionIds.next("pending-session");
}

/** "message-" and a random UUID. */
export function createMessageId(): string {
  return sessionIds.next("message");
}

/** "message-branch-" and a random UUID. */
export function createConversationBranchId(): string {
  return sessionIds.next("message-branch");
}

export interface LocalUserMessageIds {
  /** "local-user-message-", the time in milliseconds, "-" and a counter that only grows: two ids never meet, whatever the clock does. */
  next(now?: number): string;
}

export function createLocalUserMessageIds(): LocalUserMessageIds {
  let counter = 0;
  return {
    next(now = Date.now()) {
      counter += 1;
      return `${LOCAL_USER_MESSAGE_ID_PREFIX}${String(Math.trunc(now))}-${String(counter)}`;
    },
  };
}

/** The page's local message ids. */
export const localUserMessageIds: LocalUserMessageIds = createLocalUserMessageIds();

export function createLocalUserMessageId(now?: number): string {
  return localUserMessageIds.next(now);
}

export function isLocalUserMessageId(id: string): boolean {
  return id.startsWith(LOCAL_USER_MESSAGE_ID_PREFIX);
}
