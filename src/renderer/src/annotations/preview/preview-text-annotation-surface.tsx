// Preview text the user may quote for the agent, bookmark, mark or copy: text, code, markdown,
// FASTA and HTML-source previews, and the text layer of a PDF page. What belongs to the preview
// is painted as named highlights; bookmark reveals of its own text are answered here.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import type {
  MessageAnnotation,
  PdfAnnotationSource,
  TextAnnotation,
} from "../../composer/annotations/annotation-types";
import type { PdfDocumentSource, PdfPageRotation } from "../../../../shared/pdf-annotations/record";
import { useBookmarks } from "../../preview/bookmarks/bookmarks-context";
import type { PreviewFileItem } from "../../preview/items/preview-item";
import { usePdfAnnotations } from "../../pdf-annotations/pdf-annotations-provider";
import { createBookmarkId } from "../annotation-ids";
import { AnnotationDraftEditor } from "../editor/annotation-draft-editor";
import type { PdfTextMarkStyle } from "../editor/mark-controls";
import { SelectionToolbar } from "../selection-toolbar";
import { clearDocumentSelection, captureSelectionDraft, type SelectionDraft } from "../conversation/surface-draft";
import { ANNOTATE_UI_SELECTOR } from "../conversation/text-annotation-surface";
import { retargetTextAnnotationRange } from "./preview-range";
import {
  belongsToPreview,
  previewAnnotationVersionId,
  projectFileSource,
  textBookmarkBelongsToPreview,
} from "./preview-ownership";
import { usePreviewActions, type QuickMarkRequest } from "./preview-actions";
import { synchronisePreviewHighlights, type PreviewRanges } from "./preview-sync";
import { usePreviewBookmarkReveal } from "./preview-reveal";

/**
 * Handing a quote to the agent and saving it privately are separate abilities: the first needs
 * `onAddAnnotation`, the second follows `canSavePrivate`. With neither, a selection opens no
 * toolbar.
 */
export interface PreviewTextAnnotationSurfaceProps {
  readonly item: PreviewFileItem;
  readonly readOnly?: boolean;
  readonly annotationVersionId?: string;
  readonly annotationBlockedByHistoricalVersion?: boolean;
  readonly annotationVersionPending?: boolean;
  readonly activeAnnotations?: readonly MessageAnnotation[];
  readonly onAddAnnotation?: (annotation: MessageAnnotation) => string | undefined;
  readonly onAnnotationError?: (message: string) => void;
  /** PDF page only. */
  readonly sourcePageNumber?: number;
  readonly pdfExtractorVersion?: string;
  readonly pdfPageRotation?: PdfPageRotation;
  readonly pdfEvidenceSource?: PdfAnnotationSource;
  readonly pdfBookmarkSource?: PdfDocumentSource;
  readonly canSavePrivate?: boolean;
  readonly quickTextMark?: PdfTextMarkStyle;
  readonly onAnnotationAdded?: () => void;
  /** The content element is the first child (a PDF text layer); a wrapper is made otherwise. */
  readonly children: ReactNode;
}

/**
 * Two flows meet here. Releasing the mouse or a key runs `capture`, which turns the selection into
 * a draft; the draft shows the toolbar with its editor, whose buttons run the preview actions.
 * Independently, the annotations and bookmarks that belong to this item, page and version are
 * filtered out and painted over the content, again after each change of its text.
 */
export function PreviewTextAnnotationSurface(props: PreviewTextAnnotationSurfaceProps): ReactElement {
  const { item, sourcePageNumber: page } = props;
  const surface = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  // The ranges painted at present. Each synchronisation removes exactly these from the highlights
  // before adding new ones, so its result must replace them, or old ranges could no longer be
  // taken out.
  const ranges = useRef<PreviewRanges>({ agent: new Map(), bookmark: new Map() });
  const [draft, setDraft] = useState<SelectionDraft | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const { bookmarks } = useBookmarks();
  const pdf = usePdfAnnotations();
  const versionId = props.annotationVersionId ?? previewAnnotationVersionId(item);
  const pending = props.annotationVersionPending === true;
  const textSource = projectFileSource(item, page, versionId, pending);
  // An explicit false wins, as `??` replaces only a missing value. By default saving needs a
  // surface that is not read-only and a project file source.
  const canSavePrivate = props.canSavePrivate ?? (props.readOnly !== true && textSource !== undefined);
  const onPdf = props.pdfEvidenceSource !== undefined || props.pdfBookmarkSource !== undefined;

  const matchingAnnotations = useMemo(
    () =>
      (props.activeAnnotations ?? []).filter((annotation): annotation is TextAnnotation =>
        belongsToPreview(annotation, item, page, versionId),
      ),
    [props.activeAnnotations, item, page, versionId],
  );
  // Reduces each bookmark to the id, quote and anchor that anchoring works with; a missing anchor
  // leaves the key out instead of setting it to undefined.
  const matchingBookmarks = useMemo(
    () =>
      bookmarks.flatMap((bookmark) =>
        bookmark.origin === "text" && textBookmarkBelongsToPreview(bookmark.target, item, page, versionId)
          ? [
              {
                id: bookmark.id,
                quote: bookmark.target.quote,
                ...(bookmark.target.anchor === undefined ? {} : { anchor: bookmark.target.anchor }),
              },
            ]
          : [],
      ),
    [bookmarks, item, page, versionId],
  );
  // Lets `synchronise` read the newest lists while keeping one identity, so the mutation observer
  // is not torn down and rebuilt whenever an annotation or bookmark changes.
  const latest = useRef({ matchingAnnotations, matchingBookmarks });
  latest.current = { matchingAnnotations, matchingBookmarks };

  const synchronise = useCallback(() => {
    ranges.current = synchronisePreviewHighlights({
      content: content.current,
      annotations: latest.current.matchingAnnotations,
      bookmarks: latest.current.matchingBookmarks,
      ranges: ranges.current,
    });
  }, []);
  // A layout effect runs before the browser paints, so new matches are highlighted in the same
  // frame as the render that brought them.
  useLayoutEffect(synchronise, [synchronise, matchingAnnotations, matchingBookmarks]);
  useEffect(() => {
    const element = content.current;
    if (element === null || typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(() => synchronise());
    // Text may be replaced without a change of annotations, for instance when a child renders
    // later; ranges into the old nodes are then found again.
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      observer.disconnect();
      // Null content removes the painted ranges and returns empty maps. Without this the
      // highlights would keep ranges into text that has left the page.
      ranges.current = synchronisePreviewHighlights({
        content: null,
        annotations: [],
        bookmarks: [],
        ranges: ranges.current,
      });
    };
  }, [synchronise]);

  usePreviewBookmarkReveal({
    item,
    page,
    versionId,
    pending,
    content,
    bookmarks: () => latest.current.matchingBookmarks,
  });

  const actions = usePreviewActions({
    props,
    draft,
    textSource,
    canSavePrivate,
    surface,
    content,
    ranges,
    pdf,
    done: () => {
      setOpen(false);
      setDraft(undefined);
      clearDocumentSelection(surface.current);
    },
  });

  // Also runs when the mouse is released on the toolbar's trigger, since React events bubble out
  // of a portal to the rendering component. The selection must still exist then, or the draft
  // would be dropped before the click opens the popover.
  const capture = () => {
    // Releases inside the open popover arrive here too; without this return they could replace or
    // drop the draft being edited.
    if (open) return;
    const cannotAct = props.onAddAnnotation === undefined && !canSavePrivate;
    // A PDF page can do without a project file source, because its own evidence or bookmark source
    // takes that place.
    const noSource = textSource === undefined && !onPdf;
    if (pending || noSource || cannotAct) return setDraft(undefined);
    // A PDF page quotes the raw text of the range's nodes, while other previews quote the
    // selection's string, which follows how the text is rendered.
    const next = captureSelectionDraft(surface.current, content.current, ({ selection, range }) =>
      onPdf ? range.toString() : selection.toString(),
    );
    if (next === undefined) return setDraft(undefined);
    // Fits the range to the quote within the content, with the occurrence telling repeated quotes
    // apart. When that fails the captured range is used as it is.
    const narrowed =
      content.current === null
        ? undefined
        : retargetTextAnnotationRange(content.current, next.quote, next.range, next.occurrence);
    // A new id for each capture. It keys the editor, so another selection starts with fresh editor
    // state, and it becomes the id of a quick mark.
    const made = { ...next, range: narrowed ?? next.range, bookmarkId: createBookmarkId() };
    // With a quick style chosen on a PDF page the mark is saved at once and no toolbar appears. If
    // no PDF target can be made of the range, the selection falls through to the ordinary draft.
    if (props.quickTextMark !== undefined && props.pdfBookmarkSource !== undefined && canSavePrivate) {
      const target = actions.pdfTargetOf(made.range);
      if (target !== undefined) {
        setDraft(undefined);
        clearDocumentSelection(surface.current);
        const request: QuickMarkRequest = { id: made.bookmarkId, target, style: props.quickTextMark };
        actions.saveQuickMark(request);
        return;
      }
    }
    setDraft(made);
  };

  // A historical version withdraws only the offer to the agent; saving and copying do not depend
  // on it.
  const offersAgent = props.onAddAnnotation !== undefined && props.annotationBlockedByHistoricalVersion !== true;
  return (
    <div
      ref={surface}
      data-preview-text-annotation-surface=""
      onMouseUp={capture}
      onKeyUp={(event) => {
        // Key releases in the annotation UI also bubble here through the portal, and are no sign
        // of a new selection in the text.
        if (event.target instanceof HTMLElement && event.target.closest(ANNOTATE_UI_SELECTOR) !== null) return;
        capture();
      }}
    >
      <div ref={content}>{props.children}</div>
      {draft === undefined ? null : (
        <SelectionToolbar range={draft.range} backward={draft.backward} open={open} onOpenChange={setOpen}>
          <AnnotationDraftEditor
            key={draft.bookmarkId}
            quote={draft.quote}
            {...(offersAgent ? { onAdd: actions.add } : {})}
            {...(canSavePrivate ? { onSave: actions.save } : {})}
            markStyle={props.pdfBookmarkSource !== undefined}
            onCopy={actions.copy}
            copied={actions.copied}
          />
        </SelectionToolbar>
      )}
    </div>
  );
}
