// The form that adds a page note or a document note to the open PDF.
import { useCallback, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfAnnotationCreateRequest } from "../../../../shared/pdf-annotations/annotation-requests";
import type { PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import { TagSelection } from "../../tags/tag-selection";
import { Button } from "../../ui/button";
import { parseNotePage } from "./notes-export";

/**
 * Collects a new note for one page or for the whole document and turns the typed fields into the
 * body of a create request. The form starts as two buttons; choosing one sets the kind and opens
 * the fields, and submitting hands them over as typed. The caller builds the annotation with
 * newNoteAnnotation, which checks the page, and answers whether it was stored. A false answer
 * leaves the typed text in place, so a refused page can be corrected.
 */
export type NewNoteKind = "page-note" | "document-note";

/** The annotation a new note stores, or the refusal of its typed page. */
export function newNoteAnnotation(input: {
  readonly id: string;
  readonly source: PdfDocumentSource;
  readonly kind: NewNoteKind;
  readonly note: string;
  readonly page: string;
  readonly pageCount: number | undefined;
  readonly tagIds: readonly string[];
}): Omit<PdfAnnotationCreateRequest, "projectId" | "sessionId" | "literatureVersionId"> | "invalid-page" {
  // Starts as the whole-document selector, so the typed page is not looked at for a document note.
  let selector: PdfAnnotationCreateRequest["target"]["selector"] = { kind: "document-note", coordinateVersion: 1 };
  if (input.kind === "page-note") {
    // With a page count of 5, "0", "2.5" and "6" give undefined and end here; with no known count,
    // "900" passes.
    const pageNumber = parseNotePage(input.page, input.pageCount);
    if (pageNumber === undefined) return "invalid-page";
    selector = { kind: "page-note", pageNumber, pageRotation: 0, coordinateVersion: 1 };
  }
  return {
    id: input.id,
    target: { kind: "pdf", source: input.source, selector },
    kind: input.kind,
    tagIds: [...input.tagIds],
    note: input.note.trim(),
  };
}

/** What the form holds when it is saved. */
export interface NewNoteFields {
  readonly kind: NewNoteKind;
  readonly note: string;
  /**
   * Kept as text so that an empty or half-typed entry can be held; it becomes a number in
   * newNoteAnnotation.
   */
  readonly page: string;
  readonly tagIds: readonly string[];
}

export interface NewNoteFormProps {
  readonly pending: boolean;
  /** Answers whether the note was stored; the form resets only then. */
  readonly onSave: (fields: NewNoteFields) => Promise<boolean>;
}

export function NewNoteForm({ pending, onSave }: NewNoteFormProps): ReactElement {
  const { t } = useTranslation();
  // Undefined means that no form is open, and the early return below narrows it for the submit
  // handler.
  const [kind, setKind] = useState<NewNoteKind | undefined>();
  const [note, setNote] = useState("");
  const [page, setPage] = useState("1");
  const [tagIds, setTagIds] = useState<readonly string[]>([]);
  // Stands above the early return because hooks must run in the same order on each render.
  const chooseTags = useCallback((ids: string[]) => setTagIds(ids), []);
  if (kind === undefined)
    return (
      <div className="vx-pdf-notes__add">
        <Button variant="outline" size="sm" onClick={() => setKind("page-note")}>
          {t("Add page note")}
        </Button>
        <Button variant="outline" size="sm" onClick={() => setKind("document-note")}>
          {t("Add document note")}
        </Button>
      </div>
    );
  const reset = () => {
    setKind(undefined);
    setNote("");
    setPage("1");
    setTagIds([]);
  };
  return (
    <form
      className="vx-pdf-notes__form"
      aria-label={kind === "page-note" ? t("Page note") : t("Document note")}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // A failed save must resolve to false, since a rejection is not handled here.
        void onSave({ kind, note, page, tagIds }).then((saved) => {
          if (saved) reset();
        });
      }}
    >
      {kind === "page-note" ? (
        <label>
          {t("Page")}
          <input value={page} inputMode="numeric" onChange={(event) => setPage(event.target.value)} />
        </label>
      ) : null}
      <textarea
        aria-label={t("Note")}
        value={note}
        maxLength={20_000}
        onChange={(event) => setNote(event.target.value)}
      />
      <TagSelection value={tagIds} disabled={pending} onChange={chooseTags} />
      <div className="vx-pdf-notes__form-actions">
        <Button type="button" variant="ghost" size="sm" onClick={reset}>
          {t("Cancel")}
        </Button>
        <Button type="submit" size="sm" disabled={pending || note.trim() === ""}>
          {t("Save")}
        </Button>
      </div>
    </form>
  );
}
