// Sub-agents of a conversation for the conversation view: the list with what still runs,
// one sub-agent's transcript, the sub-agent questions the user can answer now, the sub-agent
// messages shown inline in the root transcript, and the two flags of delegated work.
// Only sub-agents that belong to the visible history of the root conversation count.
import {
  projectConversationMessage,
  resolveMessageBranchPath,
  type AgentFrame,
  type ConversationGraph,
  type DelegatedMessageCommand,
  type DelegatedQuestionRequest,
  type DelegatedWorkAttempt,
  type DelegatedWorkRuntimeContext,
  type Session,
  type SessionMessage,
} from "@vexa/session-model";
import { identityTranslate, type Translate } from "../../composer/translate";
import { timelineCollator } from "./timeline-order";

type SubagentSession = Pick<Session, "id" | "conversationGraph" | "packageOrigin" | "runtimeContext">;

/** A pending permission request of the agent runtime, as far as sub-agents read it. */
export interface DelegatedPermissionRequest {
  sessionId: string;
  delegated?: { frameId: string; attemptId?: string };
}

export interface SubagentProjection {
  frameId: string;
  title: string;
  agentLabel: string;
  status: string;
  originUnavailable: boolean;
  /**
   * Present only when true, so a reader tests for the field and never meets `false`.
   */
  awaitingPermission?: true;
}

export interface SubagentList {
  /**
   * Counts the children shown as running or awaiting the user; a package copy reports 0 whatever
   * its frames say.
   */
  runningCount: number;
  children: SubagentProjection[];
}

export interface SubagentFrameDetail {
  frameId: string;
  title: string;
  agentLabel: string;
  status: string;
  originUnavailable: boolean;
  attempt?: DelegatedWorkAttempt;
  messages: SessionMessage[];
}

export interface InlineParentMessage {
  messageId: string;
  promptMessageId: string;
  sourceFrameId: string;
  sourceName: string;
  kind: string;
  text: string;
  queuedAt: number;
}

/**
 * Checks only that the value is an object with a `records` array before the cast. The other fields
 * stay unchecked, so callers still handle absent `questionRequests` and `messageCommands`.
 */
function delegatedWork(session: SubagentSession): DelegatedWorkRuntimeContext | undefined {
  const value = session.runtimeContext?.delegatedWork;
  if (typeof value !== "object" || value === null || !Array.isArray((value as DelegatedWorkRuntimeContext).records))
    return undefined;
  return value as DelegatedWorkRuntimeContext;
}

function isPackageCopy(session: SubagentSession): boolean {
  return session.packageOrigin !== undefined;
}

/**
 * Stricter than the lookup in `resolveActiveRootMessageIds`: a frame with the root id but another
 * kind counts as no root, and questions and inline messages then come out empty.
 */
function rootFrame(graph: ConversationGraph): AgentFrame | undefined {
  const frame = graph.frames.find((item) => item.id === graph.rootFrameId);
  return frame?.kind === "root" ? frame : undefined;
}

/** The ids on the active branch of the root frame, or nothing when that path cannot be resolved. */
export function resolveActiveRootMessageIds(graph: ConversationGraph): Set<string> | undefined {
  const root = graph.frames.find((item) => item.id === graph.rootFrameId);
  if (root === undefined) return undefined;
  // Resolving a branch can throw. Callers turn undefined into an empty list, so an unresolvable
  // root path shows no sub-agents instead of breaking the view.
  try {
    return new Set(resolveMessageBranchPath(graph, root.activeBranchId).map((message) => message.id));
  } catch {
    return undefined;
  }
}

/**
 * Only direct children of the root pass; a sub-agent whose parent is another sub-agent is left
 * out.
 */
function isRootDelegate(graph: ConversationGraph, frame: AgentFrame): boolean {
  return frame.kind === "delegate" && frame.parentFrameId === graph.rootFrameId;
}

/**
 * Ties a sub-agent to the root branch now active. With the root path m1, m2, m3, a validated frame
 * from m2 is attached; after a switch to the path m1, m4 it no longer is.
 */
function isAttached(graph: ConversationGraph, frame: AgentFrame, rootPath: ReadonlySet<string>): boolean {
  return (
    isRootDelegate(graph, frame) &&
    frame.originBindingState === "validated" &&
    frame.originMessageId !== undefined &&
    rootPath.has(frame.originMessageId)
  );
}

/**
 * Keeps the order of `graph.frames`. A `legacy-unavailable` frame passes without the path check,
 * so it stays listed on whichever root branch is active; other frames must be attached.
 */
export function projectActiveRootDelegatedFrames(session: SubagentSession | undefined): AgentFrame[] {
  const graph = session?.conversationGraph;
  if (graph === undefined) return [];
  const rootPath = resolveActiveRootMessageIds(graph);
  if (rootPath === undefined) return [];
  return graph.frames.filter(
    (frame) =>
      isRootDelegate(graph, frame) &&
      (frame.originBindingState === "legacy-unavailable" || isAttached(graph, frame, rootPath)),
  );
}

/** The frame's latest attempt: its record keeps attempts in order, a running one last. */
export function latestAttempt(
  work: DelegatedWorkRuntimeContext | undefined,
  frameId: string,
): DelegatedWorkAttempt | undefined {
  const record = work?.records.find((item) => item.agentFrameId === frameId);
  // With no attempts the index is -1, which reads as undefined, the same answer as for no record.
  return record === undefined ? undefined : record.attempts[record.attempts.length - 1];
}

/** The sub-agent's title: its delegate name, else its agent's name. */
export function titleForFrame(frame: AgentFrame, t: Translate = identityTranslate): string {
  // `||` instead of `??` lets a name of only spaces, trimmed to an empty string, fall through to
  // the next choice.
  return frame.delegateName?.trim() || frame.agentName?.trim() || t("Sub-agent");
}

/** The label of the agent that runs the sub-agent: the specialist of its latest attempt, else its agent's name. */
export function agentLabelForFrame(
  frame: AgentFrame,
  attempt: DelegatedWorkAttempt | undefined,
  t: Translate = identityTranslate,
): string {
  if (attempt?.resolvedAgent.kind === "specialist") return attempt.resolvedAgent.displayName;
  return frame.agentName?.trim() || t("Main agent");
}

/** The name shown beside the sub-agent's inline messages. */
export function inlineSourceNameForFrame(frame: AgentFrame, t: Translate = identityTranslate): string {
  return titleForFrame(frame, t);
}

function hasPendingQuestion(work: DelegatedWorkRuntimeContext | undefined, frameId: string): boolean {
  return (work?.questionRequests ?? []).some(
    (request) => request.sourceFrameId === frameId && request.status === "pending",
  );
}

/**
 * Joins three sources for each frame: the graph decides who is listed, the delegated work gives
 * attempt and question, and the caller passes the pending permissions. In a package copy neither
 * questions nor permissions count as waiting.
 */
export function projectSessionSubagents(
  session: SubagentSession | undefined,
  pendingPermissions: readonly DelegatedPermissionRequest[] = [],
  t: Translate = identityTranslate,
): SubagentList {
  if (session?.conversationGraph === undefined) return { runningCount: 0, children: [] };
  const work = delegatedWork(session);
  const copy = isPackageCopy(session);
  const children = projectActiveRootDelegatedFrames(session).map((frame) => {
    const attempt = latestAttempt(work, frame.id);
    // A request must name this session, this frame and its latest attempt. If the latest is a2, a
    // request left from a1 does not mark the frame; with no attempt recorded, session and frame
    // are enough.
    const awaitingPermission =
      !copy &&
      frame.status === "running" &&
      pendingPermissions.some(
        (request) =>
          request.sessionId === session.id &&
          request.delegated?.frameId === frame.id &&
          (attempt === undefined || request.delegated.attemptId === attempt.id),
      );
    const awaitingUser = !copy && hasPendingQuestion(work, frame.id);
    const child: SubagentProjection = {
      frameId: frame.id,
      title: titleForFrame(frame, t),
      agentLabel: agentLabelForFrame(frame, attempt, t),
      status: awaitingUser ? "awaiting_user" : frame.status,
      originUnavailable: frame.originBindingState === "legacy-unavailable",
    };
    if (awaitingPermission) child.awaitingPermission = true;
    return child;
  });
  // `awaiting_user` has replaced the frame's own status above, so it must be counted too. One
  // child running, one awaiting the user and one with another status give 2.
  const runningCount = copy
    ? 0
    : children.filter((child) => child.status === "running" || child.status === "awaiting_user").length;
  return { runningCount, children };
}

/**
 * Finds a direct child of the root by id without comparing its origin with the active root branch.
 * An unknown id, a nested sub-agent or an unresolvable branch gives undefined.
 */
export function selectSubagentFrame(
  session: SubagentSession | undefined,
  frameId: string,
  t: Translate = identityTranslate,
): SubagentFrameDetail | undefined {
  const graph = session?.conversationGraph;
  if (session === undefined || graph === undefined) return undefined;
  const frame = graph.frames.find((item) => item.id === frameId);
  if (frame === undefined || !isRootDelegate(graph, frame)) return undefined;
  let messages: SessionMessage[];
  try {
    messages = resolveMessageBranchPath(graph, frame.activeBranchId).map(projectConversationMessage);
  } catch {
    return undefined;
  }
  const work = delegatedWork(session);
  const attempt = latestAttempt(work, frame.id);
  const detail: SubagentFrameDetail = {
    frameId: frame.id,
    title: titleForFrame(frame, t),
    agentLabel: agentLabelForFrame(frame, attempt, t),
    status: hasPendingQuestion(work, frame.id) ? "awaiting_user" : frame.status,
    originUnavailable: frame.originBindingState === "legacy-unavailable",
    messages,
  };
  if (attempt !== undefined) detail.attempt = attempt;
  return detail;
}

/**
 * The list and the flag below share this filter, so they agree on what can be answered. Each path
 * returns a fresh array, which lets `projectAnswerableDelegatedQuestions` sort it in place without
 * reordering the session.
 */
function eligibleQuestions(session: SubagentSession | undefined): DelegatedQuestionRequest[] {
  const graph = session?.conversationGraph;
  if (session === undefined || graph === undefined || isPackageCopy(session)) return [];
  const work = delegatedWork(session);
  const requests = work?.questionRequests;
  // A quarantine value withholds all questions, even those that would pass the checks below.
  if (
    work === undefined ||
    requests === undefined ||
    requests.length === 0 ||
    work.questionRequestsQuarantine !== undefined
  )
    return [];
  const root = rootFrame(graph);
  const rootPath = root === undefined ? undefined : resolveActiveRootMessageIds(graph);
  if (root === undefined || rootPath === undefined) return [];
  const frames = new Map(graph.frames.map((frame) => [frame.id, frame] as const));
  return requests.filter((request) => {
    // The question must belong to the root branch now active and to a message on its path, so it
    // is hidden while the user is on another branch.
    if (
      request.status !== "pending" ||
      request.rootBranchId !== root.activeBranchId ||
      !rootPath.has(request.rootOriginMessageId)
    )
      return false;
    const frame = frames.get(request.sourceFrameId);
    if (frame === undefined || !isRootDelegate(graph, frame) || frame.originBindingState !== "validated") return false;
    // The request repeats facts of its frame, and they must still agree: the origin message, the
    // sub-agent's active branch and, below, its name. A sub-agent that moved to another branch no
    // longer matches its old question.
    if (frame.originMessageId !== request.rootOriginMessageId || frame.activeBranchId !== request.sourceMessageBranchId)
      return false;
    // The translated fallback of `titleForFrame` is left out here, so the match does not depend on
    // the interface language.
    const name = frame.delegateName?.trim() || frame.agentName?.trim();
    return name === request.sourceName;
  });
}

export function projectAnswerableDelegatedQuestions(session: SubagentSession | undefined): DelegatedQuestionRequest[] {
  const eligible = eligibleQuestions(session);
  // Sequence numbers count only if every question has one. Mixing would give a cycle: with A
  // (sequence 1, asked at 30), B (none, 20) and C (sequence 2, 10), A precedes C, C precedes B and
  // B precedes A.
  const bySequence = eligible.every((request) => request.sequence !== undefined);
  const collator = timelineCollator();
  return eligible.sort(
    (a, b) =>
      (bySequence ? a.sequence! - b.sequence! : 0) ||
      a.askedAt - b.askedAt ||
      collator.compare(a.requestId, b.requestId),
  );
}

export function hasAnswerableDelegatedQuestion(session: SubagentSession | undefined): boolean {
  return eligibleQuestions(session).length > 0;
}

/**
 * Reads the work records directly, without frames or root branch, so it can be true for work the
 * list does not show. Only a record's last attempt counts; a record without attempts is not
 * running.
 */
export function hasCurrentRunningDelegatedAttempt(session: SubagentSession | undefined): boolean {
  if (session === undefined || isPackageCopy(session)) return false;
  const work = delegatedWork(session);
  return (work?.records ?? []).some((record) => record.attempts[record.attempts.length - 1]?.status === "running");
}

/**
 * The session whose hand-offs a transcript shows. Hand-offs move the root conversation, so a
 * sub-agent's view of the session (its frame active) shows none of them.
 */
export function handoffSessionIdOf(session: Pick<Session, "id" | "conversationGraph"> | undefined): string | undefined {
  const graph = session?.conversationGraph;
  if (graph !== undefined && graph.activeFrameId !== graph.rootFrameId) return undefined;
  return session?.id;
}

export function projectInlineParentMessages(
  session: SubagentSession | undefined,
  t: Translate = identityTranslate,
): InlineParentMessage[] {
  const graph = session?.conversationGraph;
  const commands = session === undefined ? undefined : delegatedWork(session)?.messageCommands;
  if (
    graph === undefined ||
    commands === undefined ||
    commands.length === 0 ||
    graph.activeFrameId !== graph.rootFrameId
  )
    return [];
  const root = rootFrame(graph);
  const rootPath = root === undefined ? undefined : resolveActiveRootMessageIds(graph);
  if (root === undefined || rootPath === undefined) return [];
  const frames = new Map(graph.frames.map((frame) => [frame.id, frame] as const));
  const byId = new Map<string, InlineParentMessage>();
  for (const command of commands as readonly DelegatedMessageCommand[]) {
    if (command.direction !== "to_parent" || command.disposition !== "message") continue;
    if (command.rootBranchId !== root.activeBranchId || command.targetFrameId !== root.id) continue;
    const source = frames.get(command.sourceFrameId);
    // Attachment needs a validated origin, so a `legacy-unavailable` sub-agent, though listed,
    // adds no inline messages.
    if (source === undefined || !isAttached(graph, source, rootPath)) continue;
    // A later command with the same message id replaces the earlier one. Setting an existing Map
    // key would keep its old place; deleting first moves it to the end, the order the stable sort
    // falls back on when two ids collate as equal.
    byId.delete(command.messageId);
    byId.set(command.messageId, {
      messageId: command.messageId,
      promptMessageId: command.rootOriginMessageId,
      sourceFrameId: command.sourceFrameId,
      sourceName: inlineSourceNameForFrame(source, t),
      kind: command.kind,
      text: command.text,
      queuedAt: command.queuedAt,
    });
  }
  const collator = timelineCollator();
  return [...byId.values()].sort((a, b) => a.queuedAt - b.queuedAt || collator.compare(a.messageId, b.messageId));
}
