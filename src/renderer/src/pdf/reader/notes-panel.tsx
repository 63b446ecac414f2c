// The notes panel beside the pages: always mounted, inert and hidden while neither the notes
// mode nor the sidebar is shown; a sidebar that does not float has a resize separator.
import { useRef, type KeyboardEvent, type PointerEvent, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import type { PdfReadingMode } from "../figures/reading-mode";
import { PdfNotebookView } from "../notes/pdf-notebook-view";
import { RIGHT_SIDEBAR_KEY_STEP, RIGHT_SIDEBAR_MAX_SHARE, RIGHT_SIDEBAR_MIN_WIDTH } from "./reader-limits";

/**
 * The minimum wins over the maximum, so a narrow reader cannot push the sidebar below it. Were the
 * minimum 200, a width of 150 with a maximum of 180 would give 200, and 900 with a maximum of 500
 * would give 500.
 */
export const clampSidebarWidth = (width: number, max: number) =>
  Math.min(Math.max(RIGHT_SIDEBAR_MIN_WIDTH, max), Math.max(RIGHT_SIDEBAR_MIN_WIDTH, width));

export interface NotesPanelProps {
  readonly shown: boolean;
  /** Shown as the right sidebar, not as the full notes mode. */
  readonly sidebar: boolean;
  readonly floating: boolean;
  readonly width: number;
  readonly maxSidebarWidth: number;
  readonly onWidthChange: (width: number) => void;
  readonly children: ReactNode;
}

/**
 * Holds no width of its own: keys and drags only report a clamped width through onWidthChange, and
 * the separator moves when the parent passes the new width back.
 */
function NotesSeparator({
  width,
  maxSidebarWidth,
  onWidthChange,
}: Pick<NotesPanelProps, "width" | "maxSidebarWidth" | "onWidthChange">) {
  const { t } = useTranslation();
  // The drag under way, with the pointer position and width it began from; undefined means no
  // drag. As a ref it outlives the re-renders that each width change causes and triggers none
  // itself.
  const gesture = useRef<{ pointerId: number; x: number; width: number } | undefined>(undefined);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The separator is at the sidebar's left edge, so the left arrow widens it and the right arrow
    // narrows it.
    const step =
      event.key === "ArrowLeft" ? RIGHT_SIDEBAR_KEY_STEP : event.key === "ArrowRight" ? -RIGHT_SIDEBAR_KEY_STEP : 0;
    // Other keys return before preventDefault, so Tab and the rest keep their usual effect.
    if (step === 0) return;
    event.preventDefault();
    onWidthChange(clampSidebarWidth(width + step, maxSidebarWidth));
  };
  // Only the pointer that began the drag can end it; a second finger lifted meanwhile is ignored.
  // The capture may already be gone, so it is checked before being released.
  const end = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current?.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return (
    <div
      className="vx-pdf-notes-separator"
      role="separator"
      tabIndex={0}
      aria-orientation="vertical"
      aria-label={t("Resize notes sidebar")}
      aria-valuemin={RIGHT_SIDEBAR_MIN_WIDTH}
      aria-valuemax={Math.max(RIGHT_SIDEBAR_MIN_WIDTH, maxSidebarWidth)}
      aria-valuenow={width}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        // Only the main button of the primary pointer starts a drag, so a right click or an extra
        // touch leaves the width alone.
        if (event.button !== 0 || !event.isPrimary) return;
        // Capture keeps move and up events coming here after the pointer has left the narrow
        // separator.
        event.currentTarget.setPointerCapture(event.pointerId);
        gesture.current = { pointerId: event.pointerId, x: event.clientX, width };
      }}
      onPointerMove={(event) => {
        const current = gesture.current;
        if (current === undefined || current.pointerId !== event.pointerId) return;
        // Measured from the start of the drag, not from the last move: beginning at x 800 with
        // width 300, a move to x 750 gives 350. Clamping therefore adds no drift, and the edge
        // meets the pointer again once it returns within the limits.
        onWidthChange(clampSidebarWidth(current.width + current.x - event.clientX, maxSidebarWidth));
      }}
      onPointerUp={end}
      onPointerCancel={(event) => {
        // The browser drops the capture itself on a cancel, so only the gesture is forgotten. The
        // last reported width stays.
        if (gesture.current?.pointerId === event.pointerId) gesture.current = undefined;
      }}
    />
  );
}

/**
 * The separator's place holds null when it is not drawn, so the section keeps its position among
 * the siblings and React keeps the children and their state. Switching between sidebar and full
 * mode changes only attributes and the fixed width.
 */
export function NotesPanel(props: NotesPanelProps): ReactElement {
  const { t } = useTranslation();
  const { shown, sidebar, floating } = props;
  return (
    <>
      {shown && sidebar && !floating ? (
        <NotesSeparator
          width={props.width}
          maxSidebarWidth={props.maxSidebarWidth}
          onWidthChange={props.onWidthChange}
        />
      ) : null}
      <section
        id="pdf-notes-panel"
        className="vx-pdf-notes-panel"
        role={sidebar ? "complementary" : "tabpanel"}
        aria-label={t("Notes & Annotations")}
        data-notes-panel={sidebar ? "sidebar" : "full"}
        data-floating={floating && sidebar ? "true" : undefined}
        hidden={!shown}
        inert={!shown}
        aria-hidden={shown ? undefined : true}
        style={sidebar ? { width: props.width } : undefined}
      >
        {props.children}
      </section>
    </>
  );
}

/** The reader's notes: the sidebar beside the pages, or the full notes reading mode. */
export function ReaderNotes(props: {
  readonly source: PdfDocumentSource | undefined;
  /** The notes sidebar is open. */
  readonly open: boolean;
  readonly mode: PdfReadingMode;
  readonly selectedId: string | undefined;
  readonly floating: boolean;
  /** The width asked for, kept within what the reader's width allows. */
  readonly width: number;
  readonly readerWidth: number;
  readonly onWidthChange: (width: number) => void;
  readonly currentPage: number;
  readonly pageCount: number | undefined;
  readonly onClose: () => void;
  readonly onExpand: () => void;
  readonly onOpenPdf: () => void;
}): ReactElement {
  // A share of the reader's width, but never under the minimum, so a reader width of 0 still gives
  // a usable limit.
  const maxSidebarWidth = Math.max(RIGHT_SIDEBAR_MIN_WIDTH, Math.floor(props.readerWidth * RIGHT_SIDEBAR_MAX_SHARE));
  const full = props.mode === "notes";
  // The notes mode shows the panel even when the sidebar is closed.
  const shown = full || props.open;
  // The asked width is cut only for display: 500 with a limit of 400 shows 400, and 500 comes back
  // when the reader grows. A drag starts from the cut width, so the edge does not jump.
  return (
    <NotesPanel
      shown={shown}
      sidebar={!full}
      floating={props.floating}
      width={Math.min(props.width, maxSidebarWidth)}
      maxSidebarWidth={maxSidebarWidth}
      onWidthChange={props.onWidthChange}
    >
      <PdfNotebookView
        source={props.source}
        active={shown}
        sidebar={!full}
        currentPage={props.currentPage}
        pageCount={props.pageCount}
        {...(props.selectedId === undefined ? {} : { selectedId: props.selectedId })}
        onCloseSidebar={props.onClose}
        onExpandNotes={props.onExpand}
        onOpenPdf={props.onOpenPdf}
      />
    </NotesPanel>
  );
}
