// The records a composer draft is made of and travels in: the draft of one draft key, its
// snapshot for a send, its uploads and the PDF reading context that goes with a send.
import type { MessagePdfContextSnapshot, PdfProseRegion, SessionGoal } from "@vexa/session-model";
import type { MessageAnnotation } from "../annotations/annotation-types";
import { emptyDoc, type ComposerDoc, type ComposerDraftKey } from "../document/composer-doc";
import type { PdfContextSource } from "../document/doc-conversions";

export type { PdfContextSource };

/** A PDF of the draft that is still staged. */
export interface StagedPdfContextSource {
  readonly attachmentId: string;
}

export type PdfReadingSource = PdfContextSource | StagedPdfContextSource;

export interface PdfProseReadingSelection {
  readonly source: PdfReadingSource;
  readonly proseRegions: readonly PdfProseRegion[];
}

/** Prose selections waiting to be put back into the workbench; a scope alone means already applied. */
export interface RestoredPdfProseReading {
  readonly scope?: string;
  readonly selections?: readonly PdfProseReadingSelection[];
}

/** An upload the draft holds: staged under the pending session id, or finalized with its version. */
export interface UploadedAttachment {
  readonly id: string;
  readonly sessionId: string;
  readonly name: string;
  readonly originalName: string;
  readonly size: number;
  readonly mimeType?: string;
  readonly versionId?: string;
  readonly versionNumber?: number;
  readonly createdAt?: string;
  readonly sha256?: string;
  /** The staged path, or a legacy path. */
  readonly path?: string;
  /** Opaque; names the staged upload for recovery after a reload. */
  readonly draftReceipt?: string;
}

export type AttachmentTransferStatus = "queued" | "uploading" | "cancelling" | "error";

/** An upload that has not become an attachment. */
export interface AttachmentTransfer {
  /** A random UUID; "recovered-" and a UUID for one brought back from a stored draft. */
  readonly transferId: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly status: AttachmentTransferStatus;
  readonly error?: string;
  readonly errorDetail?: string;
  readonly pastedTextId?: string;
  readonly recoveryReceipt?: string;
}

export interface UploadTransferProgress {
  readonly transferId: string;
  readonly name: string;
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

/** Set while a queued message is edited in the composer. */
export interface QueuedEdit {
  readonly kind: string;
  readonly sessionId: string;
  readonly agentFrameId?: string;
  readonly messageBranchId?: string;
  readonly permissionProfile?: string;
  readonly agentConfiguration?: unknown;
  readonly specialistId?: string;
  readonly agentFrameworkId?: string;
  readonly agentBackendId?: string;
  readonly projectId?: string;
  readonly cwd?: string;
  readonly revisionMessageId?: string;
}

export interface ComposerDraft {
  readonly doc: ComposerDoc;
  readonly goal?: SessionGoal;
  readonly annotations: readonly MessageAnnotation[];
  readonly attachments: readonly UploadedAttachment[];
  readonly attachmentTransfers: readonly AttachmentTransfer[];
  readonly queuedEdit?: QueuedEdit;
  /** A missing value counts as true. */
  readonly automaticReadingEnabled: boolean;
  /** Makes the draft a WSL set-up draft. */
  readonly setupSessionToken?: string;
  /** The session a failed first send already created; a retry goes there. */
  readonly retrySessionOwner?: { readonly sessionId: string; readonly projectId: string };
  readonly restoredPdfProseReading?: RestoredPdfProseReading;
}

/** A draft captured for one send; it holds no transfers, as a send needs none in flight. */
export interface ComposerSendSnapshot {
  readonly draftKey: ComposerDraftKey;
  readonly version: number;
  readonly doc: ComposerDoc;
  readonly annotations: readonly MessageAnnotation[];
  readonly attachments: readonly UploadedAttachment[];
  readonly automaticReadingEnabled: boolean;
  readonly queuedEdit?: QueuedEdit;
  readonly setupSessionToken?: string;
  readonly retrySessionOwner?: { readonly sessionId: string; readonly projectId: string };
  /** A session-replay step under discussion, passed to the send unchanged. */
  readonly discussionFocus?: unknown;
  readonly pdfContext?: MessagePdfContextSnapshot;
  readonly pdfReadingPosition?: { readonly pageNumber: number; readonly pageCount: number };
  readonly pdfReadingPositionSource?: PdfReadingSource;
  readonly pdfProseReadingSelections?: readonly PdfProseReadingSelection[];
  readonly pdfProseRegionsScope?: string;
  readonly pendingPdfContextAttachmentIds?: readonly string[];
  readonly pendingPdfContextVersions?: readonly PdfContextSource[];
}

export function createBlankComposerDraft(): ComposerDraft {
  return { doc: emptyDoc, annotations: [], attachments: [], attachmentTransfers: [], automaticReadingEnabled: true };
}
