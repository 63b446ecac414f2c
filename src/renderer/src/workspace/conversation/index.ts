// The workspace conversation controller and the operations the conversation panel uses with it.
export { useWorkspaceConversationController } from "./use-workspace-conversation-controller";
export type {
  ConversationAvailability,
  ConversationActions,
  ConversationSessionController,
  ConversationSendIntent,
  DraftSubmissionIntent,
  PlanProjectionRecoveryPorts,
  ReviseOutcome,
  WorkspaceConversationController,
  WorkspaceConversationControllerOptions,
} from "./conversation-types";
export {
  conversationActionabilityOf,
  hasRuntimeInteraction,
  resolveDelegationPolicyForSend,
} from "./conversation-rules";
export { VISION_MODEL_NOT_CONFIGURED_MESSAGE, annotationRequiresImageInput } from "./conversation-actions";
export { pagePlanProjectionRecoveryPorts } from "./plan-projection-ports";
export { UnavailablePlanNotice } from "./unavailable-plan-notice";
export {
  isActivePlanProjection,
  projectReturnedFeedbackMessage,
  refreshSessionPlanProjection,
  respondToSessionPlan,
  selectActiveBranchPlan,
  type PlanResponse,
  type PlanResponseTarget,
} from "./plan-responses";
export {
  assertElicitationRevisionIdle,
  ELICITATION_REVISION_BUSY_MESSAGE,
  restoreElicitationRevisionProjection,
  RESUME_WORKSPACE_MISSING_MESSAGE,
  respondToWorkspaceElicitation,
  reviseWorkspaceElicitation,
  type ElicitationResponse,
} from "./elicitation-responses";
export {
  pageSessionRuntimeSelection,
  useWorkspaceElicitation,
  type SessionRuntimeSelection,
  type SessionRuntimeSelectionResolver,
} from "./use-workspace-elicitation";
