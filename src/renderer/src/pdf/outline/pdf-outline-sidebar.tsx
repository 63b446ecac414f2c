// The reader's left sidebar: the document's outline as a tree with the current entry marked,
// or the page thumbnails; a resize handle that closes it when dragged below its minimum.
import { useRef, useState, type PointerEvent, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { PdfOutlineEntry } from "./outline-tree";
import { PdfThumbnailList } from "./pdf-thumbnail-list";
import { SIDEBAR_MIN_WIDTH } from "./thumbnail-slice";

export type OutlineSidebarTab = "outline" | "thumbnails";

/**
 * The width, the outline and the current entry belong to the parent. The sidebar only reports
 * wishes through the callbacks, and its own state is the chosen tab.
 */
export interface PdfOutlineSidebarProps {
  readonly document: PDFDocumentProxy;
  readonly pageCount: number;
  readonly pageLabels: readonly string[] | null;
  readonly outline: readonly PdfOutlineEntry[];
  readonly activeId: string | undefined;
  readonly currentPage: number;
  readonly width: number;
  readonly floating: boolean;
  readonly onWidthChange: (width: number) => void;
  readonly onClose: () => void;
  readonly onNavigateToPage: (pageNumber: number) => void;
  readonly onNavigateToEntry: (entry: PdfOutlineEntry) => void;
}

/**
 * Draws one level and calls itself for the children. An entry without a page is a disabled button,
 * yet its children stay listed and can be clicked.
 */
function OutlineTree({
  entries,
  activeId,
  onNavigate,
}: {
  readonly entries: readonly PdfOutlineEntry[];
  readonly activeId: string | undefined;
  readonly onNavigate: (entry: PdfOutlineEntry) => void;
}): ReactElement {
  return (
    <ul className="vx-pdf-outline__level">
      {entries.map((entry) => (
        <li key={entry.id}>
          <button
            type="button"
            className="vx-pdf-outline__entry"
            data-outline-id={entry.id}
            aria-current={entry.id === activeId ? "location" : undefined}
            disabled={entry.pageNumber === undefined}
            onClick={() => onNavigate(entry)}
          >
            {entry.title}
          </button>
          {entry.children.length > 0 ? (
            <OutlineTree entries={entry.children} activeId={activeId} onNavigate={onNavigate} />
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * The state at the moment of pressing. It stays fixed during the drag, so each move is measured
 * from the start.
 */
interface ResizeGesture {
  readonly pointerId: number;
  readonly x: number;
  readonly width: number;
}

/** Pointer handlers of the resize handle; a release below the minimum closes the sidebar. */
export function useOutlineResize(width: number, onWidthChange: (width: number) => void, onClose: () => void) {
  // Kept in a ref because the width changes during a drag and each render makes new handlers,
  // which must all see the same gesture.
  const gesture = useRef<ResizeGesture | undefined>(undefined);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // Secondary buttons and additional touch points do not start a resize.
      if (event.button !== 0 || !event.isPrimary) return;
      // Capture keeps the moves coming to the handle when the pointer leaves its narrow strip.
      event.currentTarget.setPointerCapture(event.pointerId);
      gesture.current = { pointerId: event.pointerId, x: event.clientX, width };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = gesture.current;
      // Ignores plain hovering, when no gesture is running, and pointers other than the one that
      // began the drag.
      if (current === undefined || current.pointerId !== event.pointerId) return;
      // Adds the whole distance to the starting width: pressed at x 300 with width 280, a pointer
      // at 340 gives 320. The reported width never drops below the minimum, however far the
      // pointer goes.
      onWidthChange(Math.max(SIDEBAR_MIN_WIDTH, current.width + event.clientX - current.x));
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const current = gesture.current;
      if (current === undefined || current.pointerId !== event.pointerId) return;
      // Ends the gesture first, so moves after the release no longer resize.
      gesture.current = undefined;
      // The browser may have dropped the capture already, and releasing it for a pointer that is
      // no longer active throws.
      if (event.currentTarget.hasPointerCapture(event.pointerId))
        event.currentTarget.releasePointerCapture(event.pointerId);
      // Uses the unclamped width, since the clamped one could never fall below the minimum. Ending
      // exactly at the minimum keeps the sidebar open. The parent keeps the last reported width,
      // as closing reports none.
      if (current.width + event.clientX - current.x < SIDEBAR_MIN_WIDTH) onClose();
    },
  };
}

export function PdfOutlineSidebar(props: PdfOutlineSidebarProps): ReactElement {
  const { t } = useTranslation();
  const hasOutline = props.outline.length > 0;
  // The initial tab is chosen once, on mount. An outline that arrives later adds its tab but does
  // not switch to it.
  const [tab, setTab] = useState<OutlineSidebarTab>(hasOutline ? "outline" : "thumbnails");
  // Without an outline the thumbnails are shown whatever tab is stored, so an outline that becomes
  // empty does not leave a blank panel. The stored choice applies again when entries return.
  const shown: OutlineSidebarTab = hasOutline ? tab : "thumbnails";
  // The returned handlers are spread onto the separator element at the end of the sidebar.
  const resize = useOutlineResize(props.width, props.onWidthChange, props.onClose);
  return (
    <aside
      className="vx-pdf-sidebar"
      data-pdf-outline-sidebar=""
      data-floating={props.floating ? "true" : undefined}
      aria-label={t("Document navigation")}
      style={{ width: props.width }}
    >
      <div role="tablist" className="vx-pdf-sidebar__tabs" aria-label={t("Document navigation")}>
        {hasOutline ? (
          <button type="button" role="tab" aria-selected={shown === "outline"} onClick={() => setTab("outline")}>
            {t("Outline")}
          </button>
        ) : null}
        <button type="button" role="tab" aria-selected={shown === "thumbnails"} onClick={() => setTab("thumbnails")}>
          {t("Thumbnails")}
        </button>
      </div>
      <div role="tabpanel" className="vx-pdf-sidebar__panel">
        {shown === "outline" ? (
          <nav className="vx-pdf-outline" aria-label={t("Outline")}>
            <OutlineTree entries={props.outline} activeId={props.activeId} onNavigate={props.onNavigateToEntry} />
          </nav>
        ) : (
          <PdfThumbnailList
            document={props.document}
            pageCount={props.pageCount}
            pageLabels={props.pageLabels}
            currentPage={props.currentPage}
            onNavigate={props.onNavigateToPage}
          />
        )}
      </div>
      <div
        className="vx-pdf-sidebar__resize"
        role="separator"
        aria-orientation="vertical"
        aria-label={t("Resize document navigation")}
        {...resize}
      />
    </aside>
  );
}
