// The records of one send: what the composer or an application hands the pipeline, the
// lifecycle options the facade adds, the pipeline's answer, and a prepared prompt on its way
// to the agent runtime.
import type {
  MessageAttribution,
  MessagePart,
  MessagePdfContextSnapshot,
  PermissionProfile,
  SessionAgentConfiguration,
  SessionGoal,
} from "@vexa/session-model";
import type { MessageAnnotation } from "../composer/annotations/annotation-types";
import type { ArtifactReference } from "../composer/document/composer-doc";
import type { HistoryReplayDescriptor, HistoryReplayPacket } from "../../../shared/history-replay";
import type { AcpRuntime } from "./acp-runtime";
import type { WorkspacePromptPreparation } from "./prompt-preparation";
import type { DiscussionFocus, SendAttachment } from "./send-attachments";
import type { PdfContextSource, PdfProseReadingSelection, PdfSourceRef, PromptFileReference } from "./send-pdf-context";
import type { PdfReadingPosition } from "./pdf-context-file-reference";
import type { StoreSession } from "../sessions/session-types";

/** The runtime operations and state a send reaches. */
export type SendRuntime = Pick<AcpRuntime, "state" | "sendPrompt" | "createSession"> &
  Partial<Pick<AcpRuntime, "deleteSession">>;

/** An attachment as the runtime receives it: the stored upload, staged or finalized, with its path. */
export type RuntimeUploadedAttachment = SendAttachment & {
  readonly originalName?: string;
  readonly size?: number;
  readonly versionNumber?: number;
  readonly createdAt?: string;
  readonly sha256?: string;
};

export type RejectedCallback = (
  message: string,
  rejectedSessionId?: string,
  restoredAttachments?: readonly RuntimeUploadedAttachment[],
) => void;

export interface WorkspaceSendInput {
  sessionId?: string;
  text: string;
  attachments?: readonly RuntimeUploadedAttachment[];
  annotations?: readonly MessageAnnotation[];
  discussionFocus?: DiscussionFocus;
  referencedArtifacts?: readonly ArtifactReference[];
  parts?: MessagePart[];
  pdfContext?: MessagePdfContextSnapshot;
  pdfReadingPosition?: PdfReadingPosition;
  pdfReadingPositionSource?: PdfSourceRef;
  pdfProseReadingSelections?: readonly PdfProseReadingSelection[];
  pendingPdfContextAttachmentIds?: readonly string[];
  pendingPdfContextVersions?: readonly PdfContextSource[];
  cwd?: string;
  projectId?: string;
  permissionProfile?: PermissionProfile;
  agentConfiguration?: SessionAgentConfiguration;
  agentFrameworkId?: string;
  agentBackendId?: string;
  agentModel?: string;
  supportsImageInput?: boolean;
  supportsImageRelay?: boolean;
  historyReplayDescriptor?: HistoryReplayDescriptor;
  memoryEnabled?: boolean;
  autoReviewEnabled?: boolean;
  delegationPolicy?: "allow" | "deny";
  forcedSkillIds?: readonly string[];
  setupSessionToken?: string;
  turnIntent?: "plan-first";
  goal?: SessionGoal;
  specialistId?: string;
  enabledComputeHosts?: readonly string[];
  selectedComputeHosts?: readonly string[];
  branchSourceSessionId?: string;
  branchSourceMessageId?: string;
  truncateFromMessageId?: string;
  messageId?: string;
  /** Who the message is from when an application sends it (kept on the stored message). */
  attribution?: MessageAttribution;
  preserveSelection?: boolean;
  referencedSessions?: readonly Record<string, unknown>[];
  onMessageAppended?(appended: { sessionId: string; messageId: string }): void;
  onPreparationRejected?: RejectedCallback;
}

export interface WorkspaceSendOptions {
  awaitPendingPreparation?: boolean;
  awaitPromptAdmission?: boolean;
  onSendPreparationStateChange?(sessionId: string, inFlight: boolean): void;
  drainRuntimeEvents?(sessionId: string): Promise<void>;
  onSessionBound?(pendingSessionId: string, sessionId: string): void;
  onPdfContextLinked?(sessionId: string, context: MessagePdfContextSnapshot): void;
  onSessionSizeLimit?(sessionId: string): void;
}

/** A send that took place: the session it went to and the prompt's message id. */
export interface WorkspaceSendResult {
  readonly sessionId: string;
  readonly messageId: string;
}

/**
 * The session a prepared prompt is sent from, as the store takes it with the preparation's
 * answer, and the step that makes the store take it: the prompt is handed over first.
 */
export interface PromptLanding {
  readonly session: StoreSession;
  land(): void;
}

export interface PromptDispatchRequest {
  readonly sessionId: string;
  readonly messageId: string;
  readonly content: string;
  readonly annotations: readonly MessageAnnotation[];
  readonly referencedArtifacts: readonly PromptFileReference[];
  readonly attachments: readonly RuntimeUploadedAttachment[];
  readonly forcedSkillIds: readonly string[];
  readonly replay?: HistoryReplayPacket;
  readonly turnIntent?: "plan-first";
  readonly referencedSessions?: readonly Record<string, unknown>[];
  readonly parts?: readonly MessagePart[];
  readonly preparation?: WorkspacePromptPreparation;
  readonly runStartedAt?: number;
  readonly agentTarget?: import("@vexa/session-model").MessageAgentTarget;
  readonly landing?: PromptLanding;
  accepted(): void;
  /** The runtime call was made (it did not throw at once). */
  handedOver?(): void;
  rejected?: RejectedCallback;
  discardRejectedSession?(): Promise<string | undefined>;
}
