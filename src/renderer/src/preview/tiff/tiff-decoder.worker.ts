// The TIFF decoder worker: keeps the file's bytes from the first message that carries them
// and answers each "decode" request with the page's pixels (moved, not copied) or an error.
import type { TiffPreviewLimits } from "./tiff-decode-session";
import { decodeTiffPage } from "./tiff-page-decoder";

let bytes: ArrayBuffer | undefined;

self.addEventListener("message", (event: MessageEvent) => {
  const message = event.data as Record<string, unknown> | null;
  if (message?.type !== "decode") return;
  const requestId = message.requestId;
  if (message.data instanceof ArrayBuffer) bytes = message.data;
  if (bytes === undefined) {
    self.postMessage({ type: "error", requestId, message: "TIFF worker has no file data" });
    return;
  }
  decodeTiffPage(bytes, {
    pageIndex: Number(message.pageIndex),
    ...(message.limits === undefined ? {} : { limits: message.limits as TiffPreviewLimits }),
    ...(message.maxOutputDimension === undefined ? {} : { maxOutputDimension: Number(message.maxOutputDimension) }),
  }).then(
    (page) => self.postMessage({ type: "decoded", requestId, page }, { transfer: [page.rgba.buffer] }),
    (error: unknown) =>
      self.postMessage({
        type: "error",
        requestId,
        message: error instanceof Error ? error.message : String(error),
        ...(typeof (error as { pageCount?: unknown }).pageCount === "number"
          ? { pageCount: (error as { pageCount: number }).pageCount }
          : {}),
      }),
  );
});
