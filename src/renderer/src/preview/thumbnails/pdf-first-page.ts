// The first page of a held PDF resource as a PNG image of a given width: the document is
// opened over the managed loading task and destroyed once, whoever asks, at the end.
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import type { PdfLoadingTask } from "../pdf-engine";
import { abortError } from "./render-slots";
import type { RenderedThumbnail } from "./thumbnail-jobs";

export const CANVAS_UNAVAILABLE_MESSAGE = "Canvas 2D context unavailable.";

/** The canvas's PNG encoding. */
export function canvasToPngBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  // A canvas that cannot be encoded hands over null, which becomes a rejection here so callers
  // never receive an empty result.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob === null ? reject(new Error("PNG encoding failed.")) : resolve(blob)), "image/png"),
  );
}

/**
 * Abort is checked after each awaited step, since one may finish just as the signal fires. The
 * caller owns the returned object URL and must revoke it.
 */
export async function renderFirstPage(
  resource: PreviewResource,
  signal: AbortSignal,
  renderWidth: number,
  open: (resource: PreviewResource) => PdfLoadingTask<PDFDocumentProxy>,
): Promise<RenderedThumbnail> {
  // Checked before opening, so an aborted call leaves no loading task to destroy.
  if (signal.aborted) throw abortError();
  const task = open(resource);
  let document: PDFDocumentProxy | undefined;
  let cancelRender: (() => void) | undefined;
  let destroying: Promise<void> | undefined;
  // Remembers the first call's promise, so abort and the finally block share one destruction.
  // Before the document has loaded, the loading task is destroyed instead. Errors are swallowed so
  // that cleanup does not hide the real outcome.
  const destroy = () => (destroying ??= (document?.destroy() ?? task.destroy()).catch(() => undefined));
  const onAbort = () => {
    cancelRender?.();
    void destroy();
  };
  signal.addEventListener("abort", onAbort, { once: true });
  let page: Awaited<ReturnType<PDFDocumentProxy["getPage"]>> | undefined;
  try {
    document = await task.promise;
    if (signal.aborted) throw abortError();
    page = await document.getPage(1);
    if (signal.aborted) throw abortError();
    // A page 612 by 792 at a width of 320 gets a scale of about 0.523; its height of 414.1 is cut
    // to 414 pixels.
    const scale = renderWidth / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale });
    const canvas = globalThis.document.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error(CANVAS_UNAVAILABLE_MESSAGE);
    const rendering = page.render({ canvas, canvasContext: context, viewport });
    cancelRender = () => rendering.cancel();
    await rendering.promise;
    if (signal.aborted) throw abortError();
    const blob = await canvasToPngBlob(canvas);
    if (signal.aborted) throw abortError();
    // Created after the last abort check, so an aborted render leaves no URL behind.
    return { url: URL.createObjectURL(blob), size: blob.size };
  } finally {
    signal.removeEventListener("abort", onAbort);
    page?.cleanup();
    // Awaited so the document is gone before the job releases the resource it reads from.
    await destroy();
  }
}
