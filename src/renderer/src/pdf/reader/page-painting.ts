// Painting one held page: its picture into a canvas at the capped scale, its selectable
// text layer at CSS scale, and its own links over it.
import type { PDFPageProxy, RenderTask } from "pdfjs-dist";
import { loadPdfEngine } from "../../preview/pdf-engine/index";
import { pdfRenderScale } from "./render-scale";

export const CANVAS_UNAVAILABLE = "Canvas 2D context unavailable.";
/** The engine's annotation drawing mode that includes values held in the document's storage. */
const ANNOTATION_MODE_ENABLE_STORAGE = 3;

export const isRenderCancelled = (error: unknown) =>
  error instanceof Error && error.name === "RenderingCancelledException";

function renderCancelled(): Error {
  const error = new Error("Rendering cancelled.");
  error.name = "RenderingCancelledException";
  return error;
}

/** Shrinks a canvas so its memory is freed. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** The page object, freed at once and answered as nothing when the asker was cancelled meanwhile. */
export async function holdPage(
  document: { getPage(pageNumber: number): Promise<PDFPageProxy> },
  pageNumber: number,
  cancelled: () => boolean,
): Promise<PDFPageProxy | undefined> {
  const page = await document.getPage(pageNumber);
  if (!cancelled()) return page;
  page.cleanup();
  return undefined;
}

export interface PagePaint {
  readonly promise: Promise<{ aspectRatio: number }>;
  cancel(): void;
}

/** Paints the page into the canvas, straight or, when paint is preserved, through an off-screen canvas. */
export function paintPage(
  page: PDFPageProxy,
  canvas: HTMLCanvasElement,
  options: { readonly layoutWidth: number; readonly preservePaint: boolean },
): PagePaint {
  const base = page.getViewport({ scale: 1 });
  const scale = pdfRenderScale({
    width: base.width,
    height: base.height,
    layoutWidth: options.layoutWidth,
    devicePixelRatio: globalThis.devicePixelRatio,
  });
  const viewport = page.getViewport({ scale });
  const target = options.preservePaint ? document.createElement("canvas") : canvas;
  const context = target.getContext("2d");
  if (context === null) return { promise: Promise.reject(new Error(CANVAS_UNAVAILABLE)), cancel: () => undefined };
  target.width = Math.max(1, Math.floor(viewport.width));
  target.height = Math.max(1, Math.floor(viewport.height));
  const task: RenderTask = page.render({
    canvas: target,
    canvasContext: context,
    viewport,
    annotationMode: ANNOTATION_MODE_ENABLE_STORAGE,
  });
  let cancelled = false;
  const promise = task.promise
    .then(() => {
      // A paint cancelled after its last drawing step leaves the visible canvas alone.
      if (cancelled) throw renderCancelled();
      if (target !== canvas) {
        canvas.width = target.width;
        canvas.height = target.height;
        canvas.getContext("2d")?.drawImage(target, 0, 0);
      }
      return { aspectRatio: base.width / base.height };
    })
    .finally(() => {
      if (target !== canvas) releaseCanvas(target);
    });
  return {
    promise,
    cancel: () => {
      cancelled = true;
      task.cancel();
    },
  };
}

/** What the places of a text selection were measured with: the engine's version and the text layer's form. */
export async function pdfTextExtractorVersion(): Promise<string> {
  const { PDF_ENGINE_VERSION } = await loadPdfEngine();
  return `engine ${PDF_ENGINE_VERSION}; text layer 1`;
}

export interface PageTextLayer {
  readonly promise: Promise<void>;
  cancel(): void;
}

/** Lays the page's text out in the host at CSS scale, as the host's only child. */
export function buildTextLayer(page: PDFPageProxy, host: HTMLElement, layoutWidth: number): PageTextLayer {
  let cancelled = false;
  let cancelLayer: (() => void) | undefined;
  const promise = (async () => {
    const { TextLayer } = await loadPdfEngine();
    if (cancelled) return;
    const base = page.getViewport({ scale: 1 });
    const scale = (layoutWidth > 0 ? layoutWidth : base.width) / base.width;
    const viewport = page.getViewport({ scale });
    const layer = document.createElement("div");
    layer.style.setProperty("--total-scale-factor", String(scale));
    layer.style.setProperty("--scale-round-x", "1px");
    layer.style.setProperty("--scale-round-y", "1px");
    layer.className = "pdf-text-layer";
    layer.dataset.pdfTextLayer = "true";
    host.replaceChildren(layer);
    const textLayer = new TextLayer({ textContentSource: page.streamTextContent(), container: layer, viewport });
    cancelLayer = () => textLayer.cancel();
    await textLayer.render();
    if (cancelled) return;
    for (const span of layer.querySelectorAll("span")) {
      if ((span.textContent ?? "").trim() === "") span.classList.add("pdf-text-layer-whitespace");
    }
  })();
  return {
    promise,
    cancel: () => {
      cancelled = true;
      cancelLayer?.();
      host.replaceChildren();
    },
  };
}
