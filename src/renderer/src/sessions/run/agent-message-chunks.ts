// Streamed agent text: each stream's agent message carries the runtime agent message id and
// status "streaming", and its text grows in the streaming map, not in the session. An event
// the message or its streaming entry already lists is passed over, so a snapshot applied
// again appends nothing twice; so is any chunk of a stream whose message has ended.
import { sanitizeAcpMessageImage, type MessageImage, type SessionMessage } from "@vexa/session-model";
import { createSortIndex } from "../session-ids";
import type { StoreSession, StreamingMessageContent, StreamingMessages } from "../session-types";
import { createRuntimeAgentMessageId } from "./runtime-agent-message-id";

/** One piece of streamed agent text. */
export interface AgentMessageChunk {
  sessionId?: string;
  streamId: string;
  eventId: string;
  timestamp: number;
  promptMessageId?: string;
  content: string;
  /** An image the agent sent with the text. */
  image?: { mimeType: string; data: string };
}

/** What one applied chunk did. */
export interface AgentMessageChunkResult {
  sessionId: string;
  messageId: string;
  eventId: string;
  /** The chunk began its stream's message. */
  createdMessage: boolean;
}

export interface AgentMessageChunkProjection<S extends StoreSession> {
  session: S;
  streaming: StreamingMessages;
  /** One result per chunk, none for a chunk already applied. */
  results: (AgentMessageChunkResult | undefined)[];
}

/** The position of a message, searched from the end, where a streaming message stands. */
function lastIndexOf(messages: readonly SessionMessage[], id: string): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i]!.id === id) return i;
  return -1;
}

const isEnded = (message: SessionMessage) => message.status === "complete" || message.status === "error";

function newStreamMessage(id: string, chunk: AgentMessageChunk): SessionMessage {
  const message: SessionMessage = {
    id,
    role: "agent",
    content: "",
    status: "streaming",
    streamId: chunk.streamId,
    eventIds: [],
    createdAt: chunk.timestamp,
    updatedAt: chunk.timestamp,
  };
  if (chunk.promptMessageId !== undefined) message.responseToMessageId = chunk.promptMessageId;
  message.sortIndex = createSortIndex();
  return message;
}

function withImage(message: SessionMessage, chunk: AgentMessageChunk): SessionMessage {
  const image = chunk.image === undefined ? undefined : sanitizeAcpMessageImage(chunk.image);
  if (image === undefined) return message;
  const record: MessageImage = { id: chunk.eventId, ...image };
  return { ...message, images: [...(message.images ?? []), record] };
}

/**
 * The session and the streaming map after the chunks of one session, in order. The session
 * changes only when a stream's message is made or an image arrives.
 */
export function projectAgentMessageChunks<S extends StoreSession>(
  session: S,
  chunks: readonly AgentMessageChunk[],
  streaming: StreamingMessages,
): AgentMessageChunkProjection<S> {
  let messages = session.messages;
  let map: Record<string, StreamingMessageContent> | undefined;
  const entries = (): Record<string, StreamingMessageContent> => (map ??= { ...streaming });
  const results: (AgentMessageChunkResult | undefined)[] = [];
  for (const chunk of chunks) {
    const messageId = createRuntimeAgentMessageId(session.id, chunk.streamId, chunk.promptMessageId);
    const current = map ?? streaming;
    let entry =
      Object.hasOwn(current, messageId) && current[messageId]!.sessionId === session.id
        ? current[messageId]
        : undefined;
    let createdMessage = false;
    let index = -1;
    if (entry === undefined) {
      index = lastIndexOf(messages, messageId);
      // Stream ids are new for every turn: a chunk of an ended stream is one delivered again,
      // perhaps after its id left the message's bounded list.
      if (index >= 0 && isEnded(messages[index]!)) {
        results.push(undefined);
        continue;
      }
      if (index < 0) {
        const created = newStreamMessage(messageId, chunk);
        messages = [...messages, created];
        index = messages.length - 1;
        createdMessage = true;
      }
      const message = messages[index]!;
      entry = {
        sessionId: session.id,
        content: message.content,
        eventIds: [...(message.eventIds ?? [])],
        updatedAt: message.updatedAt,
      };
    }
    if (entry.eventIds.includes(chunk.eventId)) {
      results.push(undefined);
      continue;
    }
    // Strictly later each time, so that the graph takes the text over its own copy.
    entries()[messageId] = {
      sessionId: session.id,
      content: entry.content + chunk.content,
      eventIds: [...entry.eventIds, chunk.eventId],
      updatedAt: Math.max(entry.updatedAt + 1, chunk.timestamp),
    };
    if (chunk.image !== undefined) {
      if (index < 0) index = lastIndexOf(messages, messageId);
      if (index >= 0) {
        const next = withImage(messages[index]!, chunk);
        if (next !== messages[index]) messages = messages.map((message, i) => (i === index ? next : message));
      }
    }
    results.push({ sessionId: session.id, messageId, eventId: chunk.eventId, createdMessage });
  }
  const next =
    messages === session.messages
      ? session
      : { ...session, messages, updatedAt: Math.max(session.updatedAt, ...chunks.map((chunk) => chunk.timestamp)) };
  return { session: next, streaming: map ?? streaming, results };
}
