// Save as skill: a request for one branch of a session, current while the session stays on
// that frame and branch and nothing but the request's own control message runs there.
import type { SaveAsSkillRequest } from "../../../shared/agent-runtime/save-as-skill-requests";
import type { StoreSession } from "../sessions/session-types";

export { SAVE_AS_SKILL_STALE_MESSAGE } from "../../../shared/agent-runtime/save-as-skill-requests";
export type { SaveAsSkillRequest };

export const SAVE_AS_SKILL_UNAVAILABLE_MESSAGE = "Saving a conversation as a skill is not available.";

/** What the owner knows of a running request: the branch head at its start and, once there is one, its control message. */
export interface SaveAsSkillTracking {
  readonly initialHead?: string;
  controlMessageId?: string;
}

export function branchHeadOf(session: StoreSession | undefined, messageBranchId: string): string | undefined {
  return session?.conversationGraph?.branches.find((branch) => branch.id === messageBranchId)?.headMessageId;
}

/** Whether the request still matches its session. */
export function isSaveAsSkillRequestCurrent(
  request: SaveAsSkillRequest,
  tracking: SaveAsSkillTracking,
  session: StoreSession | undefined,
): boolean {
  if (session === undefined || session.projectId !== request.projectId) return false;
  if (session.interrupted === true || session.resumeRecovery !== undefined) return false;
  const graph = session.conversationGraph;
  if (graph?.activeFrameId !== request.agentFrameId) return false;
  if (graph.frames.find((frame) => frame.id === request.agentFrameId)?.activeBranchId !== request.messageBranchId)
    return false;
  const head = branchHeadOf(session, request.messageBranchId);
  if (tracking.controlMessageId !== undefined)
    return session.activeRun?.promptMessageId === tracking.controlMessageId && head === tracking.controlMessageId;
  return session.activeRun === undefined && head === tracking.initialHead;
}
