// The state of the session store and the helpers its owners write through. Every write names
// only what it changes; a write that changes nothing answers the state itself, so that no
// subscriber runs.
import type { StoreSession, StreamingMessages } from "../session-types";

export interface SessionStoreData {
  /** Every session the page knows, newest first after a hydration. */
  sessions: StoreSession[];
  /** The session shown in the workspace; absent for a draft or nothing. */
  selectedSessionId?: string;
  /** Message id to the text of an agent message still streaming. */
  streamingMessages: StreamingMessages;
}

export type StoreSet<S> = (partial: S | Partial<S> | ((state: S) => S | Partial<S>)) => void;
export type StoreGet<S> = () => S;

/** The state with one session replaced by `update`'s answer; the state itself when the session is missing or unchanged. */
export function withSessionUpdate<S extends SessionStoreData>(
  state: S,
  sessionId: string,
  update: (session: StoreSession) => StoreSession,
): S | Partial<S> {
  const index = state.sessions.findIndex((session) => session.id === sessionId);
  if (index < 0) return state;
  const current = state.sessions[index]!;
  const next = update(current);
  if (next === current) return state;
  const sessions = [...state.sessions];
  sessions[index] = next;
  return { sessions } as Partial<S>;
}

/** The streaming map without the entries of the given sessions; the same map when none goes. */
export function withoutStreamingOf(streaming: StreamingMessages, sessionIds: ReadonlySet<string>): StreamingMessages {
  let out: Record<string, StreamingMessages[string]> | undefined;
  for (const [messageId, entry] of Object.entries(streaming)) {
    if (!sessionIds.has(entry.sessionId)) continue;
    out ??= { ...streaming };
    delete out[messageId];
  }
  return out ?? streaming;
}

export function findSession(state: SessionStoreData, sessionId: string): StoreSession | undefined {
  return state.sessions.find((session) => session.id === sessionId);
}
