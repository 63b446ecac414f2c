// The note popover of an image point: the note read in "preview" (with remove, edit and close)
// or written in "edit" (with the note-required message, cancel and add or save). It opens in a
// layer above the preview and its controls, anchored at the point, and follows it through pans.
import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { Popover, PopoverAnchor, PopoverContent } from "../../ui/popover";

export const IMAGE_POINT_NOTE_REQUIRED = "Enter a note for this point.";

export interface ImagePointPopoverBodyProps {
  readonly label: string;
  /** Which way from the point it opens: "above" or "below", "-", "left" or "right". */
  readonly side: string;
  /** Where the point is inside the surface. */
  readonly anchor: CSSProperties;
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
  const [vertical, horizontal] = props.side.split("-");
  return (
    <Popover open>
      <PopoverAnchor asChild>
        <span className="vx-image-points__anchor" aria-hidden="true" style={props.anchor} />
      </PopoverAnchor>
      <PopoverContent
        className="vx-image-points__popover"
        data-annotate-ui=""
        data-image-point-popover={props.mode}
        data-image-point-side={props.side}
        aria-label={props.label}
        side={vertical === "above" ? "top" : "bottom"}
        align={horizontal === "left" ? "end" : "start"}
        sideOffset={12}
        updatePositionStrategy="always"
        // The surface decides: a click on the image moves the point, Escape steps back below.
        onInteractOutside={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => event.preventDefault()}
        onOpenAutoFocus={(event) => event.preventDefault()}
        onCloseAutoFocus={(event) => event.preventDefault()}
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
      </PopoverContent>
    </Popover>
  );
}
