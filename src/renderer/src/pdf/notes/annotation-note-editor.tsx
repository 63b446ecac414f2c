// The note and colour editor of a stored annotation, and the sketch of a selected area.
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfAnnotation, PdfMarkColor, PdfNormalizedRect } from "../../../../shared/pdf-annotations/record";
import { PDF_MARK_COLORS } from "../../../../shared/pdf-annotations/record-validators";
import { PdfMarkColorControls } from "../../annotations/editor/mark-controls";
import { Button } from "../../ui/button";
import { annotationColorClasses } from "./notebook-filters";

/**
 * Lets a reader change the note and colour of a stored annotation, and sketches where an area lies
 * on its page. The editor works on its own draft, seeded from the annotation, and on Save hands
 * the trimmed note and the colour to its caller. It stores nothing and does not close itself, so
 * the caller decides what happens after a save. The sketch keeps no state and turns a rectangle
 * given in page fractions into percentages.
 */
export const ANNOTATION_NOTE_MAX_LENGTH = 20_000;

/**
 * A missing colour, or one outside PDF_MARK_COLORS, becomes yellow. Saving such an annotation
 * therefore sends yellow even when only the note was edited.
 */
const markColor = (color: string | undefined): PdfMarkColor =>
  PDF_MARK_COLORS.find((known) => known === color) ?? "yellow";

export function PdfAnnotationNoteEditor(props: {
  readonly annotation: PdfAnnotation;
  readonly pending: boolean;
  readonly onCancel: () => void;
  readonly onSave: (fields: { readonly note: string; readonly color: PdfMarkColor }) => void;
}): ReactElement {
  const { t } = useTranslation();
  // The annotation's note counts only as the first value. A later change of the prop does not
  // reach an open draft, so showing another annotation needs a fresh mount, for example through a
  // key.
  const [note, setNote] = useState(props.annotation.note);
  const [color, setColor] = useState<PdfMarkColor>(markColor(props.annotation.color));
  return (
    <div className="vx-pdf-notes__editor" data-annotation-note-editor="">
      <textarea
        aria-label={t("Annotation note")}
        value={note}
        maxLength={ANNOTATION_NOTE_MAX_LENGTH}
        disabled={props.pending}
        autoFocus
        onChange={(event) => setNote(event.target.value)}
      />
      <PdfMarkColorControls value={color} onChange={setColor} disabled={props.pending} />
      <div className="vx-pdf-notes__form-actions">
        <Button type="button" variant="ghost" size="sm" onClick={props.onCancel}>
          {t("Cancel")}
        </Button>
        <Button
          type="button"
          size="sm"
          disabled={props.pending}
          onClick={() => props.onSave({ note: note.trim(), color })}
        >
          {t("Save")}
        </Button>
      </div>
    </div>
  );
}

/** A small page sketch with the area drawn at its place in its colour. */
export function PdfAreaPreview(props: {
  readonly rect: PdfNormalizedRect;
  readonly color: string | undefined;
  readonly page: number;
}): ReactElement {
  const { t } = useTranslation();
  const classes = annotationColorClasses(props.color);
  // Page fractions become CSS percentages held within the page: 0.25 gives 25%, 1.2 stops at 100%
  // and -0.1 at 0%.
  const percent = (value: number) => `${Math.min(100, Math.max(0, value * 100))}%`;
  return (
    <div className="vx-pdf-area-preview">
      <div className="vx-pdf-area-preview__page" role="img" aria-label={t("Selected area")}>
        {[0, 1, 2, 3, 4].map((line) => (
          <span key={line} className="vx-pdf-area-preview__line" style={{ top: `${18 + line * 16}%` }} />
        ))}
        <span
          className={`vx-pdf-area-preview__area ${classes.stroke} ${classes.wash}`}
          style={{
            left: percent(props.rect.x),
            top: percent(props.rect.y),
            width: percent(props.rect.width),
            height: percent(props.rect.height),
          }}
        />
      </div>
      <div>
        <strong>{t("Selected area")}</strong>
        <p>{t("Page {{page}}", { page: props.page })}</p>
      </div>
    </div>
  );
}
