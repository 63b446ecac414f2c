// The agent runtime of a session.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import {
  callable,
  DEFAULT_EMPTY,
  DEFAULT_EMPTY_ABSENT_ONLY,
  defineRendererContractGroup,
  EVENT,
  RUNTIME_VALIDATED,
  WEB,
} from "../model";
import type {
  ActivePlanProjection,
  ContinueInterruptedTurnRequest,
  DiscardUnavailablePlanRequest,
  CreatedAgentSession,
  CreateSessionRequest,
  ElicitationResponse,
  PermissionProfileName,
  PlanResponseRequest,
  PlanResponseResult,
  ReplacementIdentity,
  RestoredPermission,
  ResumeSessionPositional,
  RuntimeEvent,
  RuntimeIdentity,
  RuntimeSnapshot,
  SavedAsSkill,
  SaveAsSkillRequest,
  SendPromptPositional,
} from "../../agent-runtime/index";

export const acpContracts = defineRendererContractGroup({
  /** A snapshot once the run is stopped (or nothing ran); null only for a run that could not be stopped. */
  "acp.cancel": callable<(sessionId: string, scope?: "subagents") => RuntimeSnapshot | null>()("acp", ["acp:cancel"]),
  "acp.compactSession": callable<(sessionId: string) => RuntimeSnapshot | null>()("acp", ["acp:compact-session"]),
  "acp.connect": callable()("acp", ["acp:connect", WEB, DEFAULT_EMPTY, DEFAULT_EMPTY_ABSENT_ONLY]),
  "acp.continueInterruptedTurn": callable<(request: ContinueInterruptedTurnRequest) => null>()("acp", [
    "acp:continue-interrupted-turn",
  ]),
  "acp.createSession": callable<(request: CreateSessionRequest) => CreatedAgentSession>()("acp", [
    "acp:create-session",
    WEB,
    DEFAULT_EMPTY,
    DEFAULT_EMPTY_ABSENT_ONLY,
  ]),
  "acp.deleteSession": callable<(sessionId: string) => null>()("acp", ["acp:delete-session"]),
  "acp.disconnect": callable()("acp", ["acp:disconnect"]),
  /** The session's current Plan, or null when it has none; fails when the Plan cannot be read. */
  "acp.getPlanProjection": callable<(projectId: string, sessionId: string) => ActivePlanProjection | null>()("acp", [
    "acp:get-plan-projection",
  ]),
  "acp.getState": callable<() => RuntimeSnapshot>()("acp", ["acp:get-state"]),
  "acp.resetSessionContext": callable<
    (
      sessionId: string,
      cwd: string,
      projectId: string,
      permissionProfile?: PermissionProfileName,
      memoryEnabled?: boolean,
    ) => ReplacementIdentity
  >()("acp", ["acp:reset-session-context"]),
  /** Removes the Plan, its approval and progress; messages and artefacts stay. A stale revision is refused. */
  "acp.discardUnavailablePlan": callable<(request: DiscardUnavailablePlanRequest) => null>()("acp", [
    "acp:discard-unavailable-plan",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** A decision on the Plan version and revision shown (a stale one is refused), or feedback. */
  "acp.respondPlan": callable<(request: PlanResponseRequest) => PlanResponseResult>()("acp", [
    "acp:respond-plan",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** Answers (or declines) an agent's question; the snapshot after it. Answers outside the offered choices are refused. */
  "acp.respondToElicitation": callable<(response: ElicitationResponse) => RuntimeSnapshot>()("acp", [
    "acp:respond-elicitation",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "acp.respondToPermission": callable<(requestId: string, optionId: string, restored?: RestoredPermission) => null>()(
    "acp",
    ["acp:respond-permission", WEB, null, null, RUNTIME_VALIDATED],
  ),
  /** The runtime identity, `contextReset` when a fresh provider context replaced the stored one. */
  "acp.resumeSession": callable<(...args: ResumeSessionPositional) => RuntimeIdentity | null>()("acp", [
    "acp:resume-session",
  ]),
  "acp.revokePermissionGrant": callable()("acp", ["acp:revoke-permission-grant"]),
  /** Settles once the agent's turn ended with the skill stored; rejects with the agent's sentence otherwise. */
  "acp.saveAsSkill": callable<(request: SaveAsSkillRequest) => SavedAsSkill>()("acp", ["acp:save-as-skill"]),
  /** Settles once the prompt is admitted and its admission stored; rejects with the refusal. */
  "acp.sendPrompt": callable<(...args: SendPromptPositional) => null>()("acp", ["acp:send-prompt"]),
  "acp.setPermissionProfile": callable<(sessionId: string, profile: PermissionProfileName) => RuntimeSnapshot>()(
    "acp",
    ["acp:set-permission-profile"],
  ),
  "acp.steerFollowUp": callable<(sessionId: string, text: string) => null>()("acp", ["acp:steer-follow-up"]),
  "acp.onAgentRuntimeUpdate": callable()("acp", ["acp:agent-runtime-update", EVENT]),
  "acp.onEvent": callable<(events: RuntimeEvent[]) => void>()("acp", ["acp:event", EVENT]),
  "acp.onPermissionRequest": callable()("acp", ["acp:permission-request", EVENT]),
  "acp.onState": callable<(snapshot: RuntimeSnapshot) => void>()("acp", ["acp:state", EVENT]),
});
