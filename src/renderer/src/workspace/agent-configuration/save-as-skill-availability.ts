// Whether the conversation can be saved as a skill now, and the first reason why not.
import { resolveMessageBranchPath } from "@vexa/session-model";
import type { StoreSession } from "../../sessions/session-types";

export const SAVE_AS_SKILL_REASONS = {
  noSession: "Open a conversation before saving it as a Skill.",
  customizeUnavailable: "The Customize Skill is unavailable to the active Specialist.",
  historyLoading: "Wait for conversation history to finish loading.",
  sideChatOpen: "Close Side chat before saving this conversation as a Skill.",
  subagentsRunning: "Wait for all subagents to finish.",
  running: "Save as skill is running.",
  sessionOperation: "Resolve the current Session operation first.",
  agentActivity: "Wait for the current agent activity to finish.",
  branchSyncBlocked: "Resolve the conversation branch synchronization error first.",
  historyUnavailable: "Conversation branch history is unavailable.",
  noCompletedAnswer: "Wait for a completed Agent response.",
} as const;

/**
 * Conditions the session record does not carry, so the caller gathers them. firstReason weighs
 * them together with the session's own fields, and a single unfavourable one is enough to disable
 * the action.
 */
export interface SaveAsSkillFacts {
  readonly persistenceReady: boolean;
  /** An interaction of the runtime with the user is open. */
  readonly runtimeInteraction: boolean;
  /** Agent work of the session is pending. */
  readonly pending: boolean;
  /** A save as skill of this session is in flight. */
  readonly running: boolean;
  readonly customizeAvailable: boolean;
  readonly hasRunningSubagents: boolean;
  readonly sideChatOpen: boolean;
}

/**
 * disabledReason can be read only after enabled has been checked to be false, so a disabled state
 * without a text cannot be built.
 */
export type SaveAsSkillAvailability =
  { readonly enabled: true } | { readonly enabled: false; readonly disabledReason: string };

/**
 * Just the session fields the rules read. A rule on another field needs that field added here
 * first.
 */
type SkillSession = Pick<
  StoreSession,
  | "status"
  | "activeRun"
  | "interrupted"
  | "resumeRecovery"
  | "pendingHistoryReplay"
  | "specialistSwitchResetRequired"
  | "fixLoopActive"
  | "compacting"
  | "conversationGraphSyncBlocked"
  | "conversationGraph"
>;

/** The messages of the active frame's active branch; none when the graph cannot tell. */
function activeBranchMessages(session: SkillSession): readonly { role: string; status?: string }[] | undefined {
  const graph = session.conversationGraph;
  if (graph === undefined) return undefined;
  const frame = graph.frames.find((entry) => entry.id === graph.activeFrameId);
  if (frame === undefined) return undefined;
  // Resolving the path may throw on a graph it cannot follow. The catch turns that into undefined,
  // so the user gets the historyUnavailable reason and the caller no exception.
  try {
    return resolveMessageBranchPath(graph, frame.activeBranchId);
  } catch {
    return undefined;
  }
}

/**
 * Absent optional fields count as "no operation", so a plain session with none of them set passes.
 */
function sessionOperationOpen(session: SkillSession): boolean {
  return (
    session.interrupted === true ||
    session.resumeRecovery !== undefined ||
    session.pendingHistoryReplay !== undefined ||
    session.specialistSwitchResetRequired === true ||
    session.fixLoopActive === true ||
    session.compacting === true
  );
}

/** The reason of the first rule that holds, in the order of the table above. */
function firstReason(session: SkillSession | undefined, facts: SaveAsSkillFacts): string | undefined {
  // Has to stay first, because the checks below read fields of the session.
  if (session === undefined) return SAVE_AS_SKILL_REASONS.noSession;
  if (!facts.customizeAvailable) return SAVE_AS_SKILL_REASONS.customizeUnavailable;
  if (!facts.persistenceReady) return SAVE_AS_SKILL_REASONS.historyLoading;
  if (facts.sideChatOpen) return SAVE_AS_SKILL_REASONS.sideChatOpen;
  if (facts.hasRunningSubagents) return SAVE_AS_SKILL_REASONS.subagentsRunning;
  // Stands before the activity rule, so a save that coincides with a busy session is reported by
  // its own text.
  if (facts.running) return SAVE_AS_SKILL_REASONS.running;
  if (sessionOperationOpen(session)) return SAVE_AS_SKILL_REASONS.sessionOperation;
  if (facts.pending || facts.runtimeInteraction || session.status !== "idle" || session.activeRun !== undefined)
    return SAVE_AS_SKILL_REASONS.agentActivity;
  // Checked before the graph is read, so messages of a blocked graph are not judged.
  if (session.conversationGraphSyncBlocked === true) return SAVE_AS_SKILL_REASONS.branchSyncBlocked;
  const messages = activeBranchMessages(session);
  if (messages === undefined || messages.length === 0) return SAVE_AS_SKILL_REASONS.historyUnavailable;
  const last = messages[messages.length - 1]!;
  // Only the end of the path counts. With user, agent (complete), user, the last role is "user"
  // and the save stays disabled although an earlier answer is complete.
  if (last.role !== "agent" || last.status !== "complete") return SAVE_AS_SKILL_REASONS.noCompletedAnswer;
  return undefined;
}

export function resolveSaveAsSkillAvailability(
  session: SkillSession | undefined,
  facts: SaveAsSkillFacts,
): SaveAsSkillAvailability {
  const reason = firstReason(session, facts);
  return reason === undefined ? { enabled: true } : { enabled: false, disabledReason: reason };
}
