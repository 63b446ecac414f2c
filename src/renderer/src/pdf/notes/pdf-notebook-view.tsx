// The notes and annotations of the open PDF: filtered, revealed at their place, added as page
// or document notes, and exported as CSV or Markdown.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import type { PdfAnnotation, PdfDocumentSource, PdfMarkColor } from "../../../../shared/pdf-annotations/record";
import { PdfAnnotationNoteEditor, PdfAreaPreview } from "./annotation-note-editor";
import { usePdfAnnotations } from "../../pdf-annotations/pdf-annotations-provider";
import { createAnnotationId } from "../../annotations/annotation-ids";
import { deliverBookmarkReveal, requestPdfAnnotationReveal, subscribeBookmarkReveal } from "../../preview/reveal/index";
import type { BookmarkRevealTarget } from "../../preview/reveal/index";
import { Button } from "../../ui/button";
import { NewNoteForm, newNoteAnnotation, type NewNoteFields } from "./new-note-form";
import {
  annotationColorClasses,
  filterNotebookAnnotations,
  NO_NOTEBOOK_FILTERS,
  NOTEBOOK_KIND_LABELS,
  NOTEBOOK_RENDER_LIMIT,
  NOTEBOOK_RENDER_STEP,
  notebookDisplayOrder,
  renderLimitFor,
  type NotebookFilters,
} from "./notebook-filters";
import { NotebookFilterBar } from "./notebook-filter-bar";
import { useNotesExport } from "./use-notes-export";
import { annotationPage, annotationQuote } from "./notes-export";

/**
 * Shows the annotations of the open PDF as cards that can be filtered, edited, revealed in the
 * document and exported, with a form for new notes. The provider's annotations are sorted, then
 * filtered, and the list is cut to a render limit for drawing. Filters and limit are shared with
 * the reveal hook, which resets them to bring a hidden document note into view. Revealing, editing
 * and creating share one pending id and one error message.
 */
export interface PdfNotebookViewProps {
  /**
   * While undefined, the form for new notes is not drawn and reveals are not listened for.
   */
  readonly source: PdfDocumentSource | undefined;
  /**
   * An inactive view does not subscribe to reveals, so it cannot claim one.
   */
  readonly active: boolean;
  readonly sidebar: boolean;
  readonly currentPage: number;
  /**
   * While undefined, a page note accepts any whole page from 1 upwards.
   */
  readonly pageCount: number | undefined;
  readonly selectedId?: string;
  readonly onCloseSidebar: () => void;
  /** Shows the notes in the full notes reading mode. */
  readonly onExpandNotes?: () => void;
  /** Back from the notes reading mode to the pages. */
  readonly onOpenPdf?: () => void;
}

/** The reveal listener's answer for a document note of this source: claim it, or show its card first. */
function matchesSource(target: BookmarkRevealTarget, source: PdfDocumentSource): boolean {
  // Targets with a place on a page are declined here; only a document note has its card as its
  // place.
  if (target.kind !== "pdf" || target.selector.kind !== "document-note") return false;
  // Compared field by field, as the target may carry another object for the same source. Name and
  // path are left out, so a rename does not break the match, while a different checksum does.
  const other = target.source;
  return (
    other.kind === source.kind &&
    other.versionId === source.versionId &&
    other.sourceFileId === source.sourceFileId &&
    other.projectId === source.projectId &&
    other.checksum === source.checksum
  );
}

/**
 * True when the list is not mounted, lies outside a preview root, or when that root or an element
 * around it is inert or hidden. Without this check, a reader in the background could claim a
 * reveal and focus a card that nobody sees.
 */
const hiddenReader = (element: Element | null) => {
  const root = element?.closest("[data-pdf-preview-root]");
  return root === null || root === undefined || root.closest("[inert], [aria-hidden='true']") !== null;
};

/** Claims reveals of this source's document notes, drawing a hidden card first. */
function useDocumentNoteReveal(options: {
  readonly active: boolean;
  readonly source: PdfDocumentSource | undefined;
  readonly ordered: readonly PdfAnnotation[];
  readonly list: RefObject<HTMLDivElement | null>;
  readonly setFilters: (filters: NotebookFilters) => void;
  readonly setLimit: (limit: number) => void;
  readonly limit: number;
  readonly filters: NotebookFilters;
}): void {
  const { active, source, ordered, list, setFilters, setLimit, limit, filters } = options;
  useEffect(() => {
    if (!active || source === undefined) return undefined;
    // The returned value is the effect's cleanup. The effect subscribes again when the order
    // changes, so that the listener searches the current annotations.
    return subscribeBookmarkReveal((target) => {
      if (hiddenReader(list.current) || !matchesSource(target, source)) return undefined;
      // The id goes into a selector string, so it is escaped; a quote inside it would otherwise
      // break the query.
      const card = list.current?.querySelector<HTMLElement>(`[data-annotation-id="${CSS.escape(target.id)}"]`);
      if (card !== null && card !== undefined) {
        card.scrollIntoView({ block: "center" });
        // The card is already centred, and preventScroll keeps the focus from moving it again.
        // Focus works because the card has a tabIndex of -1.
        card.focus({ preventScroll: true });
        return true;
      }
      // Searched in the full order, not the filtered one, because the filters are cleared along
      // with the new limit. A note at index 250 raises the limit to 251.
      const index = ordered.findIndex((annotation) => annotation.id === target.id);
      if (index >= 0) {
        setFilters(NO_NOTEBOOK_FILTERS);
        setLimit(renderLimitFor(index));
      }
      // Leaves the target unclaimed. If the filters or the limit changed, the effect below offers
      // it again after the cards are in the page, and the query above then finds its card. An id
      // that is not listed changes nothing.
      return undefined;
    });
  }, [active, source, ordered, list, setFilters, setLimit]);
  // A reveal left pending above is offered again once the cards are drawn.
  useEffect(() => deliverBookmarkReveal(), [limit, filters]);
}

/**
 * Whether the editor is open is the card's own state, so several cards can be edited at once, and
 * a card that leaves the drawn list loses its draft. An area without text shows the page sketch in
 * place of a quote.
 */
function NotebookCard(props: {
  readonly annotation: PdfAnnotation;
  readonly quote: string;
  readonly selected: boolean;
  /**
   * True only while a request for this very annotation is running.
   */
  readonly pending: boolean;
  /** Saves a new note and colour; absent when the annotation cannot be changed. */
  readonly onEdit?: (fields: { readonly note: string; readonly color: PdfMarkColor }) => Promise<boolean>;
  readonly onReveal: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const { annotation, onEdit } = props;
  const [editing, setEditing] = useState(false);
  const page = annotationPage(annotation);
  const { selector } = annotation.target;
  return (
    <article
      tabIndex={-1}
      className="vx-pdf-notes__card"
      data-annotation-id={annotation.id}
      data-selected={props.selected ? "true" : undefined}
    >
      <span className={`vx-pdf-notes__dot ${annotationColorClasses(annotation.color).dot}`} aria-hidden="true" />
      <span className="vx-pdf-notes__kind">{t(NOTEBOOK_KIND_LABELS[annotation.kind])}</span>
      <span className="vx-pdf-notes__page">{page === undefined ? t("Document") : t("Page {{page}}", { page })}</span>
      {selector.kind === "region" && selector.text === undefined ? (
        <PdfAreaPreview rect={selector.rect} color={annotation.color} page={selector.pageNumber} />
      ) : (
        <blockquote>{props.quote}</blockquote>
      )}
      {editing && onEdit !== undefined ? (
        <PdfAnnotationNoteEditor
          annotation={annotation}
          pending={props.pending}
          onCancel={() => setEditing(false)}
          onSave={(fields) =>
            void onEdit(fields).then((saved) => {
              // After a failed save the editor stays open with its draft, so the user can try
              // again.
              if (saved) setEditing(false);
            })
          }
        />
      ) : annotation.note === "" ? null : (
        <p className="vx-pdf-notes__note">{annotation.note}</p>
      )}
      <div className="vx-pdf-notes__card-actions">
        <Button variant="link" size="xs" disabled={props.pending} onClick={props.onReveal}>
          {t("Show in document")}
        </Button>
        {onEdit === undefined || editing ? null : (
          <Button variant="link" size="xs" disabled={props.pending} onClick={() => setEditing(true)}>
            {t("Edit note")}
          </Button>
        )}
      </div>
    </article>
  );
}

export function PdfNotebookView(props: PdfNotebookViewProps): ReactElement {
  const { t } = useTranslation();
  const { source, active, currentPage, pageCount } = props;
  const listed = usePdfAnnotations();
  const [filters, setFilters] = useState<NotebookFilters>(NO_NOTEBOOK_FILTERS);
  // Grows with "Show more" or a reveal; changing the filters in the bar does not set it back.
  const [limit, setLimit] = useState(NOTEBOOK_RENDER_LIMIT);
  // The id of the annotation being worked on. A card is disabled only when the id is its own,
  // while the form for new notes is disabled by any id.
  const [pending, setPending] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const list = useRef<HTMLDivElement | null>(null);
  // Kept stable until the translation changes; a new object on each render would make the quotes
  // and the filtered list be worked out again each time.
  const labels = useMemo(
    () => ({ region: (page: number) => t("PDF region on page {{page}}", { page }), documentNote: t("Document note") }),
    [t],
  );
  const quote = useCallback((annotation: PdfAnnotation) => annotationQuote(annotation, labels), [labels]);
  // Sorted apart from the filtering, so typing in the search field does not sort the list again.
  const ordered = useMemo(() => notebookDisplayOrder(listed.annotations), [listed.annotations]);
  const filtered = useMemo(
    () => filterNotebookAnnotations(ordered, filters, currentPage, quote),
    [ordered, filters, currentPage, quote],
  );
  // Is given the whole filtered list, including matches beyond the render limit.
  const exportNotes = useNotesExport(source, filtered, labels);

  useDocumentNoteReveal({ active, source, ordered, list, setFilters, setLimit, limit, filters });

  // Two outcomes get a message of their own and other outcomes pass silently. A thrown error is
  // reported like a location that was not found.
  const reveal = async (annotation: PdfAnnotation) => {
    setPending(annotation.id);
    setError(undefined);
    try {
      const outcome = await requestPdfAnnotationReveal(annotation);
      if (outcome === "source-unavailable") setError(t("PDF annotations are unavailable for this source."));
      else if (outcome === "locator-unsupported") setError(t("The exact annotation location could not be found."));
    } catch {
      setError(t("The exact annotation location could not be found."));
    } finally {
      setPending(undefined);
    }
  };

  const editNote = async (annotation: PdfAnnotation, fields: { note: string; color: PdfMarkColor }) => {
    setPending(annotation.id);
    setError(undefined);
    try {
      // The card edits just the note and colour, so the annotation's present tags are sent along
      // with them.
      await listed.update(annotation.id, { ...fields, tagIds: annotation.tagIds });
      return true;
    } catch {
      setError(t("Annotation could not be saved. Try again."));
      // Failures become false instead of a rejection, which the card relies on since it only looks
      // at the answer.
      return false;
    } finally {
      setPending(undefined);
    }
  };

  const saveNewNote = async (fields: NewNoteFields): Promise<boolean> => {
    // Checked here as well as in the form, because the source or the list may have become
    // unavailable since it was drawn. False keeps the typed fields.
    if (source === undefined || !listed.available || fields.note.trim() === "") return false;
    // Made before the request so that the pending state and the stored annotation share one id.
    const id = createAnnotationId();
    const annotation = newNoteAnnotation({ id, source, ...fields, pageCount });
    // Left before anything is marked pending, so there is nothing to release; the form keeps its
    // text next to the message.
    if (annotation === "invalid-page") {
      setError(t("Enter a valid page number."));
      return false;
    }
    setPending(id);
    setError(undefined);
    try {
      await listed.create(
        annotation.id,
        annotation.target,
        annotation.kind,
        undefined,
        annotation.tagIds,
        annotation.note,
      );
      // This answer is what makes the form reset and show its two buttons again.
      return true;
    } catch {
      setError(t("Annotation could not be saved. Try again."));
      return false;
    } finally {
      // Runs after success and failure alike; otherwise the form would stay disabled after a
      // failed save.
      setPending(undefined);
    }
  };

  return (
    <div className="vx-pdf-notes" data-pdf-notebook="">
      <header className="vx-pdf-notes__header">
        <h2>{t("Notes & Annotations")}</h2>
        {props.sidebar && props.onExpandNotes !== undefined ? (
          <Button variant="ghost" size="xs" onClick={props.onExpandNotes}>
            {t("Expand notes")}
          </Button>
        ) : null}
        {props.sidebar ? (
          <Button variant="ghost" size="xs" onClick={props.onCloseSidebar}>
            {t("Close")}
          </Button>
        ) : props.onOpenPdf === undefined ? null : (
          <Button variant="ghost" size="xs" onClick={props.onOpenPdf}>
            {t("Open PDF")}
          </Button>
        )}
      </header>
      <NotebookFilterBar
        filters={filters}
        onChange={setFilters}
        onExport={exportNotes}
        canExport={filtered.length > 0}
      />
      {listed.available && source !== undefined ? (
        <NewNoteForm pending={pending !== undefined} onSave={saveNewNote} />
      ) : null}
      {error === undefined ? null : (
        <p role="alert" className="vx-pdf-notes__error">
          {error}
        </p>
      )}
      <div ref={list} className="vx-pdf-notes__list" aria-busy={listed.loading}>
        {filtered.length === 0 && !listed.loading ? (
          <p className="vx-pdf-notes__empty">{t("No annotations yet.")}</p>
        ) : null}
        {filtered.slice(0, limit).map((annotation) => (
          <NotebookCard
            key={annotation.id}
            annotation={annotation}
            quote={quote(annotation)}
            selected={annotation.id === props.selectedId}
            pending={pending === annotation.id}
            {...(listed.available && !listed.readonlyIds.has(annotation.id)
              ? { onEdit: (fields: { note: string; color: PdfMarkColor }) => editNote(annotation, fields) }
              : {})}
            onReveal={() => void reveal(annotation)}
          />
        ))}
        {filtered.length > limit ? (
          <Button variant="outline" size="sm" onClick={() => setLimit((value) => value + NOTEBOOK_RENDER_STEP)}>
            {t("Show more")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
