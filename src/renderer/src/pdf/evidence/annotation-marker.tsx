// The note marker of a stored annotation on its page; Backspace or Delete on it deletes the
// annotation.
import { StickyNote } from "lucide-react";
import type { KeyboardEvent, ReactElement } from "react";
import { useTranslation } from "react-i18next";

/** Backspace or Delete without Alt, Ctrl or Cmd, outside composition. */
export function isMarkerDeleteKey(event: KeyboardEvent<HTMLElement>): boolean {
  if (event.key !== "Backspace" && event.key !== "Delete") return false;
  // During composition these keys edit the text being composed. Shift is not checked, so
  // Shift+Delete deletes as well.
  return !event.altKey && !event.ctrlKey && !event.metaKey && !event.nativeEvent.isComposing;
}

export function PdfAnnotationMarker(props: {
  readonly id: string;
  readonly note: string;
  readonly selected: boolean;
  /**
   * Left and top are fractions of the containing box, not pixels: 0.25 is drawn at 25%.
   */
  readonly left: number;
  readonly top: number;
  readonly onSelect: () => void;
  readonly onDelete: () => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="vx-pdf-evidence__marker"
      data-pdf-annotation-marker={props.id}
      aria-label={props.note === "" ? t("Annotation") : t("Annotation note: {{note}}", { note: props.note })}
      aria-pressed={props.selected}
      title={props.note === "" ? undefined : props.note}
      style={{ left: `${props.left * 100}%`, top: `${props.top * 100}%` }}
      onClick={props.onSelect}
      onKeyDown={(event) => {
        // Other keys keep their default, so Enter and Space still press the button and select the
        // annotation.
        if (!isMarkerDeleteKey(event)) return;
        event.preventDefault();
        // Keeps React key handlers further up from acting on the same press, which could otherwise
        // remove something a second time.
        event.stopPropagation();
        props.onDelete();
      }}
    >
      <StickyNote size={12} aria-hidden="true" />
    </button>
  );
}
