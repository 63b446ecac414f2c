/**
 * One side chat as the backend holds it: its stored record (kept within the bounds the
 * stored form allows, so that a record never makes its parent's runtime context
 * unreadable), its live state, and how an agent's event changes its entries.
 */
import {
  MAX_SIDE_CHAT_ENTRIES,
  MAX_SIDE_CHAT_JSON_CHARS,
  MAX_SIDE_CHAT_TOOL_STATUS_CHARS,
  MAX_SIDE_CHAT_TOOL_TITLE_CHARS,
  SIDE_CHAT_MESSAGE_LIMIT,
  type AgentFrameworkId,
  type PersistedSideChat,
  type SideChatEntry,
  type SideChatLifecycle,
} from "@vexa/session-model";
import type { RuntimeEvent } from "../../src/shared/agent-runtime/index";
import type {
  SideChatEventBody,
  SideChatModelSelection,
  SideChatSnapshot,
} from "../../src/shared/side-chat/side-chat-wire";
import { modelSelectionOf } from "./side-chat-records";

/**
 * A live chat is one mutable object, but its record is replaced whole. applyAgentEvent copies the
 * entries array before it assigns the new record, so a snapshot made earlier keeps the entries it
 * was given. It touches neither revision nor the running flags.
 */
export interface SideChat {
  /** The side session id (for an older single side chat, its parent's id). */
  readonly id: string;
  readonly parentSessionId: string;
  readonly projectId: string;
  record: PersistedSideChat;
  revision: number;
  running: boolean;
  /** It was running when an earlier run of the backend stopped. */
  interrupted: boolean;
  closed: boolean;
  cancelRequested: boolean;
  /** Settles when the current (or last) turn ended. */
  turnEnded: Promise<void>;
  error?: string;
  persistenceError?: string;
  /** The parent's working folder when it was started. */
  cwd?: string;
  readonly legacy?: true;
}

type ChangeEvent = Extract<SideChatEventBody, { kind: "message" | "tool" }>;

/**
 * Without a selection this gives an empty object, so newRecord stores none of the three fields. A
 * selection without a model leaves the model key out instead of setting it to undefined.
 */
export function modelFields(
  selection: SideChatModelSelection | undefined,
): Pick<PersistedSideChat, "providerId" | "model" | "reasoningEffort"> {
  if (selection === undefined) return {};
  return {
    providerId: selection.providerId,
    reasoningEffort: selection.reasoningEffort,
    ...(selection.model === undefined ? {} : { model: selection.model }),
  };
}

export function newRecord(
  id: string,
  frameworkId: AgentFrameworkId,
  selection: SideChatModelSelection | undefined,
  historyPreamble: string,
  at: number,
): PersistedSideChat {
  return {
    version: 1,
    id,
    lifecycle: "open",
    frameworkId,
    ...modelFields(selection),
    historyPreamble,
    entries: [],
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Relays are blanked before measuring, so however many a record holds, they never cost it entries.
 * The length counts UTF-16 code units of the JSON text, not bytes.
 */
const jsonLength = (record: PersistedSideChat) => JSON.stringify({ ...record, legacyRelays: [] }).length;

/** The record with its entries, its newest kept, within the stored bounds. */
function bounded(record: PersistedSideChat, entries: SideChatEntry[]): PersistedSideChat {
  let kept = entries.length > MAX_SIDE_CHAT_ENTRIES ? entries.slice(entries.length - MAX_SIDE_CHAT_ENTRIES) : entries;
  // The clock may have been set back since the chat was created; the maximum keeps updatedAt from
  // falling before createdAt.
  let next = { ...record, entries: kept, updatedAt: Math.max(record.createdAt, Date.now()) };
  // The newest entry is never dropped, so the loop also ends when the record's other fields alone
  // exceed the limit; the result can then still be over it.
  while (kept.length > 1 && jsonLength(next) > MAX_SIDE_CHAT_JSON_CHARS) {
    // Drops the oldest tenth, rounded up, so each pass removes at least one entry: 25 entries lose
    // 3 and leave 22, and 2 entries lose 1.
    kept = kept.slice(Math.ceil(kept.length / 10));
    next = { ...next, entries: kept };
  }
  return next;
}

export function withLifecycle(record: PersistedSideChat, lifecycle: SideChatLifecycle): PersistedSideChat {
  return { ...record, lifecycle, updatedAt: Math.max(record.createdAt, Date.now()) };
}

export function addUserEntry(record: PersistedSideChat, id: string, text: string): PersistedSideChat {
  return bounded(record, [
    ...record.entries,
    { id, kind: "message", role: "user", text: text.slice(0, SIDE_CHAT_MESSAGE_LIMIT) },
  ]);
}

/** Applies an agent's event to the chat's entries; answers the side chat event it makes, if any. */
export function applyAgentEvent(chat: SideChat, event: RuntimeEvent): ChangeEvent | undefined {
  if (event.kind === "message" && event.role !== "user") {
    if (event.text === undefined || event.text === "") return undefined;
    // The pieces of one streamed reply share a stream id, which is how they meet in one entry; a
    // message without one goes by its own id. The shortened id is used for the search, the stored
    // entry and the event alike, so the three agree.
    const messageId = (event.streamId ?? event.id).slice(0, 128);
    const entries = [...chat.record.entries];
    const at = entries.findIndex(
      (entry) => entry.kind === "message" && entry.role === "assistant" && entry.id === messageId,
    );
    const before = at < 0 ? "" : (entries[at] as { text: string }).text;
    // The record gathers the whole reply while the returned event carries just the new piece:
    // after "Sec", a piece "ond" stores "Second" and returns "ond". A receiver has to append the
    // pieces itself.
    const entry: SideChatEntry = {
      id: messageId,
      kind: "message",
      role: "assistant",
      text: (before + event.text).slice(0, SIDE_CHAT_MESSAGE_LIMIT),
    };
    if (at < 0) entries.push(entry);
    else entries[at] = entry;
    chat.record = bounded(chat.record, entries);
    return { kind: "message", role: "assistant", text: event.text, messageId };
  }
  if (event.kind === "tool") {
    const toolCallId = event.toolCallId.slice(0, 128);
    // The last fallback catches an empty title, which the ?? operators let through.
    const title = (event.title ?? event.providerToolName ?? "Tool").slice(0, MAX_SIDE_CHAT_TOOL_TITLE_CHARS) || "Tool";
    const entry: SideChatEntry = {
      id: toolCallId,
      kind: "tool",
      title,
      ...(event.status === undefined ? {} : { status: event.status.slice(0, MAX_SIDE_CHAT_TOOL_STATUS_CHARS) }),
    };
    const entries = [...chat.record.entries];
    const at = entries.findIndex((candidate) => candidate.kind === "tool" && candidate.id === toolCallId);
    if (at < 0) entries.push(entry);
    else entries[at] = entry;
    chat.record = bounded(chat.record, entries);
    // The event passes on the fields the agent sent, uncut apart from the id; the "Tool" fallback
    // goes into the stored entry alone.
    return {
      kind: "tool",
      toolCallId,
      ...(event.title === undefined ? {} : { title: event.title }),
      ...(event.providerToolName === undefined ? {} : { providerToolName: event.providerToolName }),
      ...(event.status === undefined ? {} : { status: event.status }),
    };
  }
  return undefined;
}

export function snapshotOf(chat: SideChat): SideChatSnapshot {
  const selection = modelSelectionOf(chat.record);
  // Optional fields are left out when unset, so interrupted is either true or absent, never false.
  // A legacy chat carries no sideSessionId, because its id is its parent's.
  return {
    ...(chat.legacy === true ? {} : { sideSessionId: chat.id }),
    parentSessionId: chat.parentSessionId,
    projectId: chat.projectId,
    revision: chat.revision,
    running: chat.running,
    ...(chat.interrupted ? { interrupted: true } : {}),
    ...(chat.error === undefined ? {} : { error: chat.error }),
    ...(chat.persistenceError === undefined ? {} : { persistenceError: chat.persistenceError }),
    entries: chat.record.entries,
    ...(selection === undefined ? {} : { modelSelection: selection }),
    createdAt: chat.record.createdAt,
    updatedAt: chat.record.updatedAt,
  };
}
