// Attachment uploads.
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

export const uploadsAbortTransferContracts = defineRendererContractGroup({
  "uploads.abortTransfer": callable()("uploads", ["uploads:abort-transfer"]),
  "uploads.appendTransfer": callable()("uploads", ["uploads:append-transfer"]),
  "uploads.beginTransfer": callable()("uploads", ["uploads:begin-transfer"]),
  "uploads.claimLocalFile": callable()("uploads", ["uploads:claim-local-file"], OPTIONAL_MEMBER),
  "uploads.deleteUpload": callable()("uploads", ["uploads:delete"]),
  "uploads.finalizeSession": callable()("uploads", ["uploads:finalize-session", WEB, null, null, RUNTIME_VALIDATED]),
  "uploads.finishTransfer": callable()("uploads", ["uploads:finish-transfer"]),
  "uploads.getTransferStatus": callable()("uploads", ["uploads:transfer-status"]),
  "uploads.recoverDraft": callable()("uploads", ["uploads:recover-draft", WEB, null, null, RUNTIME_VALIDATED]),
  "uploads.readPreview": callable()("uploads", ["uploads:read-preview"]),
  "uploads.onTransferProgress": callable()("uploads", ["uploads:transfer-progress", DESKTOP_EVENT], OPTIONAL_MEMBER),
  "uploads.stageLocalFile": callable()("uploads", ["uploads:stage-local-file", MAPPED_DESKTOP, NATIVE_FILE_UPLOAD], OPTIONAL_MEMBER),
  "uploads.stageLocalPath": callable()("uploads", ["uploads:stage-local-path", LOCAL], OPTIONAL_MEMBER),
});
