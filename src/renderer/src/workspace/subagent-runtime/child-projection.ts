// One sub-agent seen as a session of its own: the root session through the sub-agent's frame,
// its running attempt as the active run, and the scope its live events carry.
import type { ActivityGroup, ToolActivity } from "@vexa/session-model";
import type { StoreSession } from "../../sessions/session-types";
import type { SubagentFrameDetail } from "../../transcript/timeline/subagents";

/** Where a running sub-agent's live events come from: its frame, attempt and runtime segment. */
export interface PresentationScope {
  readonly projectId: string;
  readonly sessionId: string;
  readonly agentFrameId: string;
  readonly attemptId: string;
  readonly runtimeSegmentId: string;
  readonly promptMessageId: string;
}

type RootSession = Pick<StoreSession, "id" | "projectId" | "conversationGraph"> & Partial<StoreSession>;

function lastUserMessageId(detail: SubagentFrameDetail): string | undefined {
  for (let index = detail.messages.length - 1; index >= 0; index -= 1) {
    const message = detail.messages[index]!;
    if (message.role === "user") return message.id;
  }
  return undefined;
}

/** The scope of a sub-agent with a project, an attempt with a runtime segment and a user message; none otherwise. */
export function detailScope(root: RootSession, detail: SubagentFrameDetail): PresentationScope | undefined {
  const attempt = detail.attempt;
  const runtimeSegmentId = attempt?.runtimeSegmentIds.at(-1);
  const promptMessageId = lastUserMessageId(detail);
  if (root.projectId === "" || attempt === undefined || runtimeSegmentId === undefined || promptMessageId === undefined)
    return undefined;
  return {
    projectId: root.projectId,
    sessionId: root.id,
    agentFrameId: detail.frameId,
    attemptId: attempt.id,
    runtimeSegmentId,
    promptMessageId,
  };
}

/** The session status a sub-agent shows: waiting for the user presents as idle. */
function childStatus(detail: SubagentFrameDetail): StoreSession["status"] {
  if (detail.status === "running") return "running";
  if (detail.status === "error") return "error";
  return "idle";
}

function withoutPlacement<T extends object>(item: T, keys: readonly string[]): T {
  const copy = { ...item } as Record<string, unknown>;
  for (const key of keys) delete copy[key];
  return copy as T;
}

const ACTIVITY_PLACEMENT = ["agentFrameId", "messageBranchId", "runtimeSegmentId"] as const;
const GROUP_PLACEMENT = ["agentFrameId", "messageBranchId"] as const;

/** The root session seen through the sub-agent's frame. */
export function childConversationSession(root: StoreSession, detail: SubagentFrameDetail): StoreSession {
  const graph = root.conversationGraph;
  const attempt = detail.attempt;
  const prompt = lastUserMessageId(detail);
  const running = detail.status === "running" && attempt?.status === "running" && prompt !== undefined;
  const segmentId = attempt?.runtimeSegmentIds.at(-1);
  const ownSegment =
    segmentId !== undefined &&
    graph?.runtimeSegments.some((segment) => segment.id === segmentId && segment.agentFrameId === detail.frameId) ===
      true;
  const child: StoreSession = {
    ...root,
    status: childStatus(detail),
    messages: detail.messages,
    activities: (graph?.activities ?? [])
      .filter((activity) => activity.agentFrameId === detail.frameId)
      .map((activity) => withoutPlacement<ToolActivity>(activity, ACTIVITY_PLACEMENT)),
    activityGroups: (graph?.activityGroups ?? [])
      .filter((group) => group.agentFrameId === detail.frameId)
      .map((group) => withoutPlacement<ActivityGroup>(group, GROUP_PLACEMENT)),
  };
  if (graph !== undefined) child.conversationGraph = { ...graph, activeFrameId: detail.frameId };
  delete child.error;
  delete child.activeRun;
  delete child.activeRunRuntimeSegmentId;
  delete child.agentPromptInFlight;
  if (attempt?.error !== undefined) child.error = attempt.error.message;
  if (running) {
    child.activeRun = { promptMessageId: prompt, startedAt: attempt.startedAt };
    child.agentPromptInFlight = true;
    if (ownSegment) child.activeRunRuntimeSegmentId = segmentId;
  }
  return child;
}
