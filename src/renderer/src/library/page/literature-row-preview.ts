// The preview of a row's first attachment: its newest version, unless the reference is in the
// trash, the version is unavailable or an attachment operation of the reference is pending.
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { createLiteraturePreviewItem } from "../../preview/items/file-item-builders";
import type { PreviewFileItem } from "../../preview/items/preview-item";

export interface LiteratureRowPreviewContext {
  readonly inTrash: boolean;
  readonly attachmentPending: boolean;
}

export function literatureRowPreviewItem(
  item: LiteratureItem,
  context: LiteratureRowPreviewContext,
): PreviewFileItem | undefined {
  if (context.inTrash || context.attachmentPending || item.deletedAt !== undefined) return undefined;
  const attachment = item.attachments.find((candidate) => candidate.versions.length > 0);
  const version = attachment?.versions[0];
  if (attachment === undefined || version === undefined || version.availability === "unavailable") return undefined;
  return createLiteraturePreviewItem({
    attachmentId: attachment.id,
    versionId: version.id,
    name: version.filename,
    mimeType: version.contentType,
    size: version.sizeBytes,
    versionNumber: version.versionNumber,
  });
}
