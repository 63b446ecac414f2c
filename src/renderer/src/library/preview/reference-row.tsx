// One reference of the library tab: its title and byline, and one button per PDF attachment
// that opens the attachment's newest version in the preview workbench. An unavailable version
// disables its button and offers the reference's details instead.
import { ArrowUpRight, FileText } from "lucide-react";
import { useId } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureAttachment, LiteratureItem } from "../../../../shared/literature/literature-records";
import { referenceByline } from "../../../../shared/literature/literature-labels";
import { activePreviewScope } from "../../preview/items/preview-scopes";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { isPdfFile } from "../import/literature-pdf-files";
import { literatureVersionPreviewItem } from "../page/literature-row-preview";

/** The PDF attachments of a reference with their newest version, in order. */
function pdfAttachmentVersions(item: LiteratureItem) {
  // `flatMap` filters and maps in one pass: an empty array drops the attachment, a single pair
  // keeps it in its place.
  return item.attachments.flatMap((attachment) => {
    // Relies on `versions` being ordered newest first. An attachment without versions gives
    // undefined here and is left out.
    const version = attachment.versions[0];
    // Only this first version is tested, so an attachment whose newest version is not a PDF gets
    // no button even if an older one was.
    return version !== undefined && isPdfFile({ name: version.filename, type: version.contentType })
      ? [{ attachment, version }]
      : [];
  });
}

/** The preview item a PDF button opens, in the preview scope of the selected session. */
export function referencePdfPreviewItem(
  attachment: LiteratureAttachment,
  version: LiteratureAttachment["versions"][number],
  selectedSessionId: string | null | undefined,
): PreviewFileItem {
  // The session id goes to `activePreviewScope` unchanged, null and undefined included, so the
  // choice of scope for no session is made there.
  return literatureVersionPreviewItem(attachment, version, {
    scope: activePreviewScope(selectedSessionId),
    selectVersion: true,
  });
}

export interface ReferenceRowProps {
  readonly entry: LiteratureItem;
  /**
   * Shortens each button's visible text to the word PDF with an arrow; the file name stays in the
   * tooltip of an available version and in the button's label.
   */
  readonly compact: boolean;
  /**
   * Receives the same pair that `referencePdfPreviewItem` takes as its first two arguments; the
   * row itself opens nothing.
   */
  onOpenPdf(attachment: LiteratureAttachment, version: LiteratureAttachment["versions"][number]): void;
  /** Shows the reference's details, anchored at the element that asked. */
  onDetails(entry: LiteratureItem, anchor: HTMLElement): void;
}

/**
 * Draws one attachment's button and, when the version is unavailable, a second button beside it
 * that leads to the details. It knows nothing of the reference: the row binds the attachment,
 * version and entry into the two callbacks.
 */
function PdfButton({
  attachment,
  version,
  compact,
  onOpen,
  onDetails,
}: {
  readonly attachment: LiteratureAttachment;
  readonly version: LiteratureAttachment["versions"][number];
  readonly compact: boolean;
  onOpen(): void;
  /**
   * Gets the clicked note button itself, which the row passes on as the anchor for the details.
   */
  onDetails(anchor: HTMLElement): void;
}) {
  const { t } = useTranslation();
  // Only the exact value "unavailable" disables the button; any other availability leaves it
  // usable.
  const unavailable = version.availability === "unavailable";
  // Links the disabled button to its note through `aria-describedby`. A generated id keeps several
  // PDF buttons on one page from pointing at each other's notes. The hook runs on every render, as
  // hooks must, though the id is used only when the version is unavailable.
  const noteId = useId();
  return (
    <span className="vx-library-preview__pdf" data-attachment-id={attachment.id}>
      <Tooltip>
        <TooltipTrigger asChild>
          {/* A disabled button gets no pointer events; the wrapper keeps its tooltip. */}
          <span className="vx-library-preview__pdf-trigger">
            <Button
              variant="outline"
              size="xs"
              aria-label={version.filename}
              disabled={unavailable}
              {...(unavailable ? { "aria-describedby": noteId } : {})}
              onClick={onOpen}
              data-testid="library-preview-pdf"
            >
              <FileText size={13} aria-hidden="true" />
              {compact ? (
                <>
                  {t("PDF")}
                  <ArrowUpRight size={12} aria-hidden="true" />
                </>
              ) : (
                <span className="vx-library-preview__pdf-name">{version.filename}</span>
              )}
            </Button>
          </span>
        </TooltipTrigger>
        <TooltipContent>{unavailable ? t("PDF unavailable") : version.filename}</TooltipContent>
      </Tooltip>
      {unavailable ? (
        <button
          type="button"
          id={noteId}
          className="vx-library-preview__unavailable"
          onClick={(event) => onDetails(event.currentTarget)}
        >
          {t("Attachment unavailable")}
        </button>
      ) : null}
    </span>
  );
}

/**
 * Renders the entry as a list item, so it belongs inside a list element. Title and byline come
 * from the nested `item`, while the id and the attachments come from the entry around it.
 */
export function ReferenceRow({ entry, compact, onOpenPdf, onDetails }: ReferenceRowProps) {
  const { item } = entry;
  // An empty byline leaves out its paragraph altogether instead of rendering an empty one.
  const byline = referenceByline(item, item.containerTitle);
  // Worked out again on each render. With no PDF the button container is left out too; otherwise
  // the attachment id serves as key, so a button keeps its identity when a newer version arrives.
  const pdfs = pdfAttachmentVersions(entry);
  return (
    <li className="vx-library-preview__row" data-testid="library-preview-reference" data-item-id={entry.id}>
      <p className="vx-library-preview__title">{item.title}</p>
      {byline === "" ? null : <p className="vx-library-preview__byline">{byline}</p>}
      {pdfs.length === 0 ? null : (
        <div className="vx-library-preview__pdfs">
          {pdfs.map(({ attachment, version }) => (
            <PdfButton
              key={attachment.id}
              attachment={attachment}
              version={version}
              compact={compact}
              onOpen={() => onOpenPdf(attachment, version)}
              onDetails={(anchor) => onDetails(entry, anchor)}
            />
          ))}
        </div>
      )}
    </li>
  );
}
