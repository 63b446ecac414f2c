// The reader's controls: navigation sidebar, zoom, hand mode, the drawing modes and the
// notes toggle, with room for the reader's other controls.
import {
  ArrowLeft,
  ArrowRight,
  Columns2,
  Hand,
  MousePointer2,
  NotebookPen,
  PanelLeft,
  Search,
  ZoomIn,
  ZoomOut,
} from "lucide-react";
import type { ReactElement, ReactNode, RefObject } from "react";
import { useTranslation } from "react-i18next";
import { Button, buttonClassName } from "../../ui/button";
import { PdfAreaMenu } from "./pdf-interaction-controls";
import { ZOOM_MAX, ZOOM_MIN } from "./reader-limits";

/**
 * One mode holds at a time, so choosing the hand ends a drawing mode. Marking prose isn't a mode
 * but a separate flag, proseSelection.
 */
export type PdfCursorMode = "select" | "hand" | "area" | "area-annotation" | "text-annotation";

/**
 * The toolbar keeps no state of its own: the host passes current values in and changes them in the
 * callbacks, and a button looks pressed or disabled only after new props arrive.
 */
export interface ReaderToolbarProps {
  readonly pageNumber: number;
  readonly pageCount: number;
  /**
   * A factor where 1 shows as 100% and 1.25 as 125%. At ZOOM_MIN or below the zoom-out button is
   * disabled, at ZOOM_MAX or above the zoom-in button.
   */
  readonly zoom: number;
  readonly cursorMode: PdfCursorMode;
  readonly navigationOpen: boolean;
  /**
   * When false the notes button isn't rendered, so notesToggle holds null and users of the ref
   * must allow for that.
   */
  readonly notesAvailable: boolean;
  readonly notesOpen: boolean;
  /**
   * Attached to the notes button. escapeLadderHandler takes such a ref to tell whether a key came
   * from the button and to return focus after closing the notes.
   */
  readonly notesToggle: RefObject<HTMLButtonElement | null>;
  readonly onToggleNavigation: () => void;
  /**
   * Receives a direction in steps, -1 or 1, not a zoom value; the receiver turns it into a factor
   * and has to keep it within bounds, as the toolbar only disables its buttons there.
   */
  readonly onZoom: (steps: number) => void;
  /**
   * Gets "select" when the hand button is pressed a second time or the area menu reports no tool.
   */
  readonly onCursorMode: (mode: PdfCursorMode) => void;
  readonly onToggleNotes: () => void;
  /** Which drawing tools the host and the store allow. */
  readonly drawing: { readonly agent: boolean; readonly annotation: boolean; readonly prose: boolean };
  /**
   * Independent of cursorMode in this toolbar, so both can be active; the cursor rung of the
   * Escape ladder resets them together.
   */
  readonly proseSelection: boolean;
  readonly onProseSelection: (on: boolean) => void;
  /** Back and forward over the places jumped from. */
  readonly history: {
    /**
     * These flags only disable the arrows. The toolbar doesn't see the lists, so they have to be
     * updated after each jump or step.
     */
    readonly canGoBack: boolean;
    readonly canGoForward: boolean;
    readonly onTravel: (direction: "back" | "forward") => void;
  };
  /** Opens the document search; absent where the reader cannot search. */
  readonly onSearch?: () => void;
  /**
   * Placed after the search button and before the notes toggle, which stays last in the bar.
   */
  readonly children?: ReactNode;
}

/**
 * For switches that stay on: aria-pressed tells assistive technology the state, which
 * ReaderIconButton leaves out because its actions are momentary.
 */
function ModeButton(props: {
  readonly label: string;
  readonly pressed: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onPress}
    >
      {props.children}
    </Button>
  );
}

/** A small icon button of the reader's bars. */
export function ReaderIconButton(props: {
  /**
   * The button's accessible name, already translated by the caller. It's required because the
   * icons passed as children are hidden from assistive technology.
   */
  readonly label: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Button variant="ghost" size="icon-sm" aria-label={props.label} disabled={props.disabled} onClick={props.onPress}>
      {props.children}
    </Button>
  );
}

/**
 * Optional tools are left out, not disabled, when the host doesn't allow them: the area menu needs
 * agent or annotation drawing, the prose switch needs prose, and search needs a callback. The
 * notes toggle is a plain button styled with buttonClassName and carries the ref; its
 * aria-controls matches the pdf-notes-panel id by which the Escape handler recognises the notes
 * panel.
 */
export function ReaderToolbar(props: ReaderToolbarProps): ReactElement {
  const { t } = useTranslation();
  // While the hand is active its button names and draws the text selection tool, the mode a click
  // would lead to; in any other mode, drawing ones included, a click switches to the hand.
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
      {(["back", "forward"] as const).map((direction) => (
        <ReaderIconButton
          key={direction}
          label={direction === "back" ? t("Back") : t("Forward")}
          disabled={direction === "back" ? !props.history.canGoBack : !props.history.canGoForward}
          onPress={() => props.history.onTravel(direction)}
        >
          {direction === "back" ? (
            <ArrowLeft size={16} aria-hidden="true" />
          ) : (
            <ArrowRight size={16} aria-hidden="true" />
          )}
        </ReaderIconButton>
      ))}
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
      {props.drawing.agent || props.drawing.annotation ? (
        <PdfAreaMenu
          agent={props.drawing.agent}
          annotation={props.drawing.annotation}
          active={props.cursorMode === "area" || props.cursorMode === "area-annotation" ? props.cursorMode : undefined}
          onChoose={(tool) => props.onCursorMode(tool ?? "select")}
        />
      ) : null}
      {props.drawing.prose ? (
        <ModeButton
          label={t("Mark two-column prose")}
          pressed={props.proseSelection}
          onPress={() => props.onProseSelection(!props.proseSelection)}
        >
          <Columns2 size={16} aria-hidden="true" />
        </ModeButton>
      ) : null}
      {props.onSearch === undefined ? null : (
        <ReaderIconButton label={t("Find in document")} onPress={props.onSearch}>
          <Search size={16} aria-hidden="true" />
        </ReaderIconButton>
      )}
      {props.children}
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
