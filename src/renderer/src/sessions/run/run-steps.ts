// The smaller projections of an agent run: activity groups of a prompt, the prompt-in-flight
// flag, closing streams with the turn's usage, context window samples, and the terminal
// steps on messages, activities and groups. Each answers its input when nothing changes.
import {
  isExpectedRunFailure,
  retainRecentSessionEventIds,
  sanitizeAcpContextWindowSample,
  sanitizeActivityGroupTitle,
  type ActivityGroup,
  type SessionMessage,
  type ToolActivity,
} from "@vexa/session-model";
import { createSortIndex } from "../session-ids";
import type { StoreSession } from "../session-types";

/** Run fields that exist only while a turn runs; every terminal projection removes them. */
export const CLEARED_AGENT_RUN_STATE = Object.freeze({
  activeRun: undefined,
  activeRunRuntimeSegmentId: undefined,
  agentStatus: undefined,
  agentPromptInFlight: undefined,
  awaitingFirstAgentOutput: undefined,
  liveInteractionState: undefined,
});

/** The session with `CLEARED_AGENT_RUN_STATE` spread over it: those fields absent. */
export function clearAgentRunState<S extends StoreSession>(session: S): S {
  const out = { ...session };
  for (const key of Object.keys(CLEARED_AGENT_RUN_STATE)) delete (out as Record<string, unknown>)[key];
  return out;
}

/** A failure worth an error report: one that is not among the expected run failures. */
export function isReportableRunFailure(text: string | undefined): boolean {
  return !isExpectedRunFailure(text);
}

/** Whether the prompt id names a user message of the session, visible or in its graph. */
export function hasKnownPrompt(
  session: Pick<StoreSession, "messages" | "conversationGraph">,
  promptMessageId: string | undefined,
): boolean {
  if (promptMessageId === undefined || promptMessageId === "") return false;
  const known = (message: SessionMessage) => message.id === promptMessageId && message.role === "user";
  return session.messages.some(known) || (session.conversationGraph?.messages.some(known) ?? false);
}

/** Closes every open group at the given time. */
export function completeOpenActivityGroups(
  groups: readonly ActivityGroup[] | undefined,
  time: number,
): ActivityGroup[] | undefined {
  if (groups === undefined || groups.every((group) => group.completedAt !== undefined))
    return groups as ActivityGroup[] | undefined;
  return groups.map((group) =>
    group.completedAt !== undefined
      ? group
      : { ...group, completedAt: time, updatedAt: Math.max(group.updatedAt, time) },
  );
}

export function projectActivityGroupStart<S extends StoreSession>(
  session: S,
  groupId: string,
  title: string,
  promptMessageId?: string,
): S {
  const sanitized = sanitizeActivityGroupTitle(title);
  const prompt = promptMessageId ?? session.activeRun?.promptMessageId;
  if (groupId === "" || sanitized === undefined || !hasKnownPrompt(session, prompt)) return session;
  if ((session.activityGroups ?? []).some((group) => group.id === groupId)) return session;
  const time = Date.now();
  const group: ActivityGroup = {
    id: groupId,
    title: sanitized,
    sortIndex: createSortIndex(),
    activityIds: [],
    createdAt: time,
    updatedAt: time,
  };
  group.promptMessageId = prompt;
  return {
    ...session,
    activityGroups: [...(completeOpenActivityGroups(session.activityGroups, time) ?? []), orderGroup(group)],
    updatedAt: time,
  };
}

function orderGroup(group: ActivityGroup): ActivityGroup {
  const { id, title, sortIndex, activityIds, promptMessageId, createdAt, updatedAt } = group;
  return promptMessageId === undefined
    ? { id, title, sortIndex, activityIds, createdAt, updatedAt }
    : { id, title, sortIndex, activityIds, promptMessageId, createdAt, updatedAt };
}

/** Closes the open groups of the prompt (of every prompt without one) that hold an activity. */
export function projectActivityGroupCompletion<S extends StoreSession>(
  session: S,
  promptMessageId: string | undefined,
  time: number,
): S {
  const groups = session.activityGroups ?? [];
  const qualifies = (group: ActivityGroup) =>
    group.completedAt === undefined &&
    group.activityIds.length > 0 &&
    (promptMessageId === undefined || group.promptMessageId === promptMessageId);
  if (!groups.some(qualifies)) return session;
  return {
    ...session,
    activityGroups: groups.map((group) =>
      qualifies(group) ? { ...group, completedAt: time, updatedAt: time } : group,
    ),
    updatedAt: time,
  };
}

export function projectAgentPromptInFlight<S extends StoreSession>(session: S, inFlight: boolean): S {
  let status = session.status;
  if (inFlight && status === "idle") status = "running";
  else if (!inFlight && status === "running" && session.activeRun === undefined) status = "idle";
  const flagUnchanged = inFlight ? session.agentPromptInFlight === true : session.agentPromptInFlight === undefined;
  if (flagUnchanged && status === session.status) return session;
  const next = { ...session, status };
  if (inFlight) next.agentPromptInFlight = true;
  else delete next.agentPromptInFlight;
  if (status !== session.status) next.updatedAt = Date.now();
  return next;
}

/** The usage a run's end reports, put on the prompt's last answer as it came. */
export interface StreamUsage {
  turnUsage?: unknown;
  modelCallUsage?: readonly unknown[];
}

/**
 * Ends the streams and puts the turn's usage on its last answer only: every answer of the
 * prompt loses its usage, and the last one gets the usage, or the mark that none came.
 */
export function completeStreamingMessages(
  messages: SessionMessage[],
  promptMessageId: string | undefined,
  usage: StreamUsage,
  time: number,
): SessionMessage[] {
  const { turnUsage, modelCallUsage } = usage;
  const answers = (message: SessionMessage) =>
    promptMessageId !== undefined && message.role === "agent" && message.responseToMessageId === promptMessageId;
  let footerIndex = -1;
  if (promptMessageId !== undefined)
    for (let i = messages.length - 1; i >= 0 && footerIndex < 0; i -= 1) if (answers(messages[i]!)) footerIndex = i;
  let changed = false;
  const next = messages.map((message, index) => {
    const completes = message.status === "streaming";
    const belongs = answers(message);
    if (!completes && !belongs) return message;
    changed = true;
    const out: SessionMessage = { ...message };
    if (belongs) {
      delete out.turnUsage;
      delete out.turnUsageUnavailable;
      delete out.modelCallUsage;
    }
    if (completes) out.status = "complete";
    const footer = index === footerIndex;
    if (completes || (footer && out.status === "complete" && out.completedAt === undefined)) out.completedAt = time;
    if (footer) {
      if (turnUsage !== undefined) {
        out.turnUsage = turnUsage;
        if (modelCallUsage !== undefined) out.modelCallUsage = modelCallUsage.map((record) => structuredClone(record));
      } else {
        out.turnUsageUnavailable = true;
      }
    }
    out.updatedAt = time;
    return out;
  });
  return changed ? next : messages;
}

/** Streams that did not end normally: status "error", ended now. */
export function failStreamingMessages(messages: SessionMessage[], time: number): SessionMessage[] {
  if (!messages.some((message) => message.status === "streaming")) return messages;
  return messages.map((message) =>
    message.status === "streaming" ? { ...message, status: "error", completedAt: time, updatedAt: time } : message,
  );
}

function settleOpenActivities(
  activities: ToolActivity[] | undefined,
  status: "completed" | "failed",
  time: number,
): ToolActivity[] | undefined {
  const open = (activity: ToolActivity) => activity.status === "pending" || activity.status === "in_progress";
  if (activities === undefined || !activities.some(open)) return activities;
  return activities.map((activity) =>
    open(activity) ? { ...activity, status, updatedAt: Math.max(activity.updatedAt, time) } : activity,
  );
}

/** Running tool activities of a run that finished: "completed". */
export function completeOpenActivities(
  activities: ToolActivity[] | undefined,
  time: number,
): ToolActivity[] | undefined {
  return settleOpenActivities(activities, "completed", time);
}

/** Running tool activities of a run that failed or was interrupted: "failed". */
export function failOpenActivities(activities: ToolActivity[] | undefined, time: number): ToolActivity[] | undefined {
  return settleOpenActivities(activities, "failed", time);
}

function compactIds<T extends { eventIds?: string[] }>(items: T[] | undefined): T[] | undefined {
  if (items === undefined) return undefined;
  let changed = false;
  const next = items.map((item) => {
    if (item.eventIds === undefined) return item;
    const kept = retainRecentSessionEventIds(item.eventIds);
    if (kept.length === item.eventIds.length) return item;
    changed = true;
    return { ...item, eventIds: kept };
  });
  return changed ? next : items;
}

/** Event id lists of messages after a run, shortened by the same rule the backend's terminal commit uses. */
export function compactTerminalMessageEventIds(messages: SessionMessage[]): SessionMessage[] {
  return compactIds(messages)!;
}

export function compactTerminalActivityEventIds(activities: ToolActivity[] | undefined): ToolActivity[] | undefined {
  return compactIds(activities);
}

/** Appends a sample to the prompt's context window samples, unique by id. */
export function appendContextWindowSample(
  session: Pick<StoreSession, "activeRunRuntimeSegmentId" | "conversationGraph">,
  messages: SessionMessage[],
  reading: { promptMessageId: string | undefined; sample: unknown; time: number },
): SessionMessage[] {
  const { promptMessageId, sample, time } = reading;
  if (promptMessageId === undefined || sample === undefined || sample === null) return messages;
  const segment =
    session.activeRunRuntimeSegmentId ??
    session.conversationGraph?.messages.find((message) => message.id === promptMessageId)?.runtimeSegmentId;
  const candidate =
    segment !== undefined && typeof sample === "object"
      ? { ...(sample as Record<string, unknown>), runtimeSegmentId: segment }
      : sample;
  const sanitized = sanitizeAcpContextWindowSample(candidate);
  if (sanitized === undefined) return messages;
  const index = messages.findIndex((message) => message.id === promptMessageId);
  const prompt = messages[index];
  if (prompt === undefined || prompt.role !== "user") return messages;
  const samples = Array.isArray(prompt.contextWindowSamples) ? (prompt.contextWindowSamples as { id: string }[]) : [];
  if (samples.some((entry) => entry.id === sanitized.id)) return messages;
  const next = [...messages];
  next[index] = {
    ...prompt,
    contextWindowSamples: [...samples, sanitized],
    updatedAt: Math.max(time, prompt.updatedAt + 1),
  };
  return next;
}
