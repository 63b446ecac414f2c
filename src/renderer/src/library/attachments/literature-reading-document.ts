// The reading document of a reference: its preferred multi-page PDF as a preview item pinned to
// that version, with the PDF context source of the attachment and version.
import { preferredPdfVersion } from "../../../../shared/literature/literature-labels";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { PdfReadingDocument } from "../../navigation/navigation-types";
import { literatureVersionPreviewItem } from "../page/literature-row-preview";

export function literatureReadingDocument(item: Pick<LiteratureItem, "attachments">): PdfReadingDocument | undefined {
  const preferred = preferredPdfVersion(item, true);
  if (preferred === undefined) return undefined;
  return {
    item: literatureVersionPreviewItem(preferred.attachment, preferred.version, { selectVersion: true }),
    source: {
      sourceKind: "literature-attachment-version",
      sourceFileId: preferred.attachment.id,
      sourceVersionId: preferred.version.id,
    },
  };
}
