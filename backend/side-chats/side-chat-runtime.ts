/**
 * Live side chats: each one an agent session of its parent's framework in a process of its
 * own, given the replay of the parent's stored main conversation with its first prompt.
 * The record of every side chat is kept in its parent's runtime context; it is written
 * when a turn is admitted and when it ends, so that a chat running when the backend stops
 * is listed as interrupted by the next run.
 *
 * Every change goes out on "side-chat:event" with the chat's new revision; revisions come
 * from one counter that never falls below the clock, so a page that outlives a restart of
 * the backend still takes the new run's answers.
 */
import { randomUUID } from "node:crypto";
import type { PersistedSideChat, Session } from "@vexa/session-model";
import type { RuntimeEvent, TerminalRuntimeEvent } from "../../src/shared/agent-runtime/index";
import {
  SIDE_CHAT_ATTACHMENTS_TEXT,
  SIDE_CHAT_CANCELLED_TEXT,
  SIDE_CHAT_EVENT_CHANNEL,
  SIDE_CHAT_FAILED_TEXT,
  SIDE_CHAT_RUNNING_TEXT,
  SIDE_CHAT_UNKNOWN_TEXT,
  type SideChatEventBody,
  type SideChatList,
  type SideChatSendRequest,
  type SideChatStartRequest,
  type SideChatTarget,
} from "../../src/shared/side-chat/side-chat-wire";
import type { RuntimeCore } from "../agents/runtime/runtime-core";
import { addUserEntry, applyAgentEvent, newRecord, snapshotOf, withLifecycle, type SideChat } from "./side-chat-state";
import {
  checkParent,
  legacySideChat,
  parentFramework,
  parentModelSelection,
  refused,
  sideChatHistoryPreamble,
  storedSideChats,
  withoutLegacySideChat,
  withoutSideChat,
  withSideChat,
} from "./side-chat-records";
import { createSideChatAgents, reconnectPreamble } from "./side-chat-agents";

const ORIGIN = "side-chat";

export interface SideChats {
  start(request: SideChatStartRequest): Promise<{ sideSessionId: string }>;
  send(request: SideChatSendRequest): Promise<null>;
  list(): SideChatList;
  cancel(sideSessionId: string): Promise<null>;
  close(target: SideChatTarget): Promise<null>;
  /** The parent is gone: its side chats stop. */
  parentDeleted(sessionId: string): void;
  /** The backend stops: every side chat's agent ends, a starting one too; running ones stay stored as running. */
  stopAll(): Promise<void>;
}

const refOf = (chat: SideChat) => ({ projectId: chat.projectId, sessionId: chat.parentSessionId });

/** One step at a time per key, in the order asked, whatever the earlier steps' outcomes. */
function createSerial() {
  const queues = new Map<string, Promise<unknown>>();
  return <T>(key: string, step: () => Promise<T>): Promise<T> => {
    const run = (queues.get(key) ?? Promise.resolve()).then(step, step);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, tail);
    void tail.then(() => queues.get(key) === tail && queues.delete(key));
    return run;
  };
}

function storedOrNothing(core: RuntimeCore, ref: { projectId: string; sessionId: string }): Session | undefined {
  try {
    return core.stored(ref);
  } catch {
    return undefined;
  }
}

function sideChatOf(parent: Session, record: PersistedSideChat, revision: number, legacyChat = false): SideChat {
  return {
    id: legacyChat ? parent.id : record.id,
    parentSessionId: parent.id,
    projectId: parent.projectId,
    record,
    revision,
    running: false,
    interrupted: record.lifecycle === "running",
    closed: false,
    cancelRequested: false,
    turnEnded: Promise.resolve(),
    ...(parent.cwd === undefined ? {} : { cwd: parent.cwd }),
    ...(legacyChat ? { legacy: true as const } : {}),
  };
}

/** The side chats a stored session holds, added to the maps. */
function indexStored(
  session: Session,
  chats: Map<string, SideChat>,
  legacy: Map<string, SideChat>,
  nextRevision: () => number,
): void {
  for (const record of storedSideChats(session))
    if (!chats.has(record.id)) chats.set(record.id, sideChatOf(session, record, nextRevision()));
  const single = legacySideChat(session);
  if (single !== undefined && !legacy.has(session.id))
    legacy.set(session.id, sideChatOf(session, single, nextRevision(), true));
}

/** Sends a chat's events with its new revision, stores its record, and ends its turns. */
function createPublisher(core: RuntimeCore, nextRevision: () => number, stopping: () => boolean) {
  const emit = (chat: SideChat, event: SideChatEventBody) => {
    chat.revision = nextRevision();
    const envelope = {
      sideSessionId: chat.id,
      parentSessionId: chat.parentSessionId,
      projectId: chat.projectId,
      revision: chat.revision,
      event: { ...event, id: randomUUID() },
    };
    core.context.hub.broadcastEvent(SIDE_CHAT_EVENT_CHANNEL, envelope);
  };
  /** Stores the chat's record; a failure is the chat's persistence error and goes out as such. */
  const persist = (chat: SideChat) => {
    if (chat.closed) return;
    try {
      core.context.sessionRecords.update(refOf(chat), (session) => withSideChat(session, chat.record), {
        originClientId: ORIGIN,
      });
      delete chat.persistenceError;
    } catch (error) {
      chat.persistenceError = error instanceof Error ? error.message : String(error);
      core.log.warn("a side chat was not stored", { sideSessionId: chat.id, message: chat.persistenceError });
      emit(chat, { kind: "persistence", error: chat.persistenceError });
    }
  };
  const ended = (chat: SideChat, terminal: TerminalRuntimeEvent | undefined) => {
    const cancelled = chat.cancelRequested || (terminal?.kind === "stop" && terminal.stopReason === "cancelled");
    chat.running = false;
    chat.cancelRequested = false;
    if (chat.closed || stopping()) return;
    chat.record = withLifecycle(chat.record, "open");
    if (terminal?.kind === "error" || cancelled || terminal === undefined) {
      chat.error = cancelled
        ? SIDE_CHAT_CANCELLED_TEXT
        : terminal?.kind === "error"
          ? terminal.text || SIDE_CHAT_FAILED_TEXT
          : SIDE_CHAT_FAILED_TEXT;
      emit(chat, { kind: "error", text: chat.error });
    } else {
      delete chat.error;
      emit(chat, { kind: "stop", stopReason: terminal.stopReason });
    }
    persist(chat);
  };

  return { emit, persist, ended };
}

export function createSideChats(core: RuntimeCore): SideChats {
  const { sessionRecords } = core.context;
  const chats = new Map<string, SideChat>();
  /** Older single side chats, keyed by their parent. */
  const legacy = new Map<string, SideChat>();
  const serial = createSerial();
  let loaded = false;
  /** The backend stops: turns cut off stay stored as running. */
  let stopping = false;
  let counter = 0;
  const nextRevision = () => (counter = Math.max(counter + 1, Date.now()));

  const { emit, persist, ended } = createPublisher(core, nextRevision, () => stopping);

  const agents = createSideChatAgents(core, {
    event(chat: SideChat, event: RuntimeEvent) {
      if (chat.closed) return;
      const change = applyAgentEvent(chat, event);
      if (change !== undefined) emit(chat, change);
    },
    exited(chat: SideChat) {
      if (chat.closed) return;
      void chat.turnEnded.then(() => !chat.closed && emit(chat, { kind: "closed", reason: "connection-ended" }));
    },
  });

  const ensureLoaded = () => {
    if (loaded) return;
    for (const session of sessionRecords.loadAll()) indexStored(session, chats, legacy, nextRevision);
    loaded = true;
  };
  const stored = (ref: { projectId: string; sessionId: string }) => storedOrNothing(core, ref);

  /** Sends the text as the chat's next turn; settles once the agent accepted it. */
  const prompt = async (chat: SideChat, text: string, preamble: (contextReset: boolean) => string | undefined) => {
    chat.record = addUserEntry(withLifecycle(chat.record, "running"), `side-user-${randomUUID()}`, text);
    chat.running = true;
    delete chat.error;
    chat.interrupted = false;
    try {
      await agents.prompt(chat, text, preamble, (terminal) => ended(chat, terminal));
    } catch (error) {
      chat.running = false;
      chat.record = withLifecycle(chat.record, "open");
      throw error;
    }
    persist(chat);
  };

  const start = (request: SideChatStartRequest) =>
    serial(request.sideSessionId, async () => {
      ensureLoaded();
      if (chats.has(request.sideSessionId)) throw refused(SIDE_CHAT_RUNNING_TEXT);
      const parent = checkParent(
        stored({ projectId: request.projectId, sessionId: request.parentSessionId }),
        request.expectedParentBranch,
      );
      const frameworkId = parentFramework(parent);
      const historyPreamble = sideChatHistoryPreamble(parent, frameworkId);
      // Refuses a parent that holds the most side chats it may before any process starts.
      withSideChat(parent, newRecord(request.sideSessionId, frameworkId, undefined, historyPreamble, Date.now()));
      const modelSelection = request.modelSelection ?? parentModelSelection(parent);
      const record = newRecord(request.sideSessionId, frameworkId, modelSelection, historyPreamble, Date.now());
      const chat = sideChatOf(parent, record, nextRevision());
      chats.set(chat.id, chat);
      try {
        await prompt(chat, request.text, () => historyPreamble);
      } catch (error) {
        chats.delete(chat.id);
        await agents.stop(chat);
        throw error;
      }
      return { sideSessionId: chat.id };
    });

  const send = (request: SideChatSendRequest) =>
    serial(request.sideSessionId, async () => {
      ensureLoaded();
      const chat = chats.get(request.sideSessionId);
      if (chat === undefined || chat.closed) throw refused(SIDE_CHAT_UNKNOWN_TEXT);
      if (chat.running) throw refused(SIDE_CHAT_RUNNING_TEXT);
      if ((request.attachments?.length ?? 0) > 0) throw refused(SIDE_CHAT_ATTACHMENTS_TEXT);
      const parent = checkParent(stored(refOf(chat)), request.expectedParentBranch);
      agents.adopt(chat, parent);
      if (request.modelSelection !== undefined && !agents.connected(chat))
        chat.record = { ...chat.record, ...agents.modelFields(request.modelSelection) };
      await prompt(chat, request.text, (contextReset) => (contextReset ? reconnectPreamble(chat) : undefined));
      return null;
    });

  const cancel = async (sideSessionId: string) => {
    const chat = chats.get(sideSessionId);
    if (chat === undefined || !chat.running) return null;
    chat.cancelRequested = true;
    await agents.cancel(chat);
    return null;
  };

  const forget = async (chat: SideChat) => {
    chat.closed = true;
    chats.delete(chat.id);
    await agents.stop(chat);
  };

  const close = (target: SideChatTarget) => {
    ensureLoaded();
    if ("parentSessionId" in target) {
      const chat = legacy.get(target.parentSessionId);
      if (chat === undefined) return Promise.resolve(null);
      sessionRecords.update(refOf(chat), withoutLegacySideChat, { originClientId: ORIGIN });
      legacy.delete(chat.id);
      emit(chat, { kind: "closed", reason: "closed" });
      return Promise.resolve(null);
    }
    return serial(target.sideSessionId, async () => {
      const chat = chats.get(target.sideSessionId);
      if (chat === undefined) return null;
      if (stored(refOf(chat)) !== undefined)
        sessionRecords.update(refOf(chat), (session) => withoutSideChat(session, chat.id), { originClientId: ORIGIN });
      await forget(chat);
      emit(chat, { kind: "closed", reason: "closed" });
      return null;
    });
  };

  return {
    start,
    send,
    cancel,
    close,
    list() {
      ensureLoaded();
      const listed = [...legacy.values(), ...chats.values()].filter((chat) => !chat.closed).map(snapshotOf);
      return { revision: counter, chats: listed };
    },
    parentDeleted(sessionId) {
      legacy.delete(sessionId);
      for (const chat of [...chats.values()]) {
        if (chat.parentSessionId !== sessionId) continue;
        void forget(chat);
        emit(chat, { kind: "closed", reason: "closed" });
      }
    },
    async stopAll() {
      stopping = true;
      await Promise.all([...[...chats.values()].map((chat) => agents.stop(chat, false)), agents.stopStarting()]);
    },
  };
}
