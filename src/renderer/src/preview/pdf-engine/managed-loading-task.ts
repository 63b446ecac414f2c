// The engine's loading task for one held preview resource: its bytes come only from
// `readRange`, in ranges the engine asks for (no streaming, no background fetching), and
// the engine runs no code of the document (no eval in font programs, no XFA, no scripting).
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import { createManagedPdfRangeTransport, type EngineRangeTransportClass } from "./managed-range-transport";
import { PDF_RANGE_CHUNK_SIZE, type PdfRangeReader } from "./range-chunks";

/** The part of the engine's loading task the callers use. */
export interface PdfLoadingTask<Document = unknown> {
  readonly promise: Promise<Document>;
  destroy(): Promise<void>;
}

export interface ManagedPdfEngine<Document = unknown> {
  readonly getDocument: (settings: Record<string, unknown>) => PdfLoadingTask<Document>;
  readonly RangeTransport: EngineRangeTransportClass;
  readonly readRange: PdfRangeReader;
  /** Settings of the page's engine beside the document's own: its asset reader and worker. */
  readonly engineSettings?: Readonly<Record<string, unknown>>;
  readonly log?: (message: string, error: unknown) => void;
}

export const PDF_LOADING_ABORTED = "Loading aborted";

/** The task's promise rejects with the read's error once a range fails, and as aborted once destroyed. */
export function createManagedPdfLoadingTask<Document>(
  resource: Pick<PreviewResource, "id" | "size">,
  engine: ManagedPdfEngine<Document>,
): PdfLoadingTask<Document> {
  const log = engine.log ?? ((message, error) => console.warn(message, error));
  let destroyOnce: () => Promise<void> = () => Promise.resolve();
  // The engine's own promise stays pending once its task is destroyed; this one settles.
  let stop: (error: unknown) => void = () => undefined;
  const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
  stopped.catch(() => undefined);
  const range = createManagedPdfRangeTransport(engine.RangeTransport, {
    resourceId: resource.id,
    length: resource.size,
    readRange: engine.readRange,
    onReadError: (error) => {
      log("Failed to read PDF range", error);
      stop(error);
      void destroyOnce();
    },
  });
  const task = engine.getDocument({
    ...engine.engineSettings,
    length: resource.size,
    range,
    rangeChunkSize: PDF_RANGE_CHUNK_SIZE,
    disableStream: true,
    disableAutoFetch: true,
    // Untrusted documents: font programs are never compiled to code, XFA forms never run.
    isEvalSupported: false,
    enableXfa: false,
  });
  const destroyEngine = task.destroy.bind(task);
  let destroyed: Promise<void> | undefined;
  destroyOnce = () => {
    stop(new Error(PDF_LOADING_ABORTED));
    return (destroyed ??= destroyEngine());
  };
  const promise = Promise.race([task.promise, stopped]);
  // A caller that destroys the task without awaiting it has no use for its rejection.
  promise.catch(() => undefined);
  return { promise, destroy: destroyOnce };
}
