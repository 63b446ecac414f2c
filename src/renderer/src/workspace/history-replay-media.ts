// The composer's attachment rules as the history replay's media selection takes them.
import type { ReplayMediaRules } from "../../../shared/history-replay";
import { imageAttachmentMimeType } from "../composer/images/message-images";
import { MAX_COMPOSER_ATTACHMENTS } from "../composer/uploads/attachment-intake";

export const workspaceReplayMediaRules: ReplayMediaRules = Object.freeze({
  maxAttachments: MAX_COMPOSER_ATTACHMENTS,
  imageMimeType: imageAttachmentMimeType,
});
