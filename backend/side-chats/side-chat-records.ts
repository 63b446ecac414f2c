/**
 * Side chats as the parent session stores them (`runtimeContext.sideChats`, at most 100,
 * and the older single `sideChat`), the check of the parent's main conversation against
 * the branch a page saw, and the history a new side chat starts from.
 */
import {
  buildHistoryReplay,
  defaultHistoryReplayDescriptor,
  type ReplayMessage,
} from "../../src/shared/history-replay/index";
import {
  isAgentFrameworkId,
  projectConversationMessage,
  resolveMessageBranchPath,
  SIDE_CHAT_MESSAGE_LIMIT,
  type AgentFrameworkId,
  type PersistedSideChat,
  type RuntimeContext,
  type RuntimeContextSideChat,
  type Session,
} from "@vexa/session-model";
import {
  MAX_SIDE_CHATS_PER_SESSION,
  SIDE_CHAT_LIMIT_TEXT,
  SIDE_CHAT_NO_HISTORY_TEXT,
  SIDE_CHAT_PARENT_CHANGED_TEXT,
  SIDE_CHAT_PARENT_MISSING_TEXT,
  sideChatParentBranch,
  type SideChatModelSelection,
  type SideChatParentBranch,
} from "../../src/shared/side-chat/side-chat-wire";
import { ChannelError } from "../channels/registry";

export const SIDE_CHAT_REFUSED = "side-chat-refused";
const DEFAULT_FRAMEWORK: AgentFrameworkId = "claude-code";
/** Replay budgets tried in turn until the preamble fits the stored bound. */
const PREAMBLE_BUDGETS = [undefined, 16_000, 8_000, 4_000] as const;

export function refused(message: string): ChannelError {
  return new ChannelError(message, { code: SIDE_CHAT_REFUSED });
}

export function storedSideChats(session: Session): PersistedSideChat[] {
  return (session.runtimeContext?.sideChats ?? []) as unknown as PersistedSideChat[];
}

export function legacySideChat(session: Session): PersistedSideChat | undefined {
  return session.runtimeContext?.sideChat as unknown as PersistedSideChat | undefined;
}

function withContext(session: Session, change: (context: RuntimeContext) => RuntimeContext): Session {
  const context: RuntimeContext = session.runtimeContext ?? { version: 1, revision: 0 };
  return { ...session, runtimeContext: { ...change(context), revision: context.revision + 1 } };
}

/** The session with the side chat stored in place of its earlier record, or added at the end. */
export function withSideChat(session: Session, chat: PersistedSideChat): Session {
  const chats = storedSideChats(session);
  const at = chats.findIndex((stored) => stored.id === chat.id);
  if (at < 0 && chats.length >= MAX_SIDE_CHATS_PER_SESSION) throw refused(SIDE_CHAT_LIMIT_TEXT);
  const next = at < 0 ? [...chats, chat] : chats.map((stored, index) => (index === at ? chat : stored));
  return withContext(session, (context) => ({ ...context, sideChats: next as unknown as RuntimeContextSideChat[] }));
}

/** The session without the side chat (nothing changes when it holds none). */
export function withoutSideChat(session: Session, id: string): Session {
  const chats = storedSideChats(session);
  if (!chats.some((chat) => chat.id === id)) return session;
  const rest = chats.filter((chat) => chat.id !== id);
  return withContext(session, (context) => {
    const { sideChats: _dropped, ...others } = context;
    return rest.length === 0 ? others : { ...others, sideChats: rest as unknown as RuntimeContextSideChat[] };
  });
}

export function withoutLegacySideChat(session: Session): Session {
  if (session.runtimeContext?.sideChat === undefined) return session;
  return withContext(session, (context) => {
    const { sideChat: _dropped, ...others } = context;
    return others;
  });
}

/** Refuses a parent that is gone, archived or read-only, or whose stored main conversation is not where the page saw it. */
export function checkParent(session: Session | undefined, expected: SideChatParentBranch): Session {
  if (session === undefined || session.archivedAt !== undefined) throw refused(SIDE_CHAT_PARENT_MISSING_TEXT);
  if (session.packageOrigin !== undefined) throw refused("This session is read-only.");
  const stored = sideChatParentBranch(session);
  if (stored === undefined || stored.branchId !== expected.branchId || stored.headMessageId !== expected.headMessageId)
    throw refused(SIDE_CHAT_PARENT_CHANGED_TEXT);
  return session;
}

/** The messages of the parent's main conversation on its active root branch, oldest first. */
function mainConversation(session: Session): ReplayMessage[] {
  const branch = sideChatParentBranch(session)!;
  return resolveMessageBranchPath(session.conversationGraph!, branch.branchId).map(
    (message) => projectConversationMessage(message) as ReplayMessage,
  );
}

/** The preamble a new side chat starts from; refused when the user has said nothing of their own yet. */
export function sideChatHistoryPreamble(session: Session, frameworkId: AgentFrameworkId): string {
  const messages = mainConversation(session);
  if (
    !messages.some(
      (message) => message.role === "user" && message.relayedFrom === undefined && message.content.trim() !== "",
    )
  )
    throw refused(SIDE_CHAT_NO_HISTORY_TEXT);
  const descriptor = defaultHistoryReplayDescriptor({ agentFrameworkId: frameworkId });
  for (const budget of PREAMBLE_BUDGETS) {
    const replay = buildHistoryReplay(messages, budget === undefined ? descriptor : { ...descriptor, budget });
    if (replay !== undefined && replay.preamble.length <= SIDE_CHAT_MESSAGE_LIMIT) return replay.preamble;
  }
  throw refused(SIDE_CHAT_NO_HISTORY_TEXT);
}

/** The framework a side chat of the parent runs on. */
export function parentFramework(session: Session): AgentFrameworkId {
  return isAgentFrameworkId(session.agentFrameworkId) ? session.agentFrameworkId : DEFAULT_FRAMEWORK;
}

/** The model a side chat runs when the page chose none: the parent's. */
export function parentModelSelection(session: Session): SideChatModelSelection | undefined {
  const configuration = session.agentConfiguration;
  if (configuration === undefined) return undefined;
  return {
    providerId: configuration.providerId,
    reasoningEffort: configuration.reasoningEffort,
    ...(configuration.model === undefined ? {} : { model: configuration.model }),
  };
}

export function modelSelectionOf(chat: PersistedSideChat): SideChatModelSelection | undefined {
  if (chat.providerId === undefined) return undefined;
  return {
    providerId: chat.providerId,
    reasoningEffort: chat.reasoningEffort ?? "default",
    ...(chat.model === undefined ? {} : { model: chat.model }),
  };
}
