// The records of the message queue: its items, what features and the composer hand in, the
// announcements it makes, and the options through which it reads the workspace.
import type { MessageAttribution, PermissionProfile, SessionAgentConfiguration } from "@vexa/session-model";
import type { StoreSession } from "../../sessions/session-types";
import type { EditedMessage } from "../../workspace/workspace-agent-runtime";
import type { WorkspaceSendInput, WorkspaceSendResult } from "../../workspace/send-types";
import type { ComposerSendSnapshot, QueuedEdit } from "../draft/draft-records";

export type QueueSession = StoreSession;

export const MESSAGE_QUEUE_ANNOUNCEMENTS = {
  sent: "sent",
  added: "added",
  movedUp: "movedUp",
  movedDown: "movedDown",
  reordered: "reordered",
  removed: "removed",
  restoredForEdit: "restoredForEdit",
  interrupting: "interrupting",
  steering: "steering",
  deferredUntilIdle: "deferredUntilIdle",
  deferredUntilReady: "deferredUntilReady",
} as const;

export type MessageQueueAnnouncement = (typeof MESSAGE_QUEUE_ANNOUNCEMENTS)[keyof typeof MESSAGE_QUEUE_ANNOUNCEMENTS];

/** An announcement as published: its sequence tells a repeat of the same text apart. */
export interface PublishedAnnouncement {
  readonly kind: MessageQueueAnnouncement;
  readonly sequence: number;
}

export type QueueErrorKind = "branch" | "send" | "edit" | "cancel";

export interface QueueError {
  readonly kind: QueueErrorKind;
  readonly detail?: string;
}

export type QueueItemPhase = "queued" | "sending" | "error";

export interface BranchIdentity {
  readonly agentFrameId: string;
  readonly messageBranchId: string;
}

/** The attribution of an application message: a stored form that carries a delivery key. */
export type DeliveryAttribution = Extract<MessageAttribution, { deliveryKey: string }>;

/** Settles with the send's result when the message was sent, with nothing when it was not. */
export type ApplicationCompletion = Promise<WorkspaceSendResult | undefined>;

export interface ApplicationMessageAdmission {
  readonly session: QueueSession;
  readonly text: string;
  readonly messageId?: string;
  readonly attribution: DeliveryAttribution;
}

/** The fields of a send request that queue a user message; further fields go with the send. */
export type QueuedSendRequest = Omit<
  WorkspaceSendInput,
  "sessionId" | "onMessageAppended" | "onPreparationRejected"
> & {
  readonly text: string;
  readonly forcedSkillIds?: readonly string[];
  readonly permissionProfile?: PermissionProfile;
  readonly agentConfiguration?: SessionAgentConfiguration;
  readonly specialistId?: string;
  readonly revisionMessageId?: string;
  readonly deferredUntilReady?: boolean;
};

export interface UserMessageAdmission {
  readonly session: QueueSession;
  readonly snapshot: ComposerSendSnapshot;
  readonly request: QueuedSendRequest;
}

interface QueuedItemBase extends BranchIdentity {
  readonly id: string;
  readonly sessionId: string;
  readonly projectId: string;
  readonly cwd?: string;
  readonly permissionProfile: string;
  readonly specialistId?: string;
  readonly agentFrameworkId?: string;
  readonly agentConfiguration?: unknown;
  readonly agentBackendId?: string;
  readonly text: string;
  readonly forcedSkillIds: readonly string[];
  readonly attachmentCount: number;
  readonly phase: QueueItemPhase;
  readonly deferredUntilIdle?: boolean;
  readonly deferredUntilReady?: boolean;
  readonly messageAppended?: boolean;
  readonly error?: QueueError;
}

export interface QueuedUserItem extends QueuedItemBase {
  readonly kind: "user";
  readonly snapshot: ComposerSendSnapshot;
  readonly revisionMessageId?: string;
  /** The send request's further fields, used at dispatch. */
  readonly request: QueuedSendRequest;
}

export interface QueuedApplicationItem extends QueuedItemBase {
  readonly kind: "application";
  readonly application: {
    readonly messageId: string;
    readonly attribution: DeliveryAttribution;
    readonly completion: ApplicationCompletion;
    readonly resolve: (result: WorkspaceSendResult | undefined) => void;
  };
}

export type QueuedMessageItem = QueuedUserItem | QueuedApplicationItem;

export type QueueItemPatch = Partial<
  Pick<QueuedItemBase, "phase" | "deferredUntilIdle" | "deferredUntilReady" | "messageAppended" | "error">
>;

export interface VisibleQueueItem {
  readonly id: string;
  readonly text: string;
  readonly attachmentCount: number;
  readonly phase: QueueItemPhase;
  readonly error?: QueueError;
  readonly deferredUntilIdle?: true;
  readonly deferredUntilReady?: true;
}

export type QueueMoveDirection = "up" | "down";
export type QueueDropEdge = "before" | "after";

export interface MessageQueueActions {
  move(itemId: string, direction: QueueMoveDirection): void;
  moveTo(itemId: string, targetItemId: string, edge: QueueDropEdge): void;
  remove(itemId: string): void;
  edit(itemId: string): void;
  sendNow(itemId: string): void;
}

/** What the queue uses of the workspace agent runtime. */
export interface QueueRuntime {
  sendMessage(input: WorkspaceSendInput): Promise<WorkspaceSendResult | undefined>;
  resendEditedMessage(sessionId: string, messageId: string, edit: EditedMessage): Promise<boolean>;
  cancelRun(sessionId: string): Promise<void>;
}

export interface FixLoopAbortRequest {
  readonly projectId: string;
  readonly appSessionId: string;
}

/** The session list before and after a change, when the source tells them. */
export interface SessionListChange {
  readonly sessions: readonly QueueSession[];
  readonly previous: readonly QueueSession[];
}

export type SessionChangeListener = (change?: SessionListChange) => void;

/** What the queue reads of the workspace; the dispatch reads the current value at each step. */
export interface MessageQueueOptions {
  readonly activeSession?: QueueSession;
  readonly promptInFlightSessionIds: readonly string[];
  readonly sendPreparationInFlightSessionIds: readonly string[];
  readonly saveAsSkillInFlightSessionIds: readonly string[];
  readonly runtime: QueueRuntime | undefined;
  setError(message: string | undefined): void;
  /** True when the composer took the draft back. */
  restoreQueuedDraft(snapshot: ComposerSendSnapshot): boolean;
  discardSnapshot(snapshot: ComposerSendSnapshot): void;
  isBarrierInFlight(sessionId: string): boolean;
  isPresentationRevealing(): boolean;
  isSpecialistReady(sessionId: string): boolean;
  isSideChatOpen(sessionId: string): boolean;
  isPersistenceBlocked(sessionId: string): boolean;
  hasPendingPermissionRequest(sessionId: string): boolean;
  /** Without it every project counts as active. */
  isProjectActive?(projectId: string): boolean;
  abortFixLoop(request: FixLoopAbortRequest): Promise<void>;
  getSession(sessionId: string): QueueSession | undefined;
  subscribeSessionChanges(listener: SessionChangeListener): () => void;
}

export type { QueuedEdit };
