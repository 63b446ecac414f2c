// The editors of a drawn region: the area annotation's note, colour and tags with Save and
// Cancel, and the prose region's draggable column split with Confirm and Cancel.
import { useRef, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { PdfMarkColorControls } from "../../annotations/editor/mark-controls";
import { TagSelection } from "../../tags/tag-selection";
import { Button } from "../../ui/button";
import type { PdfMarkColor, PdfNormalizedRect } from "../../../../shared/pdf-annotations/record";

/**
 * The whole state of an open area editor, kept by its owner. The id is fixed when the draft opens,
 * so another try after a failed save uses the same one. The rectangle is in fractions of the page,
 * and `text` is missing when none was found under it.
 */
export interface RegionDraft {
  readonly id: string;
  readonly rect: PdfNormalizedRect;
  readonly text?: string;
  readonly note: string;
  readonly color: PdfMarkColor;
  readonly tagIds: readonly string[];
  readonly saving: boolean;
  readonly error?: string;
}

export interface ProseDraft {
  readonly rect: PdfNormalizedRect;
  /**
   * A fraction of the rectangle's width, not of the page: with x 0.2, width 0.6 and ratio 0.5 the
   * split lies at 0.2 + 0.6 × 0.5 = 0.5 of the page.
   */
  readonly splitRatio: number;
}

/**
 * Puts an editor at the rectangle's left edge, just under its bottom. The top stops at 98% so that
 * it still starts on the page: y 0.7 with height 0.2 gives 90%, but y 0.85 with height 0.15 would
 * give 100% and is held at 98%.
 */
const placeOf = (rect: PdfNormalizedRect) => ({
  left: `${rect.x * 100}%`,
  top: `${Math.min(rect.y + rect.height, 0.98) * 100}%`,
});

/**
 * Keeps no state of its own: each edit hands the owner a complete new draft, which comes back
 * through the props. Pointer presses stop at the form, so React handlers of the page beneath do
 * not see them. While saving, colour, tags and Save are disabled; Cancel stays usable.
 */
export function RegionDraftEditor(props: {
  readonly draft: RegionDraft;
  readonly onChange: (draft: RegionDraft) => void;
  readonly onSave: () => void;
  readonly onCancel: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const { draft } = props;
  return (
    <form
      className="vx-pdf-evidence__editor"
      aria-label={t("Area annotation")}
      style={placeOf(draft.rect)}
      onPointerDown={(event) => event.stopPropagation()}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        props.onSave();
      }}
    >
      <textarea
        aria-label={t("Note")}
        value={draft.note}
        maxLength={20_000}
        autoFocus
        onChange={(event) => props.onChange({ ...draft, note: event.target.value })}
      />
      <PdfMarkColorControls
        value={draft.color}
        disabled={draft.saving}
        onChange={(color) => props.onChange({ ...draft, color })}
      />
      <TagSelection
        value={draft.tagIds}
        disabled={draft.saving}
        onChange={(tagIds) => props.onChange({ ...draft, tagIds })}
      />
      {draft.error === undefined ? null : (
        <p role="alert" className="vx-pdf-evidence__error">
          {t(draft.error)}
        </p>
      )}
      <div className="vx-pdf-evidence__actions">
        <Button type="button" variant="ghost" size="sm" onClick={props.onCancel}>
          {t("Cancel")}
        </Button>
        <Button type="submit" size="sm" disabled={draft.saving}>
          {t("Save")}
        </Button>
      </div>
    </form>
  );
}

/**
 * The split can be moved by pointer or by arrow keys, and both ways hold it between 0.05 and 0.95,
 * the same limits the slider announces as 5 and 95. Nothing is reported as a region until Confirm.
 */
export function ProseDraftEditor(props: {
  readonly draft: ProseDraft;
  readonly onChange: (draft: ProseDraft) => void;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const { draft } = props;
  const box = useRef<HTMLDivElement | null>(null);
  // The id of the pointer that drags, undefined between drags. A ref is enough, since nothing
  // drawn depends on it.
  const dragging = useRef<number | undefined>(undefined);
  // Turns a viewport x into a ratio of the box. With the box at 200 and 400 wide, x 300 gives
  // 0.25, and x 190 gives -0.025, which is raised to 0.05.
  const ratioAt = (clientX: number) => {
    const bounds = box.current?.getBoundingClientRect();
    // An unmounted or zero-width box has no usable ratio, as the division would give NaN or
    // infinity, so the split stays where it is.
    if (bounds === undefined || bounds.width <= 0) return draft.splitRatio;
    return Math.min(0.95, Math.max(0.05, (clientX - bounds.left) / bounds.width));
  };
  const { rect } = draft;
  return (
    <>
      <div
        ref={box}
        className="vx-pdf-evidence__prose"
        data-pdf-prose-draft=""
        style={{
          left: `${rect.x * 100}%`,
          top: `${rect.y * 100}%`,
          width: `${rect.width * 100}%`,
          height: `${rect.height * 100}%`,
        }}
      >
        <div
          className="vx-pdf-evidence__split"
          role="slider"
          tabIndex={0}
          aria-label={t("Column split")}
          aria-valuemin={5}
          aria-valuemax={95}
          aria-valuenow={Math.round(draft.splitRatio * 100)}
          style={{ left: `${draft.splitRatio * 100}%` }}
          onKeyDown={(event) => {
            // One press moves the split by 1% of the box; other keys give 0 and keep their
            // default, so Tab still leaves the slider.
            const step = event.key === "ArrowLeft" ? -0.01 : event.key === "ArrowRight" ? 0.01 : 0;
            if (step === 0) return;
            event.preventDefault();
            // The step can pass the limit, so it is held again: 0.945 + 0.01 ends at 0.95.
            props.onChange({ ...draft, splitRatio: Math.min(0.95, Math.max(0.05, draft.splitRatio + step)) });
          }}
          onPointerDown={(event) => {
            // Only the main button of the primary pointer starts a drag; a second finger is
            // ignored.
            if (event.button !== 0 || !event.isPrimary) return;
            event.stopPropagation();
            // The handle is narrow and the pointer soon leaves it; capture keeps the move and up
            // events coming to it.
            event.currentTarget.setPointerCapture(event.pointerId);
            dragging.current = event.pointerId;
          }}
          onPointerMove={(event) => {
            // Mere hovering does nothing: outside a drag the ref is undefined and matches no
            // pointer id.
            if (dragging.current === event.pointerId) props.onChange({ ...draft, splitRatio: ratioAt(event.clientX) });
          }}
          onPointerUp={(event) => {
            // The release of another pointer must not end the running drag.
            if (dragging.current !== event.pointerId) return;
            dragging.current = undefined;
            event.currentTarget.releasePointerCapture(event.pointerId);
          }}
        />
      </div>
      <div
        className="vx-pdf-evidence__editor"
        role="group"
        aria-label={t("Prose region")}
        style={placeOf(rect)}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <div className="vx-pdf-evidence__actions">
          <Button type="button" variant="ghost" size="sm" onClick={props.onCancel}>
            {t("Cancel")}
          </Button>
          <Button type="button" size="sm" onClick={props.onConfirm}>
            {t("Confirm")}
          </Button>
        </div>
      </div>
    </>
  );
}
