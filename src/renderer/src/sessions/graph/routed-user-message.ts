// A user message that reaches the session by another road than the composer (the runtime's
// echo of a prompt, a Plan feedback reply): it takes the place of the sending window's local
// copy of the same text, and never replaces a message the backend knows.
import {
  validateConversationGraph,
  type ConversationGraph,
  type GraphMessage,
  type MessageAnnotation,
  type MessageAttribution,
  type MessagePart,
  type SessionMessage,
} from "@vexa/session-model";
import { createSortIndex } from "../session-ids";
import { createPersistedUpload, synchronizeSessionGraph } from "../session-graph-projections";
import type { StoreSession } from "../session-types";
import { isLocalUserMessageId } from "./graph-ids";

export interface RoutedUserMessageInput {
  sessionId: string;
  messageId: string;
  eventId: string;
  content: string;
  createdAt: number;
  attribution?: MessageAttribution;
  responseToMessageId?: string;
  relayedFrom?: Record<string, unknown>;
  uploads?: readonly unknown[];
  parts?: MessagePart[];
  annotations?: MessageAnnotation[];
}

const MESSAGE_REFERENCE_FIELDS = [
  "parentMessageId",
  "responseToMessageId",
  "revisionRootMessageId",
  "supersedesMessageId",
] as const;

/** The graph with a message's id and fields replaced, every reference to it following; its links stay. */
export function renameConversationMessage(
  input: ConversationGraph,
  fromId: string,
  message: SessionMessage,
): ConversationGraph {
  const rename = (id: string | undefined) => (id === fromId ? message.id : id);
  const graph: ConversationGraph = {
    ...input,
    frames: input.frames.map((frame) =>
      frame.originMessageId === fromId ? { ...frame, originMessageId: message.id } : frame,
    ),
    branches: input.branches.map((branch) => {
      const next = { ...branch };
      for (const key of ["headMessageId", "forkMessageId", "supersededMessageId"] as const)
        if (next[key] === fromId) next[key] = message.id;
      return next;
    }),
    messages: input.messages.map((item) => {
      const next: GraphMessage = item.id === fromId ? { ...item, ...message, id: message.id } : { ...item };
      for (const key of MESSAGE_REFERENCE_FIELDS) {
        const renamed = rename(next[key]);
        if (renamed !== undefined) next[key] = renamed;
      }
      return next;
    }),
    activities: input.activities.map((activity) =>
      activity.promptMessageId === fromId ? { ...activity, promptMessageId: message.id } : activity,
    ),
    activityGroups: input.activityGroups.map((group) =>
      group.promptMessageId === fromId ? { ...group, promptMessageId: message.id } : group,
    ),
  };
  validateConversationGraph(graph);
  return graph;
}

function hasBody(content: string, uploads: readonly unknown[], input: RoutedUserMessageInput): boolean {
  return content !== "" || uploads.length > 0 || (input.parts?.length ?? 0) > 0 || (input.annotations?.length ?? 0) > 0;
}

/**
 * The copy of the same text that still waits for its echo: the latest user message with that
 * text after the last agent message. An earlier prompt that was answered is no copy, even when
 * it keeps its local id and reads the same.
 */
function findEchoMatch(
  messages: readonly SessionMessage[],
  content: string,
  incomingLocal: boolean,
): SessionMessage | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role === "agent") return undefined;
    if (
      message.relayedFrom === undefined &&
      message.role === "user" &&
      message.content.trim() === content &&
      (isLocalUserMessageId(message.id) || incomingLocal)
    )
      return message;
  }
  return undefined;
}

/**
 * The session with the routed message, and the id of the message that now stands for it.
 * None for a message without a body.
 */
export function projectRoutedUserMessage<S extends StoreSession>(
  session: S,
  input: RoutedUserMessageInput,
): { session: S; messageId: string } | undefined {
  const content = input.content.trim();
  const uploads = (input.uploads ?? []).map(createPersistedUpload).filter((upload) => upload !== undefined);
  if (!hasBody(content, uploads, input)) return undefined;
  if (session.messages.some((message) => message.id === input.messageId))
    return { session, messageId: input.messageId };
  const incomingLocal = isLocalUserMessageId(input.messageId);
  const match =
    input.relayedFrom !== undefined || content === ""
      ? undefined
      : findEchoMatch(session.messages, content, incomingLocal);
  // A message the backend knows is never replaced by an echo, and a local message never replaces another.
  if (match !== undefined && (!isLocalUserMessageId(match.id) || incomingLocal))
    return { session, messageId: match.id };
  const message: SessionMessage = {
    id: input.messageId,
    role: "user",
    content,
    status: "complete",
    eventIds: [input.eventId],
    sortIndex: match?.sortIndex ?? createSortIndex(),
    createdAt: input.createdAt,
    updatedAt: input.createdAt,
  };
  if (input.attribution !== undefined) message.attribution = input.attribution;
  if (input.relayedFrom !== undefined) message.relayedFrom = input.relayedFrom;
  if (input.responseToMessageId !== undefined) message.responseToMessageId = input.responseToMessageId;
  if (uploads.length > 0) message.uploads = uploads;
  if (input.parts !== undefined && input.parts.length > 0) message.parts = input.parts;
  if (input.annotations !== undefined && input.annotations.length > 0) message.annotations = input.annotations;
  if (match?.agentTarget !== undefined) message.agentTarget = match.agentTarget;
  if (match?.turnIntent !== undefined) message.turnIntent = match.turnIntent;
  const messages =
    match === undefined
      ? [...session.messages, message]
      : session.messages.map((item) => (item === match ? message : item));
  const graph =
    match !== undefined && session.conversationGraph?.messages.some((item) => item.id === match.id) === true
      ? renameConversationMessage(session.conversationGraph, match.id, message)
      : session.conversationGraph;
  const placed = { ...session, messages, conversationGraph: graph };
  const next: S = {
    ...placed,
    status: session.activeRun !== undefined ? "running" : session.status,
    conversationGraph: synchronizeSessionGraph(placed, messages, input.createdAt),
    updatedAt: Math.max(session.updatedAt, input.createdAt),
  };
  return { session: next, messageId: input.messageId };
}
