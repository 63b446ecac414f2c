// One run of opening a PDF for a request: the resource acquired once, the document opened
// over ranged reads, and one disposal that frees pages, document and resource in turn.
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import type { PdfLoadingTask } from "../../preview/pdf-engine/index";
import { isUnavailableFileError } from "../../../../shared/artifacts/preview-read";
import { pdfSourceIdentity, type PdfSourceIdentity } from "./source-identity";

export type PdfDocumentState =
  | {
      readonly status: "ready";
      readonly requestKey: string;
      readonly document: PDFDocumentProxy;
      readonly size: number;
      /**
       * The key is left out altogether when no identity could be derived from the resource; the
       * document can be shown either way.
       */
      readonly sourceIdentity?: PdfSourceIdentity;
    }
  | { readonly status: "error"; readonly requestKey: string; readonly error: unknown };

export interface PdfDocumentRunPorts {
  readonly acquire: () => Promise<PreviewResource>;
  readonly release: (resourceId: string) => Promise<unknown>;
  readonly open: (resource: PreviewResource) => Promise<PdfLoadingTask<PDFDocumentProxy>>;
  readonly writable: () => boolean;
  readonly log?: (message: string, error: unknown) => void;
}

export interface PdfDocumentRun {
  /** Registers a disposer of a page; answers its unregistration. */
  registerDisposer(dispose: () => void): () => void;
  /** Marks the run cancelled and disposes it once a resource is known. */
  cancel(): void;
  /**
   * Answers undefined until disposal has begun, so awaiting it earlier returns at once and proves
   * nothing about cleanup.
   */
  readonly disposed: () => Promise<void> | undefined;
}

export function startPdfDocumentRun(
  requestKey: string,
  ports: PdfDocumentRunPorts,
  publish: (state: PdfDocumentState) => void,
): PdfDocumentRun {
  const log = ports.log ?? ((message, error) => console.warn(message, error));
  const disposers = new Set<() => void>();
  let cancelled = false;
  let resourceId: string | undefined;
  let task: PdfLoadingTask<PDFDocumentProxy> | undefined;
  let document: PDFDocumentProxy | undefined;
  let disposing: Promise<void> | undefined;

  // The first call stores its promise and later calls get that same promise, so cancelling twice
  // or failing after a cancel cannot free anything a second time.
  const dispose = () =>
    (disposing ??= (async () => {
      // Pages go first, while the document they came from still exists. The copy keeps the loop
      // steady if a disposer unregisters itself or another during its call.
      for (const disposer of [...disposers]) disposer();
      disposers.clear();
      try {
        // Before the document has opened, only the loading task can be destroyed. A failure here
        // is logged and swallowed so that the release below still happens.
        if (document !== undefined) await document.destroy();
        else await task?.destroy();
      } catch (error) {
        log("Failed to destroy PDF preview", error);
      }
      // Reached without an id when acquire itself failed, so there is nothing to give back.
      if (resourceId === undefined) return;
      try {
        await ports.release(resourceId);
      } catch (error) {
        if (ports.writable()) log("Failed to release PDF preview resource", error);
      }
    })());

  const run = async () => {
    if (!ports.writable()) return;
    try {
      const resource = await ports.acquire();
      // Stored before the cancelled check, because disposal reads it to know what to release.
      resourceId = resource.id;
      const sourceIdentity = pdfSourceIdentity(resource);
      if (cancelled) return void dispose();
      task = await ports.open(resource);
      if (cancelled) return void dispose();
      const opened = await task.promise;
      document = opened;
      if (cancelled) return void dispose();
      publish({
        status: "ready",
        requestKey,
        document: opened,
        size: resource.size,
        ...(sourceIdentity === undefined ? {} : { sourceIdentity }),
      });
    } catch (error) {
      // After a cancel, a rejection is usually just the result of the task being destroyed, so it
      // is neither logged nor published.
      if (!cancelled) {
        if (!isUnavailableFileError(error)) log("Failed to load PDF preview", error);
        publish({ status: "error", requestKey, error });
      }
      void dispose();
    }
  };
  void run();

  return {
    registerDisposer(disposer) {
      disposers.add(disposer);
      return () => void disposers.delete(disposer);
    },
    cancel() {
      cancelled = true;
      // While acquire is pending there is no id, and disposing now would store a finished disposal
      // that never releases the resource. The run disposes itself once the id arrives.
      if (resourceId !== undefined) void dispose();
    },
    disposed: () => disposing,
  };
}
