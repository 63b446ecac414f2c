// The user's edits of a conversation as projections of one session: removing a message and
// what follows, truncating for an edit and resend, and switching the visible branch. Graph
// operations throw their errors verbatim; nothing is changed then.
import {
  activateConversationBranch,
  forkEditedConversationMessage,
  projectActiveSessionLists,
  type SessionMessage,
} from "@vexa/session-model";
import { isBeforeTimelineItem, synchronizeSessionGraph } from "../session-graph-projections";
import type { StoreSession } from "../session-types";

function hasFiles(message: SessionMessage): boolean {
  return (message.uploads?.length ?? 0) > 0 || (message.artifactIds?.length ?? 0) > 0;
}

/**
 * The session without the message and every message after it, its graph forked at the
 * message onto a new active branch; with `truncate` also the activities from the message on
 * and the run state. None when the session does not show the message.
 */
export function projectMessageRemoval<S extends StoreSession>(
  session: S,
  messageId: string,
  branchId: string,
  time: number,
  truncate: boolean,
): S | undefined {
  const index = session.messages.findIndex((message) => message.id === messageId);
  if (index < 0) return undefined;
  const cut = session.messages[index]!;
  const removed = session.messages.slice(index);
  const synced = synchronizeSessionGraph(session, session.messages, time);
  const graph = forkEditedConversationMessage(synced, messageId, branchId, time);
  const next: S = { ...session, messages: session.messages.slice(0, index), conversationGraph: graph, updatedAt: time };
  if (
    next.pendingContextReplayMessageId !== undefined &&
    removed.some((message) => message.id === next.pendingContextReplayMessageId)
  ) {
    delete next.pendingContextReplayMessageId;
  }
  if (removed.some(hasFiles)) next.filesRevision = (session.filesRevision ?? 0) + 1;
  if (!truncate) return next;
  const activities = (session.activities ?? []).filter((activity) => isBeforeTimelineItem(activity, cut));
  const retained = new Set(activities.map((activity) => activity.id));
  next.activities = activities;
  next.activityGroups = (session.activityGroups ?? [])
    .map((group) => ({ ...group, activityIds: group.activityIds.filter((id) => retained.has(id)) }))
    .filter((group) => group.activityIds.length > 0);
  next.status = "idle";
  for (const key of ["activeRun", "agentStatus", "error", "errorReportable", "interrupted"] as const) delete next[key];
  next.branchContextResetRequired = true;
  return next;
}

/** Why a session's visible branch may not be switched now, or none. */
export function branchSwitchRefused(session: StoreSession, exportLocked: boolean): boolean {
  return (
    session.conversationGraph === undefined ||
    exportLocked ||
    session.activeRun !== undefined ||
    session.status === "running" ||
    session.status === "waiting-for-user" ||
    session.status === "waiting-permission" ||
    session.status === "waiting-plan-approval" ||
    session.fixLoopActive === true ||
    session.compacting === true ||
    session.branchSwitchBlocked === true
  );
}

/** The session showing another branch: its path with sort indexes 1 to n and the activities visible on it. None when it is shown already. */
export function projectBranchActivation<S extends StoreSession>(
  session: S,
  branchId: string,
  time: number,
): S | undefined {
  const graph = session.conversationGraph!;
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId);
  if (frame?.activeBranchId === branchId) return undefined;
  const activated = activateConversationBranch(graph, branchId);
  const lists = projectActiveSessionLists(activated);
  const next: S = {
    ...session,
    messages: lists.messages.map((message, index) => ({ ...message, sortIndex: index + 1 })),
    activities: lists.activities,
    activityGroups: lists.activityGroups,
    conversationGraph: activated,
    status: "idle",
    branchContextResetRequired: true,
    filesRevision: (session.filesRevision ?? 0) + 1,
    updatedAt: time,
  };
  for (const key of ["activeRun", "error", "errorReportable"] as const) delete next[key];
  return next;
}
