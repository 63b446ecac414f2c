// The preview of a reference's PDF: a chosen attachment version from the detail, or a row's
// first attachment at its newest version, unless the reference is in the trash, the version is
// unavailable or an attachment operation of the reference is pending.
import type {
  LiteratureAttachment,
  LiteratureAttachmentVersion,
  LiteratureItem,
} from "../../../../shared/literature/literature-records";
import { createLiteraturePreviewItem, type PreviewLiteratureVersion } from "../../preview/items/file-item-builders";
import type { PreviewFileItem } from "../../preview/items/preview-item";

export interface LiteratureRowPreviewContext {
  readonly inTrash: boolean;
  readonly attachmentPending: boolean;
}

/** The preview item of one attachment version; `placement` pins the version or sets the scope. */
export function literatureVersionPreviewItem(
  attachment: Pick<LiteratureAttachment, "id">,
  version: LiteratureAttachmentVersion,
  placement: Pick<PreviewLiteratureVersion, "scope" | "selectVersion" | "projectId"> = {},
): PreviewFileItem {
  return createLiteraturePreviewItem({
    ...placement,
    attachmentId: attachment.id,
    versionId: version.id,
    name: version.filename,
    mimeType: version.contentType,
    size: version.sizeBytes,
    versionNumber: version.versionNumber,
  });
}

/** The first attachment's newest version when it can be shown. */
function firstShownVersion(item: LiteratureItem) {
  if (item.deletedAt !== undefined) return undefined;
  const attachment = item.attachments.find((candidate) => candidate.versions.length > 0);
  const version = attachment?.versions[0];
  if (attachment === undefined || version === undefined || version.availability === "unavailable") return undefined;
  return { attachment, version };
}

/** Whether a row offers the preview of its first attachment. */
export const rowHasPreview = (item: LiteratureItem): boolean => firstShownVersion(item) !== undefined;

export function literatureRowPreviewItem(
  item: LiteratureItem,
  context: LiteratureRowPreviewContext,
): PreviewFileItem | undefined {
  if (context.inTrash || context.attachmentPending) return undefined;
  const shown = firstShownVersion(item);
  return shown === undefined ? undefined : literatureVersionPreviewItem(shown.attachment, shown.version);
}
