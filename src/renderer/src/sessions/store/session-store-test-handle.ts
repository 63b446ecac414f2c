// What end-to-end tests may read and call of a session store: its state with the actions,
// its subscription, and the stored form of one of its sessions.
import type { Session } from "@vexa/session-model";
import { toPersistedSession } from "../persisted-session";
import type { SessionStore, SessionStoreState } from "./session-store";

export interface SessionStoreTestHandle {
  getState(): SessionStoreState;
  subscribe(listener: (state: SessionStoreState, previous: SessionStoreState) => void): () => void;
  toPersistedSession(sessionId: string): Session;
}

export function sessionStoreTestHandle(store: SessionStore): SessionStoreTestHandle {
  return {
    getState: () => store.getState(),
    subscribe: (listener) => store.subscribe(listener),
    toPersistedSession(sessionId) {
      const state = store.getState();
      const session = state.sessions.find((item) => item.id === sessionId);
      if (session === undefined) throw new Error(`Session not found: ${sessionId}`);
      return toPersistedSession(session, state.streamingMessages);
    },
  };
}
