// Attachment uploads.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import type { PersistedUpload } from "@vexa/session-model";
import type { PreviewReadRequest, PreviewReadResult } from "../../artifacts/preview-read";
import type { StageLocalPathAnswer, StageLocalPathRequest } from "../../files/managed-save";
import type { UploadTransferProgress } from "../../uploads/upload-limits";
import {
  callable,
  defineRendererContractGroup,
  DESKTOP_EVENT,
  LOCAL,
  MAPPED_DESKTOP,
  NATIVE_FILE_UPLOAD,
  OPTIONAL_MEMBER,
  RUNTIME_VALIDATED,
  WEB,
} from "../model";

export interface BeginTransferRequest {
  transferId: string;
  name: string;
  mimeType?: string;
  size: number;
}

export interface AppendTransferRequest {
  transferId: string;
  offset: number;
  /**
   * The chunk's bytes. Roads of JSON frames carry them as Base64 text (`encodeUploadChunk`),
   * the page's own socket as a binary frame; the page may give either form.
   */
  chunk: Uint8Array | string;
}

export interface TransferRef {
  transferId: string;
}

/** A staged upload as the backend answers it (the pages' `UploadedAttachment`). */
export interface StagedUploadAnswer extends PersistedUpload {
  draftReceipt?: string;
}

/** Staged uploads of a message to finalize into versions of the named session. */
export interface FinalizeSessionUploadsRequest {
  projectId: string;
  sessionId: string;
  attachments: readonly { readonly id: string }[];
}

export const uploadsAbortTransferContracts = defineRendererContractGroup({
  "uploads.abortTransfer": callable<(request: TransferRef) => null>()("uploads", ["uploads:abort-transfer"]),
  "uploads.appendTransfer": callable<(request: AppendTransferRequest) => UploadTransferProgress>()("uploads", [
    "uploads:append-transfer",
  ]),
  "uploads.beginTransfer": callable<(request: BeginTransferRequest) => UploadTransferProgress>()("uploads", [
    "uploads:begin-transfer",
  ]),
  "uploads.claimLocalFile": callable<(request: TransferRef) => null>()(
    "uploads",
    ["uploads:claim-local-file"],
    OPTIONAL_MEMBER,
  ),
  "uploads.deleteUpload": callable<(request: { path: string }) => null>()("uploads", ["uploads:delete"]),
  "uploads.finalizeSession": callable<(request: FinalizeSessionUploadsRequest) => StagedUploadAnswer[]>()("uploads", [
    "uploads:finalize-session",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "uploads.finishTransfer": callable<(request: TransferRef) => StagedUploadAnswer>()("uploads", [
    "uploads:finish-transfer",
  ]),
  "uploads.getTransferStatus": callable<(request: TransferRef) => UploadTransferProgress | null>()("uploads", [
    "uploads:transfer-status",
  ]),
  "uploads.recoverDraft": callable<(request: { receipt: string }) => StagedUploadAnswer>()("uploads", [
    "uploads:recover-draft",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  // As artifacts.readPreview, for an uploaded file; unavailable once the upload is gone.
  "uploads.readPreview": callable<(request: PreviewReadRequest) => PreviewReadResult>()("uploads", [
    "uploads:read-preview",
  ]),
  "uploads.onTransferProgress": callable<(progress: UploadTransferProgress) => void>()(
    "uploads",
    ["uploads:transfer-progress", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  "uploads.stageLocalFile": callable<
    (file: unknown, request: BeginTransferRequest) => StagedUploadAnswer | undefined
  >()("uploads", ["uploads:stage-local-file", MAPPED_DESKTOP, NATIVE_FILE_UPLOAD], OPTIONAL_MEMBER),
  // A regular file inside a granted folder becomes an upload of the project, of no conversation.
  "uploads.stageLocalPath": callable<(request: StageLocalPathRequest) => StageLocalPathAnswer>()(
    "uploads",
    ["uploads:stage-local-path", LOCAL],
    OPTIONAL_MEMBER,
  ),
});
