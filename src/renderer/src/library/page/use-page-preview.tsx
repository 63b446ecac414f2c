// The PDF a library page shows over itself: a row's first attachment or a version chosen in the
// detail, which closes for it. Closing the preview gives focus back to where it was opened, or
// to the page when that is gone.
import { useCallback, useState, type ReactElement } from "react";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { FilePreviewDialog } from "../../preview/surface/file-preview-dialog";
import type { OpenAttachmentVersion } from "../attachments/attachment-preview-context";
import { literatureRowPreviewItem, literatureVersionPreviewItem } from "./literature-row-preview";

export interface PagePreviewParts {
  readonly inTrash: boolean;
  /** Whether an attachment operation of the reference is running. */
  readonly attachmentPending: (itemId: string) => boolean;
  readonly closeDetail: () => void;
  readonly focusPage: () => void;
}

export interface PagePreview {
  readonly previewRow: (item: LiteratureItem) => void;
  readonly openVersion: OpenAttachmentVersion;
  readonly dialog: ReactElement | null;
}

export function usePagePreview({ inTrash, attachmentPending, closeDetail, focusPage }: PagePreviewParts): PagePreview {
  const [item, setItem] = useState<PreviewFileItem>();
  const previewRow = useCallback(
    (entry: LiteratureItem) => {
      const shown = literatureRowPreviewItem(entry, { inTrash, attachmentPending: attachmentPending(entry.id) });
      if (shown !== undefined) setItem(shown);
    },
    [inTrash, attachmentPending],
  );
  const openVersion = useCallback<OpenAttachmentVersion>(
    (attachment, version) => {
      closeDetail();
      setItem(literatureVersionPreviewItem(attachment, version));
    },
    [closeDetail],
  );
  const dialog =
    item === undefined ? null : (
      <FilePreviewDialog item={item} onClose={() => setItem(undefined)} onFocusFallback={focusPage} />
    );
  return { previewRow, openVersion, dialog };
}
