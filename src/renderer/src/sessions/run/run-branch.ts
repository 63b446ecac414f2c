// A run whose prompt lies on a branch the user is not looking at: it is projected on the
// prompt's branch, and the branch the user looks at is restored afterwards.
import {
  projectConversationMessage,
  resolveActiveConversationActivities,
  resolveActiveConversationMessages,
  type ConversationGraph,
  type GraphMessage,
} from "@vexa/session-model";
import { hydrateToolActivity } from "../persisted-session";
import { synchronizeSessionGraph } from "../session-graph-projections";
import type { StoreSession } from "../session-types";

/** The prompt's graph message when the run belongs to a branch the user is not looking at; else absent. */
export function findOffBranchRunPrompt(
  session: Pick<StoreSession, "conversationGraph" | "activeRun" | "messages">,
  promptMessageId?: string,
): GraphMessage | undefined {
  const graph = session.conversationGraph;
  const promptId = promptMessageId ?? session.activeRun?.promptMessageId;
  if (graph === undefined || promptId === undefined) return undefined;
  const prompt = graph.messages.find((message) => message.id === promptId && message.role === "user");
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId);
  if (prompt === undefined || frame === undefined) return undefined;
  if (frame.id === prompt.agentFrameId && frame.activeBranchId === prompt.introducedOnBranchId) return undefined;
  let onActivePath: boolean;
  try {
    onActivePath = resolveActiveConversationMessages(graph).some((message) => message.id === promptId);
  } catch {
    onActivePath = false;
  }
  if (!onActivePath && session.messages.some((message) => message.id === promptId)) return undefined;
  return prompt;
}

/** Each frame from the prompt's frame up to the root, mapped to the branch the run lies on. */
function runBranches(graph: ConversationGraph, prompt: GraphMessage): Map<string, string> {
  const frames = new Map(graph.frames.map((frame) => [frame.id, frame] as const));
  const messages = new Map(graph.messages.map((message) => [message.id, message] as const));
  const branches = new Map<string, string>([[prompt.agentFrameId, prompt.introducedOnBranchId]]);
  let frame = frames.get(prompt.agentFrameId);
  while (frame?.parentFrameId !== undefined && !branches.has(frame.parentFrameId)) {
    const origin = frame.originMessageId === undefined ? undefined : messages.get(frame.originMessageId);
    if (origin === undefined) break;
    branches.set(frame.parentFrameId, origin.introducedOnBranchId);
    frame = frames.get(frame.parentFrameId);
  }
  return branches;
}

function withActiveBranches(
  graph: ConversationGraph,
  activeFrameId: string,
  branchOf: (frameId: string) => string | undefined,
): ConversationGraph {
  return {
    ...graph,
    activeFrameId,
    frames: graph.frames.map((frame) => {
      const branch = branchOf(frame.id);
      return branch === undefined || branch === frame.activeBranchId ? frame : { ...frame, activeBranchId: branch };
    }),
  };
}

/** The session seen from the run's branch: the run graph's active path and visible activities. */
function runSessionOf<S extends StoreSession>(session: S, graph: ConversationGraph): S {
  const visible = resolveActiveConversationActivities(graph);
  const activityPrompts = new Map(graph.activities.map((activity) => [activity.id, activity.promptMessageId] as const));
  const groupPrompts = new Map(graph.activityGroups.map((group) => [group.id, group.promptMessageId] as const));
  return {
    ...session,
    conversationGraph: graph,
    messages: resolveActiveConversationMessages(graph).map(projectConversationMessage),
    activities: visible.activities.map((activity) => ({
      ...hydrateToolActivity(activity),
      promptMessageId: activityPrompts.get(activity.id),
    })),
    activityGroups: visible.activityGroups.map((group) => ({ ...group, promptMessageId: groupPrompts.get(group.id) })),
  };
}

/**
 * Applies a projection to the session as the run's branch sees it. The run's text, tools
 * and end land on the prompt's branch; the visible lists and every frame's active branch
 * stay as the user left them, while session-level fields follow the projection.
 */
export function projectRunBranch<S extends StoreSession>(
  session: S,
  promptMessageId: string | undefined,
  project: (session: S) => S,
): S {
  const graph = session.conversationGraph;
  const prompt = findOffBranchRunPrompt(session, promptMessageId);
  if (graph === undefined || prompt === undefined) return project(session);
  const mapped = runBranches(graph, prompt);
  const runSession = runSessionOf(
    session,
    withActiveBranches(graph, prompt.agentFrameId, (frameId) => mapped.get(frameId)),
  );
  const projected = project(runSession);
  if (projected === runSession) return session;
  const synchronized = synchronizeSessionGraph(projected, projected.messages, projected.updatedAt);
  const previous = new Map(graph.frames.map((frame) => [frame.id, frame.activeBranchId] as const));
  const result: S = {
    ...projected,
    messages: session.messages,
    conversationGraph: withActiveBranches(synchronized, graph.activeFrameId, (frameId) => previous.get(frameId)),
  };
  if (session.activities === undefined) delete result.activities;
  else result.activities = session.activities;
  if (session.activityGroups === undefined) delete result.activityGroups;
  else result.activityGroups = session.activityGroups;
  return result;
}
