// The note popover of an image point: the note read in "preview" (with remove, edit and close)
// or written in "edit" (with the note-required message, cancel and add or save).
import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";

export const IMAGE_POINT_NOTE_REQUIRED = "Enter a note for this point.";

export interface ImagePointPopoverBodyProps {
  readonly label: string;
  /** Which way from the point it opens: "above" or "below", "-", "left" or "right". */
  readonly side: string;
  readonly style: CSSProperties;
  readonly mode: "edit" | "preview";
  readonly note: string;
  readonly noteRequired: boolean;
  /** The point is one of the draft's, so confirming saves its note. */
  readonly existing: boolean;
  readonly onNoteChange: (note: string) => void;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  readonly onClose: () => void;
  readonly onEdit?: () => void;
  readonly onRemove?: () => void;
}

export function ImagePointPopoverBody(props: ImagePointPopoverBodyProps) {
  const { t } = useTranslation();
  return (
    <div
      className="vx-image-points__popover"
      data-annotate-ui=""
      data-image-point-popover={props.mode}
      data-image-point-side={props.side}
      role="dialog"
      aria-label={props.label}
      style={props.style}
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.stopPropagation();
        if (props.mode === "edit") props.onCancel();
        else props.onClose();
      }}
    >
      {props.mode === "preview" ? (
        <>
          <p className="vx-image-points__note">{props.note}</p>
          <div className="vx-image-points__actions">
            {props.onRemove === undefined ? null : (
              <button type="button" onClick={props.onRemove}>
                {t("Remove")}
              </button>
            )}
            {props.onEdit === undefined ? null : (
              <button type="button" onClick={props.onEdit}>
                {t("Edit")}
              </button>
            )}
            <button type="button" onClick={props.onClose} autoFocus>
              {t("Close")}
            </button>
          </div>
        </>
      ) : (
        <>
          <textarea
            className="vx-image-points__input"
            aria-label={t("Note")}
            aria-invalid={props.noteRequired ? true : undefined}
            value={props.note}
            autoFocus
            onChange={(event) => props.onNoteChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
                event.preventDefault();
                props.onConfirm();
              }
            }}
          />
          {props.noteRequired ? (
            <p role="alert" className="vx-image-points__required">
              {t(IMAGE_POINT_NOTE_REQUIRED)}
            </p>
          ) : null}
          <div className="vx-image-points__actions">
            <button type="button" onClick={props.onCancel}>
              {t("Cancel")}
            </button>
            <button type="button" data-image-point-confirm="" onClick={props.onConfirm}>
              {props.existing ? t("Save") : t("Add")}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
