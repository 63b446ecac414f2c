// The page side of the annotated PDF export: one worker per export, the document's bytes
// moved to it, one answer awaited for at most 90 s, and the worker ended however it ends.

export const PDF_EXPORT_TIMEOUT_MS = 90_000;

/** What the exchange needs of a worker; a real `Worker` fits. */
export interface PdfExportWorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
  removeEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
  terminate(): void;
}

export interface PdfExportRequest {
  readonly data: ArrayBuffer;
  readonly annotations: readonly unknown[];
}

const cancelled = () => new DOMException("Cancelled", "AbortError");

/**
 * The returned promise settles exactly once, through `finish`, whichever of reply, worker error,
 * timeout or abort comes first. A signal that is already aborted rejects before any worker is
 * created.
 */
export function runPdfExportWorker(
  request: PdfExportRequest,
  createWorker: () => PdfExportWorkerPort,
  signal?: AbortSignal,
): Promise<ArrayBuffer> {
  if (signal?.aborted === true) return Promise.reject(cancelled());
  return new Promise<ArrayBuffer>((resolve, reject) => {
    let worker: PdfExportWorkerPort | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    // Later events stop at the `settled` check. Listeners, timer and worker are gone before
    // `outcome` runs, so nothing of this export is left when the caller continues. `worker` is
    // still undefined here if creating it threw.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      if (worker !== undefined) {
        worker.removeEventListener("message", onMessage);
        worker.removeEventListener("messageerror", onFailure);
        worker.removeEventListener("error", onFailure);
        worker.terminate();
      }
      outcome();
    };
    const fail = (error: unknown) => finish(() => reject(error));
    const onAbort = () => fail(cancelled());
    const onFailure = () => fail(new Error("export-failed"));
    const onMessage = (event: Event) => {
      const reply: unknown = (event as MessageEvent).data;
      // A reply that is no object becomes an empty record and so ends as "export-failed"; reading
      // a property of null would throw inside the listener and leave the caller waiting for the
      // timeout.
      const record = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
      const data = record.data;
      if (data instanceof ArrayBuffer) finish(() => resolve(data));
      else fail(new Error(typeof record.error === "string" ? record.error : "export-failed"));
    };
    signal?.addEventListener("abort", onAbort);
    try {
      worker = createWorker();
      worker.addEventListener("message", onMessage);
      worker.addEventListener("messageerror", onFailure);
      worker.addEventListener("error", onFailure);
      timer = setTimeout(() => fail(new Error("timeout")), PDF_EXPORT_TIMEOUT_MS);
      // The transfer detaches `request.data`, so the caller must not use that buffer afterwards.
      worker.postMessage(request, [request.data]);
    } catch {
      // Reached when creating the worker or posting throws, for example for an annotation that
      // cannot be cloned.
      onFailure();
    }
  });
}
