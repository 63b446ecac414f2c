// A running session whose current turn made one notebook execution, as the pending code reads it.
import { createLinearConversationGraph, type GraphActivity, type ToolActivity } from "@vexa/session-model";
import type { PendingCodeSession } from "../session-dialog/pending-notebook-code";

export const SESSION = "s1";
export const PROMPT = "p1";

/**
 * Base for both copies of the activity that `pendingCodeSession` makes, one in the flat list and
 * one in the graph.
 */
const execution: ToolActivity = {
  id: "call-1",
  kind: "tool",
  title: "Run cell",
  status: "in_progress" as ToolActivity["status"],
  sortIndex: 0,
  eventIds: [],
  createdAt: 1,
  updatedAt: 1,
  providerToolName: "mcp__lumbra_notebook__notebook_execute",
  executionInvocationId: "inv-1",
  rawInput: { code: "x = 1\nprint(x)", kernel: "python" },
};

/**
 * Each part of `change` is spread last over its defaults, so a test names only what differs;
 * `session` can even replace the graph or the activities.
 */
export function pendingCodeSession(
  change: { activity?: Partial<ToolActivity>; graphPrompt?: string; session?: object; prompt?: object } = {},
) {
  const graph = createLinearConversationGraph({
    sessionId: SESSION,
    messages: [{ id: PROMPT, role: "user", content: "go", createdAt: 1, updatedAt: 1, ...change.prompt } as never],
    createdAt: 1,
    updatedAt: 1,
  });
  // The merge is shallow: a given `rawInput` replaces the whole object, code and kernel together.
  const activity = { ...execution, ...change.activity };
  // The graph's copy also needs its place in the graph. `graphPrompt` moves only this copy to
  // another prompt, while `activeRun` still points at `PROMPT`.
  const placed: GraphActivity = {
    ...activity,
    agentFrameId: graph.rootFrameId,
    messageBranchId: graph.frames[0]!.activeBranchId,
    promptMessageId: change.graphPrompt ?? PROMPT,
    runtimeSegmentId: graph.runtimeSegments[0]!.id,
  };
  graph.activities.push(placed);
  return {
    id: SESSION,
    status: "running",
    activeRun: { promptMessageId: PROMPT, startedAt: 1 },
    conversationGraph: graph,
    activities: [activity],
    ...change.session,
  } as PendingCodeSession;
}
