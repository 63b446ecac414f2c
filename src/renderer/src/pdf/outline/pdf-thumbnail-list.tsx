// The virtualised list of page thumbnails: a spacer as tall as every row, with only a slice
// of rows drawn.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { PdfThumbnail } from "./pdf-thumbnail";
import {
  initialThumbnailSlice,
  scrollTopForRow,
  THUMBNAIL_ROW_HEIGHT,
  thumbnailLabel,
  thumbnailSlice,
  type ThumbnailSlice,
} from "./thumbnail-slice";

export interface PdfThumbnailListProps {
  readonly document: PDFDocumentProxy;
  readonly pageCount: number;
  readonly pageLabels?: readonly string[] | null;
  readonly currentPage: number;
  readonly onNavigate: (pageNumber: number) => void;
}

export function PdfThumbnailList(props: PdfThumbnailListProps): ReactElement {
  const { document, pageCount, pageLabels, currentPage, onNavigate } = props;
  const { t } = useTranslation();
  const area = useRef<HTMLDivElement | null>(null);
  // Nothing can be measured before mounting, so the first render draws an estimated range around
  // the current page.
  const [slice, setSlice] = useState<ThumbnailSlice>(() => initialThumbnailSlice(pageCount, currentPage));
  const recompute = useCallback(() => {
    const element = area.current;
    if (element === null) return;
    const next = thumbnailSlice(pageCount, element.scrollTop, element.clientHeight);
    // Returning the previous object for an unchanged range lets React skip the render; most small
    // scroll steps stay within the same rows.
    setSlice((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
  }, [pageCount]);

  // Runs before the browser paints, so the new scroll position and its rows appear together. It
  // depends on the current page, not on scrolling, so the user can scroll away freely until the
  // page changes.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const top = scrollTopForRow(pageCount, currentPage, element.scrollTop, element.clientHeight);
    if (top !== undefined) element.scrollTop = top;
    // Reads the scroll position just set, without waiting for the scroll event, and also replaces
    // the estimated range after mounting.
    recompute();
  }, [currentPage, pageCount, recompute]);

  useEffect(() => {
    const element = area.current;
    // A resize changes how many rows fit without a scroll event, so it needs its own observer.
    // Where ResizeObserver does not exist, the list still follows scrolling.
    if (element === null || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(recompute);
    observer.observe(element);
    return () => observer.disconnect();
  }, [recompute]);

  const rows: ReactElement[] = [];
  // The slice holds zero-based indices with an exclusive end: 6 to 46 draws pages 7 to 46. Labels
  // use the index, while navigation and keys use the page number.
  for (let index = slice.start; index < slice.end; index += 1) {
    const pageNumber = index + 1;
    const label = thumbnailLabel(pageNumber, pageLabels?.[index] ?? undefined, (page) => t("Page {{page}}", { page }));
    rows.push(
      <div key={pageNumber} role="listitem" className="vx-pdf-thumbnails__row" style={{ height: THUMBNAIL_ROW_HEIGHT }}>
        <PdfThumbnail
          document={document}
          pageNumber={pageNumber}
          label={label}
          active={pageNumber === currentPage}
          onNavigate={onNavigate}
        />
      </div>,
    );
  }
  // The outer spacer gives the scrollbar the full length of the document, and the inner block is
  // shifted down by the rows left out above it. This holds only while each row is exactly
  // `THUMBNAIL_ROW_HEIGHT` high.
  return (
    <div ref={area} className="vx-pdf-thumbnails" role="list" aria-label={t("Pages")} onScroll={recompute}>
      <div style={{ height: pageCount * THUMBNAIL_ROW_HEIGHT, position: "relative" }}>
        <div style={{ transform: `translateY(${slice.start * THUMBNAIL_ROW_HEIGHT}px)` }}>{rows}</div>
      </div>
    </div>
  );
}
