// Runs in the PDF engine's worker before the engine's own code: once the page asked the
// worker to terminate, the "Worker was terminated" rejections of work its shutdown cut
// short are marked handled; every other rejection is reported as usual.
export const TERMINATED_MESSAGE = "Worker was terminated";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: "unhandledrejection",
    listener: (event: { reason: unknown; preventDefault(): void }) => void,
  ): void;
}

export function installWorkerPreamble(scope: unknown): boolean {
  const isWorker =
    typeof scope === "object" &&
    scope !== null &&
    typeof (scope as { importScripts?: unknown }).importScripts === "function" &&
    typeof (scope as { addEventListener?: unknown }).addEventListener === "function";
  if (!isWorker) return false;
  const worker = scope as WorkerScope;
  let terminating = false;
  worker.addEventListener("message", (event) => {
    if ((event.data as { action?: unknown } | null)?.action === "Terminate") terminating = true;
  });
  worker.addEventListener("unhandledrejection", (event) => {
    if (terminating && event.reason instanceof Error && event.reason.message === TERMINATED_MESSAGE)
      event.preventDefault();
  });
  return true;
}
