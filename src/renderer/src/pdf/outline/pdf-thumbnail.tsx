// One page thumbnail of the reader's sidebar, drawn only while near the viewport.
import { useEffect, useRef, type ReactElement } from "react";
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { useNearViewport } from "../../transcript/viewport/near-viewport";
import { holdPage, releaseCanvas } from "../reader/page-painting";
import { THUMBNAIL_WIDTH } from "./thumbnail-slice";

export interface PdfThumbnailProps {
  readonly document: PDFDocumentProxy;
  readonly pageNumber: number;
  readonly label: string;
  readonly active: boolean;
  readonly onNavigate: (pageNumber: number) => void;
}

export function PdfThumbnail({ document, pageNumber, label, active, onNavigate }: PdfThumbnailProps): ReactElement {
  const [attach, near] = useNearViewport<HTMLButtonElement>();
  const button = useRef<HTMLButtonElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);

  // Runs on mount and whenever active changes. With "nearest", a thumbnail that is already fully
  // in view causes no scrolling.
  useEffect(() => {
    if (active) button.current?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [active]);

  // Paints while near is true. When near, the document or the page number changes, the cleanup
  // runs before the next pass, so two passes never hold the canvas together.
  useEffect(() => {
    const target = canvas.current;
    if (!near || target === null) return undefined;
    let cancelled = false;
    let page: PDFPageProxy | undefined;
    let task: RenderTask | undefined;
    holdPage(document, pageNumber, () => cancelled).then(
      (loaded) => {
        if (loaded === undefined) return;
        page = loaded;
        // The page's own width at scale 1 sets the scale: a page 612 by 792 gives 128 / 612, about
        // 0.209, and a canvas of 128 by 166.
        const viewport = loaded.getViewport({ scale: THUMBNAIL_WIDTH / loaded.getViewport({ scale: 1 }).width });
        const context = target.getContext("2d");
        if (context === null) return;
        // Setting a canvas size clears it, so both sizes must be set before render starts. The
        // floor of 1 keeps a very flat page from rounding to zero.
        target.width = Math.max(1, Math.round(viewport.width));
        target.height = Math.max(1, Math.round(viewport.height));
        task = loaded.render({ canvas: target, canvasContext: context, viewport });
        // Cancelling a render rejects its promise, and this handler keeps that from surfacing as
        // an unhandled rejection.
        task.promise.catch(() => undefined);
      },
      () => undefined,
    );
    // The flag reaches holdPage through its callback, for a load still under way. The render is
    // cancelled before the page is cleaned up, because pdf.js does not free a page that is still
    // rendering.
    return () => {
      cancelled = true;
      task?.cancel();
      page?.cleanup();
      releaseCanvas(target);
    };
  }, [near, document, pageNumber]);

  return (
    <button
      ref={(element) => {
        button.current = element;
        attach(element);
      }}
      type="button"
      className="vx-pdf-thumbnail"
      aria-label={label}
      aria-current={active ? "page" : undefined}
      data-thumbnail-page={pageNumber}
      onClick={() => onNavigate(pageNumber)}
    >
      <canvas ref={canvas} width={0} height={0} aria-hidden="true" />
      <span className="vx-pdf-thumbnail__label">{label}</span>
    </button>
  );
}
