// Small builders of messages, activities and graphs for the session model tests.
import { createLinearConversationGraph, type ConversationGraph, type GraphActivity } from "../src/conversation-graph";
import { sanitizeSessionMessage, type SessionMessage } from "../src/session-message";
import { sanitizeToolActivity, type ToolActivity } from "../src/tool-activity";

export function message(
  id: string,
  role: "user" | "agent",
  createdAt: number,
  extra: Partial<SessionMessage> = {},
): SessionMessage {
  // Passed through the sanitiser so that fixtures carry their fields in the stored order.
  return sanitizeSessionMessage({ id, role, content: `${role} ${id}`, createdAt, updatedAt: createdAt, ...extra })!;
}

export function activity(id: string, createdAt: number, extra: Partial<ToolActivity> = {}): ToolActivity {
  return sanitizeToolActivity({
    id,
    kind: "tool",
    title: id,
    status: "completed",
    sortIndex: 0,
    eventIds: [],
    createdAt,
    updatedAt: createdAt,
    ...extra,
  })!;
}

/** A linear graph of session "s": u1 a1 u2 a2 ... with the given number of turns. */
export function linearGraph(turns: number, sessionId = "s"): ConversationGraph {
  const messages: SessionMessage[] = [];
  for (let i = 1; i <= turns; i += 1) {
    messages.push(message(`u${i}`, "user", i * 10));
    messages.push(message(`a${i}`, "agent", i * 10 + 1, { responseToMessageId: `u${i}`, status: "complete" }));
  }
  return createLinearConversationGraph({ sessionId, messages, createdAt: 1, updatedAt: turns * 10 + 2 });
}

/** Adds a graph activity bound to a prompt of the root branch. */
export function withActivity(
  graph: ConversationGraph,
  a: ToolActivity,
  promptMessageId: string,
  messageBranchId = graph.branches[0]!.id,
): ConversationGraph {
  const scoped: GraphActivity = {
    ...a,
    promptMessageId,
    agentFrameId: graph.rootFrameId,
    messageBranchId,
    runtimeSegmentId: graph.runtimeSegments[0]!.id,
  };
  return { ...graph, activities: [...graph.activities, scoped] };
}

/** A root conversation with a validated delegate frame started from prompt u1. */
export function delegateGraph(): ConversationGraph {
  const graph = linearGraph(2);
  const root = graph.rootFrameId;
  return {
    ...graph,
    frames: [
      ...graph.frames,
      {
        id: "delegate-1",
        kind: "delegate",
        parentFrameId: root,
        originBindingState: "validated",
        originMessageId: "u1",
        status: "running",
        activeBranchId: "delegate-branch",
        createdAt: 12,
      },
    ],
    branches: [
      ...graph.branches,
      { id: "delegate-branch", agentFrameId: "delegate-1", headMessageId: "d1", createdAt: 12, updatedAt: 12 },
    ],
    messages: [
      ...graph.messages,
      {
        ...message("d1", "user", 12),
        delegatedCallerSource: { rootMessageId: "u1", toolInvocationId: "ctrl::call_1" },
        agentFrameId: "delegate-1",
        introducedOnBranchId: "delegate-branch",
        revisionRootMessageId: "d1",
      },
    ],
    runtimeSegments: [
      ...graph.runtimeSegments,
      { id: "seg-d", agentFrameId: "delegate-1", frameworkId: "claude-code", startedAt: 12 },
    ],
  };
}
