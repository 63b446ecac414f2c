// The records of the workspace conversation controller: what the page hands it on every
// render, the session controller it reads, and what it answers to the conversation panel.
import type { PermissionProfile, PlanProjection, SessionAgentConfiguration, SessionMessage } from "@vexa/session-model";
import type { ComposerDoc, ComposerDraftKey } from "../../composer/document/composer-doc";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import type { WorkspaceComposerController } from "../../composer/controller/use-workspace-composer-controller";
import type { WorkspaceMessageQueueController } from "../../composer/queue/use-message-queue-controller";
import type {
  ApplicationCompletion,
  ApplicationMessageAdmission,
  FixLoopAbortRequest,
  SessionChangeListener,
} from "../../composer/queue/queue-types";
import type { StoreSession } from "../../sessions/session-types";
import type { WorkspaceAgentRuntime } from "../workspace-agent-runtime-provider";
import type { PlanResponse } from "./plan-responses";

/** What a send captures of the session controller's specialist choice. */
export interface ConversationSendIntent {
  /** Null when a branch asks for the main agent explicitly. */
  readonly draftSpecialistId?: string | null;
  readonly hasPendingSwitch?: boolean;
  readonly pendingSpecialistId?: string;
}

/** The specialist a send carries; the main agent asked for explicitly goes as an empty id,
 * which a branch takes as no specialist rather than the source's. */
export function sendSpecialist(intent: ConversationSendIntent): { readonly specialistId?: string } {
  if (intent.draftSpecialistId === undefined) return {};
  return { specialistId: intent.draftSpecialistId ?? "" };
}

/** The parts of the session controller the conversation controller reads. */
export interface ConversationSessionController {
  readonly view: {
    readonly deletingIds: ReadonlySet<string> | readonly string[];
    readonly specialist: { readonly barrierInFlight: boolean };
  };
  readonly lifecycle: {
    canStartSend(sessionId?: string): boolean;
    captureSendIntent(branch: boolean): ConversationSendIntent;
    isBarrierInFlight(sessionId: string): boolean;
  };
  readonly actions: {
    confirmDelete(session?: StoreSession): void;
    resetNewConversationSpecialist(): void;
  };
}

/** The composer members the controller uses. */
export type ConversationComposer = Pick<WorkspaceComposerController, "view" | "actions" | "lifecycle">;

/** The agent runtime members the controller uses. */
export type ConversationRuntime = Pick<
  WorkspaceAgentRuntime,
  "sendMessage" | "resendEditedMessage" | "cancelRun" | "resumeInterruptedSession" | "ensureSessionReady"
>;

export interface SessionActionabilityProjection {
  readonly actions: Readonly<Record<string, { readonly allowed: boolean } | undefined>>;
}

/** Re-reads of the Plan projection for a session that lost it. */
export interface PlanProjectionRecoveryPorts {
  getProjection(projectId: string, sessionId: string): Promise<PlanProjection | null | undefined>;
  setProjection(sessionId: string, projection: PlanProjection): void;
  getSession(sessionId: string): StoreSession | undefined;
  finishRun(sessionId: string): void;
}

export interface WorkspaceConversationControllerOptions {
  readonly activeSession?: StoreSession;
  readonly projectId?: string;
  readonly currentDraftKey: ComposerDraftKey;
  readonly persistenceBlockedSessionIds: readonly string[];
  readonly isPersistenceReady: boolean;
  /** True, false, or undefined while unknown. */
  readonly supportsImageInput?: boolean;
  readonly agentConfiguration?: SessionAgentConfiguration;
  readonly agentConfigurationReady: boolean;
  /** False while the agent runtime is known not to be ready. */
  readonly agentRuntimeReady?: boolean;
  readonly permissionProfile?: PermissionProfile;
  readonly isReviewing: boolean;
  readonly isTurnAdmissionBlocked: boolean;
  readonly promptInFlightSessionIds: readonly string[];
  readonly sendPreparationInFlightSessionIds: readonly string[];
  readonly saveAsSkillInFlightSessionIds: readonly string[];
  readonly actionability?: SessionActionabilityProjection;
  hasPendingPermissionRequest(sessionId: string): boolean;
  readonly newConversationAutoReviewEnabled?: boolean;
  readonly newConversationMemoryEnabled?: boolean;
  readonly newConversationDelegationPolicyOverride?: "allow" | "deny";
  readonly newConversationEnabledComputeHosts?: readonly string[];
  readonly newConversationSelectedComputeHosts?: readonly string[];
  readonly composer: ConversationComposer;
  readonly session: ConversationSessionController;
  readonly runtime: ConversationRuntime | undefined;
  onNewSessionAppended?(appended: { sessionId: string; messageId: string }): void;
  resolveNewConversationProject?(): Promise<string>;
  adoptNewConversationProject?(projectId: string): void;
  /** Starts a side chat with the text; answers whether it admitted it. None while side chats are unavailable. */
  readonly sideChat?: (text: string) => Promise<boolean>;
  readonly sideChatOpen?: boolean;
  resetNewConversationSettings(): void;
  abortFixLoop(request: FixLoopAbortRequest): Promise<void>;
  getSession(sessionId: string): StoreSession | undefined;
  subscribeSessionChanges(listener: SessionChangeListener): () => void;
  onSessionSizeLimit?(sessionId: string): void;
  readonly planProjectionRecovery?: PlanProjectionRecoveryPorts;
}

export interface ConversationAvailability {
  readonly submit: boolean;
  readonly revise: boolean;
  readonly resume: boolean;
  readonly branch: boolean;
  readonly planResponse: boolean;
  readonly submitMode?: "send" | "queue";
}

export type ReviseOutcome =
  | { readonly ok: false; readonly displayMessage?: string }
  | { readonly ok: true; readonly disposition: "sent" | "queued" };

/** What one draft submission fixes beyond the draft itself. */
export interface DraftSubmissionIntent {
  /** Sends into a new session that branches from the active one. */
  readonly branch?: boolean;
  readonly turnMode?: "plan-first" | "ordinary";
  readonly goal?: import("@vexa/session-model").SessionGoal;
  readonly forcedSkillIds?: readonly string[];
  /** Tells submissions apart; a submission whose key still runs is ignored. Defaults to the draft key. */
  readonly submissionKey?: string;
}

export interface ConversationActions {
  readonly submit: {
    draft(intent?: DraftSubmissionIntent): Promise<void>;
    restoredPlan(response: PlanResponse): Promise<void>;
  };
  revise(messageId: string, doc: ComposerDoc, annotations?: readonly MessageAnnotation[]): Promise<ReviseOutcome>;
  branch(messageId: string): void;
  readonly sideChat: { start(): void };
  reportSessionSizeLimit(sessionId: string): void;
  resume(): Promise<void>;
  cancel(): Promise<void>;
  delete(): void;
}

export interface WorkspaceConversationController {
  readonly availability: ConversationAvailability;
  readonly actions: ConversationActions;
  readonly queue: Pick<WorkspaceMessageQueueController, "items" | "hasPendingWork" | "announcement" | "actions">;
  readonly optimisticMessage?: SessionMessage;
  readonly planProjectionRecoveryError: boolean;
  admitApplicationMessage(admission: ApplicationMessageAdmission): ApplicationCompletion;
}
