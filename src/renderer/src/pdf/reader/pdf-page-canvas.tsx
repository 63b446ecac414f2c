// One page of the reader: held, painted and text-layered only while near the viewport;
// released again (its canvas shrunk to nothing) when it leaves.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { useNearViewport } from "../../transcript/viewport/near-viewport";
import { renderPdfNativeLinks } from "../links/native-links";
import type { PdfLinkTarget } from "../links/link-destination";
import {
  buildTextLayer,
  holdPage,
  isRenderCancelled,
  paintPage,
  releaseCanvas,
  type PagePaint,
  type PageTextLayer,
} from "./page-painting";

export type RegisterDisposer = (dispose: () => void) => () => void;

export interface PdfPageCanvasProps {
  readonly document: PDFDocumentProxy;
  readonly pageNumber: number;
  /** CSS width the page is laid out at; 0 or less means its own width at scale 1. */
  readonly pageWidth: number;
  /** Aspect ratio to lay the page out at before its own is known. */
  readonly defaultAspectRatio: number;
  readonly preservePaintOnRefresh: boolean;
  /** Grows when the document's stored annotation values changed, so the page is painted again. */
  readonly paintRevision?: number;
  readonly registerDisposer: RegisterDisposer;
  readonly retryPendingAnnotationReveal?: () => void;
  readonly onTextLayerRendered?: (pageNumber: number) => void;
  readonly onNavigate: (target: PdfLinkTarget) => void;
  /** What lies over the painted page, given the page's parts. */
  readonly overlay?: (parts: PageParts) => ReactNode;
  /** Wraps the page's text layer host, given the page number and its own rotation once held. */
  readonly textSurface?: (page: TextSurfacePage, layer: ReactElement) => ReactNode;
}

export interface TextSurfacePage {
  readonly pageNumber: number;
  readonly rotation: number | undefined;
}

export interface PageParts {
  readonly pageNumber: number;
  /** The page's own rotation, once the page is held. */
  readonly rotation: number | undefined;
  readonly canvas: () => HTMLCanvasElement | null;
  readonly textLayer: () => HTMLElement | null;
}

type PageStatus = "idle" | "loading" | "ready" | "error";

interface HeldPage {
  readonly page: PDFPageProxy;
  readonly rotation: number;
  readonly epoch: number;
}

/** Holds the page object while near the viewport; the disposer frees it and the canvas. */
function useHeldPage(props: PdfPageCanvasProps, near: boolean, canvas: React.RefObject<HTMLCanvasElement | null>) {
  const { document, pageNumber, registerDisposer, preservePaintOnRefresh } = props;
  const [held, setHeld] = useState<HeldPage | undefined>();
  const [status, setStatus] = useState<PageStatus>("idle");
  /** The canvas shows a picture of the page. */
  const hasPicture = useRef(false);
  /** The paint running on the held page, stopped when the page is let go. */
  const painting = useRef<PagePaint | undefined>(undefined);
  const epoch = useRef(0);
  useEffect(() => {
    if (!near) return undefined;
    let cancelled = false;
    let page: PDFPageProxy | undefined;
    queueMicrotask(() => {
      if (!cancelled) setStatus("loading");
    });
    let disposed = false;
    const dispose = () => {
      if (disposed) return;
      disposed = true;
      cancelled = true;
      painting.current?.cancel();
      painting.current = undefined;
      page?.cleanup();
      setHeld(undefined);
      if (!preservePaintOnRefresh && canvas.current !== null) {
        hasPicture.current = false;
        releaseCanvas(canvas.current);
      }
    };
    const unregister = registerDisposer(dispose);
    holdPage(document, pageNumber, () => cancelled).then(
      (loaded) => {
        if (loaded === undefined) return;
        page = loaded;
        epoch.current += 1;
        setHeld({ page: loaded, rotation: loaded.getViewport({ scale: 1 }).rotation ?? 0, epoch: epoch.current });
      },
      (error: unknown) => {
        if (cancelled) return;
        console.warn(`Failed to load PDF page ${pageNumber}`, error);
        setStatus("error");
      },
    );
    return () => {
      unregister();
      dispose();
    };
  }, [near, document, pageNumber, registerDisposer, preservePaintOnRefresh, canvas]);
  return { held, status, setStatus, hasPicture, painting };
}

export function PdfPageCanvas(props: PdfPageCanvasProps): ReactElement {
  const { t } = useTranslation();
  const { pageNumber, pageWidth, defaultAspectRatio, preservePaintOnRefresh } = props;
  const [attach, near] = useNearViewport<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const textHost = useRef<HTMLDivElement | null>(null);
  const linkHost = useRef<HTMLDivElement | null>(null);
  const [aspectRatio, setAspectRatio] = useState<number | undefined>();
  const [textDrawn, setTextDrawn] = useState(false);
  const { held, status, setStatus, hasPicture, painting } = useHeldPage(props, near, canvas);
  const { retryPendingAnnotationReveal, onTextLayerRendered, onNavigate, document, paintRevision } = props;
  const navigate = useRef(onNavigate);
  navigate.current = onNavigate;

  useEffect(() => {
    if (held === undefined || canvas.current === null) return undefined;
    const { page } = held;
    let paint: PagePaint | undefined;
    let cancelled = false;
    const base = page.getViewport({ scale: 1 });
    setAspectRatio(base.width / base.height);
    // A repaint of a page that shows its picture (a zoom, changed annotation values) keeps the
    // old picture until the new one is complete.
    paint = paintPage(page, canvas.current, {
      layoutWidth: pageWidth,
      preservePaint: preservePaintOnRefresh || hasPicture.current,
    });
    painting.current = paint;
    paint.promise.then(
      () => {
        if (cancelled) return;
        hasPicture.current = true;
        setStatus("ready");
      },
      (error: unknown) => {
        if (cancelled || isRenderCancelled(error)) return;
        console.warn(`Failed to render PDF page ${pageNumber}`, error);
        setStatus("error");
      },
    );
    let text: PageTextLayer | undefined;
    if (textHost.current !== null) {
      text = buildTextLayer(page, textHost.current, pageWidth);
      text.promise.then(
        () => {
          if (cancelled) return;
          setTextDrawn(true);
          retryPendingAnnotationReveal?.();
          onTextLayerRendered?.(pageNumber);
        },
        (error: unknown) => {
          if (!cancelled && !isRenderCancelled(error))
            console.warn(`Failed to render PDF text layer for page ${pageNumber}`, error);
        },
      );
    }
    const links = new AbortController();
    if (linkHost.current !== null) {
      const scale = (pageWidth > 0 ? pageWidth : base.width) / base.width;
      void renderPdfNativeLinks({
        host: linkHost.current,
        page,
        document,
        viewport: page.getViewport({ scale }),
        signal: links.signal,
        onNavigate: (target) => navigate.current(target),
        label: t("Link"),
      }).catch(() => undefined);
    }
    return () => {
      cancelled = true;
      setTextDrawn(false);
      paint?.cancel();
      if (painting.current === paint) painting.current = undefined;
      paint = undefined;
      text?.cancel();
      links.abort();
      linkHost.current?.replaceChildren();
    };
  }, [
    held,
    paintRevision,
    pageWidth,
    preservePaintOnRefresh,
    pageNumber,
    document,
    retryPendingAnnotationReveal,
    onTextLayerRendered,
    hasPicture,
    painting,
    setStatus,
    t,
  ]);

  const ratio = aspectRatio ?? defaultAspectRatio;
  const textLayerHost = <div ref={textHost} className="vx-pdf-page__text" />;
  return (
    <div
      ref={attach}
      className="vx-pdf-page"
      data-page-number={pageNumber}
      data-page-status={status}
      data-text-layer={textDrawn ? "drawn" : undefined}
      data-main-rotation={held?.rotation === undefined || held.rotation === 0 ? undefined : held.rotation}
      style={{ width: pageWidth > 0 ? `${pageWidth}px` : undefined, aspectRatio: String(ratio) }}
    >
      <canvas ref={canvas} className="vx-pdf-page__canvas" width={0} height={0} aria-hidden="true" />
      {props.textSurface === undefined
        ? textLayerHost
        : props.textSurface({ pageNumber, rotation: held?.rotation }, textLayerHost)}
      <div ref={linkHost} id={`pdf-links-${pageNumber}`} className="vx-pdf-page__links" />
      {props.overlay?.({
        pageNumber,
        rotation: held?.rotation,
        canvas: () => canvas.current,
        textLayer: () => textHost.current,
      })}
      {status === "error" ? <p className="vx-pdf-page__error">{t("This page could not be shown.")}</p> : null}
    </div>
  );
}
