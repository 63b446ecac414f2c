// Where a session branched from another one came from.
import type { ConversationGraph, SessionBranchSource } from "@vexa/session-model";

/** The source session, its active frame and branch, and the last message the new session took over. */
export function createSessionBranchSource(
  source: { id: string; conversationGraph?: ConversationGraph },
  headMessageId?: string,
): SessionBranchSource {
  const graph = source.conversationGraph;
  const frame = graph?.frames.find((item) => item.id === graph.activeFrameId);
  const branch = frame === undefined ? undefined : graph?.branches.find((item) => item.id === frame.activeBranchId);
  const record: SessionBranchSource = { sessionId: source.id };
  if (frame !== undefined) record.agentFrameId = frame.id;
  if (branch !== undefined) record.messageBranchId = branch.id;
  const head = headMessageId ?? branch?.headMessageId;
  if (head !== undefined) record.headMessageId = head;
  return record;
}
