// turns/: what a turn leaves behind: its transcript and journal, the commit of its end (this
// file) and of failed or oversized ends, the replay of a continuation, the files of a prompt,
// and the run's timings.
/**
 * The stored session after a turn's end, made in one change: the turn's transcript (one
 * agent message per stream answering the prompt, with the ids of its streamed events as
 * the session model retains them; the tool activities of the turn), the prompt's outcome
 * and context window reading, the run ended, and the records of the backend's commit
 * (`runtimeTranscriptOwner` "main", `taskRunCommitId`, `runtimeTranscriptLastRun`, and
 * `runtimeTranscriptReviewOwner` when the session reviews its turns automatically).
 *
 * The transcript lands on the prompt's own branch even when another branch is selected
 * now; the selection stays as it is. A session that does not hold the prompt yet (its
 * append was not stored) gets no commit: `commitTurn` answers nothing.
 */
import {
  activateConversationBranch,
  activeSessionMessages,
  INTERRUPTED_SESSION_ERROR,
  isExpectedRunFailure,
  materializeSessionConversationGraph,
  retainRecentSessionEventIds,
  sanitizeAcpContextWindowSample,
  type ConversationGraph,
  type ResumeRecoveryCause,
  type Session,
  type SessionMessage,
  type ActivityGroup,
  type ToolActivity,
  type TurnOutcome,
} from "@vexa/session-model";
import {
  runtimeActivityGroupKey,
  type ContextWindowSample,
  type ModelCallUsage,
  type TurnUsage,
} from "../../../src/shared/agent-runtime/index";
import type { TranscriptActivity, TurnTranscript } from "./turn-transcript";

/** How a turn ended, as its commit records it. */
export type TurnEnd =
  | {
      readonly kind: "finished";
      readonly turnUsage?: TurnUsage;
      readonly modelCallUsage?: ModelCallUsage[];
      readonly sample?: ContextWindowSample;
    }
  | {
      readonly kind: "failed";
      readonly text: string;
      readonly reportable?: boolean;
      readonly sample?: ContextWindowSample;
    }
  | {
      readonly kind: "interrupted";
      readonly cause: ResumeRecoveryCause;
      readonly text?: string;
      readonly sample?: ContextWindowSample;
    };

export interface TurnCommitInput {
  readonly promptMessageId: string;
  readonly executionId: string;
  readonly preparationId?: string;
  /** The start of the turn's run. */
  readonly startedAt: number;
  readonly agentFrameId?: string;
  readonly messageBranchId?: string;
  readonly runtimeSegmentId?: string;
  readonly transcript: TurnTranscript;
  readonly end: TurnEnd;
  /** When the commit is made; every record it changes is stamped no earlier. */
  readonly settledAt: number;
  /** When the turn ended (its terminal event): tool calls and groups still open close then. Defaults to `settledAt`. */
  readonly endedAt?: number;
  /** The transcript is what the turn's journal kept: a message or tool call a page stored further along keeps its stored copy. */
  readonly storedMayBeAhead?: boolean;
}

export const REVIEW_OWNER_RENDERER = "renderer";

type Writable<T> = { -readonly [K in keyof T]: T[K] };

function holdsPrompt(session: Session, promptMessageId: string): boolean {
  const isPrompt = (message: SessionMessage) => message.id === promptMessageId && message.role === "user";
  return session.messages.some(isPrompt) || (session.conversationGraph?.messages.some(isPrompt) ?? false);
}

function outcomeOf(end: TurnEnd, settledAt: number): TurnOutcome {
  switch (end.kind) {
    case "finished":
      return { kind: "completed", settledAt };
    case "failed":
      return {
        kind: "failed",
        settledAt,
        error: end.text,
        errorReportable: end.reportable ?? !isExpectedRunFailure(end.text),
      };
    case "interrupted":
      return end.cause === "cancelled"
        ? { kind: "cancelled", settledAt, recovery: "resume" }
        : { kind: "interrupted", settledAt, cause: end.cause, recovery: "resume" };
  }
}

/** The prompt with its outcome, its interruption mark and the turn's context window reading. */
function settledPrompt(prompt: SessionMessage, input: TurnCommitInput): SessionMessage {
  const next: Writable<SessionMessage> = {
    ...prompt,
    turnOutcome: outcomeOf(input.end, input.settledAt),
    updatedAt: Math.max(prompt.updatedAt + 1, input.settledAt),
  };
  if (input.end.kind === "interrupted") next.interrupted = true;
  else delete next.interrupted;
  const raw = input.end.sample;
  if (raw !== undefined) {
    const segment = input.runtimeSegmentId;
    const sample = sanitizeAcpContextWindowSample(segment === undefined ? raw : { ...raw, runtimeSegmentId: segment });
    const samples = Array.isArray(prompt.contextWindowSamples)
      ? (prompt.contextWindowSamples as { id?: unknown }[])
      : [];
    if (sample !== undefined && !samples.some((known) => known.id === sample.id))
      next.contextWindowSamples = [...samples, sample];
  }
  return next;
}

/** The agent messages of the turn, merged over copies a page already stored; the last one answering the prompt carries the usage. */
function answerMessages(messages: readonly SessionMessage[], input: TurnCommitInput): SessionMessage[] {
  const finished = input.end.kind === "finished";
  const time = input.settledAt;
  const byId = new Map(messages.map((message, index) => [message.id, index] as const));
  const next = [...messages];
  for (const streamed of input.transcript.messages) {
    const message: SessionMessage = {
      id: streamed.id,
      role: "agent",
      content: streamed.chunks.join(""),
      status: finished ? "complete" : "error",
      streamId: streamed.streamId,
      eventIds: retainRecentSessionEventIds(streamed.eventIds),
      responseToMessageId: input.promptMessageId,
      createdAt: streamed.createdAt,
      updatedAt: time,
      completedAt: time,
    };
    const index = byId.get(streamed.id);
    if (index === undefined) {
      byId.set(message.id, next.length);
      next.push(message);
    } else {
      const known = next[index]!;
      // Both texts start the same stream; the longer one is further along.
      const ahead =
        input.storedMayBeAhead === true &&
        known.content.length > message.content.length &&
        known.content.startsWith(message.content);
      next[index] = {
        ...known,
        ...message,
        ...(ahead ? { content: known.content, eventIds: known.eventIds } : {}),
        createdAt: known.createdAt,
        updatedAt: Math.max(time, known.updatedAt + 1),
      };
    }
  }
  const answers = (message: SessionMessage) =>
    message.role === "agent" && message.responseToMessageId === input.promptMessageId;
  let footer = -1;
  for (let index = next.length - 1; index >= 0 && footer < 0; index -= 1) if (answers(next[index]!)) footer = index;
  return next.map((message, index) => {
    if (!answers(message)) return message;
    const out: Writable<SessionMessage> = { ...message };
    if (out.status === "streaming") {
      out.status = finished ? "complete" : "error";
      out.completedAt = time;
      out.updatedAt = time;
    }
    if (index !== footer || !finished) return out;
    delete out.turnUsage;
    delete out.turnUsageUnavailable;
    delete out.modelCallUsage;
    if (input.end.turnUsage !== undefined) {
      out.turnUsage = input.end.turnUsage;
      if (input.end.modelCallUsage !== undefined) out.modelCallUsage = input.end.modelCallUsage;
    } else {
      out.turnUsageUnavailable = true;
    }
    out.updatedAt = time;
    return out;
  });
}

/** The time an open tool call or group of the turn is closed at: the turn's end, never before its last change. */
function closedAt(input: TurnCommitInput, lastChange: number): number {
  return Math.max(input.endedAt ?? input.settledAt, lastChange);
}

function activityOf(entry: TranscriptActivity, id: string, input: TurnCommitInput, sortIndex: number): ToolActivity {
  const { toolCallId: _toolCallId, ...tool } = entry.tool;
  const open = tool.status === "pending" || tool.status === "in_progress";
  const status = !open ? tool.status : input.end.kind === "finished" ? "completed" : "failed";
  const group = input.transcript.groupOf(entry.toolCallId);
  return {
    ...(group === undefined ? {} : { activityGroupId: runtimeActivityGroupKey(input.runtimeSegmentId, group) }),
    ...(tool as Omit<
      ToolActivity,
      "id" | "kind" | "title" | "status" | "sortIndex" | "eventIds" | "createdAt" | "updatedAt"
    >),
    id,
    kind: "tool",
    title: tool.title ?? entry.toolCallId,
    status,
    sortIndex,
    eventIds: retainRecentSessionEventIds(entry.eventIds),
    createdAt: entry.createdAt,
    updatedAt: open ? closedAt(input, entry.updatedAt) : entry.updatedAt,
    promptMessageId: input.promptMessageId,
  };
}

/**
 * The turn's tool activities over the session's: one per tool call, under the tool call's
 * id unless an activity of another prompt holds that id already.
 */
function turnActivities(
  existing: readonly ToolActivity[],
  input: TurnCommitInput,
): { activities: ToolActivity[]; committedIds: Map<string, string> } {
  const next = [...existing];
  const committedIds = new Map<string, string>();
  const index = new Map(next.map((activity, position) => [activity.id, position] as const));
  let sortBase = next.reduce((max, activity) => Math.max(max, activity.sortIndex), 0);
  for (const entry of input.transcript.activities) {
    const known = index.get(entry.toolCallId);
    const taken = known !== undefined && next[known]!.promptMessageId !== input.promptMessageId;
    const id = taken ? `${input.executionId}:${entry.toolCallId}` : entry.toolCallId;
    committedIds.set(entry.toolCallId, id);
    const position = index.get(id);
    if (position === undefined) {
      sortBase += 1;
      index.set(id, next.length);
      next.push(activityOf(entry, id, input, sortBase));
    } else if (input.storedMayBeAhead !== true || next[position]!.updatedAt <= entry.updatedAt) {
      next[position] = activityOf(entry, id, input, next[position]!.sortIndex);
    }
  }
  const closing: ToolActivity["status"] = input.end.kind === "finished" ? "completed" : "failed";
  const activities = next.map((activity): ToolActivity => {
    if (activity.promptMessageId !== input.promptMessageId) return activity;
    const open = activity.status === "pending" || activity.status === "in_progress";
    // A form lives only while its turn runs: one left unanswered is gone with it.
    const form =
      activity.elicitation?.state === "pending" && activity.elicitation.durable === undefined
        ? activity.elicitation
        : undefined;
    if (!open && form === undefined) return activity;
    return {
      ...activity,
      ...(open ? { status: closing, updatedAt: closedAt(input, activity.updatedAt) } : {}),
      ...(form === undefined ? {} : { elicitation: { ...form, state: "cancelled" as const } }),
    };
  });
  return { activities, committedIds };
}

/**
 * The turn's activity groups over the session's, under their runtime keys: each just
 * before its first activity, closed at the turn's end when it was still open.
 */
function turnActivityGroups(
  existing: readonly ActivityGroup[],
  activities: readonly ToolActivity[],
  committedIds: ReadonlyMap<string, string>,
  input: TurnCommitInput,
): ActivityGroup[] | undefined {
  if (input.transcript.groups.length === 0) return existing.length === 0 ? undefined : [...existing];
  const sortOf = new Map(activities.map((activity) => [activity.id, activity.sortIndex] as const));
  const last = activities.reduce((max, activity) => Math.max(max, activity.sortIndex), 0);
  const next = [...existing];
  for (const group of input.transcript.groups) {
    const id = runtimeActivityGroupKey(input.runtimeSegmentId, group.groupId);
    const activityIds = group.activityIds.map((toolCallId) => committedIds.get(toolCallId) ?? toolCallId);
    const first = Math.min(...activityIds.map((activityId) => sortOf.get(activityId) ?? Number.POSITIVE_INFINITY));
    const completedAt = group.completedAt ?? closedAt(input, group.updatedAt);
    const record: ActivityGroup = {
      id,
      title: group.title,
      sortIndex: Number.isFinite(first) ? first - 0.5 : last + 0.5,
      activityIds,
      promptMessageId: input.promptMessageId,
      createdAt: group.createdAt,
      updatedAt: Math.max(group.updatedAt, completedAt),
      completedAt,
    };
    const at = next.findIndex((known) => known.id === id);
    if (at < 0) next.push(record);
    else next[at] = record;
  }
  return next;
}

/** The graph with the prompt's branch selected, and the selection to put back afterwards. */
function onPromptBranch(
  graph: ConversationGraph,
  promptMessageId: string,
): { graph: ConversationGraph; restore: (graph: ConversationGraph) => ConversationGraph } {
  const prompt = graph.messages.find((message) => message.id === promptMessageId);
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId);
  if (prompt === undefined || frame === undefined) return { graph, restore: (next) => next };
  const branchOfPrompt = graph.branches.find(
    (branch) => branch.agentFrameId === prompt.agentFrameId && branchHolds(graph, branch.id, promptMessageId),
  );
  const target = branchOfPrompt?.id ?? prompt.introducedOnBranchId;
  if (prompt.agentFrameId === frame.id && frame.activeBranchId === target) return { graph, restore: (next) => next };
  const selected = {
    frameId: graph.activeFrameId,
    branches: new Map(graph.frames.map((item) => [item.id, item.activeBranchId] as const)),
  };
  return {
    graph: activateConversationBranch(graph, target),
    restore: (next) => ({
      ...next,
      activeFrameId: selected.frameId,
      frames: next.frames.map((item) => ({
        ...item,
        activeBranchId: selected.branches.get(item.id) ?? item.activeBranchId,
      })),
    }),
  };
}

/** Whether the branch's head descends from the message (the branch path holds it). */
function branchHolds(graph: ConversationGraph, branchId: string, messageId: string): boolean {
  const branch = graph.branches.find((item) => item.id === branchId);
  const byId = new Map(graph.messages.map((message) => [message.id, message] as const));
  let current = branch?.headMessageId === undefined ? undefined : byId.get(branch.headMessageId);
  const seen = new Set<string>();
  while (current !== undefined && !seen.has(current.id)) {
    if (current.id === messageId) return true;
    seen.add(current.id);
    current = current.parentMessageId === undefined ? undefined : byId.get(current.parentMessageId);
  }
  return false;
}

function endRun(session: Writable<Session>, input: TurnCommitInput): void {
  if (session.activeRun?.promptMessageId === input.promptMessageId) delete session.activeRun;
  const end = input.end;
  switch (end.kind) {
    case "finished":
      session.status = "idle";
      delete session.error;
      delete session.errorReportable;
      delete session.resumeRecovery;
      break;
    case "failed":
      session.status = "error";
      session.error = end.text;
      session.errorReportable = end.reportable ?? !isExpectedRunFailure(end.text);
      delete session.resumeRecovery;
      break;
    case "interrupted":
      session.resumeRecovery = { kind: "resume-required", cause: end.cause, promptMessageId: input.promptMessageId };
      if (end.cause === "cancelled") {
        session.status = "idle";
        delete session.error;
      } else {
        session.status = "error";
        session.error = end.text ?? INTERRUPTED_SESSION_ERROR;
      }
      delete session.errorReportable;
      break;
  }
}

/**
 * The stored session with a change of its lists made on the prompt's own branch (and the
 * graph brought in step with them); the branch selection stays as it was.
 */
export function changeOnPromptBranch(
  stored: Session,
  promptMessageId: string,
  change: (base: Session) => Session,
): Session {
  const branch =
    stored.conversationGraph === undefined ? undefined : onPromptBranch(stored.conversationGraph, promptMessageId);
  const base: Session =
    branch === undefined
      ? stored
      : {
          ...stored,
          conversationGraph: branch.graph,
          messages: activeSessionMessages({ ...stored, conversationGraph: branch.graph }),
        };
  let next: Writable<Session> = change(base);
  if (next.conversationGraph !== undefined || next.messages.length > 0) {
    next = materializeSessionConversationGraph(next) as Writable<Session>;
    if (branch !== undefined && next.conversationGraph !== undefined) {
      next.conversationGraph = branch.restore(next.conversationGraph);
      next.messages = activeSessionMessages(next);
    }
  }
  return next;
}

/** The session with the turn committed, or nothing when the session does not hold the prompt yet. */
export function commitTurn(stored: Session, given: TurnCommitInput): Session | undefined {
  if (!holdsPrompt(stored, given.promptMessageId)) return undefined;
  // Every record the commit changes is newer than what is stored, so that it replaces it.
  const input: TurnCommitInput = { ...given, settledAt: Math.max(given.settledAt, stored.updatedAt + 1) };
  const next = changeOnPromptBranch(stored, input.promptMessageId, (base) => {
    const messages = answerMessages(
      base.messages.map((message) =>
        message.id === input.promptMessageId && message.role === "user" ? settledPrompt(message, input) : message,
      ),
      input,
    );
    const { activities, committedIds } = turnActivities(base.activities ?? [], input);
    const activityGroups = turnActivityGroups(base.activityGroups ?? [], activities, committedIds, input);
    return {
      ...base,
      messages,
      activities,
      ...(activityGroups === undefined ? {} : { activityGroups }),
      updatedAt: input.settledAt,
    };
  }) as Writable<Session>;
  endRun(next, input);
  if (input.end.kind === "finished" && next.runtimeContext?.plan?.approval === "pending")
    next.status = "waiting-plan-approval";
  next.runtimeTranscriptOwner = "main";
  next.taskRunCommitId = input.executionId;
  next.runtimeTranscriptLastRun = { promptMessageId: input.promptMessageId, startedAt: input.startedAt };
  if (stored.autoReviewEnabled === true)
    next.runtimeTranscriptReviewOwner = { owner: REVIEW_OWNER_RENDERER, promptMessageId: input.promptMessageId };
  else delete next.runtimeTranscriptReviewOwner;
  // A turn cut off by a restart keeps its stored permission request for a restored answer.
  const restarted = input.end.kind === "interrupted" && input.end.cause === "app-restart";
  const permission = next.runtimeContext?.permission as { originatingPromptMessageId?: unknown } | undefined;
  if (
    !restarted &&
    permission !== undefined &&
    next.runtimeContext !== undefined &&
    permission.originatingPromptMessageId === input.promptMessageId
  ) {
    const { permission: _settled, ...context } = next.runtimeContext as typeof next.runtimeContext & {
      permission?: unknown;
    };
    next.runtimeContext = { ...context, revision: context.revision + 1 };
  }
  const preparation = next.promptPreparation as { id?: unknown } | undefined;
  if (preparation !== undefined && input.preparationId !== undefined && preparation.id === input.preparationId)
    delete next.promptPreparation;
  return next;
}
