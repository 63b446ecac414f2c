// The typed failures of preview resources.
import {
  PUBLICATION_PENDING_CODE,
  PUBLICATION_PENDING_MESSAGE,
  UNAVAILABLE_FILE_CODE,
} from "../../../src/shared/artifacts/preview-read";
import {
  PREVIEW_SOURCE_NOT_READY_CODE,
  PREVIEW_SOURCE_NOT_READY_MESSAGE,
  unavailableFileMessage,
  type UnavailableFileReason,
} from "../../../src/shared/preview-resources/index";
import { ChannelError } from "../../channels/registry";

/**
 * The reason shapes the message and travels in the detail as well, so a caller can branch on it
 * without parsing text.
 */
export const unavailable = (reason: UnavailableFileReason = "missing") =>
  new ChannelError(unavailableFileMessage(reason), { code: UNAVAILABLE_FILE_CODE, detail: { reason } });

/**
 * Has its own code, so a caller can tell a file still being published from one that is
 * unavailable.
 */
export const publicationPending = () =>
  new ChannelError(PUBLICATION_PENDING_MESSAGE, { code: PUBLICATION_PENDING_CODE });

export const sourceNotReady = () =>
  new ChannelError(PREVIEW_SOURCE_NOT_READY_MESSAGE, { code: PREVIEW_SOURCE_NOT_READY_CODE });
