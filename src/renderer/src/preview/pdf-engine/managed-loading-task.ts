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

export function createManagedPdfLoadingTask<Document>(
  resource: Pick<PreviewResource, "id" | "size">,
  engine: ManagedPdfEngine<Document>,
): PdfLoadingTask<Document> {
  const log = engine.log ?? ((message, error) => console.warn(message, error));
  let destroyOnce: () => Promise<void> = () => Promise.resolve();
  const range = createManagedPdfRangeTransport(engine.RangeTransport, {
    resourceId: resource.id,
    length: resource.size,
    readRange: engine.readRange,
    onReadError: (error) => {
      log("Failed to read PDF range", error);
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
  destroyOnce = () => (destroyed ??= destroyEngine());
  return Object.assign(task, { destroy: destroyOnce });
}
