// The page's working copy of every session: summaries and loaded bodies, the selection and
// the text of agent messages still streaming. One store per page; the factory also makes
// isolated stores (the presentation of a sub-agent's conversation).
import { create, type StoreApi, type UseBoundStore } from "zustand";
import {
  usePackageOperationStore,
  type PackageOperation,
} from "../../projects/package-operations/package-operation-store";
import { pageConversationCommands, type ConversationCommandRegistry } from "../conversation/conversation-commands";
import { createSessionMessageGraphOwner, type SessionMessageGraphActions } from "../graph/message-graph-owner";
import { createSessionRunProjectionOwner, type SessionRunProjectionActions } from "../run/run-projection-owner";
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
  SessionPersistenceActions &
  SessionMessageGraphActions &
  SessionRunProjectionActions;

export type SessionStore = UseBoundStore<StoreApi<SessionStoreState>>;

export interface SessionStoreOptions {
  /** The backend calls of the store; by default the page's `api`. */
  backend?: SessionBackend;
  /** Where the store's edits record their conversation commands; by default the page's registry. */
  conversationCommands?: ConversationCommandRegistry;
  /** The current session package operation; by default the page's. */
  packageOperation?(): PackageOperation | undefined;
}

export function createSessionStore(options: SessionStoreOptions = {}): SessionStore {
  const backend = options.backend ?? pageSessionBackend;
  const commands = options.conversationCommands ?? pageConversationCommands;
  const packageOperation = options.packageOperation ?? (() => usePackageOperationStore.getState().operation);
  const authority = { onAuthority: (stored: { id: string }) => commands.recordAuthority(stored) };
  return create<SessionStoreState>()((set, get) => ({
    sessions: [],
    selectedSessionId: undefined,
    streamingMessages: {},
    ...createSessionStoreInitializer(set, get, { backend }),
    ...createSessionInteractionActions(set),
    ...createSessionDurableActions(set, authority),
    ...createSessionPersistenceOwner(set, authority),
    ...createSessionMessageGraphOwner(set, get, { commands, packageOperation }),
    ...createSessionRunProjectionOwner(set, get),
  }));
}

/** The page's session store. */
export const useSessionStore: SessionStore = createSessionStore();
