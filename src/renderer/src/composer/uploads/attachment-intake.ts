// Which dropped, picked or pasted files a draft takes: files within the size limit fill the
// free attachment slots in order; oversized files never take a slot.
import { formatUploadSizeLimit } from "../images/message-images";
import { identityTranslate, type Translate } from "../translate";
import { MAX_UPLOAD_FILE_BYTES } from "./upload-client";

/** Most attachments (staged uploads and transfers) one message holds. */
export const MAX_COMPOSER_ATTACHMENTS = 10;

export const ATTACHMENT_LIMIT_MESSAGE = "Some files were not attached. Each message can include up to {{limit}} files.";
export const ATTACHMENT_SIZE_MESSAGE = "{{file}} exceeds the {{limit}} per-file limit.";

export interface IntakeFile {
  readonly name: string;
  readonly size: number;
}

export interface ComposerAttachmentIntake<F extends IntakeFile> {
  readonly accepted: F[];
  readonly oversized: F[];
  readonly skippedForLimit: number;
}

export function planComposerAttachmentIntake<F extends IntakeFile>(
  files: readonly F[],
  currentCount: number,
): ComposerAttachmentIntake<F> {
  const oversized = files.filter((file) => file.size > MAX_UPLOAD_FILE_BYTES);
  const within = files.filter((file) => file.size <= MAX_UPLOAD_FILE_BYTES);
  const free = Math.max(0, MAX_COMPOSER_ATTACHMENTS - currentCount);
  const accepted = within.slice(0, free);
  return { accepted, oversized, skippedForLimit: within.length - accepted.length };
}

/** The message of an intake, or nothing when every file was taken. */
export function describeComposerAttachmentIntake(
  intake: ComposerAttachmentIntake<IntakeFile>,
  translate: Translate = identityTranslate,
): string | undefined {
  const parts: string[] = [];
  if (intake.skippedForLimit > 0) parts.push(translate(ATTACHMENT_LIMIT_MESSAGE, { limit: MAX_COMPOSER_ATTACHMENTS }));
  if (intake.oversized.length > 0) {
    parts.push(
      translate(ATTACHMENT_SIZE_MESSAGE, {
        file: intake.oversized.map((file) => file.name).join(", "),
        limit: formatUploadSizeLimit(MAX_UPLOAD_FILE_BYTES),
      }),
    );
  }
  return parts.length === 0 ? undefined : parts.join(" ");
}
