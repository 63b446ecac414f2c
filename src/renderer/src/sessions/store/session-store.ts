// The page's working copy of every session: summaries and loaded bodies, the selection and
// the text of agent messages still streaming. One store per page; the factory also makes
// isolated stores (the presentation of a sub-agent's conversation).
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { pageSessionBackend, type SessionBackend } from "../session-backend";
import { createSessionDurableActions, type SessionDurableActions } from "./session-durable-actions";
import { createSessionInteractionActions, type SessionInteractionActions } from "./session-interaction-actions";
import { createSessionPersistenceOwner, type SessionPersistenceActions } from "./session-persistence-owner";
import { createSessionStoreInitializer, type SessionStoreInitializerActions } from "./session-store-initializer";
import type { SessionStoreData } from "./session-store-state";

export type SessionStoreState = SessionStoreData &
  SessionStoreInitializerActions &
  SessionInteractionActions &
  SessionDurableActions &
  SessionPersistenceActions;

export type SessionStore = UseBoundStore<StoreApi<SessionStoreState>>;

export interface SessionStoreOptions {
  /** The backend calls of the store; by default the page's `api`. */
  backend?: SessionBackend;
}

export function createSessionStore(options: SessionStoreOptions = {}): SessionStore {
  const backend = options.backend ?? pageSessionBackend;
  return create<SessionStoreState>()((set, get) => ({
    sessions: [],
    selectedSessionId: undefined,
    streamingMessages: {},
    ...createSessionStoreInitializer(set, get, { backend }),
    ...createSessionInteractionActions(set),
    ...createSessionDurableActions(set),
    ...createSessionPersistenceOwner(set),
  }));
}

/** The page's session store. */
export const useSessionStore: SessionStore = createSessionStore();
