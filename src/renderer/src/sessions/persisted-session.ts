// The passage between a store session and its stored form: the stored form a save sends,
// the hydration of a stored session, streamed text folded in, and the hydration mark.
import {
  DEFAULT_PERMISSION_PROFILE,
  INTERRUPTED_SESSION_ERROR,
  latestVisibleTurn,
  materializeSessionConversationGraph,
  sanitizePlanHistoryProjections,
  type Session,
  type SessionMessage,
  type SessionSummary,
  type ToolActivity,
} from "@vexa/session-model";
import { inferSessionInteractionState } from "./interaction-state";
import {
  noteSessionGraphInStep,
  sanitizeActivities,
  sanitizeActivityGroups,
  stripTransientMessageState,
} from "./session-graph-projections";
import {
  RENDERER_ONLY_SESSION_FIELDS,
  type SessionAttention,
  type StoreSession,
  type StreamingMessageContent,
  type StreamingMessages,
} from "./session-types";
import { copyField, mergedAs } from "../../../shared/record-fields";

export const SESSION_CONTENT_NOT_LOADED_MESSAGE = "Session content must be loaded before persistence.";
export const SESSION_PERSISTENCE_BLOCKED_MESSAGE =
  "Session persistence is blocked after conversation graph synchronization failed.";
export const CONVERSATION_GRAPH_SYNC_PROBLEM = "conversation-graph-sync";

const RENDERER_ONLY: ReadonlySet<string> = new Set(RENDERER_ONLY_SESSION_FIELDS);

function foldEntry(message: SessionMessage, entry: StreamingMessageContent): SessionMessage {
  const sameIds =
    message.eventIds !== undefined &&
    message.eventIds.length === entry.eventIds.length &&
    message.eventIds.every((id, i) => id === entry.eventIds[i]);
  if (message.content === entry.content && sameIds && message.updatedAt >= entry.updatedAt) return message;
  return {
    ...message,
    content: entry.content,
    eventIds: [...entry.eventIds],
    updatedAt: Math.max(message.updatedAt, entry.updatedAt),
  };
}

function foldStreaming(
  messages: SessionMessage[],
  streaming: StreamingMessages,
  accept: (entry: StreamingMessageContent) => boolean,
): SessionMessage[] {
  // Without an entry that applies no message is read.
  if (!Object.values(streaming).some(accept)) return messages;
  let out: SessionMessage[] | undefined;
  messages.forEach((message, index) => {
    const entry = Object.hasOwn(streaming, message.id) ? streaming[message.id] : undefined;
    if (entry === undefined || !accept(entry)) return;
    const folded = foldEntry(message, entry);
    if (folded === message) return;
    out ??= [...messages];
    out[index] = folded;
  });
  return out ?? messages;
}

/** The session with streamed text folded into its messages; the same session when no entry applies. */
export function materializeStreamingMessageContent<S extends StoreSession>(
  session: S,
  streaming: StreamingMessages,
): S {
  const messages = foldStreaming(session.messages, streaming, () => true);
  return messages === session.messages ? session : { ...session, messages };
}

/** The map without the session's entries for messages other than the retained ones; the same map when nothing goes. */
export function pruneStreamingMessageContent(
  streaming: StreamingMessages,
  sessionId: string,
  retained: ReadonlySet<string>,
): StreamingMessages {
  let out: Record<string, StreamingMessageContent> | undefined;
  for (const [messageId, entry] of Object.entries(streaming)) {
    if (entry.sessionId !== sessionId || retained.has(messageId)) continue;
    out ??= { ...streaming };
    delete out[messageId];
  }
  return out ?? streaming;
}

export interface PersistedSessionOptions {
  /**
   * The session's graph was synchronised with its messages and activities as they are, as a
   * prompt's append does: it is synchronised again only when streamed text is folded in.
   */
  readonly graphSynchronized?: boolean;
}

/** The stored form of a store session, as every save sends it. */
export function toPersistedSession(
  session: StoreSession,
  streaming?: StreamingMessages,
  options: PersistedSessionOptions = {},
): Session {
  if (session.contentLoaded === false) throw new Error(SESSION_CONTENT_NOT_LOADED_MESSAGE);
  if (session.conversationGraphSyncBlocked === true) throw new Error(SESSION_PERSISTENCE_BLOCKED_MESSAGE);
  const folded =
    streaming === undefined
      ? session.messages
      : foldStreaming(session.messages, streaming, (entry) => entry.sessionId === session.id);
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(session)) {
    if (RENDERER_ONLY.has(key) || key === "runtimeContext" || value === undefined) continue;
    record[key] = value;
  }
  record.messages = folded.map(stripTransientMessageState);
  if (session.artifacts !== undefined)
    record.artifacts = session.artifacts.map(({ isPublished: _published, ...artifact }) => artifact);
  delete record.planHistoryProjections;
  const history = sanitizePlanHistoryProjections(session.planHistoryProjections);
  if (history !== undefined && history.length > 0) record.planHistoryProjections = history;
  delete record.activities;
  delete record.activityGroups;
  const activities = sanitizeActivities(session.activities);
  if (activities.length > 0) record.activities = activities;
  const groups = sanitizeActivityGroups(session.activityGroups);
  if (groups.length > 0) record.activityGroups = groups;
  const synchronized = options.graphSynchronized === true && folded === session.messages;
  return materializeSessionConversationGraph(mergedAs<Session>(record), { synchronized });
}

/**
 * Builds, once, what a loaded body's next record takes over unchanged: its graph's activities
 * noted as in step and its messages projected from the graph, so that the first prompt's
 * record after the load is built without comparing or projecting every row. The record built
 * here is dropped; a body that cannot be saved yet is left to its save to refuse.
 */
export function prepareLoadedBodyRecord(session: StoreSession): void {
  noteSessionGraphInStep(session);
  try {
    toPersistedSession(session, undefined, { graphSynchronized: true });
  } catch {
    // The body's own save meets the same refusal and reports it.
  }
}

const GRAPH_SCOPE_FIELDS = ["agentFrameId", "messageBranchId", "runtimeSegmentId"] as const;

/** The session form of a stored or graph activity: without the graph's frame, branch and segment scope. */
export function hydrateToolActivity<A extends ToolActivity>(activity: A): ToolActivity {
  if (!GRAPH_SCOPE_FIELDS.some((key) => Object.hasOwn(activity, key))) return activity;
  const out: ToolActivity = { ...activity };
  for (const key of GRAPH_SCOPE_FIELDS) Reflect.deleteProperty(out, key);
  return out;
}

/** The attention mark from a latest visible turn and record problems; none when neither exists. */
export function projectSessionAttention(
  turn: SessionAttention["latestVisibleTurn"],
  recordProblems: readonly string[] | undefined,
): SessionAttention | undefined {
  const problems = [...new Set(recordProblems ?? [])];
  if (turn === undefined && problems.length === 0) return undefined;
  const attention: SessionAttention = {};
  if (turn !== undefined) attention.latestVisibleTurn = turn;
  if (problems.length > 0) attention.recordProblems = problems;
  return attention;
}

export function deriveSessionAttention(session: StoreSession): SessionAttention | undefined {
  const problems = [...(session.recordProblems ?? [])];
  if (session.conversationGraphSyncBlocked === true) problems.push(CONVERSATION_GRAPH_SYNC_PROBLEM);
  return projectSessionAttention(latestVisibleTurn(session), problems);
}

function assign<T extends object>(target: T, key: keyof T, value: unknown): void {
  if (value === undefined) delete target[key];
  else (target as Record<keyof T, unknown>)[key] = value;
}

/** A stored session turned into a store session. The status is taken as stored. */
export function hydrateSession(stored: Session | StoreSession): StoreSession {
  const session: StoreSession = { ...(stored as StoreSession) };
  session.permissionProfile ??= DEFAULT_PERMISSION_PROFILE;
  if (session.activities !== undefined) session.activities = session.activities.map(hydrateToolActivity);
  const interrupted = session.resumeRecovery?.kind === "resume-required" || session.error === INTERRUPTED_SESSION_ERROR;
  assign(session, "interrupted", interrupted ? true : undefined);
  assign(session, "attention", deriveSessionAttention(session));
  session.interactionState = inferSessionInteractionState(session);
  return session;
}

/** A session list entry as a store summary: no messages of its own, counts in their place. */
export function hydrateSessionSummary(entry: SessionSummary): StoreSession {
  const summary: StoreSession = {
    id: entry.id,
    projectId: entry.projectId,
    title: entry.title,
    status: entry.status,
    createdAt: entry.createdAt ?? entry.updatedAt,
    updatedAt: entry.updatedAt,
    messages: [],
    contentLoaded: false,
    activeMessageCount: entry.activeMessageCount,
    artifactCount: entry.artifactCount,
  };
  for (const key of [
    "pinned",
    "archivedAt",
    "revision",
    "filesRevision",
    "needsStartupRecovery",
    "wslSetup",
    "readOnly",
  ] as const) {
    if (entry[key] !== undefined) copyField(summary, entry, key);
  }
  return summary;
}

/** Store sessions built from a stored session, by object identity, with the stored session they came from. */
export const externallyHydratedSessionAuthorities = new WeakMap<StoreSession, Session>();

export function markExternallyHydratedSession(session: StoreSession, stored: Session): void {
  externallyHydratedSessionAuthorities.set(session, stored);
}

/** The reloaded session with the previous copy's unsaved title and question drafts. */
export function retainSessionRecoveryDrafts(reloaded: StoreSession, previous: StoreSession): StoreSession {
  const drafts = previous.elicitationEditDrafts;
  const hasDrafts = drafts !== undefined && Object.keys(drafts).length > 0;
  if (previous.unsavedTitle !== true && !hasDrafts) return reloaded;
  const copy: StoreSession = { ...reloaded };
  assign(copy, "elicitationEditDrafts", drafts);
  if (previous.unsavedTitle === true) {
    copy.title = previous.title;
    copy.unsavedTitle = true;
  }
  const mark = externallyHydratedSessionAuthorities.get(reloaded);
  if (mark !== undefined) markExternallyHydratedSession(copy, mark);
  return copy;
}
