// The agent's images under its text and the files a user uploaded with a prompt.
import type { MessageImage, PersistedUpload } from "@vexa/session-model";
import { useTranslation } from "react-i18next";
import "./message-views.css";
import { getUploadedAttachmentName } from "../../../../shared/version-locators";
import { FileTypeIcon } from "../../preview/thumbnails/file-type-icon";
import { ExtensionPreservingFileName } from "../pieces/extension-preserving-file-name";

/**
 * The image bytes travel inside the message as base64 and are shown through a data URL, so no file
 * is read here. The alternative text numbers the images from 1: the image at index 0 is "image 1".
 */
export function MessageImageList({ images }: { readonly images: readonly MessageImage[] | undefined }) {
  const { t } = useTranslation();
  // The check comes after `useTranslation`, which must run in every render.
  if (images === undefined || images.length === 0) return null;
  return (
    <div className="vx-message-images" data-message-images="">
      {images.map((image, index) => (
        <img
          key={image.id}
          className="vx-message-images__image"
          src={`data:${image.mimeType};base64,${image.data}`}
          alt={t("Agent-generated image {{number}}", { number: index + 1 })}
          loading="lazy"
          decoding="async"
          draggable={false}
        />
      ))}
    </div>
  );
}

/**
 * One button per uploaded file. A click hands the whole attachment to the callback, and does
 * nothing when no callback was given. The full path appears only as the tooltip.
 */
export function MessageUploadAttachmentList({
  attachments,
  onPreviewUploadAttachment,
}: {
  readonly attachments: readonly PersistedUpload[] | undefined;
  readonly onPreviewUploadAttachment?: (attachment: PersistedUpload) => void;
}) {
  const { t } = useTranslation();
  if (attachments === undefined || attachments.length === 0) return null;
  return (
    <div className="vx-message-uploads" data-message-uploads="">
      {attachments.map((attachment) => {
        // The label, the icon and the visible text share this one derived name, so they cannot
        // disagree about the file.
        const name = getUploadedAttachmentName(attachment);
        return (
          <button
            key={attachment.id}
            type="button"
            className="vx-message-uploads__item"
            title={attachment.path}
            aria-label={t("Preview uploaded attachment {{name}}", { name })}
            onClick={() => onPreviewUploadAttachment?.(attachment)}
          >
            <FileTypeIcon name={name} mimeType={attachment.mimeType} size={14} />
            <ExtensionPreservingFileName name={name} compact />
          </button>
        );
      })}
    </div>
  );
}
