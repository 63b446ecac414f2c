// The session as the page's store holds it: the stored record plus the fields that live
// only in the page, and the small records the store keeps beside its sessions.
import type {
  ChatArtifact,
  ElicitationAnswerValue,
  PlanProjection,
  Session,
  SessionStatus,
  TurnOutcome,
} from "@vexa/session-model";

/** The waits a session's durable state holds. */
export interface SessionInteractionState {
  permission: boolean;
  elicitation: boolean;
  plan: boolean;
}

/** The waits the agent runtime reports live; a presentation-only state never changes the status. */
export interface LiveSessionInteractionState {
  permission: boolean;
  elicitation: boolean;
  presentationOnly?: true;
}

/** The text of an agent message still streaming. */
export interface StreamingMessageContent {
  sessionId: string;
  content: string;
  eventIds: string[];
  updatedAt: number;
}

export type StreamingMessages = Readonly<Record<string, StreamingMessageContent>>;

/** What a session asks of the user: its latest visible failed or interrupted turn and its record problems. */
export interface SessionAttention {
  latestVisibleTurn?: { promptMessageId: string; outcome: TurnOutcome };
  recordProblems?: string[];
}

/** The user's unsent answers of a pending question. */
export interface ElicitationEditDraft {
  requestId?: string;
  activeQuestionIndex?: number;
  values?: Record<string, ElicitationAnswerValue>;
  [key: string]: unknown;
}

export type StoreArtifact = ChatArtifact & { isPublished?: boolean };

/** Fields of a store session that are never written to the backend. */
export interface RendererOnlySessionFields {
  isPending?: boolean;
  pendingBindingSessionId?: string;
  wslSetup?: boolean;
  delegationPolicyAuthorityPending?: boolean;
  unsavedTitle?: boolean;
  interrupted?: boolean;
  fixLoopActive?: boolean;
  compacting?: boolean;
  agentStatus?: string;
  awaitingFirstAgentOutput?: boolean;
  agentPromptInFlight?: boolean;
  activeRunRuntimeSegmentId?: string;
  specialistSwitchResetRequired?: boolean;
  elicitationHistoryReplayRequestId?: string;
  elicitationEditDrafts?: Record<string, ElicitationEditDraft>;
  branchSwitchBlocked?: boolean;
  conversationGraphSyncBlocked?: boolean;
  pendingContextReplayMessageId?: string;
  interactionState?: SessionInteractionState;
  liveInteractionState?: LiveSessionInteractionState;
  activePlanProjection?: PlanProjection;
  contentLoaded?: boolean;
  activeMessageCount?: number;
  artifactCount?: number;
  presentedActivityAt?: number;
  attention?: SessionAttention;
  recordProblems?: string[];
  /** Fields a session list entry carries besides its metadata. */
  needsStartupRecovery?: boolean;
  readOnly?: boolean;
}

/** Every renderer-only field; the stored form carries none of them. */
export const RENDERER_ONLY_SESSION_FIELDS = [
  "isPending",
  "pendingBindingSessionId",
  "wslSetup",
  "delegationPolicyAuthorityPending",
  "unsavedTitle",
  "interrupted",
  "fixLoopActive",
  "compacting",
  "agentStatus",
  "awaitingFirstAgentOutput",
  "agentPromptInFlight",
  "activeRunRuntimeSegmentId",
  "specialistSwitchResetRequired",
  "elicitationHistoryReplayRequestId",
  "elicitationEditDrafts",
  "branchSwitchBlocked",
  "conversationGraphSyncBlocked",
  "pendingContextReplayMessageId",
  "interactionState",
  "liveInteractionState",
  "activePlanProjection",
  "contentLoaded",
  "activeMessageCount",
  "artifactCount",
  "presentedActivityAt",
  "attention",
  "recordProblems",
  "needsStartupRecovery",
  "readOnly",
] as const satisfies readonly (keyof RendererOnlySessionFields)[];

/** A session in the store: a loaded body, or a summary when `contentLoaded` is false. */
export type StoreSession = Omit<Session, "artifacts"> & RendererOnlySessionFields & { artifacts?: StoreArtifact[] };

export const WAIT_STATUSES: ReadonlySet<SessionStatus> = new Set([
  "waiting-permission",
  "waiting-for-user",
  "waiting-plan-approval",
]);

/** How a durable reply of the backend is projected onto the store's copy. */
export type DurableSessionProjectionMode =
  | "replace-persisted-if-current"
  | "merge-upload-identities"
  | "runtime-transcript-authority"
  | "prompt-rollback-authority"
  | "runtime-context-authority"
  | "archive-authority"
  | "compute-host-access-authority";

export function isSummary(session: Pick<StoreSession, "contentLoaded">): boolean {
  return session.contentLoaded === false;
}
