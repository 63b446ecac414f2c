// Keeping a session's conversation graph in step with its flat lists, the revision of a
// conversation from an earlier question, the snapshot a branch copies, and message records.
import {
  createLinearConversationGraph,
  DEFAULT_AGENT_FRAMEWORK_ID,
  ensureConversationRuntimeSegment,
  forkConversationAfterActivity,
  MESSAGE_KEY_ORDER,
  sanitizeActivityGroup,
  sanitizeToolActivity,
  sanitizeUploadedAttachment,
  synchronizeActiveConversationActivities,
  synchronizeActiveConversationMessages,
  type ActivityGroup,
  type ConversationGraph,
  type MessageAnnotation,
  type MessagePart,
  type MessagePdfContextSnapshot,
  type MessageRole,
  type MessageStatus,
  type PersistedUpload,
  type SessionMessage,
  type ToolActivity,
} from "@vexa/session-model";
import { mergedAs, pickFields } from "../../../shared/record-fields";
import { sessionIds } from "./session-ids";
import type { StoreSession } from "./session-types";

const STORED_MESSAGE_FIELDS: ReadonlySet<string> = new Set(MESSAGE_KEY_ORDER);

// Store messages are never changed in place: a message's stored form is made once.
const storedForms = new WeakMap<SessionMessage, SessionMessage>();

/** The message reduced to its stored fields: the sort index and every page-only field go. */
export function stripTransientMessageState(message: SessionMessage): SessionMessage {
  const known = storedForms.get(message);
  if (known !== undefined) return known;
  // A message with nothing to drop is its own stored form: unchanged messages stay shared.
  const stored = Object.keys(message).every((key) => STORED_MESSAGE_FIELDS.has(key))
    ? message
    : mergedAs<SessionMessage>(
        pickFields(
          message,
          Object.keys(message).filter((key) => STORED_MESSAGE_FIELDS.has(key)),
        ),
      );
  storedForms.set(message, stored);
  return stored;
}

// The copy last given each message a sort index: a message given the same index again gets it back.
const sortedCopies = new WeakMap<SessionMessage, SessionMessage>();

/** The message with the page's sort index; its stored form is the message's own, the same object. */
export function withMessageSortIndex(message: SessionMessage, sortIndex: number | undefined): SessionMessage {
  const known = sortedCopies.get(message);
  if (known !== undefined && known.sortIndex === sortIndex) return known;
  const copy = { ...message };
  if (sortIndex === undefined) delete copy.sortIndex;
  else copy.sortIndex = sortIndex;
  storedForms.set(copy, stripTransientMessageState(message));
  sortedCopies.set(message, copy);
  return copy;
}

/** The stored form of an upload, or none for one that is not valid. */
export function createPersistedUpload(upload: unknown): PersistedUpload | undefined {
  return sanitizeUploadedAttachment(upload);
}

// Store items are never changed in place: an activity's sanitised form is made once, so that
// unchanged activities stay shared between saves.
const sanitizedActivities = new WeakMap<object, ToolActivity | null>();

function sanitizedActivity(activity: unknown): ToolActivity | undefined {
  if (typeof activity !== "object" || activity === null) return sanitizeToolActivity(activity);
  const known = sanitizedActivities.get(activity);
  if (known !== undefined) return known ?? undefined;
  const sanitized = sanitizeToolActivity(activity);
  sanitizedActivities.set(activity, sanitized ?? null);
  return sanitized;
}

export function sanitizeActivities(activities: readonly unknown[] | undefined): ToolActivity[] {
  const out: ToolActivity[] = [];
  for (const activity of activities ?? []) {
    const sanitized = sanitizedActivity(activity);
    if (sanitized !== undefined) out.push(sanitized);
  }
  return out;
}

export function sanitizeActivityGroups(groups: readonly unknown[] | undefined): ActivityGroup[] {
  const out: ActivityGroup[] = [];
  for (const group of groups ?? []) {
    const sanitized = sanitizeActivityGroup(group);
    if (sanitized !== undefined) out.push(sanitized);
  }
  return out;
}

interface TimelineItem {
  createdAt: number;
  sortIndex?: number;
}

/** Whether an item comes before another in the conversation timeline: by creation time, then sort index. */
export function isBeforeTimelineItem(item: TimelineItem, other: TimelineItem): boolean {
  if (item.createdAt !== other.createdAt) return item.createdAt < other.createdAt;
  return (item.sortIndex ?? 0) < (other.sortIndex ?? 0);
}

export interface SessionGraphOptions {
  frameworkId?: string;
  backendId?: string;
  model?: string;
  forceNewRuntimeSegment?: boolean;
}

type GraphSession = Pick<
  StoreSession,
  | "id"
  | "messages"
  | "conversationGraph"
  | "activities"
  | "activityGroups"
  | "agentFrameworkId"
  | "agentBackendId"
  | "agentModel"
  | "agentConfiguration"
  | "activeRunRuntimeSegmentId"
  | "createdAt"
  | "updatedAt"
>;

/** The session's graph brought in line with the messages and the session's activities. */
export function projectSessionGraph(
  session: GraphSession,
  messages: readonly SessionMessage[],
  time: number,
  runtimeSegmentId: string,
  options: SessionGraphOptions = {},
): ConversationGraph {
  const reduced = messages.map(stripTransientMessageState);
  const providerId = session.agentConfiguration?.providerId;
  const base =
    session.conversationGraph ??
    createLinearConversationGraph({
      sessionId: session.id,
      messages: session.messages.map(stripTransientMessageState),
      frameworkId: session.agentFrameworkId,
      providerId,
      backendId: session.agentBackendId,
      model: session.agentModel,
      createdAt: session.createdAt,
      updatedAt: session.updatedAt,
    });
  const withSegment = ensureConversationRuntimeSegment(base, {
    id: runtimeSegmentId,
    frameworkId: options.frameworkId ?? session.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
    providerId,
    backendId: options.backendId ?? session.agentBackendId,
    model: options.model ?? session.agentModel,
    startedAt: time,
    forceNew: options.forceNewRuntimeSegment === true,
  });
  const replySegment = session.activeRunRuntimeSegmentId;
  const withMessages = synchronizeActiveConversationMessages(withSegment, reduced, time, replySegment);
  return synchronizeActiveConversationActivities(
    withMessages,
    sanitizeActivities(session.activities),
    sanitizeActivityGroups(session.activityGroups),
    replySegment,
  );
}

/**
 * Notes the session's activities and groups that its graph holds as they are, so that the next
 * synchronisation of the graph (a prompt's append) stops at identity for them instead of
 * comparing each one. Nothing of the session changes; a graph that fails to synchronise is
 * left for that next synchronisation to refuse.
 */
export function noteSessionGraphInStep(session: GraphSession): void {
  const graph = session.conversationGraph;
  if (graph === undefined) return;
  try {
    synchronizeActiveConversationActivities(
      graph,
      sanitizeActivities(session.activities),
      sanitizeActivityGroups(session.activityGroups),
      session.activeRunRuntimeSegmentId,
    );
  } catch {
    // The next synchronisation meets the same graph and reports it.
  }
}

/** `projectSessionGraph` with a runtime segment id of the page's id factory. */
export function synchronizeSessionGraph(
  session: GraphSession,
  messages: readonly SessionMessage[],
  time: number,
  options: SessionGraphOptions = {},
): ConversationGraph {
  return projectSessionGraph(session, messages, time, sessionIds.next("runtime-segment"), options);
}

function hasFiles(message: SessionMessage): boolean {
  return (message.uploads?.length ?? 0) > 0 || (message.artifactIds?.length ?? 0) > 0;
}

/** The session cut back to just before a question and forked after it onto a new branch, or none. */
export function projectElicitationRevision<S extends StoreSession>(
  session: S,
  activityId: string,
  newBranchId: string,
  time: number,
): S | undefined {
  const activities = session.activities ?? [];
  const target = activities.find((activity) => activity.id === activityId);
  const durable = target?.elicitation?.durable;
  if (target === undefined || durable === undefined) return undefined;
  const messages = session.messages;
  const promptId = target.promptMessageId ?? durable.promptMessageId;
  const promptIndex = promptId === undefined ? -1 : messages.findIndex((message) => message.id === promptId);
  const messageIndex = new Map(messages.map((message, index) => [message.id, index] as const));
  const recordedFork = session.conversationGraph?.branches.find(
    (branch) =>
      branch.forkActivityId === target.id &&
      branch.forkMessageId !== undefined &&
      messageIndex.has(branch.forkMessageId),
  );
  const kept =
    recordedFork !== undefined
      ? messages.slice(0, messageIndex.get(recordedFork.forkMessageId!)! + 1)
      : messages.filter((message, index) => index <= promptIndex || isBeforeTimelineItem(message, target));
  const forkMessage = kept[kept.length - 1];
  if (forkMessage === undefined) return undefined;
  const keptIds = new Set(kept.map((message) => message.id));
  const keptActivities = activities.filter((activity) => isBeforeTimelineItem(activity, target));
  const keptActivityIds = new Set(keptActivities.map((activity) => activity.id));
  const keptGroups = (session.activityGroups ?? [])
    .map((group) => ({ ...group, activityIds: group.activityIds.filter((id) => keptActivityIds.has(id)) }))
    .filter((group) => group.activityIds.length > 0);
  const filesChanged = messages.some((message) => !keptIds.has(message.id) && hasFiles(message));
  let graph: ConversationGraph;
  try {
    graph = forkConversationAfterActivity(
      synchronizeSessionGraph(session, messages, time),
      forkMessage.id,
      target.id,
      newBranchId,
      time,
    );
  } catch {
    return undefined;
  }
  const {
    activeRun: _activeRun,
    agentStatus: _agentStatus,
    error: _error,
    errorReportable: _reportable,
    interrupted: _interrupted,
    ...rest
  } = session;
  const result = {
    ...rest,
    status: "idle" as const,
    messages: kept,
    activities: keptActivities,
    activityGroups: keptGroups,
    conversationGraph: graph,
    updatedAt: time,
  } as S;
  if (filesChanged) result.filesRevision = (session.filesRevision ?? 0) + 1;
  return result;
}

export interface SessionBranchSnapshot {
  sourceMessage?: SessionMessage;
  messages: (SessionMessage & { sortIndex: number })[];
  activities: ToolActivity[];
  activityGroups: ActivityGroup[];
}

/** What a branch in a new session copies of its source: the messages up to an agent answer and the activities before it. */
export function projectSessionBranchSnapshot(
  source: StoreSession,
  sourceMessageId?: string,
): SessionBranchSnapshot | undefined {
  let end = source.messages.length;
  let sourceMessage: SessionMessage | undefined;
  if (sourceMessageId !== undefined) {
    const index = source.messages.findIndex((message) => message.id === sourceMessageId);
    sourceMessage = source.messages[index];
    if (sourceMessage === undefined || sourceMessage.role !== "agent" || sourceMessage.status !== "complete")
      return undefined;
    end = index + 1;
  }
  const messages = source.messages
    .slice(0, end)
    .map((message, position) => ({ ...stripTransientMessageState(message), sortIndex: message.sortIndex ?? position }));
  const cut = sourceMessage;
  const activities = sanitizeActivities(source.activities).filter(
    (activity) => cut === undefined || isBeforeTimelineItem(activity, cut),
  );
  const retained = new Set(activities.map((activity) => activity.id));
  const activityGroups = sanitizeActivityGroups(source.activityGroups)
    .map((group) => ({ ...group, activityIds: group.activityIds.filter((id) => retained.has(id)) }))
    .filter((group) => group.activityIds.length > 0);
  const snapshot: SessionBranchSnapshot = { messages, activities, activityGroups };
  if (sourceMessage !== undefined) snapshot.sourceMessage = sourceMessage;
  return snapshot;
}

export interface MessageInput {
  id: string;
  role: MessageRole;
  content: string;
  status?: MessageStatus;
  streamId?: string;
  eventIds?: string[];
  attachments?: readonly unknown[];
  parts?: MessagePart[];
  annotations?: MessageAnnotation[];
  pdfContext?: MessagePdfContextSnapshot;
  turnIntent?: string;
  sortIndex?: number;
  now: number;
}

/** A message record; uploads, parts and annotations are left out when empty. */
export function buildMessage(input: MessageInput): SessionMessage {
  const message: SessionMessage = {
    id: input.id,
    role: input.role,
    content: input.content,
    createdAt: input.now,
    updatedAt: input.now,
  };
  if (input.status !== undefined) message.status = input.status;
  if (input.streamId !== undefined) message.streamId = input.streamId;
  if (input.eventIds !== undefined) message.eventIds = [...input.eventIds];
  const uploads = (input.attachments ?? []).map(createPersistedUpload).filter((upload) => upload !== undefined);
  if (uploads.length > 0) message.uploads = uploads;
  if (input.parts !== undefined && input.parts.length > 0) message.parts = input.parts;
  if (input.annotations !== undefined && input.annotations.length > 0) message.annotations = input.annotations;
  if (input.pdfContext !== undefined) message.pdfContext = input.pdfContext;
  if (input.turnIntent !== undefined) message.turnIntent = input.turnIntent;
  if (input.sortIndex !== undefined) message.sortIndex = input.sortIndex;
  return orderMessage(message);
}

function orderMessage(message: SessionMessage): SessionMessage {
  return mergedAs<SessionMessage>(pickFields(message, [...MESSAGE_KEY_ORDER, "sortIndex"]));
}
