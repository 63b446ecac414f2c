// The reader's controls: navigation sidebar, zoom, hand mode and the notes toggle.
import { Hand, MousePointer2, NotebookPen, PanelLeft, ZoomIn, ZoomOut } from "lucide-react";
import type { ReactElement, RefObject } from "react";
import { useTranslation } from "react-i18next";
import { Button, buttonClassName } from "../../ui/button";
import { ZOOM_MAX, ZOOM_MIN } from "./reader-limits";

export type PdfCursorMode = "select" | "hand" | "area" | "area-annotation" | "text-annotation";

export interface ReaderToolbarProps {
  readonly pageNumber: number;
  readonly pageCount: number;
  readonly zoom: number;
  readonly cursorMode: PdfCursorMode;
  readonly navigationOpen: boolean;
  readonly notesAvailable: boolean;
  readonly notesOpen: boolean;
  readonly notesToggle: RefObject<HTMLButtonElement | null>;
  readonly onToggleNavigation: () => void;
  readonly onZoom: (steps: number) => void;
  readonly onCursorMode: (mode: PdfCursorMode) => void;
  readonly onToggleNotes: () => void;
}

export function ReaderToolbar(props: ReaderToolbarProps): ReactElement {
  const { t } = useTranslation();
  const hand = props.cursorMode === "hand";
  return (
    <div className="vx-pdf-reader__toolbar" role="toolbar" aria-label={t("PDF controls")}>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={t("Document navigation")}
        aria-pressed={props.navigationOpen}
        onClick={props.onToggleNavigation}
      >
        <PanelLeft size={16} aria-hidden="true" />
      </Button>
      <span className="vx-pdf-reader__page-count" data-reader-page={props.pageNumber}>
        {t("Page {{page}} of {{count}}", { page: props.pageNumber, count: props.pageCount })}
      </span>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={t("Zoom out")}
        disabled={props.zoom <= ZOOM_MIN}
        onClick={() => props.onZoom(-1)}
      >
        <ZoomOut size={16} aria-hidden="true" />
      </Button>
      <span className="vx-pdf-reader__zoom">{`${Math.round(props.zoom * 100)}%`}</span>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={t("Zoom in")}
        disabled={props.zoom >= ZOOM_MAX}
        onClick={() => props.onZoom(1)}
      >
        <ZoomIn size={16} aria-hidden="true" />
      </Button>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={hand ? t("Select text") : t("Hand tool")}
        aria-pressed={hand}
        onClick={() => props.onCursorMode(hand ? "select" : "hand")}
      >
        {hand ? <MousePointer2 size={16} aria-hidden="true" /> : <Hand size={16} aria-hidden="true" />}
      </Button>
      {props.notesAvailable ? (
        <button
          ref={props.notesToggle}
          type="button"
          className={buttonClassName("ghost", "icon-sm")}
          aria-label={t("Notes & Annotations")}
          aria-pressed={props.notesOpen}
          aria-controls="pdf-notes-panel"
          onClick={props.onToggleNotes}
        >
          <NotebookPen size={16} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
